/* eslint-disable @typescript-eslint/no-require-imports -- jest module factories */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { JournalKind } from '@kelvarin/contract/wire';
import type { HomeStackParamList } from '../../../navigation/types';
import { showAlert } from '../../../services/alert';
import { keepFormMemory } from '../../../services/formMemory';
import { keepRegister } from '../../../services/journalMemory';
import { outbox } from '../../../services/outbox';
import { listenerForThisFile, type SeenRequest } from '../../../../test/httpListener';
import { renderInStack } from '../../../../test/stack';
import { JournalEntryForm } from './JournalEntryForm';

// Jest hoists these mocks above the imports, so each factory calls require itself instead of using
// an imported binding.
jest.mock('expo-secure-store', () => require('../../../../test/memorySecureStore'));
// The app's configuration is replaced by the listener's, which is how the form's requests end up
// in listener.seen.
jest.mock(
  '../../../services/config',
  () => require('../../../../test/httpListener').configAtListener,
);
jest.mock('../../../services/alert', () => ({ showAlert: jest.fn() }));
// The picked photo comes as a full data URL, while the request is later expected to carry only the
// part after the comma.
jest.mock('../../../services/photoLibrary', () => ({
  pickPhoto: jest.fn(async () => 'data:image/jpeg;base64,c3RyaXA='),
}));

const listener = listenerForThisFile();
const alert = showAlert as jest.Mock;

/**
 * Only POSTs to this kind's add address are counted, so other requests made by the screen do not
 * disturb the totals.
 */
const adds = (kind: JournalKind) =>
  listener.seen.filter((r) => r.method === 'POST' && r.url.endsWith(`/journal/${kind}/add/`));
const bodyOf = (r: SeenRequest) => JSON.parse(r.body) as Record<string, unknown>;

/** The server as it is for these entries: one entry per client id, its id answered again. */
function serverKeepingOnePerClientId() {
  // Ids count up from 70 in order of first arrival: the first client id gets 70, the second 71,
  // and the first one sent again still gets 70.
  const ids = new Map<string, number>();
  listener.answer((req) => {
    const { clientId } = JSON.parse(req.body || '{}') as { clientId?: string };
    // Requests outside the journals, or without a client id, get a 404, so an entry sent without
    // its id could not pass as accepted.
    if (!req.url.includes('/journal/') || !clientId) return { status: 404, json: {} };
    const id = ids.get(clientId) ?? 70 + ids.size;
    ids.set(clientId, id);
    return { json: { result: true, entry: { id } } };
  });
  return ids;
}

// Storage is cleared before the registers are written, otherwise the clearing would remove what
// the form is about to read. Each register ends up with exactly one item in service, which lets
// the form pick it without a tap.
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  alert.mockReset();
  await AsyncStorage.clear();
  // What an earlier visit kept on the device: the registers, the sterilizers, the operators.
  await keepRegister('disinfectant', [
    { id: 3, name: 'Септустин', purpose: '', concentration: 2, shelfLifeHours: 24, retired: false },
    { id: 9, name: 'Старое', purpose: '', concentration: 1, shelfLifeHours: 24, retired: true },
  ]);
  await keepRegister('lamp', [
    {
      id: 4,
      name: 'ОБН-150',
      place: '',
      ratedHours: 8000,
      installedAt: 1_700_000_000,
      hours: 12,
      retired: false,
    },
  ]);
  await keepRegister('room', [{ id: 5, name: 'Кабинет', intervalDays: 7, retired: false }]);
  await keepFormMemory({
    operators: ['Иванова Мария', 'Петрова А.'],
    sterilizers: [
      {
        id: 6,
        name: 'ГП-20',
        serial: 'SN-1',
        kind: 'steam',
        mode: '',
        retired: false,
      } as never,
    ],
  });
});

