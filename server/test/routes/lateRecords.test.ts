/*
 * Checks when a record is marked with the time it reached the server: when it was captured before
 * a print but arrived after it, or when it took too long to arrive. The marks are read twice, from
 * the items journalRecords yields and from the text of the printed PDF. The check page of an
 * earlier print must also name a record that was added into it later.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';
import { DEMO_CODES, seedDemoCatalog } from '../../src/catalog/demo.js';
import { proofOfPdf } from '../../src/chain/pdfCheck.js';
import { journalRecords } from '../../src/db/records/journal.js';
import { formatDate, formatTime } from '../../src/journal/format.js';
import { ARRIVED_TEXT } from '../../src/journal/texts.js';
import { ADDED_AFTER_TEXT } from '../../src/routes/public/documentPage.js';
import { onEachBackend, type Session, type TestApp } from '../helpers/app.js';
import { addRecord, printJournal } from '../helpers/journals.js';
import { pdfPages } from '../pdf/poppler.js';

const MSK = 3 * 3600;
/**
 * Runs of whitespace become one space, so a sentence broken over several lines of HTML can be
 * matched whole.
 */
const flat = (body: string) => body.replace(/\s+/g, ' ');
const at = (seconds: number) => `${formatDate(seconds, MSK)} ${formatTime(seconds, MSK)}`;
/**
 * Splitting on the text gives one piece more than there are occurrences, so none found gives 0.
 */
const arrivals = (pdf: Buffer) => pdfPages(pdf).join('\n').split(ARRIVED_TEXT).length - 1;

/** A record whose pouch was photographed at `capturedAt` (server seconds). */
async function addCaptured(t: TestApp, s: Session, comment: string, capturedAt: number) {
  const res = await t.post(
    '/API/record/add/',
    { qrd: DEMO_CODES[0], comment, model: 'ГП-20', mode: 'Паровой', base64image: '', capturedAt },
    s.headers,
  );
  assert.equal(res.statusCode, 200, res.body);
  return res.json().id as number;
}

async function accountOf(t: TestApp, s: Session) {
  // The session is matched to its account by the device on its token, since journalRecords needs
  // the account id.
  const row = await t.app.db
    .selectFrom('tokens')
    .select('account_id')
    .where('device', '=', s.device)
    .executeTakeFirstOrThrow();
  return row.account_id;
}

/** The ids of the records the journal of the account prints with their arrival. */
async function arrivedIds(t: TestApp, s: Session) {
  const ids: number[] = [];
  const period = { start: 0, end: 9_999_999_999 };
  for await (const item of journalRecords(t.app.db, await accountOf(t, s), period)) {
    // The journal yields other kinds of item too, and only a record carries `arrived`; it is left
    // undefined when there is nothing to show.
    if (item.kind === 'record' && item.record.arrived !== undefined) ids.push(item.record.id);
  }
  return ids;
}

onEachBackend('records that arrive late', (ctx) => {
  before(() => seedDemoCatalog(ctx().app.db));

  test('one captured into a printed period shows its arrival, and the earlier page names it', async () => {
    const t = ctx();
    const s = await t.signIn();
    await addRecord(t, s, 'до печати');
    const first = await printJournal(t, s);
    const printedAt = t.app.clock();
    t.advance(180);
    // Four minutes before it arrived, but a minute before the journal was printed.
    const backDated = await addCaptured(t, s, 'задним числом', printedAt - 60);
    // Captured after the print and sent within 30 seconds, so it must not be marked.
    await addCaptured(t, s, 'после печати', t.app.clock() - 30);
    const arrivedAt = t.app.clock();

    // A delay of four minutes is not enough by itself, as the 9-minute case below shows; the print
    // in between is what marks this record.
    assert.deepEqual(await arrivedIds(t, s), [backDated]);
    assert.equal(arrivals(first), 0);
    const reprint = await printJournal(t, s);
    assert.equal(arrivals(reprint), 1);
    assert.ok(pdfPages(reprint).join('\n').includes(formatTime(arrivedAt, MSK)));

    const page = flat((await t.get(`/v/${proofOfPdf(first)!.id}/`)).body);
    assert.match(page, /data-verdict="match"/, 'what was printed still holds');
    // Two records arrived after the print, but only the back-dated one counts as added to it.
    assert.match(page, /data-added="1"/);
    assert.ok(page.includes(ADDED_AFTER_TEXT));
    const seq = (await t.get(`/API/record/get/${backDated}/`, s.headers)).json().seq as number;
    assert.ok(
      page.includes(
        `запись № ${seq}: время записи ${at(printedAt - 60)}, поступила на сервер ${at(arrivedAt)}`,
      ),
      page,
    );
    const later = flat((await t.get(`/v/${proofOfPdf(reprint)!.id}/`)).body);
    assert.doesNotMatch(later, /data-added=/, 'the reprint holds it');
  });

  test('captured 11 minutes before arrival shows it, 9 minutes does not', async () => {
    const t = ctx();
    const s = await t.signIn();
    // Both captures are measured from this one reading, so clock moves in earlier tests do not
    // matter. Nothing has been printed for this account yet, which leaves the delay alone to
    // decide.
    const now = t.app.clock();
    const eleven = await addCaptured(t, s, '11 минут', now - 11 * 60);
    await addCaptured(t, s, '9 минут', now - 9 * 60);
    assert.deepEqual(await arrivedIds(t, s), [eleven]);
    assert.equal(arrivals(await printJournal(t, s)), 1);
  });
});
