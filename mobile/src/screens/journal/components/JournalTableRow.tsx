import { memo } from 'react';
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import dayjs from 'dayjs';
import { colors } from '../../../components/theme';
import type { JournalRow } from '../journalRows';
import { cycleRowLine, failedLoad } from '../cycleText';
import type { TableColumns } from './tableColumns';

export interface JournalTableRowProps {
  row: JournalRow;
  selected: boolean;
  columns: TableColumns;
  /** The record's own address, so the row's title opens in a new tab like any link. */
  href: string | undefined;
  onSelect: (id: string) => void;
}

/** A press with a modifier key or the middle button is the browser's: it opens the address. */
function opensElsewhere(event: GestureResponderEvent): boolean {
  const mouse = event.nativeEvent as unknown as Partial<MouseEvent>;
  return Boolean(mouse.metaKey || mouse.ctrlKey || mouse.shiftKey || mouse.button === 1);
}

export const JournalTableRow = memo(function JournalTableRow({
  row,
  selected,
  columns,
  href,
  onSelect,
}: JournalTableRowProps) {
  const { id, record } = row;
  const moment = dayjs(record.datetime * 1000);
  const handlePress = (event: GestureResponderEvent) => {
    if (opensElsewhere(event)) return;
    event.preventDefault();
    onSelect(id);
  };
  const linkProps = href === undefined ? {} : { href };
  const title = record.indicator || `Запись ${id}`;
  return (
    <Pressable
      onPress={handlePress}
      // The table is one tab stop; arrow keys move the selection within it.
      tabIndex={-1}
      role="row"
      nativeID={rowNativeId(id)}
      aria-selected={selected}
      style={[styles.row, selected && styles.selected]}
      testID={`journal.row.${id}`}
    >
      {columns.stacked ? (
        <View role="cell" style={[styles.cell, CELL.date]}>
          <Text style={styles.dateText}>{moment.format('DD.MM.YYYY')}</Text>
          <Text style={styles.timeText}>{moment.format('HH:mm')}</Text>
        </View>
      ) : (
        <>
          <Text role="cell" style={[styles.cell, styles.date]}>
            {moment.format('DD.MM.YYYY')}
          </Text>
          <Text role="cell" style={[styles.cell, styles.time]}>
            {moment.format('HH:mm')}
          </Text>
        </>
      )}
      <View role="cell" style={[styles.cell, CELL.title]}>
        {/* The record's own address, so the title opens in a new tab like any link. */}
        <Text
          {...linkProps}
          role="link"
          {...WEB_NO_TAB_STOP}
          onPress={handlePress}
          style={[styles.titleText, record.voided && styles.struck]}
          testID={`journal.row.${id}.title`}
        >
          {title}
        </Text>
        {record.cycle && (
          <Text
            style={[styles.cycle, record.cycle.open && styles.cycleOpen]}
            testID={`journal.row.${id}.cycle`}
          >
            {cycleRowLine(record.cycle)}
          </Text>
        )}
        {(record.indicatorResult === 'unchanged' || failedLoad(record.cycle)) && (
          <Text style={styles.nonSterile} testID={`journal.row.${id}.nonSterile`}>
            нестерильно
          </Text>
        )}
        {record.voided && (
          <Text style={styles.voided} testID={`journal.row.${id}.voided`}>
            аннулирована: {record.voided.reason}
          </Text>
        )}
        {columns.stacked && record.content !== '' && (
          <Text style={[styles.contentText, styles.under]}>{record.content}</Text>
        )}
      </View>
      {!columns.stacked && (
        <Text role="cell" style={[styles.cell, CELL.content, styles.contentText]}>
          {record.content}
        </Text>
      )}
      {columns.sterilizer && (
        <>
          <Text role="cell" style={[styles.cell, styles.model]}>
            {record.model ?? ''}
            {record.serial ? ` № ${record.serial}` : ''}
          </Text>
          <Text role="cell" style={[styles.cell, styles.mode]}>
            {record.mode ?? ''}
          </Text>
        </>
      )}
      <View role="cell" style={[styles.cell, styles.photo]}>
        {record.preview && (
          <View
            role="img"
            style={styles.photoMark}
            aria-label="С фото"
            testID={`journal.row.${id}.photo`}
          />
        )}
      </View>
    </Pressable>
  );
});

/** The element id of a record's row, which the table names as its active row. */
export const rowNativeId = (id: string) => `journal-row-${id}`;

// The rows' links are reached by the table's arrow keys, not by Tab.
const WEB_NO_TAB_STOP = { tabIndex: -1 } as object;

// Shared with the heading so its captions stand over their columns. A text column may shrink
// below its longest word's width; otherwise a long title would push the columns out of line.
export const CELL = {
  date: { width: 96 },
  time: { width: 56 },
  title: { flex: 2.4, minWidth: 0 },
  content: { flex: 1.6, minWidth: 0 },
  // Wide enough for its heading ("СТЕРИЛИЗАТОР" in capitals) on one line.
  model: { flex: 1, minWidth: 128 },
  mode: { flex: 1.2, minWidth: 0 },
  photo: { width: 56, alignItems: 'center' as const },
};

const styles = StyleSheet.create({
  struck: { textDecorationLine: 'line-through' },
  nonSterile: { color: colors.danger, fontWeight: '600', fontSize: 13 },
  voided: { color: colors.greyText, fontSize: 13 },
  cycle: { color: colors.greyText, fontSize: 13 },
  cycleOpen: { color: colors.caution, fontWeight: '600' },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingVertical: 12,
    paddingHorizontal: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.hairline,
  },
  selected: { backgroundColor: colors.selected },
  cell: { paddingHorizontal: 6, fontSize: 14, color: colors.darkGreen },
  date: { ...CELL.date, fontWeight: '600' },
  time: { ...CELL.time, color: colors.greyText },
  dateText: { fontSize: 14, fontWeight: '600', color: colors.darkGreen },
  timeText: { marginTop: 2, fontSize: 13, color: colors.greyText },
  titleText: { fontSize: 14, fontWeight: '600', color: colors.darkGreen },
  contentText: { fontSize: 14, color: colors.darkGreen, opacity: 0.7 },
  under: { marginTop: 4, fontSize: 13 },
  model: CELL.model,
  mode: CELL.mode,
  photo: CELL.photo,
  photoMark: {
    marginTop: 3,
    width: 14,
    height: 14,
    borderRadius: 3,
    borderWidth: 2,
    borderColor: colors.accent,
  },
});
