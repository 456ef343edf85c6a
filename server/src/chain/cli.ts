/*
 * Checks stored records from the command line: the journal chains with their issued documents, one
 * printed PDF, or the transparency log. `main` picks the check from the arguments, opens the
 * database and photo store around it, and passes its result on as the exit code. Each check prints
 * its findings line by line and then a verdict. Code 0 means nothing contradicts the records, 1
 * that something does, and 2 that the arguments were wrong or the check itself failed.
 */
import fs from 'node:fs';
import { openMigratedDb, type Db } from '../db/index.js';
import { usePhotoStoreOf } from '../db/photos/registry.js';
import { loadSettings } from '../settings.js';
import { loadLogKey } from '../signing/logKey.js';
import { certificatesOf } from '../log/timestamp.js';
import { checkLog } from './logCheck.js';
import { checkPdf, type FileCheck } from './pdfCheck.js';
import { describeBreak, describeDocumentProblem, verifyAll, verifyDocuments } from './verify.js';

const USAGE = `Usage: npm run verify -w server [-- chain | pdf FILE.pdf | log [--checkpoint FILE]]
  chain          recompute every account's journal chain and name every broken entry, and
                 check every issued journal against it
  pdf FILE.pdf   check a printed journal against the chain: entries changed or deleted since
  log            recompute the transparency log: every checkpoint, and every entry and file in it
  log --checkpoint FILE
                 also check a checkpoint kept outside: a log that no longer holds it was rewritten`;

async function verifyLog(db: Db, checkpointFile: string | undefined): Promise<number> {
  const settings = loadSettings();
  const key = loadLogKey(settings.log.keyFile, false);
  // Without a trust file the list of trusted certificates is empty.
  const trustFile = settings.log.timestampTrustFile;
  const report = await checkLog(
    db,
    {
      origin: settings.log.origin,
      publicKey: key.publicKey,
      trusted: trustFile === null ? [] : certificatesOf(fs.readFileSync(trustFile, 'utf8')),
    },
    checkpointFile === undefined ? undefined : fs.readFileSync(checkpointFile, 'utf8'),
  );
  for (const problem of report.problems) console.log(problem);
  if (report.outside) {
    console.log(
      report.outside.holds
        ? `The checkpoint given (size ${report.outside.size}) is a state of this log: nothing it holds was rewritten`
        : `The checkpoint given (size ${report.outside.size}) is signed by this log, which no longer holds it: the log was rewritten`,
    );
  }
  // With no checkpoint given from outside, `?? true` leaves the verdict to the problems alone.
  // Leaves that still wait for a checkpoint are mentioned in the summary but don't fail the check.
  const ok = report.problems.length === 0 && (report.outside?.holds ?? true);
  console.log(
    ok
      ? `The log holds: ${report.size} leaves, ${report.checkpoints} checkpoints consistent, ` +
          `${report.entries} entries and ${report.files} files in it, ${report.timestamps} timestamps` +
          (report.waiting > 0 ? ` (${report.waiting} leaves wait for the next checkpoint)` : '')
      : `The log does not hold (${report.problems.length} problems)`,
  );
  return ok ? 0 : 1;
}

async function verifyChains(db: Db): Promise<number> {
  const checks = await verifyAll(db);
  let broken = 0;
  let breaks = 0;
  for (const check of checks) {
    if (check.breaks.length === 0) continue;
    // `broken` counts accounts and `breaks` counts places: one account with three breaks adds 1
    // and 3.
    broken += 1;
    breaks += check.breaks.length;
    for (const b of check.breaks) console.log(`account ${check.accountId}: ${describeBreak(b)}`);
  }
  const entries = checks.reduce((n, c) => n + c.entries, 0);
  console.log(
    broken === 0
      ? `All ${checks.length} chains hold (${entries} entries)`
      : `${broken} of ${checks.length} chains are broken (${breaks} breaks)`,
  );
  // Only documents with problems are expected back, so an empty list is the good result. This runs
  // even when chains are broken, so that one run reports both.
  const documents = await verifyDocuments(db);
  for (const d of documents) {
    for (const p of d.problems) {
      console.log(
        `account ${d.accountId}, document ${d.documentId}: ${describeDocumentProblem(p)}`,
      );
    }
  }
  console.log(
    documents.length === 0
      ? 'Every issued journal links up to the chain'
      : `${documents.length} issued journals do not match the chain`,
  );
  return broken === 0 && documents.length === 0 ? 0 : 1;
}

