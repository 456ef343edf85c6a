/* eslint-disable @typescript-eslint/no-require-imports -- jest module factories */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { Cycle } from '@kelvarin/contract';
import { listenerForThisFile } from '../../../test/httpListener';
import { entries as secureEntries } from '../../../test/memorySecureStore';
import { renderInStack } from '../../../test/stack';
import { showAlert } from '../../services/alert';
import { CycleScreen } from './CycleScreen';

// Jest lifts these calls above the imports, so a factory cannot rely on imported names and has to
// `require` its module itself.
jest.mock('expo-secure-store', () => require('../../../test/memorySecureStore'));
// Points the app's configuration at the test's own listener, so the screen's requests really are
// sent and `posts` can read them back.
jest.mock('../../services/config', () => require('../../../test/httpListener').configAtListener);
jest.mock('../../services/alert', () => ({ showAlert: jest.fn() }));

const listener = listenerForThisFile();
const alert = showAlert as jest.Mock;
/**
 * The id given by the device. The screen is opened with it, while changes are posted under the
 * server's numeric id, 4.
 */
const UUID = '5b1d7c3e-2a4f-4e6b-8c9d-0e1f2a3b4c5d';
/**
 * Months count from zero, so this is 26 December 2026, 10:00 local time, in seconds. Building it
 * from local parts keeps the expected clock texts the same in any time zone.
 */
const START = Math.floor(new Date(2026, 11, 26, 10, 0).getTime() / 1000);

/**
 * `minutes` counts from the start of the cycle: `pouch(32, 2)` is stamped 10:02.
 */
const pouch = (id: number, minutes: number) => ({
  id,
  datetime: START + minutes * 60,
  qrd: `KLV${id}`,
  indicator: 'Пакет, KLV-1, 100x200',
  content: 'фреза',
  quantity: null,
  preview: false,
  reused: false,
  voided: false,
});

/**
 * Still open, with no indicator result. The end is the start plus 3600 s, matching the exposure of
 * 60 minutes, which is why the form first offers 11:00.
 */
const OPEN: Cycle = {
  id: 4,
  number: 12,
  model: 'ГП-40',
  serial: '017',
  sterilizerId: 3,
  mode: 'Воздух 180°/60мин',
  startedAt: START,
  endedAt: START + 3600,
  pouchCount: 2,
  result: null,
  open: true,
  action: null,
  clientId: UUID,
  kind: 'air',
  temperature: 180,
  pressure: null,
  exposure: 60,
  operator: 'Иванова М.',
  note: '',
  indicatorClass: null,
  indicatorLot: null,
  closedAt: null,
  closedBy: null,
  closing: null,
  failureAction: null,
  pouches: [pouch(31, 0), pouch(32, 2)],
};

/**
 * The same cycle after closing with an indicator that did not change. It ended at 11:30, not
 * 11:00, and was closed at 12:00, so the tests can tell the three times apart.
 */
const FAILED: Cycle = {
  ...OPEN,
  result: 'unchanged',
  open: false,
  endedAt: Math.floor(new Date(2026, 11, 26, 11, 30).getTime() / 1000),
  indicatorClass: '4',
  indicatorLot: 'L-2291',
  closedAt: START + 7200,
  closedBy: 'Иванова М.',
  closing: { seq: 9, hash: 'ab'.repeat(32) },
};

/** The server of one cycle: what it answers to a read and to each change. */
function serve(cycle: Cycle | null, changes: Record<string, Cycle> = {}) {
  // Each call to `serve` installs a new answer, which lets a test change the server's state
  // halfway through.
  listener.answer((req) => {
    if (req.method === 'GET') {
      return cycle ? { json: cycle } : { status: 404, json: { error: 'not_found', message: '' } };
    }
    // Takes the kind of change from the address: `/API/cycle/close/4/` gives `close`. An address
    // that does not match gives an empty key, finds no entry and is answered with 409.
    const kind = /\/cycle\/(close|action)\//.exec(req.url)?.[1] ?? '';
    const next = changes[kind];
    if (!next) return { status: 409, json: { error: 'conflict', message: '' } };
    // Overwrites the parameter, so a read after the change returns the changed cycle as a real
    // server would.
    cycle = next;
    return { json: { result: true, cycle: next } };
  });
}

