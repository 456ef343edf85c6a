/*
 * Turns a period of an account's journals into one PDF, either a single companion journal or a
 * folder of them all. Both paths run inside a print slot: they read the chain entries, refuse an
 * overlong period, issue documents over those entries, build the sections from the issued
 * documents and print last. The entry list read at the beginning is passed along unchanged, so a
 * companion section shows what its document was issued over. Documents exist before the file does,
 * which is why a failed print has to withdraw them and a finished one adds the file's digest to
 * each.
 */
import { JOURNAL_KINDS, type JournalKind, type PrintJournalRequest } from '@kelvarin/contract';
import { contactOf } from '../db/accounts.js';
import { journalCycleBatches } from '../db/cycles/journal.js';
import {
  FOLDER_JOURNAL,
  journalPeriodEntries,
  periodEntries,
  recordIssuedFile,
  withdrawIssuedDocument,
  type IssuedDocument,
  type PrintedEntry,
} from '../db/documents.js';
import type { Db } from '../db/index.js';
import { entryAnswers } from '../db/journalAnswers.js';
import { journalEntriesOf } from '../db/journals.js';
import { countJournalRecords, journalSpan, sterilizersOfPeriod } from '../db/records/journal.js';
import { lampsOf, roomsOf } from '../db/registers.js';
import { ApiError } from '../errors.js';
import type { JournalItem, Period } from '../journal/record.js';
import type { CompanionEntry } from '../pdf/companionRows.js';
import type { CompanionSection, FolderInput } from '../pdf/folderModel.js';
import type { JournalProof } from '../pdf/journalModel.js';
import { issueEntries } from './issueDocument.js';
import { holdingPrintSlot, type PrintingDeps } from './journal.js';

type PrintData = PrintJournalRequest['data'];

/**
 * Needs an issued document, since the chain head and the id in the check address come from it. The
 * base is joined with a slash, so it is expected without one at its end.
 */
const proofOf = (deps: PrintingDeps, document: IssuedDocument): JournalProof => ({
  headSeq: document.head_seq,
  headHash: document.head_hash,
  documentId: document.id,
  documentUrl: `${deps.documentUrlBase}/${document.id}/`,
});

/**
 * Stands in for the sterilizer batches when a print has no sterilizer rows.
 */
async function* nothing(): AsyncGenerator<JournalItem[]> {}

/** The kind's entries of the period as printed, each voided one with its voiding's chain place. */
async function companionEntries(
  db: Db,
  accountId: number,
  kind: JournalKind,
  range: Period,
  printed: PrintedEntry[],
): Promise<CompanionEntry[]> {
  const rows = await journalEntriesOf(db, accountId, kind, range);
  const voids = new Map<number, { seq: number; hash: string }>();
  // A tuple of four is a voiding, and its last element is the seq of the entry it voids. With [5,
  // a, x] and [9, b, y, 5] in the list, entry 5 maps to seq 9 and hash b.
  for (const e of printed) if (e.length === 4) voids.set(e[3], { seq: e[0], hash: e[1] });
  // Only what the document holds: an entry written between the two reads waits for the next print.
  const held = new Set(printed.map((e) => e[0]));
  return (await entryAnswers(db, accountId, rows))
    .filter((entry) => held.has(entry.seq))
    .map((entry) => {
      // An entry whose voiding is not in `printed` is shown as not voided, even if the later read
      // already says otherwise, so the page never claims a voiding without its chain place.
      const chain = voids.get(entry.seq);
      return {
        entry: chain ? entry : { ...entry, voided: null },
        ...(chain ? { voidChain: chain } : {}),
      };
    });
}

/**
 * Only these two kinds carry a register. Retired rooms are dropped here, while lamps are passed on
 * as read.
 */
async function registersOf(db: Db, accountId: number, kind: JournalKind) {
  if (kind === 'uv_lamp') return { lamps: await lampsOf(db, accountId) };
  if (kind === 'general_cleaning') {
    return { rooms: (await roomsOf(db, accountId)).filter((r) => !r.retired) };
  }
  return {};
}

/**
 * `owner` is null when no name is known and goes into the issued documents that way; `base.owner`
 * is the text for the pages and is never null.
 */
