/*
 * Reads, extends and retires an account's three registers. The list functions map rows to the
 * contract's shapes and keep retired rows, flagged as such, while the single-row lookups return
 * the selected columns unmapped. The inserts differ only in table and columns: each hands its
 * insert to one shared transaction that locks, counts and then either runs it or refuses. Lamp
 * hours are not stored on the lamp but summed from journal entries at each read, so voiding a
 * session lowers them with no update here.
 */
import type { Disinfectant, Lamp, Room } from '@kelvarin/contract';
import { lockAccount } from './chain.js';
import type { Db } from './index.js';

/** The registers the companion journals draw on; rows are retired, never deleted or rewritten. */
export type RegisterTable = 'disinfectants' | 'uv_lamps' | 'rooms';

export async function disinfectantsOf(db: Db, accountId: number): Promise<Disinfectant[]> {
  // Retired rows are not filtered out, so a caller offering choices has to check `retired`. SQL
  // promises no order by itself; sorting by id keeps the list stable between calls.
  const rows = await db
    .selectFrom('disinfectants')
    .select(['id', 'name', 'purpose', 'concentration', 'shelf_life_hours', 'retired_at'])
    .where('account_id', '=', accountId)
    .orderBy('id')
    .execute();
  // `Number` gives callers a numeric concentration even if the driver hands the column back as
  // text.
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    purpose: r.purpose,
    concentration: Number(r.concentration),
    shelfLifeHours: r.shelf_life_hours,
    retired: r.retired_at !== null,
  }));
}

/** Each lamp with the hours of its sessions that were not voided. */
export async function lampsOf(db: Db, accountId: number): Promise<Lamp[]> {
  // The sum is a correlated subquery, so a lamp without sessions still gets its row, with null
  // seconds. The left join plus the null test on `v.entry_id` keeps just the entries that have no
  // voiding row. An entry with no `ends_at` yields a null difference, which SUM skips.
  const rows = await db
    .selectFrom('uv_lamps as l')
    .select(['l.id', 'l.name', 'l.place', 'l.rated_hours', 'l.installed_at', 'l.retired_at'])
    .select((eb) =>
      eb
        .selectFrom('journal_entries as e')
        .leftJoin('journal_voids as v', 'v.entry_id', 'e.id')
        .select((e) => e.fn.sum<number | string | null>(e('e.ends_at', '-', e.ref('e.at'))).as('s'))
        .where('e.account_id', '=', accountId)
        .where('e.kind', '=', 'uv_lamp')
        .whereRef('e.subject_id', '=', 'l.id')
        .where('v.entry_id', 'is', null)
        .as('seconds'),
    )
    .where('l.account_id', '=', accountId)
    .orderBy('l.id')
    .execute();
  // The sum can arrive as text, a number or null, hence `?? 0` before the conversion. For example,
  // 5400 seconds become 150 hundredths, shown as 1.5 h, and 100 seconds round to 0.03 h.
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    place: r.place,
    ratedHours: r.rated_hours,
    installedAt: r.installed_at,
    hours: hoursOf(Number(r.seconds ?? 0)),
    retired: r.retired_at !== null,
  }));
}

/** Seconds as hours to 0.01 h. */
export const hoursOf = (seconds: number) => Math.round(seconds / 36) / 100;

export async function roomsOf(db: Db, accountId: number): Promise<Room[]> {
  const rows = await db
    .selectFrom('rooms')
    .select(['id', 'name', 'interval_days', 'retired_at'])
    .where('account_id', '=', accountId)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    intervalDays: r.interval_days,
    retired: r.retired_at !== null,
  }));
}

/**
 * Adds one unless the register already holds `max` (retired ones included); undefined then.
 * Counting and adding happen under the account's row lock, so concurrent adds queue and the
 * cap holds however many arrive at once.
 */
