/*
 * Compares the record list with the records table across day edges, after moves and deletes, under
 * simultaneous adds and after a schema upgrade. seedAt gives a test its own account, with records
 * at chosen times, and returns login headers plus the rows read straight from the database;
 * listUrl turns a period into a request. The route answers an object keyed by record id, so the
 * checks compare its keys or its summaries. Behind it the journal_days table must follow changes
 * to records, which the move and delete test checks directly.
 */
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { Migrator, sql } from 'kysely';
import { DEMO_CODES, seedDemoCatalog } from '../../src/catalog/demo.js';
import { openDb } from '../../src/db/index.js';
import { migrations } from '../../src/db/migrations/index.js';
import { recordSummary } from '../../src/db/records/summary.js';
import { seedingOn, type SeedRecord } from '../../src/seed.js';
import {
  BACKENDS,
  freshDatabaseUrl,
  onEachBackend,
  startApp,
  type TestApp,
  uniquePhone,
} from '../helpers/app.js';

const DAY = 86400;
const D = 20_150; // a UTC day number in March 2025

/**
 * Both ends belong to the period: D * DAY is the first second of day D and (D + 1) * DAY - 1 its
 * last, and equal ends ask for a single second.
 */
const listUrl = (start: number, end: number) =>
  `/API/record/list/?filter[datetime][]=${start}&filter[datetime][]=${end}`;

/** A record as the app writes one; `n` marks it. */
const seedRecord = (datetime: number, n: number): SeedRecord => ({
  datetime,
  qrd: DEMO_CODES[0]!,
  indicator: n % 2 ? null : 'Пакет, KLV-PS-75200, 75×200 мм',
  expires: null,
  mode: 'Паровой 132°C 20 мин',
  model: 'ГП-20',
  content: n % 3 ? 'Пинцет' : '',
  comment: `запись ${n} "в кавычках" \\ и\nперенос`,
});

/** Every record of the account at the given times, with their ids in the same order. */
async function seedAt(t: TestApp, times: number[]) {
  // A unique phone gives a new account, so records seeded by other tests can't appear in this
  // one's lists.
  const seeding = seedingOn(t.app.db);
  const { accountId, device, token } = await seeding.signIn(uniquePhone());
  await seeding.addRecords(
    accountId,
    times.map((at, n) => seedRecord(at, n)),
  );
  // These columns are what recordSummary later gets to build the expected list, so a further input
  // of that function has to be selected here too. The order by id lets callers match rows to times
  // by position.
  const rows = await t.app.db
    .selectFrom('records')
    .select(['id', 'datetime', 'indicator', 'comment', 'content', 'model', 'mode', 'has_photo'])
    .where('account_id', '=', accountId)
    .orderBy('id')
    .execute();
  return { headers: { 'user-device': device, authorization: token }, rows, accountId };
}

