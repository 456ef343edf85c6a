/*
 * Sign-in is put under pressure through its three requests: a device identifier is issued, a code
 * is asked for with it, and a login presents both. Each request can be given its own source
 * address, which is how the tests play several networks against one app. The limits at the end are
 * small enough to be reached in a few calls, and each test keeps to addresses and phones of its
 * own so that counts from one do not spill into another.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { networkOf } from '../../src/auth/throttle.js';
import { onEachBackend, uniquePhone, type TestApp } from '../helpers/app.js';

const device = async (t: TestApp, remoteAddress = '127.0.0.1') =>
  (await t.app.inject({ url: '/API/user/device/', remoteAddress })).json().device as string;

/**
 * Goes through inject directly because the source address has to be chosen per call. The device
 * must come from the device route first; an invented one gets 400.
 */
const ask = (t: TestApp, phone: string, dev: string, remoteAddress = '127.0.0.1') =>
  t.app.inject({
    method: 'POST',
    url: '/API/user/code/',
    remoteAddress,
    headers: { 'content-type': 'application/json', 'user-device': dev },
    payload: JSON.stringify({ phone }),
  });

const login = (t: TestApp, phone: string, code: string, dev: string) =>
  t.post('/API/user/login/', { phone, code }, { 'user-device': dev });

/**
 * The result differs from the code whatever the code is: 2222 gives 3333, and anything else gives
 * 2222.
 */
const wrongFor = (code: string) => (code === '2222' ? '3333' : '2222');

test('networks: /24 of IPv4 (mapped ones too), /64 of IPv6', () => {
  const cases: [string, string][] = [
    ['203.0.113.77', '203.0.113.0/24'],
    ['::ffff:203.0.113.77', '203.0.113.0/24'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ];
  for (const [address, network] of cases) assert.equal(networkOf(address), network, address);
});

onEachBackend(
  'sign-in under abuse',
  (ctx) => {
    test('a burst of 100 logins against one code evaluates at most five guesses', async () => {
      const t = ctx();
      let accepted = 0;
      const rounds = 10;
      for (let round = 0; round < rounds; round++) {
        const phone = uniquePhone();
        const address = `10.${round}.0.1`;
        const dev = await device(t, address);
        assert.equal((await ask(t, phone, dev, address)).statusCode, 200);
        const code = t.sms.lastCodeFor(phone);
        const right = Math.floor(Math.random() * 100);
        // All hundred logins are started before any is awaited, so they compete for the same
        // attempt counter. A count that was read and written in separate steps would let more than
        // five through. The per-address login limit is set to 100000 to keep it from cutting the
        // burst short instead.
        const guesses = Array.from({ length: 100 }, (_, i) =>
          login(t, phone, i === right ? code : wrongFor(code), dev),
        );
        const answers = await Promise.all(guesses);
        const tokens = answers.filter((r) => r.json().result === true);
        assert.ok(tokens.length <= 1);
        // With five evaluated guesses and the right one at a random place, a round succeeds about
        // 5 times in 100, so ten rounds give 0.5 on average. Six or more would happen by chance a
        // few times in a million runs.
        accepted += tokens.length;
      }
      console.log(`  right code accepted in ${accepted} of ${rounds} bursts of 100`);
      // Five of a hundred tries get evaluated: the right one, at a random place, rarely among them.
      assert.ok(accepted <= 5, `accepted ${accepted} of ${rounds}`);
    });

    test('a device identifier the server did not issue is refused', async () => {
      const t = ctx();
      // The second value is 32 hexadecimal digits, plausible in form, and gets the same refusal as
      // the obvious invention. Login is tried too, so both routes must check the origin of the
      // identifier.
      for (const invented of ['dev-1', '0123456789abcdef0123456789abcdef']) {
        const res = await ask(t, uniquePhone(), invented, '10.200.0.1');
        assert.equal(res.statusCode, 400);
        assert.match(res.json().message, /issued/);
        assert.equal((await login(t, uniquePhone(), 'AAAA', invented)).statusCode, 400);
      }
      const issued = await device(t, '10.200.0.1');
      assert.equal((await ask(t, uniquePhone(), issued, '10.200.0.1')).statusCode, 200);
    });

    test("another device's request leaves the owner's pending code alive", async () => {
      const t = ctx();
      const phone = uniquePhone();
      const owner = await device(t, '10.201.0.1');
      await ask(t, phone, owner, '10.201.0.1');
      const ownersCode = t.sms.lastCodeFor(phone);
      const stranger = await device(t, '198.51.100.9');
      assert.equal((await ask(t, phone, stranger, '198.51.100.9')).statusCode, 200);
      // The stranger's code is not the owner's, and the owner's works on the owner's device only.
      assert.equal((await login(t, phone, ownersCode, stranger)).json().result, false);
      // This login comes after the stranger's failed try with the same code, so that try must not
      // have used the code up.
      assert.equal((await login(t, phone, ownersCode, owner)).json().result, true);
    });

    test("one address cannot lock another's phone out; the phone's total still caps its SMS", async () => {
      const t = ctx();
      const phone = uniquePhone();
      const attacker = await device(t, '198.51.100.20');
      const statuses = [];
      // The limit of two per phone stops the third and fourth request. The refused ones must not
      // count towards the phone's total of four, or the two requests from other addresses below
      // would fail.
      for (let i = 0; i < 4; i++)
        statuses.push((await ask(t, phone, attacker, '198.51.100.20')).statusCode);
      assert.deepEqual(statuses, [200, 200, 429, 429]);
      const owner = await device(t, '203.0.113.5');
      assert.equal((await ask(t, phone, owner, '203.0.113.5')).statusCode, 200);
      assert.equal(
        (await ask(t, phone, await device(t, '192.0.2.1'), '192.0.2.1')).statusCode,
        200,
      );
      // Four sent in all: the phone's hourly total.
      assert.equal((await ask(t, phone, owner, '203.0.113.5')).statusCode, 429);
      // Two from the first address and one from each of two others make four. The last 429 is the
      // total's doing, since its address had sent just one.
      assert.equal(t.sms.sent.filter((m) => m.to === phone).length, 4);
    });

    test('addresses of one network share its allowance, and device issue is limited too', async () => {
      const t = ctx();
      const codes = [];
      // A new address, device and phone each time leaves the /24 as the one thing in common, so
      // the sixth request fails on the network limit of five.
      for (let i = 1; i <= 7; i++) {
        const address = `198.51.77.${i}`;
        codes.push((await ask(t, uniquePhone(), await device(t, address), address)).statusCode);
      }
      assert.deepEqual(codes, [200, 200, 200, 200, 200, 429, 429]);

      const issued = [];
      for (let i = 0; i < 5; i++) {
        issued.push(
          (await t.app.inject({ url: '/API/user/device/', remoteAddress: '192.0.2.99' }))
            .statusCode,
        );
      }
      assert.deepEqual(issued, [200, 200, 200, 429, 429]);
    });
  },
  {
    CODE_LIMIT_PER_PHONE: '2',
    CODE_LIMIT_PER_PHONE_TOTAL: '4',
    CODE_LIMIT_PER_NETWORK: '5',
    DEVICE_LIMIT_PER_ADDRESS: '3',
    LOGIN_LIMIT_PER_ADDRESS: '100000',
  },
);
