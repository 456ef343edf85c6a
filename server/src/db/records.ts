import type { RecordSummary } from '@kelvarin/contract';
import type { JournalPdfRecord } from '../pdf/journalPdf.js';
import type { Db } from './index.js';
import { preparedRead, type Reader } from './prepared.js';
import type { RecordTable } from './schema.js';

export type NewRecord = Omit<RecordTable, 'id' | 'has_photo'>;

export interface Period {
  start: number;
  end: number;
}

/** The record and its photo, in one transaction: a record never lacks the photo it claims. */
export async function insertRecord(
  db: Db,
  record: NewRecord,
  photo: { mime: string; data: Buffer } | null,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('records')
      .values({ ...record, has_photo: photo ? 1 : 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (photo) {
      await trx
        .insertInto('record_photos')
        .values({ record_id: row.id, mime: photo.mime, data: photo.data })
        .execute();
    }
    return row.id;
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

const summaryColumns = ['id', 'datetime', 'indicator', 'comment', 'content', 'has_photo'] as const;
type SummaryRow = Pick<RecordTable, Exclude<(typeof summaryColumns)[number], 'id'>>;

/** What the journal list shows of one record. */
export function recordSummary(row: SummaryRow): RecordSummary {
  return {
    datetime: row.datetime,
    indicator: row.indicator,
    comment: row.comment,
    content: row.content,
    preview: row.has_photo === 1,
  };
}

const summariesOfPeriod = preparedRead<{ accountId: number } & Period>()((db, arg) =>
  db
    .selectFrom('records')
    .select(summaryColumns)
    .where('account_id', '=', arg('accountId'))
    .where('datetime', '>=', arg('start'))
    .where('datetime', '<=', arg('end'))
    .orderBy('datetime')
    .orderBy('id'),
);

/** The list answer of the period, serialized: `{ [id]: summary }`. */
export async function serializedSummaries(
  read: Reader,
  accountId: number,
  period: Period,
): Promise<Buffer> {
  const rows = await read(summariesOfPeriod, { accountId, ...period });
  const answer: Record<number, RecordSummary> = {};
  for (const row of rows) answer[row.id] = recordSummary(row);
  return Buffer.from(JSON.stringify(answer));
}

const JOURNAL_BATCH = 500;

/**
 * The account's records of the period in time order, read in batches by keyset so memory
 * stays flat however long the journal is.
 */
export async function* journalRecords(
  db: Db,
  accountId: number,
  period: Period,
  batch = JOURNAL_BATCH,
): AsyncGenerator<JournalPdfRecord> {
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
    yield* rows;
    if (rows.length < batch) return;
    const last = rows[rows.length - 1]!;
    after = { datetime: last.datetime, id: last.id };
  }
}
