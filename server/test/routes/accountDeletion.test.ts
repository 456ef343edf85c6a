/*
 * Follows an issued journal through account deletion on each backend, first with no retention
 * period and then with one of 30 days. Both tests fill an account, print its PDF, delete the
 * account through the API, and then use the journal id and the PDF bytes on the public check page.
 * The app clock is shared state that advance() moves, so times must be read at the exact step they
 * describe. Database rows are queried beside the pages, to show what stays and what goes.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';
import { eraseExpiredSealedAccounts } from '../../src/auth/deletion.js';
import { seedDemoCatalog } from '../../src/catalog/demo.js';
import { proofOfPdf } from '../../src/chain/pdfCheck.js';
import { formatDate } from '../../src/journal/format.js';
import { ACCOUNT_DELETED_TEXT } from '../../src/routes/public/documentPage.js';
import { FILE_SAME_TEXT } from '../../src/routes/public/uploadVerdict.js';
import { onEachBackend, type Session, type TestApp } from '../helpers/app.js';
import { addRecord, printJournal, uploadJournal } from '../helpers/journals.js';

/**
 * Three hours in seconds, 10800. Expected dates are formatted with this offset because a moment
 * close to midnight would otherwise fall on another day than the page prints.
 */
const MSK = 3 * 3600;
/**
 * Markup may break a sentence over several lines; folding each run of whitespace into one space
 * lets includes() match whole phrases.
 */
const flat = (body: string) => body.replace(/\s+/g, ' ');
/**
 * Gives undefined when the attribute is absent, so a page without a verdict fails the comparison
 * instead of throwing here.
 */
const verdictOf = (body: string) => /data-verdict="([a-z_]+)"/.exec(body)?.[1];
const fileVerdictOf = (body: string) => /data-file="([a-z_]+)"/.exec(body)?.[1];

/** An account with a profile, two records and a printed journal; answers the file and its id. */
async function accountWithJournal(t: TestApp, phone: string) {
  const s = await t.signIn(phone);
  const update = await t.post(
    '/API/user/update/',
    { name: 'Анна Петрова', email: 'anna@example.ru', base64photo: null, address: 'ул. Лесная, 5' },
    s.headers,
  );
  assert.equal(update.statusCode, 200, update.body);
  // The number of records matters: the retention test expects exactly two rows to survive
  // deletion.
  await addRecord(t, s, 'первая');
  await addRecord(t, s, 'вторая');
  const pdf = await printJournal(t, s, { owner: 'Анна Петрова' });
  // Looked up through the device's token while the session is live, so that rows can still be
  // queried by account number after deletion.
  const accountId = (await t.app.db
    .selectFrom('tokens')
    .select('account_id')
    .where('device', '=', s.device)
    .executeTakeFirstOrThrow())!.account_id;
  return { s, pdf, id: proofOfPdf(pdf)!.id, accountId };
}

async function deleteAccount(t: TestApp, s: Session) {
  const res = await t.post('/API/user/delete/', {}, s.headers);
  assert.equal(res.statusCode, 200, res.body);
  // The old headers must stop working at once, so anything needed from the profile has to be read
  // before this helper runs.
  assert.equal((await t.get('/API/user/profile/', s.headers)).statusCode, 401);
}

const recordsOf = (t: TestApp, accountId: number) =>
  t.app.db.selectFrom('records').select('id').where('account_id', '=', accountId).execute();

