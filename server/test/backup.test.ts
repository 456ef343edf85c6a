/*
 * Exercises the backup of the database and its keys as a function beside a running server, as a
 * command in a child process, and with PostgreSQL, where the keys alone can be taken. The first
 * two tests share one app on a SQLite file and its signed-in session, both made in `before`. The
 * app stays open until the end, because the first test compares a restored server with the one
 * still running.
 */
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { backup, BackupError, MANIFEST } from '../src/backup/backup.js';
import { seedDemoCatalog } from '../src/catalog/demo.js';
import { checkPdf } from '../src/chain/pdfCheck.js';
import { verifyAll } from '../src/chain/verify.js';
import { GENERATED_KEY_FILE } from '../src/signing/key.js';
import {
  freshDatabaseUrl,
  SHARED_SIGNING_DIR,
  startApp,
  tempDir,
  testSettings,
  type Session,
  type TestApp,
} from './helpers/app.js';
import { addRecord, printJournal } from './helpers/journals.js';

const cli = path.resolve(import.meta.dirname, '../src/backup/cli.ts');
const sha256 = (file: string) =>
  crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');

let t: TestApp;
let s: Session;
let databaseUrl: string;

before(async () => {
  // A file on disk, because the backup is given its path and the command opens it from another
  // process.
  databaseUrl = path.join(tempDir(), 'kelvarin.sqlite');
  t = await startApp(databaseUrl);
  await seedDemoCatalog(t.app.db);
  s = await t.signIn();
});
after(() => t.app.close());

test('a backup taken while records are added restores whole: records, chains, key, printed journals', async () => {
  for (let i = 0; i < 5; i++) await addRecord(t, s, `до копии ${i}`);
  const printed = await printJournal(t, s);
  const out = tempDir();

  // Records keep arriving while the copy is taken; it holds some state a commit left.
  let writing = true;
  // Started without `await`, so its adds interleave with the backup. Each add waits for its answer
  // before the next begins, and the loop ends at the first check after `writing` turns false.
  const writer = (async () => {
    let n = 0;
    while (writing) await addRecord(t, s, `во время копии ${n++}`);
    return n;
  })();
  const made = await backup(testSettings(databaseUrl), out);
  writing = false;
  // Waits for the add still under way, so that nothing is being written any more when the
  // comparisons start.
  const during = await writer;
  console.log(`  ${during} records added while the copy was taken`);

  assert.equal(path.dirname(made.dir), out);
  assert.match(path.basename(made.dir), /^kelvarin-backup-\d{8}-\d{6}$/);
  assert.equal(fs.statSync(made.dir).mode & 0o777, 0o700);
  assert.ok(made.database);
  assert.equal(made.chains?.broken, 0);
  // Five records were stored before the copy began. How many of the concurrent ones it caught
  // depends on timing, so only the lower bound can be asserted.
  assert.ok(made.chains!.entries >= 5, `${made.chains!.entries} entries`);
  assert.deepEqual(
    made.keys.map((k) => k.from),
    [
      path.join(SHARED_SIGNING_DIR, GENERATED_KEY_FILE),
      path.join(SHARED_SIGNING_DIR, 'log-key.pem'),
    ],
  );
  // The manifest names every file with its digest, and the files are the owner's alone.
  const manifest = JSON.parse(fs.readFileSync(path.join(made.dir, MANIFEST), 'utf8'));
  // File names in the manifest are relative to the backup's own folder.
  for (const f of [manifest.database, ...manifest.keys]) {
    const file = path.join(made.dir, f.file);
    assert.equal(sha256(file), f.sha256, f.file);
    assert.equal(fs.statSync(file).mode & 0o777, 0o600, f.file);
  }
  // Both lists are sorted, as the order of a directory listing is not fixed. A `-wal` or `-shm`
  // file left beside the copy would make the first list longer and fail here.
  assert.deepEqual(
    fs.readdirSync(made.dir).sort(),
    ['keys', MANIFEST, path.basename(databaseUrl)].sort(),
    'one database file, no log beside it',
  );

  // Restored elsewhere, as after losing the machine: the copy and its key, nothing else.
  const restoredDir = tempDir();
  const restoredDb = path.join(restoredDir, 'kelvarin.sqlite');
  fs.copyFileSync(path.join(made.dir, made.database.file), restoredDb);
  // The first key is the generated signing key, whose single file holds the private key and the
  // certificate, so naming this one file brings both over.
  const restored = await startApp(restoredDb, {
    SIGNING_KEY_FILE: path.join(made.dir, made.keys[0]!.file),
  });
  try {
    const checks = await verifyAll(restored.app.db);
    assert.ok(checks.length > 0);
    assert.deepEqual(
      checks.filter((c) => c.breaks.length > 0),
      [],
    );
    // Compared with the count the backup reported, not with the running server, which may have
    // gained records after the copy was taken.
    assert.equal(
      checks.reduce((n, c) => n + c.entries, 0),
      made.chains!.entries,
    );
    // The phone's token still works, and its records are there.
    const listed = await restored.get(
      '/API/record/list/?filter[datetime][]=0&filter[datetime][]=9999999999',
      s.headers,
    );
    assert.equal(listed.statusCode, 200);
    const comments = Object.values(listed.json() as Record<string, { comment: string }>).map(
      (r) => r.comment,
    );
    // Just the five early records are sure to be in the copy, so the ones written during it are
    // not looked for by name.
    for (let i = 0; i < 5; i++) assert.ok(comments.includes(`до копии ${i}`), `record ${i}`);
    // A journal printed before the backup checks out against the restored copy, byte for byte,
    // and the restored server signs with the same certificate.
    const verdict = await checkPdf(restored.app.db, printed);
    assert.equal(verdict.kind, 'checked');
    // Narrows the verdict's type for the compiler; any other kind has already failed the assertion
    // above.
    if (verdict.kind === 'checked') {
      assert.deepEqual(verdict.check.changed, []);
      assert.deepEqual(verdict.check.missing, []);
      assert.equal(verdict.file, 'same');
    }
    assert.equal(
      (await restored.get('/v/certificate.pem')).body,
      (await t.get('/v/certificate.pem')).body,
    );
  } finally {
    await restored.app.close();
  }
});

