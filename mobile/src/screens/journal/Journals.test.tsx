/*
 * Renders the Journals screen on a real store, with the journal service and the alerts mocked, and
 * checks what is shown and what the service is asked for. Each getRecords call is parked as an
 * unsettled promise in the shared loads array, in call order, so a test decides when and in which
 * order the answers arrive. Prints and downloads are held back the same way where a test needs to
 * look at the state in between. The queue tests run the real outbox, which outlives a single test,
 * so they clean it up afterwards.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { RecordSummary } from '@kelvarin/contract';
import { renderWithStore } from '../../../test/render';
import { JournalService } from '../../services/JournalService';
import { showAlert } from '../../services/alert';
import { outbox, runOutbox } from '../../services/outbox';
import { RequestError } from '../../services/request';
import { makeStore } from '../../store';
import { requestAction } from '../../store/journalSlice';
import {
  setCalendarFromDate,
  setCalendarToDate,
  setShowGlobalLoader,
} from '../../store/modalSlice';
import { Journals } from './Journals';
import { monthName } from './calendarNames';
import { appStartMonth } from './period';

// Jest hoists this call above the imports, so the screen and whatever it imports get these stubs.
// The outbox is not mocked: its sends end in the sendRecord stub, which is how the queue tests
// choose the outcome.
jest.mock('../../services/JournalService', () => ({
  JournalService: {
    getRecords: jest.fn(),
    generate: jest.fn(),
    sendRecord: jest.fn(),
    exportTable: jest.fn(),
    printFolder: jest.fn(),
  },
}));
// No dialog opens; a test reads the buttons from the recorded call and presses one by calling its
// onPress.
jest.mock('../../services/alert', () => ({ showAlert: jest.fn() }));

/**
 * The casts matter to the type checker alone; these are the same functions the screen calls.
 */
const getRecords = JournalService.getRecords as jest.Mock;
const generate = JournalService.generate as jest.Mock;
const sendRecord = JournalService.sendRecord as jest.Mock;
const exportTable = JournalService.exportTable as jest.Mock;
const printFolder = JournalService.printFolder as jest.Mock;

/**
 * A promise together with the functions that settle it, so a test can look at the state while the
 * work is still pending.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
}
/**
 * The Promise constructor runs its executor synchronously, so resolve and reject are set before
 * the return; the exclamation marks tell the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Every getRecords call waits until the test settles it. */
let loads: Deferred<unknown>[];
// A new array for each test keeps the indexes meaningful: loads[0] is the first request of that
// test. mockReset drops results as well as recorded calls, so generate returns undefined until a
// test gives it a promise. exportTable and printFolder are reset inside the tests that use them.
beforeEach(() => {
  loads = [];
  getRecords.mockReset().mockImplementation(() => {
    const d = deferred<unknown>();
    loads.push(d);
    return d.promise;
  });
  generate.mockReset();
  (showAlert as jest.Mock).mockReset();
});
// Undoes setClock, so a frozen date does not leak into the next test.
afterEach(() => jest.useRealTimers());

