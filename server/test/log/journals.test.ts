import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { extractSignature } from '@signpdf/utils';
import * as asn1js from 'asn1js';
import { sql } from 'kysely';
import * as pkijs from 'pkijs';
import type { FastifyInstance } from 'fastify';
import { seedDemoCatalog } from '../../src/catalog/demo.js';
import { checkLog } from '../../src/chain/logCheck.js';
import { recomputedHash, verifyAll } from '../../src/chain/verify.js';
import { chainEntries } from '../../src/db/chain.js';
import { documentTitleHash, type PrintedEntry } from '../../src/db/documents.js';
import { timestampsOf } from '../../src/db/transparencyLog.js';
import { GENESIS_HASH } from '../../src/journal/entry.js';
import { leafHash, verifyInclusion } from '../../src/log/merkle.js';
import { openCheckpoint } from '../../src/log/note.js';
import { SIGNATURE_TIMESTAMP_OID } from '../../src/pdf/signature.js';
import { verifyTimestampToken } from '../../src/log/timestamp.js';
import {
  BACKENDS,
  freshDatabaseUrl,
  SHARED_SIGNING_DIR,
  startApp,
  tempDir,
  type TestApp,
} from '../helpers/app.js';
import { addRecord, printJournal } from '../helpers/journals.js';
import { decodeQr } from '../helpers/qr.js';
import { liftAppendOnlyGuard } from '../helpers/tamper.js';
import { startLoopbackTsa, type LoopbackTsa } from '../helpers/tsa.js';
import { pdfPagePng, pdfSignatures } from '../pdf/poppler.js';
import { keyOfVerifierLine } from './helpers.js';

/** The signature's value and the timestamp token its signer carries, if any. */
function signatureTimestamp(pdf: Buffer): { signature: Buffer; token: Buffer } | null {
  const { signature } = extractSignature(pdf) as { signature: string };
  const der = Buffer.from(signature, 'binary');
  const info = new pkijs.ContentInfo({ schema: asn1js.fromBER(new Uint8Array(der)).result });
  const signer = new pkijs.SignedData({ schema: info.content }).signerInfos[0]!;
  const attribute = signer.unsignedAttrs?.attributes.find(
    (a) => a.type === SIGNATURE_TIMESTAMP_OID,
  );
  if (!attribute) return null;
  return {
    signature: Buffer.from(signer.signature.valueBlock.valueHexView),
    token: Buffer.from(attribute.values[0]!.toBER(false)),
  };
}

const flat = (body: string) => body.replace(/\s+/g, ' ').replace(/> </g, '><');
const sha256 = (b: Buffer) => createHash('sha256').update(b).digest();

async function accountOf(t: TestApp, recordId: number): Promise<number> {
  const row = await t.app.db
    .selectFrom('records')
    .select('account_id')
    .where('id', '=', recordId)
    .executeTakeFirstOrThrow();
  return Number(row.account_id);
}

/**
 * What an insider holding the database does: lifts the guards, changes a record, recomputes
 * every later hash and the head, and rewrites the issued journals' entries (and their own
 * hashes) to match, so the chain and the check page agree with the forgery.
 */
