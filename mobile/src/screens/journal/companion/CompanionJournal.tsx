/*
 * Shows the entries of one journal for a chosen period and leads on to opening, adding and
 * printing them. The exported component checks the journal kind from the route and only then
 * mounts the inner screen, which may rely on it. A single period, moved by the filter bar, feeds
 * both the list request and the print, so the two cover the same days. Entries still waiting to be
 * sent come from a separate queue and are drawn above the list area, so they stay visible while
 * the list loads or fails. The window's layout class decides between a phone list and a table.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { useFocusEffect } from '@react-navigation/native';
import type { JournalEntry } from '@kelvarin/contract';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from '../../../components/Button';
import { useLayoutClass } from '../../../components/layout';
import { Loader } from '../../../components/Loader';
import { colors } from '../../../components/theme';
import { accountLabel } from '../../../data/shared';
import { useJournalEntries, useQueuedJournalEntries } from '../../../data/journals';
import { usePrintCompanionJournal } from '../../../data/printing';
import { useSessionRole } from '../../../data/team';
import type { HomeScreenProps } from '../../../navigation/types';
import type { QueuedJournalEntry } from '../../../store/outboxSlice';
import { UnknownJournal } from './UnknownJournal';
import { monthName } from '../calendarNames';
import { FilterBar } from '../components/FilterBar';
import {
  appStartMonth,
  switchPeriod,
  type Highlight,
  type Period,
  type PeriodKind,
} from '../period';
import {
  dateTime,
  entryAlarm,
  entrySummary,
  isJournalKind,
  JOURNAL_COLUMNS,
  JOURNAL_TITLES,
  type JournalKind,
} from './journalKinds';

/** The period on show: the month the app was started in, then wherever the filter bar leads. */
function usePeriod() {
  // Period and highlight live in one state value, so a redraw cannot show the new period with the
  // old button lit. The initialiser is a function, so `switchPeriod` does not run again on later
  // renders.
  const [shown, setShown] = useState<{ period: Period; highlight: Highlight }>(() =>
    switchPeriod('month', appStartMonth),
  );
  // The latest period, readable without waiting for a render. Because `setPeriod` reads it from
  // here and not from state, it needs no dependencies and keeps one identity for the life of the
  // screen.
  const current = useRef(shown.period);
  const setPeriod = useCallback((kind: PeriodKind) => {
    const next = switchPeriod(kind, current.current);
    // Kept at once so a second press before the redraw steps on from this one.
    current.current = next.period;
    setShown(next);
  }, []);
  return { ...shown, setPeriod };
}

/** One of the journals kept beside the sterilization journal: its entries by period. */
export function CompanionJournal(props: HomeScreenProps<'CompanionJournal'>) {
  // An address typed by hand may name no journal at all.
  if (!isJournalKind(props.route.params?.kind)) return <UnknownJournal />;
  // The hooks sit in a separate component because the return above would otherwise come before
  // them, and React needs the same hooks in the same order on every render.
  return <CompanionJournalScreen {...props} />;
}

/**
 * Expects `route.params.kind` to be checked already: it is used as a key into `JOURNAL_TITLES` and
 * `JOURNAL_COLUMNS`, and destructuring the title of an unknown kind would throw.
 */