/** Freezes only the clock; timers stay real for the list and the test library. */
function setClock(now: Date) {
  // Date is what the doNotFake list leaves out, so the current time stays at now while timeouts
  // and promise callbacks run as usual.
  jest.useFakeTimers({
    now,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}

/**
 * Months count from 1 here and from 0 in Date, hence m - 1: local(2025, 5, 14, 9, 5) is 14 May
 * 2025, 09:05. Local time is used so that the expected days and the printed times hold in whatever
 * time zone the tests run.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, s, ms);
/**
 * The last millisecond of a day. Periods include both ends, so a single day runs from local(y, m,
 * d) to endOf(y, m, d).
 */
const endOf = (y: number, m: number, d: number) => local(y, m, d, 23, 59, 59, 999);

/** One member of the /record/list/ answer. */
const summary = (over: Partial<RecordSummary> = {}): RecordSummary => ({
  datetime: Math.floor(+local(2025, 5, 14, 9, 5) / 1000),
  indicator: 'Крафт-пакет, 2345, 100x200',
  comment: 'Кусачки',
  content: 'Кусачки, Пушер',
  preview: false,
  ...over,
});

/**
 * A test passes its own store when it must dispatch before the first render or share the store
 * with the outbox. The empty route means no record is selected. The navigation stub has navigate
 * alone, so a path that calls navigation.dispatch, such as picking a table row, would throw.
 */
function renderJournals(store = makeStore()) {
  const navigation = { navigate: jest.fn() };
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const ui = renderWithStore(<Journals navigation={navigation as any} route={{} as any} />, {
    store,
  });
  return { ...ui, navigation };
}

/**
 * Settles the getRecords call with this index, counted from 0 within the test. The async act lets
 * the promise callbacks and the state updates they cause finish before the next expectation.
 */
async function answer(index: number, value: unknown) {
  await act(async () => loads[index]!.resolve(value));
}

/**
 * The highlighted filter has opacity 1 and the others 0.4. The style may be a nested array, so it
 * is flattened before reading.
 */
const opacityOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).opacity;
/**
 * The from and to dates of the latest request, whichever step caused it.
 */
const lastPeriod = () => getRecords.mock.calls.at(-1) as [Date, Date];
/**
 * Ids of the rendered rows from top to bottom. The pattern is anchored at both ends, so
 * journal.row.9.content is not taken for a row. getAllByTestId throws when nothing matches, so
 * this cannot be used to check for an empty list.
 */
const rowIds = () =>
  screen
    .getAllByTestId(/^journal\.row\.\d+$/)
    .map((el) => el.props.testID.replace('journal.row.', ''));

// 86_400_000 is one day in milliseconds, so the clock stands ten days past the end of the start
// month, and a period taken from the current date would be a different month.
test('first show: the month the app started in, rows by id with date, time, title and content', async () => {
  // Opened in a later month than the one the app started in: the start month still shows.
  setClock(new Date(appStartMonth.toDate.getTime() + 10 * 86_400_000));
  const store = makeStore();
  store.dispatch(requestAction('calendar'));
  renderJournals(store);
  // The first switch clears a pending header action like every other one.
  expect(store.getState().journal.activeAction).toBeNull();
  expect(getRecords).toHaveBeenCalledTimes(1);
  expect(lastPeriod()).toEqual([appStartMonth.fromDate, appStartMonth.toDate]);
  expect(screen.getByTestId('journal.loader')).toBeTruthy();
  expect(opacityOf('journal.filter.group')).toBe(1);
  expect(opacityOf('journal.filter.today')).toBe(0.4);

  // The ids have one, two and three digits to tell numeric order from text order: newest first
  // gives 100, 10, 9, while sorting them as text in descending order would give 9, 100, 10.
  await answer(0, {
    '9': summary({ indicator: null, content: '' }),
    '100': summary({ indicator: 'Крафт-пакет плоский 100x200 мм' }),
    '10': summary(),
  });
  expect(rowIds()).toEqual(['100', '10', '9']);
  const newest = within(screen.getByTestId('journal.row.100'));
  expect(newest.getByText('14.05.2025')).toBeTruthy();
  expect(newest.getByText('09:05')).toBeTruthy();
  // The title is cut to 22 characters, which here ends in the middle of the size.
  expect(newest.getByText('Крафт-пакет плоский 10')).toBeTruthy();
  expect(newest.getByText('Кусачки, Пушер')).toBeTruthy();
  // Without an indicator the title falls back to the id, and empty content leaves its element out
  // altogether.
  expect(within(screen.getByTestId('journal.row.9')).getByText('Запись 9')).toBeTruthy();
  expect(screen.queryByTestId('journal.row.9.content')).toBeNull();
  expect(screen.queryByTestId('journal.loader')).toBeNull();
});

test('a voided record stays in the list, struck through with its reason; a failed indicator is marked', async () => {
  renderJournals();
  // One record for each case: voided, indicator unchanged, indicator changed. It is 'unchanged'
  // that marks a row as non-sterile; 'changed' adds no mark.
  await answer(0, {
    '5': summary({ voided: { reason: 'дубль', at: 1_747_203_900, operator: '' } }),
    '6': summary({ indicatorResult: 'unchanged' }),
    '7': summary({ indicatorResult: 'changed' }),
  });
  expect(rowIds()).toEqual(['7', '6', '5']);
  const title = within(screen.getByTestId('journal.row.5')).getByText(/^Крафт-пакет/);
  expect(StyleSheet.flatten(title.props.style).textDecorationLine).toBe('line-through');
  // The operator is empty, and the pattern ends right after the reason, so nothing may follow it.
  // The part between the first word and the reason is left open.
  expect(screen.getByTestId('journal.row.5.voided')).toHaveTextContent(/^Аннулирована .*: дубль$/);
  expect(screen.getByTestId('journal.row.6.nonSterile')).toHaveTextContent(/нестерильно/);
  for (const id of ['6', '7']) expect(screen.queryByTestId(`journal.row.${id}.voided`)).toBeNull();
  expect(screen.queryByTestId('journal.row.7.nonSterile')).toBeNull();
});

test('a record of a reused pouch says so in its row; others say nothing', async () => {
  renderJournals();
  // The field is optional and the screen compares it with true, so a record without it is treated
  // as not reused.
  await answer(0, { '5': summary({ reused: true }), '6': summary() });
  expect(screen.getByTestId('journal.row.5.reused')).toHaveTextContent(
    'Пакет использован повторно',
  );
  expect(screen.queryByTestId('journal.row.6.reused')).toBeNull();
});

test('the month on first show is labelled by name', async () => {
  // No answer is given: the label comes from the period, so it must be there while the records are
  // still loading.
  renderJournals();
  expect(screen.getByText(monthName(appStartMonth.fromDate))).toBeTruthy();
});

test('an empty answer shows "Нет записей" above the create button; rows and the button navigate', async () => {
  const { navigation } = renderJournals();
  // A period without records is answered with an empty array here and with an empty object in
  // other tests; the screen has to take both.
  await answer(0, []);
  expect(screen.getByTestId('journal.empty').props.children).toBe('Нет записей');
  fireEvent.press(screen.getByTestId('journal.create'));
  expect(navigation.navigate).toHaveBeenCalledWith('AddRecord', {});

  fireEvent.press(screen.getByTestId('journal.filter.today'));
  // The filter press started a second request, so these rows go to index 1.
  await answer(1, { '17': summary({ comment: 'Фрезы' }) });
  fireEvent.press(screen.getByTestId('journal.row.17'));
  // The description handed over is the record's comment, not its content, and the id stays the
  // string key of the answer.
  expect(navigation.navigate).toHaveBeenLastCalledWith('FullJournalItem', {
    description: 'Фрезы',
    indicator: 'Крафт-пакет, 2345, 100x200',
    id: '17',
  });
});

test('filter switches on 1 March: yesterday is 28 February, its month is February, chevrons step', async () => {
  setClock(local(2025, 3, 1, 9, 30));
  const { store } = renderJournals();
  await answer(0, {});

  // Leaves a header action pending, so the expectation after the next press shows that switching
  // the filter clears it.
  act(() => {
    store.dispatch(requestAction('calendar'));
  });
  fireEvent.press(screen.getByTestId('journal.filter.yesterday'));
  expect(store.getState().journal.activeAction).toBeNull();
  expect(lastPeriod()).toEqual([local(2025, 2, 28), endOf(2025, 2, 28)]);
  expect(opacityOf('journal.filter.yesterday')).toBe(1);
  expect(opacityOf('journal.filter.group')).toBe(0.4);
  expect(screen.getByText('февраль')).toBeTruthy();

  // The month button takes the month of the period on show, not of the clock: with 28 February on
  // show it asks for 1 to 28 February, although today is 1 March.
  fireEvent.press(screen.getByTestId('journal.filter.month'));
  expect(lastPeriod()).toEqual([local(2025, 2, 1), endOf(2025, 2, 28)]);
  expect(opacityOf('journal.filter.group')).toBe(1);

  // Two steps back from February 2025 cross the year: first January 2025, then December 2024.
  fireEvent.press(screen.getByTestId('journal.filter.prev'));
  fireEvent.press(screen.getByTestId('journal.filter.prev'));
  expect(lastPeriod()).toEqual([local(2024, 12, 1), endOf(2024, 12, 31)]);
  expect(screen.getByText('декабрь')).toBeTruthy();

  fireEvent.press(screen.getByTestId('journal.filter.next'));
  expect(lastPeriod()).toEqual([local(2025, 1, 1), endOf(2025, 1, 31)]);

  // Pressing the item on show asks again.
  const before = getRecords.mock.calls.length;
  fireEvent.press(screen.getByTestId('journal.filter.month'));
  expect(getRecords.mock.calls.length).toBe(before + 1);
});

test('calendar days set the period at once and keep the highlight; a new start keeps the old end', async () => {
  setClock(local(2025, 6, 12, 15));
  const { store } = renderJournals();
  // Sets the highlight that must survive the calendar picks, and the call count taken next is the
  // baseline for them.
  fireEvent.press(screen.getByTestId('journal.filter.today'));
  const calls = getRecords.mock.calls.length;

  act(() => {
    store.dispatch(setCalendarFromDate({ day: +local(2025, 6, 3, 12) }));
  });
  // A start alone with no end yet changes nothing.
  expect(getRecords.mock.calls.length).toBe(calls);

  // The days are picked at noon, yet the period is widened to whole days, from 3 June 00:00 to the
  // last millisecond of 10 June.
  act(() => {
    store.dispatch(setCalendarToDate({ day: +local(2025, 6, 10, 12) }));
  });
  expect(lastPeriod()).toEqual([local(2025, 6, 3), endOf(2025, 6, 10)]);
  expect(opacityOf('journal.filter.today')).toBe(1);
  expect(screen.getByText('июнь')).toBeTruthy();

  // An end is known by now, so a new start is enough to load again. The end of 10 June is kept
  // although it lies before 20 June.
  act(() => {
    store.dispatch(setCalendarFromDate({ day: +local(2025, 6, 20, 12) }));
  });
  // Passed on as picked; the service orders the two ends.
  expect(lastPeriod()).toEqual([local(2025, 6, 20), endOf(2025, 6, 10)]);
});

test('an answer for a period no longer on show does not replace the list', async () => {
  renderJournals();
  await answer(0, {});
  fireEvent.press(screen.getByTestId('journal.filter.yesterday'));
  fireEvent.press(screen.getByTestId('journal.filter.today'));

  // Index 0 was the month, 1 is yesterday and 2 is today. Today is answered first and yesterday
  // last, so a screen that took the latest arrival would show record 4.
  await answer(2, { '5': summary({ indicator: 'Сегодняшний' }) });
  await answer(1, { '4': summary({ indicator: 'Вчерашний' }) });
  expect(rowIds()).toEqual(['5']);

  // A late failure of the earlier period does not disturb the list either.
  fireEvent.press(screen.getByTestId('journal.filter.yesterday'));
  fireEvent.press(screen.getByTestId('journal.filter.today'));
  // Requests 3 and 4 come from the second pair of presses, again yesterday and then today.
  await answer(4, { '6': summary() });
  await act(async () => loads[3]!.reject(new Error('late')));
  expect(rowIds()).toEqual(['6']);
});

test('after a failed load a filter press loads again too', async () => {
  // Keeps the expected log line out of the test output and records that the failure was logged.
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  renderJournals();
  await act(async () => loads[0]!.reject(new Error('offline')));
  expect(screen.getByTestId('journal.failed')).toBeTruthy();
  expect(log).toHaveBeenCalled();

  fireEvent.press(screen.getByTestId('journal.filter.today'));
  await answer(1, {});
  expect(screen.getByTestId('journal.empty')).toBeTruthy();
  log.mockRestore();
});

// A dispatched requestAction plays the part of a press in the header. The screen picks the action
// up from the store, calls generate, and clears the action and the global loader once the promise
// settles.
describe('print request', () => {
  test('two presses print once, the period on show, then clear the action and the loader', async () => {
    setClock(local(2025, 6, 12, 15));
    // Kept pending, so the second press of the loop falls while the first print is still running.
    const printed = deferred<void>();
    generate.mockReturnValue(printed.promise);
    const { store } = renderJournals();
    fireEvent.press(screen.getByTestId('journal.filter.today'));

    for (let press = 0; press < 2; press++) {
      act(() => {
        store.dispatch(setShowGlobalLoader(true));
        store.dispatch(requestAction('print'));
      });
    }
    expect(generate).toHaveBeenCalledTimes(1);
    // The screen passes photos as false, but the service gets an empty object: an unticked option
    // is left out, not sent as false.
    expect(generate.mock.calls[0]).toEqual([[local(2025, 6, 12), endOf(2025, 6, 12)], {}]);

    await act(async () => printed.resolve());
    expect(store.getState().journal.activeAction).toBeNull();
    expect(store.getState().modal.showGlobalLoader).toBe(false);
    expect(showAlert).not.toHaveBeenCalled();

    // Once over, a new press prints again.
    generate.mockResolvedValue(undefined);
    await act(async () => {
      store.dispatch(requestAction('print'));
    });
    expect(generate).toHaveBeenCalledTimes(2);
  });

  test('"Печатать с фото пакетов" adds the photo appendix to the same print, and untick drops it', async () => {
    generate.mockResolvedValue(undefined);
    const { store } = renderJournals();
    // Looked up again for each use, so the props read are those after the latest render.
    const option = () => screen.getByTestId('journal.print.photos');
    expect(option().props.accessibilityState).toMatchObject({ checked: false });
    fireEvent.press(option());
    expect(option().props.accessibilityState).toMatchObject({ checked: true });
    await act(async () => {
      store.dispatch(requestAction('print'));
    });
    expect(generate.mock.calls[0]![1]).toEqual({ photos: true });
    // A download goes through the same generate call with save added, and the ticked photos option
    // applies to it as well.
    await act(async () => {
      store.dispatch(requestAction('download'));
    });
    expect(generate.mock.calls[1]![1]).toEqual({ save: true, photos: true });
    fireEvent.press(option());
    await act(async () => {
      store.dispatch(requestAction('print'));
    });
    expect(generate.mock.calls[2]![1]).toEqual({});
  });

  test('"Папка для проверки" prints the folder of the period on show once at a time, under the loader', async () => {
    setClock(local(2025, 6, 12, 15));
    const printed = deferred<void>();
    printFolder.mockReset().mockReturnValue(printed.promise);
    const { store } = renderJournals();
    fireEvent.press(screen.getByTestId('journal.filter.today'));
    const action = () => screen.getByTestId('journal.print.folder');
    expect(action().props.accessibilityLabel).toBe('Папка для проверки');
    // Both presses come before the promise settles, so the second finds the folder busy and is
    // dropped.
    fireEvent.press(action());
    fireEvent.press(action());
    expect(printFolder).toHaveBeenCalledTimes(1);
    // The folder is asked for with the period alone; unlike generate it gets no options argument.
    expect(printFolder.mock.calls[0]).toEqual([[local(2025, 6, 12), endOf(2025, 6, 12)]]);
    expect(store.getState().modal.showGlobalLoader).toBe(true);
    expect(action().props.accessibilityState).toMatchObject({ busy: true });
    // The sterilization journal's own print is not asked for.
    expect(generate).not.toHaveBeenCalled();

    await act(async () => printed.resolve());
    expect(store.getState().modal.showGlobalLoader).toBe(false);
    expect(action().props.accessibilityState).toMatchObject({ busy: false });
    // Once the first print has settled the guard must be open again, so a further press gets
    // through.
    printFolder.mockResolvedValue(undefined);
    await act(async () => fireEvent.press(action()));
    expect(printFolder).toHaveBeenCalledTimes(2);
  });

  test('an outright failure is shown as "Ошибка" with its text, and cleans up the same', async () => {
    generate.mockRejectedValue(new Error('Нет ключа'));
    const { store } = renderJournals();
    // The loader goes up together with the request. If a rejection did not take it down again, it
    // would stay on after the alert.
    await act(async () => {
      store.dispatch(setShowGlobalLoader(true));
      store.dispatch(requestAction('print'));
    });
    expect(showAlert).toHaveBeenCalledWith('Ошибка', 'Нет ключа');
    expect(store.getState().journal.activeAction).toBeNull();
    expect(store.getState().modal.showGlobalLoader).toBe(false);
  });
});

describe('table download', () => {
  test('"Скачать таблицу" downloads the period on show in the format pressed, once at a time', async () => {
    setClock(local(2025, 6, 12, 15));
    const done = deferred<void>();
    exportTable.mockReset().mockReturnValue(done.promise);
    const { store } = renderJournals();
    fireEvent.press(screen.getByTestId('journal.filter.today'));
    const xlsx = screen.getByRole('button', { name: 'Скачать таблицу XLSX' });
    fireEvent.press(xlsx);
    // This press falls while the XLSX download is pending and is dropped: both formats share one
    // guard, so there is one call and it is for xlsx.
    fireEvent.press(screen.getByRole('button', { name: 'Скачать таблицу CSV' }));
    expect(exportTable).toHaveBeenCalledTimes(1);
    expect(exportTable.mock.calls[0]).toEqual([[local(2025, 6, 12), endOf(2025, 6, 12)], 'xlsx']);
    expect(store.getState().modal.showGlobalLoader).toBe(true);
    await act(async () => done.resolve());
    expect(store.getState().modal.showGlobalLoader).toBe(false);

    // With the first download finished, the CSV button works and passes its own format.
    exportTable.mockResolvedValue(undefined);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Скачать таблицу CSV' }));
    });
    expect(exportTable.mock.calls[1]![1]).toBe('csv');
  });
});

