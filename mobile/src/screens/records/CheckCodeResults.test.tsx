/*
 * Tests the screen that follows a pouch check: product information for a plain check, and the
 * record form for a new record. The network services are mocked while the outbox, the store and
 * the device storage are real, so a submitted form passes through the queue before it reaches
 * sendRecord and its outcome opens a stubbed AddRecordResult. The later groups cover joining an
 * open cycle, then the sterilizer register with what the form remembers for offline use. Queue and
 * storage outlive a single test, so both are emptied around each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { HomeStackParamList } from '../../navigation/types';
import type { CapturedPhoto } from '../../services/scan';
import { showAlert } from '../../services/alert';
import { JournalService } from '../../services/JournalService';
import { SterilizerService } from '../../services/SterilizerService';
import { UserService } from '../../services/UserService';
import { outbox } from '../../services/outbox';
import { RequestError } from '../../services/request';
import { makeStore } from '../../store';
import { setLastCreatedItem } from '../../store/journalSlice';
import { setCalendarFromDate } from '../../store/modalSlice';
import { CheckCodeResults } from './CheckCodeResults';
import { renderInStack } from '../../../test/stack';

jest.mock('../../services/JournalService', () => ({ JournalService: { sendRecord: jest.fn() } }));
jest.mock('../../services/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../services/SterilizerService', () => ({
  SterilizerService: { list: jest.fn(), add: jest.fn() },
}));
// Only the profile call is replaced. The rest of the module stays real for whatever else uses it.
jest.mock('../../services/UserService', () => {
  const actual = jest.requireActual('../../services/UserService');
  return { ...actual, UserService: { ...actual.UserService, profile: jest.fn() } };
});

const sendRecord = JournalService.sendRecord as jest.Mock;
const listSterilizers = SterilizerService.list as jest.Mock;
const addSterilizer = SterilizerService.add as jest.Mock;
const loadProfile = UserService.profile as jest.Mock;
const alert = showAlert as jest.Mock;
const INFO = {
  name: 'Пакет для паровой стерилизации',
  sku: 'KLV-1',
  expires: '6 месяцев',
  produced: '',
  sizes: '75×200 мм',
  mode: 'Паровой',
  content: '',
  comment: '',
};
/**
 * There is no capture time here; tests that check times add takenAt themselves.
 */
const IMAGE = { uri: 'file:///pouch.jpg', base64: '/9j/pouch' };
/**
 * The code in this address is AB12, which the sent records must carry as qrd.
 */
const BARCODE = { data: 'https://example.ru/p/AB12/', type: 'qr' };

/**
 * The shape of a random, version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
 * or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

beforeEach(async () => {
  // What an earlier test's form kept on the "device" goes too.
  await AsyncStorage.clear();
  // Unless a test says otherwise, the server takes the record and numbers it 9, the recordId
  // expected on the result screen.
  sendRecord.mockReset().mockResolvedValue({ result: true, id: 9 });
  // Offline by default: no register, no profile, the form as it always was.
  listSterilizers.mockReset().mockRejectedValue(new Error('offline'));
  addSterilizer.mockReset().mockRejectedValue(new Error('offline'));
  loadProfile.mockReset().mockRejectedValue(new Error('offline'));
  alert.mockReset();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
// Whatever a test left in the app's outbox goes, so the next one starts with an empty queue.
afterEach(async () => {
  // Accepting again comes first, so that the flush can deliver what a failing test left waiting.
  // What is still listed after it is discarded by its client id, and the queue is stopped last.
  sendRecord.mockResolvedValue({ result: true, id: 1 });
  await outbox.flush(true);
  for (const entry of outbox.list()) await outbox.discard(entry.clientId);
  outbox.stop();
  jest.restoreAllMocks();
});

/**
 * Takes a prepared store when the test needs earlier state, and returns the store in use so that
 * its contents can be checked after the form has run.
 */
function open(params: HomeStackParamList['CheckCodeResults'], store = makeStore()) {
  renderInStack('CheckCodeResults', CheckCodeResults, {
    params,
    store,
    stubs: ['AddRecordResult'],
  });
  return store;
}

