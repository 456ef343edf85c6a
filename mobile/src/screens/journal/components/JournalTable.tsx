/*
 * Shows the journal as a grid with a sortable time column and rows that are picked by pointer or
 * keyboard. Rows pass through orderRows first, and the list, the arrow keys and scrolling all work
 * on that ordered result, so they agree on what comes next. The selection belongs to the parent:
 * keys and rows only report an id through onSelect, and the new selected prop then highlights the
 * row and scrolls it into view. The sort order is the only state kept here.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useLinkBuilder } from '@react-navigation/native';
import { KeyArea } from '../../../components/keyboard/KeyArea';
import { colors } from '../../../components/theme';
import { webAria } from '../../../components/webAria';
import type { JournalRow } from '../journalRows';
import { movedSelection, nextOrder, orderRows, type TableOrder } from '../tableOrder';
import { CELL, JournalTableRow, rowNativeId } from './JournalTableRow';
import type { TableColumns } from './tableColumns';

export interface JournalTableProps {
  rows: JournalRow[];
  /**
   * Decides the layout: stacked drops the content heading and narrows the time heading to the date
   * cell, and sterilizer adds the model and mode headings.
   */
  columns: TableColumns;
  /**
   * Null when nothing is picked. An id that is not among the rows is tolerated: no scrolling
   * happens for it.
   */
  selected: string | null;
  onSelect: (id: string) => void;
  /** Enter on the selected row: the record on a page of its own. */
  onOpen: (id: string) => void;
}

const ORDER_MARK: Record<TableOrder, string> = { list: '', oldest: ' ▲', newest: ' ▼' };
/**
 * The 'list' order is announced as unsorted, since the rows then follow whatever order the parent
 * supplied.
 */
const ARIA_SORT = { list: 'none', oldest: 'ascending', newest: 'descending' } as const;
/**
 * Read out as part of the button's label, because the arrow mark alone says little to a screen
 * reader.
 */
const SORT_HINT: Record<TableOrder, string> = {
  list: 'сортировать по времени',
  oldest: 'сначала старые, сортировать наоборот',
  newest: 'сначала новые, сортировать наоборот',
};

