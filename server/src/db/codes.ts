import { sql } from 'kysely';
import type { Db } from './index.js';

/** Sign-in codes and the throttle windows that guard asking for them. */

export async function putCode(
  db: Db,
  code: { phone: string; hash: string; expiresAt: number },
): Promise<void> {
  const row = { phone: code.phone, code_hash: code.hash, expires_at: code.expiresAt, attempts: 0 };
  await db
    .insertInto('login_codes')
    .values(row)
    .onConflict((oc) => oc.column('phone').doUpdateSet(row))
    .execute();
}

export async function deleteCode(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('login_codes').where('phone', '=', phone).execute();
}

/**
 * True when `hash` is the phone's live code; it is then used up. A wrong code counts a try,
 * and the code dies at the last allowed one. Each step is one statement, so two instances
 * checking at once can neither both use a code nor lose a counted try.
 */
export async function useCode(
  db: Db,
  attempt: { phone: string; hash: string; now: number; maxAttempts: number },
): Promise<boolean> {
  const { phone, hash, now, maxAttempts } = attempt;
  const used = await db
    .deleteFrom('login_codes')
    .where('phone', '=', phone)
    .where('code_hash', '=', hash)
    .where('expires_at', '>', now)
    .where('attempts', '<', maxAttempts)
    .returning('phone')
    .executeTakeFirst();
  if (used) return true;
  await db
    .updateTable('login_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('phone', '=', phone)
    .execute();
  await db
    .deleteFrom('login_codes')
    .where('phone', '=', phone)
    .where((eb) => eb.or([eb('attempts', '>=', maxAttempts), eb('expires_at', '<=', now)]))
    .execute();
  return false;
}

/**
 * Counts one hit in a fixed window and yields the count including it. The upsert is a single
 * statement, so instances sharing the database never lose a hit to a race.
 */
export async function hit(
  db: Db,
  bucket: string,
  window: { start: number; end: number },
): Promise<number> {
  const row = await db
    .insertInto('throttle_hits')
    .values({ bucket, window_start: window.start, hits: 1, expires_at: window.end })
    .onConflict((oc) =>
      oc.columns(['bucket', 'window_start']).doUpdateSet({ hits: sql`throttle_hits.hits + 1` }),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return Number(row.hits);
}

/** Drops spent throttle windows and dead codes, so neither outlives its use. */
export async function forgetExpired(db: Db, now: number): Promise<void> {
  await db.deleteFrom('throttle_hits').where('expires_at', '<=', now).execute();
  await db.deleteFrom('login_codes').where('expires_at', '<=', now).execute();
}
