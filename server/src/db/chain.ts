import type { Selectable } from 'kysely';
import type { ChainEntry } from '../chain/entry.js';
import type { Db } from './index.js';
import type { RecordTable } from './schema.js';

type EntryColumns = Pick<
  Selectable<RecordTable>,
  | 'account_id'
  | 'seq'
  | 'datetime'
  | 'qrd'
  | 'model'
  | 'mode'
  | 'content'
  | 'indicator'
  | 'comment'
  | 'reused'
> &
  Partial<Pick<Selectable<RecordTable>, 'serial' | 'operator' | 'indicator_result' | 'quantity'>>;

/** The chained fields of a record row; the photo's hash comes from its bytes. */
export function chainEntryOf(row: EntryColumns, photoSha256: string | null): ChainEntry {
  return {
    accountId: row.account_id,
    seq: row.seq,
    datetime: row.datetime,
    qrd: row.qrd,
    model: row.model,
    mode: row.mode,
    content: row.content,
    indicator: row.indicator,
    comment: row.comment,
    reused: row.reused === 1,
    photoSha256,
    serial: row.serial ?? '',
    operator: row.operator ?? '',
    indicatorResult: row.indicator_result ?? null,
    quantity: row.quantity ?? null,
  };
}

export interface StoredEntry extends EntryColumns {
  id: number;
  entry_version: number;
  entry_hash: string;
  photo: Buffer | null;
}

const ENTRY_BATCH = 500;

/** The account's entries in chain order, photos included, in batches by sequence number. */
export async function* chainEntries(
  db: Db,
  accountId: number,
  fromSeq = 1,
  toSeq = Number.MAX_SAFE_INTEGER,
): AsyncGenerator<StoredEntry> {
  let after = fromSeq - 1;
  for (;;) {
    const rows = await db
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
        'records.serial',
        'records.operator',
        'records.indicator_result',
        'records.quantity',
        'records.entry_version',
        'records.entry_hash',
        'record_photos.data as photo',
      ])
      .where('records.account_id', '=', accountId)
      .where('records.seq', '>', after)
      .where('records.seq', '<=', toSeq)
      .orderBy('records.seq')
      .limit(ENTRY_BATCH)
      .execute();
    yield* rows;
    if (rows.length < ENTRY_BATCH) return;
    after = rows[rows.length - 1]!.seq;
  }
}

export function chainHeads(db: Db) {
  return db
    .selectFrom('accounts')
    .select(['id', 'chain_seq', 'chain_head'])
    .orderBy('id')
    .execute();
}

export async function chainHeadOf(
  db: Db,
  accountId: number,
): Promise<{ seq: number; hash: string }> {
  const row = await db
    .selectFrom('accounts')
    .select(['chain_seq', 'chain_head'])
    .where('id', '=', accountId)
    .executeTakeFirstOrThrow();
  return { seq: Number(row.chain_seq), hash: row.chain_head };
}
