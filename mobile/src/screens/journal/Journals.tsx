/*
 * Draws the journal of one period: filters, print options, records still queued on the device, and
 * the loaded rows. The period from useJournalPeriod is the common input of the record, print,
 * table and folder hooks, so they work on the same dates. Voidings written in the side panel are
 * kept here by id and laid over the rows, which keeps list and panel in step without another load.
 * On a phone a row opens its own screen; on wider layouts a table puts the selection into the
 * route's parameters and a panel shows it.
 */
import { Suspense, lazy, useCallback, useContext, useMemo, useRef, useState } from 'react';
import type { VoidInfo } from '@kelvarin/contract';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { HeaderHeightContext } from '@react-navigation/elements';
import type { CompositeNavigationProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Button } from '../../components/Button';
import { useLayoutClass, useTabBarRoom } from '../../components/layout';
import { Loader } from '../../components/Loader';
import { colors } from '../../components/theme';
import type {
  HomeStackParamList,
  JournalScreenProps,
  PushParamsAction,
} from '../../navigation/types';
import { monthName } from './calendarNames';
import { FilterBar } from './components/FilterBar';
import { PrintOptions } from './components/PrintOptions';
import { itemNativeId, JournalItem } from './components/JournalItem';
import { KeyArea } from '../../components/keyboard/KeyArea';
import { webAria } from '../../components/webAria';
import { movedSelection } from './tableOrder';
import { JournalTable } from './components/JournalTable';
import { QueuedRecords } from './components/QueuedRecords';
import { RecordPanel } from './components/RecordPanel';
import { tableColumnsFor } from './components/tableColumns';
import type { JournalRow } from './journalRows';
import { useJournalPeriod } from './useJournalPeriod';
import { usePrintFolder, usePrintJournal, useTableDownload } from '../../data/printing';
import { useQueuedRecords } from '../../data/outbox';
import { useSessionRole } from '../../data/team';
import { useRecords } from './useRecords';
import { failedLoad } from './cycleText';

// The witness brings the signature code along: fetched after the journal, never before sign-in.
const LogWitnessNote = lazy(() =>
  import('./witnessScreens').then((m) => ({ default: m.LogWitnessNote })),
);

// AddRecord lives in the home tab's stack; the navigators resolve it by name.
type JournalsNavigation = CompositeNavigationProp<
  JournalScreenProps<'Journals'>['navigation'],
  NativeStackNavigationProp<HomeStackParamList>
>;

