/* eslint-disable @typescript-eslint/no-require-imports -- jest module factories */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { JournalEntry } from '@kelvarin/contract';
import type { HomeStackParamList } from '../../../navigation/types';
import { outbox, runOutbox } from '../../../services/outbox';
import { makeStore } from '../../../store';
import { listenerForThisFile } from '../../../../test/httpListener';
import { renderInStack } from '../../../../test/stack';
import { setWindowSize } from '../../../../test/windowSize';
import { setPracticeSession } from '../../../store/teamSlice';
import { openPdf } from '../../../services/openPdf';
import { CompanionJournal } from './CompanionJournal';

// The factories call `require` themselves because Jest hoists `jest.mock` above the imports, so an
// imported binding would not be ready when they run.
jest.mock('expo-secure-store', () => require('../../../../test/memorySecureStore'));
jest.mock(
  '../../../services/config',
  () => require('../../../../test/httpListener').configAtListener,
);
jest.mock('../../../services/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../../services/openPdf', () => ({
  openPdf: jest.fn(async () => {}),
  savePdf: jest.fn(async () => {}),
}));

const listener = listenerForThisFile();

/**
 * Unix seconds, as the entries carry them. The month index 11 is December and the time is local,
 * so an entry usable for 86 400 seconds more reads "годен до 11.12.2026 09:30" in the first test.
 */
const AT = Math.floor(new Date(2026, 11, 10, 9, 30).getTime() / 1000);
/**
 * Builds a solution entry as the server would return it. `id` doubles as `seq`, and `voided`
 * switches between a live entry and one struck out a minute after it was made.
 */
const solution = (id: number, voided = false): JournalEntry => ({
  id,
  kind: 'solution',
  at: AT,
  operator: 'Иванова Мария',
  values: {
    productId: 3,
    product: 'Септустин',
    lot: 'П-1',
    lotExpiresAt: null,
    concentration: 2.5,
    volume: 1.5,
    purpose: 'инструменты',
    usableUntil: AT + 86_400,
  },
  photo: false,
  voided: voided ? { reason: 'ошибка', at: AT + 60, operator: 'Иванова Мария' } : null,
  receivedAt: AT,
  seq: id,
  hash: '00'.repeat(32),
});

/**
 * What the list route serves at the moment. The add route replaces it, so a later read of the list
 * sees the new entry; it is filled afresh before each test.
 */
let listed: JournalEntry[] = [];
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  listed = [solution(1), solution(2, true)];
  // The list route is matched by its beginning because the period follows it in the query string;
  // the other two are matched by their ending. Anything else gets a 404.
  listener.answer((req) => {
    if (req.url.startsWith('/API/journal/solution/list/')) return { json: { entries: listed } };
    // A data URI. The print test expects `openPdf` to receive only the part after the comma,
    // `JVBERi0x`.
    if (req.url.endsWith('/journal/solution/print/'))
      return { json: 'data:application/pdf;base64,JVBERi0x' };
    // Accepting an entry also adds entry 3 to the list, which is how the offline test can tell
    // that the list was read again after sending.
    if (req.url.endsWith('/journal/solution/add/')) {
      listed = [...listed, solution(3)];
      return { json: { result: true, entry: { id: 3 } } };
    }
    return { status: 404, json: {} };
  });
});
// Undoes what a test may leave behind, in this order: the listener has to be reachable before the
// flush, or entries still queued could not be sent, and the outbox stops only after that.
afterEach(async () => {
  setWindowSize(390, 844);
  listener.reachable();
  await outbox.flush(true);
  outbox.stop();
  jest.restoreAllMocks();
});

/**
 * Renders the screen on a real stack with its two destinations stubbed, so navigation can be
 * checked by the stub's name and params. Returns the store for tests that look into it.
 */
const open = (store = makeStore()) => {
  renderInStack<HomeStackParamList, 'CompanionJournal'>('CompanionJournal', CompanionJournal, {
    params: { kind: 'solution' },
    store,
    stubs: ['JournalEntryDetails', 'JournalEntryForm'],
  });
  return store;
};
const lists = () => listener.seen.filter((r) => r.url.startsWith('/API/journal/solution/list/'));
/**
 * Reads the repeated `filter[datetime][]` values in order:
 * `filter[datetime][]=100&filter[datetime][]=200` gives `[100, 200]`, the first and last second of
 * the period.
 */
const periodOf = (url: string) =>
  [...url.matchAll(/filter\[datetime\]\[\]=(\d+)/g)].map((m) => Number(m[1]));

