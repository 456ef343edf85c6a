/*
 * Turns a camera problem into a title and a hint, and for a refusal adds a button that leads out
 * of it. The refusal's texts and action come from a module with a phone and a browser variant, so
 * this component has no platform checks.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button } from '../../../components/Button';
import { colors } from '../../../components/theme';
import type { CameraProblem } from '../cameraAccess';
import { cameraRefusal } from '../cameraRefusal';

/**
 * Typed as a full record, so a new problem added to the union will not compile until it has texts
 * here.
 */
const TEXTS: Record<CameraProblem, { title: string; hint: string }> = {
  missing: {
    title: 'Камера не найдена',
    hint: 'Подключите веб-камеру к компьютеру и обновите страницу.',
  },
  refused: cameraRefusal,
  insecure: {
    title: 'Камера недоступна на этой странице',
    hint: 'Браузер включает камеру только на защищённой странице: откройте сервис по адресу https://.',
  },
};

export interface CameraMessageProps {
  /**
   * Also becomes part of the box's testID, for example `camera.message.missing`.
   */
  problem: CameraProblem;
  /** Asks for the camera again, after a refusal's way out has been taken. */
  onRetry: () => Promise<void>;
}

/** What to do when the camera cannot show, in place of its picture. */
export function CameraMessage({ problem, onRetry }: CameraMessageProps) {
  const { title, hint } = TEXTS[problem];
  // Only a refusal gets a button. `onRetry` runs once the action's promise resolves: in the
  // browser that action does nothing, so a press goes straight on to asking again.
  return (
    <View style={styles.box} testID={`camera.message.${problem}`}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.hint}>{hint}</Text>
      {problem === 'refused' && (
        <Button
          title={cameraRefusal.actionTitle}
          action={() => void cameraRefusal.act().then(onRetry)}
          style={styles.action}
          testID="camera.message.action"
        />
      )}
    </View>
  );
}

/**
 * The width limit with `alignSelf` keeps the box a centred card on a wide window.
 */
const styles = StyleSheet.create({
  box: {
    maxWidth: 460,
    padding: 24,
    alignSelf: 'center',
    borderRadius: 16,
    backgroundColor: colors.darkGreen,
  },
  title: { color: colors.white, fontSize: 20, fontWeight: '700', textAlign: 'center' },
  action: { marginTop: 20 },
  hint: {
    marginTop: 12,
    color: colors.white,
    fontSize: 15,
    lineHeight: 22,
    textAlign: 'center',
    opacity: 0.85,
  },
});
