/**
 * @jest-environment node
 */
/* eslint-disable @typescript-eslint/no-require-imports -- jest module factories and isolated loads */
import * as SecureStore from 'expo-secure-store';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { RequestError } from './request';
import { INSTALL_MARKER } from './secureStorage';
import { entries } from '../../test/memorySecureStore';
import { listenerForThisFile } from '../../test/httpListener';
import { UserService } from './UserService';
import { PENDING_LOGOUT_KEY, retryPendingLogouts, sendPendingLogouts } from './pendingLogout';

jest.mock('expo-secure-store', () => require('../../test/memorySecureStore'));
// Requests go to the listener of this test, so the cases below check what was really sent over
// HTTP.
jest.mock('./config', () => require('../../test/httpListener').configAtListener);
// The chances to send that the connection reports, played by hand.
const chances: (() => void)[] = [];
// The factory itself does not touch `chances`; only the returned function does, and by the time a
// test leads to that call the array exists. Stopping takes the callback out again, so the array's
// length tells how many watchers are active.
jest.mock('./connectivity', () => ({
  watchChancesToSend: (onChance: () => void) => {
    chances.push(onChance);
    return () => chances.splice(chances.indexOf(onChance), 1);
  },
}));

const listener = listenerForThisFile();
beforeEach(async () => {
  // Clearing comes first, so that a case which stores nothing really starts with entries never
  // written, which is different from empty ones.
  entries.clear();
  // The secure store's entries belong to this installation.
  await AsyncStorage.setItem(INSTALL_MARKER, '1');
  // Keeps expected failures out of the output and lets cases check what was logged.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
// Also undoes the rejecting spies on SecureStore, which would otherwise break storage for the
// cases that follow.
afterEach(() => jest.restoreAllMocks());

/**
 * Writes to the store directly, past the service. What the service remembers from an earlier read
 * is not changed by this, so the logout cases make a profile request afterwards.
 */
function signedIn(device = 'dev-1', token = 'tok-1') {
  entries.set('User-Device', device);
  entries.set('Authorization', token);
}

describe('phone number in code and login bodies', () => {
  // Only digits are kept, and at most the first 15: the 19 digits of the second row lose their
  // last four. Where no digit is left the phone key is missing altogether, not sent as an empty
  // text.
  test.each([
    ['+7 (912) 345-67-89', { phone: '79123456789' }],
    ['1234567890123456789', { phone: '123456789012345' }],
    ['+ ( ) -', {}],
    ['', {}],
  ])('%j is sent as %j', async (typed, expected) => {
    signedIn();
    await UserService.code(typed);
    expect(JSON.parse(listener.last().body)).toEqual(expected);

    // Login must treat the number just as the code step did. The code stays a text, so the leading
    // zero of 0427 survives.
    await UserService.login(typed, '0427');
    expect(JSON.parse(listener.last().body)).toEqual({ ...expected, code: '0427' });
  });

  test('code and login carry the device identifier only', async () => {
    signedIn('dev-7', 'secret');
    listener.answer(() => ({ json: { result: true, registered: false } }));
    await expect(UserService.code('79120000000')).resolves.toEqual({
      result: true,
      registered: false,
    });
    const seen = listener.last();
    expect(seen).toMatchObject({ method: 'POST', url: '/API/user/code/' });
    expect(seen.headers['user-device']).toBe('dev-7');
    expect(seen.headers['content-type']).toBe('application/json');
    // A token is stored in this case, so its absence here shows that the code step leaves it out
    // on purpose.
    expect(seen.headers).not.toHaveProperty('authorization');
  });

  test('a refused code request carries the wait the server names', async () => {
    signedIn();
    const tooMany = { error: 'too_many_requests', message: 'later' };
    // The header's text 1500 must come out as the number 1500 on the error.
    listener.answer(() => ({ status: 429, json: tooMany, headers: { 'Retry-After': '1500' } }));
    await expect(UserService.code('79120000000')).rejects.toMatchObject({
      status: 429,
      retryAfterSeconds: 1500,
    });
    // Without the header the wait stays undefined, so a caller can tell no stated wait from a wait
    // of zero.
    listener.answer(() => ({ status: 429, json: tooMany }));
    // The catch turns the rejection into a value to inspect. Had the request succeeded, the
    // instance check below would fail on the answer.
    const plain = await UserService.code('79120000000').catch((e: RequestError) => e);
    expect(plain).toBeInstanceOf(RequestError);
    expect((plain as RequestError).retryAfterSeconds).toBeUndefined();
  });

  test('a header whose entry was never written is left out', async () => {
    await UserService.login('79120000000', '1111');
    expect(listener.last().headers).not.toHaveProperty('user-device');
    expect(listener.last().headers).not.toHaveProperty('authorization');
  });
});

describe('update body', () => {
  // Each row holds the name, email and photo in the order update takes them. For the photo,
  // everything up to and including the comma of the data URI is cut, leaving /9j/AAAA.
  test.each([
    ['empty texts become null', ['', '', ''], { name: null, email: null, base64photo: null }],
    [
      'the picker prefix is cut',
      ['Анна', 'a@b.ru', 'data:image/jpeg;base64,/9j/AAAA'],
      { name: 'Анна', email: 'a@b.ru', base64photo: '/9j/AAAA' },
    ],
    [
      'bare base64 is sent unchanged',
      ['Анна', '', 'iVBORw0K'],
      { name: 'Анна', email: null, base64photo: 'iVBORw0K' },
    ],
  ] as const)('%s', async (_, [name, email, photo], expected) => {
    signedIn();
    await UserService.update(name, email, photo);
    const seen = listener.last();
    expect(seen.url).toBe('/API/user/update/');
    // The null values matter: a key missing from the body would not equal null here.
    expect(JSON.parse(seen.body)).toEqual(expected);
    expect(seen.headers).toMatchObject({ 'user-device': 'dev-1', authorization: 'tok-1' });
  });
});

describe('device', () => {
  // An empty stored text counts as an identifier too; only an entry never written leads to a
  // request.
  test.each(['', 'dev-9'])(
    'a stored identifier %j is yielded without a request',
    async (stored) => {
      entries.set('User-Device', stored);
      await expect(UserService.device()).resolves.toEqual({ result: true, device: stored });
      expect(listener.seen).toHaveLength(0);
    },
  );

  test('with none stored it asks the server, without credential headers', async () => {
    // The leftover token is there to prove that the device request omits it even when one is
    // stored.
    entries.set('Authorization', 'left-over');
    listener.answer(() => ({ json: { result: true, device: 'new-dev' } }));
    await expect(UserService.device()).resolves.toEqual({ result: true, device: 'new-dev' });
    const seen = listener.last();
    expect(seen).toMatchObject({ method: 'GET', url: '/API/user/device/', body: '' });
    expect(seen.headers).not.toHaveProperty('authorization');
    expect(seen.headers).not.toHaveProperty('user-device');
  });

  test('a failure yields nothing and only writes to the console', async () => {
    listener.answer(() => ({ status: 503, json: { error: 'down', message: 'down' } }));
    // Unlike most failures in this file, this one resolves, so a caller has to handle an undefined
    // answer.
    await expect(UserService.device()).resolves.toBeUndefined();
    expect(console.log).toHaveBeenCalledWith('device err', expect.any(RequestError));
  });
});

/** A service that has read nothing yet in this run, with its own empty secure store. */
async function withFreshService(
  run: (
    service: typeof UserService,
    store: typeof import('../../test/memorySecureStore'),
  ) => Promise<void>,
) {
  let service!: typeof UserService;
  let store!: typeof import('../../test/memorySecureStore');
  let plainStorage!: typeof AsyncStorage;
  // The isolated registry loads new copies of the modules, so nothing remembered by the outer
  // UserService carries over. The store is required in the same registry because the new service
  // uses that copy: a case must fill `store.entries`, not the outer `entries`.
  jest.isolateModules(() => {
    service = require('./UserService').UserService;
    store = require('expo-secure-store');
    const asyncStorageModule = require('@react-native-async-storage/async-storage');
    // Takes the storage object whether the module exposes it as its default export or is the
    // object itself.
    plainStorage = asyncStorageModule.default ?? asyncStorageModule;
  });
  // Same installation as the credentials the case puts in the secure store.
  await plainStorage.setItem(INSTALL_MARKER, '1');
  await run(service, store);
}

describe('logout', () => {
  test('empties the token even when the server is unreachable, and fails', async () => {
    signedIn('dev-1', 'tok-1');
    // Makes the service read the pair just put in the store, so that logout has these credentials
    // to send.
    await UserService.profile();
    await listener.unreachable();
    await expect(UserService.logout()).rejects.toBeInstanceOf(RequestError);
    // The token is emptied although the request failed, while the device identifier stays for the
    // next sign-in.
    expect(entries.get('Authorization')).toBe('');
    expect(entries.get('User-Device')).toBe('dev-1');
  });

  test('sends the remembered credentials with no body, after the token is emptied', async () => {
    signedIn('dev-1', 'tok-1');
    await UserService.profile();
    let tokenWhenServerHeard: string | undefined;
    // Reads the store at the moment the request arrives. Checking only after logout has resolved
    // could not show that the token was emptied before sending.
    listener.answer(() => {
      tokenWhenServerHeard = entries.get('Authorization');
      return { json: { result: true } };
    });
    await UserService.logout();
    const seen = listener.last();
    expect(seen).toMatchObject({ method: 'POST', url: '/API/user/logout/', body: '' });
    expect(seen.headers).toMatchObject({ 'user-device': 'dev-1', authorization: 'tok-1' });
    expect(seen.headers).not.toHaveProperty('content-type');
    expect(tokenWhenServerHeard).toBe('');
  });

  test('a server error still fails after signing out locally', async () => {
    signedIn();
    await UserService.profile();
    listener.answer(() => ({ status: 500, json: { error: 'x', message: 'x' } }));
    await expect(UserService.logout()).rejects.toMatchObject({ status: 500 });
    expect(entries.get('Authorization')).toBe('');
  });

  test('before any read in this run it reads storage first', async () => {
    await withFreshService(async (fresh, store) => {
      store.entries.set('User-Device', 'dev-3');
      store.entries.set('Authorization', 'tok-3');
      // No profile request precedes this, so the headers can only come from a read that logout
      // makes itself, before it empties the token.
      await fresh.logout();
      expect(listener.last().headers).toMatchObject({
        'user-device': 'dev-3',
        authorization: 'tok-3',
      });
      expect(store.entries.get('Authorization')).toBe('');
    });
  });

  test('with no identifier ever stored it does not invent one', async () => {
    await withFreshService(async (fresh, store) => {
      store.entries.set('Authorization', 'tok-3');
      await fresh.logout();
      // Checks for the key itself, because an identifier written as an empty text would later be
      // taken for a stored one.
      expect(store.entries.has('User-Device')).toBe(false);
      expect(store.entries.get('Authorization')).toBe('');
    });
  });

  test('two sign-ins separated by a sign-out send the same device identifier', async () => {
    listener.answer((req) =>
      req.url.endsWith('/device/')
        ? { json: { result: true, device: 'dev-once' } }
        : { json: { result: true, token: 'tok' } },
    );
    // In the first round device() asks the server and gets dev-once; in the second it finds the
    // stored one, since logout empties only the token. That makes one device request against two
    // logins.
    for (let round = 0; round < 2; round++) {
      const got = await UserService.device();
      // Stored before login, with an empty token, because login takes its device header from the
      // store.
      await UserService.storeUserData(String(got?.device), '');
      await UserService.login('79120000000', '1234');
      await UserService.storeUserData(String(got?.device), 'tok');
      await UserService.profile();
      await UserService.logout();
    }
    const deviceRequests = listener.seen.filter((r) => r.url.endsWith('/user/device/'));
    const loginDevices = listener.seen
      .filter((r) => r.url.endsWith('/user/login/'))
      .map((r) => r.headers['user-device']);
    expect(deviceRequests).toHaveLength(1);
    expect(loginDevices).toEqual(['dev-once', 'dev-once']);
  });
});

describe('profile and account deletion', () => {
  test('profile sends both headers and yields the body', async () => {
    signedIn();
    const answer = { name: 'Анна', email: null, phone: '79120000000', base64photo: null };
    listener.answer(() => ({ json: answer }));
    await expect(UserService.profile()).resolves.toEqual(answer);
    expect(listener.last()).toMatchObject({ method: 'GET', url: '/API/user/profile/' });
    expect(listener.last().headers).toMatchObject({
      'user-device': 'dev-1',
      authorization: 'tok-1',
    });
  });

  // A refusal and a missing answer must both surface as RequestError, so callers need to catch
  // only one type.
  test.each([
    [
      'a status outside 200-299',
      () => listener.answer(() => ({ status: 401, json: { error: 'u', message: 'u' } })),
    ],
    ['no answer', () => listener.unreachable()],
  ])('%s makes profile, update and deleteProfile fail', async (_, breakIt) => {
    signedIn();
    await breakIt();
    await expect(UserService.profile()).rejects.toBeInstanceOf(RequestError);
    await expect(UserService.update('a', 'b', '')).rejects.toBeInstanceOf(RequestError);
    await expect(UserService.deleteProfile()).rejects.toBeInstanceOf(RequestError);
  });

  test('deleteProfile posts no body and leaves the stored entries alone', async () => {
    signedIn();
    await UserService.deleteProfile();
    expect(listener.last()).toMatchObject({ method: 'POST', url: '/API/user/delete/', body: '' });
    expect(listener.last().headers).not.toHaveProperty('content-type');
    // Deleting the account does not sign out on the phone: the token stays until something else
    // empties it.
    expect(entries.get('Authorization')).toBe('tok-1');
  });
});

describe('stored credentials', () => {
  // Null and empty text must stay apart: null means never written, while an empty token is what a
  // sign-out leaves behind.
  test('getMultiple yields the pair in order, null for never written, empty text kept', async () => {
    await expect(UserService.getMultiple()).resolves.toEqual([
      ['User-Device', null],
      ['Authorization', null],
    ]);
    await UserService.storeUserData('dev-5', '');
    await expect(UserService.getMultiple()).resolves.toEqual([
      ['User-Device', 'dev-5'],
      ['Authorization', ''],
    ]);
  });

  test('storeUserData never fails; a storage error only reaches the console', async () => {
    jest.spyOn(SecureStore, 'setItemAsync').mockRejectedValue(new Error('keystore locked'));
    // Because the failure is swallowed, a caller cannot learn from the result whether the pair was
    // saved.
    await expect(UserService.storeUserData('d', 't')).resolves.toBeUndefined();
    expect(console.log).toHaveBeenCalledWith(expect.any(Error), 'error store user data');
  });

  test('getMultiple passes a storage failure on', async () => {
    jest.spyOn(SecureStore, 'getItemAsync').mockRejectedValue(new Error('keystore locked'));
    await expect(UserService.getMultiple()).rejects.toThrow('keystore locked');
  });
});

describe('a device identifier the server did not issue', () => {
  // Status and error code are the same as for the missing phone in the last case of this group;
  // only the message sets this refusal apart.
  const unknownDevice = {
    status: 400,
    json: {
      error: 'bad_request',
      message:
        'The User-Device header holds no identifier this server issued: get one from /user/device/',
    },
  };

  test.each([
    ['code', () => UserService.code('79120000000'), '/API/user/code/'],
    ['login', () => UserService.login('79120000000', '1111'), '/API/user/login/'],
  ] as const)('%s: replaced by a new one and the step sent once more', async (_, step, url) => {
    signedIn('pre-upgrade', '');
    // Only issued-1 is accepted, so the step can succeed only after the service has fetched that
    // identifier and sent the step again with it.
    listener.answer((req) => {
      if (req.url === '/API/user/device/') return { json: { result: true, device: 'issued-1' } };
      return req.headers['user-device'] === 'issued-1'
        ? { json: { result: true, registered: true, token: 'tok-9' } }
        : unknownDevice;
    });
    await expect(step()).resolves.toMatchObject({ result: true });
    // The order is the refused step, the device request without an identifier, then the same step
    // with the new one.
    expect(listener.seen.map((r) => [r.url, r.headers['user-device']])).toEqual([
      [url, 'pre-upgrade'],
      ['/API/user/device/', undefined],
      [url, 'issued-1'],
    ]);
    expect(listener.seen[2]?.body).toBe(listener.seen[0]?.body);
    // The new identifier is stored as well, so later requests do not run into the same refusal.
    expect(entries.get('User-Device')).toBe('issued-1');
  });

  test('a second refusal is passed on, not repeated', async () => {
    signedIn('pre-upgrade', '');
    listener.answer((req) =>
      req.url === '/API/user/device/'
        ? { json: { result: true, device: 'issued-1' } }
        : unknownDevice,
    );
    await expect(UserService.code('79120000000')).rejects.toMatchObject({ status: 400 });
    // Three requests are the step, the device request and one repeat. A fourth would mean the
    // service keeps retrying against a server that goes on refusing.
    expect(listener.seen).toHaveLength(3);
  });

  test('another 400 keeps the stored identifier and asks for none', async () => {
    signedIn('dev-1', '');
    listener.answer(() => ({
      status: 400,
      json: { error: 'bad_request', message: 'phone is required: the phone number digits' },
    }));
    await expect(UserService.code('')).rejects.toMatchObject({ status: 400 });
    // Replacing the identifier on any 400 would throw away a valid one because of a mistyped
    // number.
    expect(listener.seen).toHaveLength(1);
    expect(entries.get('User-Device')).toBe('dev-1');
  });
});

describe('a sign-out the server did not hear', () => {
  // Reads as empty text both when nothing was ever kept and when the list has been emptied;
  // otherwise it is a JSON array of device and token pairs.
  const pending = () => entries.get(PENDING_LOGOUT_KEY) ?? '';
  const logoutsSeen = () => listener.seen.filter((r) => r.url.endsWith('/user/logout/'));

  test('is kept in the secure store and sent again, with its own credentials, once it can be', async () => {
    signedIn('dev-1', 'tok-1');
    await UserService.profile();
    await listener.unreachable();
    await expect(UserService.logout()).rejects.toBeInstanceOf(RequestError);
    expect(JSON.parse(pending())).toEqual([{ device: 'dev-1', token: 'tok-1' }]);
    // A secret: never in plain storage.
    expect(
      JSON.stringify(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys())),
    ).not.toMatch(/tok-1/);

    // Still no connection: it stays.
    await sendPendingLogouts();
    expect(JSON.parse(pending())).toHaveLength(1);

    listener.reachable();
    listener.answer(() => ({ json: { result: true } }));
    // Only requests after this point are counted, whatever the listener saw before.
    const before = logoutsSeen().length;
    await sendPendingLogouts();
    const sent = logoutsSeen().slice(before);
    expect(sent).toHaveLength(1);
    // The token in the store is already empty by now, so these headers must come from the kept
    // entry.
    expect(sent[0]!.headers).toMatchObject({ 'user-device': 'dev-1', authorization: 'tok-1' });
    expect(pending()).toBe('');
    // Nothing more to send.
    await sendPendingLogouts();
    expect(logoutsSeen().length).toBe(before + 1);
  });

  test('the app sends it at start and again when the connection returns', async () => {
    entries.set(PENDING_LOGOUT_KEY, JSON.stringify([{ device: 'dev-2', token: 'tok-2' }]));
    await listener.unreachable();
    const stop = retryPendingLogouts();
    // The watcher may be registered a little after the call returns, and without it there would be
    // no callback to play below.
    await waitUntil(() => chances.length === 1);
    await sendPendingLogouts(); // the start's attempt has had its turn
    expect(pending()).not.toBe('');

    listener.reachable();
    listener.answer(() => ({ json: { result: true } }));
    chances[0]!();
    // The callback gives nothing to wait for, so the emptied list is the sign that sending has
    // finished.
    await waitUntil(() => pending() === '');
    expect(listener.last().headers).toMatchObject({ authorization: 'tok-2' });
    stop();
    expect(chances).toHaveLength(0);
  });

  // A 500 or 429 may pass, so the entry waits for another try. With 401 or 400 the same request
  // would be refused again, so it is dropped.
  test.each([
    [500, true],
    [429, true],
    [401, false],
    [400, false],
  ])('an answer %i keeps it: %s', async (status, kept) => {
    entries.set(PENDING_LOGOUT_KEY, JSON.stringify([{ device: 'dev-1', token: 'tok-9' }]));
    listener.answer(() => ({ status, json: { error: 'x', message: 'x' } }));
    await sendPendingLogouts();
    expect(pending() !== '').toBe(kept);
  });

  // Even a 401 means the server heard the sign-out, so the call fails but nothing is left to
  // repeat.
  test('one the server answered is not kept, nor one with no token', async () => {
    signedIn('dev-1', 'tok-1');
    await UserService.profile();
    listener.answer(() => ({ status: 401, json: { error: 'x', message: 'x' } }));
    await expect(UserService.logout()).rejects.toMatchObject({ status: 401 });
    expect(pending()).toBe('');

    signedIn('dev-1', '');
    // Needed only to make the service read the empty token; whether the request itself succeeds
    // does not matter.
    await UserService.profile().catch(() => {});
    await listener.unreachable();
    await expect(UserService.logout()).rejects.toBeInstanceOf(RequestError);
    expect(pending()).toBe('');
  });

  test('sign-outs offline one after another are all kept, the newest five', async () => {
    await listener.unreachable();
    // Seven sign-outs against a limit of five: tok-1 and tok-2 fall out, and the rest stay oldest
    // first.
    for (let i = 1; i <= 7; i++) {
      signedIn('dev-1', `tok-${i}`);
      // The request fails while offline, but the service has read the new pair by then, so each
      // logout keeps its own token.
      await UserService.profile().catch(() => {});
      await expect(UserService.logout()).rejects.toBeInstanceOf(RequestError);
    }
    expect(JSON.parse(pending()).map((p: { token: string }) => p.token)).toEqual([
      'tok-3',
      'tok-4',
      'tok-5',
      'tok-6',
      'tok-7',
    ]);
  });
});

async function waitUntil(done: () => boolean) {
  // Checks before the first pause, so a condition already met costs no time. Otherwise it looks
  // again every 10 ms, up to 200 times, about two seconds in all.
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
  // Fails the test if the time ran out, instead of letting it go on with the condition unmet.
  expect(done()).toBe(true);
}
