import { createHash, randomBytes } from 'node:crypto';
import type { Db, Reader } from '../db/index.js';
import { deleteToken, insertToken, ownerOfToken, touchToken } from '../db/tokens.js';

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** A token's last use is written at most this often: a write per request would cost too much. */
const TOUCH_EVERY_S = 24 * 3600;

export interface TokenLifetime {
  idleSeconds: number;
  maxAgeSeconds: number;
}

/** 256 random bits; only the hash is kept, bound to the device that signed in. */
export async function issueToken(
  db: Db,
  accountId: number,
  device: string,
  now: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await insertToken(db, { hash: hashToken(token), accountId, device, now });
  return token;
}

export interface TokenAccount {
  accountId: number;
  /** The account's `journal_version` as this request found it. */
  journalVersion: number;
}

/**
 * The account a token signs in, with its journal version read in the same lookup, so a
 * cached list answer costs no query of its own. Null for an unknown token, another device, or
 * a token unused for the idle lifetime or older than the absolute one (it is then deleted).
 */
export async function accountOfToken(
  db: { read: Reader; db: Db },
  token: string,
  device: string,
  now: number,
  lifetime: TokenLifetime,
): Promise<TokenAccount | null> {
  const hash = hashToken(token);
  const row = await ownerOfToken(db.read, hash);
  if (!row || row.device !== device) return null;
  const lastUsed = row.last_used_at ?? row.created_at;
  if (now - row.created_at >= lifetime.maxAgeSeconds || now - lastUsed >= lifetime.idleSeconds) {
    await deleteToken(db.db, hash);
    return null;
  }
  if (now - lastUsed >= TOUCH_EVERY_S) await touchToken(db.db, hash, now);
  return { accountId: row.account_id, journalVersion: row.journal_version };
}

export function revokeToken(db: Db, token: string): Promise<void> {
  return deleteToken(db, hashToken(token));
}