function capped(
  db: Db,
  table: RegisterTable,
  accountId: number,
  max: number,
  insert: (trx: Db) => Promise<number>,
): Promise<number | undefined> {
  return db.transaction().execute(async (trx) => {
    // The lock has to come before the count: two adds counting first could both see one free place
    // and both fill it.
    await lockAccount(trx, accountId);
    const { n } = await trx
      .selectFrom(table)
      .select((eb) => eb.fn.countAll().as('n'))
      .where('account_id', '=', accountId)
      .executeTakeFirstOrThrow();
    // The count may come back as text, so it is converted before comparing. With `max` 20, a count
    // of 19 inserts and a count of 20 answers undefined. The insert must run on `trx`, or it would
    // fall outside the lock and the rollback.
    return Number(n) >= max ? undefined : insert(trx);
  });
}

export async function insertDisinfectant(
  db: Db,
  accountId: number,
  d: Omit<Disinfectant, 'id' | 'retired'>,
  now: number,
  max: number,
): Promise<number | undefined> {
  // The callback runs only when there is room, so undefined means that nothing was written.
  return capped(db, 'disinfectants', accountId, max, async (trx) => {
    const row = await trx
      .insertInto('disinfectants')
      .values({
        account_id: accountId,
        name: d.name,
        purpose: d.purpose,
        concentration: d.concentration,
        shelf_life_hours: d.shelfLifeHours,
        created_at: now,
        retired_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/**
 * `hours` is left out of the input because it is derived from the lamp's sessions; a new lamp
 * reads as 0.
 */
export async function insertLamp(
  db: Db,
  accountId: number,
  l: Omit<Lamp, 'id' | 'retired' | 'hours'>,
  now: number,
  max: number,
): Promise<number | undefined> {
  return capped(db, 'uv_lamps', accountId, max, async (trx) => {
    const row = await trx
      .insertInto('uv_lamps')
      .values({
        account_id: accountId,
        name: l.name,
        place: l.place,
        rated_hours: l.ratedHours,
        installed_at: l.installedAt,
        created_at: now,
        retired_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

export async function insertRoom(
  db: Db,
  accountId: number,
  r: Omit<Room, 'id' | 'retired'>,
  now: number,
  max: number,
): Promise<number | undefined> {
  return capped(db, 'rooms', accountId, max, async (trx) => {
    const row = await trx
      .insertInto('rooms')
      .values({
        account_id: accountId,
        name: r.name,
        interval_days: r.intervalDays,
        created_at: now,
        retired_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/** Retires it once; later calls keep the first time. False when the account has no such one. */
export async function retireFromRegister(
  db: Db,
  table: RegisterTable,
  accountId: number,
  id: number,
  now: number,
): Promise<boolean> {
  // This lookup is the ownership check: the update below matches on id alone. It finds retired
  // rows too, so retiring one again still answers true.
  const found = await db
    .selectFrom(table)
    .select('id')
    .where('id', '=', id)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  if (!found) return false;
  // The null test makes a repeated call match no row, which preserves the first `retired_at`.
  await db
    .updateTable(table)
    .set({ retired_at: now })
    .where('id', '=', id)
    .where('retired_at', 'is', null)
    .execute();
  return true;
}

/** The account's register rows by id, retired or not; another account's are absent. */
export function disinfectantOf(db: Db, accountId: number, id: number) {
  // Both id and account must match, so another account's id looks the same as an unknown one:
  // undefined. Callers see `retired_at` and decide for themselves whether a retired row will do.
  return db
    .selectFrom('disinfectants')
    .select(['id', 'name', 'purpose', 'concentration', 'shelf_life_hours', 'retired_at'])
    .where('id', '=', id)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
}

export function lampOf(db: Db, accountId: number, id: number) {
  // Hours are not summed here; `lampsOf` does that.
  return db
    .selectFrom('uv_lamps')
    .select(['id', 'name', 'rated_hours', 'retired_at'])
    .where('id', '=', id)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
}

export function roomOf(db: Db, accountId: number, id: number) {
  return db
    .selectFrom('rooms')
    .select(['id', 'name', 'interval_days', 'retired_at', 'created_at'])
    .where('id', '=', id)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
}