async function rewriteHistory(app: FastifyInstance, accountId: number, recordId: number) {
  await liftAppendOnlyGuard(app);
  await sql`UPDATE records SET comment = 'переписано задним числом' WHERE id = ${recordId}`.execute(
    app.db,
  );
  const hashes = new Map<number, string>();
  const rewritten: number[] = [];
  let previous = GENESIS_HASH;
  for await (const row of chainEntries(app.db, accountId)) {
    const hash = recomputedHash(previous, row);
    if (hash !== row.entry_hash) {
      assert.equal(row.kind, 'record');
      await sql`UPDATE records SET entry_hash = ${hash} WHERE account_id = ${accountId} AND seq = ${row.seq}`.execute(
        app.db,
      );
      rewritten.push(row.seq);
    }
    hashes.set(row.seq, hash);
    previous = hash;
  }
  await sql`UPDATE accounts SET chain_head = ${previous} WHERE id = ${accountId}`.execute(app.db);
  const docs = await app.db
    .selectFrom('issued_documents')
    .select(['id', 'entries', 'head_seq'])
    .where('account_id', '=', accountId)
    .execute();
  for (const doc of docs) {
    const entries = (JSON.parse(doc.entries) as [number, string, string][]).map(
      ([seq, , , ...rest]) => [
        seq,
        hashes.get(seq)!,
        seq === 1 ? GENESIS_HASH : hashes.get(seq - 1)!,
        ...rest,
      ],
    );
    await sql`UPDATE issued_documents SET entries = ${JSON.stringify(entries)}, head_hash = ${hashes.get(Number(doc.head_seq))!} WHERE id = ${doc.id}`.execute(
      app.db,
    );
    // The journal's own hash too, recomputed from its row as the server would.
    const row = await app.db
      .selectFrom('issued_documents')
      .selectAll()
      .where('id', '=', doc.id)
      .executeTakeFirstOrThrow();
    const title = documentTitleHash({ ...row, entries: JSON.parse(row.entries) as PrintedEntry[] });
    await sql`UPDATE issued_documents SET title_sha256 = ${title} WHERE id = ${doc.id}`.execute(
      app.db,
    );
  }
  return rewritten;
}

const LOG_TABLES = ['log_leaves', 'log_tree', 'log_nodes', 'log_checkpoints', 'log_timestamps'];

/** The insider goes on: rebuilds the whole log from the rewritten database and signs it anew. */
async function rewriteLog(app: FastifyInstance) {
  for (const table of LOG_TABLES) {
    if (app.engine === 'postgres')
      await sql.raw(`ALTER TABLE ${table} DISABLE TRIGGER USER`).execute(app.db);
    else {
      await sql.raw(`DROP TRIGGER ${table}_no_update`).execute(app.db);
      await sql.raw(`DROP TRIGGER ${table}_no_delete`).execute(app.db);
    }
  }
  const leaves = await app.db.selectFrom('log_leaves').selectAll().orderBy('id').execute();
  for (const table of LOG_TABLES) await sql.raw(`DELETE FROM ${table}`).execute(app.db);
  const current = await sql<{ account_id: number; seq: number; entry_hash: string }>`
    SELECT account_id, seq, entry_hash FROM records`.execute(app.db);
  const hashOf = new Map(current.rows.map((r) => [`${r.account_id}:${r.seq}`, r.entry_hash]));
  for (const { id: _, ...leaf } of leaves) {
    const data =
      leaf.kind === 'entry'
        ? (hashOf.get(`${leaf.account_id}:${leaf.seq}`) ?? leaf.data)
        : leaf.data;
    await app.db
      .insertInto('log_leaves')
      .values({ ...leaf, data })
      .execute();
  }
  await app.transparencyLog.publish(true);
}

function runVerifyLog(databaseUrl: string, trustFile: string, checkpointFile: string) {
  const res = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'src/chain/cli.ts', 'log', '--checkpoint', checkpointFile],
    {
      cwd: path.resolve(import.meta.dirname, '../..'),
      env: {
        ...process.env,
        INIT_CWD: path.resolve(import.meta.dirname, '../..'),
        DATABASE_URL: databaseUrl,
        SIGNING_DIR: SHARED_SIGNING_DIR,
        TIMESTAMP_TRUST_FILE: trustFile,
        LOG_LEVEL: 'silent',
      },
      encoding: 'utf8',
    },
  );
  return { code: res.status, out: res.stdout + res.stderr };
}