const NO_INFO = 'Мы не смогли установить происхождение и найти информацию о продукции';

describe('what the result screen shows', () => {
  // The columns are the case name, the check's result, the product information, whether a record
  // is being made, and the one block expected. The heading follows the result alone. An error
  // shows no block even when product information came with it.
  test.each([
    ['new record, known with info', 'success', INFO, true, 'form'],
    ['new record, known without info', 'success', undefined, true, 'noInfo'],
    ['new record, unknown', 'error', INFO, true, 'nothing'],
    ['check, with info', 'success', INFO, false, 'info'],
    ['check, without info', 'success', undefined, false, 'noInfo'],
    ['check, not a pouch address', 'error', null, false, 'nothing'],
  ] as const)('%s', (_, result, itemData, createMode, shown) => {
    open({ result, itemData, createMode, image: IMAGE, barcode: BARCODE });
    expect(
      screen.getByText(
        result === 'success' ? 'QR Успешно \n распознан' : 'QR Неизвестного \n происхождения',
      ),
    ).toBeTruthy();
    // Comparing presence with expectation tests both directions, so each row also proves that the
    // other two blocks are absent.
    expect(screen.queryByTestId('record.form') !== null).toBe(shown === 'form');
    expect(screen.queryByTestId('result.info') !== null).toBe(shown === 'info');
    expect(screen.queryByText(NO_INFO) !== null).toBe(shown === 'noInfo');
  });

  test('the product information shows every non-empty field under its label', () => {
    open({ result: 'success', itemData: INFO, createMode: false });
    expect(screen.getByTestId('result.info.name')).toHaveTextContent(INFO.name);
    for (const [label, value] of [
      ['Артикул', 'KLV-1'],
      ['Годен до', '6 месяцев'],
      ['Размер', '75×200 мм'],
      ['Метод стерилизации', 'Паровой'],
    ] as const) {
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.getByText(value)).toBeTruthy();
    }
    // A field with nothing to show loses its label too, so no bare label is left on the screen.
    for (const label of ['Дата выпуска', 'Содержимое пакета', 'Комментарий']) {
      expect(screen.queryByText(label)).toBeNull();
    }
  });
});