export function Journals({ navigation, route }: JournalScreenProps<'Journals'>) {
  const { period, highlight, setPeriod } = useJournalPeriod();
  // listed stays as loaded, while rows below is what gets shown, with the voidings laid over it.
  const { rows: listed, loaded, failed, retry } = useRecords(period);
  // Voiding entries written from the side panel since the list was loaded.
  const [voids, setVoids] = useState<Record<string, VoidInfo>>({});
  // A row with a noted voiding is copied; the others keep their object, and the loaded data is not
  // changed.
  const rows = useMemo(
    () =>
      listed.map((r) => (voids[r.id] ? { ...r, record: { ...r.record, voided: voids[r.id] } } : r)),
    [listed, voids],
  );
  // The functional update keeps voidings noted earlier and needs no dependencies, so the callback
  // stays the same between renders.
  const handleVoided = useCallback(
    (id: string, voided: VoidInfo) => setVoids((v) => ({ ...v, [id]: voided })),
    [],
  );
  const queue = useQueuedRecords();
  // Printing and exports are the owner's: a master and the shared tablet are not offered them.
  const role = useSessionRole();
  // An undefined role gets the print options too. Any role other than owner hides them together
  // with the link to the receipts.
  const mayPrint = role === undefined || role === 'owner';
  // The photo appendix rides on the header's own print, once ticked here.
  const [printPhotos, setPrintPhotos] = useState(false);
  // Called for its effect: it answers the print and download requests put into the store, with the
  // period and tick given here.
  usePrintJournal(period, { photos: printPhotos });
  const downloadTable = useTableDownload(period);
  const folder = usePrintFolder(period);

  const rowsById = useMemo(() => new Map(rows.map((r) => [r.id, r])), [rows]);
  const openRecord = useCallback(
    (id: string) => {
      // The row may be missing, for example when the selected id from the route is not in the
      // period on show. Description and indicator are then undefined, and the id alone names the
      // record.
      const row = rowsById.get(id);
      navigation.navigate('FullJournalItem', {
        description: row?.record.comment,
        indicator: row?.record.indicator,
        id,
      });
    },
    [navigation, rowsById],
  );

  const layout = useLayoutClass();
  const wide = layout !== 'phone';
  // The selection is a route parameter and not state, so that going back in the history can
  // restore it.
  const selected = route.params?.record ?? null;
  // Each row picked is a step of the history of its own: back returns to the one before.
  const selectRecord = useCallback(
    (id: string) => {
      // Picking the selected row again would push a step equal to the current one, and going back
      // would seem to do nothing.
      if (id !== (route.params?.record ?? null))
        navigation.dispatch({
          type: 'PUSH_PARAMS',
          payload: { params: { record: id } },
        } satisfies PushParamsAction);
    },
    [navigation, route.params?.record],
  );

  const handleCreateRecord = () => {
    // Parameters of its own: a scan left open in a cycle is not joined from here.
    (navigation as JournalsNavigation).navigate('AddRecord', {});
  };

  const lastId = rows.length > 0 ? rows[rows.length - 1]!.id : null;
  // The phone list is one tab stop: the arrow keys move this row, Enter opens it.
  const [activeId, setActiveId] = useState<string | null>(null);
  const list = useRef<FlatList<JournalRow>>(null);
  // Returns whether the key was used: false for Enter without an active row and for keys that
  // movedSelection answers with null.
  const handleListKey = (key: string): boolean => {
    if (key === 'Enter') {
      if (activeId === null) return false;
      openRecord(activeId);
      return true;
    }
    const ids = rows.map((r) => r.id);
    const next = movedSelection(ids, activeId, key);
    if (next === null) return false;
    setActiveId(next);
    // viewPosition 0.5 centres the row. A row far away may not be measured yet; the list then
    // calls onScrollToIndexFailed, which jumps to an estimate. With an average height of 60, index
    // 200 lands at offset 12000.
    list.current?.scrollToIndex({ index: ids.indexOf(next), viewPosition: 0.5, animated: false });
    return true;
  };
  // A row counts as non-sterile when its own indicator stayed unchanged or when failedLoad holds
  // for its cycle. A change of the active row leaves data as it is, which is why activeId is also
  // passed to the list as extraData.
  const renderRow: ListRenderItem<JournalRow> = useCallback(
    ({ item }) => (
      <JournalItem
        id={item.id}
        last={item.id === lastId}
        indicator={item.record.indicator}
        reused={item.record.reused === true}
        date={item.record.datetime}
        content={item.record.content}
        description={item.record.comment}
        image={item.record.preview}
        voided={item.record.voided}
        nonSterile={item.record.indicatorResult === 'unchanged' || failedLoad(item.record.cycle)}
        cycle={item.record.cycle}
        onPress={openRecord}
        active={item.id === activeId}
      />
    ),
    [lastId, openRecord, activeId],
  );

  // The context has no value outside a navigator with a header, hence 0. The two paddings keep the
  // content clear of the header and the tab bar.
  const headerHeight = useContext(HeaderHeightContext) ?? 0;
  const tabBarRoom = useTabBarRoom();

  // The order of the branches matters. A failure is shown just while nothing is loaded, so it does
  // not replace rows already there. The empty notice needs an empty queue too; with queued records
  // and no rows, an empty table or list is drawn.
  let listArea;
  if (failed && !loaded) {
    listArea = (
      <View style={styles.empty} testID="journal.failed">
        <Text style={styles.emptyText}>
          Не удалось загрузить записи. Проверьте связь с интернетом.
        </Text>
        <View style={styles.retry}>
          <Button title="Повторить" action={retry} testID="journal.retry" />
        </View>
      </View>
    );
  } else if (!loaded) {
    listArea = <Loader testID="journal.loader" />;
  } else if (rows.length === 0 && queue.queued.length === 0) {
    listArea = (
      <View style={styles.empty}>
        <Text style={styles.emptyText} testID="journal.empty">
          Нет записей
        </Text>
      </View>
    );
  } else if (wide) {
    listArea = (
      <JournalTable
        rows={rows}
        columns={tableColumnsFor(layout)}
        selected={selected}
        onSelect={selectRecord}
        onOpen={openRecord}
      />
    );
  } else {
    // Focus stays on the KeyArea while aria-activedescendant names the active row, so a screen
    // reader can follow the arrow keys without each row being a tab stop.
    listArea = (
      <KeyArea
        onKey={handleListKey}
        style={styles.listArea}
        // React Native's role list lacks "listbox"; the browser build writes it as it is.
        {...({ role: 'listbox' } as object)}
        aria-label="Записи журнала"
        {...webAria({
          'aria-activedescendant': activeId === null ? undefined : itemNativeId(activeId),
        })}
        testID="journal.listbox"
      >
        <FlatList
          ref={list}
          testID="journal.list"
          data={rows}
          extraData={activeId}
          keyExtractor={keyOf}
          renderItem={renderRow}
          showsVerticalScrollIndicator={false}
          // A month can hold thousands of rows: build only what is near the viewport.
          initialNumToRender={12}
          maxToRenderPerBatch={10}
          updateCellsBatchingPeriod={30}
          windowSize={7}
          removeClippedSubviews
          onScrollToIndexFailed={({ averageItemLength, index }) =>
            list.current?.scrollToOffset({ offset: averageItemLength * index, animated: false })
          }
        />
      </KeyArea>
    );
  }

  // The witness note waits for a successful load with rows, and shows nothing while its code is
  // being fetched. It gets listed and not rows, so a voiding from the panel does not hand it a new
  // list.
  return (
    <View style={[styles.page, { paddingTop: headerHeight, paddingBottom: tabBarRoom }]}>
      <FilterBar
        highlight={highlight}
        monthLabel={monthName(period.fromDate)}
        onSwitch={setPeriod}
      />
      {mayPrint && (
        <>
          <PrintOptions
            photos={printPhotos}
            onPhotosChange={setPrintPhotos}
            onDownloadTable={downloadTable}
            onFolder={folder.print}
            folderBusy={folder.printing}
          />
          <Pressable
            accessibilityRole="link"
            accessibilityLabel="Квитанции напечатанных журналов"
            onPress={() => navigation.navigate('Receipts')}
            style={styles.receipts}
            testID="journal.receipts"
          >
            <Text style={styles.receiptsText}>Квитанции напечатанных журналов</Text>
          </Pressable>
        </>
      )}
      <QueuedRecords {...queue} />
      {/* An empty period has nothing of the log to show; a brand-new server has no checkpoint. */}
      {loaded && !failed && listed.length > 0 && (
        <Suspense fallback={null}>
          <LogWitnessNote load={listed} onDetails={() => navigation.navigate('Receipts')} />
        </Suspense>
      )}
      {wide ? (
        <View style={styles.masterDetail}>
          <View style={styles.listArea}>{listArea}</View>
          <View style={layout === 'desktop' ? styles.panelDesktop : styles.panelTablet}>
            <RecordPanel
              id={selected}
              onOpen={openRecord}
              voided={selected === null ? undefined : voids[selected]}
              onVoided={handleVoided}
              onOpenCycle={(id) => navigation.navigate('Cycle', { id })}
            />
          </View>
        </View>
      ) : (
        <View style={styles.listArea}>{listArea}</View>
      )}
      <View style={[styles.createStrip, wide && styles.createWide]}>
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

/**
 * Defined outside the component, so the list gets the same function on each render.
 */
const keyOf = (row: JournalRow) => row.id;

/**
 * flex: 1 on page and listArea gives the list a bounded height, which FlatList needs to build just
 * the rows near the viewport. In the wide layout the table takes what the fixed panel leaves: in a
 * row 1200 wide on desktop, 1200 - 380 - 16 = 804.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.white,
    paddingHorizontal: 16,
  },
  listArea: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: colors.grey, fontSize: 16, textAlign: 'center', paddingHorizontal: 30 },
  retry: { marginTop: 20, alignSelf: 'stretch', paddingHorizontal: 30 },
  createStrip: { paddingVertical: 12 },
  receipts: { alignSelf: 'flex-end', paddingBottom: 4 },
  receiptsText: { color: colors.link, fontSize: 14, textDecorationLine: 'underline' },
  masterDetail: { flex: 1, flexDirection: 'row', gap: 16 },
  panelDesktop: { width: 380 },
  panelTablet: { width: 300 },
  createWide: { width: 360 },
});