describe('records still on the device', () => {
  // What outbox.submit takes for one record. capturedAt is in seconds, like the datetime of a
  // listed record, not in milliseconds.
  const draft = (qrd: string, indicator: string | null, capturedAt: number) => ({
    qrd,
    info: { comment: '', model: '', mode: 'Пар 134°/5мин', content: 'фреза' },
    capturedAt,
    indicator,
  });
  let stop: () => void;
  // The outbox is shared by the tests, so each must leave it empty: sends now succeed, flush works
  // off what it can, and whatever remains is discarded one by one before stop is called.
  afterEach(async () => {
    sendRecord.mockResolvedValue({ result: true, id: 1 });
    await outbox.flush(true);
    for (const entry of outbox.list()) await outbox.discard(entry.clientId);
    stop();
  });

  test('show above the list with where they stand; a refused one can be retried or, once confirmed, removed', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const store = makeStore();
    stop = runOutbox(store.dispatch);
    const at = Math.floor(+local(2025, 5, 14, 9, 5) / 1000);
    // The three submissions meet three outcomes: an answer with result false, an error with status
    // 413, and an error without a status. The first two leave a refused record, the third one that
    // waits to be sent again.
    sendRecord.mockResolvedValueOnce({ result: false });
    await outbox.submit(draft('NOSUCH', null, at), '');
    sendRecord.mockRejectedValueOnce(new RequestError('/record/add/', 413));
    await outbox.submit(draft('KLV1', 'Пакет для паровой стерилизации, KLV-1', at + 60), '');
    // Not limited to one call, so further attempts fail too and the record stays in the queue
    // until the mock is reset below.
    sendRecord.mockRejectedValue(new RequestError('/record/add/'));
    await outbox.submit(draft('KLV2', 'Пакет', at + 120), '');
    // The outbox lists its records in the order of submission, so the test ids can be taken by
    // position.
    const [unknown, quota, waiting] = outbox.list().map((e) => `journal.queued.${e.clientId}`);

    renderJournals(store);
    await answer(0, {});
    // The server returned no rows, but the empty notice needs an empty queue as well.
    expect(screen.queryByTestId('journal.empty')).toBeNull();
    // The character class has no dot, so the ids of the retry and discard buttons inside a row do
    // not match.
    const shown = screen
      .getAllByTestId(/^journal\.queued\.[0-9a-f-]+$/)
      .map((el) => el.props.testID);
    // Newest first, the reverse of the queue: captured at 09:07, 09:06 and 09:05.
    expect(shown).toEqual([waiting, quota, unknown]);
    const row = (id: string) => within(screen.getByTestId(id!));
    expect(row(waiting!).getByText('Ожидает отправки')).toBeTruthy();
    expect(row(waiting!).getByText('09:07')).toBeTruthy();
    // A waiting record offers no retry button; that is kept for refused ones.
    expect(row(waiting!).queryByText('Повторить')).toBeNull();
    expect(row(quota!).getByText('Пакет для паровой стер')).toBeTruthy();
    expect(row(quota!).getByText('Фото пакета слишком большое')).toBeTruthy();
    // Without an indicator the title is built from the scanned code.
    expect(row(unknown!).getByText('Пакет NOSUCH')).toBeTruthy();
    expect(row(unknown!).getByText('QR Неизвестного происхождения')).toBeTruthy();

    fireEvent.press(screen.getByTestId(`${unknown}.discard`));
    // The second argument, the message, is skipped; the buttons are then found by style, so their
    // order does not matter.
    const [title, , buttons] = (showAlert as jest.Mock).mock.calls.at(-1)!;
    expect(title).toBe('Удалить из очереди?');
    // A cancel button may come without an onPress, hence the optional call. The record has to be
    // there afterwards in either case.
    await act(async () =>
      buttons.find((b: { style?: string }) => b.style === 'cancel').onPress?.(),
    );
    expect(screen.getByTestId(unknown!)).toBeTruthy();
    await act(async () =>
      buttons.find((b: { style?: string }) => b.style === 'destructive').onPress(),
    );
    expect(screen.queryByTestId(unknown!)).toBeNull();

    // Retried, the refused record goes first and the waiting one follows; both move to the list.
    sendRecord
      .mockReset()
      .mockResolvedValueOnce({ result: true, id: 7 })
      .mockResolvedValueOnce({ result: true, id: 8 });
    await act(async () => fireEvent.press(screen.getByTestId(`${quota}.retry`)));
    expect(sendRecord.mock.calls.map(([body]) => body.qrd)).toEqual(['KLV1', 'KLV2']);
    expect(screen.queryByTestId('journal.queued')).toBeNull();
    expect(store.getState().outbox.queuedRecords).toEqual([]);
    // The list is asked again for the same period, without the loader in between.
    expect(getRecords).toHaveBeenCalledTimes(2);
    // Two records were sent, yet there is a single reload with the bounds of the first request.
    expect(lastPeriod()).toEqual(getRecords.mock.calls[0]);
    expect(screen.queryByTestId('journal.loader')).toBeNull();
    await answer(1, { '7': summary(), '8': summary() });
    expect(rowIds()).toEqual(['8', '7']);
  });
});

