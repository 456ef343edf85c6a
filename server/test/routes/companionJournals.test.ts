/*
 * Drives the journals kept beside the sterilization journal through their HTTP routes, on each
 * backend. A signed-in session is wrapped by practice(), whose helpers create register items first
 * and then entries that refer to them by id. The tests check what reads back, how voiding changes
 * totals, which input is refused, what the due list reports and whether the account's chain
 * verifies. Tests in a suite share a database, so each signs in new accounts and looks only at its
 * own rows. Times are offsets from the real clock, in seconds.
 */
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { DueAnswer, JournalEntry, journalPath, type JournalKind } from '@kelvarin/contract';
import { Value } from '@sinclair/typebox/value';
import { sql } from 'kysely';
import { DEMO_CODES, seedDemoCatalog } from '../../src/catalog/demo.js';
import { verifyAll } from '../../src/chain/verify.js';
import { onEachBackend, uniquePhone, type Session, type TestApp } from '../helpers/app.js';
import { liftAppendOnlyGuard } from '../helpers/tamper.js';
import sharp from 'sharp';
import { testJpeg } from '../helpers/photos.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

const DAY = 86_400;
const HOUR = 3600;
/**
 * The period filter takes a start and an end in Unix seconds; this pair is wide enough to leave no
 * test entry out.
 */
const ALL = 'filter[datetime][]=0&filter[datetime][]=9999999999';
const PHOTO = testJpeg();
const now = () => Math.floor(Date.now() / 1000);

/**
 * Number() gives the id one type whatever the driver returns, which the strict comparison in
 * breaksOf depends on.
 */
async function accountOf(t: TestApp, s: Session): Promise<number> {
  const row = await t.app.db
    .selectFrom('tokens')
    .select('account_id')
    .where('device', '=', s.device)
    .executeTakeFirstOrThrow();
  return Number(row.account_id);
}

/**
 * verifyAll reports on many accounts, so the one under test is picked out. If it is missing from
 * the report this throws, rather than passing as a chain with no breaks.
 */
const breaksOf = async (t: TestApp, accountId: number) =>
  (await verifyAll(t.app.db)).find((c) => c.accountId === accountId)!.breaks;

/**
 * Takes a response already awaited and insists on 200. The start of the body becomes the failure
 * message, cut to 400 characters to stay readable.
 */
async function ok(res: { statusCode: number; body: string; json(): unknown }) {
  assert.equal(res.statusCode, 200, res.body.slice(0, 400));
  return res.json() as Json;
}

/** The account's registers and journals, spoken to as the app would. */
function practice(t: TestApp, s: Session) {
  // Helpers built on this fail at the call itself when the answer is not 200, so a broken setup is
  // not mistaken for a wrong result later. Tests that expect a refusal must call t.post directly.
  const post = async (path: string, body: unknown) =>
    ok(await t.post(`/API${path}`, body, s.headers));
  return {
    // The overrides are spread last and so win over the defaults; product({ shelfLifeHours: 72 })
    // changes only the shelf life.
    product: async (over: Json = {}) =>
      (
        await post('/disinfectant/add/', {
          name: 'Дезоформ',
          purpose: 'инструменты',
          concentration: 3,
          shelfLifeHours: 24,
          ...over,
        })
      ).disinfectant.id as number,
    // Installed 30 days back, so that the lamp uses the tests enter, at most two days old, come
    // after its installation.
    lamp: async (ratedHours: number) =>
      (
        await post('/lamp/add/', {
          name: 'ОБН-150',
          place: 'кабинет 1',
          ratedHours,
          installedAt: now() - 30 * DAY,
        })
      ).lamp.id as number,
    room: async (intervalDays: number) =>
      (await post('/room/add/', { name: 'Кабинет маникюра', intervalDays })).room.id as number,
    sterilizer: async (kind = 'steam') =>
      (await post('/sterilizer/add/', { name: 'ГК-10', serial: 'S-7', kind })).sterilizer
        .id as number,
    // Returns the entry as the server answers it, with derived fields such as reclean or
    // totalHours beside the values sent.
    add: async (kind: JournalKind, body: Json) =>
      (await post(journalPath(kind, 'add'), body)).entry as Json,
    void: (id: number, reason = 'ошибка ввода') => post(`/journal/void/${id}/`, { reason }),
    // Unlike its neighbours this hands back the raw response, so the caller has to wrap it in ok()
    // for a failure to be noticed.
    retire: (roomId: number) => t.post(`/API/room/retire/${roomId}/`, {}, s.headers),
    /** A pouch of the sterilization journal; `over` names its cycle or its own indicator. */
    pouch: async (over: Json = {}) =>
      (
        await post('/record/add/', {
          qrd: DEMO_CODES[0],
          comment: '',
          model: 'ГК-10',
          mode: 'Воздух 180°/60мин',
          base64image: '',
          ...over,
        })
      ).id as number,
    // The reference is the client's own cycle id, the one sent as cycle.clientId with the pouches,
    // not a number given by the server.
    closeCycle: (ref: string, result: 'changed' | 'unchanged') =>
      post(`/cycle/close/${ref}/`, { result }),
    voidRecord: (id: number) => post(`/record/void/${id}/`, { reason: 'ошибка ввода' }),
  };
}

