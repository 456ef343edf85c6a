import { GENESIS_HASH } from '../chain/entry.js';
import type { Db } from './index.js';
import type { Period } from './records.js';
import type { IssuedDocumentTable } from './schema.js';

/** One printed entry: its chain number, its hash and the hash of the entry before it. */
export type PrintedEntry = [seq: number, hash: string, previous: string];

/** The chain entries a journal of the period prints, in its order, with their predecessors'. */
export async function periodEntries(
  db: Db,
  accountId: number,
  period: Period,
): Promise<PrintedEntry[]> {
  const rows = await db
    .selectFrom('records as r')
    .leftJoin('records as p', (join) =>
      join
        .onRef('p.account_id', '=', 'r.account_id')
        .on((eb) => eb('p.seq', '=', eb('r.seq', '-', 1))),
    )
    .select(['r.seq', 'r.entry_hash', 'p.entry_hash as previous'])
    .where('r.account_id', '=', accountId)
    .where('r.datetime', '>=', period.start)
    .where('r.datetime', '<=', period.end)
    .orderBy('r.datetime')
    .orderBy('r.id')
    .execute();
  return rows.map((r) => [
    Number(r.seq),
    r.entry_hash,
    // A gap already there at printing leaves an empty predecessor, which no entry matches.
    Number(r.seq) === 1 ? GENESIS_HASH : (r.previous ?? ''),
  ]);
}

export type IssuedDocument = Omit<IssuedDocumentTable, 'entries'> & { entries: PrintedEntry[] };

export async function insertIssuedDocument(db: Db, doc: IssuedDocument): Promise<void> {
  await db
    .insertInto('issued_documents')
    .values({ ...doc, entries: JSON.stringify(doc.entries) })
    .execute();
}

export async function issuedDocument(db: Db, id: string): Promise<IssuedDocument | undefined> {
  const row = await db
    .selectFrom('issued_documents')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  return row && { ...row, entries: JSON.parse(row.entries) as PrintedEntry[] };
}

/** The account's current entries with the given numbers, photos included. */
export function entriesBySeq(db: Db, accountId: number, seqs: number[]) {
  return db
    .selectFrom('records')
    .leftJoin('record_photos', 'record_photos.record_id', 'records.id')
    .select([
      'records.id',
      'records.account_id',
      'records.seq',
      'records.datetime',
      'records.qrd',
      'records.model',
      'records.mode',
      'records.content',
      'records.indicator',
      'records.comment',
      'records.reused',
      'records.entry_version',
      'records.entry_hash',
      'record_photos.data as photo',
    ])
    .where('records.account_id', '=', accountId)
    .where('records.seq', 'in', seqs)
    .execute();
}
