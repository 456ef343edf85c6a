/*
 * Reads cycles for display: one in full, those of a period, and those still waiting for a result.
 * The two lists work in the same steps: SQL gathers candidate ids, cycleBriefs works out each
 * one's start and state in slices of 500, and the exact filter and sort run in memory on those
 * computed values. The SQL conditions may therefore let too many through, but must not miss a
 * cycle the final filter would keep.
 */
import type { Cycle, CycleBrief, CycleLink } from '@kelvarin/contract';
import type { Period } from '../../journal/record.js';
import type { Db } from '../index.js';
import { briefOf, cycleBriefs, cycleRows, pouchTally } from './brief.js';
import type { CycleRef } from './write.js';

/**
 * The id wins when both are given. A client id whose cycle is not stored gives null, just like no
 * link at all, so a null here does not prove that the action named no new cycle.
 */
async function linkOf(
  db: Db,
  accountId: number,
  id: number | null,
  clientId: string | null,
): Promise<CycleLink | null> {
  if (id === null && clientId === null) return null;
  let query = db.selectFrom('cycles').select(['id', 'number']).where('account_id', '=', accountId);
  query = id !== null ? query.where('id', '=', id) : query.where('client_id', '=', clientId);
  return (await query.executeTakeFirst()) ?? null;
}

/** The account's cycle in full, with its pouches in capture order; undefined for none. */
export async function cycleOf(
  db: Db,
  accountId: number,
  ref: CycleRef,
): Promise<Cycle | undefined> {
  const query = cycleRows(db, accountId);
  // cycleRows has already limited the query to the account, so another account's id or client id
  // finds nothing and gives undefined.
  const row = await (
    'id' in ref
      ? query.where('cycles.id', '=', ref.id)
      : query.where('cycles.client_id', '=', ref.clientId)
  ).executeTakeFirst();
  if (!row) return undefined;
  // These reads need only the cycle's row, so they run side by side. Voided pouches stay in the
  // list and are marked by the joined `voided_id`.
  const [tally, pouches, newCycle] = await Promise.all([
    pouchTally(db, row.id),
    db
      .selectFrom('records')
      .leftJoin('record_voids', 'record_voids.record_id', 'records.id')
      .select([
        'records.id',
        'records.datetime',
        'records.qrd',
        'records.indicator',
        'records.content',
        'records.quantity',
        'records.has_photo',
        'records.reused',
        'record_voids.record_id as voided_id',
      ])
      .where('records.account_id', '=', accountId)
      .where('records.cycle_id', '=', row.id)
      .orderBy('records.datetime')
      .orderBy('records.id')
      .execute(),
    linkOf(db, accountId, row.new_cycle_id, row.new_cycle_client_id),
  ]);
  // Start, end, result and state come from briefOf, so they agree with the lists. `closing` can be
  // null beside a result: a cycle made for a single record takes that record's indicator without a
  // closing entry.
  return {
    ...briefOf(row, tally),
    clientId: row.client_id,
    kind: row.kind,
    temperature: row.temperature,
    pressure: row.pressure,
    exposure: row.exposure,
    operator: row.operator,
    note: row.note,
    indicatorClass: row.indicator_class,
    indicatorLot: row.indicator_lot,
    closedAt: row.closed_at,
    closedBy: row.closed_by,
    closing: row.closing_seq === null ? null : { seq: row.closing_seq, hash: row.closing_hash! },
    failureAction:
      row.action === null
        ? null
        : {
            action: row.action,
            at: row.action_at!,
            operator: row.action_operator!,
            note: row.action_note!,
            newCycle,
            seq: row.action_seq!,
            hash: row.action_hash!,
          },
    pouches: pouches.map((p) => ({
      id: p.id,
      datetime: p.datetime,
      qrd: p.qrd,
      indicator: p.indicator,
      content: p.content,
      quantity: p.quantity,
      preview: p.has_photo === 1,
      reused: p.reused === 1,
      voided: p.voided_id !== null,
    })),
  };
}

