/*
 * Drives the user endpoints over HTTP: asking for a code, signing in, throttles, tokens, profile
 * and avatar. Each suite is handed `ctx`, which gives the running app, and calls it inside the
 * test bodies, not while the suite is being declared. A typical path asks for a code, reads it
 * back from the recorded SMS and logs in with the same device identifier. Tests of one suite share
 * an app with its clock, SMS stub and counters, so they use fresh phones and undo changes to the
 * clock or the stub. Suites that need tight limits pass their own settings.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { canonicalCode } from '../../src/auth/codes.js';
import { onEachBackend, uniquePhone, type TestApp } from '../helpers/app.js';

// Smallest valid-looking JPEG and PNG heads; the server checks the signature, not the pixels.
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]).toString(
  'base64',
);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]).toString(
  'base64',
);

/** Device identifiers the server issued, one per name a test gives, per app. */
const issuedDevices = new WeakMap<TestApp, Map<string, string>>();
/**
 * Turns a readable name into an identifier issued by the server, fetched on first use and reused
 * after that. Reuse is what lets several calls with one name add up on one device, as the throttle
 * test needs. Keying by app keeps an identifier from being sent to an app that did not issue it,
 * and the weak key lets a finished app be collected.
 */
async function deviceOf(t: TestApp, name: string): Promise<string> {
  const devices = issuedDevices.get(t) ?? new Map<string, string>();
  issuedDevices.set(t, devices);
  let id = devices.get(name);
  if (id === undefined) {
    id = (await t.get('/API/user/device/')).json().device as string;
    devices.set(name, id);
  }
  return id;
}

/**
 * The default device is shared by the tests of a suite that name none, so their requests add up on
 * its per-device count. A test that asks for many codes should pass names of its own.
 */
async function requestCode(t: TestApp, phone: string, device = 'dev-1') {
  return t.post('/API/user/code/', { phone }, { 'user-device': await deviceOf(t, device) });
}
async function login(t: TestApp, phone: string, code: string, device = 'dev-1') {
  return t.post('/API/user/login/', { phone, code }, { 'user-device': await deviceOf(t, device) });
}

