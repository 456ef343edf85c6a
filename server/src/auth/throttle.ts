import { sql } from 'kysely';
import type { Db } from '../db/index.js';

export interface Window {
  start: number;
  /** When the bucket row may be forgotten. */
  end: number;
}

export const hourWindow = (now: number): Window => {
  const start = Math.floor(now / 3600) * 3600;
  return { start, end: start + 3600 };
};

/** The calendar month (UTC) holding `now`. */
export const monthWindow = (now: number): Window => {
  const d = new Date(now * 1000);
  const start = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) / 1000;
  const end = Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1) / 1000;
  return { start, end };
};

/**
 * Counts one hit in a fixed window and yields the count including it. The upsert is a single
 * statement, so instances sharing the database never lose a hit to a race.
 */
export async function hit(db: Db, bucket: string, window: Window): Promise<number> {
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