/**
 * Valid as it stands, so a test that overrides one field knows which one caused a refusal. The
 * limits depend on each other: tested may not exceed processed, here 2 of 12.
 */
const cleaningQuality = (over: Json = {}) => ({
  items: 'пинцеты, кусачки',
  processed: 12,
  method: 'mechanized',
  detergent: 'Септолит',
  tested: 2,
  azopyram: 'negative',
  phenolphthalein: 'negative',
  ...over,
});

onEachBackend('companion journals', (ctx) => {
  test('the registers list, add and retire, each account its own', async () => {
    const t = ctx();
    const s = await t.signIn();
    const other = await t.signIn();
    const p = practice(t, s);
    // The padded name is deliberate: the list below must show it trimmed.
    const product = await p.product({ name: ' Дезоформ ' });
    const lamp = await p.lamp(8000);
    const room = await p.room(7);
    assert.deepEqual(await ok(await t.get('/API/disinfectant/list/', s.headers)), {
      disinfectants: [
        {
          id: product,
          name: 'Дезоформ',
          purpose: 'инструменты',
          concentration: 3,
          shelfLifeHours: 24,
          retired: false,
        },
      ],
    });
    assert.equal((await ok(await t.get('/API/lamp/list/', s.headers))).lamps[0].hours, 0);
    for (const [path, id] of [
      ['/disinfectant/retire/', product],
      ['/lamp/retire/', lamp],
      ['/room/retire/', room],
    ] as const) {
      // The other account tries first, while the item is still active, so the 404 comes from
      // ownership and not from an earlier retirement.
      assert.equal((await t.post(`/API${path}${id}/`, {}, other.headers)).statusCode, 404);
      await ok(await t.post(`/API${path}${id}/`, {}, s.headers));
    }
    assert.equal((await ok(await t.get('/API/room/list/', s.headers))).rooms[0].retired, true);
    assert.deepEqual(await ok(await t.get('/API/room/list/', other.headers)), { rooms: [] });
  });

  test("each journal's entry reads back whole, in its chain and its period", async () => {
    const t = ctx();
    const s = await t.signIn();
    const p = practice(t, s);
    const product = await p.product();
    const lamp = await p.lamp(8000);
    const room = await p.room(7);
    const sterilizer = await p.sterilizer();
    // Two hours back leaves room for a lamp use of 5400 seconds to end half an hour before now.
    const at = now() - 2 * HOUR;
    // Each case holds the kind, the body sent and the fields that must come back. The solution
    // sends no product name, concentration, purpose or expiry: these come from the register, and
    // usableUntil is at plus the product's 24 hours. The cleaning sends its own concentration of
    // 0.5, which wins over the product's 3. For the lamp, 5400 seconds become 1.5 hours.
    const cases: [JournalKind, Json, Json][] = [
      [
        'cleaning_quality',
        {
          values: cleaningQuality({ azopyram: 'positive' }),
          base64image: PHOTO.toString('base64'),
        },
        { values: cleaningQuality({ azopyram: 'positive' }), reclean: true },
      ],
      [
        'solution',
        {
          values: { productId: product, lot: ' L-15 ', lotExpiresAt: at + 300 * DAY, volume: 1.5 },
        },
        {
          values: {
            productId: product,
            product: 'Дезоформ',
            lot: 'L-15',
            lotExpiresAt: at + 300 * DAY,
            concentration: 3,
            volume: 1.5,
            purpose: 'инструменты',
            usableUntil: at + 24 * HOUR,
          },
        },
      ],
      [
        'uv_lamp',
        { values: { lampId: lamp, offAt: at + 5400 } },
        {
          values: { lampId: lamp, lamp: 'ОБН-150', offAt: at + 5400 },
          hours: 1.5,
          totalHours: 1.5,
          ratedHours: 8000,
        },
      ],
      [
        'general_cleaning',
        {
          values: { roomId: room, plannedAt: at - HOUR, productId: product, concentration: 0.5 },
        },
        {
          values: {
            roomId: room,
            room: 'Кабинет маникюра',
            plannedAt: at - HOUR,
            productId: product,
            product: 'Дезоформ',
            concentration: 0.5,
          },
        },
      ],
      [
        'sterilizer_test',
        { values: { sterilizerId: sterilizer, method: 'biological', result: 'pass' } },
        {
          values: {
            sterilizerId: sterilizer,
            sterilizer: 'ГК-10',
            serial: 'S-7',
            method: 'biological',
            result: 'pass',
          },
        },
      ],
    ];
    // One counter serves all kinds because an account has a single chain: the five cases take
    // numbers 1 to 5. The register items created above take none.
    let seq = 0;
    for (const [kind, body, expected] of cases) {
      const added = await p.add(kind, { at, operator: 'Анна', ...body });
      const got = await ok(await t.get(`/API/journal/get/${added.id}/`, s.headers));
      // The schema check covers the shape of the whole answer; the loop below compares only the
      // fields its case names.
      assert.equal(Value.Check(JournalEntry, got), true, kind);
      assert.equal(got.seq, ++seq, kind);
      assert.match(got.hash, /^[0-9a-f]{64}$/);
      assert.deepEqual(
        { kind: got.kind, at: got.at, operator: got.operator, voided: got.voided },
        { kind, at, operator: 'Анна', voided: null },
      );
      for (const [field, value] of Object.entries(expected)) {
        assert.deepEqual(got[field], value, `${kind} ${field}`);
      }
      // The JPEG kept of the photo sent, of the same size.
      if (body.base64image) {
        // A single entry carries its photo as a data URL. Destructuring the match throws if the
        // answer has any other form.
        const [, kept] = /^data:image\/jpeg;base64,(.+)$/.exec(got.photo)!;
        const meta = await sharp(Buffer.from(kept!, 'base64')).metadata();
        assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 48, 32], kind);
      } else assert.equal(got.photo, null, kind);
      const listed = await ok(await t.get(`/API${journalPath(kind, 'list')}?${ALL}`, s.headers));
      // The list replaces the photo with a flag and otherwise equals the single entry. Exactly one
      // element also shows that entries of other kinds do not leak into this journal.
      assert.deepEqual(listed.entries, [{ ...got, photo: Boolean(body.base64image) }], kind);
      // Ends one second before the entry's own time, so the entry must drop out of the period.
      const before = `filter[datetime][]=0&filter[datetime][]=${at - 1}`;
      assert.deepEqual(
        await ok(await t.get(`/API${journalPath(kind, 'list')}?${before}`, s.headers)),
        { entries: [] },
      );
    }
    // A retried send answers the first entry and takes no new chain number.
    const clientId = '6f1d2c3b-4a5e-4f60-8a7b-9c0d1e2f3a4b';
    const first = await p.add('cleaning_quality', { at, values: cleaningQuality(), clientId });
    // The shared clientId is what marks this as a repeat; the same values without it would be a
    // second entry.
    const again = await p.add('cleaning_quality', { at, values: cleaningQuality(), clientId });
    assert.equal(again.id, first.id);
    // Both reagent tests are negative here, so no recleaning is called for, in contrast to the
    // positive azopyram in the first case.
    assert.equal(first.reclean, false);
    assert.deepEqual(await breaksOf(t, await accountOf(t, s)), []);
  });

  test('voiding strikes an entry once, by a chain entry, and its hours stop counting', async () => {
    const t = ctx();
    const s = await t.signIn();
    const other = await t.signIn();
    const p = practice(t, s);
    const lamp = await p.lamp(100);
    const at = now() - 10 * HOUR;
    // This use lasts two hours and the next one lasts one, so the running total is 3 before the
    // voiding and 1 after it.
    const one = await p.add('uv_lamp', { at, values: { lampId: lamp, offAt: at + 2 * HOUR } });
    const two = await p.add('uv_lamp', {
      at: at + 3 * HOUR,
      values: { lampId: lamp, offAt: at + 4 * HOUR },
    });
    assert.equal(two.totalHours, 3);
    // Another account gets 404, as if the entry did not exist, and the entry is still unvoided for
    // the owner's call below.
    assert.equal(
      (await t.post(`/API/journal/void/${one.id}/`, { reason: 'x' }, other.headers)).statusCode,
      404,
    );
    const voided = await p.void(one.id, ' не та лампа ');
    assert.equal(voided.voided.reason, 'не та лампа');
    // Voiding again succeeds but changes nothing: the first reason and time stay, so a repeated
    // request does no harm.
    assert.deepEqual((await p.void(one.id, 'повтор')).voided, voided.voided);
    const list = (await ok(await t.get(`/API${journalPath('uv_lamp', 'list')}?${ALL}`, s.headers)))
      .entries as Json[];
    // The struck entry stays in its place with its reason and has no total. The second entry's
    // total was 3 when added and is 1 now, so totals are worked out on reading and not frozen in
    // the entry.
    assert.deepEqual(
      list.map((e) => [e.id, e.voided?.reason ?? null, e.totalHours]),
      [
        [one.id, 'не та лампа', null],
        [two.id, null, 1],
      ],
    );
    assert.equal((await ok(await t.get('/API/lamp/list/', s.headers))).lamps[0].hours, 1);
    // The void took the next number: three entries, one head.
    const head = await t.app.db
      .selectFrom('journal_voids')
      .select('seq')
      .where('entry_id', '=', one.id)
      .executeTakeFirstOrThrow();
    assert.equal(Number(head.seq), 3);
  });

  test('bad input answers 400 naming the field and stores nothing', async () => {
    const t = ctx();
    const phone = uniquePhone();
    const s = await t.signIn(phone);
    const other = await t.signIn();
    const p = practice(t, s);
    // The account names its masters so that the case with operator 'Кто-то', who is not among
    // them, has a list to fail against.
    await ok(
      await t.post(
        '/API/user/update/',
        { name: 'Анна', email: null, base64photo: null, masters: ['Анна', 'Вера'] },
        s.headers,
      ),
    );
    const lamp = await p.lamp(100);
    // Belongs to the other account. Naming it must fail on productId, just as an unknown id would.
    const foreignProduct = await practice(t, other).product();
    const retiredLamp = await p.lamp(100);
    // The case for this lamp starts ten seconds ahead of now, which puts the use after the
    // retirement and makes the refusal about the lamp.
    await ok(await t.post(`/API/lamp/retire/${retiredLamp}/`, {}, s.headers));
    const at = now() - HOUR;
    const cq = (over: Json) => ({ at, values: cleaningQuality(over) });
    // The pattern ties each refusal to its field. Two cases are boundaries: tested 13 is one above
    // processed 12, and offAt is one second before at. The solution with volume 0 also names a
    // foreign product, yet must report volume, so the values' ranges are checked before the
    // product is looked up.
    const cases: [JournalKind, Json, RegExp][] = [
      ['cleaning_quality', cq({ azopyram: 'maybe' }), /azopyram/],
      ['cleaning_quality', cq({ processed: '12' }), /processed/],
      ['cleaning_quality', cq({ tested: 13 }), /tested must not exceed values\/processed/],
      ['cleaning_quality', cq({ items: '  ' }), /items must not be blank/],
      ['cleaning_quality', cq({ colour: 'red' }), /colour/],
      ['cleaning_quality', { values: cleaningQuality() }, /required property 'at'/],
      ['cleaning_quality', { ...cq({}), at: at - 60 * DAY }, /^at must lie between/],
      ['cleaning_quality', { ...cq({}), operator: 'Кто-то' }, /operator/],
      ['cleaning_quality', { ...cq({}), base64image: 'bm90IGFuIGltYWdl' }, /base64image/],
      ['solution', { at, values: { productId: foreignProduct, lot: '', volume: 1 } }, /productId/],
      ['solution', { at, values: { productId: foreignProduct, lot: '', volume: 0 } }, /volume/],
      ['uv_lamp', { at, values: { lampId: lamp, offAt: at - 1 } }, /offAt must lie after at/],
      [
        'uv_lamp',
        { at: now() + 10, values: { lampId: retiredLamp, offAt: now() + 100 } },
        /lampId names a lamp retired at/,
      ],
      ['uv_lamp', { at, values: { lampId: lamp, offAt: at + 2 * DAY } }, /offAt/],
      [
        'sterilizer_test',
        { at, values: { sterilizerId: 1, method: 'chemical', result: 'pass' } },
        /method/,
      ],
    ];
    for (const [kind, body, message] of cases) {
      // Sent through t.post because p.add would already fail on the expected 400.
      const res = await t.post(`/API${journalPath(kind, 'add')}`, body, s.headers);
      assert.equal(res.statusCode, 400, `${JSON.stringify(body)}: ${res.body}`);
      assert.match(res.json().message, message, JSON.stringify(body));
    }
    const res = await t.post(
      '/API/lamp/add/',
      { name: 'Лампа', ratedHours: 0, installedAt: 0 },
      s.headers,
    );
    assert.equal(res.statusCode, 400);
    assert.match(res.json().message, /ratedHours/);
    // The account owns no entry at all, so an answer about the reason shows that a blank one is
    // refused before the entry is looked up.
    assert.match(
      (await t.post('/API/journal/void/1/', { reason: ' ' }, s.headers)).json().message,
      /reason/,
    );
    const account = await t.app.db
      .selectFrom('accounts')
      .select(['id', 'chain_seq'])
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    const stored = await t.app.db
      .selectFrom('journal_entries')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('account_id', '=', account.id)
      .executeTakeFirstOrThrow();
    // chain_seq must be 0 as well as the row count: a refused entry may not use up a chain number,
    // or the next accepted one would leave a gap.
    assert.deepEqual([Number(stored.n), Number(account.chain_seq)], [0, 0]);
  });
});

