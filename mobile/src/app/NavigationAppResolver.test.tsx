/*
 * Runs the session gate with storage faked and both navigators and the calendar replaced by marked
 * elements. A test sets what storage will answer, renders the gate, then reads which side is on
 * screen and often what the flag holds. A change of the flag makes the gate read storage again, so
 * a new answer has to be in place before the dispatch that triggers the read.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderWithStore } from '../../test/render';
import { makeStore } from '../store';
import { setSignedIn } from '../store/authSlice';
import { setShowCalendar, setShowGlobalLoader } from '../store/modalSlice';
import { showMessage } from '../store/showMessage';
import { NavigationAppResolver } from './NavigationAppResolver';

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('../navigation/AppRoutes', () => {
  // Jest lifts mock factories above the imports, so the component is required inside the factory
  // instead of being taken from the top of the file.
  const { Text } = require('react-native');
  return { AppRoutes: () => <Text testID="side.app">app</Text> };
});
jest.mock('../navigation/AuthRoutes', () => {
  const { Text } = require('react-native');
  return { AuthRoutes: () => <Text testID="side.auth">auth</Text> };
});
jest.mock('../screens/journal/calendarScreens', () => {
  const { View } = require('react-native');
  return { CalendarDatePicker: () => <View testID="calendar.overlay" /> };
});
jest.mock('../services/UserService', () => ({ UserService: { getMultiple: jest.fn() } }));
// The practice's session asks the server; the gate is tested on its own.
jest.mock('../data/practiceSession', () => ({ startPracticeSession: () => undefined }));

/**
 * The same mocked object the gate's token check uses, so answers set here reach it.
 */
const { UserService } = jest.requireMock('../services/UserService');

/**
 * Pairs in the order the token check unpacks them: it skips the first and reads the value of the
 * second, so swapping the two would break every test here.
 */
const stored = (device: string | null, token: string | null) => [
  ['User-Device', device],
  ['Authorization', token],
];