for (const backend of BACKENDS) {
  describe(`transparency log of printed journals [${backend}]`, () => {
    let t: TestApp;
    let tsa: LoopbackTsa;
    let databaseUrl: string;
    let logKey: ReturnType<typeof keyOfVerifierLine>;
    const check = (outside?: string) =>
      checkLog(
        t.app.db,
        {
          origin: logKey.name,
          publicKey: logKey.key,
          trusted: [new X509Certificate(fs.readFileSync(tsa.certFile))],
        },
        outside,
      );
    before(async () => {
      tsa = await startLoopbackTsa();
      databaseUrl = await freshDatabaseUrl(backend);
      t = await startApp(databaseUrl, {
        TIMESTAMP_AUTHORITIES: tsa.url,
        TIMESTAMP_TRUST_FILE: tsa.certFile,
      });
      await seedDemoCatalog(t.app.db);
      logKey = keyOfVerifierLine((await t.get('/log/key')).body);
    });
    after(async () => {
      await t?.app.close();
      await tsa?.close();
    });

    test('a genuine print matches, its file is in the log and its checkpoint is timestamped', async () => {
      const s = await t.signIn();
      for (const c of ['один', 'два', 'три']) await addRecord(t, s, c);
      const pdf = await printJournal(t, s, { owner: 'Салон «Ромашка»' });
      await t.app.transparencyLog.settled();
      const [url] = await decodeQr(pdfPagePng(pdf, 1, 300));
      const page = flat((await t.get(new URL(url!).pathname)).body);
      assert.ok(page.includes('data-verdict="match"'));
      assert.ok(page.includes('совпадает'));
      assert.ok(page.includes('data-log="included"'), 'the page shows the inclusion');
      assert.ok(page.includes('data-timestamp'), 'and the timestamp of its checkpoint');

      // An outsider checks the same from the JSON proof, the checkpoint and the key alone.
      const proof = (
        await t.get(`/log/proof/inclusion?hash=${sha256(pdf).toString('hex')}`)
      ).json();
      const opened = openCheckpoint(proof.checkpoint, logKey.name, logKey.key);
      assert.ok(opened.ok);
      assert.ok(page.includes(`data-leaf="${proof.index}"`));
      const path = proof.proof.map((p: string) => Buffer.from(p, 'base64'));
      assert.ok(
        verifyInclusion(
          proof.index,
          proof.size,
          leafHash(sha256(pdf)),
          path,
          opened.checkpoint.root,
        ),
      );
      assert.ok(
        !verifyInclusion(
          proof.index,
          proof.size,
          leafHash(sha256(Buffer.concat([pdf, Buffer.of(0)]))),
          path,
          opened.checkpoint.root,
        ),
      );

      // The token: checked here, and by openssl itself, against the checkpoint's own text.
      const [stamp] = await timestampsOf(t.app.db, opened.checkpoint.size);
      assert.ok(stamp, 'the checkpoint of the print was stamped');
      const token = Buffer.from(stamp.token, 'base64');
      const note = Buffer.from(proof.checkpoint, 'utf8');
      const trusted = [new X509Certificate(fs.readFileSync(tsa.certFile))];
      const verified = await verifyTimestampToken(token, note, trusted);
      assert.ok(Math.abs(verified.genTime.getTime() - Date.now()) < 120_000);
      assert.match(verified.signer, /Loopback test TSA/);
      // Without a trust list only the token's own signature is checked, and it holds.
      assert.ok((await verifyTimestampToken(token, note)).genTime);
      await assert.rejects(
        verifyTimestampToken(token, Buffer.concat([note, Buffer.from(' ')]), trusted),
        /does not hold/,
      );
      await assert.rejects(
        verifyTimestampToken(token, note, [t.app.signingKey.certificate]),
        /does not hold/,
      );
      const dir = tempDir();
      fs.writeFileSync(`${dir}/note`, note);
      fs.writeFileSync(`${dir}/token.der`, token);
      const openssl = execFileSync(
        'openssl',
        [
          'ts',
          '-verify',
          '-data',
          `${dir}/note`,
          '-in',
          `${dir}/token.der`,
          '-token_in',
          '-CAfile',
          tsa.certFile,
        ],
        { encoding: 'utf8' },
      );
      assert.match(openssl, /Verification: OK/);
      await assert.rejects(sql`DELETE FROM log_timestamps`.execute(t.app.db), /append-only/);

      // The file's own signature carries a timestamp of its value (PAdES-B-T), and still holds.
      assert.equal(pdfSignatures(pdf)[0]?.validation, 'Signature is Valid.');
      const stamped = signatureTimestamp(pdf);
      assert.ok(stamped, 'the signature carries a timestamp token');
      const onSignature = await verifyTimestampToken(stamped.token, stamped.signature, trusted);
      assert.ok(Math.abs(onSignature.genTime.getTime() - Date.now()) < 120_000);
      await assert.rejects(verifyTimestampToken(stamped.token, note, trusted), /does not hold/);

      const report = await check();
      assert.deepEqual(report.problems, []);
      assert.ok(report.timestamps >= 1);
      assert.ok(report.entries >= 3 && report.files >= 1);
    });

    test('an authority that is down costs its token only: the checkpoint is still signed', async () => {
      const s = await t.signIn();
      await addRecord(t, s, 'без метки');
      tsa.failing = true;
      try {
        const before = tsa.answered();
        const pdf = await printJournal(t, s);
        assert.equal(pdfSignatures(pdf)[0]?.validation, 'Signature is Valid.');
        assert.equal(signatureTimestamp(pdf), null, 'signed without a timestamp');
        await t.app.transparencyLog.settled();
        const latest = await t.app.db
          .selectFrom('log_checkpoints')
          .select('size')
          .orderBy('size', 'desc')
          .executeTakeFirstOrThrow();
        assert.equal((await timestampsOf(t.app.db, Number(latest.size))).length, 0);
        assert.equal(tsa.answered(), before);
      } finally {
        tsa.failing = false;
      }
    });

    test('an insider rewrite that fools the chain is caught against a checkpoint taken before it', async () => {
      const s = await t.signIn();
      const ids = [];
      for (const c of ['первая', 'вторая', 'третья', 'четвёртая'])
        ids.push(await addRecord(t, s, c));
      const pdf = await printJournal(t, s);
      const [url] = await decodeQr(pdfPagePng(pdf, 1, 300));
      const kept = (await t.get('/log/checkpoint')).body;
      const keptFile = path.join(tempDir(), 'checkpoint.txt');
      fs.writeFileSync(keptFile, kept);
      assert.deepEqual((await check(kept)).problems, []);
      const genuine = runVerifyLog(databaseUrl, tsa.certFile, keptFile);
      assert.equal(genuine.code, 0, genuine.out);
      assert.match(genuine.out, /is a state of this log/);

      const accountId = await accountOf(t, ids[0]!);
      const rewritten = await rewriteHistory(t.app, accountId, ids[1]!);
      assert.deepEqual(rewritten, [2, 3, 4]);
      // The rewrite is perfect as far as the chain and the check page can tell.
      const chain = (await verifyAll(t.app.db)).find((c) => c.accountId === accountId)!;
      assert.deepEqual(chain.breaks, []);
      assert.ok(flat((await t.get(new URL(url!).pathname)).body).includes('data-verdict="match"'));

      // The log is not: the rewritten hashes are in none of its leaves.
      const report = await check(kept);
      for (const seq of rewritten) {
        assert.ok(
          report.problems.some((p) =>
            p.includes(`account ${accountId}, entry #${seq}: its hash is no leaf`),
          ),
          `entry ${seq} named: ${report.problems.join('\n')}`,
        );
      }

      // Nor when the insider rebuilds and re-signs the whole log to match: its own checks
      // hold, but the checkpoint kept outside names the rewrite.
      await rewriteLog(t.app);
      const rebuilt = await check();
      assert.deepEqual(rebuilt.problems, []);
      const outside = await check(kept);
      assert.equal(outside.outside?.holds, false);
      const caught = runVerifyLog(databaseUrl, tsa.certFile, keptFile);
      assert.equal(caught.code, 1, caught.out);
      assert.match(caught.out, /which no longer holds it: the log was rewritten/);
    });
  });
}
