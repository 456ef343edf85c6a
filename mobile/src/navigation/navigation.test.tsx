/*
 * Mounts the signed-in and the signed-out navigator with their screen modules stubbed, and drives
 * them by tab and header presses and by direct `navigate` calls. A stub puts its navigation object
 * into the shared `stubNavigation` map as it renders; `nav` takes it out by route name, and `go`
 * and `shown` build on `nav`, so a route can be used only after it has rendered. Lazy screens are
 * loaded once before all tests, while the map and the mocks' call records are emptied before each.
 * The sign-out tests go on into the mocked user, alert, restart and reminder services.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderWithStore } from '../../test/render';
import { makeStore } from '../store';
import { setQueuedRecords } from '../store/outboxSlice';
import { AppRoutes } from './AppRoutes';
import { AuthRoutes } from './AuthRoutes';
import { stubNavigation } from '../../test/stack';
import { preloadLazyScreens } from './lazyScreen';
import { replaceReminders } from '../services/due/reminders';

/* eslint-disable @typescript-eslint/no-require-imports */
function mockStub(name: string) {
  // Jest lifts the `jest.mock` calls above the imports, so their factories cannot count on an
  // imported binding; the helper is required when a factory runs. The `mock` prefix of this
  // function's name lets Jest accept it inside a factory.
  return require('../../test/stack').stubScreen(name);
}
// The argument is the module's export name, the stubbed module's only key. The tests look screens
// up by route name, which can differ: `Account` is found as `profile`, `SupportScreen` as
// `support`.
jest.mock('../screens/auth/RegistrationScreen', () => mockStub('RegistrationScreen'));
jest.mock('../screens/auth/ConfirmCodeScreen', () => mockStub('ConfirmCodeScreen'));
jest.mock('../screens/auth/SignUpScreen', () => mockStub('SignUpScreen'));
jest.mock('../screens/auth/Congratulate', () => mockStub('Congratulate'));
jest.mock('../screens/auth/Onboarding', () => mockStub('Onboarding'));
jest.mock('../screens/records/Main', () => mockStub('Main'));
jest.mock('../screens/records/AddRecord', () => mockStub('AddRecord'));
jest.mock('../screens/records/CheckOriginal', () => mockStub('CheckOriginal'));
jest.mock('../screens/records/CheckCodeResults', () => mockStub('CheckCodeResults'));
jest.mock('../screens/records/AddRecordResult', () => mockStub('AddRecordResult'));
jest.mock('../screens/records/CompletedScan', () => mockStub('CompletedScan'));
jest.mock('../screens/records/NotFoundScreen', () => mockStub('NotFoundScreen'));
jest.mock('../screens/records/Scan', () => mockStub('Scan'));
jest.mock('../screens/journal/Journals', () => mockStub('Journals'));
jest.mock('../screens/journal/FullJournalItem', () => mockStub('FullJournalItem'));
jest.mock('../screens/journal/PrintedJournal', () => mockStub('PrintedJournal'));
jest.mock('../screens/journal/JournalLink', () => mockStub('JournalLink'));
jest.mock('../screens/account/Account', () => mockStub('Account'));
jest.mock('../screens/account/SupportScreen', () => mockStub('SupportScreen'));

jest.mock('../services/UserService', () => ({ UserService: { logout: jest.fn() } }));
jest.mock('../services/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../services/restart', () => ({ restartApp: jest.fn(() => Promise.resolve()) }));
// `clearAllMocks` erases recorded calls but keeps implementations given in a factory, so
// `replaceReminders` and `restartApp` still return promises after it.
jest.mock('../services/due/reminders', () => ({
  remindersOnDevice: true,
  askReminderPermission: jest.fn(),
  replaceReminders: jest.fn(async () => undefined),
}));

const { UserService } = jest.requireMock('../services/UserService');
const { showAlert } = jest.requireMock('../services/alert');
const { restartApp } = jest.requireMock('../services/restart');

function nav(route: string) {
  const navigation = stubNavigation.get(route);
  if (!navigation) throw new Error(`${route} was never shown`);
  return navigation;
}

/**
 * The action starts at the `from` screen's own stack, and `act` applies the state change before
 * returning, so a check can follow at once.
 */
function go(from: string, to: string, params?: object) {
  act(() => {
    nav(from).navigate(to, params);
  });
}

function shown(route: string) {
  // Screens of unfocused tabs and covered stack entries stay mounted; the focused one is on top.
  return nav(route).isFocused();
}

// Screens whose code the app fetches on first use are fetched up front, as on a second visit.
beforeAll(() => preloadLazyScreens());

// Without this, a navigation object from the previous test's unmounted tree could answer for a
// route this test never showed.
beforeEach(() => {
  stubNavigation.clear();
  jest.clearAllMocks();
});