let log: jest.SpyInstance;
beforeEach(() => {
  // Clears recorded calls but not the answers given to mocks, so each test sets its own storage
  // answer.
  jest.clearAllMocks();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

/**
 * Keeps only the gate's own log lines, one for each run of its check, and drops whatever else was
 * logged.
 */
const checks = () => log.mock.calls.filter(([text]) => text === 'check check check');

test.each([
  ['nothing stored', stored(null, null), 'side.auth'],
  ['an empty token', stored('17', ''), 'side.auth'],
  ['a token without a device entry', stored(null, 'tok'), 'side.app'],
  ['both entries', stored('17', 'tok'), 'side.app'],
])('with %s the gate shows the matching side', async (_name, pair, side) => {
  UserService.getMultiple.mockResolvedValue(pair);
  renderWithStore(<NavigationAppResolver />);
  expect(await screen.findByTestId(side)).toBeTruthy();
});

test('shows no side until storage has answered', async () => {
  let answer: (v: unknown) => void = () => {};
  // The promise's executor runs at once, so `answer` is already the real resolver when the gate
  // renders.
  UserService.getMultiple.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  renderWithStore(<NavigationAppResolver />);
  // Lets effects and pending promises run, so an empty screen means the gate is waiting and not
  // that it had no time to draw.
  await act(async () => {});
  expect(screen.queryByTestId('side.auth')).toBeNull();
  expect(screen.queryByTestId('side.app')).toBeNull();

  await act(async () => answer(stored('17', 'tok')));
  expect(screen.getByTestId('side.app')).toBeTruthy();
});

test('a start with a token checks twice, first signed out then signed in', async () => {
  UserService.getMultiple.mockResolvedValue(stored('17', 'tok'));
  const store = makeStore();
  renderWithStore(<NavigationAppResolver />, { store });
  await screen.findByTestId('side.app');
  // Gives a third check the chance to show up in the log before the calls are counted.
  await act(async () => {});

  // The flag starts false and the first check finds 'tok', which sets it to true; that change runs
  // the second check. It finds 'tok' again and sets true over true, so nothing changes and the
  // checks end there.
  expect(checks()).toEqual([
    ['check check check', false],
    ['check check check', true],
  ]);
  expect(store.getState().auth.isSignedIn).toBe(true);
});

test('clearing the flag while a token is stored brings the signed-in side back', async () => {
  UserService.getMultiple.mockResolvedValue(stored('17', 'tok'));
  const store = makeStore();
  renderWithStore(<NavigationAppResolver />, { store });
  await screen.findByTestId('side.app');

  act(() => {
    store.dispatch(setSignedIn(false));
  });
  // The flag is false at first; it returns to true only after the new storage read has finished,
  // hence the wait.
  await waitFor(() => expect(store.getState().auth.isSignedIn).toBe(true));
  expect(screen.getByTestId('side.app')).toBeTruthy();
});

test('clearing the flag after the token was emptied keeps the sign-in side', async () => {
  UserService.getMultiple.mockResolvedValue(stored('17', 'tok'));
  const store = makeStore();
  renderWithStore(<NavigationAppResolver />, { store });
  await screen.findByTestId('side.app');

  // Replaces the answer before the flag is cleared, as the check started by that change must find
  // the empty token.
  UserService.getMultiple.mockResolvedValue(stored('17', ''));
  await act(async () => {
    store.dispatch(setSignedIn(false));
  });
  expect(screen.getByTestId('side.auth')).toBeTruthy();
  expect(store.getState().auth.isSignedIn).toBe(false);
});

test('unreadable storage leaves the flag as it is and still shows a side', async () => {
  UserService.getMultiple.mockRejectedValue(new Error('storage'));
  // The flag starts true so that keeping it can be told apart from the default false: the failed
  // read skips the dispatch but still marks the gate ready.
  const store = makeStore({ auth: { isSignedIn: true } });
  renderWithStore(<NavigationAppResolver />, { store });
  expect(await screen.findByTestId('side.app')).toBeTruthy();
  expect(store.getState().auth.isSignedIn).toBe(true);
});

/** The given testIDs in tree order (depth first), each once. */
interface Found {
  type: unknown;
  props: { testID?: string };
}

/**
 * Both a component and the host element it renders can carry the same testID, so only host nodes,
 * whose type is a string, are taken. The set drops repeats and keeps the place of the first, so
 * two nodes marked 'modal.box' count once.
 */
function order(ids: string[]) {
  const found = screen.root
    .findAll((node: Found) => typeof node.type === 'string' && ids.includes(node.props.testID!))
    .map((node: Found) => node.props.testID!);
  return [...new Set(found)];
}

test('overlays stack message over loader over calendar over the navigator', async () => {
  UserService.getMultiple.mockResolvedValue(stored('17', 'tok'));
  const store = makeStore();
  renderWithStore(<NavigationAppResolver />, { store });
  await screen.findByTestId('side.app');

  // All three overlays are switched on together, with the calendar first and the message last, and
  // the asynchronous act lets the resulting work settle.
  await act(async () => {
    store.dispatch(setShowCalendar({ show: true, rangeMode: true }));
    store.dispatch(setShowGlobalLoader(true));
    showMessage(store.dispatch, 'error', 'Ошибка', 'Нет связи');
  });
  // The calendar's code is fetched when it is first shown. The message box is modal, so what
  // lies under it is hidden from a reader: look past that.
  await screen.findByTestId('calendar.overlay', { includeHiddenElements: true });

  // Later siblings are drawn above earlier ones.
  expect(order(['side.app', 'calendar.overlay', 'loader.global', 'modal.box'])).toEqual([
    'side.app',
    'calendar.overlay',
    'loader.global',
    'modal.box',
  ]);

  // The message on top can be closed; the loader under it stays until a screen hides it.
  jest.useFakeTimers();
  // Pressed after the switch to fake timers, so a timer started by closing is driven by the 1000
  // ms step below.
  fireEvent.press(screen.getByTestId('modal.close'));
  act(() => {
    jest.advanceTimersByTime(1000);
  });
  jest.useRealTimers();
  expect(screen.queryByTestId('modal.box')).toBeNull();
  expect(screen.getByTestId('loader.global')).toBeTruthy();
});
