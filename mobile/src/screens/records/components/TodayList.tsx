/*
 * Shows the day's due items as a scrolling list of pressable rows. Focusing the screen raises a
 * counter that is handed to `useDueToday`, and what that hook returns decides what is drawn: a
 * spinner, a retry text, an all-done text or the rows. Pressing a row passes the line's `settle`
 * to `open`, which picks the screen to navigate to.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useReducer } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useIsWide, useTabBarRoom } from '../../../components/layout';
import { colors } from '../../../components/theme';
import { useDueToday, type DueLine, type DueSettle } from '../../../data/due';
import type { HomeScreenProps } from '../../../navigation/types';

export interface TodayListProps {
  navigation: HomeScreenProps<'Main'>['navigation'];
}

/**
 * Serves as both the visible text and the accessibility label, so the two cannot drift apart.
 */
const RETRY = 'Список дел не загрузился. Нажмите, чтобы повторить.';

/**
 * An overdue line differs in its left border, badge and detail colour. Later entries of a style
 * array win and `false` ones are skipped, so `rowOverdue` replaces just the border colour that
 * `row` sets.
 */
function DueRow({ line, onPress }: { line: DueLine; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      // What it shows, in the order shown: screen readers and voice control say the same.
      accessibilityLabel={`${line.title} ${line.badge} ${line.detail}`}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        line.overdue && styles.rowOverdue,
        pressed && styles.pressed,
      ]}
      testID={`home.today.${line.key}`}
    >
      <View style={styles.rowTop}>
        {/* The trailing spaces keep the words apart in the row's text as a whole (the web's). */}
        <Text style={styles.title}>{`${line.title} `}</Text>
        <Text
          style={[styles.badge, line.overdue ? styles.badgeOverdue : styles.badgeDue]}
          testID={`home.today.${line.key}.badge`}
        >
          {line.badge}
        </Text>
        <Text style={styles.space}> </Text>
      </View>
      <Text style={[styles.detail, line.overdue && styles.detailOverdue]}>{line.detail}</Text>
    </Pressable>
  );
}

/** "Сегодня": what the practice has due or overdue, each opening the form that settles it. */
export function TodayList({ navigation }: TodayListProps) {
  // Caps the list at 45% of the window height, so a window 800 high gives it at most 360. As the
  // scroll style has `flexGrow: 0`, a short list takes less than that.
  const { height } = useWindowDimensions();
  // Added to a fixed 24 of bottom padding inside the scrolled content, so the last row can be
  // scrolled up past that room.
  const tabBarRoom = useTabBarRoom();
  // Inside the wide column the rows line up with the buttons above.
  const wide = useIsWide();
  // Each time home gains focus (back from a form that settled an item, say) the list reloads.
  const [visit, countVisit] = useReducer((n: number) => n + 1, 0);
  // The callback must keep its identity. `useFocusEffect` runs again whenever its callback
  // changes, so an inline one would count a visit on every render, and each count causes another
  // render.
  useFocusEffect(useCallback(() => countVisit(), []));
  // Undefined `lines` means there is nothing to show yet, while an empty array means nothing is
  // due. The spinner and the retry text both require undefined `lines`, so as long as the hook
  // holds lines they stay visible even if a reload is pending or has failed.
  const { data: lines, pending, failed, reload } = useDueToday(visit);

  // The two shapes of `settle` are told apart by whether the key `cycleId` is present, not by its
  // value. `{ cycleId: 7 }` opens Cycle with id 7; without that key, `form` becomes the `kind` of
  // the journal entry form.
  const open = (settle: DueSettle) => {
    if ('cycleId' in settle) navigation.navigate('Cycle', { id: settle.cycleId });
    else navigation.navigate('JournalEntryForm', { kind: settle.form });
  };

  return (
    <ScrollView
      style={[styles.scroll, { maxHeight: height * 0.45, marginHorizontal: wide ? 0 : 16 }]}
      contentContainerStyle={[styles.content, { paddingBottom: tabBarRoom + 24 }]}
      testID="home.today"
    >
      <Text style={styles.heading} role="heading" aria-level={2}>
        Сегодня
      </Text>
      {lines === undefined && pending && !failed ? (
        <ActivityIndicator color={colors.accent} testID="home.today.loading" />
      ) : null}
      {lines === undefined && failed ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={RETRY}
          onPress={reload}
          testID="home.today.retry"
        >
          <Text style={styles.calm}>{RETRY}</Text>
        </Pressable>
      ) : null}
      {lines?.length === 0 ? (
        <Text style={styles.calm} testID="home.today.none">
          Всё сделано: ничего не просрочено.
        </Text>
      ) : null}
      {lines?.map((line) => (
        <DueRow key={line.key} line={line} onPress={() => open(line.settle)} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 0 },
  content: { gap: 8 },
  heading: { fontSize: 20, fontWeight: '700', color: colors.darkGreen, marginBottom: 4 },
  calm: { fontSize: 15, color: colors.greyText },
  row: {
    backgroundColor: colors.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.hairline,
    borderLeftWidth: 5,
    borderLeftColor: colors.accent,
    paddingVertical: 10,
    paddingHorizontal: 12,
    gap: 4,
  },
  rowOverdue: { borderLeftColor: colors.warning },
  pressed: { opacity: 0.7 },
  rowTop: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  title: { flex: 1, fontSize: 16, fontWeight: '600', color: colors.darkGreen },
  badge: {
    fontSize: 13,
    fontWeight: '600',
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  // Apart from the flow, so the pill keeps its even padding.
  space: { position: 'absolute', right: 0, bottom: 0 },
  badgeOverdue: { backgroundColor: colors.warning, color: colors.white },
  badgeDue: { backgroundColor: colors.fieldBackground, color: colors.darkGreen },
  detail: { fontSize: 14, color: colors.greyText },
  detailOverdue: { color: colors.warning },
});
