/*
 * Fills a journal through the HTTP API, prints it to a PDF and checks that each printed row stands
 * for a whole sterilizer cycle. sendCycle posts the pouches, the tests close, act on or void them,
 * and print returns the decoded file, whose text, signature and attachments are then read back.
 * The order of the calls matters, because each write takes the next number in the account's chain
 * and the tests expect closings and actions to follow the pouches. The demo catalog is seeded once
 * for the suite, while each test signs in for itself.
 */
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash, randomUUID } from 'node:crypto';
import { PDF_DATA_URI_PREFIX } from '@kelvarin/contract';
import { DEMO_CODES, seedDemoCatalog } from '../../src/catalog/demo.js';
import { proofOfPdf } from '../../src/chain/pdfCheck.js';
import { issuedDocument } from '../../src/db/documents.js';
import { insertRecordsInChain } from '../../src/db/records/write.js';
import { formatDate, formatTime } from '../../src/journal/format.js';
import { ENTRIES_ATTACHMENT } from '../../src/pdf/journalPdf.js';
import { MATCH_TEXT } from '../../src/routes/public/documentPage.js';
import { onEachBackend, type Session, type TestApp } from '../helpers/app.js';
import { uploadJournal } from '../helpers/journals.js';
import { archivalProblems } from '../pdf/archival.js';
import { pdfAttachments, pdfInfo, pdfPages, pdfSignatures } from '../pdf/poppler.js';

/**
 * The offset in seconds, 3 × 3600 = 10800. It has to agree with the tz of 3 that print sends, or
 * the expected times and dates would differ from the printed ones.
 */
const MSK = 3 * 3600;
/**
 * The upper bound lies far beyond any time used here, so the filter drops no record.
 */
const WHOLE_TIME = { filter: { datetime: [0, 9_999_999_999] } };

/**
 * Finds the account through the session's device in the tokens table, because insertRecordsInChain
 * below needs an account id and bypasses the HTTP routes that would work it out from the headers.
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
 * Fields passed in data are spread last, so a test can add attachRows or override the cycle and tz
 * defaults.
 */
async function print(t: TestApp, s: Session, data: Record<string, unknown> = {}) {
  const res = await t.post(
    '/API/record/generate/',
    { ...WHOLE_TIME, data: { cycle: 0, tz: 3, ...data } },
    s.headers,
  );
  assert.equal(res.statusCode, 200, res.body);
  // The response is a JSON string holding a data URI. The prefix is cut off by its length and the
  // remainder is decoded from base64 into the bytes of the file.
  return Buffer.from((res.json() as string).slice(PDF_DATA_URI_PREFIX.length), 'base64');
}

/** Sends one cycle's pouches as the app's outbox does; answers the cycle's UUID. */
async function sendCycle(
  t: TestApp,
  s: Session,
  sterilizerId: number,
  captured: number,
  pouches: { qrd: string; quantity: number; content: string }[],
): Promise<string> {
  // Made once, outside the loop: the shared UUID is what joins the pouches into one cycle, while
  // each pouch gets a UUID of its own below.
  const clientId = randomUUID();
  // Each send is awaited before the next, so chain order follows array order. Captures lie 60
  // seconds apart: a cycle captured at now - 10000 has pouches at now - 10000, now - 9940 and now
  // - 9880.
  for (const [i, p] of pouches.entries()) {
    const res = await t.post(
      '/API/record/add/',
      {
        ...p,
        comment: '',
        model: 'ГП-80',
        mode: 'Воздух 180°/60мин',
        base64image: '',
        clientId: randomUUID(),
        capturedAt: captured + i * 60,
        operator: 'Петрова А.',
        cycle: { clientId, sterilizerId, kind: 'air', temperature: 180, exposure: 60 },
      },
      s.headers,
    );
    assert.equal(res.statusCode, 200, res.body);
  }
  return clientId;
}

/** The lines of the printed table where a row starts: its number and its date. */
const rowStarts = (text: string) => text.match(/^\s*\d+\s+\d\d\.\d\d\.\d{4}\s.*$/gm) ?? [];

