/*
 * Draws the journal's period switch: yesterday, today, and a month with arrows on either side. It
 * holds no state: each press reports a period kind through onSwitch, and the parent answers with a
 * new highlight and month label. The highlight changes only how strongly an item is drawn; a
 * dimmed item can still be pressed.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../../components/theme';
import type { Highlight, PeriodKind } from '../period';
import { Chevron } from './drawings';

interface FilterBarProps {
  /**
   * Null dims all three items, for a period that matches none of them.
   */
  highlight: Highlight | null;
  /**
   * Ready-made text from the parent, both drawn and used in the accessibility label; the styles
   * turn it into capitals on screen.
   */
  monthLabel: string;
  /**
   * The arrows send 'prev' and 'next' and the label itself sends 'month', so the parent works out
   * which month is meant.
   */
  onSwitch: (kind: PeriodKind) => void;
}

const DIM = 0.4;

export function FilterBar({ highlight, monthLabel, onSwitch }: FilterBarProps) {
  // The month group is lit as one piece, arrows included, because the opacity is set on the view
  // around them.
  const strength = (item: Highlight) => ({ opacity: highlight === item ? 1 : DIM });
  return (
    <View style={styles.bar}>
      <View style={styles.days}>
        <Pressable
          onPress={() => onSwitch('yesterday')}
          accessibilityRole="button"
          accessibilityLabel="Вчера"
          style={[styles.item, strength('yesterday')]}
          testID="journal.filter.yesterday"
        >
          <Text style={styles.text}>Вчера</Text>
        </Pressable>
        <Pressable
          onPress={() => onSwitch('today')}
          accessibilityRole="button"
          accessibilityLabel="Сегодня"
          style={[styles.item, strength('today')]}
          testID="journal.filter.today"
        >
          <Text style={styles.text}>Сегодня</Text>
        </Pressable>
      </View>
      <View style={[styles.month, strength('month')]} testID="journal.filter.group">
        <Pressable
          onPress={() => onSwitch('prev')}
          accessibilityRole="button"
          accessibilityLabel="Предыдущий месяц"
          hitSlop={12}
          style={styles.chevron}
          testID="journal.filter.prev"
        >
          <Chevron direction="left" />
        </Pressable>
        <Pressable
          onPress={() => onSwitch('month')}
          accessibilityRole="button"
          accessibilityLabel={`Месяц: ${monthLabel}`}
          testID="journal.filter.month"
        >
          <Text style={[styles.text, styles.monthText]}>{monthLabel}</Text>
        </Pressable>
        <Pressable
          onPress={() => onSwitch('next')}
          accessibilityRole="button"
          accessibilityLabel="Следующий месяц"
          hitSlop={12}
          style={styles.chevron}
          testID="journal.filter.next"
        >
          <Chevron direction="right" />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The minimum width of monthText keeps the arrows from shifting when a short month name replaces a
 * longer one, as long as both fit within 84.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 12,
  },
  days: { flexDirection: 'row' },
  item: { marginRight: 18 },
  month: { flexDirection: 'row', alignItems: 'center' },
  chevron: { padding: 4 },
  text: {
    color: colors.darkGreen,
    fontSize: 14,
    fontWeight: '700',
    textTransform: 'uppercase',
  },
  monthText: { minWidth: 84, textAlign: 'center', marginHorizontal: 6 },
});