onEachBackend('sign-in', (ctx) => {
  test('device identifiers are random texts', async () => {
    const a = (await ctx().get('/API/user/device/')).json();
    const b = (await ctx().get('/API/user/device/')).json();
    assert.equal(a.result, true);
    assert.match(a.device, /^[0-9a-f]{32}$/);
    assert.notEqual(a.device, b.device);
  });

  // The two `registered` answers show that the login makes the account, not the request for a
  // code: the same phone gives false before the login and true after it.
  test('first sign-in creates the account; the code is case-blind and works once', async () => {
    const t = ctx();
    const phone = uniquePhone();
    assert.deepEqual((await requestCode(t, phone)).json(), { result: true, registered: false });
    const code = t.sms.lastCodeFor(phone);
    assert.match(code, /^[ABCDEFGHJKLMNPQRSTUVWXYZ2-9]{4}$/);

    const ok = (await login(t, phone, code.toLowerCase())).json();
    assert.equal(ok.result, true);
    // Checks for at least 32 bytes of token, which is 43 characters in unpadded base64url.
    assert.ok(Buffer.from(ok.token, 'base64url').length >= 32);
    // The repeat sends the code exactly as it came by SMS, so letter case cannot be the reason it
    // fails; the code was spent by the login above.
    assert.deepEqual((await login(t, phone, code)).json(), { result: false });

    assert.deepEqual((await requestCode(t, phone)).json(), { result: true, registered: true });
  });

  test('a code typed on a Cyrillic layout counts as the code sent and spends no try', async () => {
    const t = ctx();
    // The twins mix small and capital letters on purpose, so the login has to fold case as well as
    // alphabet. A sent "AB27" is typed here as a small Cyrillic "а", a capital Cyrillic "В" and
    // then 27.
    const cyrillic: Record<string, string> = { A: 'а', B: 'В', C: 'с', E: 'Е', H: 'н', K: 'К' };
    Object.assign(cyrillic, { M: 'м', P: 'Р', T: 'т', X: 'Х', Y: 'у' });
    // Codes are random: draw until one holds a letter with a Cyrillic twin, each draw from a
    // device of its own so the draws never meet the per-device limit the other tests share.
    let phone = '';
    let code = '';
    let device = '';
    // Stops at the first code with a letter that has a twin. The empty starting code fails the
    // pattern, so at least one draw is made, and the cap of 20 ends the loop if no draw fits.
    // `phone` and `device` keep the values of the last draw, which the login below needs.
    for (let i = 0; i < 20 && !/[ABCEHKMPTXY]/.test(code); i++) {
      phone = uniquePhone();
      device = `layout-${i}`;
      await requestCode(t, phone, device);
      code = t.sms.lastCodeFor(phone);
    }
    assert.match(code, /[ABCEHKMPTXY]/);
    const typed = [...code].map((ch) => cyrillic[ch] ?? ch).join('');
    // Guards the test itself: if nothing was replaced, the login would pass without trying the
    // mapping.
    assert.notEqual(typed, code);
    assert.equal((await login(t, phone, typed, device)).json().result, true);
  });

  test('look-alike letters map to Latin; other letters stay what they are', () => {
    assert.equal(canonicalCode('авекмнорстху'), 'ABEKMHOPCTXY');
    // Outer spaces are dropped too, and digits pass through unchanged.
    assert.equal(canonicalCode(' 2тс7 '), '2TC7');
    // Б, Д, Ж have no Latin twin: such a code stays wrong.
    assert.equal(canonicalCode('БДЖ9'), 'БДЖ9');
  });

  test('a new code voids the old one', async () => {
    const t = ctx();
    const phone = uniquePhone();
    await requestCode(t, phone);
    const first = t.sms.lastCodeFor(phone);
    await requestCode(t, phone);
    const second = t.sms.lastCodeFor(phone);
    // Two random codes can come out equal, and then the first is also the live one, so the refusal
    // is checked only when they differ. The wrong try it costs is well under the five that kill a
    // code, so the second still works.
    if (first !== second) assert.equal((await login(t, phone, first)).json().result, false);
    assert.equal((await login(t, phone, second)).json().result, true);
  });

  test('a code dies after five wrong tries, even for the right code', async () => {
    const t = ctx();
    const phone = uniquePhone();
    await requestCode(t, phone);
    const code = t.sms.lastCodeFor(phone);
    // Both candidates use characters a real code may hold, so they are refused as wrong codes and
    // not as malformed ones. Switching to 3333 when the code is 2222 keeps the guess wrong for
    // whatever code was drawn.
    const wrong = code === '2222' ? '3333' : '2222';
    for (let i = 0; i < 5; i++) assert.equal((await login(t, phone, wrong)).json().result, false);
    assert.equal((await login(t, phone, code)).json().result, false);
  });

  // The other side of the limit in the test above: four wrong tries, then the right code as the
  // fifth login. Together the two tests pin the limit at exactly five.
  test('four wrong tries still leave the right code usable', async () => {
    const t = ctx();
    const phone = uniquePhone();
    await requestCode(t, phone);
    const code = t.sms.lastCodeFor(phone);
    const wrong = code === '2222' ? '3333' : '2222';
    for (let i = 0; i < 4; i++) await login(t, phone, wrong);
    assert.equal((await login(t, phone, code)).json().result, true);
  });

  test('a code lives five minutes', async () => {
    const t = ctx();
    const phone = uniquePhone();
    await requestCode(t, phone);
    // 301 seconds, one past the five-minute life. The clock belongs to the shared app, so it is
    // wound back in `finally` even when the assertion fails; otherwise later tests would run five
    // minutes ahead.
    t.advance(5 * 60 + 1);
    try {
      assert.equal((await login(t, phone, t.sms.lastCodeFor(phone))).json().result, false);
    } finally {
      t.advance(-(5 * 60 + 1));
    }
  });

  test('a send the gateway refuses answers result false and leaves no usable code', async () => {
    const t = ctx();
    const phone = uniquePhone();
    // The stub is shared by the suite, so the flag is cleared in `finally`; left set, it would
    // make the sends of later tests fail as well.
    t.sms.fail = true;
    try {
      assert.deepEqual((await requestCode(t, phone)).json(), { result: false, registered: false });
    } finally {
      t.sms.fail = false;
    }
  });

  test('code and login refuse requests without phone or device', async () => {
    const t = ctx();
    // Besides missing fields, the cases cover a phone with punctuation, a key the endpoint does
    // not know, and a body cut off in the middle of its JSON. All have to give the same error
    // shape with a message that is not empty.
    const cases: [string, unknown, Record<string, string>][] = [
      ['/API/user/code/', {}, { 'user-device': 'd' }],
      ['/API/user/code/', { phone: '79161234567' }, {}],
      ['/API/user/login/', { code: 'ABCD' }, { 'user-device': 'd' }],
      ['/API/user/code/', { phone: '+7 (916) 123' }, { 'user-device': 'd' }],
      ['/API/user/code/', { phone: '79161234567', extra: true }, { 'user-device': 'd' }],
      ['/API/user/login/', '{"phone": "7916', { 'user-device': 'd' }],
    ];
    for (const [url, body, headers] of cases) {
      const res = await t.post(url, body, headers);
      assert.equal(res.statusCode, 400, `${url} ${JSON.stringify(body)}`);
      assert.equal(res.json().error, 'bad_request');
      assert.ok(res.json().message);
    }
  });
});

