import { randomBytes } from 'node:crypto';
import type { JournalKind } from '@kelvarin/contract';
import { GENESIS_HASH, sha256Hex } from '../journal/entry.js';
import { hashesBySeq } from './chain.js';
import type { Db } from './index.js';
import { appendLeaf } from './transparencyLog.js';
import type { Period } from '../journal/record.js';
import type { DeletedAccountDocumentTable, IssuedDocumentTable } from './schema.js';

/** An issued document's id: 16 random bytes, base64url. */
export const DOCUMENT_ID_PATTERN = '[A-Za-z0-9_-]{22}';
const DOCUMENT_ID = new RegExp(`^${DOCUMENT_ID_PATTERN}$`);

export const isDocumentId = (text: string): boolean => DOCUMENT_ID.test(text);

export function newDocumentId(): string {
  return randomBytes(16).toString('base64url');
}

/**
 * One printed entry: its chain number, its hash and the hash of the entry before it; a voiding
 * entry also names the chain number of the record it voids, and is printed on that record's row;
 * a cycle's closing and the action after a failed load name the chain number of the cycle's
 * first pouch of the period, and are printed on the cycle's row.
 */
export type PrintedEntry =
  | [seq: number, hash: string, previous: string]
  | [seq: number, hash: string, previous: string, voids: number];

/**
 * The chain entries a journal of the period prints, in its order (each voiding entry right
 * after its record), with their predecessors' hashes, whichever kind of entry came before.
 */
export async function periodEntries(
  db: Db,
  accountId: number,
  period: Period,
): Promise<PrintedEntry[]> {
  const rows = await db
    .selectFrom('records')
    .leftJoin('record_voids', 'record_voids.record_id', 'records.id')
    .select([
      'records.seq',
      'records.entry_hash',
      'record_voids.seq as void_seq',
      'record_voids.entry_hash as void_hash',
    ])
    .where('records.account_id', '=', accountId)
    .where('records.datetime', '>=', period.start)
    .where('records.datetime', '<=', period.end)
    .orderBy('records.datetime')
    .orderBy('records.id')
    .execute();
  // The closings and actions of the period's cycles are printed too (the result column, the
  // note of a failed load), so the journal's head covers them.
  const cycleOf = db
    .selectFrom('records')
    .select('records.cycle_id')
    .where('records.account_id', '=', accountId)
    .where('records.datetime', '>=', period.start)
    .where('records.datetime', '<=', period.end)
    .where('records.cycle_id', 'is not', null);
  const firstPouch = (table: 'cycle_results' | 'cycle_actions') =>
    db
      .selectFrom(table)
      .innerJoin('records', 'records.cycle_id', `${table}.cycle_id`)
      .select((eb) => [
        `${table}.seq as seq`,
        `${table}.entry_hash as entry_hash`,
        eb.fn.min('records.seq').as('pouch_seq'),
      ])
      .where(`${table}.account_id`, '=', accountId)
      .where(`${table}.cycle_id`, 'in', cycleOf)
      .where('records.datetime', '>=', period.start)
      .where('records.datetime', '<=', period.end)
      .groupBy([`${table}.seq`, `${table}.entry_hash`]);
  const cycleRows = [
    ...(await firstPouch('cycle_results').execute()),
    ...(await firstPouch('cycle_actions').execute()),
  ].map((r) => ({ seq: Number(r.seq), hash: r.entry_hash, pouch: Number(r.pouch_seq) }));
  const seqs = [
    ...rows.flatMap((r) => (r.void_seq === null ? [r.seq] : [r.seq, r.void_seq])),
    ...cycleRows.map((c) => c.seq),
  ];
  const previous = await hashesBySeq(
    db,
    accountId,
    seqs.filter((seq) => seq > 1).map((seq) => seq - 1),
  );
  // A gap already there at printing leaves an empty predecessor, which no entry matches.
  const before = (seq: number) => (seq === 1 ? GENESIS_HASH : (previous.get(seq - 1) ?? ''));
  return [
    ...rows.flatMap((r): PrintedEntry[] => {
      const record: PrintedEntry = [r.seq, r.entry_hash, before(r.seq)];
      if (r.void_seq === null || r.void_hash === null) return [record];
      return [record, [r.void_seq, r.void_hash, before(r.void_seq), r.seq]];
    }),
    ...cycleRows
      .sort((a, b) => a.seq - b.seq)
      .map((c): PrintedEntry => [c.seq, c.hash, before(c.seq), c.pouch]),
  ];
}

export type IssuedDocument = Omit<
  IssuedDocumentTable,
  'entries' | 'pdf_sha256' | 'journal' | 'folder_id' | 'organisation' | 'address' | 'title_sha256'
> & {
  entries: PrintedEntry[];
  pdf_sha256?: string | null;
  /** Null or absent: the sterilizer journal; see `IssuedDocumentTable.journal`. */
  journal?: string | null;
  folder_id?: string | null;
  /** The title page as printed; absent where it is not kept. */
  organisation?: string | null;
  address?: string | null;
  /** Null or absent for journals printed before it was kept. */
  title_sha256?: string | null;
  /** Read back only: when the owner deleted the account, if its journal is kept sealed. */
  account_deleted_at?: number | null;
};

