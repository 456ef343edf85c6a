import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import dayjs from 'dayjs';
import type { CycleBrief, VoidInfo } from '@kelvarin/contract';
import { colors } from '../../../components/theme';
import { rowTitle } from '../journalRows';
import { cycleRowLine } from '../cycleText';
import { PouchMark } from './drawings';

export interface JournalItemProps {
  id: string;
  last: boolean;
  indicator: string | null | undefined;
  /** Seconds since the epoch. */
  date: number;
  content: string;
  description: string;
  /** The pouch had been used before this record. */
  reused?: boolean;
  /** Handed on by the list; the row does not show it. */
  image?: unknown;
  /** Why and when the record was voided; it stays in the list, struck through. */
  voided?: VoidInfo | null;
  /** The chemical indicator did not change colour. */
  nonSterile?: boolean;
  /** The cycle the pouch went through; an open one is listed as such. */
  cycle?: CycleBrief;
  onPress: (id: string) => void;
  /** The row the list's arrow keys stand on (the list is one tab stop). */
  active?: boolean;
}

/** The element id of a record's row, which the list names as its active row. */
export const itemNativeId = (id: string) => `journal-item-${id}`;

export const JournalItem = memo(function JournalItem({
  id,
  last,
  indicator,
  date,
  content,
  voided,
  nonSterile,
  cycle,
  reused,
  onPress,
  active = false,
}: JournalItemProps) {
  const moment = dayjs(date * 1000);
  return (
    <Pressable
      onPress={() => onPress(id)}
      // An option of the list: Tab reaches the list once, the arrow keys walk its rows.
      role="option"
      aria-selected={active}
      tabIndex={-1}
      nativeID={itemNativeId(id)}
      style={[styles.row, !last && styles.separated, active && styles.active]}
      testID={`journal.row.${id}`}
    >
      <View style={styles.columns}>
        <View style={styles.when}>
          <Text style={styles.date}>{moment.format('DD.MM.YYYY')}</Text>
          <Text style={styles.time}>{moment.format('HH:mm')}</Text>
        </View>
        <View style={styles.what}>
          <Text style={[styles.title, voided && styles.struck]} numberOfLines={1}>
            {rowTitle(id, indicator)}
          </Text>
          <PouchMark />
        </View>
      </View>
      {reused && (
        <Text style={styles.reused} testID={`journal.row.${id}.reused`}>
          {REUSED_POUCH_TEXT}
        </Text>
      )}
      {content !== '' && (
        <Text
          style={[styles.content, voided && styles.struck]}
          testID={`journal.row.${id}.content`}
        >
          {content}
        </Text>
      )}
      {cycle && (
        <Text
          style={[styles.cycle, cycle.open && styles.cycleOpen]}
          testID={`journal.row.${id}.cycle`}
        >
          {cycleRowLine(cycle)}
        </Text>
      )}
      {nonSterile && (
        <Text
          style={[styles.nonSterile, voided && styles.struck]}
          testID={`journal.row.${id}.nonSterile`}
        >
          Индикатор не изменил цвет — нестерильно
        </Text>
      )}
      {voided && (
        <Text style={styles.voided} testID={`journal.row.${id}.voided`}>
          Аннулирована {dayjs(voided.at * 1000).format('DD.MM.YYYY HH:mm')}: {voided.reason}
        </Text>
      )}
    </Pressable>
  );
});

export const REUSED_POUCH_TEXT = 'Пакет использован повторно';

const styles = StyleSheet.create({
  row: { paddingVertical: 12 },
  active: { backgroundColor: colors.selected },
  reused: { marginTop: 6, color: colors.warning, fontSize: 13, fontWeight: '600' },
  separated: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.hairline },
  columns: { flexDirection: 'row' },
  when: { width: '30%' },
  what: {
    width: '70%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  date: { color: colors.darkGreen, fontSize: 14, fontWeight: '600' },
  time: { color: colors.grey, fontSize: 13, marginTop: 2 },
  title: {
    flexShrink: 1,
    color: colors.darkGreen,
    fontSize: 16,
    fontWeight: '600',
    marginRight: 8,
  },
  content: { marginTop: 6, color: colors.darkGreen, fontSize: 13, opacity: 0.5 },
  struck: { textDecorationLine: 'line-through' },
  nonSterile: { marginTop: 6, color: colors.danger, fontSize: 13, fontWeight: '600' },
  voided: { marginTop: 6, color: colors.grey, fontSize: 13 },
  cycle: { marginTop: 6, color: colors.greyText, fontSize: 13 },
  cycleOpen: { color: colors.caution, fontWeight: '600' },
});
