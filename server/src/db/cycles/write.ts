/*
 * Creates cycles for incoming pouches and appends a cycle's closing and its failure action to the
 * account's hash chain. Both appends run in one transaction and in a fixed order: lock the
 * account, read the cycle, answer a repeat or refuse, take the next chain place, hash, insert,
 * move the chain head, rewrite the summaries. Locking before reading matters, because the checks
 * and the previous hash must still hold when the entry is inserted. joinCycle takes no lock itself
 * and relies on its caller for that.
 */
import type { Transaction } from 'kysely';
import type { CycleTable, Database } from '../schema.js';
import type { Db } from '../index.js';
import { ApiError, badRequest } from '../../errors.js';
import {
  CURRENT_CYCLE_ACTION_VERSION,
  CURRENT_CYCLE_CLOSE_VERSION,
  cycleActionHash,
  cycleCloseHash,
} from '../../journal/entry.js';
import {
  cycleActionEntryOf,
  cycleCloseEntryOf,
  lockAccount,
  nextChainPlace,
  setChainHead,
} from '../chain.js';
import { rewriteCycleSummaries } from '../records/summary.js';
import { parseModeText } from '../../journal/cycleMode.js';
import { cycleRows, pouchTally } from './brief.js';

/**
 * Leaves out what the caller must not choose: joinCycle sets the account, key, number and creation
 * time, and the id comes back from the insert.
 */
export type NewCycle = Omit<
  CycleTable,
  'id' | 'account_id' | 'sterilizer_key' | 'number' | 'created_at' | 'member_id'
> & { member_id?: number | null };

/**
 * For a cycle already there these are the stored values, which may differ from those the pouch was
 * sent with.
 */
export interface JoinedCycle {
  id: number;
  number: number;
  sterilizer_id: number | null;
  model: string;
  serial: string;
  mode: string;
  /** Made by this pouch; false when it joined a cycle already there. */
  fresh: boolean;
}

/** A cycle is addressed by its id or by the device's UUID for it. */
export type CycleRef = { id: number } | { clientId: string };

/**
 * Text of digits alone is an id, so "12" gives id 12; other text is a client id and is lowercased
 * before the lookup.
 */
export function cycleRefOf(text: string): CycleRef {
  return /^[0-9]+$/.test(text) ? { id: Number(text) } : { clientId: text.toLowerCase() };
}

/** A record sent without a cycle is a cycle of its own: its sterilizer, mode, time and operator. */
export function ownCycle(record: {
  sterilizer_id?: number | null;
  model: string;
  serial?: string;
  mode: string;
  operator?: string;
  member_id?: number | null;
}): NewCycle {
  // The null `client_id` marks a cycle made for one record, and briefOf and closeCycle then take
  // that record's indicator as the result. With `started_at` null the start follows the first
  // pouch. `mode` comes after the parsed fields so that the record's own text is what is kept.
  return {
    client_id: null,
    sterilizer_id: record.sterilizer_id ?? null,
    model: record.model,
    serial: record.serial ?? '',
    ...parseModeText(record.mode),
    mode: record.mode,
    started_at: null,
    ended_at: null,
    operator: record.operator ?? '',
    member_id: record.member_id ?? null,
    note: '',
  };
}

/**
 * Names the series a cycle is numbered in. Sterilizer 4 gives "#4"; without an id, " Model A" and
 * "model a" both give "name:model a". The serial plays no part.
 */
const sterilizerKey = (c: Pick<NewCycle, 'sterilizer_id' | 'model'>) =>
  c.sterilizer_id !== null ? `#${c.sterilizer_id}` : `name:${c.model.trim().toLowerCase()}`;

/**
 * The cycle a pouch goes into, inside the record's transaction and under the account's lock: the
 * one the device already sent under its UUID, or a new one numbered after the sterilizer's last.
 */
