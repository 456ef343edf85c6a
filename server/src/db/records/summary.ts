import type { CycleBrief, RecordSummary, VoidInfo } from '@kelvarin/contract';
import type { Selectable, Transaction } from 'kysely';
import { cycleBriefs } from '../cycles/brief.js';
import type { Database, RecordTable } from '../schema.js';

/** The fields of a record's list summary, its voiding entry included, as stored now. */
function summaryFields(trx: Transaction<Database>) {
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
      'records.id',
      'records.account_id',
      'records.cycle_id',
    ]);
}

/**
 * Writes the record's stored list summary afresh, from what it holds now. A record of a cycle
 * shows the cycle's count and state, so the summaries of all its pouches are written again.
 */
export async function rewriteSummary(trx: Transaction<Database>, id: number) {
  const row = await summaryFields(trx).where('records.id', '=', id).executeTakeFirst();
  if (!row) return false;
  if (row.cycle_id !== null) {
    await rewriteCycleSummaries(trx, row.account_id, row.cycle_id);
    return true;
  }
  const cycle =
    row.cycle_id === null
      ? null
      : (await cycleBriefs(trx, row.account_id, [row.cycle_id])).get(row.cycle_id);
  await writeSummary(trx, row, cycle ?? null);
  return true;
}

type SummaryRow = Awaited<ReturnType<ReturnType<typeof summaryFields>['executeTakeFirstOrThrow']>>;

async function writeSummary(trx: Transaction<Database>, row: SummaryRow, cycle: CycleBrief | null) {
  const { void_reason, void_at, void_operator, id, account_id: _a, cycle_id: _c, ...fields } = row;
  const summary = serializeSummary({
    ...fields,
    voided: voidOf({ void_reason, void_at, void_operator }),
    cycle,
  });
  // The summary is derived data: the database lets it change, nothing else.
  await trx.updateTable('records').set({ summary }).where('id', '=', id).execute();
}

/**
 * Writes the summaries of the cycle's pouches afresh (but `except`, written by its caller), so
 * the list shows the cycle's count, closing and action on every pouch of it.
 */
export async function rewriteCycleSummaries(
  trx: Transaction<Database>,
  accountId: number,
  cycleId: number,
  except?: number,
): Promise<void> {
  const cycle = (await cycleBriefs(trx, accountId, [cycleId])).get(cycleId) ?? null;
  let rows = await summaryFields(trx).where('records.cycle_id', '=', cycleId).execute();
  if (except !== undefined) rows = rows.filter((r) => r.id !== except);
  for (const row of rows) await writeSummary(trx, row, cycle);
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
  > & { voided?: VoidInfo | null; cycle?: CycleBrief | null };

/**
 * What the journal list shows of one record. Stored as JSON with the record when it is
 * written, so whatever changes one of these columns rewrites `summary` with it (`voidRecord`),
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
    sterilizerId: row.sterilizer_id ?? null,
    serial: row.serial ?? '',
    operator: row.operator ?? '',
    // A cycle's result is every pouch's: a failed load leaves none of them sterile.
    indicatorResult: row.cycle?.result ?? row.indicator_result ?? null,
    quantity: row.quantity ?? null,
    voided: row.voided ?? null,
    ...(row.cycle ? { cycle: row.cycle } : {}),
    // Only when set: a list of unflagged records reads as it always did.
    ...(row.reused === 1 ? { reused: true } : {}),
  };
}

export const serializeSummary = (row: SummaryFields) => JSON.stringify(recordSummary(row));