interface Common {
  owner: string | null;
  base: Omit<FolderInput, 'companions' | 'proof' | 'sterilizer'>;
}

async function commonOf(deps: PrintingDeps, accountId: number, range: Period, data: PrintData) {
  const account = await contactOf(deps.db, accountId);
  // A name of spaces counts as missing: a request owner of "  " falls through to the account's
  // name, and if that is blank too the pages show the phone number with a plus.
  const owner = data.owner?.trim() || account.name?.trim() || null;
  return {
    owner,
    base: {
      owner: owner ?? `+${account.phone}`,
      organisation: account.organisation,
      address: account.address,
      tzOffsetHours: data.tz,
      period: range,
    },
  } satisfies Common;
}

/** Issues a companion journal's document, as its own or as a folder's section. */
async function companionSection(
  deps: PrintingDeps,
  accountId: number,
  kind: JournalKind,
  range: Period,
  common: Common,
  tzOffset: number,
  printed: PrintedEntry[],
  folderId: string | null,
): Promise<{ section: CompanionSection; document: IssuedDocument }> {
  // Issued first because the proof below is made from the document. `printed` goes to both the
  // document and the entries, which keeps the two in step.
  const document = await issueEntries(deps, accountId, range, printed, {
    owner: common.owner,
    organisation: common.base.organisation,
    address: common.base.address,
    tzOffset,
    journal: kind,
    folderId,
  });
  return {
    document,
    section: {
      kind,
      entries: await companionEntries(deps.db, accountId, kind, range, printed),
      registers: await registersOf(deps.db, accountId, kind),
      proof: proofOf(deps, document),
    },
  };
}

/** Prints, then keeps each document's file digest; a failed print withdraws its documents. */
async function printIssued(
  deps: PrintingDeps,
  accountId: number,
  documents: IssuedDocument[],
  run: () => Promise<{ body: Buffer; pdfSha256: string }>,
): Promise<Buffer> {
  const { body, pdfSha256 } = await run().catch(async (err: unknown) => {
    for (const d of documents) await withdrawIssuedDocument(deps.db, d.id);
    throw err;
  });
  // All documents of a run share one file, so a folder with a sterilizer journal and two
  // companions stores the same digest four times.
  for (const d of documents) await recordIssuedFile(deps.db, d.id, pdfSha256);
  return body;
}

/** Prints one companion journal of the period in its own form, checkable like the sterilizer journal. */
export function printCompanionJournal(
  deps: PrintingDeps,
  accountId: number,
  kind: JournalKind,
  range: Period,
  data: PrintData,
): Promise<Buffer> {
  return holdingPrintSlot(deps, accountId, () =>
    printCompanionHeld(deps, accountId, kind, range, data),
  );
}

async function printCompanionHeld(
  deps: PrintingDeps,
  accountId: number,
  kind: JournalKind,
  range: Period,
  data: PrintData,
): Promise<Buffer> {
  // Hours to whole seconds: 5.5 becomes 19800. Rounding removes the fraction a decimal offset can
  // leave.
  const tzOffset = Math.round(data.tz * 3600);
  const printed = await journalPeriodEntries(deps.db, accountId, kind, range);
  // Checked before anything is issued, so a refused period leaves no document to withdraw.
  tooLong(printed, deps.maxRecords);
  const common = await commonOf(deps, accountId, range, data);
  const { section, document } = await companionSection(
    deps,
    accountId,
    kind,
    range,
    common,
    tzOffset,
    printed,
    null,
  );
  // A single journal is printed as a folder with one companion and no sterilizer part, hence the
  // empty batches.
  return printIssued(deps, accountId, [document], () =>
    deps.printer.print(
      {
        owner: common.base.owner,
        cycle: '',
        tzOffsetHours: data.tz,
        period: range,
        proof: section.proof,
        folder: { ...common.base, companions: [section] },
      },
      nothing(),
    ),
  );
}

/**
 * Counts printed rows, so voidings (tuples of four) are left out; `count` brings in rows counted
 * elsewhere. With a limit of 50, 40 records, 10 entries and 2 voidings make 50 and pass, and one
 * more entry is refused.
 */