onEachBackend('record list by day', (ctx) => {
  before(() => seedDemoCatalog(ctx().app.db));

  test('every period, whole days or cut ones, answers exactly its records', async () => {
    const t = ctx();
    // Records on the edges of days D..D+3 and inside them.
    const times = [
      D * DAY - 1,
      D * DAY,
      D * DAY + 1,
      D * DAY + 43_200,
      (D + 1) * DAY - 1,
      (D + 1) * DAY,
      (D + 1) * DAY,
      (D + 2) * DAY + 10_800,
      (D + 3) * DAY - 1,
      (D + 3) * DAY + 5,
    ];
    const { headers, rows } = await seedAt(t, times);
    // The periods mix whole days with cut ones. 'a day and a second' must find five records: the
    // last second of day D - 1 and the four of day D. 'one second' must find both records that
    // share that time. 'nothing in it' stops at 10,799, one second short of the record at 10,800.
    // For UTC+3, midnight is 75,600 seconds into the UTC day, so both ends of that month cut a
    // day.
    const periods: [string, number, number][] = [
      ['inside one day', D * DAY + 1, D * DAY + 43_200],
      ['one whole day', D * DAY, (D + 1) * DAY - 1],
      ['a day and a second', D * DAY - 1, (D + 1) * DAY - 1],
      ['whole days, both ends cut', D * DAY + 2, (D + 3) * DAY + 4],
      ['three whole days', D * DAY, (D + 3) * DAY - 1],
      ['ends on a midnight', D * DAY + 1, (D + 1) * DAY],
      ['a month in UTC+3', (D - 1) * DAY + 75_600, (D + 30) * DAY + 75_599],
      ['one second', (D + 1) * DAY, (D + 1) * DAY],
      ['nothing in it', (D + 2) * DAY, (D + 2) * DAY + 10_799],
    ];
    for (const [why, start, end] of periods) {
      const res = await t.get(listUrl(start, end), headers);
      assert.equal(res.statusCode, 200, why);
      // The expected answer comes from a plain filter over the rows, with no notion of days, so an
      // error in how the route joins whole and cut days can't repeat itself here. An empty period
      // expects an empty object.
      const expected = Object.fromEntries(
        rows
          .filter((r) => r.datetime >= start && r.datetime <= end)
          .map((r) => [String(r.id), recordSummary(r)]),
      );
      assert.deepEqual(res.json(), expected, why);
    }
  });

  test('moved and deleted records leave and join the days they belong to', async () => {
    const t = ctx();
    const { headers, rows, accountId } = await seedAt(t, [D * DAY + 100, D * DAY + 200]);
    const [a, b] = rows.map((r) => r.id);
    // Asks for one whole day and returns the ids as strings, since that is what JSON object keys
    // are; hence the String calls in the checks.
    const dayOf = async (d: number) =>
      Object.keys((await t.get(listUrl(d * DAY, (d + 1) * DAY - 1), headers)).json());
    // A record's time is fixed; the day table follows a move made with the guard lifted.
    const move = () =>
      t.app.db
        .updateTable('records')
        .set({ datetime: (D + 5) * DAY + 7 })
        .where('id', '=', a!)
        .execute();
    // The first attempt runs with the guard in place and must fail; the same update is run again
    // once the trigger is out of the way.
    await assert.rejects(move(), /append-only/);
    // PostgreSQL can switch a trigger off, while SQLite has no such statement and needs it
    // dropped. Neither is put back afterwards.
    const liftTime =
      t.app.engine === 'postgres'
        ? 'ALTER TABLE records DISABLE TRIGGER records_time_fixed'
        : 'DROP TRIGGER records_time_fixed';
    await sql.raw(liftTime).execute(t.app.db);
    await move();
    // Both records began on day D. After the move only b may remain there, and a must appear on D
    // + 5, so the old day and the new one both have to be updated.
    assert.deepEqual(await dayOf(D), [String(b)]);
    assert.deepEqual(await dayOf(D + 5), [String(a)]);

    // Records are append-only; a delete behind the server's back needs the guard lifted first.
    const lift =
      t.app.engine === 'postgres'
        ? 'ALTER TABLE records DISABLE TRIGGER records_append_only'
        : 'DROP TRIGGER records_no_delete';
    await sql.raw(lift).execute(t.app.db);
    await t.app.db.deleteFrom('records').where('id', '=', b!).execute();
    assert.deepEqual(await dayOf(D), []);
    // With a moved and b deleted, day D holds no record. Its row has to be gone, not kept as an
    // empty day, which leaves D + 5 alone.
    const days = await t.app.db
      .selectFrom('journal_days')
      .select('day')
      .where('account_id', '=', accountId)
      .execute();
    assert.deepEqual(
      days.map((d) => d.day),
      [D + 5],
    );

    // A record written behind the data layer's back, without its summary, would list wrongly.
    const { summary: _, ...bare } = await t.app.db
      .selectFrom('records')
      .selectAll()
      .where('id', '=', a!)
      .executeTakeFirstOrThrow();
    // The copied row keeps its other values, while the database assigns the id and seq is changed,
    // so the refusal has to name the empty summary.
    await assert.rejects(
      t.app.db
        .insertInto('records')
        .values({ ...bare, id: undefined, seq: 99, summary: '' })
        .execute(),
      /summary must be written/,
    );
  });

  test('records added at once to one day all reach its list', async () => {
    const t = ctx();
    const s = await t.signIn();
    // Sixteen requests start before one is awaited, so their updates of the same day overlap; a
    // lost update would leave an id out of the list.
    const adds = Array.from({ length: 16 }, (_, i) =>
      t.post(
        '/API/record/add/',
        { qrd: DEMO_CODES[0], comment: `${i}`, model: 'ГП-20', mode: 'Пар', base64image: '' },
        s.headers,
      ),
    );
    const ids = (await Promise.all(adds)).map((res) => res.json().id as number);
    // Read from the app's clock, which is what times these records. The window reaches well past
    // both sides, so adds that straddle midnight are still inside it.
    const now = t.app.clock();
    const listed = (await t.get(listUrl(now - 3 * DAY, now + DAY), s.headers)).json();
    // JavaScript orders integer-like keys by value, so the ids need a numeric sort; the default
    // sort would put 10 before 9.
    assert.deepEqual(Object.keys(listed), ids.sort((x, y) => x - y).map(String));
  });
});

// Stands outside onEachBackend because the database must be filled at an older schema before an
// app starts on it.
for (const backend of BACKENDS) {
  test(`records written before the day table list the same after the upgrade [${backend}]`, async () => {
    const url = await freshDatabaseUrl(backend);
    const old = openDb(url);
    const all = migrations(old.engine);
    // The migrator knows the full list but stops at the named step, leaving the later ones to
    // startApp.
    const migrator = new Migrator({ db: old.db, provider: { getMigrations: async () => all } });
    const { error } = await migrator.migrateTo('002_journal_version');
    assert.equal(error, undefined);
    // The typed schema describes the current tables, so the older ones are reached through a loose
    // type.
    const legacy = old.db as unknown as import('kysely').Kysely<
      Record<string, Record<string, unknown>>
    >;
    const [account] = await legacy
      .insertInto('accounts')
      .values({ phone: '79950000001', created_at: 0 })
      .returning('id')
      .execute();
    // Two records fall on day D and one on D + 1. Only the first is written with has_photo 1,
    // which is why it alone expects preview true.
    const times = [D * DAY + 5, D * DAY + 6, (D + 1) * DAY + 1];
    await legacy
      .insertInto('records')
      .values(
        times.map((datetime, n) => ({
          ...seedRecord(datetime, n),
          account_id: Number(account!.id),
          has_photo: n === 0 ? 1 : 0,
        })),
      )
      .execute();
    // The old connection is closed before the app opens and upgrades the same database.
    await old.close();

    const t = await startApp(url);
    try {
      // The same phone must lead to the account inserted above; a new account would list nothing.
      const { token, device } = await seedingOn(t.app.db).signIn('79950000001');
      const res = await t.get(listUrl(D * DAY, (D + 2) * DAY - 1), {
        'user-device': device,
        authorization: token,
      });
      const listed = res.json();
      assert.equal(Object.keys(listed).length, 3);
      const summaries = Object.values(listed) as { datetime: number; preview: boolean }[];
      assert.deepEqual(
        summaries.map((r) => [r.datetime, r.preview]),
        [
          [times[0], true],
          [times[1], false],
          [times[2], false],
        ],
      );
    } finally {
      await t.app.close();
    }
  });
}
