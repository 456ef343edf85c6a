import { test } from 'node:test';
import assert from 'node:assert/strict';
import { budgetNetworkOf, networkShare } from '../../src/auth/throttle.js';
import { onEachBackend, uniquePhone, type TestApp } from '../helpers/app.js';

async function ask(t: TestApp, address: string) {
  const dev = (await t.app.inject({ url: '/API/user/device/', remoteAddress: address })).json()
    .device as string;
  return t.app.inject({
    method: 'POST',
    url: '/API/user/code/',
    remoteAddress: address,
    headers: { 'content-type': 'application/json', 'user-device': dev },
    payload: JSON.stringify({ phone: uniquePhone() }),
  });
}

/** Moves the app's clock a few seconds into the next hour, so a run never straddles two. */
function startOfHour(t: TestApp) {
  const now = Math.floor(Date.now() / 1000);
  t.advance(3600 - (now % 3600) + 5);
}

test("a network's share: at least one SMS, never more than its part of the budget", () => {
  const cases: [budget: number, percent: number, share: number][] = [
    [200, 5, 10],
    [5000, 5, 250],
    [200, 100, 200],
    [3, 5, 1],
    [199, 5, 9],
    [40, 10, 4],
  ];
  for (const [budget, percent, share] of cases) {
    assert.equal(networkShare(budget, percent), share, `${percent}% of ${budget}`);
  }
});

test('the budget is shared by /24 of IPv4 and /48 of IPv6', () => {
  const cases: [string, string][] = [
    ['203.0.113.77', '203.0.113.0/24'],
    ['::ffff:203.0.113.77', '203.0.113.0/24'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1::/48'],
    ['2001:db8:1:ffff::9', '2001:db8:1::/48'],
    ['2001:0db8:0002::1', '2001:db8:2::/48'],
    ['::1', '0:0:0::/48'],
  ];
  for (const [address, network] of cases) assert.equal(budgetNetworkOf(address), network);
});

/** Moves the app's clock a few seconds into the next month, so a run never straddles two. */
function startOfMonth(t: TestApp) {
  const d = new Date();
  const next = Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1) / 1000;
  t.advance(next - Math.floor(Date.now() / 1000) + 5);
}

/** [who asks, expected status]: one hour's code requests in order. */
type Road = [address: string, status: number][];

const v4 = (net: number, host = 1) => `198.18.${net}.${host}`;

onEachBackend(
  'SMS budget shares per network, hourly',
  (ctx) => {
    test('no network spends more than its share of the hour, and seven leave the rest to others', async () => {
      const t = ctx();
      startOfHour(t);
      // 40 an hour, 10 % each: four per network.
      const road: Road = [
        [v4(1, 1), 200],
        [v4(1, 2), 200],
        [v4(1, 3), 200],
        [v4(1, 200), 200],
        // Any address of the /24 shares it.
        [v4(1, 4), 429],
        [v4(1, 1), 429],
        // Two /64s of one /48 are one network; another /48 is apart.
        ['2001:db8:7:1::1', 200],
        ['2001:db8:7:2::1', 200],
        ['2001:db8:7:3::1', 200],
        ['2001:db8:7:4::1', 200],
        ['2001:db8:7:5::1', 429],
        ['2001:db8:8::1', 200],
      ];
      // Seven more networks spend their whole shares: 1 + 7 = eight of the ten it takes.
      for (let net = 2; net <= 8; net++) {
        for (let i = 0; i < 4; i++) road.push([v4(net, 10 + i), 200]);
        road.push([v4(net, 99), 429]);
      }
      // Whoever else asks is still served, until the whole budget is spent: 4 × 9 + 1 + 3.
      road.push([v4(9), 200], [v4(9), 200], [v4(9), 200], [v4(10), 503]);
      for (const [i, [address, status]] of road.entries()) {
        const res = await ask(t, address);
        assert.equal(res.statusCode, status, `request ${i} from ${address}: ${res.body}`);
        if (status === 429) {
          assert.match(res.json().message, /share of the hour/);
          assert.ok(Number(res.headers['retry-after']) <= 3600);
        }
      }
      assert.equal(t.sms.sent.length, 40);
    });
  },
  { SMS_BUDGET_HOURLY: '40', SMS_BUDGET_MONTHLY: '100000', SMS_BUDGET_NETWORK_SHARE: '10' },
);

onEachBackend(
  'SMS budget shares per network, monthly',
  (ctx) => {
    test("a network's monthly share holds across hours", async () => {
      const t = ctx();
      startOfMonth(t);
      // 30 a month, 10 % each: three per network, though the hour would allow a hundred.
      const hours: Road[] = [
        [
          [v4(20), 200],
          [v4(20), 200],
        ],
        [
          [v4(20), 200],
          [v4(20), 429],
          [v4(21), 200],
        ],
        [[v4(20), 429]],
      ];
      for (const [h, road] of hours.entries()) {
        for (const [address, status] of road) {
          const res = await ask(t, address);
          assert.equal(res.statusCode, status, `hour ${h}, ${address}: ${res.body}`);
          if (status === 429) {
            assert.match(res.json().message, /share of the month/);
            // No retry time that would read as weeks: the app says "later".
            assert.equal(res.headers['retry-after'], undefined);
          }
        }
        t.advance(3600);
      }
    });
  },
  { SMS_BUDGET_HOURLY: '1000', SMS_BUDGET_MONTHLY: '30', SMS_BUDGET_NETWORK_SHARE: '10' },
);