/** The journal of a wide window: one row per record, every column in full, rows built as they scroll in. */
export function JournalTable({ rows, columns, selected, onSelect, onOpen }: JournalTableProps) {
  // Starts at 'list' and is lost on unmount. The sort button passes nextOrder itself as the
  // updater, so each press steps on from the current order.
  const [order, setOrder] = useState<TableOrder>('list');
  const shown = useMemo(() => orderRows(rows, order), [rows, order]);
  // Taken from the ordered rows, not from the prop, so that an arrow key moves to the neighbour
  // seen on screen.
  const ids = useMemo(() => shown.map((r) => r.id), [shown]);
  const { buildHref } = useLinkBuilder();
  const list = useRef<FlatList<JournalRow>>(null);

  // The returned boolean says whether the table made use of the key. Enter without a selection,
  // and keys that movedSelection has no answer for, return false.
  const handleKey = (key: string): boolean => {
    if (key === 'Enter') {
      if (selected === null) return false;
      onOpen(selected);
      return true;
    }
    // Only the id is worked out here. The highlight and the scroll follow when the parent passes
    // it back as selected.
    const next = movedSelection(ids, selected, key);
    if (next === null) return false;
    onSelect(next);
    return true;
  };

  // The selected row stays in view as the keys move it.
  useEffect(() => {
    // Because ids is a dependency, changing the sort order or the rows also brings the selected
    // row back into view, not just a key press. An index of -1 covers both no selection and a
    // selected row that is no longer listed.
    const index = selected === null ? -1 : ids.indexOf(selected);
    // Can fail for a row far away that has not been measured yet. The list's onScrollToIndexFailed
    // then jumps to an estimate: with an average row height of 48, index 300 gives an offset of
    // 14400.
    if (index >= 0) list.current?.scrollToIndex({ index, viewPosition: 0.5, animated: false });
  }, [selected, ids]);

  // Kept stable between renders so the list does not redraw rows without cause. It must depend on
  // selected, since each row's highlight is decided inside it.
  const renderRow: ListRenderItem<JournalRow> = useCallback(
    ({ item }) => (
      <JournalTableRow
        row={item}
        columns={columns}
        selected={item.id === selected}
        href={buildHref('FullJournalItem', { id: item.id })}
        onSelect={onSelect}
      />
    ),
    [columns, selected, buildHref, onSelect],
  );

  // The announced row count includes the heading: 300 records give 301. Focus stays on this outer
  // area while aria-activedescendant names the selected row, so rowNativeId must match the id that
  // the row puts on its own element.
  return (
    <KeyArea
      onKey={handleKey}
      // The page's keys are the table's while nothing else holds the focus (after a reload too).
      takesStrayKeys
      style={styles.table}
      // A grid: a table whose rows are picked with the arrow keys.
      role="grid"
      aria-label="Записи журнала"
      {...webAria({
        'aria-rowcount': shown.length + 1,
        'aria-activedescendant': selected === null ? undefined : rowNativeId(selected),
      })}
      testID="journal.table"
    >
      <View style={styles.heading} role="row" testID="journal.table.heading">
        <View
          role="columnheader"
          {...webAria({ 'aria-sort': ARIA_SORT[order] })}
          style={columns.stacked ? CELL.date : styles.sortable}
        >
          <Pressable
            onPress={() => setOrder(nextOrder)}
            accessibilityRole="button"
            accessibilityLabel={`Дата и время: ${SORT_HINT[order]}`}
            style={styles.sortButton}
            testID="journal.table.sort"
          >
            <Text style={styles.headingText}>Дата и время{ORDER_MARK[order]}</Text>
          </Pressable>
        </View>
        <Text role="columnheader" style={[styles.headingText, CELL.title]}>
          Пакет / изделие
        </Text>
        {!columns.stacked && (
          <Text role="columnheader" style={[styles.headingText, CELL.content]}>
            Содержимое
          </Text>
        )}
        {columns.sterilizer && (
          <>
            <Text role="columnheader" style={[styles.headingText, CELL.model]}>
              Стерилизатор
            </Text>
            <Text role="columnheader" style={[styles.headingText, CELL.mode]}>
              Режим
            </Text>
          </>
        )}
        <Text role="columnheader" style={[styles.headingText, CELL.photo]}>
          Фото
        </Text>
      </View>
      <FlatList
        ref={list}
        testID="journal.list"
        data={shown}
        keyExtractor={keyOf}
        renderItem={renderRow}
        extraData={selected}
        // A month can hold thousands of rows: build only what is near the viewport.
        initialNumToRender={20}
        maxToRenderPerBatch={20}
        windowSize={9}
        removeClippedSubviews
        onScrollToIndexFailed={({ averageItemLength, index }) =>
          list.current?.scrollToOffset({ offset: averageItemLength * index, animated: false })
        }
      />
    </KeyArea>
  );
}

/**
 * Defined outside the component so its identity never changes. Record ids must be unique, since
 * they serve as list keys and as the selection.
 */
const keyOf = (row: JournalRow) => row.id;

/**
 * The sortable heading is as wide as the date and time cells together, because outside the stacked
 * layout it stands above both; the two must change together with CELL.
 */
const styles = StyleSheet.create({
  table: { flex: 1, borderRadius: 12 },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: colors.hairline,
  },
  sortable: { width: CELL.date.width + CELL.time.width },
  sortButton: { minHeight: 24, justifyContent: 'center' },
  headingText: {
    paddingHorizontal: 6,
    fontSize: 12,
    fontWeight: '700',
    color: colors.greyText,
    textTransform: 'uppercase',
  },
});