onEachBackend('the journal printed one row a cycle', (ctx) => {
  before(() => seedDemoCatalog(ctx().app.db));

  test('rows hold each cycle with its counts, codes, start and end, result and action; the check matches', async () => {
    const t = ctx();
    const s = await t.signIn();
    const accountId = await accountOf(t, s);
    const sterilizer = await t.post(
      '/API/sterilizer/add/',
      { name: 'ГП-80', serial: '017', kind: 'air' },
      s.headers,
    );
    const ster = (sterilizer.json() as { sterilizer: { id: number } }).sterilizer.id;
    // Read once, so that the times sent and the times expected in the print come from the same
    // instant.
    const now = t.app.clock();
    // Two records from before cycles were kept.
    await insertRecordsInChain(
      t.app.db,
      [0, 1].map((i) => ({
        account_id: accountId,
        datetime: now - 20_000 + i * 60,
        qrd: `OLD-000${i + 1}`,
        indicator: 'Крафт-пакет, KLV-KR-100250, 100×250 мм',
        expires: null,
        mode: 'Воздух 180°/60мин',
        model: 'ГП-80',
        content: `старая запись ${i + 1}`,
        comment: '',
      })),
    );
    // The printed row sums these quantities, 1 + 2 + 3 = 6, and folds the two equal contents into
    // "кусачки ×2".
    const passed = await sendCycle(t, s, ster, now - 10_000, [
      { qrd: DEMO_CODES[0]!, quantity: 1, content: 'фреза' },
      { qrd: DEMO_CODES[1]!, quantity: 2, content: 'кусачки' },
      { qrd: DEMO_CODES[2]!, quantity: 3, content: 'кусачки' },
    ]);
    // Here the quantities add up to 4 + 5 = 9. DEMO_CODES[0] is used a second time, so a code may
    // appear in two cycles.
    const failed = await sendCycle(t, s, ster, now - 6_000, [
      { qrd: DEMO_CODES[3]!, quantity: 4, content: 'ножницы' },
      { qrd: DEMO_CODES[0]!, quantity: 5, content: 'пушер' },
    ]);
    // Left without a closing on purpose: its row must say that there is no result.
    await sendCycle(t, s, ster, now - 1_000, [
      { qrd: DEMO_CODES[1]!, quantity: 1, content: 'пинцет' },
    ]);
    // Closed after its last pouch: the closing is a later chain entry than any pouch.
    const closing = { result: 'changed', indicatorClass: '4', indicatorLot: 'L-77' };
    assert.equal((await t.post(`/API/cycle/close/${passed}/`, closing, s.headers)).statusCode, 200);
    // The failed result has to be stored before the action below, since an open cycle refuses an
    // action.
    await t.post(`/API/cycle/close/${failed}/`, { result: 'unchanged' }, s.headers);
    const action = { action: 'withdrawn', note: 'инструмент изъят' };
    assert.equal((await t.post(`/API/cycle/action/${failed}/`, action, s.headers)).statusCode, 200);

    const pdf = await print(t, s, { attachRows: true });
    assert.deepEqual(archivalProblems(pdf, 3), []);
    // Signed over the whole file, the attachment included.
    assert.equal(pdfSignatures(pdf)[0]?.validation, 'Signature is Valid.');
    const pages = pdfPages(pdf);
    const total = Number(pdfInfo(pdf).Pages);
    pages.forEach((page, i) =>
      assert.ok(page.includes(`Стр. ${i + 1} из ${total}`), `page ${i + 1}`),
    );
    assert.ok(pages.at(-1)!.includes(`В журнале пронумеровано ${total} страниц`));

    // The first and last pages are left out; the table is looked for on the pages between them.
    const table = pages.slice(1, -1).join('\n');
    const starts = rowStarts(table);
    // Two old records and three cycles give five rows, although eight records were added.
    assert.equal(starts.length, 5, `five rows, one a cycle or an old record:\n${table}`);
    const time = (at: number) => formatTime(at, MSK);
    // The dots are escaped because the date goes into a regular expression, where a bare dot would
    // match any character.
    const date = formatDate(now - 10_000, MSK).replace(/\./g, '\\.');
    // Old records first, each a row of its own; then the cycles by their start.
    assert.match(starts[0]!, /^\s*1\s/);
    // Index 2 is the passed cycle, since the two old records take rows 1 and 2.
    assert.match(
      starts[2]!,
      new RegExp(`^\\s*3\\s+${date}\\s+ГП-80\\s+фреза; кусачки ×2\\s+6 шт\\.`),
    );
    assert.match(
      starts[2]!,
      new RegExp(`\\s${time(now - 10_000)}\\s+изменил цвет\\s+Петрова А\\.`),
    );
    assert.match(starts[3]!, /^\s*4\s.*ножницы; пушер\s+9 шт\.\s.*НЕ изменил цвет —/);
    assert.match(starts[4]!, /^\s*5\s.*пинцет\s+1 шт\.\s.*НЕТ РЕЗУЛЬТАТА/);
    for (const expected of [
      '3 пак.',
      DEMO_CODES[2]!,
      `${DEMO_CODES[3]}, ${DEMO_CODES[0]}`,
      // The end follows from the exposure.
      time(now - 10_000 + 3600),
      'цикл № 1',
      'цикл № 3',
      'класс 4, партия L-77',
      'вся загрузка: 2 пак.',
      'Изъято из работы',
      'инструмент изъят',
      'цикл не завершён',
      'OLD-0001',
      'старая запись 2',
    ]) {
      assert.ok(table.includes(expected), `"${expected}" in\n${table}`);
    }

    // The document id comes out of the PDF itself, so the page opened is the one this very file
    // points to.
    const { id } = proofOfPdf(pdf)!;
    const page = (await t.get(`/v/${id}/`)).body;
    assert.match(page, /data-verdict="match"/);
    assert.ok(page.includes(MATCH_TEXT));
    // Sending back the unaltered bytes must also be recognised as the same file, not just as a
    // journal with matching entries.
    const uploaded = await uploadJournal(t, '/v/', pdf);
    assert.ok(uploaded.body.includes(MATCH_TEXT));
    assert.ok(uploaded.body.includes('data-file="same"'));

    // The attachment holds every printed entry, each recomputable from what it says.
    const json = JSON.parse(pdfAttachments(pdf).get(ENTRIES_ATTACHMENT)!.toString('utf8')) as {
      document: string;
      rows: {
        row: number;
        entries: { seq: number; hash: string; previous: string; canonical: string }[];
      }[];
    };
    assert.equal(json.document, id);
    // The third row is 3 pouches + 1 closing = 4, and the fourth is 2 pouches + 1 closing + 1
    // action = 4.
    assert.deepEqual(
      json.rows.map((r) => r.entries.length),
      // Old records; the passed cycle's pouches and closing; the failed one's, closing, action.
      [1, 1, 4, 4, 1],
    );
    const entries = json.rows.flatMap((r) => r.entries);
    for (const e of entries) {
      // An entry's hash is SHA-256 over the previous hash, a newline and the canonical text.
      // Changing the separator or the canonical form would break this recomputation for the
      // attachment's readers.
      const hash = createHash('sha256').update(`${e.previous}\n${e.canonical}`).digest('hex');
      assert.equal(hash, e.hash, `entry ${e.seq}`);
    }
    assert.match(json.rows[2]!.entries.at(-1)!.canonical, /^\["kelvarin-journal-cycle-close",/);
    assert.match(json.rows[3]!.entries.at(-1)!.canonical, /^\["kelvarin-journal-cycle-action",/);
    const issued = (await issuedDocument(t.app.db, id))!;
    // Both sides are sorted because rows group entries by cycle: the passed cycle's closing sits
    // in row 3, yet it was chained after the open cycle's pouch in row 5.
    assert.deepEqual(
      entries.map((e) => e.seq).sort((a, b) => a - b),
      issued.entries.map((e) => e[0]).sort((a, b) => a - b),
      'the same entries as the issued document checks',
    );
    // The head is the newest entry printed, here the failed cycle's action, which was the last
    // write before printing.
    assert.equal(issued.head_seq, Math.max(...entries.map((e) => e.seq)));
  });

  test('without the attachment the file is PDF/A-2b; a voided pouch is struck in its cycle', async () => {
    const t = ctx();
    const s = await t.signIn();
    const sterilizer = await t.post(
      '/API/sterilizer/add/',
      { name: 'ГП-20', serial: '5', kind: 'air' },
      s.headers,
    );
    const ster = (sterilizer.json() as { sterilizer: { id: number } }).sterilizer.id;
    const cycle = await sendCycle(t, s, ster, t.app.clock() - 5000, [
      { qrd: DEMO_CODES[0]!, quantity: 1, content: 'фреза' },
      { qrd: DEMO_CODES[1]!, quantity: 2, content: 'кусачки' },
    ]);
    // The cycle lists its pouches in capture order, so index 1 below is the second one sent, with
    // DEMO_CODES[1].
    const pouches = (await t.get(`/API/cycle/get/${cycle}/`, s.headers)).json().pouches as {
      id: number;
    }[];
    const voided = await t.post(
      `/API/record/void/${pouches[1]!.id}/`,
      { reason: 'не тот пакет' },
      s.headers,
    );
    assert.equal(voided.statusCode, 200, voided.body);
    const pdf = await print(t, s);
    assert.deepEqual(archivalProblems(pdf), []);
    // Without attachRows, print must embed nothing.
    assert.equal(pdfAttachments(pdf).size, 0);
    const table = pdfPages(pdf)[1]!;
    // Voiding adds an entry but no row: both pouches and the voiding share the cycle's single row.
    // The count drops from 1 + 2 = 3 to 1.
    assert.equal(rowStarts(table).length, 1);
    // The live pouch counts; the voided one stays readable, with its voiding entry beneath.
    assert.match(rowStarts(table)[0]!, /фреза\s+1 шт\./);
    assert.ok(table.includes(`АННУЛИРОВАНА ${DEMO_CODES[1]}`), table);
    assert.ok(table.includes('не тот пакет'));
    assert.ok(table.includes('кусачки'));
  });
});
