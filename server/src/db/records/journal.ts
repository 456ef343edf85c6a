import { sql } from 'kysely';
import {
  LATE_ARRIVAL_SECONDS,
  type JournalItem,
  type JournalRecord,
  type Period,
} from '../../journal/record.js';
import { printedSpans, type PrintedSpan } from '../documents.js';
import { photoBytes } from '../photos/registry.js';
import type { Db } from '../index.js';
import { voidOf } from './summary.js';

const JOURNAL_BATCH = 500;
type Cursor = { datetime: number; id: number };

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

/** The period's records (up to a chain number) after the cursor, in (datetime, id) order. */
function periodRecords(
  db: Db,
  accountId: number,
  period: Period,
  upToSeq: number | undefined,
  after: Cursor | null,
  limit: number,
) {
  return db
    .selectFrom('records')
    .where('records.account_id', '=', accountId)
    .where('records.datetime', '>=', period.start)
    .where('records.datetime', '<=', period.end)
    .$if(upToSeq !== undefined, (q) => q.where('records.seq', '<=', upToSeq!))
    .$if(after !== null, (q) =>
      q.where((eb) =>
        eb.or([
          eb('records.datetime', '>', after!.datetime),
          eb.and([eb('records.datetime', '=', after!.datetime), eb('records.id', '>', after!.id)]),
        ]),
      ),
    )
    .orderBy('records.datetime')
    .orderBy('records.id')
    .limit(limit);
}