/** The account's cycles that started in the period, by start. */
export async function cyclesOfPeriod(
  db: Db,
  accountId: number,
  period: Period,
): Promise<CycleBrief[]> {
  // A start left to the first pouch is no column: cycles with a pouch in the period are
  // candidates too, and the start decides.
  const [byPouch, byStart] = await Promise.all([
    db
      .selectFrom('records')
      .select('cycle_id')
      .distinct()
      .where('account_id', '=', accountId)
      .where('datetime', '>=', period.start)
      .where('datetime', '<=', period.end)
      .where('cycle_id', 'is not', null)
      .execute(),
    db
      .selectFrom('cycles')
      .leftJoin('cycle_results', 'cycle_results.cycle_id', 'cycles.id')
      .select('cycles.id')
      .where('cycles.account_id', '=', accountId)
      .where((eb) =>
        eb.or([
          eb.between('cycles.started_at', period.start, period.end),
          eb.between('cycle_results.started_at', period.start, period.end),
          // No pouch has arrived yet: the cycle counts from when it was made.
          eb.and([
            eb('cycles.started_at', 'is', null),
            eb.between('cycles.created_at', period.start, period.end),
          ]),
        ]),
      )
      .execute(),
  ]);
  // A cycle can qualify by a pouch and by its own start; the set keeps it from being listed twice.
  // [3, 5] by pouch and [5, 8] by start give 3, 5, 8.
  const ids = [...new Set([...byPouch.map((r) => r.cycle_id!), ...byStart.map((r) => r.id)])];
  const briefs: CycleBrief[] = [];
  for (let i = 0; i < ids.length; i += 500) {
    const some = await cycleBriefs(db, accountId, ids.slice(i, i + 500));
    briefs.push(...some.values());
  }
  // Drops candidates that only had a pouch in the period: for 1000 to 2000, a cycle started at 900
  // with a pouch at 1100 goes. Both ends are inclusive, and equal starts are ordered by id.
  return briefs
    .filter((b) => b.startedAt >= period.start && b.startedAt <= period.end)
    .sort((x, y) => x.startedAt - y.startedAt || x.id - y.id);
}

/**
 * The account's cycles without their indicator result that reached the server from `since` and
 * started from it, by start. A cycle whose every pouch was voided was entered by mistake and
 * needs no result.
 */
export async function openCycles(db: Db, accountId: number, since: number): Promise<CycleBrief[]> {
  // The left join with a null test keeps cycles without a closing row. That is not yet the same as
  // open, since a record's own indicator also counts as a result; `b.open` settles it below.
  const rows = await db
    .selectFrom('cycles')
    .leftJoin('cycle_results', 'cycle_results.cycle_id', 'cycles.id')
    .select('cycles.id')
    .where('cycles.account_id', '=', accountId)
    .where('cycles.created_at', '>=', since)
    .where('cycle_results.cycle_id', 'is', null)
    .execute();
  const ids = rows.map((r) => Number(r.id));
  const briefs: CycleBrief[] = [];
  for (let i = 0; i < ids.length; i += 500) {
    const some = ids.slice(i, i + 500);
    // `standing` holds the cycles with at least one pouch not voided. A cycle with no pouches at
    // all is missing from it too, and so is not listed.
    const [byId, standing] = await Promise.all([
      cycleBriefs(db, accountId, some),
      db
        .selectFrom('records')
        .leftJoin('record_voids', 'record_voids.record_id', 'records.id')
        .select('records.cycle_id')
        .distinct()
        .where('records.account_id', '=', accountId)
        .where('records.cycle_id', 'in', some)
        .where('record_voids.record_id', 'is', null)
        .execute(),
    ]);
    const live = new Set(standing.map((r) => Number(r.cycle_id)));
    for (const b of byId.values()) if (b.open && live.has(b.id)) briefs.push(b);
  }
  // The query tested when the cycle was stored; this tests when it started. With `since` 1000, a
  // cycle stored at 1200 but started at 900 is left out.
  return briefs
    .filter((b) => b.startedAt >= since)
    .sort((x, y) => x.startedAt - y.startedAt || x.id - y.id);
}