onEachBackend(
  'what is due',
  (ctx) => {
    // Pouches carry the first demo code, so the catalog has to be in place before a case adds one.
    before(() => seedDemoCatalog(ctx().app.db));
    /** One pouch of the device's cycle `clientId`, captured at `at`, in the form's sterilizer. */
    const cyclePouch = (clientId: string, at: number) => ({
      clientId: randomUUID(),
      capturedAt: at,
      cycle: { clientId, kind: 'air', temperature: 180, exposure: 60 },
    });
    // A setup gets the practice and the moment taken as now; what it resolves to is ignored, so it
    // may end with whichever call it likes.
    type Setup = (p: ReturnType<typeof practice>, at: number) => Promise<unknown>;
    // Every case is one practice; what it is due is compared by kind, status and subject.
    const cases: [string, Setup, (string | number | boolean | null)[][]][] = [
      [
        'solution expiring today, and an older one of the same purpose superseded',
        async (p, at) => {
          const product = await p.product({ shelfLifeHours: 24 });
          // Good for 24 hours, this batch ran out two days ago and would be overdue by itself; the
          // newer batch for the same purpose takes its place.
          await p.add('solution', {
            at: at - 3 * DAY,
            values: { productId: product, lot: '1', volume: 1 },
          });
          // The explicit usableUntil overrides the shelf life. Counted from the product, expiry
          // would be 23 hours ahead and fall on tomorrow.
          await p.add('solution', {
            at: at - HOUR,
            values: { productId: product, lot: '2', volume: 1, usableUntil: at + HOUR },
          });
        },
        [['solution', 'due', 'Дезоформ']],
      ],
      [
        'solution run out, its product still in use',
        async (p, at) => {
          const product = await p.product({ shelfLifeHours: 24 });
          // Made two days ago with a 24-hour life, so it ran out one day ago.
          await p.add('solution', {
            at: at - 2 * DAY,
            values: { productId: product, lot: '1', volume: 1 },
          });
        },
        [['solution', 'overdue', 'Дезоформ']],
      ],
      [
        'lamp at 95 % of its rated hours',
        async (p, at) => {
          const lamp = await p.lamp(10);
          await p.add('uv_lamp', {
            at: at - 2 * DAY,
            values: { lampId: lamp, offAt: at - 2 * DAY + 5 * HOUR },
          });
          // 4.5 hours on top of the earlier 5 make 9.5 of 10 rated hours: due, but not yet
          // overdue.
          await p.add('uv_lamp', {
            at: at - DAY,
            values: { lampId: lamp, offAt: at - DAY + 4.5 * HOUR },
          });
        },
        [['lamp', 'due', 9.5]],
      ],
      [
        'lamp past its rated hours',
        async (p, at) => {
          const lamp = await p.lamp(5);
          // Five hours of five: reaching the rating exactly already counts as overdue.
          await p.add('uv_lamp', {
            at: at - DAY,
            values: { lampId: lamp, offAt: at - DAY + 5 * HOUR },
          });
        },
        [['lamp', 'overdue', 5]],
      ],
      [
        'overdue cleaning, a voided one today not counting',
        async (p, at) => {
          const room = await p.room(7);
          const product = await p.product();
          // Nine days ago against an interval of seven, so two days late once today's entry is
          // struck.
          await p.add('general_cleaning', {
            at: at - 9 * DAY,
            values: { roomId: room, productId: product },
          });
          const today = await p.add('general_cleaning', {
            at,
            values: { roomId: room, productId: product },
          });
          await p.void(today.id);
        },
        [['cleaning', 'overdue', 'Кабинет маникюра', true]],
      ],
      [
        'a room never cleaned',
        async (p) => p.room(7),
        [['cleaning', 'due', 'Кабинет маникюра', false]],
      ],
      [
        'six-monthly biological test due within its lead time',
        async (p, at) => {
          const sterilizer = await p.sterilizer();
          // At 175 days, six months are about a week away, close enough for the reminder to
          // appear.
          await p.add('sterilizer_test', {
            at: at - 175 * DAY,
            values: { sterilizerId: sterilizer, method: 'biological', result: 'pass' },
          });
          // A recent thermal pass keeps that method off the list, so only the biological test is
          // left to report.
          await p.add('sterilizer_test', {
            at: at - 10 * DAY,
            values: { sterilizerId: sterilizer, method: 'thermal', result: 'pass' },
          });
        },
        [['sterilizer_test', 'due', 'biological', false]],
      ],
      [
        'tests past six months, or failed since the last pass',
        async (p, at) => {
          const sterilizer = await p.sterilizer('air');
          await p.add('sterilizer_test', {
            at: at - 200 * DAY,
            values: { sterilizerId: sterilizer, method: 'biological', result: 'pass' },
          });
          await p.add('sterilizer_test', {
            at: at - 20 * DAY,
            values: { sterilizerId: sterilizer, method: 'thermal', result: 'pass' },
          });
          // The pass 20 days ago is well within its period, but a later failure cancels it: the
          // thermal test is overdue with failed set.
          await p.add('sterilizer_test', {
            at: at - DAY,
            values: { sterilizerId: sterilizer, method: 'thermal', result: 'fail' },
          });
        },
        [
          ['sterilizer_test', 'overdue', 'biological', false],
          ['sterilizer_test', 'overdue', 'thermal', true],
        ],
      ],
      [
        'an open cycle from yesterday',
        async (p, at) => {
          // Both pouches share this cycle id, so they count as one load of two and give one item,
          // not two.
          const load = randomUUID();
          await p.pouch(cyclePouch(load, at - DAY));
          await p.pouch(cyclePouch(load, at - DAY + 60));
        },
        [['cycle', 'overdue', 'ГК-10', 2]],
      ],
      [
        "today's cycle awaiting its result; closed, voided, self-indicated and old ones not",
        async (p, at) => {
          await p.pouch(cyclePouch(randomUUID(), at - HOUR));
          const closed = randomUUID();
          await p.pouch(cyclePouch(closed, at - 2 * HOUR));
          // Closing is enough to take the cycle off the list, even with the result 'unchanged'.
          await p.closeCycle(closed, 'unchanged');
          // A pouch with its own indicator result waits for no cycle, so it adds nothing to the
          // list.
          await p.pouch({ indicatorResult: 'changed' });
          await p.voidRecord(await p.pouch());
          // Past the window the due list looks back over; the journal still shows it open.
          await p.pouch(cyclePouch(randomUUID(), at - 40 * DAY));
        },
        [['cycle', 'due', 'ГК-10', 1]],
      ],
      [
        'nothing due',
        async (p, at) => {
          // With 72 hours of life the batch expires in three days, beyond today.
          const product = await p.product({ shelfLifeHours: 72 });
          await p.add('solution', { at, values: { productId: product, lot: '1', volume: 1 } });
          const lamp = await p.lamp(100);
          await p.add('uv_lamp', {
            at: at - DAY,
            values: { lampId: lamp, offAt: at - DAY + 10 * HOUR },
          });
          const room = await p.room(7);
          // Six days into a seven-day interval the cleaning falls on tomorrow; a room appears only
          // from the day itself.
          await p.add('general_cleaning', {
            at: at - 6 * DAY,
            values: { roomId: room, productId: product },
          });
          const sterilizer = await p.sterilizer();
          // Each method has its own deadline, so both need a recent pass for the sterilizer to
          // stay off the list.
          for (const method of ['biological', 'thermal']) {
            await p.add('sterilizer_test', {
              at: at - 10 * DAY,
              values: { sterilizerId: sterilizer, method, result: 'pass' },
            });
          }
          // It has no tests at all and still nothing is due, so a chemical sterilizer is not asked
          // for these two methods.
          await p.sterilizer('chemical');
          // Never cleaned, this room would be due if it were active; retiring it must remove it
          // from the list.
          const retired = await p.room(1);
          await ok(await p.retire(retired));
        },
        [],
      ],
    ];

    test('a table of practices and what each is due', async () => {
      const t = ctx();
      // An offset that puts the practice's clock near midday, so "today" has room either side.
      const tz = 12 - new Date().getUTCHours();
      for (const [name, setup, expected] of cases) {
        // A new account for each case keeps one practice's entries out of the next one's list.
        const s = await t.signIn();
        const p = practice(t, s);
        const at = now();
        await setup(p, at);
        // At 22:40 UTC tz is -10, so the practice's day reads 12:40, and moments an hour either
        // side of now share its date.
        const answer = await ok(await t.get(`/API/journal/due/?tz=${tz}`, s.headers));
        assert.equal(Value.Check(DueAnswer, answer), true, name);
        // Ids and timestamps differ on each run, so items are cut down to their stable fields. The
        // order is kept and compared too. A cleaning's last date becomes a yes or no, false for a
        // room never cleaned.
        const seen = (answer.items as Json[]).map((i) => {
          switch (i.kind) {
            case 'solution':
              return [i.kind, i.status, i.product];
            case 'lamp':
              return [i.kind, i.status, i.hours];
            case 'cleaning':
              return [i.kind, i.status, i.room, i.lastDoneAt !== null];
            case 'sterilizer_test':
              return [i.kind, i.status, i.method, i.failed];
            default:
              return [i.kind, i.status, i.sterilizer, i.pouchCount];
          }
        });
        assert.deepEqual(seen, expected, name);
        // The same question sent as a POST body must give the same items as the query string.
        const posted = await ok(await t.post('/API/journal/due/', { tz }, s.headers));
        assert.deepEqual(posted.items, answer.items, name);
      }
    });
  },
  // Tests six months back are entered as they were run.
  { RECORD_CAPTURE_MAX_AGE_DAYS: '400' },
);