function tooLong(entries: PrintedEntry[], max: number, count = 0): void {
  const rows = count + entries.filter((e) => e.length === 3).length;
  if (rows > max) {
    throw new ApiError(
      422,
      'journal_too_long',
      `В журналах за этот период ${rows} записей, а печатается не больше ${max}: выберите период короче`,
    );
  }
}

/**
 * Prints the inspection folder of the period: a title page, a contents list, and every journal
 * that has entries in it, each issued as a document of its own (its pages' QR leads to its check
 * page), and the folder issued over all of their entries (the file's metadata names it).
 */
export function printFolder(
  deps: PrintingDeps,
  accountId: number,
  range: Period,
  data: PrintData,
): Promise<Buffer> {
  return holdingPrintSlot(deps, accountId, () => printFolderHeld(deps, accountId, range, data));
}

async function printFolderHeld(
  deps: PrintingDeps,
  accountId: number,
  range: Period,
  data: PrintData,
): Promise<Buffer> {
  const { db } = deps;
  const tzOffset = Math.round(data.tz * 3600);
  const records = await countJournalRecords(db, accountId, range);
  const kinds: { kind: JournalKind; printed: PrintedEntry[] }[] = [];
  for (const kind of JOURNAL_KINDS) {
    const printed = await journalPeriodEntries(db, accountId, kind, range);
    // A journal with no entries gets neither a section nor a document.
    if (printed.length > 0) kinds.push({ kind, printed });
  }
  // One limit covers the whole folder, sterilizer records and companion entries together.
  tooLong(
    kinds.flatMap((k) => k.printed),
    deps.maxRecords,
    records,
  );
  const common = await commonOf(deps, accountId, range, data);
  const sterilizerEntries = records > 0 ? await periodEntries(db, accountId, range) : [];
  // The folder comes first because each section's document is issued with its id. Its entries are
  // the sterilizer's followed by each kind's, the same lists the sections are issued over.
  const folder = await issueEntries(
    deps,
    accountId,
    range,
    [...sterilizerEntries, ...kinds.flatMap((k) => k.printed)],
    {
      owner: common.owner,
      organisation: common.base.organisation,
      address: common.base.address,
      tzOffset,
      journal: FOLDER_JOURNAL,
    },
  );
  // Grows as documents are issued, so the catch below knows which ones to withdraw.
  const documents: IssuedDocument[] = [folder];
  try {
    // Stays undefined without records, which also selects the empty batches at the print.
    let sterilizer: FolderInput['sterilizer'];
    if (records > 0) {
      const document = await issueEntries(deps, accountId, range, sterilizerEntries, {
        owner: common.owner,
        organisation: common.base.organisation,
        address: common.base.address,
        tzOffset,
        folderId: folder.id,
      });
      documents.push(document);
      sterilizer = {
        rows: records,
        input: {
          owner: common.base.owner,
          organisation: common.base.organisation,
          address: common.base.address,
          sterilizers: await sterilizersOfPeriod(db, accountId, range),
          span: await journalSpan(db, accountId, range),
          cycle: '',
          tzOffsetHours: data.tz,
          period: range,
          proof: proofOf(deps, document),
        },
      };
    }
    const companions: CompanionSection[] = [];
    for (const { kind, printed } of kinds) {
      const { section, document } = await companionSection(
        deps,
        accountId,
        kind,
        range,
        common,
        tzOffset,
        printed,
        folder.id,
      );
      documents.push(document);
      companions.push(section);
    }
    const proof = proofOf(deps, folder);
    // The await keeps a late failure inside this try: if the file is made but storing a digest
    // fails, the documents are still withdrawn. The batches are bounded by the head of the
    // sterilizer document, not the folder's, to match the proof on those pages.
    return await printIssued(deps, accountId, documents, () =>
      deps.printer.print(
        {
          owner: common.base.owner,
          cycle: '',
          tzOffsetHours: data.tz,
          period: range,
          proof,
          folder: { ...common.base, proof, sterilizer, companions },
        },
        sterilizer
          ? journalCycleBatches(db, accountId, range, {
              photos: false,
              upToSeq: sterilizer.input.proof!.headSeq,
              entries: false,
            })
          : nothing(),
      ),
    );
  } catch (err) {
    // Documents issued before a failure that came ahead of the print itself.
    for (const d of documents) await withdrawIssuedDocument(db, d.id);
    throw err;
  }
}