/**
 * Leaves reads out, so an empty list proves that nothing was written, however often the screen
 * loaded.
 */
const posts = () =>
  listener.seen
    .filter((r) => r.method === 'POST')
    .map((r) => ({ url: r.url, body: JSON.parse(r.body) as Record<string, unknown> }));

/**
 * The two stubs stand for the screens this one navigates to; a stub shows the parameters it
 * received.
 */
const open = () =>
  renderInStack('Cycle', CycleScreen, {
    params: { id: UUID },
    stubs: ['ResultRecordScreen', 'AddRecord'],
  });
const tap = (id: string) => fireEvent.press(screen.getByTestId(id));

beforeEach(() => {
  // The device id and token are put in place before each test, because the screen's requests go
  // through the real client code.
  secureEntries.set('User-Device', 'dev-1');
  secureEntries.set('Authorization', 'tok-1');
  // Drops the calls of the previous test, which would otherwise satisfy or break the assertions on
  // alerts.
  alert.mockReset();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('a cycle closed later', () => {
  test('the load fails: every pouch is non-sterile, and the cycle asks what was done', async () => {
    // Two prepared answers, one for each change, used in order: closing yields the failed cycle,
    // the action yields the same cycle with its `failureAction` filled in.
    serve(OPEN, {
      close: FAILED,
      action: {
        ...FAILED,
        action: 'withdrawn',
        failureAction: {
          action: 'withdrawn',
          at: START + 9000,
          operator: 'Иванова М.',
          note: '',
          newCycle: null,
          seq: 10,
          hash: 'cd'.repeat(32),
        },
      },
    });
    open();
    await screen.findByTestId('cycle.close');
    expect(screen.getByTestId('cycle.title')).toHaveTextContent(/^Цикл № 12$/);
    expect(screen.getByTestId('cycle.result')).toHaveTextContent(/открыт/);
    expect(screen.getByTestId('cycle.count')).toHaveTextContent(/2 пакета$/);
    // The end the exposure gives stands until changed.
    expect(screen.getByTestId('cycle.close.end').props.value).toBe('11:00');
    // While the cycle is open there is no verdict yet, so neither the action block nor a pouch
    // mark may appear.
    expect(screen.queryByTestId('cycle.action')).toBeNull();
    expect(screen.queryByTestId('cycle.pouch.31.nonSterile')).toBeNull();

    // The result is checked before the time: with nothing chosen the alert is about the indicator.
    // Once a result is chosen, `11.3` fails as a time.
    await act(async () => tap('cycle.close.submit'));
    expect(alert).toHaveBeenCalledWith('Укажите результат химического индикатора');
    tap('cycle.close.result.unchanged');
    fireEvent.changeText(screen.getByTestId('cycle.close.end'), '11.3');
    await act(async () => tap('cycle.close.submit'));
    expect(alert).toHaveBeenLastCalledWith('Укажите время окончания как ЧЧ:ММ');
    // Both refusals happened on the device, before any request.
    expect(posts()).toEqual([]);

    // The spaces are there on purpose: the body below must carry `4` without them.
    fireEvent.changeText(screen.getByTestId('cycle.close.class'), ' 4 ');
    fireEvent.changeText(screen.getByTestId('cycle.close.lot'), 'L-2291');
    fireEvent.changeText(screen.getByTestId('cycle.close.end'), '11:30');
    await act(async () => tap('cycle.close.submit'));
    await screen.findByTestId('cycle.action');
    // The typed 11:30 has to arrive as a timestamp on the day of the cycle, equal to
    // `FAILED.endedAt`.
    expect(posts()).toEqual([
      {
        url: `/API/cycle/close/4/`,
        body: {
          result: 'unchanged',
          indicatorClass: '4',
          indicatorLot: 'L-2291',
          endedAt: FAILED.endedAt,
        },
      },
    ]);
    expect(screen.queryByTestId('cycle.close')).toBeNull();
    expect(screen.getByTestId('cycle.result')).toHaveTextContent(
      /индикатор не изменил цвет — загрузка нестерильна, класс 4, партия L-2291$/,
    );
    expect(screen.getByTestId('cycle.span')).toHaveTextContent(/26\.12\.2026 10:00 – 11:30$/);
    // The result belongs to the cycle, yet it marks both pouches: a failed load leaves none of
    // them sterile.
    for (const id of [31, 32])
      expect(screen.getByTestId(`cycle.pouch.${id}.nonSterile`)).toBeTruthy();

    await act(async () => tap('cycle.action.withdrawn'));
    await screen.findByTestId('cycle.action.done');
    expect(screen.getByTestId('cycle.action.done')).toHaveTextContent(/Изъято из работы/);
    // Index 1, because the closing is the first write in the list.
    expect(posts()[1]).toEqual({ url: '/API/cycle/action/4/', body: { action: 'withdrawn' } });
  });

  test('sterilized again: the action names a new cycle, and the scan opens to fill it', async () => {
    // Starts from a cycle already closed as failed, so the action block is there after the first
    // load.
    serve(FAILED, {
      action: {
        ...FAILED,
        action: 'resterilized',
        failureAction: {
          action: 'resterilized',
          at: START + 9000,
          operator: '',
          note: '',
          newCycle: null,
          seq: 10,
          hash: 'cd'.repeat(32),
        },
      },
    });
    open();
    await screen.findByTestId('cycle.action.resterilized');
    await act(async () => tap('cycle.action.resterilized'));
    // The stub prints its route parameters as JSON text, which is parsed to get at the draft
    // cycle.
    const shown = await screen.findByTestId('params.AddRecord');
    const { cycle } = JSON.parse(shown.props.children) as { cycle: Record<string, unknown> };
    const [action] = posts();
    // The id sent with the action must be the one in the draft, or the server could not link the
    // failed cycle to its successor. It must also be new, not the failed cycle's own.
    expect(action!.body).toEqual({ action: 'resterilized', newCycleClientId: cycle.clientId });
    expect(cycle.clientId).not.toBe(UUID);
    // The sterilizer, mode and operator carry over; the pouch count starts at 0 and nothing of the
    // failed indicator is taken along.
    expect(cycle).toEqual({
      clientId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      sterilizerId: 3,
      model: 'ГП-40',
      serial: '017',
      kind: 'air',
      temperature: 180,
      exposure: 60,
      mode: 'Воздух 180°/60мин',
      operator: 'Иванова М.',
      pouches: 0,
    });
  });

  test('a cycle still on the device says so; without a connection the closing says why it failed', async () => {
    // With no cycle the read gets a 404, which the screen shows as not sent yet and not as an
    // error.
    serve(null);
    open();
    await screen.findByTestId('cycle.notSent');
    expect(screen.queryByTestId('cycle.close')).toBeNull();

    // Its pouches arrive: the next read finds it.
    serve(OPEN);
    await act(async () => tap('cycle.retry'));
    await screen.findByTestId('cycle.close');
    // Cut off only after the cycle has loaded, so it is the closing that fails and not the read.
    await listener.unreachable();
    // A result has to be chosen first, or the form would stop at its own check and never reach the
    // network.
    tap('cycle.close.result.changed');
    await act(async () => tap('cycle.close.submit'));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Цикл не завершён',
        'Нет связи с сервером. Повторите, когда связь появится.',
      ),
    );
    listener.reachable();
    // The form stays after the failure, so the user can submit again.
    expect(screen.getByTestId('cycle.close')).toBeTruthy();
  });
});