describe('a companion journal by period', () => {
  test("the month's entries, a voided one struck through; yesterday asks for that day alone", async () => {
    open();
    await screen.findByTestId('companion.row.1');
    expect(screen.getByTestId('companion.row.1')).toHaveTextContent(
      /Септустин 2,5 %, 1,5 л · годен до 11\.12\.2026 09:30/,
    );
    expect(screen.getByTestId('companion.row.2.voided')).toHaveTextContent('Аннулирована: ошибка');
    // The check holds in whatever month the test runs: the period begins on the 1st and exceeds 27
    // days, which even a 28-day February satisfies.
    const [from, to] = periodOf(lists()[0]!.url);
    expect(new Date(from! * 1000).getDate()).toBe(1);
    expect(to! - from!).toBeGreaterThan(27 * 86_400);

    fireEvent.press(screen.getByTestId('journal.filter.yesterday'));
    await waitFor(() => expect(lists()).toHaveLength(2));
    const [dayFrom, dayTo] = periodOf(lists()[1]!.url);
    const yesterday = new Date();
    yesterday.setDate(yesterday.getDate() - 1);
    expect(new Date(dayFrom! * 1000).toDateString()).toBe(yesterday.toDateString());
    expect(new Date(dayTo! * 1000).toDateString()).toBe(yesterday.toDateString());
    // The end of the period is inclusive, so one second past it must already be hour 0 of the next
    // day.
    expect(new Date((dayTo! + 1) * 1000).getHours()).toBe(0);
  });

  test('a wide window shows the journal as a table of its columns', async () => {
    // The width has to be set before rendering so that the first layout is already the table;
    // `afterEach` puts the phone size back.
    setWindowSize(1280, 800);
    open();
    await screen.findByTestId('companion.table');
    expect(screen.getByTestId('companion.row.1.lot')).toHaveTextContent('П-1');
    expect(screen.getByTestId('companion.row.1.concentration')).toHaveTextContent('2,5');
    expect(screen.getByTestId('companion.row.1.operator')).toHaveTextContent('Иванова Мария');
    fireEvent.press(screen.getByTestId('companion.row.1'));
    await screen.findByTestId('screen.JournalEntryDetails');
    expect(screen.getByTestId('params.JournalEntryDetails')).toHaveTextContent('{"id":1}');
  });

  test('an entry made offline waits in the queue above the list, apart from the records, and joins the list once sent', async () => {
    const store = makeStore();
    // The outbox is given this store's dispatch before anything is submitted, since the assertions
    // below read the queue from the same store.
    const stop = runOutbox(store.dispatch);
    open(store);
    await screen.findByTestId('companion.row.1');

    // The connection goes before the entry is submitted, so the entry has to stay in the queue
    // instead of being sent straight away.
    await listener.unreachable();
    await act(() =>
      outbox.submit(
        {
          journal: 'solution',
          body: { at: AT + 600, values: { productId: 3, lot: '', volume: 2 } },
          label: 'Септустин · 2 л',
        },
        '',
      ),
    );
    // Journal entries have a queue of their own in the slice; one landing among the records would
    // break this.
    expect(store.getState().outbox.queuedRecords).toEqual([]);
    const [queued] = store.getState().outbox.queuedJournalEntries;
    expect(queued).toMatchObject({ journal: 'solution', label: 'Септустин · 2 л' });
    expect(screen.getByTestId(`companion.queued.${queued!.clientId}.status`)).toHaveTextContent(
      'Ожидает отправки',
    );

    // Nothing is pressed and the screen is not refocused here: row 3 has to appear because the
    // entry was sent, and its queued copy has to go.
    listener.reachable();
    await act(() => outbox.flush(true));
    await screen.findByTestId('companion.row.3');
    expect(screen.queryByTestId(`companion.queued.${queued!.clientId}`)).toBeNull();
    stop();
  });
});

describe('printing a companion journal', () => {
  const prints = () => listener.seen.filter((r) => r.url.endsWith('/journal/solution/print/'));

  test("the owner prints the period on show in the journal's own form, once at a time", async () => {
    const store = open();
    await screen.findByTestId('companion.row.1');
    // Two presses in a row, before the first print can finish. The single request counted below
    // shows that the second was ignored.
    fireEvent.press(screen.getByTestId('companion.print'));
    fireEvent.press(screen.getByTestId('companion.print'));
    expect(store.getState().modal.showGlobalLoader).toBe(true);
    await waitFor(() => expect(openPdf).toHaveBeenCalledWith('JVBERi0x'));
    await waitFor(() => expect(store.getState().modal.showGlobalLoader).toBe(false));
    expect(prints()).toHaveLength(1);
    const body = JSON.parse(prints()[0]!.body) as { filter: { datetime: number[] } };
    // The print must ask for exactly the bounds the list was read with, so the paper matches the
    // screen.
    expect(body.filter.datetime).toEqual(periodOf(lists()[0]!.url));
  });

  test("a master keeps the journal but is offered no print, which is the owner's", async () => {
    const store = makeStore();
    // The role is set before rendering. The screen offers printing to an owner or a session
    // without a role, so `master` loses the print button and keeps the create button.
    store.dispatch(setPracticeSession({ practiceId: 1, role: 'master', organisation: 'Ноготок' }));
    open(store);
    await screen.findByTestId('companion.row.1');
    expect(screen.getByTestId('companion.create')).toBeTruthy();
    expect(screen.queryByTestId('companion.print')).toBeNull();
  });
});