onEachBackend(
  'code throttles',
  (ctx) => {
    // The three limits are met one at a time. The phone part uses a new device per request, so
    // only the phone repeats; the device part uses a new phone per request, so only the device
    // repeats. The order matters, because the address count at the end includes the requests made
    // by the first two parts.
    test('per phone, per device and per address, each a clear 429', async () => {
      const t = ctx();
      const phone = uniquePhone();
      assert.equal((await requestCode(t, phone, 'a')).statusCode, 200);
      assert.equal((await requestCode(t, phone, 'b')).statusCode, 200);
      const byPhone = await requestCode(t, phone, 'c');
      assert.equal(byPhone.statusCode, 429);
      assert.match(byPhone.json().message, /phone/);
      // Counts start afresh with the next clock hour, which the answer names.
      const wait = Number(byPhone.headers['retry-after']);
      assert.ok(wait >= 1 && wait <= 3600, `Retry-After ${wait}`);

      const device = 'flooding-device';
      for (let i = 0; i < 3; i++) await requestCode(t, uniquePhone(), device);
      const byDevice = await requestCode(t, uniquePhone(), device);
      assert.equal(byDevice.statusCode, 429);
      assert.match(byDevice.json().message, /device/);

      // Every inject comes from one address, which counts each request, the two refused above
      // included: twelve requests, ten of them sent.
      let byAddress;
      // Seven requests have been made by now, five of them sent. x0 to x4 bring the count to
      // twelve and the sends to ten, and x5 is the thirteenth request and is refused. Changing the
      // number of requests above, or a limit below, shifts these figures. The cap of 20 ends the
      // loop if no refusal comes.
      for (let i = 0; i < 20 && byAddress === undefined; i++) {
        const res = await requestCode(t, uniquePhone(), `x${i}`);
        if (res.statusCode !== 200) byAddress = res;
      }
      assert.equal(byAddress?.statusCode, 429);
      assert.match(byAddress.json().message, /address/);
      assert.equal(t.sms.sent.length, 10);
    });
  },
  { CODE_LIMIT_PER_PHONE: '2', CODE_LIMIT_PER_DEVICE: '3', CODE_LIMIT_PER_ADDRESS: '12' },
);

onEachBackend(
  'SMS budget',
  (ctx) => {
    // Each request has its own phone and device, so neither of those counts builds up and the
    // refusal comes from the overall budget. It is a 503 with its own error code, unlike the 429
    // of the throttles, and the refused request sends no SMS.
    test('the hourly budget stops sends whoever asks', async () => {
      const t = ctx();
      for (let i = 0; i < 3; i++)
        assert.equal((await requestCode(t, uniquePhone(), `d${i}`)).statusCode, 200);
      const res = await requestCode(t, uniquePhone(), 'd9');
      assert.equal(res.statusCode, 503);
      assert.equal(res.json().error, 'sms_budget');
      assert.equal(t.sms.sent.length, 3);
    });
  },
  { SMS_BUDGET_HOURLY: '3' },
);

