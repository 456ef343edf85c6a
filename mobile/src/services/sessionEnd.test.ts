/**
 * @jest-environment node
 */
/* eslint-disable @typescript-eslint/no-require-imports -- jest module factories */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { entries } from '../../test/memorySecureStore';
import { listenerForThisFile } from '../../test/httpListener';
import { JournalService } from './JournalService';
import { RequestError } from './request';
import { signOutOnRefusedToken } from './sessionEnd';
import { INSTALL_MARKER } from './secureStorage';
import { UserService } from './UserService';

// The factories call `require` because Jest hoists them above the imports, whose bindings are not
// yet set when a factory runs.
jest.mock('expo-secure-store', () => require('../../test/memorySecureStore'));
jest.mock('./config', () => require('../../test/httpListener').configAtListener);

const listener = listenerForThisFile();
const expired = { error: 'unauthorized', message: 'token expired' };
let signedOut: jest.Mock;
let stop: () => void;

beforeEach(async () => {
  entries.clear();
  // With the marker present the install check leaves the keychain alone; without it, the first
  // secure access would delete the two entries set below.
  await AsyncStorage.setItem(INSTALL_MARKER, '1');
  entries.set('User-Device', 'dev-1');
  entries.set('Authorization', 'tok-1');
  // The token must already be empty when the gate is told.
  signedOut = jest.fn(() => expect(entries.get('Authorization')).toBe(''));
  stop = signOutOnRefusedToken(signedOut);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  stop();
  jest.restoreAllMocks();
});

test('a 401 empties the token, keeps the device identifier and signs out once per burst', async () => {
  listener.answer(() => ({ status: 401, json: expired }));
  // Each `catch` turns a rejection into a value, so `Promise.all` waits for all six requests
  // instead of stopping at the first failure.
  const loads = Array.from({ length: 5 }, () =>
    JournalService.getRecords(new Date(2026, 0, 1), new Date(2026, 0, 2)).catch((e) => e),
  );
  const results = await Promise.all([...loads, UserService.profile().catch((e) => e)]);
  for (const result of results) expect(result).toMatchObject({ status: 401 });
  // All six refusals name the same token. The queue handles them in turn: the first finds `tok-1`
  // stored and empties it, the other five read an empty text that no longer matches, so
  // `signedOut` runs once.
  expect(listener.seen.every((r) => r.headers.authorization === 'tok-1')).toBe(true);
  expect(signedOut).toHaveBeenCalledTimes(1);
  expect(entries.get('Authorization')).toBe('');
  expect(entries.get('User-Device')).toBe('dev-1');
});

test('other refusals and 401s of a token no longer stored leave the session alone', async () => {
  listener.answer(() => ({ status: 403, json: { error: 'forbidden', message: 'no' } }));
  await expect(UserService.profile()).rejects.toBeInstanceOf(RequestError);

  // A request sent with the token of an earlier session comes back after a new sign-in.
  listener.answer(() => {
    // Swapping the token while the request is being answered makes the refused `tok-1` differ from
    // the stored `tok-2`, so the handler returns before emptying anything.
    entries.set('Authorization', 'tok-2');
    return { status: 401, json: expired };
  });
  await expect(UserService.profile()).rejects.toMatchObject({ status: 401 });
  expect(listener.last().headers.authorization).toBe('tok-1');
  expect(entries.get('Authorization')).toBe('tok-2');

  // Sign-out empties the token first; the server refusing the old one changes nothing more.
  await expect(UserService.logout()).rejects.toMatchObject({ status: 401 });
  // The mock is new for each test, so this one check covers every refusal above, the 403 included.
  expect(signedOut).not.toHaveBeenCalled();
});

test('a 401 of a request without a token is not a session ending', async () => {
  listener.answer(() => ({ status: 401, json: expired }));
  await expect(UserService.login('79120000000', '1111')).rejects.toMatchObject({ status: 401 });
  expect(signedOut).not.toHaveBeenCalled();
  // `tok-1` stays stored during the login call, so a refusal wrongly tied to the session would
  // show here as an emptied token.
  expect(entries.get('Authorization')).toBe('tok-1');
});

test('after it stops listening a 401 changes nothing', async () => {
  // `afterEach` calls `stop` again, so the returned function must tolerate a second call.
  stop();
  listener.answer(() => ({ status: 401, json: expired }));
  await expect(UserService.profile()).rejects.toMatchObject({ status: 401 });
  expect(signedOut).not.toHaveBeenCalled();
  expect(entries.get('Authorization')).toBe('tok-1');
});