onEachBackend('the chain over every kind of entry', (ctx) => {
  before(() => seedDemoCatalog(ctx().app.db));

  test('verify walks records, journal entries and their voids, and names a tampered one', async () => {
    const t = ctx();
    const s = await t.signIn();
    const p = practice(t, s);
    const record = async () =>
      (
        await ok(
          await t.post(
            '/API/record/add/',
            { qrd: DEMO_CODES[0], comment: '', model: 'ГК-10', mode: 'Пар', base64image: '' },
            s.headers,
          ),
        )
      ).id as number;
    const product = await p.product();
    const at = now() - HOUR;
    // The calls from here on fix the chain numbers used below: record 1, solution 2, quality check
    // 3, record 4, that record's void 5, the quality check's void 6, record 7. Inserting or moving
    // a call shifts the expected seq values.
    await record();
    const solution = await p.add('solution', {
      at,
      values: { productId: product, lot: 'A', volume: 2.25 },
    });
    const quality = await p.add('cleaning_quality', {
      at,
      values: cleaningQuality(),
      base64image: PHOTO.toString('base64'),
    });
    const recordId = await record();
    await ok(await t.post(`/API/record/void/${recordId}/`, { reason: 'дубль' }, s.headers));
    await p.void(quality.id);
    await record();
    const account = await accountOf(t, s);
    // Voids count as entries of their own, hence 7 from five additions and two voidings.
    assert.deepEqual(
      (await verifyAll(t.app.db)).find((c) => c.accountId === account),
      { accountId: account, entries: 7, breaks: [] },
    );

    // Has to come before the direct writes below, which the append-only guard is there to stop.
    await liftAppendOnlyGuard(t.app);
    // Each change is small: a concentration of 3 becomes 6, one byte is added to the photo, a
    // reason is reworded. For a void, the break names the entry that was struck and its journal.
    const tampered: [string, () => Promise<unknown>, Json][] = [
      [
        'a solution made stronger',
        () =>
          sql`UPDATE journal_entries SET data = ${JSON.stringify({ ...solution.values, concentration: 6 })} WHERE id = ${solution.id}`.execute(
            t.app.db,
          ),
        { kind: 'changed', seq: 2, entry: 'journal', journal: 'solution', entryId: solution.id },
      ],
      [
        'the evidence photo swapped',
        () =>
          t.app.db
            .updateTable('journal_entries')
            .set({ photo: Buffer.concat([PHOTO, Buffer.from([1])]) })
            .where('id', '=', quality.id)
            .execute(),
        {
          kind: 'changed',
          seq: 3,
          entry: 'journal',
          journal: 'cleaning_quality',
          entryId: quality.id,
        },
      ],
      [
        "a voiding's reason rewritten",
        () =>
          t.app.db
            .updateTable('journal_voids')
            .set({ reason: 'иначе' })
            .where('entry_id', '=', quality.id)
            .execute(),
        {
          kind: 'changed',
          seq: 6,
          entry: 'journal_void',
          journal: 'cleaning_quality',
          entryId: quality.id,
        },
      ],
    ];
    // Each changed entry is named, and the entries after it still hold.
    const breaks: Json[] = [];
    // Changes are not undone, so the expected list grows from one break to three. The cases run in
    // chain order, which keeps it in the order verification reports.
    for (const [name, tamper, expected] of tampered) {
      await tamper();
      breaks.push(expected);
      assert.deepEqual(await breaksOf(t, account), breaks, name);
    }
  });
});
