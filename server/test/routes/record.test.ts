/*
 * Tests the record API from checking a pouch code to deleting the account, on each backend. Most
 * tests sign in fresh accounts, add records through the same form body and read them back by id,
 * as a list or as a PDF. Some look into the tables directly, to see what was stored or to insert
 * rows behind the API's back. The test clock can be shifted to place records in time, and tests
 * that need it level again shift it back.
 */
import { createHash } from 'node:crypto';
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { PDF_DATA_URI_PREFIX, RecordListAnswer } from '@kelvarin/contract';
import { Value } from '@sinclair/typebox/value';
import { DEMO_CODES, seedDemoCatalog } from '../../src/catalog/demo.js';
import { journalRecords } from '../../src/db/records/journal.js';
import { onEachBackend, type Session, type TestApp } from '../helpers/app.js';
import sharp from 'sharp';
import { testJpeg } from '../helpers/photos.js';

const PHOTO = testJpeg();

/** The body the app's record form sends. */
const recordBody = (over: Record<string, unknown> = {}) => ({
  qrd: DEMO_CODES[0],
  comment: 'после приёма',
  model: 'ГП-20',
  mode: 'Паровой 132°C 20 мин',
  base64image: PHOTO.toString('base64'),
  content: 'Пинцет, Кусачки',
  ...over,
});

/**
 * Both ends are in seconds and are sent as one repeated parameter, start first.
 */
const listUrl = (start: number, end: number) =>
  `/API/record/list/?filter[datetime][]=${start}&filter[datetime][]=${end}`;

/**
 * Asserts only the status. An unknown pouch code also answers 200 with result false and no id, so
 * callers that need the id must use a known code.
 */
async function addRecord(t: TestApp, s: Session, over: Record<string, unknown> = {}) {
  const res = await t.post('/API/record/add/', recordBody(over), s.headers);
  assert.equal(res.statusCode, 200, res.body);
  return res.json() as { result: boolean; id?: number; reused?: boolean };
}

/**
 * Goes through the device of the session's token, and throws if there is none. Number evens out
 * drivers that return ids as strings.
 */
async function accountOf(t: TestApp, s: Session): Promise<number> {
  const row = await t.app.db
    .selectFrom('tokens')
    .select('account_id')
    .where('device', '=', s.device)
    .executeTakeFirstOrThrow();
  return Number(row.account_id);
}