function CompanionJournalScreen({ navigation, route }: HomeScreenProps<'CompanionJournal'>) {
  const { kind } = route.params;
  const { period, highlight, setPeriod } = usePeriod();
  const entries = useJournalEntries(kind, period);
  // Back from an entry voided or added meanwhile: the list is read again, quietly.
  const focusedBefore = useRef(false);
  // Taken out of `entries` so that the focus effect depends on this function alone. The effect
  // runs again whenever its callback changes while the screen is focused, so depending on the
  // whole `entries` object could reload after ordinary renders.
  const { reload } = entries;
  useFocusEffect(
    useCallback(() => {
      // The first focus comes with mounting, when `useJournalEntries` already asks for the list;
      // skipping it avoids a second request. Each later run finds the flag set and reloads.
      if (focusedBefore.current) reload();
      focusedBefore.current = true;
    }, [reload]),
  );
  // Asked for by kind only, not by period: an unsent entry is shown whatever days the filter bar
  // is on.
  const queue = useQueuedJournalEntries(kind);
  // An undefined role is let through below as if it were the owner; any other role, such as
  // `master`, gets no print button.
  const role = useSessionRole();
  // Printing is the owner's, as the sterilization journal's is.
  const mayPrint = role === undefined || role === 'owner';
  // Takes the same `period` as the list above. Passing anything else would print days other than
  // those on show.
  const printing = usePrintCompanionJournal(kind, period);
  const layout = useLayoutClass();
  // Everything but a phone counts as wide, so a layout class added later would get the table by
  // default.
  const wide = layout !== 'phone';
  const open = useCallback(
    (id: number) => navigation.navigate('JournalEntryDetails', { id }),
    [navigation],
  );
  const rows = useMemo(() => entries.data ?? [], [entries.data]);
  // Copied before reversing because `reverse` works in place: without the copy it would turn round
  // the array held in `entries.data`, and with it the order of the table.
  const newestFirst = useMemo(() => [...rows].reverse(), [rows]);

  let listArea;
  // The order of these cases matters. A failure takes over the area only when nothing has been
  // loaded; if a later reload fails, the rows already there stay. No data and no failure means
  // loading. The empty notice also needs an empty queue: with 0 rows and 1 queued entry the code
  // goes on to a bare table or list, so "no entries" is not shown under an entry that is waiting.
  if (entries.failed && entries.data === undefined) {
    listArea = (
      <View style={styles.empty} testID="companion.failed">
        <Text style={styles.emptyText}>
          Не удалось загрузить записи. Проверьте связь с интернетом.
        </Text>
        <View style={styles.retry}>
          <Button title="Повторить" action={entries.reload} testID="companion.retry" />
        </View>
      </View>
    );
  } else if (entries.data === undefined) {
    listArea = <Loader testID="companion.loader" />;
  } else if (rows.length === 0 && queue.queued.length === 0) {
    listArea = (
      <View style={styles.empty}>
        <Text style={styles.emptyText} testID="companion.empty">
          Нет записей за этот период
        </Text>
      </View>
    );
  } else if (wide) {
    // The table gets `rows` as they came, while the phone list below gets the reversed copy.
    listArea = <EntryTable kind={kind} rows={rows} onOpen={open} />;
  } else {
    listArea = (
      <FlatList
        testID="companion.list"
        // Newest first on a phone, as the sterilization journal; the table keeps the paper's order.
        data={newestFirst}
        keyExtractor={(e) => String(e.id)}
        renderItem={({ item }) => <EntryItem entry={item} onOpen={open} />}
      />
    );
  }

  // Not every journal has a form number; without one the title stands alone, with no empty
  // brackets.
  const { title, form } = JOURNAL_TITLES[kind];
  return (
    <View style={[styles.page, wide && styles.pageWide]}>
      <Text style={styles.title} accessibilityRole="header" testID="companion.title">
        {title}
        {form ? ` (форма ${form})` : ''}
      </Text>
      <FilterBar
        highlight={highlight}
        monthLabel={monthName(period.fromDate)}
        onSwitch={setPeriod}
      />
      {queue.queued.length > 0 && (
        <View testID="companion.queued">
          {queue.queued.map((q) => (
            <QueuedEntry
              key={q.clientId}
              entry={q}
              onRetry={queue.retry}
              onDiscard={queue.discard}
            />
          ))}
        </View>
      )}
      <View style={styles.listArea}>{listArea}</View>
      <View style={[styles.createStrip, wide && styles.createWide]}>
        <Button
          title="Новая запись"
          next
          action={() => navigation.navigate('JournalEntryForm', { kind })}
          testID="companion.create"
        />
        {mayPrint && (
          <Button
            title="Печать журнала"
            action={printing.print}
            disabled={printing.printing}
            testID="companion.print"
          />
        )}
      </View>
    </View>
  );
}

/**
 * One entry on a phone. Voiding strikes through the time and the summary, hides the alarm and
 * gives the reason instead. The accessibility label says "аннулирована" in words, since the
 * strike-through is only visual.
 */
