/*
 * Checks the home screen's due list as a user meets it: the wording and badge of each kind, the
 * screen a press opens, the refresh on return, and the empty, switched-off and failed cases. The
 * due request and the reminders module are mocked, so a test feeds an answer through `list`, then
 * reads the outcome from the screen and from the calls to `reminders`. Both mocks and the kept
 * reminder setting are shared state, put back before each test. An answer has to be set before
 * `open()`, because the screen asks for its list as it appears.
 */
import type { DueAnswer, DueItem } from '@kelvarin/contract';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { listDue } from '../../services/api/due';
import { deviceTzHours } from '../../services/DueService';
import { replaceReminders } from '../../services/due/reminders';
import { keepReminderSetting } from '../../services/due/settings';
import { colors } from '../../components/theme';
import { renderInStack, stubNavigation } from '../../../test/stack';
import { Main } from './Main';

jest.mock('../../services/api/due', () => ({ listDue: jest.fn() }));
// Permission resolves to true at once, so no prompt stands between a loaded list and
// `replaceReminders`.
jest.mock('../../services/due/reminders', () => ({
  remindersOnDevice: true,
  askReminderPermission: jest.fn(async () => true),
  replaceReminders: jest.fn(async () => undefined),
}));

const list = jest.mocked(listDue);
const reminders = jest.mocked(replaceReminders);

/**
 * Whole seconds, not milliseconds: with DAY at 86 400, `now - 2 * DAY` lies two days back.
 */
const now = Math.floor(Date.now() / 1000);
const DAY = 86_400;
const solution: DueItem = {
  kind: 'solution',
  status: 'overdue',
  dueAt: now - 2 * DAY,
  entryId: 7,
  productId: 1,
  product: 'Дезоформ',
  purpose: 'инструменты',
};
/**
 * Due by worn hours, so there is no date. The half hour is deliberate input: 9.5 must appear as
 * "9,5" with a decimal comma.
 */
const lamp: DueItem = {
  kind: 'lamp',
  status: 'due',
  dueAt: null,
  lampId: 2,
  lamp: 'ОБН-150',
  hours: 9.5,
  ratedHours: 10,
};
const cleaning: DueItem = {
  kind: 'cleaning',
  status: 'overdue',
  dueAt: now - 3 * DAY,
  roomId: 4,
  room: 'Кабинет маникюра',
  lastDoneAt: now - 10 * DAY,
};
/**
 * The trailing underscore keeps this constant from shadowing Jest's global `test`.
 */
const test_: DueItem = {
  kind: 'sterilizer_test',
  status: 'due',
  dueAt: null,
  sterilizerId: 3,
  sterilizer: 'ГК-10',
  method: 'biological',
  lastAt: null,
  failed: false,
};
/**
 * Two pouches call for the Russian form "2 пакета", which the wording test looks for.
 */
const cycle: DueItem = {
  kind: 'cycle',
  status: 'overdue',
  dueAt: now - DAY,
  cycleId: 42,
  number: 12,
  sterilizer: 'ГП-40',
  startedAt: now - DAY - 3600,
  endedAt: now - DAY,
  pouchCount: 2,
};
/**
 * Five items, three of them overdue (solution, cleaning, cycle); the reminder title is checked
 * against these two figures.
 */
const ALL = [solution, cleaning, cycle, lamp, test_];

/**
 * Takes `unknown[]` and casts, so that a test can also send a kind the contract type does not
 * have.
 */
const answer = (items: unknown[]) => ({ at: now, items }) as DueAnswer;

/**
 * Waits for the heading only, not for the rows; a test must still await the row it wants.
 */
async function open() {
  renderInStack('Main', Main, {
    stubs: ['JournalEntryForm', 'Cycle', 'AddRecord', 'CheckOriginal'],
  });
  // The heading; a due item's badge may say "Сегодня" too.
  await screen.findByRole('heading', { name: 'Сегодня' });
}

/**
 * A stub screen prints its route params as JSON text, which is parsed back here for comparison.
 */
const params = async (route: string) =>
  JSON.parse((await screen.findByTestId(`params.${route}`)).props.children);

beforeEach(async () => {
  // A full reset also drops answers queued by an earlier test. `reminders` is only cleared, since
  // a reset would remove its promise-returning implementation.
  list.mockReset();
  reminders.mockClear();
  // Written again each time because one test below turns the reminders off.
  await keepReminderSetting({ on: true, minutes: 9 * 60 });
});