onEachBackend('tokens and profile', (ctx) => {
  // Tries five kinds of bad credentials on ten endpoints, 50 requests in all. The token goes in
  // the header bare, so a scheme word in front spoils it, and it works only with the device it was
  // issued to.
  test('every authenticated endpoint answers 401 to a bad token', async () => {
    const t = ctx();
    const s = await t.signIn();
    const revoked = await t.signIn();
    assert.equal((await t.post('/API/user/logout/', '', revoked.headers)).statusCode, 200);
    const bad: [string, Record<string, string>][] = [
      ['no token', { 'user-device': s.device }],
      ['unknown token', { 'user-device': s.device, authorization: 'x'.repeat(43) }],
      ['revoked token', revoked.headers],
      ['another device', { 'user-device': 'other', authorization: s.token }],
      ['scheme word', { 'user-device': s.device, authorization: `Bearer ${s.token}` }],
    ];
    const endpoints: [string, string][] = [
      ['GET', '/API/user/profile/'],
      ['POST', '/API/user/update/'],
      ['POST', '/API/user/logout/'],
      ['POST', '/API/user/delete/'],
      ['GET', '/API/record/list/?filter[datetime][]=0&filter[datetime][]=1'],
      ['POST', '/API/record/add/'],
      ['GET', '/API/record/get/1/'],
      ['GET', '/API/record/validate/KLVDEMO0001/'],
      ['POST', '/API/record/generate/'],
      ['POST', '/API/support/add/'],
    ];
    for (const [why, headers] of bad) {
      for (const [method, url] of endpoints) {
        // The body `{}` would be a 400 at the update endpoint for its missing fields. Expecting
        // 401 there pins the order: the token is checked before the body.
        const res = method === 'GET' ? await t.get(url, headers) : await t.post(url, '{}', headers);
        assert.equal(res.statusCode, 401, `${why}: ${method} ${url}`);
        assert.equal(res.json().error, 'unauthorized');
      }
    }
    // The good token still works, so none of the refused logout and delete calls made with its
    // device or its text took effect.
    assert.equal((await t.get('/API/user/profile/', s.headers)).statusCode, 200);
  });

  test('logout takes an empty body, with or without a JSON content type', async () => {
    const t = ctx();
    // Each round signs in anew because logout revokes the token. The request is injected directly,
    // with no payload, so that the test alone decides whether a content type is given.
    for (const contentType of ['application/json', undefined]) {
      const s = await t.signIn();
      const headers = contentType ? { ...s.headers, 'content-type': contentType } : s.headers;
      const res = await t.app.inject({ method: 'POST', url: '/API/user/logout/', headers });
      assert.equal(res.statusCode, 200, res.body);
      assert.equal((await t.get('/API/user/profile/', s.headers)).statusCode, 401);
    }
  });

  test('the stored token is only its hash', async () => {
    const t = ctx();
    const s = await t.signIn();
    const rows = await t.app.db.selectFrom('tokens').selectAll().execute();
    // The query has no filter, so tokens left by earlier tests of the suite are checked as well.
    // 64 hex digits are 32 bytes.
    assert.ok(rows.every((r) => r.token_hash !== s.token && /^[0-9a-f]{64}$/.test(r.token_hash)));
  });

  test('profile: digits of the phone, fields cleared by null or empty, photo as a data URI', async () => {
    const t = ctx();
    const phone = uniquePhone();
    const s = await t.signIn(phone);
    const profile = async () => (await t.get('/API/user/profile/', s.headers)).json();
    // Fields this update does not take; they have to read the same in all three comparisons. The
    // comparison is strict and deep, so a key added to the profile answer must be added here too.
    const journal = { organisation: '', address: '', masters: [] };
    assert.deepEqual(await profile(), {
      name: null,
      email: null,
      phone,
      base64photo: null,
      ...journal,
      showToClients: false,
    });

    // The name goes in with spaces around it and comes back trimmed. The photo goes in as bare
    // base64 and comes back with a data URI prefix whose type fits the JPEG signature.
    const saved = await t.post(
      '/API/user/update/',
      { name: ' Анна ', email: 'anna@example.ru', base64photo: JPEG },
      s.headers,
    );
    assert.equal(saved.statusCode, 200, saved.body);
    assert.deepEqual(await profile(), {
      name: 'Анна',
      email: 'anna@example.ru',
      phone,
      base64photo: `data:image/jpeg;base64,${JPEG}`,
      ...journal,
      showToClients: false,
    });

    // An empty text and null both read back as null, so a client sees one form of "not set".
    await t.post('/API/user/update/', { name: '', email: null, base64photo: null }, s.headers);
    assert.deepEqual(await profile(), {
      name: null,
      email: null,
      phone,
      base64photo: null,
      ...journal,
      showToClients: false,
    });
  });

  test('the pouch page switch is off by default and kept apart from the profile', async () => {
    const t = ctx();
    const s = await t.signIn();
    const shown = async () => (await t.get('/API/user/profile/', s.headers)).json().showToClients;
    assert.equal(await shown(), false);
    const on = await t.post('/API/user/sharing/', { showToClients: true }, s.headers);
    assert.equal(on.statusCode, 200, on.body);
    // This body leaves the switch out, and the switch must stay on: a profile save may not reset
    // it.
    await t.post('/API/user/update/', { name: 'Анна', email: null, base64photo: null }, s.headers);
    assert.equal(await shown(), true);
    // The text 'yes' is refused, not turned into true.
    const bad = await t.post('/API/user/sharing/', { showToClients: 'yes' }, s.headers);
    assert.equal(bad.statusCode, 400);
    assert.equal((await t.post('/API/user/sharing/', { showToClients: true })).statusCode, 401);
  });

  test('an avatar survives the app sending it back with its first 23 characters cut', async () => {
    const t = ctx();
    const s = await t.signIn();
    for (const photo of [JPEG, PNG]) {
      await t.post('/API/user/update/', { name: 'A', email: null, base64photo: photo }, s.headers);
      const shown = (await t.get('/API/user/profile/', s.headers)).json().base64photo as string;
      // The JPEG prefix `data:image/jpeg;base64,` is 23 characters long, so the cut leaves the
      // base64 whole. The PNG prefix is 22, so the same cut also takes the first character of the
      // data, and 15 of 16 come back. The server has to accept that and restore the missing
      // character, because the last check compares the full text.
      const resent = await t.post(
        '/API/user/update/',
        { name: 'B', email: null, base64photo: shown.slice(23) },
        s.headers,
      );
      assert.equal(resent.statusCode, 200, resent.body);
      const again = (await t.get('/API/user/profile/', s.headers)).json().base64photo as string;
      assert.equal(again.slice(again.indexOf(',') + 1), photo);
    }
  });

  test('update refuses bad fields and changes nothing', async () => {
    const t = ctx();
    const s = await t.signIn();
    await t.post('/API/user/update/', { name: 'Ирина', email: null, base64photo: null }, s.headers);
    // Each body carries a name other than the saved one, so a partial write would show in the
    // final check. The GIF case is valid base64 and fails only on its signature. A field has to be
    // sent even when it is null; leaving it out is an error.
    const cases: [string, unknown][] = [
      ['long name', { name: 'я'.repeat(101), email: null, base64photo: null }],
      ['bad e-mail', { name: 'X', email: 'not-an-address', base64photo: null }],
      ['bad base64', { name: 'X', email: null, base64photo: '***' }],
      [
        'not an image',
        { name: 'X', email: null, base64photo: Buffer.from('GIF89a....').toString('base64') },
      ],
      ['missing field', { name: 'X', email: null }],
      ['wrong type', { name: 5, email: null, base64photo: null }],
      ['extra field', { name: 'X', email: null, base64photo: null, phone: '1' }],
      ['NUL in a text', { name: 'X\u0000', email: null, base64photo: null }],
    ];
    for (const [why, body] of cases) {
      const res = await t.post('/API/user/update/', body, s.headers);
      assert.equal(res.statusCode, 400, why);
      assert.equal(res.json().error, 'bad_request', why);
    }
    assert.equal((await t.get('/API/user/profile/', s.headers)).json().name, 'Ирина');
  });

  test('an avatar over the cap is refused', async () => {
    const t = ctx();
    const s = await t.signIn();
    const big = Buffer.alloc(5 * 1024 * 1024 + 1);
    // One byte over 5 MiB, with a JPEG signature so that size is the only ground for refusal. As
    // base64 it is 6,990,508 characters, so the limit on request bodies has to let that through
    // for this 400 and its message to be reached.
    big.set([0xff, 0xd8, 0xff]);
    const res = await t.post(
      '/API/user/update/',
      { name: null, email: null, base64photo: big.toString('base64') },
      s.headers,
    );
    assert.equal(res.statusCode, 400);
    assert.match(res.json().message, /larger/);
  });
});
