/*
 * Drives the per-account quotas and the token lifetime to their limits, using small values passed
 * as settings to the test application. The quota tests send requests until one is refused, then
 * check the message and that refused requests used nothing up. Time is moved with the test clock,
 * so minutes and days pass without waiting. Each test signs in its own accounts, which keeps the
 * counts of one from affecting another.
 */
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_CODES, seedDemoCatalog } from '../../src/catalog/demo.js';
import { onEachBackend } from '../helpers/app.js';
import { testJpeg } from '../helpers/photos.js';

// Noise, so the JPEG the server keeps of it is about 0.7 bytes a pixel.
const photo = (side: number) =>
  testJpeg(side, side, { noise: true, quality: 95 }).toString('base64');
/**
 * The same pouch code serves for every record, since a used code is flagged but still accepted.
 * The default photo of 16 pixels a side is too small to matter to the daily photo quota.
 */
const record = (side = 16) => ({
  qrd: DEMO_CODES[0],
  comment: '',
  model: 'ГП-20',
  mode: 'Паровой 132°C 20 мин',
  base64image: photo(side),
});

onEachBackend(
  'per-account quotas',
  (ctx) => {
    before(() => seedDemoCatalog(ctx().app.db));

    test('records per minute: a 429 in Russian; the next minute, records again; others unaffected', async () => {
      const t = ctx();
      const s = await t.signIn();
      const statuses = [];
      // Five adds against a quota of three a minute: the first three pass and the last two are
      // refused.
      for (let i = 0; i < 5; i++) {
        statuses.push((await t.post('/API/record/add/', record(), s.headers)).statusCode);
      }
      assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
      const refused = await t.post('/API/record/add/', record(), s.headers);
      assert.equal(refused.json().error, 'too_many_requests');
      assert.match(refused.json().message, /Слишком много записей за минуту \(не больше 3\)/);
      // A refused record is not stored.
      const list = await t.get(
        '/API/record/list/?filter[datetime][]=0&filter[datetime][]=9999999999',
        s.headers,
      );
      // The list is an object keyed by record id, so the number of keys is the number of stored
      // records.
      assert.equal(Object.keys(list.json()).length, 3);

      // The other account adds before the clock moves. After the move its success would prove
      // nothing about separate counting.
      const other = await t.signIn();
      assert.equal((await t.post('/API/record/add/', record(), other.headers)).statusCode, 200);
      t.advance(60);
      assert.equal((await t.post('/API/record/add/', record(), s.headers)).statusCode, 200);
    });

    test('photo megabytes per day, counted only for what was stored', async () => {
      const t = ctx();
      const s = await t.signIn();
      // Kept as about 570 KB; the smaller one as about 260 KB.
      const big = 900;
      // At 0.7 bytes a pixel, 900 × 900 gives about 567 KB. Two such photos pass 1 MB, while one
      // plus a 600 × 600 of about 252 KB does not. The test makes three adds in all, so the quota
      // of three records a minute cannot be the one that refuses.
      assert.equal((await t.post('/API/record/add/', record(big), s.headers)).statusCode, 200);
      const over = await t.post('/API/record/add/', record(big), s.headers);
      assert.equal(over.statusCode, 429);
      assert.match(over.json().message, /фотографий за сутки \(не больше 1 МБ\)/);
      // The refused photo counted nothing: a smaller one still fits the day.
      assert.equal((await t.post('/API/record/add/', record(600), s.headers)).statusCode, 200);
    });

    test('tickets per hour', async () => {
      const t = ctx();
      const s = await t.signIn();
      const ticket = { subject: 'Вопрос', comment: 'Как распечатать журнал?' };
      const statuses = [];
      // Two tickets fit the hour and the third is refused. A fourth is sent below only to read the
      // message.
      for (let i = 0; i < 3; i++) {
        statuses.push((await t.post('/API/support/add/', ticket, s.headers)).statusCode);
      }
      assert.deepEqual(statuses, [200, 200, 429]);
      assert.match(
        (await t.post('/API/support/add/', ticket, s.headers)).json().message,
        /обращений за час/,
      );
    });
  },
  {
    QUOTA_RECORDS_PER_MINUTE: '3',
    QUOTA_PHOTO_MB_PER_DAY: '1',
    QUOTA_TICKETS_PER_HOUR: '2',
  },
);

onEachBackend(
  'token lifetime',
  (ctx) => {
    test('a token unused for the idle time stops working; use keeps it alive', async () => {
      const t = ctx();
      const used = await t.signIn();
      const idle = await t.signIn();
      // Each step of 2 days is shorter than the 3 idle days, so the used token lives on. The total
      // of 8 days stays below the maximum age of 10, which therefore plays no part here.
      for (let day = 0; day < 4; day++) {
        t.advance(2 * 86400);
        assert.equal(
          (await t.get('/API/user/profile/', used.headers)).statusCode,
          200,
          `day ${day}`,
        );
      }
      // This token has gone 8 days without a request, well over the idle time.
      assert.equal((await t.get('/API/user/profile/', idle.headers)).statusCode, 401);
    });

    test('a token stops working at its absolute age, however often used', async () => {
      const t = ctx();
      const s = await t.signIn();
      for (let day = 0; day < 9; day++) {
        t.advance(2 * 86400);
        const res = await t.get('/API/user/profile/', s.headers);
        // Days 2, 4, 6 and 8 pass. The fifth step reaches 10 days, where the token is already
        // dead, and it stays so for the remaining steps. Requests come every 2 days, so idleness
        // is not what ends it.
        assert.equal(res.statusCode, day < 4 ? 200 : 401, `after ${2 * (day + 1)} days`);
      }
    });
  },
  // Days of use: idle after 3 days, dead after 10.
  { TOKEN_IDLE_DAYS: '3', TOKEN_MAX_AGE_DAYS: '10' },
);