describe('the record form', () => {
  // A missing photo has to be passed as null: undefined would bring in the default image.
  const openForm = (store = makeStore(), image: CapturedPhoto | null = IMAGE) =>
    open({ result: 'success', itemData: INFO, createMode: true, image, barcode: BARCODE }, store);
  const tap = (id: string) => fireEvent.press(screen.getByTestId(id));
  const width = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).width;
  // The async act lets the promises started by the press settle before the test goes on to its
  // assertions.
  const submit = () => act(async () => tap('record.form.submit'));

  // Taps the options in the given order inside the opened list and then confirms. Naming an option
  // twice selects it and takes it off again.
  function pick(...values: string[]) {
    tap('record.form.content.press');
    for (const v of values) tap(`record.form.content.option.${v}`);
    tap('record.form.content.done');
  }

  // A mode is preselected but a sub-mode is not, so the form cannot be sent untouched. The refusal
  // comes before anything reaches the server.
  test('starts on "Воздух" with two sub-modes, none chosen; "Далее" then asks for a sub-mode', async () => {
    openForm();
    expect(screen.getByTestId('record.form.mode.air')).toHaveProp('aria-pressed', true);
    expect(screen.getByText('180°\n60мин')).toBeTruthy();
    expect(screen.getByText('200°\n30мин')).toBeTruthy();
    expect(screen.queryByTestId('record.form.submode.2')).toBeNull();
    await submit();
    expect(alert).toHaveBeenCalledWith('Выберите режим и подрежим');
    expect(sendRecord).not.toHaveBeenCalled();
  });

  // The two rows behave differently: a second tap on a chosen sub-mode keeps it, while a tap on
  // its mode clears it, even though the mode itself does not change.
  test('pressing the selected mode again clears the chosen sub-mode', async () => {
    openForm();
    tap('record.form.mode.steam');
    tap('record.form.submode.1');
    expect(screen.getByTestId('record.form.submode.1')).toHaveProp('aria-pressed', true);
    tap('record.form.submode.1');
    expect(screen.getByTestId('record.form.submode.1')).toHaveProp('aria-pressed', true);
    tap('record.form.mode.steam');
    expect(screen.getByTestId('record.form.submode.1')).toHaveProp('aria-pressed', false);
    await submit();
    expect(alert).toHaveBeenCalledWith('Выберите режим и подрежим');
  });

  // The widths leave room for the gaps in a row: 4 × 23 = 92 % and 2 × 49 = 98 %.
  test('four sub-modes sit at 23 % each, two at 49 %', () => {
    openForm();
    tap('record.form.mode.steam');
    expect([0, 1, 2, 3].map((i) => width(`record.form.submode.${i}`))).toEqual(
      Array(4).fill('23%'),
    );
    tap('record.form.mode.chemical');
    expect(screen.getByText('15 мин')).toBeTruthy();
    expect([0, 1].map((i) => width(`record.form.submode.${i}`))).toEqual(['49%', '49%']);
  });

  test('"Далее" sends code, mode text, contents in picking order, photo, capture time and a client id, then opens the result', async () => {
    // The camera's time is in milliseconds and the record's in whole seconds, so 1 766 500 123 456
    // must go out as 1 766 500 123.
    const store = openForm(makeStore(), { ...IMAGE, takenAt: 1_766_500_123_456 });
    fireEvent.changeText(screen.getByTestId('record.form.model'), 'Автоклав');
    tap('record.form.mode.steam');
    tap('record.form.submode.0');
    // The second tap on "твизер" takes it off again, which leaves "ножницы, фреза" in the order
    // they were picked.
    pick('ножницы', 'фреза', 'твизер', 'твизер');
    expect(
      // The read-only field is the picture of its press area, which carries its value.
      screen.getByTestId('record.form.content', { includeHiddenElements: true }).props.value,
    ).toBe('ножницы, фреза');
    fireEvent.changeText(screen.getByTestId('record.form.comment'), 'цикл 1');
    await submit();
    expect(sendRecord).toHaveBeenCalledTimes(1);
    expect(sendRecord).toHaveBeenCalledWith({
      qrd: 'AB12',
      comment: 'цикл 1',
      model: 'Автоклав',
      mode: 'Пар 134°/5мин',
      base64image: '/9j/pouch',
      content: 'ножницы, фреза',
      clientId: expect.stringMatching(UUID),
      capturedAt: 1_766_500_123,
      // Without an indicator the pouch opens a cycle of its own UUID, started at its capture.
      cycle: {
        clientId: expect.stringMatching(UUID),
        kind: 'steam',
        temperature: 134,
        pressure: 210,
        exposure: 5,
        startedAt: 1_766_500_123,
      },
    });
    // The record and its cycle need separate ids, because later pouches bring records of their own
    // under the same cycle id.
    const body = sendRecord.mock.calls[0]![0] as { clientId: string; cycle: { clientId: string } };
    expect(body.cycle.clientId).not.toBe(body.clientId);
    // The typed model is remembered as the name, ready to fill in the next form.
    expect(store.getState().journal.lastCreatedItem).toEqual({
      comment: 'цикл 1',
      name: 'Автоклав',
    });
    expect(store.getState().modal.showGlobalLoader).toBe(false);
    const shown = await screen.findByTestId('params.AddRecordResult');
    // The result screen gets more of the cycle than the server does: the model and mode texts and
    // a count of 1, which the next pouch's form needs to describe the cycle and send it again.
    expect(JSON.parse(shown.props.children)).toEqual({
      result: 'success',
      recordId: 9,
      cycle: {
        clientId: body.cycle.clientId,
        model: 'Автоклав',
        kind: 'steam',
        temperature: 134,
        pressure: 210,
        exposure: 5,
        mode: 'Пар 134°/5мин',
        startedAt: 1_766_500_123,
        pouches: 1,
      },
    });
    // An accepted record leaves the queue, so it cannot be sent a second time.
    expect(outbox.list()).toEqual([]);
  });

  test('two quick presses on "Далее" make one record', async () => {
    // Leaves the first sending unanswered, so the second press lands while the record is still on
    // its way.
    let answer!: (a: unknown) => void;
    sendRecord.mockImplementation(() => new Promise((r) => (answer = r)));
    openForm();
    tap('record.form.mode.air');
    tap('record.form.submode.1');
    tap('record.form.submit');
    tap('record.form.submit');
    // The variable answer is filled only when sendRecord runs, so the test must wait for that call
    // before using it.
    await waitFor(() => expect(sendRecord).toHaveBeenCalled());
    await act(async () => answer({ result: true, id: 12 }));
    await screen.findByTestId('params.AddRecordResult');
    expect(sendRecord).toHaveBeenCalledTimes(1);
    expect(outbox.list()).toEqual([]);
  });

  // An error without a status stands for a server that gave no answer, timed out or not. Those and
  // the quota's 429 leave the record queued. A reply of false and a 413 are refusals, and the 413
  // also brings a reason to show.
  test.each([
    ['no answer', new RequestError('/record/add/'), { result: 'error', queued: true }],
    [
      'a time-out',
      new RequestError('/record/add/', undefined, { timedOut: true }),
      { result: 'error', queued: true },
    ],
    ['an unknown pouch', { result: false }, { result: 'error' }],
    // A quota opens again by itself: the record waits rather than being refused.
    ['a quota', new RequestError('/record/add/', 429), { result: 'error', queued: true }],
    [
      'photo too large',
      new RequestError('/record/add/', 413),
      { result: 'error', reason: 'Фото пакета слишком большое' },
    ],
  ])(
    '%s: the result says so; empty fields and a missing photo go as empty texts',
    async (_, answer, shownParams) => {
      // An Error in the table becomes a failed request; a plain object becomes an answer the
      // server did give.
      if (answer instanceof Error) sendRecord.mockRejectedValue(answer);
      else sendRecord.mockResolvedValue(answer);
      const store = openForm(makeStore(), null);
      tap('record.form.mode.chemical');
      tap('record.form.submode.0');
      await submit();
      expect(sendRecord).toHaveBeenCalledWith(
        expect.objectContaining({
          qrd: 'AB12',
          comment: '',
          model: '',
          content: '',
          mode: 'Хим. 15 мин',
          base64image: '',
        }),
      );
      // Remembered even though the server did not take the record.
      expect(store.getState().journal.lastCreatedItem).toEqual({ comment: '', name: '' });
      const shown = await screen.findByTestId('params.AddRecordResult');
      // A record kept on the device is in its open cycle all the same; a refused one is in none.
      const kept = 'queued' in shownParams;
      expect(JSON.parse(shown.props.children)).toEqual(
        kept
          ? { ...shownParams, cycle: expect.objectContaining({ pouches: 1, mode: 'Хим. 15 мин' }) }
          : shownParams,
      );
      // The record stays on the device, waiting or refused, until the server takes it.
      expect(outbox.list()).toHaveLength(1);
    },
  );

  // Here the form opens without product information, which otherwise shows the "no information"
  // text. The checkLater mark makes the difference: the pouch could not be looked up yet, so the
  // record may be written and its code checked on sending.
  test('offline the form says the pouch is checked on sending and keeps the record', async () => {
    sendRecord.mockRejectedValue(new RequestError('/record/add/'));
    open({ result: 'success', createMode: true, checkLater: true, image: IMAGE, barcode: BARCODE });
    expect(screen.getByText('Пакет будет проверен при отправке')).toBeTruthy();
    tap('record.form.mode.air');
    tap('record.form.submode.0');
    await submit();
    const shown = await screen.findByTestId('params.AddRecordResult');
    expect(JSON.parse(shown.props.children)).toEqual({
      result: 'error',
      queued: true,
      cycle: expect.objectContaining({ kind: 'air', pouches: 1 }),
    });
    // The queued entry keeps the pouch code and a null indicator, since none was given in the
    // form.
    expect(outbox.list()).toMatchObject([{ qrd: 'AB12', indicator: null, status: 'waiting' }]);
  });

  test('a new form takes the last name and comment, and clears the calendar start keeping its mode', async () => {
    const store = makeStore();
    // Both values are put in the store before the form renders, as the form takes its starting
    // texts from there.
    store.dispatch(setLastCreatedItem({ comment: 'прошлый', name: 'Сухожар' }));
    store.dispatch(setCalendarFromDate({ day: 1_700_000_000_000, rangeMode: true }));
    openForm(store);
    expect(screen.getByTestId('record.form.model').props.value).toBe('Сухожар');
    expect(screen.getByTestId('record.form.comment').props.value).toBe('прошлый');
    expect(
      // The read-only field is the picture of its press area, which carries its value.
      screen.getByTestId('record.form.content', { includeHiddenElements: true }).props.value,
    ).toBe('');
    // The start date goes once the form is open, hence the wait; the range mode beside it must
    // survive.
    await waitFor(() => expect(store.getState().modal.calendarDates.from).toBeNull());
    expect(store.getState().modal.calendarRangeMode).toBe(true);
  });
});

