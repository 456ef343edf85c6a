import { sql } from 'kysely';
import type { Db } from './index.js';

/** Sign-in codes and the throttle windows that guard asking for them. */

/** A code belongs to the phone and the device that asked; one live code per pair. */
export async function putCode(
  db: Db,
  code: { phone: string; device: string; hash: string; expiresAt: number },
): Promise<void> {
  const row = {
    phone: code.phone,
    device: code.device,
    code_hash: code.hash,
    expires_at: code.expiresAt,
    attempts: 0,
  };
  await db
    .insertInto('login_codes')
    .values(row)
    .onConflict((oc) => oc.columns(['phone', 'device']).doUpdateSet(row))
    .execute();
}

export async function deleteCode(db: Db, phone: string, device: string): Promise<void> {
  await db
    .deleteFrom('login_codes')
    .where('phone', '=', phone)
    .where('device', '=', device)
    .execute();
}

/**
 * True when `hash` is the live code of the phone and device; it is then used up. Spending a
 * try and reading the code is one conditional UPDATE … RETURNING: every guess, right or wrong,
 * takes a try before it is compared, and the row lock (PostgreSQL) or the single writer
 * (SQLite) lets no more than `maxAttempts` guesses through, however many arrive at once.
 */
export async function useCode(
  db: Db,
  attempt: { phone: string; device: string; hash: string; now: number; maxAttempts: number },
): Promise<boolean> {
  const { phone, device, hash, now, maxAttempts } = attempt;
  const live = await db
    .updateTable('login_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('phone', '=', phone)
    .where('device', '=', device)
    .where('expires_at', '>', now)
    .where('attempts', '<', maxAttempts)
    .returning(['code_hash', 'attempts'])
    .executeTakeFirst();
  if (!live) return false;
  if (live.code_hash === hash) {
    // Deleting the very code guessed: a code replaced meanwhile is not used by an old guess.
    const used = await db
      .deleteFrom('login_codes')
      .where('phone', '=', phone)
      .where('device', '=', device)
      .where('code_hash', '=', hash)
      .returning('phone')
      .executeTakeFirst();
    return used !== undefined;
  }
  if (live.attempts >= maxAttempts) {
    await db
      .deleteFrom('login_codes')
      .where('phone', '=', phone)
      .where('device', '=', device)
      .where('attempts', '>=', maxAttempts)
      .execute();
  }
  return false;
}

/**
 * Adds `amount` (one hit, or a number of bytes) in a fixed window and yields the total
 * including it. The upsert is a single statement, so instances sharing the database never lose
 * a hit to a race.
 */
export async function hit(
  db: Db,
  bucket: string,
  window: { start: number; end: number },
  amount = 1,
): Promise<number> {
  const row = await db
    .insertInto('throttle_hits')
    .values({ bucket, window_start: window.start, hits: amount, expires_at: window.end })
    .onConflict((oc) =>
      oc
        .columns(['bucket', 'window_start'])
        .doUpdateSet({ hits: sql`throttle_hits.hits + ${amount}` }),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return Number(row.hits);
}

/** The hits counted so far in a window; 0 before the first. */
export async function hitsOf(
  db: Db,
  bucket: string,
  window: { start: number; end: number },
): Promise<number> {
  const row = await db
    .selectFrom('throttle_hits')
    .select('hits')
    .where('bucket', '=', bucket)
    .where('window_start', '=', window.start)
    .executeTakeFirst();
  return row ? Number(row.hits) : 0;
}

/** Drops spent throttle windows and dead codes, so neither outlives its use. */
export async function forgetExpired(db: Db, now: number): Promise<void> {
  await db.deleteFrom('throttle_hits').where('expires_at', '<=', now).execute();
  await db.deleteFrom('login_codes').where('expires_at', '<=', now).execute();
}
