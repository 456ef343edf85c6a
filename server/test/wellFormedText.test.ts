/*
 * Checks that text which cannot be stored and hashed unchanged is refused, and that all other text
 * survives unchanged. The same rule is tried at three depths: the function that finds the
 * malformed field, the HTTP routes that answer 400, and the database functions called directly.
 * After the refusals the tests also look at the stored rows and the account's chain, since a
 * refusal that left a row behind would be no refusal. The database tests run on each backend.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';
import { DEMO_CODES, seedDemoCatalog } from '../src/catalog/demo.js';
import { proofOfPdf } from '../src/chain/pdfCheck.js';
import { verifyAll } from '../src/chain/verify.js';
import { voidRecord } from '../src/db/records/voids.js';
import { insertRecord, insertRecordsInChain } from '../src/db/records/write.js';
import { malformedField } from '../src/plugins/wellFormedText.js';
import { onEachBackend, type Session, type TestApp } from './helpers/app.js';
import { printJournal } from './helpers/journals.js';

/**
 * A valid request body without a photo. Each case overrides only the field it is about, so a
 * refusal can be put down to that field.
 */
const record = (over: Record<string, unknown> = {}) => ({
  qrd: DEMO_CODES[0],
  comment: 'после приёма',
  model: 'ГП-20',
  mode: 'Паровой 132°C 20 мин',
  base64image: '',
  ...over,
});

/**
 * Gets from a session to its account through the token row of its device, and throws if there is
 * none. Number() matters because breaksOf compares the id with ===, which would miss an id given
 * as a string.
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
 * verifyAll covers every account in the database; picking one keeps other tests' accounts out of
 * the result. An account without a chain makes this throw, so it cannot pass for an unbroken one.
 */
const breaksOf = async (t: TestApp, accountId: number) =>
  (await verifyAll(t.app.db)).find((c) => c.accountId === accountId)!.breaks;

test('the first malformed string is named by its place, keys included', () => {
  // A string is malformed when a surrogate stands without its partner: a high one alone, a low one
  // alone, or the two in reverse order. The path grows with nesting, as in filter.datetime[1], and
  // a bad key is named by itself. A bare string has no path and is called body. Bytes in a Buffer
  // are not text, so they give null even where they spell a surrogate.
  const cases: [unknown, string | null][] = [
    [{ comment: 'ok 😀', data: { owner: 'x' } }, null],
    [{ comment: 'эмодзи \uD83D' }, 'comment'],
    [{ comment: '\uDE00 хвост' }, 'comment'],
    [{ comment: '\uDE00\uD83D' }, 'comment'],
    [{ data: { owner: 'a\uD800b' } }, 'data.owner'],
    [{ filter: { datetime: ['1', '\uDFFF'] } }, 'filter.datetime[1]'],
    [{ ['ключ\uD800']: 1 }, 'ключ\uD800'],
    ['\uD800', 'body'],
    [Buffer.from([0xed, 0xa0, 0x80]), null],
    [undefined, null],
  ];
  for (const [value, field] of cases) assert.equal(malformedField(value, ''), field);
});