describe('a pouch added to an open cycle', () => {
  // A draft as the result screen hands it on, with one pouch already recorded. The start is in
  // seconds and belongs to that first pouch.
  const CYCLE = {
    clientId: '3f0c1a52-8d4e-4b7a-9c21-5e6f7a8b9c0d',
    sterilizerId: 5,
    model: 'ГП-20 МО',
    serial: 'SN-7',
    kind: 'steam' as const,
    temperature: 121,
    pressure: 110,
    exposure: 20,
    mode: 'Пар 121°/20мин',
    startedAt: 1_766_400_000,
    operator: 'Петрова А.',
    pouches: 1,
  };
  // This pouch is photographed at 1 766 400 600 in seconds, ten minutes after the cycle began, so
  // the capture time and the cycle's start cannot be mistaken for each other.
  const openJoining = (cycle: HomeStackParamList['CheckCodeResults']['cycle']) =>
    open({
      result: 'success',
      itemData: INFO,
      createMode: true,
      image: { ...IMAGE, takenAt: 1_766_400_600_000 },
      barcode: BARCODE,
      cycle,
    });

  test("goes with the cycle's UUID, start, sterilizer, mode and operator; the form asks only the pouch", async () => {
    // The register and profile would preselect other choices: the cycle's stand.
    listSterilizers.mockResolvedValue([{ ...CYCLE, id: 6, name: 'Другой', mode: '134°\n5мин' }]);
    loadProfile.mockResolvedValue({ name: 'Иванова М.', masters: [] });
    openJoining(CYCLE);
    expect(screen.getByTestId('record.form.cycle')).toHaveTextContent(/уже 1 пакет/);
    expect(screen.getByTestId('record.form.cycle')).toHaveTextContent(/ГП-20 МО № SN-7/);
    // What the whole cycle shares is not asked again, so one pouch cannot contradict the others.
    for (const hidden of ['record.form.mode.air', 'record.form.indicator', 'record.form.model']) {
      expect(screen.queryByTestId(hidden)).toBeNull();
    }
    fireEvent.changeText(screen.getByTestId('record.form.quantity'), '2');
    await act(async () => fireEvent.press(screen.getByTestId('record.form.submit')));
    expect(sendRecord).toHaveBeenCalledTimes(1);
    const body = sendRecord.mock.calls[0]![0] as Record<string, unknown>;
    expect(body).toMatchObject({
      sterilizerId: 5,
      model: 'ГП-20 МО',
      mode: 'Пар 121°/20мин',
      operator: 'Петрова А.',
      quantity: 2,
      capturedAt: 1_766_400_600,
      cycle: {
        clientId: CYCLE.clientId,
        sterilizerId: 5,
        kind: 'steam',
        temperature: 121,
        pressure: 110,
        exposure: 20,
        // The first pouch's capture, not this one's.
        startedAt: 1_766_400_000,
        operator: 'Петрова А.',
      },
    });
    // No indicator result goes with a joining pouch, and the cycle is handed on still open.
    expect(body.indicatorResult).toBeUndefined();
    expect(body.clientId).not.toBe(CYCLE.clientId);
    // The sterilizer is already known by its id, so joining must not register it a second time.
    expect(addSterilizer).not.toHaveBeenCalled();
    const shown = await screen.findByTestId('params.AddRecordResult');
    // The count rises from 1 to 2 although the quantity was 2: it counts pouches, not the items
    // inside them.
    expect(JSON.parse(shown.props.children)).toEqual({
      result: 'success',
      recordId: 9,
      cycle: { ...CYCLE, pouches: 2 },
    });
  });

  test("a cycle not started yet (a failed load's repeat) starts at this pouch's capture", async () => {
    // Takes the start out of the draft. With no pouches yet, there is no earlier capture to keep,
    // so this pouch's 1 766 400 600 becomes the cycle's start.
    const { startedAt: _, ...fresh } = CYCLE;
    openJoining({ ...fresh, pouches: 0 });
    expect(screen.getByTestId('record.form.cycle')).toHaveTextContent(/новый цикл/);
    await act(async () => fireEvent.press(screen.getByTestId('record.form.submit')));
    expect(sendRecord.mock.calls[0]![0]).toMatchObject({
      cycle: { clientId: CYCLE.clientId, startedAt: 1_766_400_600 },
    });
  });

  test('a page reloaded in the browser gives the cycle back as a text: a fresh cycle is made', async () => {
    // The cast gets a text past the type check, as a reloaded address would bring one at run time.
    // The form must treat it as no cycle and ask for the mode itself.
    openJoining('[object Object]' as never);
    expect(screen.queryByTestId('record.form.cycle')).toBeNull();
    expect(screen.getByTestId('record.form.mode.air')).toBeTruthy();
  });
});

