/*
 * Checks the journal's record page against a mocked service, inside a real stack navigator and
 * store. Most tests go through `open`, which mounts the page with given route parameters and
 * returns the store, so the busy overlay can be read from its state. They follow a record from a
 * missing id through loading, failure and display to the photo preview and voiding. Fake timers
 * run throughout, so animations move only as far as a test or a waiting query advances them.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { renderWithStore } from '../../../test/render';
import { showAlert } from '../../services/alert';
import { isOffline } from '../../services/connectivity';
import { JournalService } from '../../services/JournalService';
import { makeStore } from '../../store';
import { FullJournalItem } from './FullJournalItem';

// Replaces both calls the page makes, so no test reaches the network. Neither has an answer here:
// `beforeEach` gives one to `getRecord`, and the voiding test gives one to `voidRecord`.
jest.mock('../../services/JournalService', () => ({
  JournalService: { getRecord: jest.fn(), voidRecord: jest.fn() },
}));
jest.mock('../../services/alert', () => ({ showAlert: jest.fn() }));
// Online by default; the test without a connection overrides this for a single call.
jest.mock('../../services/connectivity', () => ({ isOffline: jest.fn(async () => false) }));

const getRecord = JournalService.getRecord as jest.Mock;
const alert = showAlert as jest.Mock;
const Stack = createNativeStackNavigator();

/**
 * The indicator text holds name, article and size separated by commas, and the page shows them as
 * three entries. `content` and `comment` are empty and `expires` is null, to cover both an omitted
 * entry and one shown as not given.
 */
const RECORD = {
  id: 42,
  datetime: Math.floor(new Date(2024, 1, 29, 12).getTime() / 1000),
  qrd: 'AB12',
  indicator: 'Пакет Стерит, ПС-200, 200x300',
  expires: null,
  mode: 'Пар 134°/5мин',
  content: '',
  comment: '',
  model: 'Автоклав',
  base64image: 'data:image/jpeg;base64,/9j/pouch',
};

// The photo animates from its first showing; fake timers keep that inside the test's control.
beforeEach(() => {
  jest.useFakeTimers();
  // The reset also removes implementations set by an earlier test, such as the promise held open
  // below; the full record is then the default answer.
  getRecord.mockReset().mockResolvedValue(RECORD);
  alert.mockReset();
});
// Gives the real clock back, so a faked one does not outlive its test.
afterEach(() => jest.useRealTimers());

/**
 * Creates a new store for each call unless one is passed in, so overlay state does not leak
 * between tests.
 */
function open(params: object | undefined, store = makeStore()) {
  renderWithStore(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="FullJournalItem" component={FullJournalItem} initialParams={params} />
      </Stack.Navigator>
    </NavigationContainer>,
    { store },
  );
  return store;
}

// Three forms of a missing id. Zero and the empty string matter because both are falsy without
// being undefined.
test.each([
  ['no parameters', undefined],
  ['an empty id', { id: '' }],
  ['id zero', { id: 0 }],
])('%s: the alert, no request, an empty page', async (_, params) => {
  open(params);
  await waitFor(() => expect(alert).toHaveBeenCalledWith('Ошибка', 'Не указан ID записи'));
  // The id is checked before the request, so the service must not be called even once.
  expect(getRecord).not.toHaveBeenCalled();
  expect(screen.queryByTestId('record.details.info')).toBeNull();
});

test('loads the record under the busy overlay and shows photo and information', async () => {
  // Keeps the promise's resolver outside, so the test can look at the page while the request is
  // still pending. The `!` tells TypeScript that it is assigned inside the callback.
  let settle!: (v: unknown) => void;
  getRecord.mockImplementation(() => new Promise((r) => (settle = r)));
  const store = open({ id: 42, description: 'x', indicator: 'y' });
  // Waits for the request first: from then on the page is loading, and the overlay can be checked
  // without a race.
  await waitFor(() => expect(getRecord).toHaveBeenCalledWith(42));
  expect(store.getState().modal.showGlobalLoader).toBe(true);
  // Resolving inside `act` lets the state updates that follow finish before the next line reads
  // the store.
  await act(async () => settle(RECORD));
  expect(store.getState().modal.showGlobalLoader).toBe(false);

  expect(screen.getByTestId('record.details.photo.image').props.source).toMatchObject({
    uri: RECORD.base64image,
  });
  expect(screen.getByTestId('record.details.info.name')).toHaveTextContent('Пакет Стерит');
  // The label and the value are separate texts that the matcher joins without a space, hence
  // `АртикулПС-200`.
  expect(screen.getByTestId('record.details.info.sku')).toHaveTextContent('АртикулПС-200');
  expect(screen.getByTestId('record.details.info.sizes')).toHaveTextContent('Размер200x300');
  // A null expiry date still gets its row, unlike the empty entries checked below.
  expect(screen.getByTestId('record.details.info.expires')).toHaveTextContent('Годен доне указан');
  expect(screen.getByTestId('record.details.info.mode')).toHaveTextContent(
    'Метод стерилизацииПар 134°/5мин',
  );
  // Empty entries, and the manufacture date this screen never has, are left out.
  for (const entry of ['produced', 'content', 'comment']) {
    expect(screen.queryByTestId(`record.details.info.${entry}`)).toBeNull();
  }
});

