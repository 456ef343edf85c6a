/*
 * Exercises the code step through its screen: typing a code, confirming it and asking for another
 * SMS, with UserService mocked. The central question is where a good code leads, into the app or
 * on to the sign-up form, and how the registered flag that decides it changes with resends.
 * Results are read from the auth, user and modal slices of the store and from the parameters the
 * SignUp stub prints. Tests that depend on timing hold a login answer back and release it by hand.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderInStack } from '../../../../test/stack';
import { RequestError } from '../../../services/request';
import { UserService } from '../../../services/UserService';
import { makeStore } from '../../../store';
import { setShowGlobalLoader } from '../../../store/modalSlice';
import { ConfirmCodeScreen } from '../ConfirmCodeScreen';

// The method that fetches a device identifier is left out, so a step that tried to call it would
// throw and fail the sign-in tests.
jest.mock('../../../services/UserService', () => ({
  UserService: {
    login: jest.fn(),
    code: jest.fn(),
    getMultiple: jest.fn(),
    storeUserData: jest.fn(),
  },
}));

const service = jest.mocked(UserService);
const PHONE = '+79161234567';

/**
 * The store is made here rather than by the helper so that the overlay is already up when the
 * screen mounts.
 */
function renderScreen(registered?: boolean) {
  const store = makeStore();
  store.dispatch(setShowGlobalLoader(true));
  const utils = renderInStack('ConfirmCode', ConfirmCodeScreen, {
    params: { phone: PHONE, registered },
    store,
    stubs: ['Login', 'SignUp'],
  });
  return utils;
}

/**
 * The whole code goes in as one change, as a paste would, not digit by digit.
 */
function typeCode(code: string) {
  fireEvent.changeText(screen.getByTestId('auth.code.input'), code);
}

/**
 * Both presses return before their requests have finished, so callers wait for an effect before
 * checking.
 */
const confirm = () => fireEvent.press(screen.getByTestId('auth.code.submit'));
const resend = () => fireEvent.press(screen.getByTestId('auth.code.resend'));

// The stored pairs include a device identifier, which keeping a session requires; the tests on
// failing storage replace this answer.
beforeEach(() => {
  jest.clearAllMocks();
  service.login.mockResolvedValue({ result: true, token: 'tok-1' });
  service.code.mockResolvedValue({ result: true, registered: true });
  service.getMultiple.mockResolvedValue([
    ['User-Device', 'dev-stored'],
    ['Authorization', ''],
  ]);
  service.storeUserData.mockResolvedValue();
});