describe('records of another account', () => {
  // The account in use would outlive the test just as the queue does. Sending what is left comes
  // first, and forgetting the account last.
  afterEach(async () => {
    sendRecord.mockResolvedValue({ result: true, id: 1 });
    await outbox.flush(true);
    outbox.forgetAccount();
  });

  test("another member's queue shows as a count only, never a phone or a record; a quota shows as waiting", async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const store = makeStore();
    const stop = runOutbox(store.dispatch);
    // Let it read the stored account (none here) before the test signs accounts in.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    const at = Math.floor(+local(2025, 5, 14, 9, 5) / 1000);
    const record = (qrd: string) => ({
      qrd,
      info: { comment: 'её комментарий', model: '', mode: 'Пар 134°/5мин', content: 'фреза' },
      capturedAt: at,
      indicator: null,
    });
    // Two members of one practice on one device, each queueing a record.
    await act(async () => outbox.useAccount('79990000001#7'));
    // Makes the first member's record a refused one, which stays in the queue until it is retried
    // or removed.
    sendRecord.mockResolvedValueOnce({ result: false });
    await outbox.submit(record('THEIRS'), '');
    // A record belongs to the account in use when it is submitted, so the switch has to come
    // between the two submissions.
    await act(async () => outbox.useAccount('79990000002#7'));
    // Unlike a 413, a 429 leaves the record waiting: it gets no retry button, and the server's
    // userMessage follows the waiting text.
    sendRecord.mockRejectedValueOnce(
      new RequestError('/record/add/', 429, { userMessage: 'Не больше 10 записей в минуту' }),
    );
    await outbox.submit(record('MINE'), '');
    // The list holds the records of both accounts; what is hidden is hidden on the screen.
    const [theirs, mine] = outbox.list().map((e) => `journal.queued.${e.clientId}`);

    renderJournals(store);
    await answer(0, {});
    const row = (id: string) => within(screen.getByTestId(id));
    expect(screen.queryByTestId(theirs!)).toBeNull();
    expect(screen.getByTestId('journal.queued.others')).toHaveTextContent(
      'Записи другого пользователя на этом устройстве: 1',
    );
    // This number is the first part of the other account's key, and it must not show up in the
    // count.
    expect(screen.queryByText(/79990000001/)).toBeNull();
    expect(row(mine!).getByText('Ожидает отправки. Не больше 10 записей в минуту')).toBeTruthy();
    expect(row(mine!).queryByText('Повторить')).toBeNull();
    // Their refused record is out of reach: neither retried nor removed from here.
    await act(async () => outbox.discard(outbox.list()[0]!.clientId));
    // The discard call returned without removing anything, because the record belongs to the other
    // account.
    expect(outbox.list()).toHaveLength(2);

    // Its owner back, the refused record is theirs to retry or remove again; the other hidden.
    await act(async () => outbox.useAccount('79990000001#7'));
    expect(row(theirs!).getByText('QR Неизвестного происхождения')).toBeTruthy();
    expect(row(theirs!).getByText('Повторить')).toBeTruthy();
    expect(screen.queryByTestId(mine!)).toBeNull();
    expect(screen.getByTestId('journal.queued.others')).toHaveTextContent(
      'Записи другого пользователя на этом устройстве: 1',
    );
    // The same call as before, now with the owner's account in use, does remove the record. The
    // second member then has no foreign records left, so the count line disappears.
    await act(async () => outbox.discard(outbox.list()[0]!.clientId));
    await act(async () => outbox.useAccount('79990000002#7'));
    expect(screen.queryByTestId('journal.queued.others')).toBeNull();
    stop();
  });
});

test('a failed load says so, and Повторить asks for the same period again', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  renderJournals();
  // Taken before the failure, so that the retry can be compared with it.
  const period = lastPeriod();
  await act(async () => loads[0]!.reject(new Error('offline')));
  expect(
    screen.getByText('Не удалось загрузить записи. Проверьте связь с интернетом.'),
  ).toBeTruthy();
  expect(screen.queryByTestId('journal.loader')).toBeNull();

  fireEvent.press(screen.getByTestId('journal.retry'));
  expect(getRecords).toHaveBeenCalledTimes(2);
  expect(lastPeriod()).toEqual(period);
  // The retry drops the failure state at once: the loader is back before the new answer arrives.
  expect(screen.getByTestId('journal.loader')).toBeTruthy();
  await answer(1, { '7': summary() });
  expect(screen.queryByTestId('journal.failed')).toBeNull();
  expect(rowIds()).toEqual(['7']);
});