/** Pages after the cursor in (datetime, id) order: keyset paging that never skips or repeats. */
async function* keyset<Row extends Cursor>(
  page: (after: Cursor | null) => Promise<Row[]>,
  batch: number,
): AsyncGenerator<Row[]> {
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
 * Whether the record's arrival must be printed beside it: it was captured more than the
 * allowed while before it arrived, or into the past part of a period already printed, which it
 * is missing from. Records from before arrivals were kept cannot tell.
 */
export function arrivedLate(
  r: { datetime: number; seq: number; received_at: number | null },
  spans: PrintedSpan[],
): boolean {
  if (r.received_at === null) return false;
  if (r.received_at - r.datetime > LATE_ARRIVAL_SECONDS) return true;
  return spans.some(
    (d) =>
      d.period_start <= r.datetime &&
      r.datetime <= Math.min(d.period_end, d.created_at) &&
      r.seq > d.head_seq,
  );
}

export interface JournalOptions {
  /** Adds the appendix: each record's photo, after all the records. */
  photos?: boolean;
  batch?: number;
  /** Only chain entries up to this number, so a journal prints what its issue record lists. */
  upToSeq?: number;
}

/** The journal's entries one at a time: the records in time order, then their photos. */
export async function* journalRecords(
  db: Db,
  accountId: number,
  period: Period,
  options: JournalOptions = {},
): AsyncGenerator<JournalItem> {
  for await (const entries of journalBatches(db, accountId, period, options)) yield* entries;
}

/**
 * The account's records of the period in time order, then (with `photos`) their photos for the
 * appendix, read in batches by keyset so memory stays flat however long the journal is.
 */
export async function* journalBatches(
  db: Db,
  accountId: number,
  period: Period,
  options: JournalOptions = {},
): AsyncGenerator<JournalItem[]> {
  const batch = options.batch ?? JOURNAL_BATCH;
  const spans = await printedSpans(db, accountId, period);
  const inPeriod = (after: Cursor | null, limit: number) =>
    periodRecords(db, accountId, period, options.upToSeq, after, limit);

  const pages = keyset(
    (after) =>
      inPeriod(after, batch)
        // A voiding entry made after the journal was issued is not printed, like a record.
        .leftJoin('record_voids', (join) =>
          join
            .onRef('record_voids.record_id', '=', 'records.id')
            .on('record_voids.seq', '<=', options.upToSeq ?? Number.MAX_SAFE_INTEGER),
        )
        // A cycle's closing is every pouch's result (a failed load leaves none sterile), once
        // it was made before the journal was issued.
        .leftJoin('cycle_results', (join) =>
          join
            .onRef('cycle_results.cycle_id', '=', 'records.cycle_id')
            .on('cycle_results.seq', '<=', options.upToSeq ?? Number.MAX_SAFE_INTEGER),
        )
        .select((eb) =>
          eb.fn.coalesce('cycle_results.result', 'records.indicator_result').as('indicator_result'),
        )
        .select([
          'records.id',
          'records.datetime',
          'records.qrd',
          'records.model',
          'records.serial',
          'records.mode',
          'records.indicator',
          'records.content',
          'records.quantity',
          'records.expires',
          'records.comment',
          'records.operator',
          'records.seq',
          'records.entry_hash',
          'records.reused',
          'records.received_at',
          'record_voids.reason as void_reason',
          'record_voids.voided_at as void_at',
          'record_voids.operator as void_operator',
          'record_voids.seq as void_seq',
          'record_voids.entry_hash as void_hash',
        ])
        .execute(),
    batch,
  );
  for await (const rows of pages) {
    yield rows.map(({ void_reason, void_at, void_operator, void_seq, void_hash, ...stored }) => {
      const voided = voidOf({ void_reason, void_at, void_operator });
      const { received_at, ...row } = stored;
      const record: JournalRecord = {
        ...row,
        ...(arrivedLate(stored, spans) ? { arrived: received_at! } : {}),
        voided: voided && {
          ...voided,
          ...(void_seq === null || void_hash === null
            ? {}
            : { seq: void_seq, entry_hash: void_hash }),
        },
      };
      return { kind: 'record', record };
    });
  }
  if (options.photos) yield* journalPhotoBatches(db, accountId, period, options);
}

/** The photos of the period's records for the appendix, in record order, a few at a time. */
export async function* journalPhotoBatches(
  db: Db,
  accountId: number,
  period: Period,
  options: JournalOptions = {},
): AsyncGenerator<JournalItem[]> {
  const batch = options.batch ?? JOURNAL_BATCH;
  const inPeriod = (after: Cursor | null, limit: number) =>
    periodRecords(db, accountId, period, options.upToSeq, after, limit);
  // Photos are large: fewer at a time.
  const photoBatch = Math.max(1, Math.floor(batch / 25));
  const photoPages = keyset(
    (after) =>
      inPeriod(after, photoBatch)
        .innerJoin('record_photos', 'record_photos.record_id', 'records.id')
        .select(['records.id', 'records.datetime', 'record_photos.mime', 'record_photos.sha256'])
        // The full photo is read only where no small copy was made yet.
        .select([
          sql<Buffer>`coalesce(record_photos.thumb, record_photos.data)`.as('picture'),
          sql<number>`case when record_photos.thumb is null then 0 else 1 end`.as('small'),
        ])
        .execute(),
    photoBatch,
  );
  for await (const rows of photoPages) {
    // A photo in the photo store whose small copy was never made is read from there.
    const pictures = await Promise.all(
      rows.map((p) =>
        Number(p.small) === 1 || p.sha256 === null ? p.picture : photoBytes(db, p.sha256),
      ),
    );
    yield rows.map((p, i): JournalItem => {
      const small = Number(p.small) === 1;
      return {
        kind: 'photo',
        photo: {
          id: p.id,
          datetime: p.datetime,
          mime: small ? 'image/jpeg' : p.mime,
          data: pictures[i] ?? Buffer.alloc(0),
          small,
        },
      };
    });
  }
}

/** The sterilizers (name and number at the time) that served the period's records. */
export async function sterilizersOfPeriod(
  db: Db,
  accountId: number,
  period: Period,
): Promise<{ model: string; serial: string }[]> {
  return db
    .selectFrom('records')
    .select(['model', 'serial'])
    .distinct()
    .where('account_id', '=', accountId)
    .where('datetime', '>=', period.start)
    .where('datetime', '<=', period.end)
    .orderBy('model')
    .orderBy('serial')
    .execute();
}

/** Times of the period's first and last record; null for an empty period. */
export async function journalSpan(
  db: Db,
  accountId: number,
  period: Period,
): Promise<{ first: number; last: number } | null> {
  const row = await db
    .selectFrom('records')
    .select((eb) => [eb.fn.min('datetime').as('first'), eb.fn.max('datetime').as('last')])
    .where('account_id', '=', accountId)
    .where('datetime', '>=', period.start)
    .where('datetime', '<=', period.end)
    .executeTakeFirst();
  if (!row || row.first === null || row.last === null) return null;
  return { first: Number(row.first), last: Number(row.last) };
}
