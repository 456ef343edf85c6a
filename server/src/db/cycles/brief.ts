import type { CycleBrief } from '@kelvarin/contract';
import type { Transaction } from 'kysely';
import type { Db } from '../index.js';
import type { Database } from '../schema.js';

type Handle = Db | Transaction<Database>;

/** A pouch about to join the cycle in the same transaction, counted as if already stored. */
export interface JoiningPouch {
  datetime: number;
  indicator_result: 'changed' | 'unchanged' | null;
}

export function cycleRows(db: Handle, accountId: number) {
  return db
    .selectFrom('cycles')
    .leftJoin('cycle_results', 'cycle_results.cycle_id', 'cycles.id')
    .leftJoin('cycle_actions', 'cycle_actions.cycle_id', 'cycles.id')
    .select([
      'cycles.id',
      'cycles.client_id',
      'cycles.sterilizer_id',
      'cycles.number',
      'cycles.model',
      'cycles.serial',
      'cycles.kind',
      'cycles.temperature',
      'cycles.pressure',
      'cycles.exposure',
      'cycles.mode',
      'cycles.started_at',
      'cycles.ended_at',
      'cycles.operator',
      'cycles.member_id',
      'cycles.note',
      'cycles.created_at',
      'cycle_results.result',
      'cycle_results.indicator_class',
      'cycle_results.indicator_lot',
      'cycle_results.started_at as closed_started_at',
      'cycle_results.ended_at as closed_ended_at',
      'cycle_results.closed_at',
      'cycle_results.operator as closed_by',
      'cycle_results.seq as closing_seq',
      'cycle_results.entry_hash as closing_hash',
      'cycle_actions.action',
      'cycle_actions.new_cycle_id',
      'cycle_actions.new_cycle_client_id',
      'cycle_actions.at as action_at',
      'cycle_actions.operator as action_operator',
      'cycle_actions.note as action_note',
      'cycle_actions.seq as action_seq',
      'cycle_actions.entry_hash as action_hash',
    ])
    .where('cycles.account_id', '=', accountId);
}

export type CycleRow = Awaited<ReturnType<ReturnType<typeof cycleRows>['executeTakeFirstOrThrow']>>;

interface PouchTally {
  count: number;
  first: number | null;
  /** A record's own indicator: the result of a cycle of its own. */
  own: 'changed' | 'unchanged' | null;
}

/**
 * Pouches of each cycle and the first capture time. A voided pouch still counts: it stays in the
 * journal as it was, struck through.
 */
async function tallies(db: Handle, ids: number[]): Promise<Map<number, PouchTally>> {
  const out = new Map<number, PouchTally>();
  if (ids.length === 0) return out;
  const rows = await db
    .selectFrom('records')
    .select((eb) => [
      'records.cycle_id',
      eb.fn.countAll<number>().as('count'),
      eb.fn.min('records.datetime').as('first'),
      eb.fn.max('records.indicator_result').as('own'),
    ])
    .where('records.cycle_id', 'in', ids)
    .groupBy('records.cycle_id')
    .execute();
  for (const r of rows) {
    out.set(Number(r.cycle_id), {
      count: Number(r.count),
      first: r.first === null ? null : Number(r.first),
      own: r.own as PouchTally['own'],
    });
  }
  return out;
}

/** The start, end, result and state of a cycle, from its row and its pouches. */
export function briefOf(row: CycleRow, tally: PouchTally | undefined): CycleBrief {
  const closed = row.result !== null;
  const startedAt = closed
    ? row.closed_started_at!
    : (row.started_at ?? tally?.first ?? row.created_at);
  const endedAt = closed
    ? row.closed_ended_at
    : (row.ended_at ?? (row.exposure === null ? null : startedAt + row.exposure * 60));
  // A cycle made for a record sent without one takes that record's own indicator.
  const result = row.result ?? (row.client_id === null ? (tally?.own ?? null) : null);
  return {
    id: row.id,
    number: row.number,
    model: row.model,
    serial: row.serial,
    sterilizerId: row.sterilizer_id,
    mode: row.mode,
    startedAt,
    endedAt,
    pouchCount: tally?.count ?? 0,
    result,
    open: result === null,
    action: row.action ?? null,
  };
}

/** The briefs of the account's cycles with these ids; `joining` adds a pouch to one of them. */
export async function cycleBriefs(
  db: Handle,
  accountId: number,
  ids: number[],
  joining?: { cycleId: number; pouch: JoiningPouch },
): Promise<Map<number, CycleBrief>> {
  const out = new Map<number, CycleBrief>();
  if (ids.length === 0) return out;
  const [rows, counts] = await Promise.all([
    cycleRows(db, accountId).where('cycles.id', 'in', ids).execute(),
    tallies(db, ids),
  ]);
  if (joining) {
    const t = counts.get(joining.cycleId) ?? { count: 0, first: null, own: null };
    const at = joining.pouch.datetime;
    counts.set(joining.cycleId, {
      count: t.count + 1,
      first: t.first === null ? at : Math.min(t.first, at),
      own: t.own ?? joining.pouch.indicator_result,
    });
  }
  for (const row of rows) out.set(row.id, briefOf(row, counts.get(row.id)));
  return out;
}

export async function pouchTally(db: Handle, cycleId: number) {
  return (await tallies(db, [cycleId])).get(cycleId);
}
