/*
 * Prints one journal with photos and a title page, then tries to alter what it rests on, first
 * through the database's guards and then with them lifted. The tests depend on their order: the
 * first fills in the ids that the others use, and the last removes the guards for good. Three
 * views are compared throughout: the breaks in the account's chain, the problems of its issued
 * documents and the text of the public check page.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';
import { sql, type RawBuilder } from 'kysely';
import { DEMO_CODES, seedDemoCatalog } from '../src/catalog/demo.js';
import { verifyAll, verifyDocuments, type DocumentProblem } from '../src/chain/verify.js';
import { CURRENT_ENTRY_VERSION } from '../src/journal/entry.js';
import {
  MATCH_TEXT,
  MISMATCH_TEXT,
  TITLE_CHANGED_TEXT,
} from '../src/routes/public/documentPage.js';
import { DOCUMENT_PATH } from '../src/settings.js';
import { onEachBackend, type Session, type TestApp } from './helpers/app.js';
import { printJournal } from './helpers/journals.js';
import { testJpeg } from './helpers/photos.js';
import { liftAppendOnlyGuard } from './helpers/tamper.js';

/**
 * Different seeds are meant to give different pictures, which the thumbnail swap in the last test
 * relies on.
 */
async function addPhotoRecord(t: TestApp, s: Session, seed: number): Promise<number> {
  const res = await t.post(
    '/API/record/add/',
    {
      qrd: DEMO_CODES[1],
      comment: `с фото ${seed}`,
      model: 'ГП-20',
      mode: 'Паровой 132°C 20 мин',
      base64image: testJpeg(64, 48, { seed }).toString('base64'),
    },
    s.headers,
  );
  assert.equal(res.statusCode, 200, res.body);
  return res.json().id as number;
}

