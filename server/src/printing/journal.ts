import type { GenerateRequest } from '@kelvarin/contract';
import { contactOf, mastersOf, profileOf } from '../db/accounts.js';
import { recordIssuedFile, withdrawIssuedDocument } from '../db/documents.js';
import type { Db } from '../db/index.js';
import type { AccountSlots } from '../db/slots.js';
import { journalCycleBatches } from '../db/cycles/journal.js';
import { countJournalRecords, journalSpan, sterilizersOfPeriod } from '../db/records/journal.js';
import { ApiError, tooMany } from '../errors.js';
import type { Period } from '../journal/record.js';
import type { JournalPrinter } from '../pdf/printer.js';
import { issueDocument } from './issueDocument.js';

/** What printing a journal needs from the running server. */
export interface PrintingDeps {
  db: Db;
  printer: JournalPrinter;
  /** Where the account's journals in the making are counted (across instances on PostgreSQL). */
  slots: AccountSlots;
  /** Journals one account may have in the making at once. */
  perAccount: number;
  clock(): number;
  maxRecords: number;
  /** The check pages' address; a document's id follows it. */
  documentUrlBase: string;
}

/**
 * Prints the account's journal of the period: issues its document (the entries it prints and
 * their head), lays it out and signs it, and records the file's digest. A journal that fails
 * to print is withdrawn, so it never shows up as issued. Answers the answer body (the PDF data
 * URI as a JSON string).
 */
export async function printJournal(
  deps: PrintingDeps,
  accountId: number,
  range: Period,
  data: GenerateRequest['data'],
): Promise<Buffer> {
  return holdingPrintSlot(deps, accountId, () => printHeld(deps, accountId, range, data));
}

/**
 * Runs one print of the account's while it holds one of the account's print slots (shared by
 * every instance on PostgreSQL); with none free the print is refused before anything is issued.
 */
export async function holdingPrintSlot<T>(
  deps: PrintingDeps,
  accountId: number,
  print: () => Promise<T>,
): Promise<T> {
  const release = await deps.slots.take('print', accountId, deps.perAccount);
  if (!release) throw tooMany('Журнал уже печатается: дождитесь его и повторите');
  try {
    return await print();
  } finally {
    await release();
  }
}

async function printHeld(
  deps: PrintingDeps,
  accountId: number,
  range: Period,
  data: GenerateRequest['data'],
): Promise<Buffer> {
  const { db, maxRecords } = deps;
  const count = await countJournalRecords(db, accountId, range);
  if (count > maxRecords) {
    throw new ApiError(
      422,
      'journal_too_long',
      `В журнале за этот период ${count} записей, а печатается не больше ${maxRecords}: выберите период короче`,
    );
  }
  const account = await contactOf(db, accountId);
  const attachEntries = data.attachRows === true;
  const owner = data.owner?.trim() || account.name?.trim() || null;
  const document = await issueDocument(deps, accountId, range, {
    owner,
    organisation: account.organisation,
    address: account.address,
    tzOffset: Math.round(data.tz * 3600),
  });
  const printing = deps.printer.print(
    {
      owner: owner ?? `+${account.phone}`,
      namesWithoutSignIn: mastersOf((await profileOf(db, accountId)).masters),
      organisation: document.organisation ?? undefined,
      address: document.address ?? undefined,
      sterilizers: await sterilizersOfPeriod(db, accountId, range),
      span: await journalSpan(db, accountId, range),
      model: data.model,
      mode: data.mode,
      cycle: data.cycle,
      tzOffsetHours: data.tz,
      attachEntries,
      period: range,
      proof: {
        headSeq: document.head_seq,
        headHash: document.head_hash,
        documentId: document.id,
        documentUrl: `${deps.documentUrlBase}/${document.id}/`,
      },
    },
    journalCycleBatches(db, accountId, range, {
      photos: data.photos === true,
      upToSeq: document.head_seq,
      entries: attachEntries,
    }),
  );
  const { body, pdfSha256 } = await printing.catch(async (err: unknown) => {
    await withdrawIssuedDocument(db, document.id);
    throw err;
  });
  await recordIssuedFile(db, document.id, pdfSha256);
  return body;
}