onEachBackend('account deletion keeps the proof of issued journals', (ctx) => {
  before(() => seedDemoCatalog(ctx().app.db));

  test('the check page and the genuine file are still recognised; nothing personal is kept', async () => {
    const t = ctx();
    // Four fixed digits plus the last seven of the millisecond clock make eleven: 1700000001234
    // gives 79110001234. The other test uses another prefix, so the two cannot collide.
    const phone = `7911${String(Date.now()).slice(-7)}`;
    const { s, pdf, id, accountId } = await accountWithJournal(t, phone);
    assert.equal(
      (await t.get('/API/user/profile/', s.headers)).json().deletedJournalKeepDays,
      undefined,
    );
    // Two days between issue and deletion make the dates differ; otherwise one date printed twice
    // would satisfy both date checks below.
    t.advance(2 * 86400);
    const deletedAt = t.app.clock();
    await deleteAccount(t, s);

    const page = await t.get(`/v/${id}/`);
    assert.equal(page.statusCode, 200, page.body);
    const body = flat(page.body);
    assert.equal(verdictOf(body), 'account_deleted');
    assert.ok(body.includes(ACCOUNT_DELETED_TEXT));
    const issued = await t.app.db
      .selectFrom('deleted_account_documents')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    assert.ok(body.includes(`Журнал выдан ${formatDate(issued.created_at, MSK)}`), 'issue date');
    assert.ok(body.includes(`удалил аккаунт ${formatDate(deletedAt, MSK)}`), 'deletion date');
    assert.notEqual(formatDate(issued.created_at, MSK), formatDate(deletedAt, MSK));
    for (const gone of ['Анна Петрова', 'строка', 'Лесная', phone]) {
      assert.ok(!body.includes(gone), `the page shows no "${gone}"`);
    }

    const same = await uploadJournal(t, `/v/${id}/`, pdf);
    assert.equal(same.statusCode, 200, same.body);
    assert.equal(fileVerdictOf(same.body), 'same');
    assert.ok(flat(same.body).includes(FILE_SAME_TEXT));
    assert.equal(verdictOf(same.body), 'account_deleted');
    // Posted without an id in the path, so the journal has to be recognised from the file itself.
    // The appended bytes leave it recognisable but change its verdict.
    const edited = await uploadJournal(t, '/v/', Buffer.concat([pdf, Buffer.from('\n% x\n')]));
    assert.equal(fileVerdictOf(edited.body), 'differs');

    // What is kept holds hashes and times only.
    assert.equal(issued.pdf_sha256?.length, 64);
    assert.equal(issued.account_deleted_at, deletedAt);
    // Serialising the whole row covers each column selectAll returns, including ones added later.
    const kept = JSON.stringify(issued);
    for (const gone of ['Анна', 'anna@', phone, 'первая']) assert.ok(!kept.includes(gone), gone);
    assert.deepEqual(await recordsOf(t, accountId), []);
    assert.equal(
      await t.app.db
        .selectFrom('accounts')
        .select('id')
        .where('id', '=', accountId)
        .executeTakeFirst(),
      undefined,
    );
    // The phone signs up afresh.
    const again = await t.signIn(phone);
    assert.equal((await t.get('/API/user/profile/', again.headers)).json().name, null);
  });
});

onEachBackend(
  'account deletion with DELETED_JOURNAL_KEEP_DAYS',
  (ctx) => {
    before(() => seedDemoCatalog(ctx().app.db));

    test('the journal is kept sealed, then erased when the days are over', async () => {
      const t = ctx();
      const phone = `7912${String(Date.now()).slice(-7)}`;
      const { s, pdf, id, accountId } = await accountWithJournal(t, phone);
      const profile = (await t.get('/API/user/profile/', s.headers)).json();
      assert.equal(profile.deletedJournalKeepDays, 30);
      const deletedAt = t.app.clock();
      await deleteAccount(t, s);

      const account = await t.app.db
        .selectFrom('accounts')
        .selectAll()
        .where('id', '=', accountId)
        .executeTakeFirstOrThrow();
      assert.equal(account.deleted_at, deletedAt);
      // The column stays filled but no longer contains the number, which is what lets the same
      // phone register again below.
      assert.ok(!account.phone.includes(phone));
      assert.deepEqual(
        [account.name, account.email, account.photo, account.masters],
        [null, null, null, '[]'],
      );
      assert.equal((await recordsOf(t, accountId)).length, 2);
      const sealed = flat((await t.get(`/v/${id}/`)).body);
      // While sealed, the journal still verifies as a match; only the data-account attribute tells
      // it from a live account's.
      assert.equal(verdictOf(sealed), 'match');
      assert.match(sealed, /data-account="sealed"/);
      assert.ok(
        sealed.includes(`хранится запечатанным до ${formatDate(deletedAt + 30 * 86400, MSK)}`),
      );
      assert.equal(fileVerdictOf((await uploadJournal(t, `/v/${id}/`, pdf)).body), 'same');
      // The phone is free for a new account meanwhile.
      const newcomer = await t.signIn(phone);
      assert.equal((await t.get('/API/user/profile/', newcomer.headers)).json().name, null);

      // The eraser gets the app's own clock, so advance() moves its deadline too; keepDays repeats
      // the configured 30.
      const deps = { db: t.app.db, clock: () => t.app.clock(), keepDays: 30 };
      // Day 29 is inside the period, so nothing is erased; two more days make 31, and exactly one
      // account goes.
      t.advance(29 * 86400);
      assert.equal(await eraseExpiredSealedAccounts(deps), 0);
      t.advance(2 * 86400);
      assert.equal(await eraseExpiredSealedAccounts(deps), 1);
      assert.deepEqual(await recordsOf(t, accountId), []);
      const erased = flat((await t.get(`/v/${id}/`)).body);
      assert.equal(verdictOf(erased), 'account_deleted');
      assert.ok(
        erased.includes(`удалил аккаунт ${formatDate(deletedAt, MSK)}`),
        'the owner’s date',
      );
      assert.equal(fileVerdictOf((await uploadJournal(t, `/v/${id}/`, pdf)).body), 'same');
    });
  },
  { DELETED_JOURNAL_KEEP_DAYS: '30' },
);