// ctx is called inside hooks and tests, not while the suite is being declared.
onEachBackend('what a printed journal shows is chained or fixed', (ctx) => {
  before(() => seedDemoCatalog(ctx().app.db));

  // Set by the first test and read by the later ones, so none of those can run alone.
  let accountId: number;
  let ids: number[];
  let documentId: string;

  // Requests the page again at each call, so it shows the database as it is after the latest
  // change.
  const page = async () => (await ctx().get(`${DOCUMENT_PATH}/${documentId}/`)).body;
  // Narrowed to this account, as verifyAll reports on the others too. If the account had no check
  // at all, reading breaks would throw and fail the test.
  const chainBreaks = async () =>
    (await verifyAll(ctx().app.db)).find((c) => c.accountId === accountId)!.breaks;
  // Problems of all the account's documents in one flat list. Only one journal is printed here, so
  // they are all its own.
  const documentProblems = async (): Promise<DocumentProblem[]> =>
    (await verifyDocuments(ctx().app.db, accountId)).flatMap((d) => d.problems);

  test('a journal printed with photos and a title page matches, its records in the new version', async () => {
    const t = ctx();
    const s = await t.signIn();
    // Organisation and address are saved before printing because the issued document carries its
    // own copy of them, checked below.
    const profile = await t.post(
      '/API/user/update/',
      {
        name: 'Иванова Мария',
        email: null,
        base64photo: null,
        organisation: 'ИП Иванова',
        address: 'Казань, ул. Баумана, 1',
      },
      s.headers,
    );
    assert.equal(profile.statusCode, 200, profile.body);
    ids = [await addPhotoRecord(t, s, 1), await addPhotoRecord(t, s, 2)];
    await printJournal(t, s, { photos: true });
    // The document is found through the account of the first record, as its id isn't taken from
    // the printing call.
    const doc = await t.app.db
      .selectFrom('issued_documents')
      .innerJoin('records', 'records.account_id', 'issued_documents.account_id')
      .select([
        'issued_documents.id',
        'issued_documents.account_id',
        'issued_documents.organisation',
        'issued_documents.address',
        'issued_documents.title_sha256',
      ])
      .where('records.id', '=', ids[0]!)
      .executeTakeFirstOrThrow();
    documentId = doc.id;
    accountId = Number(doc.account_id);
    assert.deepEqual(
      [doc.organisation, doc.address, doc.title_sha256?.length],
      ['ИП Иванова', 'Казань, ул. Баумана, 1', 64],
    );
    const rows = await t.app.db
      .selectFrom('records')
      .innerJoin('record_photos', 'record_photos.record_id', 'records.id')
      .select(['records.entry_version', 'records.received_at', 'record_photos.thumb'])
      .where('records.id', 'in', ids)
      .execute();
    // Arrival time and thumbnail must really be there, since the last test alters both and expects
    // each change to be noticed.
    for (const r of rows) {
      assert.equal(r.entry_version, CURRENT_ENTRY_VERSION);
      assert.ok(r.received_at !== null && r.thumb !== null && r.thumb.length > 0);
    }
    assert.ok((await page()).includes(MATCH_TEXT));
    assert.deepEqual(await chainBreaks(), []);
    assert.deepEqual(await documentProblems(), []);
  });

  test('the database refuses to move a record in time, swap its photo row or rewrite the journal', async () => {
    const { app } = ctx();
    const [a, b] = ids as [number, number];
    // These statements are only built here and run in the loop below. Some write values that are
    // plausible in themselves, such as another record's real thumbnail, so it's the act of
    // changing that must be refused.
    const refused: [string, RawBuilder<unknown>][] = [
      ['datetime', sql`UPDATE records SET datetime = datetime - 60 WHERE id = ${a}`],
      ['received_at', sql`UPDATE records SET received_at = received_at + 1 WHERE id = ${a}`],
      [
        'thumbnail',
        sql`UPDATE record_photos SET thumb = (SELECT thumb FROM record_photos WHERE record_id = ${b}) WHERE record_id = ${a}`,
      ],
      [
        'photo key',
        sql`UPDATE record_photos SET sha256 = ${'0'.repeat(64)} WHERE record_id = ${a}`,
      ],
      ['photo row gone', sql`DELETE FROM record_photos WHERE record_id = ${a}`],
      [
        'organisation',
        sql`UPDATE issued_documents SET organisation = 'ООО «Другое»' WHERE id = ${documentId}`,
      ],
      [
        'file digest',
        sql`UPDATE issued_documents SET pdf_sha256 = ${'0'.repeat(64)} WHERE id = ${documentId}`,
      ],
      ['journal gone', sql`DELETE FROM issued_documents WHERE id = ${documentId}`],
    ];
    // The message is matched as well, so a statement that failed for another reason, such as a
    // mistyped column, would not pass as refused.
    for (const [what, statement] of refused) {
      await assert.rejects(statement.execute(app.db), /append-only/, what);
    }
    // The summary stays derived data the server rewrites.
    await sql`UPDATE records SET summary = summary WHERE id = ${a}`.execute(app.db);
    // After all the refused statements the journal must still match, which shows that none of them
    // took partial effect.
    assert.ok((await page()).includes(MATCH_TEXT));
  });

  test('an insider past the guards is named for each change, and the journal matches once undone', async () => {
    const { app } = ctx();
    // Nothing in this test puts the guards back, so a test that counts on them has to come before
    // it.
    await liftAppendOnlyGuard(app);
    const [a, b] = ids as [number, number];
    const seqOf = async (id: number) =>
      Number(
        (
          await app.db
            .selectFrom('records')
            .select('seq')
            .where('id', '=', id)
            .executeTakeFirstOrThrow()
        ).seq,
      );
    const seqA = await seqOf(a);
    // The two records must be neighbours in the chain, because the case of the rewritten hash
    // expects problems at seqA and seqA + 1.
    assert.equal(await seqOf(b), seqA + 1);
    // Read before the first change, so that each undo can write back exactly what was there.
    const original = await app.db
      .selectFrom('records')
      .innerJoin('record_photos', 'record_photos.record_id', 'records.id')
      .select([
        'records.datetime',
        'records.received_at',
        'records.entry_hash',
        'record_photos.thumb',
      ])
      .where('records.id', '=', a)
      .executeTakeFirstOrThrow();
    const otherThumb = (
      await app.db
        .selectFrom('record_photos')
        .select('thumb')
        .where('record_id', '=', b)
        .executeTakeFirstOrThrow()
    ).thumb!;
    // With equal thumbnails the swap would change nothing, and the case would say nothing about
    // detection.
    assert.ok(!otherThumb.equals(original.thumb!));

    // The break expected from every case that touches the first record or its photo row.
    const recordChanged = [{ kind: 'changed', seq: seqA, entry: 'record', recordId: a }];
    // Each case pairs a change with the statement that reverts it. The chain and document lists
    // are what the two verifiers should report, and they differ on purpose: a swapped thumbnail
    // breaks the chain but leaves the document list empty, while a changed organisation does the
    // opposite. A missing title or pageMatches counts as false.
    const cases: {
      what: string;
      change: RawBuilder<unknown>;
      undo: RawBuilder<unknown>;
      chain: unknown[];
      document: DocumentProblem[];
      title?: boolean;
      /** What the journal printed still holds: the page recomputes it from the fields. */
      pageMatches?: boolean;
    }[] = [
      {
        what: 'a swapped thumbnail',
        change: sql`UPDATE record_photos SET thumb = ${otherThumb} WHERE record_id = ${a}`,
        undo: sql`UPDATE record_photos SET thumb = ${original.thumb} WHERE record_id = ${a}`,
        chain: recordChanged,
        document: [],
      },
      {
        what: 'a changed arrival time',
        change: sql`UPDATE records SET received_at = ${Number(original.received_at) - 3600} WHERE id = ${a}`,
        undo: sql`UPDATE records SET received_at = ${original.received_at} WHERE id = ${a}`,
        chain: recordChanged,
        document: [],
      },
      {
        what: 'a changed capture time',
        change: sql`UPDATE records SET datetime = ${Number(original.datetime) - 60} WHERE id = ${a}`,
        undo: sql`UPDATE records SET datetime = ${original.datetime} WHERE id = ${a}`,
        chain: recordChanged,
        document: [],
      },
      {
        what: 'a changed organisation on the title page',
        change: sql`UPDATE issued_documents SET organisation = 'ООО «Другое»' WHERE id = ${documentId}`,
        undo: sql`UPDATE issued_documents SET organisation = 'ИП Иванова' WHERE id = ${documentId}`,
        chain: [],
        document: [{ kind: 'title' }],
        title: true,
      },
      {
        // The stored hash rewritten alone: the journal no longer links up to the chain (nor
        // does the entry after it), while what it printed still holds.
        what: 'a rewritten stored hash',
        change: sql`UPDATE records SET entry_hash = ${'f'.repeat(64)} WHERE id = ${a}`,
        undo: sql`UPDATE records SET entry_hash = ${original.entry_hash} WHERE id = ${a}`,
        chain: recordChanged,
        document: [
          { kind: 'changed', seq: seqA },
          { kind: 'changed', seq: seqA + 1 },
        ],
        pageMatches: true,
      },
    ];
    for (const c of cases) {
      await c.change.execute(app.db);
      const breaks = await chainBreaks();
      // The listed breaks must be among those found, and further ones are allowed, since one
      // change may also upset a later entry. The comparison is of JSON text, so the order of the
      // keys matters too.
      for (const expected of c.chain)
        assert.ok(
          breaks.some((b) => JSON.stringify(b) === JSON.stringify(expected)),
          `${c.what}: ${JSON.stringify(breaks)}`,
        );
      // The loop above checks nothing for an empty list, so a case that should leave the chain
      // whole needs this exact comparison.
      if (c.chain.length === 0) assert.deepEqual(breaks, [], c.what);
      // Unlike the chain, the document's problems must match in full and in order.
      assert.deepEqual(await documentProblems(), c.document, c.what);
      const body = await page();
      // The page can disagree with the document list. After a changed capture time that list is
      // empty, yet the page must report a mismatch; after a rewritten hash there are two problems,
      // yet the page still matches.
      assert.ok(body.includes(c.pageMatches ? MATCH_TEXT : MISMATCH_TEXT), c.what);
      // Checked in both directions: the notice about the title has to appear for the changed
      // organisation and stay away in the other cases.
      assert.equal(body.includes(TITLE_CHANGED_TEXT), c.title === true, c.what);
      // The cases share one database, so each has to be reverted before the next. The checks below
      // prove that it was, and that a mismatch lasts no longer than the change behind it.
      await c.undo.execute(app.db);
      assert.deepEqual(await chainBreaks(), [], `${c.what} undone`);
      assert.deepEqual(await documentProblems(), [], `${c.what} undone`);
      assert.ok((await page()).includes(MATCH_TEXT), `${c.what} undone`);
    }
  });
});