test('the command writes the backup and says what it holds; a second run makes a folder of its own', async () => {
  const out = tempDir();
  const run = promisify(execFile);
  const env = { ...process.env, DATABASE_URL: databaseUrl, SIGNING_DIR: SHARED_SIGNING_DIR };
  const first = await run(process.execPath, ['--import', 'tsx', cli, out], { env });
  assert.match(first.stdout, /Backup written to .*kelvarin-backup-/);
  assert.match(first.stdout, /all \d+ journal chains of the copy hold/);
  assert.match(first.stdout, /signing key: keys\/signing-key\.pem/);
  assert.match(first.stdout, /log key: keys\/log-key\.pem/);
  // The folder's name carries the time to the second, so 1.1 seconds are enough to give the second
  // run another name.
  await new Promise((r) => setTimeout(r, 1100));
  await run(process.execPath, ['--import', 'tsx', cli, out], { env });
  assert.equal(fs.readdirSync(out).length, 2);

  // A non-zero exit makes the promisified `execFile` reject with an error carrying `code` and
  // `stderr`; catching it turns it into the value checked below. Had the command succeeded, `code`
  // would be undefined and the comparison with 2 would fail.
  const usage = await run(process.execPath, ['--import', 'tsx', cli], { env }).catch(
    (err: { code: number; stderr: string }) => err,
  );
  assert.equal((usage as { code: number }).code, 2);
  assert.match((usage as { stderr: string }).stderr, /Usage: npm run backup/);
});

test('with PostgreSQL the database is left to pg_dump; --keys-only takes the key', async () => {
  const settings = testSettings(await freshDatabaseUrl('postgres'));
  // The refusal must be a `BackupError` that points to the right tool, not some failure from
  // trying to copy the database.
  await assert.rejects(backup(settings, tempDir()), (err: Error) => {
    assert.ok(err instanceof BackupError);
    assert.match(err.message, /pg_dump/);
    return true;
  });
  const keys = await backup(settings, tempDir(), { keysOnly: true });
  assert.equal(keys.database, null);
  // The signing key, and the log's key beside it.
  assert.equal(keys.keys.length, 2);
  // The whole text is compared, private key and certificate together.
  assert.equal(
    fs.readFileSync(path.join(keys.dir, keys.keys[0]!.file), 'utf8'),
    fs.readFileSync(path.join(SHARED_SIGNING_DIR, GENERATED_KEY_FILE), 'utf8'),
  );
});