test('a reused pouch and the chain entry are shown with the record', async () => {
  // The hash is 60 characters long and the page shows its first ten, `a1b2c3d4e5`.
  getRecord.mockResolvedValue({ ...RECORD, reused: true, seq: 7, hash: 'a1b2c3d4e5f6'.repeat(5) });
  open({ id: 42 });
  expect(await screen.findByTestId('record.details.reused')).toHaveTextContent(
    'Пакет использован повторно',
  );
  expect(screen.getByTestId('record.details.chain')).toHaveTextContent(
    'Запись в цепочке № 7 · a1b2c3d4e5',
  );
});

// Builds its own navigator instead of using `open`, because the press at the end needs a `Cycle`
// route to land on.
test("a pouch of a failed load shows its cycle, non-sterile, and opens the cycle's page", async () => {
  // 29 February 2024, 10:00 local time, in seconds. Adding 3600 gives the 11:00 expected in the
  // span.
  const start = Math.floor(new Date(2024, 1, 29, 10, 0).getTime() / 1000);
  getRecord.mockResolvedValue({
    ...RECORD,
    indicatorResult: 'unchanged',
    cycle: {
      id: 8,
      number: 3,
      model: 'ГП-40',
      serial: '017',
      sterilizerId: 2,
      mode: 'Воздух 180°/60мин',
      startedAt: start,
      endedAt: start + 3600,
      pouchCount: 4,
      result: 'unchanged',
      open: false,
      action: 'withdrawn',
    },
  });
  renderWithStore(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen
          name="FullJournalItem"
          component={FullJournalItem}
          initialParams={{ id: 42 }}
        />
        <Stack.Screen name="Cycle" component={CycleStub} />
      </Stack.Navigator>
    </NavigationContainer>,
    { store: makeStore() },
  );
  const cycle = await screen.findByTestId('record.details.facts.cycle');
  expect(cycle).toHaveTextContent(/Цикл № 3 · ГП-40 № 017/);
  expect(cycle).toHaveTextContent(/29\.02\.2024 10:00 – 11:00/);
  expect(cycle).toHaveTextContent(/В цикле 4 пакета/);
  expect(cycle).toHaveTextContent(/Изъято из работы/);
  // The record is one of four pouches, and the text has to speak for all of them.
  expect(screen.getByTestId('record.details.facts.cycle.result')).toHaveTextContent(
    'все пакеты цикла нестерильны',
  );
  fireEvent.press(screen.getByTestId('record.details.facts.cycle.open'));
  // The cycle's page receives the id alone and loads the rest itself.
  expect(await screen.findByTestId('cycle.params')).toHaveTextContent('{"id":8}');
});

/**
 * Prints its route parameters as JSON, so the test can compare exactly what was passed. As a
 * function declaration it is hoisted and can be used above.
 */
function CycleStub({ route }: { route: { params?: object } }) {
  return <Text testID="cycle.params">{JSON.stringify(route.params)}</Text>;
}

test('a failed request leaves the page empty and takes the overlay away, with no message', async () => {
  // The mocked service resolves with undefined here instead of rejecting, and the page has to
  // treat that as a failed request.
  getRecord.mockResolvedValue(undefined);
  const store = open({ id: 7 });
  await waitFor(() => expect(getRecord).toHaveBeenCalled());
  // The overlay must go away on failure too, or it would go on covering a page with nothing on it.
  await waitFor(() => expect(store.getState().modal.showGlobalLoader).toBe(false));
  expect(screen.queryByTestId('record.details.info')).toBeNull();
  // Silence is expected because `isOffline` answers false; the next test turns that one answer
  // around.
  expect(alert).not.toHaveBeenCalled();
  expect(store.getState().modal.showModal).toBe(false);
});

test('without a connection a failed request says so', async () => {
  getRecord.mockResolvedValue(undefined);
  // Valid for one call only, after which the mock falls back to online, so the following tests are
  // unaffected.
  (isOffline as jest.Mock).mockResolvedValueOnce(true);
  const store = open({ id: 7 });
  await waitFor(() => expect(alert).toHaveBeenCalledWith('Ошибка', 'Соединение отсутсвует'));
  expect(store.getState().modal.showGlobalLoader).toBe(false);
});