onEachBackend('well-formed text', (ctx) => {
  before(() => seedDemoCatalog(ctx().app.db));

  test('half a character in any text of a body is refused with a 400 naming the field', async () => {
    const t = ctx();
    const s = await t.signIn();
    const added = await t.post('/API/record/add/', record(), s.headers);
    assert.equal(added.statusCode, 200, added.body);
    const id = added.json().id as number;
    const now = Math.floor(Date.now() / 1000);
    // What an app cutting "😀" in half with slice() sends, in each place a text can travel.
    const cases: [string, unknown, string][] = [
      ['/API/record/add/', record({ comment: 'хорошо 😀'.slice(0, -1) }), 'comment'],
      ['/API/record/add/', record({ model: '\uDE00ГП-20' }), 'model'],
      ['/API/record/add/', record({ operator: 'Ирина \uD83D' }), 'operator'],
      [`/API/record/void/${id}/`, { reason: 'дважды \uD83D' }, 'reason'],
      ['/API/user/update/', { name: 'Ир\uD83Dина', email: null, base64photo: null }, 'name'],
      ['/API/support/add/', { subject: 'тема', comment: '\uDC00' }, 'comment'],
      [
        '/API/record/generate/',
        { filter: { datetime: [now - 60, now] }, data: { cycle: 0, tz: 3, owner: 'И\uD800' } },
        'data.owner',
      ],
    ];
    for (const [url, body, field] of cases) {
      const res = await t.post(url, body, s.headers);
      assert.equal(res.statusCode, 400, `${url} ${field}: ${res.body}`);
      assert.equal(res.json().error, 'bad_request');
      // The dot in data.owner is escaped so that it matches only a dot. Replacing the first one is
      // enough, as no field here has more.
      assert.match(
        res.json().message,
        new RegExp(`^${field.replace('.', '\\.')} is not well-formed text`),
      );
    }
    const account = await accountOf(t, s);
    const stored = await t.app.db
      .selectFrom('records')
      .select('id')
      .where('account_id', '=', account)
      .execute();
    // Only the valid record from the start may be there: none of the refused bodies left a row.
    assert.deepEqual(
      stored.map((r) => r.id),
      [id],
    );
    const voids = await t.app.db
      .selectFrom('record_voids')
      .select('record_id')
      .where('record_id', '=', id)
      .execute();
    assert.deepEqual(voids, []);
    assert.deepEqual(await breaksOf(t, account), []);
  });

  test('texts the engines could bend come back exactly as hashed, and the printed journal matches', async () => {
    const t = ctx();
    const s = await t.signIn();
    // Each text is one that trimming, Unicode normalisation, line-ending conversion or a narrower
    // character set would change. Any such change between hashing and reading back would break the
    // chain.
    const texts = [
      'пробелы в конце   ',
      '   и в начале',
      'й разложенная: и\u0306, ё: е\u0308', // never normalised to the composed letters
      'эмодзи 👩‍⚕️ 🇷🇺 и 😀',
      'строки\r\nи\tтабуляция\u2028',
      'замена \uFFFD и невидимые \u200B\u200D\u2060 \u202Eсправа',
      '𝔘𝔫𝔦𝔠𝔬𝔡𝔢 за пределами BMP',
    ];
    const ids: number[] = [];
    for (const comment of texts) {
      // The texts are all shorter than 200 units, so the slice keeps them whole and model can be
      // compared with the full text below. The operator is sent already trimmed, and so compared
      // with the trimmed text.
      const res = await t.post(
        '/API/record/add/',
        record({ comment, model: comment.slice(0, 200), operator: comment.trim() }),
        s.headers,
      );
      assert.equal(res.statusCode, 200, res.body);
      ids.push(res.json().id as number);
    }
    // The void's reason is the text with separate combining marks, so that the void entry in the
    // chain is tested with it as well as the records.
    const voided = await t.post(`/API/record/void/${ids[0]}/`, { reason: texts[2] }, s.headers);
    assert.equal(voided.statusCode, 200, voided.body);
    for (const [i, id] of ids.entries()) {
      const got = (await t.get(`/API/record/get/${id}/`, s.headers)).json();
      assert.equal(got.comment, texts[i]);
      assert.equal(got.model, texts[i]);
      assert.equal(got.operator, texts[i]!.trim());
    }
    const account = await accountOf(t, s);
    assert.deepEqual(await breaksOf(t, account), []);
    // The match verdict takes the same texts one step further, through the printed PDF and back to
    // the stored rows.
    const { id } = proofOfPdf(await printJournal(t, s))!;
    const page = await t.get(`/v/${id}/`);
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /data-verdict="match"/);
  });

  test('the data layer refuses what it could not keep as hashed, whoever calls it', async () => {
    const t = ctx();
    const s = await t.signIn();
    const account = await accountOf(t, s);
    // A row the data layer accepts, as the insert of it further down proves. Each bad case changes
    // one field, which must then be the cause of the refusal.
    const row = {
      account_id: account,
      datetime: Math.floor(Date.now() / 1000),
      qrd: DEMO_CODES[0]!,
      indicator: null,
      expires: null,
      mode: 'Паровой',
      model: 'ГП-20',
      content: '',
      comment: '',
      received_at: null,
    };
    // The NUL is a well-formed character but is refused too, since PostgreSQL cannot store it in a
    // text column. Half a second is refused because the time has to be a whole number.
    const bad: [string, object, RegExp][] = [
      ['lone surrogate', { comment: 'a\uD800' }, /comment holds a text/],
      ['NUL', { model: 'a\u0000' }, /model holds a text/],
      ['fractional time', { datetime: row.datetime + 0.5 }, /datetime is .* not a whole number/],
    ];
    for (const [why, over, message] of bad) {
      // Both ways of inserting are tried, the single record and the batch, as each can be called
      // without passing through the HTTP checks.
      await assert.rejects(insertRecord(t.app.db, { ...row, ...over }, null), message, why);
      await assert.rejects(insertRecordsInChain(t.app.db, [{ ...row, ...over }]), message, why);
    }
    const good = await insertRecord(t.app.db, row, null);
    // Voids are written by another function, so the rule is checked there too. The record exists
    // and belongs to the account, which leaves the reason as the only thing to refuse.
    await assert.rejects(
      voidRecord(t.app.db, account, good.id, { reason: '\uDFFF', operator: '', at: row.datetime }),
      /reason holds a text/,
    );
    const stored = await t.app.db
      .selectFrom('records')
      .select('id')
      .where('account_id', '=', account)
      .execute();
    assert.deepEqual(
      stored.map((r) => r.id),
      [good.id],
    );
    // An unbroken chain after the refusals shows that none of them used up a place in it.
    assert.deepEqual(await breaksOf(t, account), []);
  });
});
