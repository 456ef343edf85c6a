/*
 * Checks that printed journals leave receipts that can be proved against the signed log. A printed
 * file's hash is followed from the owner's document list to a leaf of the log, and from there by
 * an inclusion proof to the root of a signed checkpoint. The log's key is fetched from the server
 * and used to open each checkpoint before its contents are relied on. The first test covers the
 * checkpoint made on request, before any journal is printed.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { test } from 'node:test';
import type { IssuedDocumentListAnswer, LogInclusionAnswer } from '@kelvarin/contract';
import { seedDemoCatalog } from '../../src/catalog/demo.js';
import { leafHash, verifyInclusion } from '../../src/log/merkle.js';
import { openCheckpoint } from '../../src/log/note.js';
import { onEachBackend } from '../helpers/app.js';
import { addRecord, printJournal } from '../helpers/journals.js';
import { keyOfVerifierLine } from '../log/helpers.js';

const LIST = '/API/document/list/';

onEachBackend('receipts of printed journals', (ctx) => {
  test('records written before any print are signed into a checkpoint when one is first asked for', async () => {
    const t = ctx();
    await seedDemoCatalog(t.app.db);
    const s = await t.signIn();
    await addRecord(t, s, 'до первой отметки');
    const first = await t.get('/log/checkpoint');
    assert.equal(first.statusCode, 200, first.body);
    // The verifier line carries both the log's name and its key, and opening a checkpoint needs
    // the two.
    const { name, key } = keyOfVerifierLine((await t.get('/log/key')).body);
    const opened = openCheckpoint(first.body, name, key);
    // The size is a lower bound, as the test relies only on its own record being in the log, not
    // on the exact number of leaves.
    assert.ok(opened.ok && opened.checkpoint.size >= 1);
    // Only the first: later leaves wait for a print or the timer, as before.
    await addRecord(t, s, 'после отметки');
    assert.equal((await t.get('/log/checkpoint')).body, first.body);
  });

  test('the owner sees every journal printed, each file a leaf of a signed checkpoint; another account sees none', async () => {
    const t = ctx();
    const owner = await t.signIn();
    const other = await t.signIn();
    await addRecord(t, owner, 'первая');
    const first = await printJournal(t, owner);
    await addRecord(t, owner, 'вторая');
    // A different time zone from the default call, so the receipt's own offset can be recognised:
    // 5 hours is stored as 18000 seconds.
    const second = await printJournal(t, owner, { tz: 5 });
    // The other account has a record but prints nothing, so its empty list below is not due to an
    // empty account.
    await addRecord(t, other, 'чужая');

    const res = await t.get(LIST, owner.headers);
    assert.equal(res.statusCode, 200, res.body);
    const { documents } = res.json() as IssuedDocumentListAnswer;
    assert.equal(documents.length, 2);
    // Hashes the file as it was received, to be compared with the hash the server remembered.
    const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
    // Newest first.
    assert.deepEqual(
      documents.map((d) => d.sha256),
      [sha(second), sha(first)],
    );
    assert.equal(documents[0]!.tzOffset, 5 * 3600);
    // Equality is allowed because both journals can be issued within the same second.
    assert.ok(documents[0]!.issuedAt >= documents[1]!.issuedAt);
    assert.ok(documents.every((d) => d.entryCount >= 1 && d.periodStart < d.periodEnd));
    assert.ok(documents.every((d) => d.checkUrl.endsWith(`/v/${d.id}/`)));

    // What the app does with a receipt: the leaf it names holds that file, under a signed root.
    const { name, key } = keyOfVerifierLine((await t.get('/log/key')).body);
    for (const d of documents) {
      assert.notEqual(d.leafIndex, null, 'printing takes the file into a checkpoint');
      const proofRes = await t.get(`/log/proof/inclusion?index=${d.leafIndex}`);
      assert.equal(proofRes.statusCode, 200, proofRes.body);
      const proof = proofRes.json() as LogInclusionAnswer;
      // Each proof brings the checkpoint it was made for, and the root is taken from that once its
      // signature has been verified.
      const opened = openCheckpoint(proof.checkpoint!, name, key);
      assert.ok(opened.ok);
      // The leaf is rebuilt from the receipt's hash, already matched to the file above. Passing
      // therefore ties the printed bytes to the signed root. The hash comes as hex and the proof's
      // nodes as base64, so each is decoded its own way.
      assert.ok(
        verifyInclusion(
          d.leafIndex!,
          proof.size,
          leafHash(Buffer.from(d.sha256!, 'hex')),
          proof.proof.map((p) => Buffer.from(p, 'base64')),
          opened.checkpoint.root,
        ),
      );
    }

    // An account without receipts gets an empty list and a 200. Only a request without a session
    // is refused.
    const theirs = await t.get(LIST, other.headers);
    assert.equal(theirs.statusCode, 200);
    assert.deepEqual((theirs.json() as IssuedDocumentListAnswer).documents, []);
    assert.equal((await t.get(LIST)).statusCode, 401);
  });
});