/** A journal issued to an account since deleted: no records and no personal data left. */
export type DeletedAccountDocument = Omit<DeletedAccountDocumentTable, 'entries'>;

/** What the issued journal's own hash covers: its fields and the title page as printed. */
export type DocumentTitle = Pick<
  IssuedDocument,
  | 'id'
  | 'account_id'
  | 'period_start'
  | 'period_end'
  | 'tz_offset'
  | 'entry_count'
  | 'head_seq'
  | 'head_hash'
  | 'entries'
  | 'created_at'
  | 'owner'
  | 'organisation'
  | 'address'
  | 'journal'
  | 'folder_id'
>;

/**
 * SHA-256 over the issued journal as one tagged line of JSON: the chain never hashes the title
 * page (the organisation, address and owner printed on it), so the journal's row does, and the
 * checks recompute it from the row as stored.
 */
export function documentTitleHash(doc: DocumentTitle): string {
  return sha256Hex(
    JSON.stringify([
      'kelvarin-journal-document',
      1,
      doc.id,
      Number(doc.account_id),
      Number(doc.period_start),
      Number(doc.period_end),
      Number(doc.tz_offset),
      Number(doc.entry_count),
      Number(doc.head_seq),
      doc.head_hash,
      doc.entries,
      Number(doc.created_at),
      doc.owner,
      doc.organisation ?? null,
      doc.address ?? null,
      doc.journal ?? null,
      doc.folder_id ?? null,
    ]),
  );
}

export async function insertIssuedDocument(db: Db, doc: IssuedDocument): Promise<void> {
  const { account_deleted_at: _, organisation, address, title_sha256, ...rest } = doc;
  // A journal without its title page kept (as before it was) leaves those columns alone.
  const row = title_sha256 == null ? rest : { ...rest, organisation, address, title_sha256 };
  await db
    .insertInto('issued_documents')
    .values({ ...row, entries: JSON.stringify(doc.entries) })
    .execute();
}

/** Keeps the digest of the file as it was handed out, and makes it a leaf of the log with it. */
export async function recordIssuedFile(db: Db, id: string, pdfSha256: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const doc = await trx
      .updateTable('issued_documents')
      .set({ pdf_sha256: pdfSha256 })
      .where('id', '=', id)
      .returning('account_id')
      .executeTakeFirstOrThrow();
    await appendLeaf(trx, {
      kind: 'file',
      accountId: Number(doc.account_id),
      documentId: id,
      sha256: pdfSha256,
    });
  });
}

/** Forgets a document that was never handed out (its printing failed or was refused). */
export async function withdrawIssuedDocument(db: Db, id: string): Promise<void> {
  await db.deleteFrom('issued_documents').where('id', '=', id).execute();
}

export async function issuedDocument(db: Db, id: string): Promise<IssuedDocument | undefined> {
  const row = await db
    .selectFrom('issued_documents')
    .innerJoin('accounts', 'accounts.id', 'issued_documents.account_id')
    .selectAll('issued_documents')
    .select('accounts.deleted_at as account_deleted_at')
    .where('issued_documents.id', '=', id)
    .executeTakeFirst();
  return row && { ...row, entries: JSON.parse(row.entries) as PrintedEntry[] };
}