describe('signed-in side', () => {
  test('starts at Main with the three captioned tabs', () => {
    renderWithStore(<AppRoutes />);
    expect(shown('Main')).toBe(true);
    for (const [id, caption] of [
      ['tab.main', 'Главная'],
      ['tab.journal', 'Журнал'],
      ['tab.account', 'Аккаунт'],
    ] as const) {
      expect(screen.getByTestId(id)).toHaveTextContent(caption);
    }
    expect(screen.getByTestId('tab.main')).toBeSelected();
    expect(screen.getByTestId('tab.journal')).not.toBeSelected();
  });

  test('a route of the home stack opened from the journal tab brings the home tab to the front', () => {
    renderWithStore(<AppRoutes />);
    fireEvent.press(screen.getByTestId('tab.journal'));
    expect(shown('Journals')).toBe(true);

    // `AddRecord` belongs to the home stack, not the journal's, so the request has to get out of
    // the stack it starts in.
    go('Journals', 'AddRecord');

    expect(shown('AddRecord')).toBe(true);
    expect(screen.getByTestId('tab.main')).toBeSelected();
  });

  test('names that no navigator registers change nothing and raise no error', () => {
    // React Navigation reports an unhandled action through `console.error` in development. The spy
    // keeps it quiet and lets the last check prove there was none.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    renderWithStore(<AppRoutes />);
    go('Main', 'AddRecord');
    // `Login` is a route of the signed-out side only, and the two Russian words are tab captions,
    // not route names.
    for (const name of ['Root', 'Auth', 'Журнал', 'Главная', 'Login']) {
      go('AddRecord', name);
      expect(shown('AddRecord')).toBe(true);
    }
    act(() => {
      nav('AddRecord').dispatch({ type: 'REPLACE', payload: { name: 'Login' } });
    });
    expect(shown('AddRecord')).toBe(true);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  test('the record details back control returns to Main, dropping the screens above it', () => {
    renderWithStore(<AppRoutes />);
    go('Main', 'AddRecord');
    go('AddRecord', 'CheckCodeResults', { result: 'success', createMode: true });
    go('CheckCodeResults', 'AddRecordResult', { result: 'success', recordId: 7 });
    go('AddRecordResult', 'ResultRecordScreen', { id: 7 });

    // The stack now holds five entries, from `Main` up to `ResultRecordScreen`; a plain step back
    // would show `AddRecordResult`. The route list is checked as well, because `shown('Main')`
    // would also hold for a second `Main` pushed on top.
    fireEvent.press(screen.getByTestId('back.button'));

    expect(shown('Main')).toBe(true);
    expect(
      nav('Main')
        .getState()
        ?.routes.map((r) => r.name),
    ).toEqual(['Main']);
  });

  test('other back controls go back exactly one screen', () => {
    renderWithStore(<AppRoutes />);
    go('Main', 'AddRecord');
    go('AddRecord', 'CheckCodeResults');

    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    expect(shown('AddRecord')).toBe(true);

    fireEvent.press(screen.getByTestId('tab.account'));
    fireEvent.press(screen.getByTestId('header.support'));
    expect(shown('support')).toBe(true);
    // The home tab stays mounted with `AddRecord` open, so its back control may match too. The
    // account tab comes after it in the tree, hence the last match.
    fireEvent.press(screen.getAllByTestId('back.button').at(-1)!);
    expect(shown('profile')).toBe(true);
  });

  test('routes keep their initial parameters when opened without any', () => {
    renderWithStore(<AppRoutes />);
    go('Main', 'CheckCodeResults');
    expect(JSON.parse(screen.getByTestId('params.CheckCodeResults').props.children)).toEqual({
      result: 'success',
      itemData: {},
      createMode: true,
      image: null,
      barcode: null,
    });
  });

  test('navigating to a screen already in the stack returns to it with the new parameters', () => {
    renderWithStore(<AppRoutes />);
    fireEvent.press(screen.getByTestId('tab.journal'));
    go('Journals', 'FullJournalItem', { id: 3 });
    // `returnToExisting` fills in `pop: true`, so the stack shrinks from two entries to one
    // instead of growing to three. As parameters are given, `merge` becomes false and `{ reload:
    // true }` replaces the old ones.
    go('FullJournalItem', 'Journals', { reload: true });
    expect(
      nav('Journals')
        .getState()
        ?.routes.map((r) => r.name),
    ).toEqual(['Journals']);
    expect(screen.getByTestId('params.Journals')).toHaveTextContent('{"reload":true}');
  });

  test('pressing the tab already shown returns its stack to the first screen', () => {
    // React Navigation's stack returns to its first screen in a `requestAnimationFrame` callback,
    // not during the press itself. Fake timers let the test run that callback before it looks at
    // the stack.
    jest.useFakeTimers();
    renderWithStore(<AppRoutes />);
    go('Main', 'AddRecord');
    fireEvent.press(screen.getByTestId('tab.main'));
    act(() => {
      jest.runAllTimers();
    });
    expect(shown('Main')).toBe(true);
    jest.useRealTimers();
  });

  test('journal header: calendar opens the range calendar; print raises the loader once', () => {
    const store = makeStore();
    renderWithStore(<AppRoutes />, { store });
    fireEvent.press(screen.getByTestId('tab.journal'));

    fireEvent.press(screen.getByTestId('header.calendar'));
    expect(store.getState().modal).toMatchObject({ showCalendar: true, calendarRangeMode: true });

    fireEvent.press(screen.getByTestId('header.print'));
    expect(store.getState().modal.showGlobalLoader).toBe(true);
    expect(store.getState().journal.activeAction).toBe('print');

    // A second press while printing leaves the journal state untouched, so nothing reacts again.
    const journal = store.getState().journal;
    fireEvent.press(screen.getByTestId('header.print'));
    // `toBe` compares the reference: a new object with equal contents would still wake whatever
    // selects the journal state.
    expect(store.getState().journal).toBe(journal);
  });

  // The functions only queue the server's answer, and do so when their own test calls `answer()`.
  // The last column is the number of alerts expected.
  test.each([
    ['unreachable', () => UserService.logout.mockRejectedValueOnce(new TypeError('Network')), 1],
    ['answering', () => UserService.logout.mockResolvedValueOnce({ result: true }), 0],
  ])('sign-out with the server %s restarts the app', async (_name, answer, alerts) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    answer();
    renderWithStore(<AppRoutes />);
    fireEvent.press(screen.getByTestId('tab.account'));
    fireEvent.press(screen.getByTestId('header.logout'));
    // Sign-out goes on in promises after the press has returned; an empty async `act` lets them
    // settle before the checks.
    await act(async () => {});

    expect(log).toHaveBeenCalledWith('logout bye bye');
    expect(showAlert).toHaveBeenCalledTimes(alerts);
    if (alerts) expect(showAlert).toHaveBeenCalledWith('Ошибка', 'Соединение отсутсвует');
    // The restart comes in both cases: a failed request adds an alert but does not hold it back.
    expect(restartApp).toHaveBeenCalledTimes(1);
    // The signed-out phone keeps no reminders of the account.
    expect(jest.mocked(replaceReminders)).toHaveBeenLastCalledWith([]);
    log.mockRestore();
  });

  test('sign-out with records of this account still queued says how many and asks first', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const store = makeStore();
    const queued = (clientId: string, waitingForAccount?: string) => ({
      clientId,
      seq: 1,
      capturedAt: 1_766_500_000,
      qrd: 'KLV1',
      indicator: null,
      comment: '',
      content: '',
      status: 'waiting' as const,
      ...(waitingForAccount && { waitingForAccount }),
    });
    // Three records are queued, but `c` waits for another account, so the message must count 2.
    // `a` and `b` have no `waitingForAccount` key at all.
    store.dispatch(setQueuedRecords([queued('a'), queued('b'), queued('c', '79990000001')]));
    renderWithStore(<AppRoutes />, { store });
    fireEvent.press(screen.getByTestId('tab.account'));
    fireEvent.press(screen.getByTestId('header.logout'));
    // The mocked `showAlert` draws no dialog, so the test takes the buttons from the call's
    // arguments and runs their handlers itself.
    const [title, message, buttons] = showAlert.mock.calls.at(-1)!;
    expect([title, message]).toEqual([
      'Выйти из аккаунта?',
      expect.stringMatching(/^Не отправлено записей: 2\. /),
    ]);
    await act(async () =>
      buttons.find((b: { style?: string }) => b.style === 'cancel').onPress?.(),
    );
    expect(UserService.logout).not.toHaveBeenCalled();
    await act(async () =>
      buttons.find((b: { style?: string }) => b.style === 'destructive').onPress(),
    );
    expect(UserService.logout).toHaveBeenCalledTimes(1);
    expect(restartApp).toHaveBeenCalledTimes(1);
  });
});

describe('signed-out side', () => {
  test('starts at Login; ConfirmCode goes back to it', () => {
    // Each side's navigator is mounted directly, so these tests do not cover passing from one side
    // to the other.
    renderWithStore(<AuthRoutes />);
    expect(shown('Login')).toBe(true);
    go('Login', 'ConfirmCode', { phone: '79990001122', registered: true });
    expect(shown('ConfirmCode')).toBe(true);
    fireEvent.press(screen.getByTestId('back.button'));
    expect(shown('Login')).toBe(true);
  });
});