export async function joinCycle(
  trx: Transaction<Database>,
  accountId: number,
  cycle: NewCycle,
  now: number,
): Promise<JoinedCycle> {
  const columns = ['id', 'number', 'sterilizer_id', 'model', 'serial', 'mode'] as const;
  // Later pouches of the same device cycle end here: the stored cycle is returned as it is and the
  // sent fields are not written. A null client id skips the lookup, so such a record gets a new
  // cycle.
  if (cycle.client_id !== null) {
    const existing = await trx
      .selectFrom('cycles')
      .select(columns)
      .where('account_id', '=', accountId)
      .where('client_id', '=', cycle.client_id)
      .executeTakeFirst();
    if (existing) return { ...existing, fresh: false };
  }
  const key = sterilizerKey(cycle);
  // A last number of 41 makes the new cycle 42; in a new series the maximum is null and the first
  // number is 1. Without the account's lock two pouches could read the same maximum.
  const last = await trx
    .selectFrom('cycles')
    .select((eb) => eb.fn.max('number').as('number'))
    .where('account_id', '=', accountId)
    .where('sterilizer_key', '=', key)
    .executeTakeFirst();
  // The computed columns follow the spread so that they win over anything of the same name in
  // `cycle`.
  const row = await trx
    .insertInto('cycles')
    .values({
      ...cycle,
      account_id: accountId,
      sterilizer_key: key,
      number: Number(last?.number ?? 0) + 1,
      created_at: now,
    })
    .returning(columns)
    .executeTakeFirstOrThrow();
  return { ...row, fresh: true };
}

const conflict = (error: string, message: string) => new ApiError(409, error, message);

/**
 * The lock comes first: a row read before it could already be closed by another request by the
 * time this one writes.
 */
async function lockedCycle(trx: Transaction<Database>, accountId: number, ref: CycleRef) {
  await lockAccount(trx, accountId);
  const query = cycleRows(trx, accountId);
  return 'id' in ref
    ? query.where('cycles.id', '=', ref.id).executeTakeFirst()
    : query.where('cycles.client_id', '=', ref.clientId).executeTakeFirst();
}

export interface Closing {
  result: 'changed' | 'unchanged';
  indicatorClass: string | null;
  indicatorLot: string | null;
  /**
   * Null leaves the end to the cycle's stored end or its exposure.
   */
  endedAt: number | null;
  operator: string;
  /** The member behind `operator`; null for a name without a sign-in. */
  memberId: number | null;
  at: number;
}

/**
 * The cycle's closing entry, the next of the account's chain: the load's indicator, and the
 * cycle's start and end as they stand now, which it fixes. A repeat of the same result answers
 * the first closing; another result is refused. Undefined for no such cycle.
 */
export async function closeCycle(
  db: Db,
  accountId: number,
  ref: CycleRef,
  closing: Closing,
): Promise<number | undefined> {
  return db.transaction().execute(async (trx) => {
    const cycle = await lockedCycle(trx, accountId, ref);
    if (!cycle) return undefined;
    const tally = await pouchTally(trx, cycle.id);
    // The same rule as in briefOf, so a cycle shown with a result is also refused a new one here.
    const stored = cycle.result ?? (cycle.client_id === null ? (tally?.own ?? null) : null);
    // A closing with the same result returns the id and adds no entry; a different one is a
    // conflict. A result that comes from the record's own indicator is a conflict even when equal,
    // because there is no closing entry to answer with.
    if (stored !== null) {
      if (stored === closing.result && cycle.result !== null) return cycle.id;
      throw conflict('cycle_closed', `the cycle already has its result: ${stored}`);
    }
    // From here on the start is fixed: once the closing is stored, briefOf reads it from there,
    // and a pouch arriving later with an earlier time no longer moves it.
    const startedAt = cycle.started_at ?? tally?.first ?? cycle.created_at;
    // The end sent with the closing comes first, then the stored one, then the exposure: start
    // 1000 and exposure 20 give 2200.
    const endedAt =
      closing.endedAt ??
      cycle.ended_at ??
      (cycle.exposure === null ? null : startedAt + cycle.exposure * 60);
    // An end equal to the start passes, and so does an unknown end.
    if (endedAt !== null && endedAt < startedAt) {
      throw badRequest(`endedAt must not lie before the cycle's start (${startedAt})`);
    }
    const place = await nextChainPlace(trx, accountId);
    // One object feeds both the hash and the insert, so the stored columns cannot drift from the
    // hashed ones.
    const row = {
      cycle_id: cycle.id,
      account_id: accountId,
      result: closing.result,
      indicator_class: closing.indicatorClass,
      indicator_lot: closing.indicatorLot,
      started_at: startedAt,
      ended_at: endedAt,
      closed_at: closing.at,
      operator: closing.operator,
      member_id: closing.memberId,
    };
    // The cycle's own fields are passed along as well, since the closing row does not hold them.
    const hash = cycleCloseHash(
      place.previousHash,
      CURRENT_CYCLE_CLOSE_VERSION,
      cycleCloseEntryOf({
        ...row,
        seq: place.seq,
        number: cycle.number,
        sterilizer_id: cycle.sterilizer_id,
        model: cycle.model,
        serial: cycle.serial,
        cycle_kind: cycle.kind,
        temperature: cycle.temperature,
        pressure: cycle.pressure,
        exposure: cycle.exposure,
        mode: cycle.mode,
        cycle_operator: cycle.operator,
        cycle_member_id: cycle.member_id,
        note: cycle.note,
      }),
    );
    // The version is stored beside the hash because the journal needs it to rebuild the line in
    // the same format.
    await trx
      .insertInto('cycle_results')
      .values({
        ...row,
        seq: place.seq,
        entry_version: CURRENT_CYCLE_CLOSE_VERSION,
        entry_hash: hash,
      })
      .execute();
    // The head moves in the same transaction as the insert, so the next entry cannot link to a
    // closing that was rolled back.
    await setChainHead(trx, accountId, hash);
    await rewriteCycleSummaries(trx, accountId, cycle.id);
    return cycle.id;
  });
}