test('"Сегодня" names each thing in plain Russian, overdue ones in red and in words', async () => {
  // A kind this app does not know yet is passed over, the rest shown.
  list.mockResolvedValue(answer([...ALL, { kind: 'inspection', status: 'due', dueAt: null }]));
  await open();
  await screen.findByTestId('home.today.cycle-42');
  // The request carries the device's time zone; what the second argument holds is left open.
  expect(list).toHaveBeenCalledWith(deviceTzHours(), expect.anything());

  const row = (key: string) => within(screen.getByTestId(`home.today.${key}`));
  expect(row('solution-7').getByText('Раствор «Дезоформ», инструменты')).toBeTruthy();
  expect(row('cleaning-4').getByText('Генеральная уборка: Кабинет маникюра')).toBeTruthy();
  // Only the shape of the date is matched, because the fixture dates move with the day of the run.
  expect(row('cleaning-4').getByText(/^Просрочена с \d\d\.\d\d\.\d{4}, последняя/)).toBeTruthy();
  expect(row('cycle-42').getByText('Цикл №12, ГП-40')).toBeTruthy();
  expect(
    row('cycle-42').getByText(/^Открыт с .*2 пакета: внесите результат индикатора$/),
  ).toBeTruthy();
  expect(row('lamp-2').getByText('Наработка 9,5 из 10 ч: скоро замена')).toBeTruthy();
  expect(row('test-3-biological').getByText('Биологический контроль: ГК-10')).toBeTruthy();

  const badge = (key: string) => screen.getByTestId(`home.today.${key}.badge`);
  for (const key of ['solution-7', 'cleaning-4', 'cycle-42']) {
    expect(badge(key)).toHaveTextContent('Просрочено');
    expect(badge(key)).toHaveStyle({ backgroundColor: colors.warning });
  }
  expect(badge('lamp-2')).toHaveTextContent('Сегодня');
  expect(badge('lamp-2')).not.toHaveStyle({ backgroundColor: colors.warning });
  expect(screen.queryByText(/inspection/)).toBeNull();
  // The two actions stay as they were, above the list.
  expect(screen.getByText('Новая запись')).toBeTruthy();
  expect(screen.getByText('Проверка оригинальности')).toBeTruthy();
  // The list that arrived is the one the phone's reminders now say.
  await waitFor(() => expect(reminders).toHaveBeenCalledTimes(1));
  // First call, first argument, first reminder. Six items were sent but the title says 5, so the
  // unknown kind is left out of the count as well.
  expect(reminders.mock.calls[0]![0][0]!.title).toBe('Сегодня: 5 дел, просрочено 3');
});

// The journal's kinds differ from the due list's: `lamp` becomes `uv_lamp` and `cleaning` becomes
// `general_cleaning`. A cycle opens its own screen by id instead of a blank form.
test.each([
  ['solution-7', 'JournalEntryForm', { kind: 'solution' }],
  ['lamp-2', 'JournalEntryForm', { kind: 'uv_lamp' }],
  ['cleaning-4', 'JournalEntryForm', { kind: 'general_cleaning' }],
  ['test-3-biological', 'JournalEntryForm', { kind: 'sterilizer_test' }],
  ['cycle-42', 'Cycle', { id: 42 }],
])('%s opens %s with what settles it', async (key, route, expected) => {
  list.mockResolvedValue(answer(ALL));
  await open();
  fireEvent.press(await screen.findByTestId(`home.today.${key}`));
  expect(await params(route)).toEqual(expected);
});

test('an item settled in its form is gone when home shows again', async () => {
  list.mockResolvedValue(answer([cleaning, lamp]));
  await open();
  fireEvent.press(await screen.findByTestId('home.today.cleaning-4'));
  await screen.findByTestId('screen.JournalEntryForm');
  // Pins the count at one before leaving, so the second request can only come from the return.
  expect(list).toHaveBeenCalledTimes(1);

  list.mockResolvedValue(answer([lamp]));
  // Navigation is driven from outside a press, so `act` is needed to apply the resulting updates.
  act(() => stubNavigation.get('JournalEntryForm')!.goBack());
  await waitFor(() => expect(screen.queryByTestId('home.today.cleaning-4')).toBeNull());
  expect(screen.getByTestId('home.today.lamp-2')).toBeTruthy();
  expect(list).toHaveBeenCalledTimes(2);
  await waitFor(() => expect(reminders).toHaveBeenCalledTimes(2));
  // The second call reflects the shorter list: one item takes the singular "дело", and with
  // nothing overdue that part of the title is dropped.
  expect(reminders.mock.calls[1]![0][0]!.title).toBe('Сегодня: 1 дело');
});

test('nothing due: a calm line, and the reminders are cancelled', async () => {
  list.mockResolvedValue(answer([]));
  await open();
  expect(await screen.findByTestId('home.today.none')).toHaveTextContent(
    'Всё сделано: ничего не просрочено.',
  );
  // An empty array replaces whatever was set before, which leaves no reminders.
  await waitFor(() => expect(reminders).toHaveBeenCalledWith([]));
});

test('with reminders off the list still shows and nothing is scheduled', async () => {
  await keepReminderSetting({ on: false, minutes: 9 * 60 });
  // The list has an item on purpose: the empty array expected below must come from the setting,
  // not from an empty answer.
  list.mockResolvedValue(answer([lamp]));
  await open();
  await screen.findByTestId('home.today.lamp-2');
  await waitFor(() => expect(reminders).toHaveBeenCalledWith([]));
});

test('a failed load says so, and a press tries again', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Only the first request fails; the one made by the retry press gets the lamp.
  list.mockRejectedValueOnce(new Error('offline')).mockResolvedValue(answer([lamp]));
  await open();
  fireEvent.press(await screen.findByTestId('home.today.retry'));
  expect(await screen.findByTestId('home.today.lamp-2')).toBeTruthy();
});
