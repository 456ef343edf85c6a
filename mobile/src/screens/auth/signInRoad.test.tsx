/*
 * Walks the whole sign-in, from phone number to code to the app or back, through the real
 * navigation resolver and store. Only the edges are faked: the signed-in routes are a marker text,
 * the calendar renders nothing, and the user service works on an in-memory pair of device and
 * token. What the sign-in stores is therefore what later reads return, which lets the token alone
 * decide where the user ends up.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderWithStore } from '../../../test/render';
import { NavigationAppResolver } from '../../app/NavigationAppResolver';
import { UserService } from '../../services/UserService';

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('../../navigation/AppRoutes', () => {
  // Required inside the factory because jest lifts the mock above the imports, where an imported
  // Text would not be ready yet.
  const { Text } = require('react-native');
  return { AppRoutes: () => <Text testID="side.app">app</Text> };
});
jest.mock('../journal/CalendarDatePicker', () => ({
  CalendarDatePicker: () => null,
}));
jest.mock('../../services/UserService', () => ({
  UserService: {
    device: jest.fn(),
    code: jest.fn(),
    login: jest.fn(),
    getMultiple: jest.fn(),
    storeUserData: jest.fn(),
  },
}));

const service = jest.mocked(UserService);

/** The two stored entries, as the phone's storage would keep them. */
let storage: { device: string | null; token: string | null };

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  storage = { device: null, token: null };
  // Reads the pair at call time, so a read made after a store call sees the new device and token.
  service.getMultiple.mockImplementation(async () => [
    ['User-Device', storage.device],
    ['Authorization', storage.token],
  ]);
  service.storeUserData.mockImplementation(async (device, token) => {
    storage = { device, token };
  });
  // With nothing stored the server hands out 42; a stored device is echoed back unchanged.
  service.device.mockImplementation(async () => ({ result: true, device: storage.device ?? '42' }));
  service.code.mockResolvedValue({ result: true, registered: true });
});

afterEach(() => jest.restoreAllMocks());

/**
 * The token is the only thing that differs between the tests. Each field is awaited before typing,
 * since the phone and code screens appear only after asynchronous steps; the caller still has to
 * wait for the outcome of the last press.
 */
async function signInWith(token: string) {
  service.login.mockResolvedValue({ result: true, token });
  const utils = renderWithStore(<NavigationAppResolver />);
  fireEvent.changeText(await screen.findByTestId('auth.phone.input'), '+79161234567');
  fireEvent.press(screen.getByTestId('auth.phone.submit'));
  fireEvent.changeText(await screen.findByTestId('auth.code.input'), '1234');
  fireEvent.press(screen.getByTestId('auth.code.submit'));
  return utils;
}

describe('signing in through the session gate', () => {
  it('a registered number with a token reaches the signed-in side', async () => {
    const { store } = await signInWith('tok-9');
    await screen.findByTestId('side.app');
    expect(storage).toEqual({ device: '42', token: 'tok-9' });
    expect(store.getState().auth.isSignedIn).toBe(true);
  });

  it('an empty token sends a registered number back to the phone screen', async () => {
    const { store } = await signInWith('');
    // The empty token is really written to storage first; the return to the phone screen is
    // checked after that.
    await waitFor(() => expect(service.storeUserData).toHaveBeenLastCalledWith('42', ''));
    await waitFor(() => expect(store.getState().auth.isSignedIn).toBe(false));
    expect(await screen.findByTestId('auth.phone.submit')).toBeTruthy();
    expect(screen.queryByTestId('side.app')).toBeNull();
    expect(screen.queryByTestId('auth.code.submit')).toBeNull();
  });
});
