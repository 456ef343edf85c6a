import type { RecordSummary, VoidInfo } from '@kelvarin/contract';
import type { Selectable, Transaction } from 'kysely';
import type { Db } from '../index.js';
import type { Database, RecordTable } from '../schema.js';

/** The fields of a record's list summary, its voiding entry included, as stored now. */
function summaryFieldsOf(trx: Transaction<Database>, id: number) {
  return trx
    .selectFrom('records')
    .leftJoin('record_voids', 'record_voids.record_id', 'records.id')
    .select([
      'records.datetime',
      'records.indicator',
      'records.comment',
      'records.content',
      'records.model',
      'records.mode',
      'records.has_photo',
      'records.sterilizer_id',
      'records.serial',
      'records.operator',
      'records.indicator_result',
      'records.quantity',
      'records.reused',
      'record_voids.reason as void_reason',
      'record_voids.voided_at as void_at',
      'record_voids.operator as void_operator',
    ])
    .where('records.id', '=', id)
    .executeTakeFirst();
}

/** Writes the record's stored list summary afresh, from what it holds now. */
export async function rewriteSummary(trx: Transaction<Database>, id: number, datetime?: number) {
  const row = await summaryFieldsOf(trx, id);
  if (!row) return false;
  const { void_reason, void_at, void_operator, ...fields } = row;
  const at = datetime ?? fields.datetime;
  const summary = serializeSummary({
    ...fields,
    datetime: at,
    voided: voidOf({ void_reason, void_at, void_operator }),
  });
  // The summary is derived data: the database lets it (and a seeding's move) change, nothing else.
  await trx
    .updateTable('records')
    .set(datetime === undefined ? { summary } : { datetime, summary })
    .where('id', '=', id)
    .execute();
  return true;
}

/** Moves a record to another time (seeding only); false when there is no such record. */
export async function moveRecord(db: Db, id: number, datetime: number): Promise<boolean> {
  return db.transaction().execute((trx) => rewriteSummary(trx, id, datetime));
}

interface VoidColumns {
  void_reason: string | null;
  void_at: number | null;
  void_operator: string | null;
}

export function voidOf(row: VoidColumns): VoidInfo | null {
  return row.void_at === null
    ? null
    : { reason: row.void_reason ?? '', at: row.void_at, operator: row.void_operator ?? '' };
}

type SummaryFields = Pick<
  RecordTable,
  'datetime' | 'indicator' | 'comment' | 'content' | 'model' | 'mode' | 'has_photo'
> &
  Partial<
    Pick<
      Selectable<RecordTable>,
      'sterilizer_id' | 'serial' | 'operator' | 'indicator_result' | 'quantity' | 'reused'
    >
  > & { voided?: VoidInfo | null };

/**
 * What the journal list shows of one record. Stored as JSON with the record when it is
 * written, so whatever changes one of these columns rewrites `summary` with it (`moveRecord`,
 * `voidRecord`), and a field added here needs a migration that rewrites the stored summaries.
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
    sterilizerId: row.sterilizer_id ?? null,
    serial: row.serial ?? '',
    operator: row.operator ?? '',
    indicatorResult: row.indicator_result ?? null,
    quantity: row.quantity ?? null,
    voided: row.voided ?? null,
    // Only when set: a list of unflagged records reads as it always did.
    ...(row.reused === 1 ? { reused: true } : {}),
  };
}

export const serializeSummary = (row: SummaryFields) => JSON.stringify(recordSummary(row));
