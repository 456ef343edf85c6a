import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { HeaderHeightContext } from '@react-navigation/elements';
import type { CompositeNavigationProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Button } from '../../components/Button';
import { Loader } from '../../components/Loader';
import { colors } from '../../components/theme';
import type { HomeStackParamList, JournalScreenProps } from '../../navigation/types';
import { JournalService } from '../../services/JournalService';
import { showAlert } from '../../services/alert';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { requestAction } from '../../store/journalSlice';
import { setShowGlobalLoader } from '../../store/modalSlice';
import { monthName } from './calendarNames';
import { FilterBar } from './components/FilterBar';
import { JournalItem } from './components/JournalItem';
import { rowsFromAnswer, type JournalRow } from './journalRows';
import {
  appStartMonth,
  calendarPeriod,
  switchPeriod,
  type Highlight,
  type Period,
  type PeriodKind,
} from './period';

// AddRecord lives in the home tab's stack; the navigators resolve it by name.
type JournalsNavigation = CompositeNavigationProp<
  JournalScreenProps<'Journals'>['navigation'],
  NativeStackNavigationProp<HomeStackParamList>
>;

export function Journals({ navigation }: JournalScreenProps<'Journals'>) {
  const dispatch = useAppDispatch();
  const activeAction = useAppSelector((s) => s.journal.activeAction);
  const calendarFrom = useAppSelector((s) => s.modal.calendarDates.from);
  const calendarTo = useAppSelector((s) => s.modal.calendarDates.to);

  // First show is a "month" switch from the month the app was started in.
  const [period, setPeriodState] = useState<Period>(
    () => switchPeriod('month', appStartMonth).period,
  );
  const [highlight, setHighlight] = useState<Highlight | null>('month');
  const [rows, setRows] = useState<JournalRow[]>([]);
  const [loaded, setLoaded] = useState(false);

  const periodRef = useRef(period);
  periodRef.current = period;

  const setPeriod = useCallback(
    (kind: PeriodKind) => {
      dispatch(requestAction());
      const next = switchPeriod(kind, periodRef.current);
      // Kept at once so a second press before the redraw steps on from this one.
      periodRef.current = next.period;
      setPeriodState(next.period);
      setHighlight(next.highlight);
    },
    [dispatch],
  );

  // Every switch clears the pending header action, the first one included.
  useEffect(() => {
    dispatch(requestAction());
  }, [dispatch]);

  // A new pair of calendar days sets the period; the highlight stays as it is.
  const seenCalendar = useRef({ from: calendarFrom, to: calendarTo });
  useEffect(() => {
    const seen = seenCalendar.current;
    if (seen.from === calendarFrom && seen.to === calendarTo) return;
    seenCalendar.current = { from: calendarFrom, to: calendarTo };
    if (calendarFrom !== null && calendarTo !== null) {
      periodRef.current = calendarPeriod(calendarFrom, calendarTo);
      setPeriodState(periodRef.current);
    }
  }, [calendarFrom, calendarTo]);

  // Loads are not cancelled, so each is numbered: only the answer for the period still on
  // show may replace the list. An earlier period's late answer (or failure) is dropped.
  const loadSeq = useRef(0);
  useEffect(() => {
    const seq = ++loadSeq.current;
    setLoaded(false);
    JournalService.getRecords(period.fromDate, period.toDate).then(
      (answer) => {
        if (seq !== loadSeq.current) return;
        if (answer !== undefined && answer !== null) setRows(rowsFromAnswer(answer));
        setLoaded(true);
      },
      (error: unknown) => {
        if (seq !== loadSeq.current) return;
        // The Loader stays; a press on any filter item tries again.
        console.log('journal load err', error);
      },
    );
  }, [period]);

  const printing = useRef(false);
  useEffect(() => {
    if (activeAction !== 'print' || printing.current) return;
    printing.current = true;
    const { fromDate, toDate } = periodRef.current;
    (async () => {
      try {
        await JournalService.generate(fromDate, toDate);
      } catch (error) {
        showAlert('Ошибка', error instanceof Error ? error.message : String(error));
      } finally {
        printing.current = false;
        dispatch(requestAction());
        dispatch(setShowGlobalLoader(false));
      }
    })();
  }, [activeAction, dispatch]);

  const rowsById = useMemo(() => new Map(rows.map((r) => [r.id, r])), [rows]);
  const openRecord = useCallback(
    (id: string) => {
      const row = rowsById.get(id);
      navigation.navigate('FullJournalItem', {
        description: row?.record.comment,
        indicator: row?.record.indicator,
        id,
      });
    },
    [navigation, rowsById],
  );

  const handleCreateRecord = () => {
    (navigation as JournalsNavigation).navigate('AddRecord');
  };

  const lastId = rows.length > 0 ? rows[rows.length - 1]!.id : null;
  const renderRow: ListRenderItem<JournalRow> = useCallback(
    ({ item }) => (
      <JournalItem
        id={item.id}
        last={item.id === lastId}
        indicator={item.record.indicator}
        date={item.record.datetime}
        content={item.record.content}
        description={item.record.comment}
        image={item.record.preview}
        onPress={openRecord}
      />
    ),
    [lastId, openRecord],
  );

  const headerHeight = useContext(HeaderHeightContext) ?? 0;

  let listArea;
  if (!loaded) {
    listArea = <Loader testID="journal.loader" />;
  } else if (rows.length === 0) {
    listArea = (
      <View style={styles.empty}>
        <Text style={styles.emptyText} testID="journal.empty">
          Нет записей
        </Text>
      </View>
    );
  } else {
    listArea = (
      <FlatList
        testID="journal.list"
        data={rows}
        keyExtractor={keyOf}
        renderItem={renderRow}
        showsVerticalScrollIndicator={false}
        // A month can hold thousands of rows: build only what is near the viewport.
        initialNumToRender={12}
        maxToRenderPerBatch={10}
        updateCellsBatchingPeriod={30}
        windowSize={7}
        removeClippedSubviews
      />
    );
  }

  return (
    <View style={[styles.page, { paddingTop: headerHeight }]}>
      <FilterBar
        highlight={highlight}
        monthLabel={monthName(period.fromDate)}
        onSwitch={setPeriod}
      />
      <View style={styles.listArea}>{listArea}</View>
      <View style={styles.createStrip}>
        <Button
          title="Создать новую запись"
          icon="scan"
          next
          action={handleCreateRecord}
          testID="journal.create"
        />
      </View>
    </View>
  );
}

const keyOf = (row: JournalRow) => row.id;

// The tab bar floats over the bottom of the screen, 100 high; the create button stays above it.
const TAB_BAR_ROOM = 100;

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.white,
    paddingHorizontal: 16,
    paddingBottom: TAB_BAR_ROOM,
  },
  listArea: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: colors.grey, fontSize: 16 },
  createStrip: { paddingVertical: 12 },
});