function EntryItem({ entry, onOpen }: { entry: JournalEntry; onOpen: (id: number) => void }) {
  const alarm = entryAlarm(entry);
  const voided = entry.voided !== null;
  return (
    <Pressable
      onPress={() => onOpen(entry.id)}
      accessibilityRole="button"
      accessibilityLabel={`${dateTime(entry.at)}, ${entrySummary(entry)}${voided ? ', аннулирована' : ''}`}
      style={styles.item}
      testID={`companion.row.${entry.id}`}
    >
      <Text style={[styles.when, voided && styles.struck]}>{dateTime(entry.at)}</Text>
      <Text style={[styles.summary, voided && styles.struck]}>{entrySummary(entry)}</Text>
      {alarm && !voided && (
        <Text style={styles.alarm} testID={`companion.row.${entry.id}.alarm`}>
          {alarm}
        </Text>
      )}
      {voided && (
        <Text style={styles.voided} testID={`companion.row.${entry.id}.voided`}>
          {`Аннулирована: ${entry.voided!.reason}`}
        </Text>
      )}
    </Pressable>
  );
}

/** The journal as its paper form has it: one row per entry, every column in full. */
function EntryTable({
  kind,
  rows,
  onOpen,
}: {
  kind: JournalKind;
  rows: JournalEntry[];
  onOpen: (id: number) => void;
}) {
  // The heading and each row walk this same array, with the same `flex` per column, which is what
  // keeps the cells under their titles.
  const columns = JOURNAL_COLUMNS[kind];
  return (
    <View style={styles.table} role="table" aria-label={JOURNAL_TITLES[kind].title}>
      <View style={[styles.tableRow, styles.headRow]} role="row">
        {columns.map((c) => (
          <Text
            key={c.key}
            style={[styles.cell, styles.headCell, share(c.flex)]}
            role="columnheader"
          >
            {c.title}
          </Text>
        ))}
      </View>
      <ScrollView testID="companion.table">
        {rows.map((entry) => {
          // A voided row has its cells struck through and loses its alarm colouring. The word
          // "аннулирована" is added to the first cell only, so it appears once per row; the reason
          // is not shown in the table.
          const voided = entry.voided !== null;
          return (
            <Pressable
              key={entry.id}
              onPress={() => onOpen(entry.id)}
              role="row"
              style={(state) => [
                styles.tableRow,
                // The browser build reports the pointer over the row.
                (state as { hovered?: boolean }).hovered && styles.hovered,
              ]}
              testID={`companion.row.${entry.id}`}
            >
              {columns.map((c, i) => (
                <Text
                  key={c.key}
                  role="cell"
                  style={[
                    styles.cell,
                    share(c.flex),
                    voided && styles.struck,
                    !voided && c.alarm?.(entry) && styles.alarmCell,
                  ]}
                  testID={`companion.row.${entry.id}.${c.key}`}
                >
                  {c.value(entry)}
                  {voided && i === 0 && (
                    <Text style={styles.voidedMark} testID={`companion.row.${entry.id}.voided`}>
                      {'\nаннулирована'}
                    </Text>
                  )}
                </Text>
              ))}
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/** A column's share of the row, the same in the heading and in every row whatever the texts. */
const share = (flex: number) => ({ flexGrow: flex, flexShrink: 1, flexBasis: 0, minWidth: 0 });

/**
 * Typed as a `Record` over the status union, so adding a status without a text for it fails to
 * compile.
 */
const QUEUE_STATUS: Record<QueuedJournalEntry['status'], string> = {
  waiting: 'Ожидает отправки',
  sending: 'Отправляется…',
  refused: 'Не принята сервером',
};

/**
 * An entry made on this device that has not yet joined the list. It is identified by `clientId`,
 * which the retry and discard callbacks also take, as it has no server `id` to go by.
 */
function QueuedEntry({
  entry,
  onRetry,
  onDiscard,
}: {
  entry: QueuedJournalEntry;
  onRetry: (clientId: string) => void;
  onDiscard: (clientId: string) => void;
}) {
  const testID = `companion.queued.${entry.clientId}`;
  // A refused entry that is waiting for another account does not count as refused here: it gets
  // neither the red text nor the buttons, only the request to sign in.
  const refused = entry.status === 'refused' && entry.waitingForAccount === undefined;
  // The first match wins: the awaited account, then a refusal, then the plain status. A refusal
  // shows its reason in place of the general text, or "Не принята сервером" if it has none. For
  // the other statuses the reason is appended: `waiting` with the reason "Нет связи" reads
  // "Ожидает отправки. Нет связи".
  const status =
    entry.waitingForAccount !== undefined
      ? `Ожидает входа в аккаунт ${accountLabel(entry.waitingForAccount)}`
      : entry.status === 'refused'
        ? entry.reason || QUEUE_STATUS.refused
        : entry.reason
          ? `${QUEUE_STATUS[entry.status]}. ${entry.reason}`
          : QUEUE_STATUS[entry.status];
  return (
    <View style={styles.item} testID={testID}>
      <Text style={styles.when}>{dateTime(entry.at)}</Text>
      <Text style={styles.summary}>{entry.label}</Text>
      <Text style={[styles.queueStatus, refused && styles.refused]} testID={`${testID}.status`}>
        {status}
      </Text>
      {refused && (
        <View style={styles.actions}>
          <Pressable
            onPress={() => onRetry(entry.clientId)}
            accessibilityRole="button"
            accessibilityLabel="Повторить отправку"
            style={[styles.action, styles.retryAction]}
            testID={`${testID}.retry`}
          >
            <Text style={styles.retryText}>Повторить</Text>
          </Pressable>
          <Pressable
            onPress={() => onDiscard(entry.clientId)}
            accessibilityRole="button"
            accessibilityLabel="Удалить из очереди"
            style={styles.action}
            testID={`${testID}.discard`}
          >
            <Text style={styles.discardText}>Удалить из очереди</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

/**
 * `listArea` takes the height left over, so the entries scroll while the title, filter bar and
 * buttons stay put. Where styles are combined in an array the later one wins: `createWide` cuts
 * the bottom padding of `createStrip` from 112 to 16, and `headRow` replaces the hairline of
 * `tableRow` with a full line.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, paddingHorizontal: 16, paddingTop: 80 },
  pageWide: { paddingHorizontal: 32 },
  title: { fontSize: 19, fontWeight: '700', color: colors.darkGreen },
  listArea: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: colors.grey, fontSize: 16, textAlign: 'center', paddingHorizontal: 30 },
  retry: { marginTop: 20, alignSelf: 'stretch', paddingHorizontal: 30 },
  createStrip: { paddingVertical: 12, paddingBottom: 112, gap: 10 },
  createWide: { width: 360, paddingBottom: 16 },
  item: {
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.hairline,
    gap: 3,
  },
  when: { color: colors.darkGreen, fontSize: 14, fontWeight: '600' },
  summary: { color: colors.darkGreen, fontSize: 15 },
  struck: { textDecorationLine: 'line-through', opacity: 0.55 },
  alarm: { color: colors.warning, fontSize: 14, fontWeight: '600' },
  voided: { color: colors.warning, fontSize: 13 },
  queueStatus: { color: colors.grey, fontSize: 13 },
  refused: { color: colors.red },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12, marginTop: 6 },
  action: { paddingVertical: 6, paddingHorizontal: 12, borderRadius: 8 },
  retryAction: { backgroundColor: colors.accent },
  retryText: { color: colors.white, fontSize: 13, fontWeight: '600' },
  discardText: { color: colors.red, fontSize: 13, fontWeight: '600' },
  table: { flex: 1 },
  tableRow: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.hairline,
    paddingVertical: 8,
  },
  headRow: { borderBottomWidth: 1, borderBottomColor: colors.darkGreen },
  hovered: { backgroundColor: colors.selected },
  cell: { paddingHorizontal: 6, fontSize: 14, color: colors.darkGreen },
  headCell: { fontSize: 13, fontWeight: '700' },
  alarmCell: { color: colors.warning, fontWeight: '700' },
  voidedMark: { fontSize: 12, color: colors.warning, textDecorationLine: 'none', opacity: 1 },
});