describe('the record form with the register', () => {
  // A register entry keeps its mode as the button's label, line break included. It matches
  // sub-mode 1 under steam, the one expected to be preselected.
  const STEAM = {
    id: 5,
    name: 'ГП-20 МО',
    serial: 'SN-7',
    kind: 'steam',
    mode: '121°\n20мин',
    retired: false,
    lastUsedAt: 100,
  };
  const openForm = () =>
    open({ result: 'success', itemData: INFO, createMode: true, image: IMAGE, barcode: BARCODE });
  const tap = (id: string) => fireEvent.press(screen.getByTestId(id));
  // Controls may mark selection by aria-pressed or by their accessibility state, so the helper
  // accepts either.
  const selected = (id: string) => {
    const props = screen.getByTestId(id).props;
    return Boolean(props['aria-pressed'] ?? props.accessibilityState?.selected);
  };

  test('the last used comes preselected with its mode; operator, indicator and quantity go with the record', async () => {
    // Last use decides the preselection: 100 is later than 50, so sterilizer 5 wins over 6.
    listSterilizers.mockResolvedValue([
      STEAM,
      { ...STEAM, id: 6, name: 'Другой автоклав', lastUsedAt: 50 },
    ]);
    loadProfile.mockResolvedValue({ name: 'Иванова М.', masters: ['Петрова А.'] });
    openForm();
    // The register loads after the first render, so the preselected values can be checked only
    // once its entry has appeared.
    await screen.findByTestId('record.form.sterilizer.5');
    expect(selected('record.form.sterilizer.5')).toBe(true);
    expect(selected('record.form.sterilizer.6')).toBe(false);
    expect(screen.queryByTestId('record.form.model')).toBeNull();
    expect(selected('record.form.mode.steam')).toBe(true);
    expect(selected('record.form.submode.1')).toBe(true);
    expect(selected('record.form.operator.Иванова М.')).toBe(true);

    // Replaces the profile's own name, which comes preselected, by a master from the list. The
    // record must carry the choice and not the default.
    tap('record.form.operator.Петрова А.');
    tap('record.form.indicator.unchanged');
    expect(screen.getByTestId('record.form.nonSterile')).toHaveTextContent(/нестерильна/);
    fireEvent.changeText(screen.getByTestId('record.form.quantity'), '5');
    fireEvent.changeText(screen.getByTestId('record.form.extraItems'), 'пинцет Zinger');
    await act(async () => tap('record.form.submit'));
    expect(sendRecord).toHaveBeenCalledWith(
      expect.objectContaining({
        sterilizerId: 5,
        model: 'ГП-20 МО',
        mode: 'Пар 121°/20мин',
        operator: 'Петрова А.',
        indicatorResult: 'unchanged',
        quantity: 5,
        content: 'пинцет Zinger',
      }),
    );
    expect(addSterilizer).not.toHaveBeenCalled();
    // The indicator given with the pouch closes its cycle at once: nothing is left open to join.
    expect(sendRecord.mock.calls[0]![0].cycle).toBeUndefined();
    const shown = await screen.findByTestId('params.AddRecordResult');
    // An unchanged indicator does not stop the record from being saved. It adds the nonSterile
    // mark for the warning, and no cycle is passed on.
    expect(JSON.parse(shown.props.children)).toEqual({
      result: 'success',
      recordId: 9,
      nonSterile: true,
    });
  });

  test('the first record makes a sterilizer of the typed name and number', async () => {
    // An empty register, unlike a failed request, means that the account has no sterilizer yet, so
    // the typed one is to be added.
    listSterilizers.mockResolvedValue([]);
    loadProfile.mockResolvedValue({ name: '', masters: [] });
    addSterilizer.mockResolvedValue({ ...STEAM, id: 11, name: 'Автоклав', serial: 'A-1' });
    openForm();
    fireEvent.changeText(screen.getByTestId('record.form.model'), 'Автоклав');
    fireEvent.changeText(screen.getByTestId('record.form.serial'), 'A-1');
    // The register's answer arrives on its own time; the note is awaited before the form is filled
    // in further and sent.
    await screen.findByTestId('record.form.sterilizerNote');
    tap('record.form.mode.steam');
    tap('record.form.submode.0');
    await act(async () => tap('record.form.submit'));
    // The new sterilizer keeps the mode as its label, "134°" and "5мин" on two lines, not as the
    // text "Пар 134°/5мин" that a record carries.
    expect(addSterilizer).toHaveBeenCalledWith({
      name: 'Автоклав',
      serial: 'A-1',
      kind: 'steam',
      mode: '134°\n5мин',
    });
    // The record uses id 11 from the add call's answer, so the sterilizer has to be made before
    // the record is sent.
    expect(sendRecord).toHaveBeenCalledWith(
      expect.objectContaining({ sterilizerId: 11, model: 'Автоклав' }),
    );
  });

  test('names the pouch read: its product and its code', () => {
    openForm();
    expect(screen.getByTestId('record.form.pouch.name')).toHaveTextContent(INFO.name);
    expect(screen.getByTestId('record.form.pouch.code')).toHaveTextContent('Код AB12');
  });

  test('offline, the form keeps the register, the operator and the last mode from before', async () => {
    listSterilizers.mockResolvedValue([
      STEAM,
      { ...STEAM, id: 6, name: 'Сухожар', kind: 'air', mode: '180°\n60мин', lastUsedAt: 50 },
    ]);
    loadProfile.mockResolvedValue({ name: 'Иванова М.', masters: ['Петрова А.'] });
    // Rendered directly and not through openForm, because the test needs the handle to unmount
    // this first form.
    const online = renderInStack('CheckCodeResults', CheckCodeResults, {
      params: {
        result: 'success',
        itemData: INFO,
        createMode: true,
        image: IMAGE,
        barcode: BARCODE,
      },
      stubs: ['AddRecordResult'],
    });
    await screen.findByTestId('record.form.sterilizer.5');
    // Sub-mode 3 is 132° for 20 minutes, not the 121° the register names for this sterilizer.
    // Finding it again later proves that the last choice was kept, not just the register.
    tap('record.form.submode.3');
    tap('record.form.operator.Петрова А.');
    await act(async () => tap('record.form.submit'));
    expect(sendRecord).toHaveBeenCalledWith(
      expect.objectContaining({ mode: 'Пар 132°/20мин', operator: 'Петрова А.' }),
    );
    // The first form must be gone, so that the second starts from what was kept on the device and
    // not from live state.
    online.unmount();

    // No connection now: neither the register nor the profile can be read.
    listSterilizers.mockRejectedValue(new Error('offline'));
    loadProfile.mockRejectedValue(new Error('offline'));
    openForm();
    await screen.findByTestId('record.form.sterilizer.5');
    expect(selected('record.form.sterilizer.5')).toBe(true);
    // The unused sterilizer is offered as well: the whole list was kept, not only the chosen
    // entry.
    expect(screen.getByTestId('record.form.sterilizer.6')).toBeTruthy();
    expect(screen.queryByTestId('record.form.model')).toBeNull();
    expect(selected('record.form.mode.steam')).toBe(true);
    expect(selected('record.form.submode.3')).toBe(true);
    // The operator last chosen comes back ahead of the profile's own name.
    expect(selected('record.form.operator.Петрова А.')).toBe(true);
    expect(selected('record.form.operator.Иванова М.')).toBe(false);
  });

  test('what is kept for one account is not offered to another', async () => {
    listSterilizers.mockResolvedValue([STEAM]);
    loadProfile.mockResolvedValue({ name: 'Иванова М.', masters: [] });
    const first = renderInStack('CheckCodeResults', CheckCodeResults, {
      params: {
        result: 'success',
        itemData: INFO,
        createMode: true,
        image: IMAGE,
        barcode: BARCODE,
      },
    });
    await screen.findByTestId('record.form.sterilizer.5');
    first.unmount();
    // The form writes to storage in the background, so the test waits until the sterilizer is in
    // there before changing the entry.
    await waitFor(async () =>
      expect(await AsyncStorage.getItem('kelvarin.recordForm')).toMatch(/ГП-20/),
    );
    // As if another phone signed in on this device since.
    const stored = JSON.parse((await AsyncStorage.getItem('kelvarin.recordForm'))!);
    // Only the account is altered and the kept data stays whole, so a mismatch of accounts is the
    // sole reason left for not offering it.
    await AsyncStorage.setItem(
      'kelvarin.recordForm',
      JSON.stringify({ ...stored, account: '79990000000' }),
    );
    listSterilizers.mockRejectedValue(new Error('offline'));
    loadProfile.mockRejectedValue(new Error('offline'));
    openForm();
    // The free name field shows that the form fell back to having no register.
    await screen.findByTestId('record.form.model');
    expect(screen.queryByTestId('record.form.sterilizer.5')).toBeNull();
    expect(screen.queryByTestId('record.form.operator.Иванова М.')).toBeNull();
  });

  test('a quantity that is no whole number from 1 is refused before anything is sent', async () => {
    openForm();
    // A sub-mode is chosen first, so that the quantity is the one thing left to refuse.
    tap('record.form.submode.0');
    // One value below the range, one fraction and one word. Three alerts for three attempts show
    // that each was refused by itself.
    for (const bad of ['0', '2.5', 'пять']) {
      fireEvent.changeText(screen.getByTestId('record.form.quantity'), bad);
      await act(async () => tap('record.form.submit'));
    }
    expect(alert).toHaveBeenCalledTimes(3);
    expect(alert).toHaveBeenCalledWith('Укажите количество изделий целым числом от 1 до 9999');
    expect(sendRecord).not.toHaveBeenCalled();
  });
});