export interface Action {
  action: 'resterilized' | 'withdrawn';
  /**
   * Must be a stored cycle of the account, while `newCycleClientId` may name one that has not
   * arrived yet.
   */
  newCycleId: number | null;
  newCycleClientId: string | null;
  operator: string;
  memberId: number | null;
  note: string;
  at: number;
}

/**
 * What was done with a failed load, as the next entry of the account's chain; once per cycle,
 * a repeat of the same action answers the first. Undefined for no such cycle.
 */
export async function recordCycleAction(
  db: Db,
  accountId: number,
  ref: CycleRef,
  action: Action,
): Promise<number | undefined> {
  return db.transaction().execute(async (trx) => {
    const cycle = await lockedCycle(trx, accountId, ref);
    if (!cycle) return undefined;
    // Only the kind of action is compared: a repeat with another note or new cycle still answers
    // the first and changes nothing.
    if (cycle.action !== null) {
      if (cycle.action === action.action) return cycle.id;
      throw conflict('cycle_action_taken', `the cycle's load was already ${cycle.action}`);
    }
    const tally = await pouchTally(trx, cycle.id);
    const result = cycle.result ?? (cycle.client_id === null ? (tally?.own ?? null) : null);
    // Refuses an open cycle (null) as well as a passed one. A record's own "unchanged" indicator
    // is enough, so a cycle without a closing entry can take an action.
    if (result !== 'unchanged') {
      throw conflict(
        'cycle_not_failed',
        'only a failed load (indicator unchanged) takes an action',
      );
    }
    // The lookup is limited to the account, so another account's cycle is refused just like an id
    // that does not exist or the failed cycle's own.
    if (action.newCycleId !== null) {
      const target = await trx
        .selectFrom('cycles')
        .select('id')
        .where('account_id', '=', accountId)
        .where('id', '=', action.newCycleId)
        .executeTakeFirst();
      if (!target || target.id === cycle.id) {
        throw badRequest('newCycleId is not another cycle of this account');
      }
    }
    // Checked only against the failed cycle itself; linkOf looks the client id up when the cycle
    // is read.
    if (action.newCycleClientId !== null && action.newCycleClientId === cycle.client_id) {
      throw badRequest('newCycleClientId names the failed cycle itself');
    }
    const place = await nextChainPlace(trx, accountId);
    const row = {
      cycle_id: cycle.id,
      account_id: accountId,
      action: action.action,
      new_cycle_id: action.newCycleId,
      new_cycle_client_id: action.newCycleClientId,
      at: action.at,
      operator: action.operator,
      note: action.note,
      member_id: action.memberId,
    };
    // Hashed with the same seq and version that are stored below, on top of the previous entry's
    // hash.
    const hash = cycleActionHash(
      place.previousHash,
      CURRENT_CYCLE_ACTION_VERSION,
      cycleActionEntryOf({ ...row, seq: place.seq }),
    );
    await trx
      .insertInto('cycle_actions')
      .values({
        ...row,
        seq: place.seq,
        entry_version: CURRENT_CYCLE_ACTION_VERSION,
        entry_hash: hash,
      })
      .execute();
    await setChainHead(trx, accountId, hash);
    await rewriteCycleSummaries(trx, accountId, cycle.id);
    return cycle.id;
  });
}
