import type { Sterilizer, SterilizerKind } from '@kelvarin/contract';
import { lockAccount } from './chain.js';
import type { Db } from './index.js';

export interface NewSterilizer {
  name: string;
  serial: string;
  kind: SterilizerKind;
  mode: string;
}

const columns = ['id', 'name', 'serial', 'kind', 'mode', 'retired_at'] as const;

/** The account's register, each with the time it last served a record; most recently used first. */
export async function sterilizersOf(db: Db, accountId: number): Promise<Sterilizer[]> {
  const rows = await db
    .selectFrom('sterilizers as s')
    .select(columns.map((c) => `s.${c}` as const))
    .select((eb) =>
      eb
        .selectFrom('records as r')
        .select((e) => e.fn.max('r.datetime').as('t'))
        .whereRef('r.sterilizer_id', '=', 's.id')
        .where('r.account_id', '=', accountId)
        .as('last_used'),
    )
    .where('s.account_id', '=', accountId)
    .orderBy('s.id')
    .execute();
  return rows
    .map((row) => ({
      id: row.id,
      name: row.name,
      serial: row.serial,
      kind: row.kind,
      mode: row.mode,
      retired: row.retired_at !== null,
      lastUsedAt: row.last_used === null ? null : Number(row.last_used),
    }))
    .sort((a, b) => (b.lastUsedAt ?? -1) - (a.lastUsedAt ?? -1) || b.id - a.id);
}

/**
 * Adds one unless the register already holds `max` (retired ones included); undefined then.
 * Counting and adding happen under the account's row lock, so concurrent adds queue and the
 * cap holds however many arrive at once.
 */
export async function insertSterilizer(
  db: Db,
  accountId: number,
  sterilizer: NewSterilizer,
  now: number,
  max: number,
): Promise<number | undefined> {
  return db.transaction().execute(async (trx) => {
    await lockAccount(trx, accountId);
    const { n } = await trx
      .selectFrom('sterilizers')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('account_id', '=', accountId)
      .executeTakeFirstOrThrow();
    if (Number(n) >= max) return undefined;
    const row = await trx
      .insertInto('sterilizers')
      .values({ account_id: accountId, ...sterilizer, created_at: now, retired_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/** The account's sterilizer, retired or not; undefined for a missing one or another account's. */
export function sterilizerOf(db: Db, accountId: number, id: number) {
  return db
    .selectFrom('sterilizers')
    .select(columns)
    .where('id', '=', id)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
}

/** Retires it once; later calls keep the first time. False when the account has no such one. */
export async function retireSterilizer(
  db: Db,
  accountId: number,
  id: number,
  now: number,
): Promise<boolean> {
  const found = await sterilizerOf(db, accountId, id);
  if (!found) return false;
  await db
    .updateTable('sterilizers')
    .set({ retired_at: now })
    .where('id', '=', id)
    .where('retired_at', 'is', null)
    .execute();
  return true;
}