// The outbox is a module-level object shared by the tests here, so each test must leave it empty.
// The connection comes back first, then a server that accepts entries, then a forced flush;
// whatever still remains is discarded before the outbox is stopped.
afterEach(async () => {
  listener.reachable();
  serverKeepingOnePerClientId();
  await outbox.flush(true);
  for (const entry of outbox.list()) await outbox.discard(entry.clientId);
  outbox.stop();
  jest.restoreAllMocks();
});

/** The form on a device without a connection: what it offers is what the device kept. */
async function open(kind: JournalKind) {
  // The connection is cut before rendering, so the form cannot fill its choices from the server.
  await listener.unreachable();
  renderInStack<HomeStackParamList, 'JournalEntryForm'>('JournalEntryForm', JournalEntryForm, {
    params: { kind },
    stubs: ['CompanionJournal', 'JournalRegister'],
  });
}

const tap = (id: string) => fireEvent.press(screen.getByTestId(id));
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);

/** The form has read what the device kept: the operators are offered. */
const ready = () => screen.findByTestId('journalForm.operator');

describe('each journal form without a connection', () => {
  // Each row gives the kind, the taps and typing that fill the form, and the exact values expected
  // in the request. Fields the row does not touch are covered by the form's own defaults, as with
  // uv_lamp, where nothing is filled in.
  test.each<[JournalKind, () => void, Record<string, unknown>]>([
    [
      'cleaning_quality',
      () => {
        type('journalForm.items', 'фрезы, пинцеты');
        type('journalForm.processed', '20');
        // No earlier entry is stored, so the suggestions hold only the products in service, and
        // index 0 is the one with id 3; the retired product is not among them.
        tap('journalForm.method.manual');
        // The detergent picked from the products the practice keeps.
        tap('journalForm.detergent.suggestion.0');
        type('journalForm.tested', '2');
        tap('journalForm.azopyram.positive');
        tap('journalForm.phenolphthalein.negative');
      },
      {
        items: 'фрезы, пинцеты',
        processed: 20,
        method: 'manual',
        detergent: 'Септустин',
        tested: 2,
        azopyram: 'positive',
        phenolphthalein: 'negative',
      },
    ],
    [
      'solution',
      () => {
        // A comma and a point are both accepted as the decimal mark: "1,5" is sent as 1.5 and
        // "2.5" as 2.5.
        type('journalForm.volume', '1,5');
        type('journalForm.concentration', '2.5');
      },
      { productId: 3, lot: '', volume: 1.5, concentration: 2.5 },
    ],
    ['uv_lamp', () => {}, { lampId: 4, offAt: expect.any(Number) }],
    [
      'general_cleaning',
      () => type('journalForm.plannedAt', '20.12.2026'),
      { roomId: 5, productId: 3, plannedAt: new Date(2026, 11, 20).getTime() / 1000 },
    ],
    [
      'sterilizer_test',
      () => {
        tap('journalForm.method.thermal');
        tap('journalForm.result.pass');
      },
      { sterilizerId: 6, method: 'thermal', result: 'pass' },
    ],
  ])(
    '%s: queued on the device, then sent once when the server is back',
    async (kind, fill, values) => {
      // The order matters: the form must have read the device's memory before it is filled, and
      // the client id must be taken from the queue before the flush empties it.
      await open(kind);
      await ready();
      fill();
      tap('journalForm.operator.Петрова А.');
      tap('journalForm.save');
      await screen.findByTestId('screen.CompanionJournal');
      expect(JSON.parse(screen.getByTestId('params.CompanionJournal').props.children)).toEqual({
        kind,
      });
      expect(outbox.list()).toMatchObject([{ journal: kind, status: 'waiting' }]);
      const { clientId } = outbox.list()[0]!;

      listener.reachable();
      serverKeepingOnePerClientId();
      await outbox.flush(true);
      // The second flush shows that a delivered entry is not sent again: one POST is expected
      // after both.
      await outbox.flush(true);
      expect(outbox.list()).toEqual([]);
      expect(adds(kind)).toHaveLength(1);
      // toEqual also rejects extra fields, so a form saved without a photo must not send one.
      expect(bodyOf(adds(kind)[0]!)).toEqual({
        at: expect.any(Number),
        values,
        operator: 'Петрова А.',
        clientId,
      });
      expect(alert).not.toHaveBeenCalled();
    },
  );

  // The fake server records the client id before answering 502, which stands for an entry that was
  // stored although the device never heard of it. The second flush must repeat the same id and
  // photo, so the map still has one key.
  test('a lost answer is sent again with the same client id: the server keeps one entry', async () => {
    await open('uv_lamp');
    await ready();
    tap('journalForm.addPhoto');
    await screen.findByTestId('journalForm.photo');
    tap('journalForm.save');
    await screen.findByTestId('screen.CompanionJournal');

    listener.reachable();
    const kept = new Map<string, number>();
    let answers = 0;
    listener.answer((req) => {
      const { clientId } = JSON.parse(req.body) as { clientId: string };
      kept.set(clientId, kept.get(clientId) ?? 81);
      answers += 1;
      // The first answer dies on the way back.
      return answers === 1
        ? { status: 502, json: { error: 'bad_gateway', message: '' } }
        : { json: { result: true, entry: { id: kept.get(clientId) } } };
    });
    await outbox.flush(true);
    await outbox.flush(true);
    const bodies = adds('uv_lamp').map(bodyOf);
    // Exactly two POSTs are expected, so the uv_lamp request of the earlier table case must not be
    // left in listener.seen.
    expect(bodies).toHaveLength(2);
    expect(new Set(bodies.map((b) => b.clientId)).size).toBe(1);
    expect(bodies[1]).toMatchObject({ base64image: 'c3RyaXA=', values: { lampId: 4 } });
    expect(kept.size).toBe(1);
    expect(outbox.list()).toEqual([]);
  });
});

