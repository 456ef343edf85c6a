/*
 * Holds the record list answer to a body rebuilt record by record from the database, byte for
 * byte, with and without gzip. The checksum arithmetic behind the joined gzip answer is tested
 * alone first, on pairs of byte strings. The list test then puts records on the edges of days and
 * asks for periods that cut through them. Its rounds share one account and run in order: the
 * second reads what the first left kept, and the later ones follow a change to two days.
 */
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { crc32, gunzipSync, inflateRawSync } from 'node:zlib';
import { DEMO_CODES, seedDemoCatalog } from '../../src/catalog/demo.js';
import { combineCrc, crcShift } from '../../src/routes/record/gzipPieces.js';
import { seedingOn, type SeedRecord } from '../../src/seed.js';
import { onEachBackend, uniquePhone } from '../helpers/app.js';

const DAY = 86400;
/**
 * A day number since the epoch: D * DAY = 1,740,960,000 is a midnight in UTC, and the times below
 * are seconds counted from such midnights.
 */
const D = 20_150;
const GZIP = { 'accept-encoding': 'gzip' };
const listUrl = (start: number, end: number) =>
  `/API/record/list/?filter[datetime][]=${start}&filter[datetime][]=${end}`;

/**
 * An odd n has no indicator and a multiple of 3 has two instruments. The comment needs JSON
 * escapes and has two-byte letters, so a length counted in characters would be wrong.
 */
const record = (datetime: number, n: number): SeedRecord => ({
  datetime,
  qrd: DEMO_CODES[n % DEMO_CODES.length]!,
  indicator: n % 2 ? null : 'Пакет, KLV-PS-75200, 75×200 мм',
  expires: null,
  mode: 'Паровой 132°C 20 мин',
  model: 'ГП-20',
  content: n % 3 ? 'Пинцет' : 'Ножницы, Кусачки',
  comment: `запись ${n} "в кавычках" \\ и\nперенос ёж`,
});

test('a CRC-32 of joined parts is combined from the parts alone', () => {
  // Both orders of each pair are tried, and an empty b must leave the CRC of a unchanged.
  const parts = ['', '{', 'ёжик в тумане', 'x'.repeat(70_000), ','].map((s) => Buffer.from(s));
  for (const a of parts)
    for (const b of parts)
      assert.equal(
        combineCrc(crc32(a), crc32(b), crcShift(b.length)),
        crc32(Buffer.concat([a, b])),
        `${a.length} + ${b.length}`,
      );
});

// No answer cache, so every list is made from the day rows; gzip comes from kept pieces.
onEachBackend(
  'list answers made of pieces',
  (ctx) => {
    before(() => seedDemoCatalog(ctx().app.db));

    test('plain and gzipped, every period is exactly the answer made record by record', async () => {
      const t = ctx();
      const seeding = seedingOn(t.app.db);
      const { accountId, device, token } = await seeding.signIn(uniquePhone());
      const headers = { 'user-device': device, authorization: token };
      // Days of a few records on their edges, and one of 250: longer than deflate's window.
      const times = [
        D * DAY - 1,
        D * DAY,
        D * DAY + 1,
        D * DAY + 43_200,
        (D + 1) * DAY - 1,
        (D + 1) * DAY,
        (D + 1) * DAY,
        (D + 3) * DAY - 1,
        ...Array.from({ length: 250 }, (_, i) => (D + 3) * DAY + 5 + i * 60),
        (D + 5) * DAY + 5,
      ];
      await seeding.addRecords(
        accountId,
        times.map((at, n) => record(at, n)),
      );
      // Both ends of a period are included, and the id settles the order of equal times, such as
      // the two records at (D + 1) * DAY. No rows give {}.
      const expected = async (start: number, end: number) => {
        const rows = await t.app.db
          .selectFrom('records')
          .select(['id', 'summary'])
          .where('account_id', '=', accountId)
          .where('datetime', '>=', start)
          .where('datetime', '<=', end)
          .orderBy('datetime')
          .orderBy('id')
          .execute();
        return Buffer.from(`{${rows.map((r) => `"${r.id}":${r.summary}`).join(',')}}`);
      };
      // The long day has a record each minute from second 5: an end of 4,000 takes 67 of them, the
      // last at 3,965, while 7,205 falls exactly on the 121st and must include it.
      const periods: [string, number, number][] = [
        ['both ends cut', D * DAY + 1, (D + 3) * DAY + 4_000],
        ['cut inside the long day', D * DAY + 2, (D + 3) * DAY + 7_205],
        ['whole days', D * DAY, (D + 4) * DAY - 1],
        ['within one day', D * DAY + 1, D * DAY + 43_200],
        ['across one midnight', D * DAY - 1, D * DAY + 1],
        ['a month in UTC+3', (D - 1) * DAY + 75_600, (D + 30) * DAY + 75_599],
        ['the long day and the next, cut', (D + 3) * DAY + 3_000, (D + 5) * DAY + 6],
        ['nothing in it', (D + 2) * DAY, (D + 2) * DAY + 10_799],
      ];
      const check = async (why: string) => {
        for (const [name, start, end] of periods) {
          const want = await expected(start, end);
          const plain = await t.get(listUrl(start, end), headers);
          assert.equal(plain.statusCode, 200, `${why}: ${name}`);
          assert.ok(plain.rawPayload.equals(want), `${why}: ${name}, plain`);
          assert.equal(Number(plain.headers['content-length']), want.length, `${why}: ${name}`);
          const packed = await t.get(listUrl(start, end), { ...headers, ...GZIP });
          const body = packed.rawPayload;
          if (want.length < 1024) {
            assert.equal(packed.headers['content-encoding'], undefined, `${why}: ${name}`);
            assert.ok(body.equals(want), `${why}: ${name}, small`);
            continue;
          }
          assert.equal(packed.headers['content-encoding'], 'gzip', `${why}: ${name}`);
          assert.match(String(packed.headers.vary), /accept-encoding/i, `${why}: ${name}`);
          assert.equal(packed.headers.etag, plain.headers.etag, `${why}: ${name}`);
          // One gzip member (CRC and length checked), whose deflate stream ends where it should.
          assert.ok(gunzipSync(body).equals(want), `${why}: ${name}, gzip`);
          // gunzipSync also accepts several members in a row. Without the 10-byte header and the
          // 8-byte trailer, the raw stream gives the whole body only if a single member holds it.
          assert.ok(
            inflateRawSync(body.subarray(10, -8)).equals(want),
            `${why}: ${name}, one member`,
          );
        }
      };
      await check('first read');
      await check('from kept pieces');
      // A day changes: its pieces are compressed again, and the ones after it too.
      await seeding.addRecords(accountId, [
        record(D * DAY + 2, 1000),
        record((D + 3) * DAY + 6, 1001),
      ]);
      await check('after new records');
      await check('kept again');
    });
  },
  { LIST_CACHE_BYTES: '0' },
);