test('a press on the photo opens the preview; a press on the information closes it', async () => {
  open({ id: 42 });
  const photo = await screen.findByTestId('record.details.photo');
  // Looks the photo up again on every call, since an element found earlier may carry the style of
  // an older render. `flatten` merges the style array so the width can be read.
  const width = () =>
    StyleSheet.flatten(screen.getByTestId('record.details.photo').props.style).width;
  expect(width()).toBe(130);
  // Read out as what it is, not as the profile's picture.
  expect(photo.props.accessibilityLabel).toBe('Фото пакета');
  expect(screen.queryByLabelText('Фото профиля')).toBeNull();
  fireEvent.press(photo);
  // Moves the fake clock 600 ms on to let the preview animation run; without it the width would
  // still be the 130 of the thumbnail.
  act(() => jest.advanceTimersByTime(600));
  expect(width()).toBeGreaterThan(130);
  expect(screen.getByTestId('record.details.photo').props.accessibilityState).toMatchObject({
    expanded: true,
  });
  // The information block serves as the way back: a press on it shrinks the photo to 130 again.
  fireEvent.press(screen.getByTestId('record.details.info'));
  act(() => jest.advanceTimersByTime(600));
  expect(width()).toBe(130);
});

/**
 * Adds the fields the short record lacks. `voided: null` marks a record still in force, which is
 * what lets the voiding button appear.
 */
const COMPLETE = {
  ...RECORD,
  serial: 'SN-0042',
  operator: 'Петрова А.',
  indicatorResult: 'unchanged',
  quantity: 5,
  voided: null,
};

test('the record in full: cycle time, sterilizer with its number, mode, operator, a failed indicator', async () => {
  getRecord.mockResolvedValue(COMPLETE);
  open({ id: 42 });
  const facts = await screen.findByTestId('record.details.facts');
  // 12:00 comes from the record's own `datetime`, built from local time, so the text holds in any
  // time zone.
  expect(screen.getByTestId('record.details.facts.datetime')).toHaveTextContent(
    'Дата и время цикла29.02.2024 12:00',
  );
  // Model and serial number are joined into one value with `№` between them.
  expect(screen.getByTestId('record.details.facts.sterilizer')).toHaveTextContent(
    'СтерилизаторАвтоклав № SN-0042',
  );
  expect(screen.getByTestId('record.details.facts.operator')).toHaveTextContent(
    'ОператорПетрова А.',
  );
  expect(screen.getByTestId('record.details.facts.quantity')).toHaveTextContent(
    'Количество изделий5 шт.',
  );
  // `unchanged` has to be spelled out as a non-sterile load, even though this record carries no
  // cycle.
  expect(screen.getByTestId('record.details.facts.indicator')).toHaveTextContent(
    /не изменил цвет — загрузка нестерильна/,
  );
  expect(facts).toBeTruthy();
});

test('"Аннулировать запись" asks for a reason, writes the entry and shows the record struck', async () => {
  getRecord.mockResolvedValue(COMPLETE);
  const voidRecord = JournalService.voidRecord as jest.Mock;
  // Reset here because `beforeEach` does not touch this mock. The answer is dated 60 seconds after
  // the record, which is where 12:01 below comes from.
  voidRecord.mockReset().mockResolvedValue({
    result: true,
    voided: { reason: 'дубль', at: COMPLETE.datetime + 60, operator: 'Иванова' },
  });
  open({ id: 42 });
  // The first press only opens the reason field; the entry is written by the confirm button.
  fireEvent.press(await screen.findByTestId('record.details.void'));
  // A blank reason is refused before anything is sent.
  await act(async () => fireEvent.press(screen.getByTestId('record.details.voidConfirm')));
  expect(alert).toHaveBeenCalledWith('Укажите причину аннулирования');
  // The refusal takes place on the page, so the service has not been asked.
  expect(voidRecord).not.toHaveBeenCalled();

  // The spaces around the reason test trimming: the service must receive `дубль` alone.
  fireEvent.changeText(screen.getByTestId('record.details.voidReason'), ' дубль ');
  await act(async () => fireEvent.press(screen.getByTestId('record.details.voidConfirm')));
  expect(voidRecord).toHaveBeenCalledWith(42, 'дубль');
  // Time, operator and reason come from the service's answer, as the test types only the reason
  // and `getRecord` still returns an unvoided record.
  expect(screen.getByTestId('record.details.facts.voided')).toHaveTextContent(
    /Запись аннулирована 29\.02\.2024 12:01, ИвановаПричина: дубль/,
  );
  // The record itself is still shown whole, and cannot be voided twice.
  expect(screen.getByTestId('record.details.info.name')).toHaveTextContent('Пакет Стерит');
  // With the button gone, a second voiding cannot be started from this page.
  expect(screen.queryByTestId('record.details.void')).toBeNull();
});