onEachBackend('records', (ctx) => {
  before(() => seedDemoCatalog(ctx().app.db));

  test('validate answers the product of a known code and result false otherwise', async () => {
    const t = ctx();
    const s = await t.signIn();
    const known = (await t.get(`/API/record/validate/${DEMO_CODES[0]}/`, s.headers)).json();
    assert.deepEqual(known, {
      result: true,
      info: {
        name: 'Пакет для паровой и воздушной стерилизации',
        sku: 'KLV-PS-75200',
        expires: '6 месяцев',
        produced: '03.2025',
        sizes: '75×200 мм',
        mode: 'Паровой, воздушный',
        content: 'Маникюрные инструменты',
        comment: 'С индикаторами паровой и воздушной стерилизации',
      },
    });
    // Empty: the app sends it for a scanned text that was no pouch address.
    for (const code of ['%D0%BD%D0%B5%D1%82%2F1', '', '%20', `${DEMO_CODES[0]}%00`]) {
      // None of these is an error to the caller: each answers 200 with result false. The last one
      // is a known code followed by a NUL, which must not be taken for the known code itself.
      const unknown = await t.get(`/API/record/validate/${code}/`, s.headers);
      assert.equal(unknown.statusCode, 200, `${code}: ${unknown.body}`);
      assert.deepEqual(unknown.json(), { result: false }, code);
    }

    // A long code in Cyrillic is six path characters a letter.
    const cyrillic = await t.get(`/API/record/validate/${'%D0%B9'.repeat(100)}/`, s.headers);
    // 100 letters make 600 path characters, and the answer is still an ordinary unknown code, not
    // a refusal for length.
    assert.deepEqual(cyrillic.json(), { result: false });
    // A broken percent escape, a code of 257 characters, and 300 letters that take 1800 path
    // characters. These are refused instead of being looked up.
    for (const bad of ['%E0%A4%A', 'x'.repeat(257), '%D0%B9'.repeat(300)]) {
      const res = await t.get(`/API/record/validate/${bad}/`, s.headers);
      assert.ok(res.statusCode >= 400 && res.statusCode < 500, bad.slice(0, 20));
      // Even a refusal made while the path is being parsed must have the same two fields as other
      // errors.
      assert.deepEqual(Object.keys(res.json()), ['error', 'message']);
    }
  });

  test('add stores the server time, product description, shelf life and the photo as binary', async () => {
    const t = ctx();
    const s = await t.signIn();
    const before = Math.floor(Date.now() / 1000);
    const { result, id } = await addRecord(t, s);
    assert.equal(result, true);
    assert.equal(typeof id, 'number');

    const record = (await t.get(`/API/record/get/${id}/`, s.headers)).json();
    // The lower end is rounded down to a whole second like the record's time, and the 5 seconds
    // leave room for a slow run. The comparison with the real clock holds only while the test
    // clock has no offset.
    assert.ok(record.datetime >= before && record.datetime <= before + 5);
    const expected = new Date(record.datetime * 1000);
    // Months past December carry into the next year: August is 7, and 7 + 6 = 13 becomes February.
    // A day the month lacks rolls on, so 31 August gives 3 March in a common year. The server's
    // date has to agree in such cases too.
    expected.setUTCMonth(expected.getUTCMonth() + 6);
    assert.equal(
      record.expires,
      `${String(expected.getUTCDate()).padStart(2, '0')}.${String(expected.getUTCMonth() + 1).padStart(2, '0')}.${expected.getUTCFullYear()}`,
    );
    // A record sent without a time of its own takes the moment the server received it.
    assert.equal(record.receivedAt, record.datetime);
    assert.match(record.hash, /^[0-9a-f]{64}$/);
    // Sent without a cycle, the record is a cycle of its own, open until its result comes.
    const { cycle, ...fields } = record;
    // The id is set to 0 on both sides because the database assigns it. Everything else about the
    // cycle is compared exactly.
    assert.deepEqual(
      { ...cycle, id: 0 },
      {
        id: 0,
        number: 1,
        model: 'ГП-20',
        serial: '',
        sterilizerId: null,
        mode: 'Паровой 132°C 20 мин',
        startedAt: record.datetime,
        endedAt: null,
        pouchCount: 1,
        result: null,
        open: true,
        action: null,
      },
    );
    // Values that differ from run to run are blanked here, as they are checked on their own above
    // or below. Comparing the whole object also catches a field added to the answer by accident.
    assert.deepEqual(
      { ...fields, datetime: 0, expires: '', receivedAt: 0, hash: '', base64image: '' },
      {
        id,
        datetime: 0,
        expires: '',
        receivedAt: 0,
        hash: '',
        seq: 1,
        reused: false,
        qrd: DEMO_CODES[0],
        indicator: 'Пакет для паровой и воздушной стерилизации, KLV-PS-75200, 75×200 мм',
        mode: 'Паровой 132°C 20 мин',
        content: 'Пинцет, Кусачки',
        comment: 'после приёма',
        model: 'ГП-20',
        base64image: '',
        // An old-style add: none of the later fields, which read back empty.
        sterilizerId: null,
        serial: '',
        operator: '',
        indicatorResult: null,
        quantity: null,
        voided: null,
      },
    );
    // The photo is kept as the JPEG made of it, named by its hash, which the chain commits to.
    const stored = await t.app.db
      .selectFrom('record_photos')
      .innerJoin('records', 'records.id', 'record_photos.record_id')
      .select(['record_photos.sha256', 'records.photo_sha256'])
      .where('record_id', '=', id!)
      .executeTakeFirstOrThrow();
    // The final exclamation mark relies on the match. If the photo were missing or of another
    // type, the destructuring would throw and fail the test.
    const [, kept] = /^data:image\/jpeg;base64,(.+)$/.exec(fields.base64image)!;
    const bytes = Buffer.from(kept!, 'base64');
    // The hash is recomputed from the bytes the API returned, so it covers the stored photo and
    // not the one uploaded.
    assert.equal(stored.sha256, createHash('sha256').update(bytes).digest('hex'));
    assert.equal(stored.photo_sha256, stored.sha256);
    const meta = await sharp(bytes).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 48, 32]);
  });

  test('a pouch code used before is reported by validate and flags the next record, any account', async () => {
    const t = ctx();
    const product = await t.app.db.selectFrom('products').select('id').executeTakeFirstOrThrow();
    const code = `REUSE${process.pid}`;
    await t.app.db.insertInto('pouch_codes').values({ code, product_id: product.id }).execute();
    // The awaits in the array run one after the other, giving two separate sessions. The second
    // one asks about the code that the first one uses.
    const [first, second] = [await t.signIn(), await t.signIn()];
    const validate = async () =>
      (await t.get(`/API/record/validate/${code}/`, second.headers)).json();

    const fresh = await validate();
    assert.equal(fresh.result, true);
    // Before any use the two fields are absent altogether, not null or 0.
    assert.ok(!('usedAt' in fresh) && !('useCount' in fresh), JSON.stringify(fresh));
    const one = await addRecord(t, first, { qrd: code });
    // The first use leaves the reused flag out of the answer, while the stored record reads back
    // false.
    assert.equal(one.reused, undefined);
    const firstAt = (await t.get(`/API/record/get/${one.id}/`, first.headers)).json().datetime;

    // An hour between the uses makes it visible that usedAt is the time of the first record and
    // not of the question.
    t.advance(3600);
    assert.deepEqual(await validate(), { ...fresh, usedAt: firstAt, useCount: 1 });
    const two = await addRecord(t, second, { qrd: code });
    assert.equal(two.reused, true);
    assert.equal((await t.get(`/API/record/get/${two.id}/`, second.headers)).json().reused, true);
    // The later use does not change the earlier record, which keeps its false.
    assert.equal((await t.get(`/API/record/get/${one.id}/`, first.headers)).json().reused, false);
    // The second record lies about 3600 seconds after the first, so a window of 7200 holds it. The
    // flag must show in the list as well as in the single record.
    const day = await t.get(listUrl(firstAt, firstAt + 7200), second.headers);
    assert.equal(day.json()[two.id!].reused, true);
    assert.equal((await validate()).useCount, 2);
  });

  test('a product without a shelf life gives no expiry; no content gives an empty text', async () => {
    const t = ctx();
    const s = await t.signIn();
    // An undefined content is dropped when the body becomes JSON, so the field is truly missing.
    // The empty photo text means no photo, and it reads back as null.
    const { id } = await addRecord(t, s, {
      qrd: DEMO_CODES[3],
      content: undefined,
      base64image: '',
    });
    const record = (await t.get(`/API/record/get/${id}/`, s.headers)).json();
    assert.equal(record.expires, null);
    assert.equal(record.content, '');
    assert.equal(record.base64image, null);
  });

  test('an unknown or empty pouch code adds nothing and answers result false', async () => {
    const t = ctx();
    const s = await t.signIn();
    for (const qrd of ['', '   ', 'UNKNOWN-CODE']) {
      assert.deepEqual(await addRecord(t, s, { qrd }), { result: false });
    }
    // An empty object over the whole range shows that none of the three attempts left a record.
    assert.deepEqual((await t.get(listUrl(0, 9_999_999_999), s.headers)).json(), {});
  });

  test('bad record bodies are refused with a 4xx and write nothing', async () => {
    const t = ctx();
    const s = await t.signIn();
    // Each case is a label for the failure message, the body and the expected status. The
    // malformed JSON is passed as a ready string. The last photo is valid base64, its length being
    // a multiple of four, so only its size can cause the 413.
    const cases: [string, unknown, number][] = [
      ['bad base64', recordBody({ base64image: 'not base64!' }), 400],
      [
        'not a JPEG',
        recordBody({ base64image: Buffer.from('hello world').toString('base64') }),
        400,
      ],
      ['extra field', recordBody({ owner: 'x' }), 400],
      ['missing field', { ...recordBody(), model: undefined }, 400],
      ['wrong type', recordBody({ comment: 12 }), 400],
      ['oversized text', recordBody({ comment: 'x'.repeat(2001) }), 400],
      ['NUL in a text', recordBody({ comment: 'a\u0000b' }), 400],
      ['malformed JSON', '{"qrd": ', 400],
      ['over the body limit', recordBody({ base64image: 'A'.repeat(12 * 1024 * 1024) }), 413],
    ];
    for (const [why, body, status] of cases) {
      const res = await t.post('/API/record/add/', body, s.headers);
      assert.equal(res.statusCode, status, `${why}: ${res.body.slice(0, 200)}`);
      assert.ok(res.json().error && res.json().message, why);
    }
    // The table is read directly, so a row that the API would not list could not go unnoticed.
    const rows = await t.app.db
      .selectFrom('records')
      .select('id')
      .where('account_id', '=', await accountOf(t, s))
      .execute();
    assert.deepEqual(rows, []);
  });

  test('list answers the owner records of the period keyed by id, without photos', async () => {
    const t = ctx();
    const s = await t.signIn();
    const other = await t.signIn();
    const a = (await addRecord(t, s)).id!;
    // The clock goes forward an hour for the second record and back again before the other account
    // adds its own, which then falls inside the same period and must still be missing from the
    // list.
    t.advance(3600);
    const b = (await addRecord(t, s, { comment: '' })).id!;
    t.advance(-3600);
    await addRecord(t, other);

    const res = await t.get(listUrl(0, 9_999_999_999), s.headers);
    assert.match(String(res.headers['content-type']), /^application\/json/);
    const all = res.json();
    // The answer is held against the schema shared through the contract package, in addition to
    // the exact values below.
    assert.ok(Value.Check(RecordListAnswer, all), res.body.slice(0, 300));
    // JavaScript orders whole-number keys by value, so this proves which records are listed, not
    // the order in which the server sent them.
    assert.deepEqual(Object.keys(all), [String(a), String(b)]);
    const [first, second] = [all[a]!, all[b]!];
    // The test clock runs in real time beside its offset, so a second may tick between adds.
    const gap = second.datetime - first.datetime;
    assert.ok(gap === 3600 || gap === 3601, `records ${gap} s apart`);
    assert.equal(second.cycle?.pouchCount, 1);
    // The cycle and time are copied from the answer itself and so are not tested here. Where the
    // single record carries the photo, the list only says through preview that there is one.
    assert.deepEqual(second, {
      cycle: second.cycle,
      datetime: second.datetime,
      indicator: 'Пакет для паровой и воздушной стерилизации, KLV-PS-75200, 75×200 мм',
      comment: '',
      content: 'Пинцет, Кусачки',
      model: 'ГП-20',
      mode: 'Паровой 132°C 20 мин',
      preview: true,
      sterilizerId: null,
      serial: '',
      operator: '',
      indicatorResult: null,
      quantity: null,
      voided: null,
      // The same demo pouch again.
      reused: true,
    });

    // The period's ends are inclusive.
    const at = first.datetime;
    // A period of a single second finds the record made in it. Moving the start one second on
    // loses it, and an end at 3599 stops short of the second record at 3600 or 3601.
    assert.deepEqual(Object.keys((await t.get(listUrl(at, at), s.headers)).json()), [String(a)]);
    assert.deepEqual((await t.get(listUrl(at + 1, at + 3599), s.headers)).json(), {});
  });

  test('a list answer is never older than the journal, however it was served before', async () => {
    const t = ctx();
    const s = await t.signIn();
    const other = await t.signIn();
    const url = listUrl(0, 9_999_999_999);
    const first = (await addRecord(t, s)).id!;
    const warm = await t.get(url, s.headers);
    const etag = String(warm.headers.etag);
    assert.equal((await t.get(url, { ...s.headers, 'if-none-match': etag })).statusCode, 304);
    // The same tag without its W/ mark must match too, since a client or proxy may send it back in
    // that form.
    assert.equal(
      (await t.get(url, { ...s.headers, 'if-none-match': etag.replace(/^W\//, '') })).statusCode,
      304,
    );
    // Another account on the same device must not be told its copy is current.
    assert.equal((await t.get(url, { ...other.headers, 'if-none-match': etag })).statusCode, 200);

    const second = (await addRecord(t, s)).id!;
    // The old tag is sent again on purpose: after the add it must bring the full list, not a 304.
    const afterAdd = await t.get(url, { ...s.headers, 'if-none-match': etag });
    assert.equal(afterAdd.statusCode, 200);
    assert.deepEqual(Object.keys(afterAdd.json()), [String(first), String(second)]);
    assert.notEqual(afterAdd.headers.etag, etag);

    // Rows written by hand, not through the API, count as well: a voiding entry too.
    const current = String(afterAdd.headers.etag);
    // The row bypasses the API, so a tag kept up to date only by the add and void routes would
    // miss it. The seq of 1000 is far above those of the account's two records.
    await t.app.db
      .insertInto('record_voids')
      .values({
        record_id: first,
        account_id: await accountOf(t, s),
        reason: 'дубль',
        operator: '',
        voided_at: 1,
        seq: 1000,
        entry_version: 1,
        entry_hash: '',
      })
      .execute();
    const afterVoid = await t.get(url, { ...s.headers, 'if-none-match': current });
    assert.equal(afterVoid.statusCode, 200);
    assert.notEqual(afterVoid.headers.etag, current);
  });

  test('list refuses periods that are not two whole numbers in order', async () => {
    const t = ctx();
    const s = await t.signIn();
    // In turn: no period, one end only, a text, a fraction, an end before the start, and three
    // values.
    for (const query of [
      '',
      '?filter[datetime][]=100',
      '?filter[datetime][]=abc&filter[datetime][]=200',
      '?filter[datetime][]=1.5&filter[datetime][]=200',
      '?filter[datetime][]=300&filter[datetime][]=200',
      '?filter[datetime][]=1&filter[datetime][]=2&filter[datetime][]=3',
    ]) {
      const res = await t.get(`/API/record/list/${query}`, s.headers);
      assert.equal(res.statusCode, 400, query);
      assert.equal(res.json().error, 'bad_request', query);
    }
  });

  test("another account's record is not found, exactly like a missing one", async () => {
    const t = ctx();
    const owner = await t.signIn();
    const stranger = await t.signIn();
    const { id } = await addRecord(t, owner);
    const theirs = await t.get(`/API/record/get/${id}/`, stranger.headers);
    const missing = await t.get('/API/record/get/999999/', stranger.headers);
    assert.equal(theirs.statusCode, 404);
    // Equal bodies as well as equal statuses, so the answer does not reveal that the id exists in
    // another account.
    assert.deepEqual(theirs.json(), missing.json());
    assert.equal((await t.get('/API/record/get/abc/', owner.headers)).statusCode, 400);
  });

  test('generate answers a PDF data URI of the period', async () => {
    const t = ctx();
    const s = await t.signIn();
    await addRecord(t, s);
    // The cycle comes as a string here and as a number in the refused request below, and the time
    // zone is a fraction of hours. Both forms must be accepted.
    const res = await t.post(
      '/API/record/generate/',
      {
        filter: { datetime: [0, 9_999_999_999] },
        data: { cycle: '45', tz: 5.5, owner: 'ИП Иванова' },
      },
      s.headers,
    );
    assert.equal(res.statusCode, 200, res.body.slice(0, 300));
    assert.match(String(res.headers['content-type']), /^application\/json/);
    const text = res.json() as string;
    // The literal 28 in the slice below depends on this length.
    assert.equal(PDF_DATA_URI_PREFIX.length, 28);
    assert.ok(text.startsWith(PDF_DATA_URI_PREFIX));
    const pdf = Buffer.from(text.slice(28), 'base64');
    assert.equal(pdf.subarray(0, 5).toString(), '%PDF-');
    // The end marker may be followed by a line break, so it is searched for in the last 16 bytes.
    assert.match(pdf.subarray(-16).toString(), /%%EOF/);

    const bad = await t.post(
      '/API/record/generate/',
      { filter: { datetime: [10, 5] }, data: { cycle: 0, tz: 3 } },
      s.headers,
    );
    assert.equal(bad.statusCode, 400);
  });

  test('the journal reads records in time order across batch boundaries', async () => {
    const t = ctx();
    const s = await t.signIn();
    // Several records share a second, so the cursor must break ties by id.
    const ids: number[] = [];
    // The clock moves on before records 0, 3 and 6, giving groups of three, three and one. With
    // batches of two, the first batch ends after record 1, in the middle of a group. A cursor
    // using time alone would then skip or repeat record 2.
    for (let i = 0; i < 7; i++) {
      if (i % 3 === 0) t.advance(1);
      ids.push((await addRecord(t, s, { base64image: '' })).id!);
    }
    // Takes back the three steps of one second made in the loop.
    t.advance(-3);
    const read: number[] = [];
    for await (const r of journalRecords(
      t.app.db,
      await accountOf(t, s),
      { start: 0, end: 9_999_999_999 },
      { batch: 2 },
    )) {
      // The reader can yield other kinds of entries too, and only records are compared with the
      // ids.
      if (r.kind === 'record') read.push(r.record.id);
    }
    assert.deepEqual(read, ids);
  });

  test('deleting the account removes its records, photos, tickets and tokens', async () => {
    const t = ctx();
    const s = await t.signIn();
    const keep = await t.signIn();
    const gone = await accountOf(t, s);
    const goneRecord = (await addRecord(t, s)).id!;
    const kept = (await addRecord(t, keep)).id!;
    // From here the account gets something in the other tables, so the empty results at the end
    // mean deletion and not that nothing was ever there.
    await t.post('/API/support/add/', { subject: 'Вопрос', comment: 'Как печатать?' }, s.headers);
    await t.post('/API/sterilizer/add/', { name: 'ГП-20', kind: 'air' }, s.headers);
    await t.post(`/API/record/void/${goneRecord}/`, { reason: 'ошибка' }, s.headers);
    // A journal entry and its voiding go too, append-only as they are.
    const lamp = await t.post(
      '/API/lamp/add/',
      { name: 'ОБН-150', ratedHours: 8000, installedAt: 0 },
      s.headers,
    );
    // Two hours back, so that the lamp session, which ends an hour after its start, lies wholly in
    // the past.
    const at = Math.floor(Date.now() / 1000) - 7200;
    const session = await t.post(
      '/API/journal/uv_lamp/add/',
      { at, values: { lampId: lamp.json().lamp.id, offAt: at + 3600 } },
      s.headers,
    );
    assert.equal(session.statusCode, 200, session.body);
    const voided = `/API/journal/void/${session.json().entry.id}/`;
    assert.equal((await t.post(voided, { reason: 'ошибка' }, s.headers)).statusCode, 200);
    // The request declares JSON but carries no body, and it must be accepted that way.
    const res = await t.app.inject({
      method: 'POST',
      url: '/API/user/delete/',
      headers: { ...s.headers, 'content-type': 'application/json' },
    });
    assert.equal(res.statusCode, 200, res.body);
    // The token is refused at once after the deletion, with no wait for it to expire.
    assert.equal((await t.get('/API/user/profile/', s.headers)).statusCode, 401);

    const db = t.app.db;
    // These tables carry an account_id and can share one query. The constant list keeps the names
    // as literal types, which the typed query builder needs.
    for (const table of [
      'records',
      'record_voids',
      'sterilizers',
      'tickets',
      'tokens',
      'uv_lamps',
      'journal_entries',
      'journal_voids',
    ] as const) {
      const rows = await db
        .selectFrom(table)
        .select('account_id')
        .where('account_id', '=', gone)
        .execute();
      assert.deepEqual(rows, [], table);
    }
    assert.equal(
      await db.selectFrom('accounts').select('id').where('id', '=', gone).executeTakeFirst(),
      undefined,
    );
    // Photos are found by record id instead. Requiring the other account's photo to remain shows
    // that the deletion did not empty the table.
    const photos = await db.selectFrom('record_photos').select('record_id').execute();
    const photoIds = photos.map((p) => Number(p.record_id));
    assert.ok(!photoIds.includes(goneRecord) && photoIds.includes(kept));
    assert.equal((await t.get(`/API/record/get/${kept}/`, keep.headers)).statusCode, 200);
  });
});