describe('what the form says before it sends', () => {
  test('a positive test says the load goes back to cleaning', async () => {
    await open('cleaning_quality');
    await ready();
    // Both tests are negative at first, so the warning must be absent; changing just one of them
    // to positive is enough to bring it up.
    tap('journalForm.azopyram.negative');
    tap('journalForm.phenolphthalein.negative');
    expect(screen.queryByTestId('journalForm.reclean')).toBeNull();
    tap('journalForm.phenolphthalein.positive');
    expect(screen.getByTestId('journalForm.reclean')).toHaveTextContent(
      /вся загрузка возвращается на повторную предстерилизационную очистку/,
    );
  });

  test('what is missing or wrong is named field by field, and nothing is queued', async () => {
    await open('cleaning_quality');
    await ready();
    type('journalForm.items', 'фрезы');
    type('journalForm.processed', '2');
    // Five tested out of two processed breaks the rule between the two fields, while the azopyram
    // result and the detergent are left empty. One save must report all three.
    type('journalForm.tested', '5');
    tap('journalForm.save');
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Проверьте поля формы'));
    expect(screen.getByTestId('journalForm.tested.error')).toHaveTextContent(
      'Не больше, чем обработано',
    );
    expect(screen.getByTestId('journalForm.azopyram.error')).toHaveTextContent('Выберите');
    expect(screen.getByTestId('journalForm.detergent.error')).toHaveTextContent('Заполните');
    expect(outbox.list()).toEqual([]);
    expect(screen.queryByTestId('screen.CompanionJournal')).toBeNull();
  });

  test('a retired product is not offered; the only one in service is picked', async () => {
    await open('solution');
    await ready();
    // The pick is made in an effect after the memory is read, so the test waits for the pressed
    // state instead of checking it at once.
    await waitFor(() =>
      expect(screen.getByTestId('journalForm.productId.3')).toHaveProp('aria-pressed', true),
    );
    expect(screen.queryByTestId('journalForm.productId.9')).toBeNull();
    expect(screen.getByTestId('journalForm.productId.note')).toHaveTextContent(
      'По умолчанию 2 %, раствор годен 24 ч',
    );
  });
});