const FILE_VERDICT: Record<FileCheck, string> = {
  same: 'The file is byte for byte the one issued',
  differs: 'The file is not the one issued: it was edited or re-saved after issue',
  unrecorded: 'The file itself cannot be compared: the service kept no digest of it',
};

/**
 * Compares a printed journal with the records in two ways: its entries and title page against the
 * chain, and its bytes against the digest kept at issue. A file can pass the first and fail the
 * second, for example when it was merely re-saved, and then the result is still 1.
 */
async function verifyPdf(db: Db, file: string): Promise<number> {
  const result = await checkPdf(db, fs.readFileSync(file));
  // Every case returns, so below the switch the result is the remaining kind, the one that carries
  // `check`.
  switch (result.kind) {
    case 'not_ours':
      console.log('The file is not a journal printed by this service');
      return 1;
    case 'unknown_document':
      console.log(`This service never issued document ${result.id}`);
      return 1;
    case 'head_differs':
      console.log(`The file's chain head differs from the one issued as ${result.document.id}`);
      return 1;
    case 'account_deleted':
      console.log(FILE_VERDICT[result.file]);
      console.log(
        `Document ${result.document.id} was issued to an account deleted since: its records are gone`,
      );
      // With the account's records gone only the file's own digest can be judged, so just a proven
      // difference fails; a file without a recorded digest gives 0.
      return result.file === 'differs' ? 1 : 0;
  }
  const { changed, missing } = result.check;
  for (const seq of changed) console.log(`entry #${seq} changed since printing`);
  for (const seq of missing) console.log(`entry #${seq} deleted since printing`);
  if (result.check.titleChanged) console.log('the title page changed since printing');
  console.log(FILE_VERDICT[result.file]);
  // `unrecorded` doesn't count against the file, since there is no digest to contradict it.
  const ok =
    changed.length === 0 &&
    missing.length === 0 &&
    !result.check.titleChanged &&
    result.file !== 'differs';
  console.log(
    ok
      ? `Document ${result.document.id} matches the chain (${result.document.entry_count} entries)`
      : `Document ${result.document.id} does not match the chain`,
  );
  return ok ? 0 : 1;
}

async function main(argv: string[]): Promise<number> {
  const [command = 'chain', file, more] = argv;
  // `log` stands alone or with `--checkpoint` and a file name; `log --checkpoint` without the name
  // gets the usage text.
  const logArgs = command === 'log' && (file === undefined || (file === '--checkpoint' && more));
  if (command !== 'chain' && !(command === 'pdf' && file) && !logArgs) {
    console.error(USAGE);
    return 2;
  }
  const settings = loadSettings();
  const handle = await openMigratedDb(settings.databaseUrl);
  // Photos are read back from where they are kept and hashed.
  const closeStore = usePhotoStoreOf(handle.db, settings.photos);
  try {
    // The `await` matters in these returns: without it the `finally` would close the photo store
    // and the database while the check is still reading from them.
    if (command === 'log') return await verifyLog(handle.db, more);
    return command === 'pdf' ? await verifyPdf(handle.db, file!) : await verifyChains(handle.db);
  } finally {
    closeStore();
    await handle.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(String(err));
    // Kept apart from 1, so a script can tell a check that could not run from one that found a
    // mismatch.
    process.exit(2);
  },
);
