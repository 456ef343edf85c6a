import { chainHeadOf } from '../db/chain.js';
import {
  documentTitleHash,
  insertIssuedDocument,
  newDocumentId,
  periodEntries,
  type IssuedDocument,
  type PrintedEntry,
} from '../db/documents.js';
import type { Db } from '../db/index.js';
import type { Period } from '../journal/record.js';

export interface Printed {
  owner: string | null;
  /** The title page's organisation and address as printed. */
  organisation?: string | null;
  address?: string | null;
  tzOffset: number;
  /** Null or absent for the sterilizer journal; see `IssuedDocumentTable.journal`. */
  journal?: string | null;
  folderId?: string | null;
}

// Off only where the schema predates the kept title page, as the server that wrote such rows did.
type TitlePageOption = { titlePage?: boolean };

/**
 * Remembers what a journal of the period is about to print: its entries with their hashes and
 * the head (the last printed entry, or the account's head for an empty period), and its title
 * page, under a random identifier that becomes the verification page's address.
 */
export async function issueDocument(
  deps: { db: Db; clock(): number },
  accountId: number,
  period: Period,
  printed: Printed,
  options: TitlePageOption = {},
): Promise<IssuedDocument> {
  return issueEntries(
    deps,
    accountId,
    period,
    await periodEntries(deps.db, accountId, period),
    printed,
    options,
  );
}

/** Issues a document printing the given entries (in print order). */
export async function issueEntries(
  deps: { db: Db; clock(): number },
  accountId: number,
  period: Period,
  entries: PrintedEntry[],
  printed: Printed,
  { titlePage = true }: TitlePageOption = {},
): Promise<IssuedDocument> {
  const last = entries.reduce<(typeof entries)[number] | null>(
    (top, e) => (top === null || e[0] > top[0] ? e : top),
    null,
  );
  const head = last ? { seq: last[0], hash: last[1] } : await chainHeadOf(deps.db, accountId);
  const fields = {
    id: newDocumentId(),
    account_id: accountId,
    period_start: period.start,
    period_end: period.end,
    tz_offset: printed.tzOffset,
    // Rows of the journal: a voiding entry is printed on its record's row.
    entry_count: entries.filter((e) => e.length === 3).length,
    head_seq: head.seq,
    head_hash: head.hash,
    entries,
    created_at: deps.clock(),
    owner: printed.owner,
    ...(printed.journal ? { journal: printed.journal } : {}),
    ...(printed.folderId ? { folder_id: printed.folderId } : {}),
    organisation: printed.organisation ?? null,
    address: printed.address ?? null,
  };
  const document: IssuedDocument = titlePage
    ? { ...fields, title_sha256: documentTitleHash(fields) }
    : { ...fields, organisation: null, address: null, title_sha256: null };
  await insertIssuedDocument(deps.db, document);
  return document;
}
