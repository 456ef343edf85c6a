import { accountOfToken, TOUCH_EVERY_S, type TokenAccount, type TokenLifetime } from './tokens.js';

/**
 * Tokens already verified on a keep-alive connection, so its next request with the same token
 * skips the hash and the lookup. An entry stands only while nothing could have ended its token:
 *
 * - this process ended no token since (`forgetVerifiedTokens`, called wherever one ends);
 * - the database saw no commit from any other connection since (SQLite's `data_version`, which
 *   also covers other processes on the file), so the journal version read with it still holds;
 * - the token is neither idle nor old by the clock, and needs no touch yet.
 *
 * Without a commit counter (PostgreSQL, which instances share) nothing is kept: another
 * instance's sign-out must be refused on the next request, and only the lookup can tell.
 */
interface Verified extends TokenAccount {
  token: string;
  device: string;
  generation: number;
  dataVersion: number;
}

let generation = 0;
const byConnection = new WeakMap<object, Verified>();

/** Drops every verified token of this process: called where tokens end (sign-out, deletion, expiry). */
export function forgetVerifiedTokens(): void {
  generation++;
}

function cached(
  v: Verified | undefined,
  token: string,
  device: string,
  now: number,
  lifetime: TokenLifetime,
  dataVersion: number,
): TokenAccount | null {
  if (!v || v.token !== token || v.device !== device) return null;
  if (v.generation !== generation || v.dataVersion !== dataVersion) return null;
  if (v.createdAt === undefined || v.lastUsedAt === undefined) return null;
  if (now - v.createdAt >= lifetime.maxAgeSeconds) return null;
  // Idle by then, or due for its use to be written: the lookup does either.
  if (now - v.lastUsedAt >= Math.min(lifetime.idleSeconds, TOUCH_EVERY_S)) return null;
  // A shared device's choice of operator lapses by the clock too.
  if (v.actor.kind === 'device' && v.actor.operatorId !== null && now >= (v.operatorUntil ?? 0))
    return null;
  return { accountId: v.accountId, journalVersion: v.journalVersion, actor: { ...v.actor } };
}

/**
 * `accountOfToken`, answered from the connection's verified token where it still stands.
 * `dataVersion` reads the database's commit counter; null where it has none.
 */
export async function verifiedAccountOfToken(
  db: Parameters<typeof accountOfToken>[0] & { dataVersion: (() => number) | null },
  connection: object | undefined,
  token: string,
  device: string,
  now: number,
  lifetime: TokenLifetime,
): Promise<TokenAccount | null> {
  // Read before the lookup: a commit meanwhile makes the entry stale, never wrongly fresh.
  const dataVersion = connection ? db.dataVersion?.() : undefined;
  if (dataVersion === undefined) return accountOfToken(db, token, device, now, lifetime);
  const hit = cached(byConnection.get(connection!), token, device, now, lifetime, dataVersion);
  if (hit) return hit;
  const before = generation;
  const found = await accountOfToken(db, token, device, now, lifetime);
  // Kept here but refused by the lookup: it ended (expired, or ended elsewhere).
  if (!found && byConnection.get(connection!)?.token === token) forgetVerifiedTokens();
  // A token ended while the lookup ran: nothing kept.
  if (found && before === generation) {
    byConnection.set(connection!, { ...found, token, device, generation, dataVersion });
  }
  return found;
}