describe('ConfirmCode', () => {
  it('hides the busy overlay the phone screen left up', () => {
    const { store } = renderScreen(true);
    // Read straight after the render with no wait, so the overlay has to come down as the screen
    // mounts.
    expect(store.getState().modal.showGlobalLoader).toBe(false);
  });

  // Three characters are one short of the four a code needs.
  it.each(['', 'AB1'])('refuses the code %j without a request', (code) => {
    const { store } = renderScreen(true);
    typeCode(code);
    confirm();
    expect(store.getState().modal).toMatchObject({
      modalType: 'error',
      modalTitle: 'Ошибка',
      modalDescription: 'Введите корректный код',
    });
    expect(service.login).not.toHaveBeenCalled();
  });

  it('takes letters in capitals and signs a registered number in with the stored device', async () => {
    const { store } = renderScreen(true);
    typeCode('a7b2');
    confirm();
    // Signing in is dispatched last, after the session is stored and the token set, so once it
    // shows, the checks below need no wait of their own.
    await waitFor(() => expect(store.getState().auth.isSignedIn).toBe(true));
    expect(service.login).toHaveBeenCalledWith(PHONE, 'A7B2');
    // The identifier is read back from storage; no new one is fetched.
    expect(service.storeUserData).toHaveBeenCalledWith('dev-stored', 'tok-1');
    expect(store.getState().user.token).toBe('tok-1');
  });

  it('sends a new number on to the first-run profile with the phone unchanged', async () => {
    const { store } = renderScreen(false);
    typeCode('1234');
    confirm();
    const probe = await screen.findByTestId('params.SignUp');
    // The phone is the only parameter passed on; the registered flag stays behind.
    expect(JSON.parse(probe.props.children)).toEqual({ phone: PHONE });
    // The token is stored and set before the sign-up form opens, while the user does not yet count
    // as signed in.
    expect(store.getState().auth.isSignedIn).toBe(false);
    expect(service.storeUserData).toHaveBeenCalledWith('dev-stored', 'tok-1');
    expect(store.getState().user.token).toBe('tok-1');
  });

  it('stores an empty token when the answer carries none', async () => {
    service.login.mockResolvedValue({ result: true, token: '' });
    const { store } = renderScreen(true);
    typeCode('1234');
    confirm();
    await waitFor(() => expect(store.getState().auth.isSignedIn).toBe(true));
    expect(service.storeUserData).toHaveBeenCalledWith('dev-stored', '');
  });

  // The first case is a plain "no" from the server. The other three share one message: the second
  // fails in the request itself, the last two after the code was accepted, while the session is
  // being kept.
  it.each([
    [
      'the check answers false',
      () => service.login.mockResolvedValue({ result: false }),
      'Введен неверный код',
    ],
    [
      'the check is rejected',
      () => service.login.mockRejectedValue(new Error('offline')),
      'Не удалось проверить код',
    ],
    [
      'reading storage fails',
      () => service.getMultiple.mockRejectedValue(new Error('disk')),
      'Не удалось проверить код',
    ],
    [
      'no device identifier is stored to go with the token',
      () =>
        service.getMultiple.mockResolvedValue([
          ['User-Device', null],
          ['Authorization', ''],
        ]),
      'Не удалось проверить код',
    ],
  ])('stays when %s', async (_, arrange, message) => {
    arrange();
    const { store } = renderScreen(true);
    typeCode('1234');
    confirm();
    await waitFor(() => expect(store.getState().modal.modalDescription).toBe(message));
    expect(store.getState().modal.modalType).toBe('error');
    expect(store.getState().auth.isSignedIn).toBe(false);
    // Keeping the session comes before setting the token, so when storage fails the store's token
    // is untouched even though the login answered with one.
    expect(store.getState().user.token).toBe('');
  });

  // A resend tells afresh whether the number has an account; silence counts as "no".
  it.each([
    ['registered false', { result: true, registered: false }],
    ['no registered at all', { result: true }],
  ])('a resend answering %s turns the next sign-in into the first-run road', async (_, answer) => {
    // The cast lets through the answer that lacks the registered field, which the mocked type
    // requires.
    service.code.mockResolvedValue(answer as never);
    const { store } = renderScreen(true);
    resend();
    // The flag is replaced in the same turn as this message, so the confirm below already works
    // with the new one.
    await waitFor(() =>
      expect(store.getState().modal).toMatchObject({
        modalType: 'success',
        modalTitle: 'Готово',
        modalDescription: 'SMS отправлено',
      }),
    );
    expect(service.code).toHaveBeenCalledWith(PHONE);
    typeCode('1234');
    confirm();
    await screen.findByTestId('params.SignUp');
    expect(store.getState().auth.isSignedIn).toBe(false);
  });

  it('a resend answering result false still takes its registered flag', async () => {
    // The flag is taken outside the branch on result: it goes from false to true here although no
    // SMS was sent.
    service.code.mockResolvedValue({ result: false, registered: true });
    const { store } = renderScreen(false);
    resend();
    await waitFor(() => expect(store.getState().modal.modalDescription).toBe('SMS не отправлено'));
    typeCode('1234');
    confirm();
    await waitFor(() => expect(store.getState().auth.isSignedIn).toBe(true));
  });

  // Order matters: the check starts with the flag true, the resend turns it false, and only then
  // is the login answered. A flag captured at the press would sign the user in.
  it('a resend answered while the check is on its way decides where the check leads', async () => {
    let answerLogin: (v: { result: boolean; token: string }) => void = () => {};
    service.login.mockReturnValue(new Promise((r) => (answerLogin = r)));
    service.code.mockResolvedValue({ result: true, registered: false });
    const { store } = renderScreen(true);
    typeCode('1234');
    confirm();
    // The two buttons have separate guards, so a running check does not block a resend.
    resend();
    await waitFor(() => expect(store.getState().modal.modalDescription).toBe('SMS отправлено'));
    await act(async () => answerLogin({ result: true, token: 'tok-1' }));
    await screen.findByTestId('params.SignUp');
    expect(store.getState().auth.isSignedIn).toBe(false);
  });

  it('a rejected resend leaves the flag as it was', async () => {
    service.code.mockRejectedValue(new Error('offline'));
    const { store } = renderScreen(true);
    // The async act lets the rejection be handled before it returns, so the store can be read
    // without waitFor.
    await act(async () => resend());
    expect(store.getState().modal).toMatchObject({
      modalType: 'error',
      modalDescription: 'SMS не отправлено',
    });
    typeCode('1234');
    confirm();
    await waitFor(() => expect(store.getState().auth.isSignedIn).toBe(true));
  });

  // The second and third characters are typed as Cyrillic "т" and "с". Cells count from 0, so cell
  // 1 shows the second one, already a Latin "T".
  it('turns Cyrillic look-alike letters into the Latin ones of the code', async () => {
    const { store } = renderScreen(true);
    typeCode('2тс7');
    expect(screen.getByTestId('auth.code.cell.1')).toHaveTextContent('T');
    confirm();
    await waitFor(() => expect(store.getState().auth.isSignedIn).toBe(true));
    expect(service.login).toHaveBeenCalledWith(PHONE, '2TC7');
  });

  // Both presses must land before the answer is released, because the guard drops once the check
  // has ended and a later press would count as a new one.
  it('a double tap on the button checks the code once and shows no error', async () => {
    let answerLogin: (v: { result: boolean; token: string }) => void = () => {};
    service.login.mockReturnValue(new Promise((r) => (answerLogin = r)));
    const { store } = renderScreen(false);
    typeCode('1234');
    confirm();
    confirm();
    await act(async () => answerLogin({ result: true, token: 'tok-1' }));
    await screen.findByTestId('params.SignUp');
    expect(service.login).toHaveBeenCalledTimes(1);
    expect(store.getState().modal.modalType).not.toBe('error');
  });

  // The first press raises its guard before its first await, so the second finds it up even with
  // no pause between them.
  it('a double tap on resend asks for one SMS', async () => {
    const { store } = renderScreen(true);
    resend();
    resend();
    await waitFor(() => expect(store.getState().modal.modalDescription).toBe('SMS отправлено'));
    expect(service.code).toHaveBeenCalledTimes(1);
  });

  // Seconds become whole minutes: 1500 / 60 gives 25, while 20 seconds is shown as 1 minute rather
  // than 0. With no wait given, the text only says "later".
  it.each([
    [new RequestError('/user/code/', 429, { retryAfterSeconds: 1500 }), 'через 25 мин.'],
    [new RequestError('/user/code/', 429, { retryAfterSeconds: 20 }), 'через 1 мин.'],
    [new RequestError('/user/code/', 429), 'позже'],
  ])('a refused resend names the limit and when to try again (%s)', async (error, wait) => {
    service.code.mockRejectedValue(error);
    const { store } = renderScreen(true);
    await act(async () => resend());
    expect(store.getState().modal.modalDescription).toBe(
      `SMS не отправлено: слишком много запросов кода. Попробуйте ${wait}`,
    );
  });
});
