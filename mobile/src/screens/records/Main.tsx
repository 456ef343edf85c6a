/*
 * Lays out the home screen in three layers of concern: a decorative backdrop, three buttons that
 * each navigate to a route, and the list of due items. The backdrop's copy styles are computed
 * once at load, while the window width and column style are read on every render. The list
 * receives the same navigation object as the buttons, so it can open screens itself.
 */
import type { ViewStyle } from 'react-native';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Button } from '../../components/Button';
import { useColumnStyle } from '../../components/layout';
import { colors } from '../../components/theme';
import type { HomeScreenProps } from '../../navigation/types';
import { BackgroundDrawing } from './components/BackgroundDrawing';
import { TodayList } from './components/TodayList';

// Nine copies: the first plain, the second a mirror image shifted left, the fourth raised.
function copyStyle(index: number): ViewStyle {
  if (index === 0) return { marginLeft: 30 };
  if (index === 1) {
    // A half turn flips both axes and `scaleY: -1` flips the vertical one back, which leaves a
    // left-to-right mirror image.
    return { marginLeft: -40, opacity: 0.4, transform: [{ rotate: '180deg' }, { scaleY: -1 }] };
  }
  return {
    marginLeft: 30,
    marginTop: index === 3 ? -20 : 0,
    opacity: 0.4,
    transform: [{ scale: 1.1 }],
  };
}

/**
 * The set never changes in length or order, which is why the render can use the index as key.
 */
const COPIES = Array.from({ length: 9 }, (_, i) => copyStyle(i));

/** Home: a new record or an originality check; below them, the other journals and what is due today. */
export function Main({ navigation }: HomeScreenProps<'Main'>) {
  // The hook follows rotation and window resizing, so the drawings are redrawn at the new width.
  const { width } = useWindowDimensions();
  const column = useColumnStyle('form');
  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.background} pointerEvents="none">
        {COPIES.map((style, i) => (
          <View key={i} style={style}>
            <BackgroundDrawing width={width} />
          </View>
        ))}
      </View>
      <View style={[styles.buttons, column]}>
        <Button
          title="Новая запись"
          icon="scan"
          next
          action={() => navigation.navigate('AddRecord')}
          testID="home.newRecord"
        />
        <Button
          title="Проверка оригинальности"
          icon="search"
          next
          color={colors.darkGreen}
          action={() => navigation.navigate('CheckOriginal')}
          testID="home.checkOriginal"
        />
        <Button
          title="Другие журналы"
          icon="journal"
          next
          color={colors.greyText}
          action={() => navigation.navigate('OtherJournals')}
          testID="home.otherJournals"
        />
      </View>
      <View style={column}>
        <TodayList navigation={navigation} />
      </View>
    </SafeAreaView>
  );
}

/**
 * The copies wrap into rows and whatever runs past the page is cut off by `overflow`. With `flex:
 * 1` the buttons take the height the list leaves and centre themselves in it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  background: {
    ...StyleSheet.absoluteFill,
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 10,
    overflow: 'hidden',
  },
  buttons: { flex: 1, justifyContent: 'center', marginHorizontal: 16, gap: 20 },
});
