import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../../../components/theme';
import type { CameraProblem } from '../cameraAccess';

const TEXTS: Record<CameraProblem, { title: string; hint: string }> = {
  missing: {
    title: 'Камера не найдена',
    hint: 'Подключите веб-камеру к компьютеру и обновите страницу.',
  },
  refused: {
    title: 'Браузер не дал доступ к камере',
    hint:
      'Нажмите на значок камеры или замка в адресной строке, разрешите доступ к камере ' +
      'для этого сайта и обновите страницу.',
  },
  insecure: {
    title: 'Камера недоступна на этой странице',
    hint: 'Браузер включает камеру только на защищённой странице: откройте сервис по адресу https://.',
  },
};

/** What to do when the camera cannot show, in place of its picture. */
export function CameraMessage({ problem }: { problem: CameraProblem }) {
  const { title, hint } = TEXTS[problem];
  return (
    <View style={styles.box} testID={`camera.message.${problem}`}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.hint}>{hint}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    maxWidth: 460,
    padding: 24,
    alignSelf: 'center',
    borderRadius: 16,
    backgroundColor: colors.darkGreen,
  },
  title: { color: colors.white, fontSize: 20, fontWeight: '700', textAlign: 'center' },
  hint: {
    marginTop: 12,
    color: colors.white,
    fontSize: 15,
    lineHeight: 22,
    textAlign: 'center',
    opacity: 0.85,
  },
});
