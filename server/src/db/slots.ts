import { randomBytes } from 'node:crypto';
import type { Db, Engine } from './index.js';

/** Gives a taken slot back; never throws (a lease left behind runs out by itself). */
export type Release = () => Promise<void>;

/** Caps how much of some work (`kind`) one account has under way at once. */
export interface AccountSlots {
  /** Takes one of the account's `limit` slots of `kind`, or answers null when all are held. */
  take(kind: string, accountId: number, limit: number): Promise<Release | null>;
}

/** Counted in this process: enough where one process is all there is (SQLite). */
export function localSlots(): AccountSlots {
  const held = new Map<string, number>();
  return {
    async take(kind, accountId, limit) {
      const key = `${kind}:${accountId}`;
      const mine = held.get(key) ?? 0;
      if (mine >= limit) return null;
      held.set(key, mine + 1);
      let given = false;
      return async () => {
        if (given) return;
        given = true;
        const left = (held.get(key) ?? 1) - 1;
        if (left > 0) held.set(key, left);
        else held.delete(key);
      };
    },
  };
}

export interface LeaseOptions {
  /** How long a slot stays held without its instance renewing it. */
  leaseMs: number;
  /** Wall time in ms: leases are compared across processes, so never a test's frozen clock. */
  now(): number;
  /** Told when a renewal or a release fails; the work goes on. */
  warn(message: string, err: unknown): void;
}

export const DEFAULT_LEASE_MS = 30_000;

/**
 * Slots as rows of `account_slots`, so every instance on the database counts the same ones. A
 * slot is taken by inserting its row, or by taking over a row whose lease ran out, in one
 * statement: of two instances racing for it one gets the row. The holder renews the lease
 * while the work runs; an instance that dies holds its slots until their leases run out.
 */
export function leasedSlots(db: Db, options: LeaseOptions): AccountSlots {
  const { leaseMs, now, warn } = options;
  return {
    async take(kind, accountId, limit) {
      const holder = randomBytes(12).toString('base64url');
      for (let slot = 0; slot < limit; slot++) {
        const at = now();
        const got = await db
          .insertInto('account_slots')
          .values({ kind, account_id: accountId, slot, holder, expires_at: at + leaseMs })
          .onConflict((oc) =>
            oc
              .columns(['kind', 'account_id', 'slot'])
              .doUpdateSet((eb) => ({
                holder: eb.ref('excluded.holder'),
                expires_at: eb.ref('excluded.expires_at'),
              }))
              .where('account_slots.expires_at', '<=', at),
          )
          .returning('holder')
          .executeTakeFirst();
        if (got?.holder !== holder) continue;
        const mine = db
          .updateTable('account_slots')
          .where('kind', '=', kind)
          .where('account_id', '=', accountId)
          .where('slot', '=', slot)
          .where('holder', '=', holder);
        const timer = setInterval(() => {
          mine
            .set({ expires_at: now() + leaseMs })
            .execute()
            .catch((err: unknown) => warn(`the ${kind} slot's lease was not renewed`, err));
        }, leaseMs / 3);
        timer.unref();
        let given = false;
        return async () => {
          if (given) return;
          given = true;
          clearInterval(timer);
          await db
            .deleteFrom('account_slots')
            .where('kind', '=', kind)
            .where('account_id', '=', accountId)
            .where('slot', '=', slot)
            .where('holder', '=', holder)
            .execute()
            .catch((err: unknown) => warn(`the ${kind} slot was not given back`, err));
        };
      }
      return null;
    },
  };
}

/**
 * The slots of a server on this engine: leased rows on PostgreSQL, which several instances may
 * share; counted in the process on SQLite, whose file has one server.
 */
export function accountSlots(
  db: Db,
  engine: Engine,
  warn: LeaseOptions['warn'],
  leaseMs = DEFAULT_LEASE_MS,
): AccountSlots {
  return engine === 'postgres'
    ? leasedSlots(db, { leaseMs, now: () => Date.now(), warn })
    : localSlots();
}