export function deletedAccountDocument(
  db: Db,
  id: string,
): Promise<DeletedAccountDocument | undefined> {
  return db
    .selectFrom('deleted_account_documents')
    .select([
      'id',
      'period_start',
      'period_end',
      'tz_offset',
      'entry_count',
      'head_seq',
      'head_hash',
      'created_at',
      'pdf_sha256',
      'account_deleted_at',
    ])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** A record that entered a journal's period after the journal was printed. */
export interface AddedRecord {
  seq: number;
  datetime: number;
  received_at: number | null;
}

/**
 * Records captured within the part of the period already past when the journal was printed,
 * yet not in it: they reached the server afterwards. Every record of the period there was at
 * printing is in the journal, so a later one is told by its chain number above the journal's head.
 */
export async function recordsAddedAfterPrinting(
  db: Db,
  doc: Pick<
    IssuedDocument,
    'account_id' | 'period_start' | 'period_end' | 'created_at' | 'head_seq' | 'journal'
  >,
  limit: number,
): Promise<AddedRecord[]> {
  const journal = doc.journal ?? null;
  // A companion journal is told by its own entries; a folder by every journal's.
  const entries =
    journal === null
      ? []
      : await db
          .selectFrom('journal_entries')
          .select(['seq', 'at as datetime', 'received_at'])
          .where('account_id', '=', doc.account_id)
          .$if(journal !== FOLDER_JOURNAL, (q) => q.where('kind', '=', journal as JournalKind))
          .where('at', '>=', doc.period_start)
          .where('at', '<=', Math.min(doc.period_end, doc.created_at))
          .where('seq', '>', doc.head_seq)
          .orderBy('at')
          .orderBy('id')
          .limit(limit)
          .execute();
  if (journal !== null && journal !== FOLDER_JOURNAL) return entries;
  const records = await db
    .selectFrom('records')
    .select(['seq', 'datetime', 'received_at'])
    .where('account_id', '=', doc.account_id)
    .where('datetime', '>=', doc.period_start)
    .where('datetime', '<=', Math.min(doc.period_end, doc.created_at))
    .where('seq', '>', doc.head_seq)
    .orderBy('datetime')
    .orderBy('id')
    .limit(limit)
    .execute();
  return [...records, ...entries].sort((a, b) => a.datetime - b.datetime).slice(0, limit);
}

/** The `journal` of an inspection folder's own document. */
export const FOLDER_JOURNAL = 'folder';

/** The sections' documents of an inspection folder, in print order. */
export function folderSections(
  db: Db,
  folderId: string,
): Promise<{ id: string; journal: string | null; entry_count: number }[]> {
  return db
    .selectFrom('issued_documents')
    .select(['id', 'journal', 'entry_count'])
    .where('folder_id', '=', folderId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

/**
 * The chain entries a companion journal of the period prints, in its order (each voiding
 * entry right after its entry), with their predecessors' hashes.
 */
export async function journalPeriodEntries(
  db: Db,
  accountId: number,
  kind: JournalKind,
  period: Period,
): Promise<PrintedEntry[]> {
  const rows = await db
    .selectFrom('journal_entries as e')
    .leftJoin('journal_voids as v', 'v.entry_id', 'e.id')
    .select(['e.seq', 'e.entry_hash', 'v.seq as void_seq', 'v.entry_hash as void_hash'])
    .where('e.account_id', '=', accountId)
    .where('e.kind', '=', kind)
    .where('e.at', '>=', period.start)
    .where('e.at', '<=', period.end)
    .orderBy('e.at')
    .orderBy('e.id')
    .execute();
  const seqs = rows.flatMap((r) => (r.void_seq === null ? [r.seq] : [r.seq, r.void_seq]));
  const previous = await hashesBySeq(
    db,
    accountId,
    seqs.filter((seq) => seq > 1).map((seq) => seq - 1),
  );
  const before = (seq: number) => (seq === 1 ? GENESIS_HASH : (previous.get(seq - 1) ?? ''));
  return rows.flatMap((r): PrintedEntry[] => {
    const entry: PrintedEntry = [r.seq, r.entry_hash, before(r.seq)];
    if (r.void_seq === null || r.void_hash === null) return [entry];
    return [entry, [r.void_seq, r.void_hash, before(r.void_seq), r.seq]];
  });
}

/** What an issued journal covered, to tell later records that fell into it. */
export interface PrintedSpan {
  period_start: number;
  period_end: number;
  created_at: number;
  head_seq: number;
}

/** The account's journals whose periods overlap this one. */
export function printedSpans(db: Db, accountId: number, period: Period): Promise<PrintedSpan[]> {
  return (
    db
      .selectFrom('issued_documents')
      .select(['period_start', 'period_end', 'created_at', 'head_seq'])
      .where('account_id', '=', accountId)
      // Only the sterilizer journal's own prints: a companion journal's says nothing of records.
      .where('journal', 'is', null)
      .where('period_start', '<=', period.end)
      .where('period_end', '>=', period.start)
      .execute()
  );
}

export interface IssuedReceipt {
  id: string;
  created_at: number;
  period_start: number;
  period_end: number;
  tz_offset: number;
  entry_count: number;
  pdf_sha256: string | null;
  leaf_index: number | null;
}

/** Every journal issued to the account, newest first, with its file's place in the log. */
export async function issuedReceipts(db: Db, accountId: number): Promise<IssuedReceipt[]> {
  const rows = await db
    .selectFrom('issued_documents')
    .leftJoin('log_leaves', (join) =>
      join
        .onRef('log_leaves.document_id', '=', 'issued_documents.id')
        .on('log_leaves.kind', '=', 'file'),
    )
    .leftJoin('log_tree', 'log_tree.leaf_id', 'log_leaves.id')
    .select([
      'issued_documents.id',
      'issued_documents.created_at',
      'issued_documents.period_start',
      'issued_documents.period_end',
      'issued_documents.tz_offset',
      'issued_documents.entry_count',
      'issued_documents.pdf_sha256',
      'log_tree.idx',
    ])
    .where('issued_documents.account_id', '=', accountId)
    .orderBy('issued_documents.created_at', 'desc')
    .orderBy('issued_documents.id')
    .execute();
  // A file is one leaf; should it ever be logged twice, its first place stands.
  const byId = new Map<string, IssuedReceipt>();
  for (const r of rows) {
    const index = r.idx === null ? null : Number(r.idx);
    const seen = byId.get(r.id);
    if (seen && (index === null || (seen.leaf_index !== null && seen.leaf_index <= index)))
      continue;
    byId.set(r.id, {
      id: r.id,
      created_at: Number(r.created_at),
      period_start: Number(r.period_start),
      period_end: Number(r.period_end),
      tz_offset: Number(r.tz_offset),
      entry_count: Number(r.entry_count),
      pdf_sha256: r.pdf_sha256,
      leaf_index: index,
    });
  }
  return [...byId.values()];
}
