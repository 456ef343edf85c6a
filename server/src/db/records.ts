import type { RecordSummary } from '@kelvarin/contract';
import type { JournalPdfRecord } from '../pdf/journalPdf.js';
import type { Transaction } from 'kysely';
import { GroupCommit } from './groupCommit.js';
import type { Db } from './index.js';
import { CURRENT_ENTRY_VERSION, entryHash, sha256Hex } from '../chain/entry.js';
import { chainEntryOf } from './chain.js';
import { preparedRead, type Reader } from './prepared.js';
import type { Database, RecordTable } from './schema.js';

export type NewRecord = Omit<
  RecordTable,
  | 'id'
  | 'has_photo'
  | 'reused'
  | 'seq'
  | 'entry_version'
  | 'entry_hash'
  | 'photo_sha256'
  | 'summary'
>;

export interface AddedRecord {
  id: number;
  /** Another record (of any account) already held the pouch code. */
  reused: boolean;
}

const DAY = 86400;

export interface Period {
  start: number;
  end: number;
}

interface RecordWrite {
  record: NewRecord;
  photo: { mime: string; data: Buffer } | null;
  /** Counts the record against quotas inside the transaction; a throw stores and counts nothing. */
  admit?: (trx: Db) => Promise<void>;
}

/** Writes one record as the next entry of its account's chain, inside `trx`. */
async function writeRecord(
  trx: Transaction<Database>,
  { record, photo, admit }: RecordWrite,
): Promise<AddedRecord> {
  // Taking the account's row first queues concurrent adds of one account (PostgreSQL row
  // lock; SQLite has one writer anyway), so each one reads the head the previous one wrote.
  const head = await trx
    .updateTable('accounts')
    .set((eb) => ({ chain_seq: eb('chain_seq', '+', 1) }))
    .where('id', '=', record.account_id)
    .returning(['chain_seq', 'chain_head'])
    .executeTakeFirstOrThrow();
  await admit?.(trx);
  // Likewise for one pouch code across accounts, so two first uses cannot both pass as first.
  await trx
    .updateTable('pouch_codes')
    .set((eb) => ({ code: eb.ref('code') }))
    .where('code', '=', record.qrd)
    .execute();
  const earlier = await trx
    .selectFrom('records')
    .select('id')
    .where('qrd', '=', record.qrd)
    .limit(1)
    .executeTakeFirst();
  const reused = earlier !== undefined;
  const photoSha256 = photo ? sha256Hex(photo.data) : null;
  const seq = head.chain_seq;
  const entryFields = { ...record, seq, reused: reused ? 1 : 0 };
  const hash = entryHash(
    head.chain_head,
    CURRENT_ENTRY_VERSION,
    chainEntryOf(entryFields, photoSha256),
  );
  const row = await trx
    .insertInto('records')
    .values({
      ...entryFields,
      has_photo: photo ? 1 : 0,
      entry_version: CURRENT_ENTRY_VERSION,
      entry_hash: hash,
      photo_sha256: photoSha256,
      summary: summaryOf(record, photo !== null),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (photo) {
    await trx
      .insertInto('record_photos')
      .values({ record_id: row.id, mime: photo.mime, data: photo.data })
      .execute();
  }
  await trx
    .updateTable('accounts')
    .set({ chain_head: hash })
    .where('id', '=', record.account_id)
    .execute();
  return { id: row.id, reused };
}

const recordCommits = new WeakMap<Db, GroupCommit<RecordWrite, AddedRecord>>();

/**
 * The record and its photo as the next entry of the account's chain, in one transaction: a
 * record never lacks the photo it claims, and never exists outside the chain. Records added at
 * the same time share one commit; each answer waits for the commit that holds its record.
 */
export async function insertRecord(
  db: Db,
  record: NewRecord,
  photo: { mime: string; data: Buffer } | null,
  admit?: RecordWrite['admit'],
): Promise<AddedRecord> {
  let commits = recordCommits.get(db);
  if (!commits) {
    commits = new GroupCommit(db, writeRecord);
    recordCommits.set(db, commits);
  }
  return commits.add({ record, photo, admit });
}

/** Moves a record to another time; false when there is no such record. */
export async function moveRecord(db: Db, id: number, datetime: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('records')
      .select(['indicator', 'comment', 'content', 'model', 'mode', 'has_photo'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) return false;
    const summary = serializeSummary({ ...row, datetime });
    await trx.updateTable('records').set({ datetime, summary }).where('id', '=', id).execute();
    return true;
  });
}

/** The account's record with its photo; undefined for a missing one or another account's. */
export function recordWithPhoto(db: Db, accountId: number, id: number) {
  return db
    .selectFrom('records')
    .leftJoin('record_photos', 'record_photos.record_id', 'records.id')
    .select([
      'records.id',
      'records.datetime',
      'records.qrd',
      'records.indicator',
      'records.expires',
      'records.mode',
      'records.content',
      'records.comment',
      'records.model',
      'record_photos.mime',
      'record_photos.data',
    ])
    .where('records.id', '=', id)
    .where('records.account_id', '=', accountId)
    .executeTakeFirst();
}

type SummaryFields = Pick<
  RecordTable,
  'datetime' | 'indicator' | 'comment' | 'content' | 'model' | 'mode' | 'has_photo'
>;

/**
 * What the journal list shows of one record. Stored as JSON with the record when it is
 * written, so whatever changes one of these columns rewrites `summary` with it (`moveRecord`),
 * and a field added here needs a migration that rewrites the stored summaries.
 */
export function recordSummary(row: SummaryFields): RecordSummary {
  return {
    datetime: row.datetime,
    indicator: row.indicator,
    comment: row.comment,
    content: row.content,
    model: row.model,
    mode: row.mode,
    preview: row.has_photo === 1,
  };
}

const serializeSummary = (row: SummaryFields) => JSON.stringify(recordSummary(row));

const summaryOf = (record: NewRecord, hasPhoto: boolean) =>
  serializeSummary({ ...record, has_photo: hasPhoto ? 1 : 0 });

type AccountPeriod = { accountId: number } & Period;

const summariesOfPeriod = preparedRead<AccountPeriod>()((db, arg) =>
  db
    .selectFrom('records')
    .select(['id', 'summary'])
    .where('account_id', '=', arg('accountId'))
    .where('datetime', '>=', arg('start'))
    .where('datetime', '<=', arg('end'))
    .orderBy('datetime')
    .orderBy('id'),
);

/** Days are given as whole days since the epoch, `end` excluded. */
const joinedDays = preparedRead<AccountPeriod>()((db, arg) =>
  db
    .selectFrom('journal_days')
    .select('entries')
    .where('account_id', '=', arg('accountId'))
    .where('day', '>=', arg('start'))
    .where('day', '<', arg('end'))
    .orderBy('day'),
);

/**
 * The list answer of the period, serialized: `{ [id]: summary }`. Whole UTC days come joined
 * from `journal_days`; only the two days the period's ends cut are read record by record.
 */
export async function serializedSummaries(
  read: Reader,
  accountId: number,
  period: Period,
): Promise<Buffer> {
  const firstDay = Math.ceil(period.start / DAY);
  const endDay = Math.floor((period.end + 1) / DAY);
  const parts: Buffer[] = [];
  const records = async (start: number, end: number) => {
    const rows = await read(summariesOfPeriod, { accountId, start, end });
    if (rows.length > 0) parts.push(Buffer.from(rows.map((r) => `"${r.id}":${r.summary}`).join()));
  };
  if (firstDay >= endDay) {
    await records(period.start, period.end);
  } else {
    if (period.start < firstDay * DAY) await records(period.start, firstDay * DAY - 1);
    for (const d of await read(joinedDays, { accountId, start: firstDay, end: endDay })) {
      parts.push(d.entries);
    }
    if (endDay * DAY <= period.end) await records(endDay * DAY, period.end);
  }
  return Buffer.concat([OPEN, ...parts.flatMap((p, i) => (i === 0 ? [p] : [COMMA, p])), CLOSE]);
}

const [OPEN, COMMA, CLOSE] = ['{', ',', '}'].map((c) => Buffer.from(c)) as [Buffer, Buffer, Buffer];

const JOURNAL_BATCH = 500;

/** How many records the account has in the period. */
export async function countJournalRecords(
  db: Db,
  accountId: number,
  period: Period,
): Promise<number> {
  const row = await db
    .selectFrom('records')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('account_id', '=', accountId)
    .where('datetime', '>=', period.start)
    .where('datetime', '<=', period.end)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The account's records of the period in time order, one at a time. */
export async function* journalRecords(
  db: Db,
  accountId: number,
  period: Period,
  batch = JOURNAL_BATCH,
): AsyncGenerator<JournalPdfRecord> {
  for await (const rows of journalBatches(db, accountId, period, batch)) yield* rows;
}

/**
 * The account's records of the period in time order, read in batches by keyset so memory
 * stays flat however long the journal is.
 */
export async function* journalBatches(
  db: Db,
  accountId: number,
  period: Period,
  batch = JOURNAL_BATCH,
): AsyncGenerator<JournalPdfRecord[]> {
  type Cursor = { datetime: number; id: number };
  const page = (cursor: Cursor | null) =>
    db
      .selectFrom('records')
      .select(['id', 'datetime', 'model', 'mode', 'indicator', 'content', 'expires', 'comment'])
      .where('account_id', '=', accountId)
      .where('datetime', '>=', period.start)
      .where('datetime', '<=', period.end)
      .$if(cursor !== null, (q) =>
        q.where((eb) =>
          eb.or([
            eb('datetime', '>', cursor!.datetime),
            eb.and([eb('datetime', '=', cursor!.datetime), eb('id', '>', cursor!.id)]),
          ]),
        ),
      )
      .orderBy('datetime')
      .orderBy('id')
      .limit(batch)
      .execute();
  let after: Cursor | null = null;
  for (;;) {
    const rows = await page(after);
    if (rows.length > 0) yield rows;
    if (rows.length < batch) return;
    const last = rows[rows.length - 1]!;
    after = { datetime: last.datetime, id: last.id };
  }
}

/**
 * Many photo-less records of one account appended to its chain at once (seeding, benchmarks);
 * reuse is not looked up.
 */
export async function insertRecordsInChain(db: Db, records: NewRecord[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const byAccount = new Map<number, NewRecord[]>();
    for (const r of records)
      byAccount.set(r.account_id, [...(byAccount.get(r.account_id) ?? []), r]);
    for (const [accountId, rows] of byAccount) {
      const head = await trx
        .updateTable('accounts')
        .set((eb) => ({ chain_seq: eb('chain_seq', '+', rows.length) }))
        .where('id', '=', accountId)
        .returning(['chain_seq', 'chain_head'])
        .executeTakeFirstOrThrow();
      let hash = head.chain_head;
      let seq = head.chain_seq - rows.length;
      const values = rows.map((r) => {
        seq += 1;
        const fields = { ...r, seq, reused: 0 };
        hash = entryHash(hash, CURRENT_ENTRY_VERSION, chainEntryOf(fields, null));
        return {
          ...fields,
          has_photo: 0,
          entry_version: CURRENT_ENTRY_VERSION,
          entry_hash: hash,
          photo_sha256: null,
          summary: summaryOf(r, false),
        };
      });
      for (let i = 0; i < values.length; i += 200) {
        await trx
          .insertInto('records')
          .values(values.slice(i, i + 200))
          .execute();
      }
      await trx
        .updateTable('accounts')
        .set({ chain_head: hash })
        .where('id', '=', accountId)
        .execute();
    }
  });
}
