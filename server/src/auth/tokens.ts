import { createHash, randomBytes } from 'node:crypto';
import type { Db, Reader } from '../db/index.js';
import { deleteToken, insertToken, ownerOfToken } from '../db/tokens.js';

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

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
 * cached list answer costs no query of its own. Null for an unknown token or another device.
 */
export async function accountOfToken(
  read: Reader,
  token: string,
  device: string,
): Promise<TokenAccount | null> {
  const row = await ownerOfToken(read, hashToken(token));
  return row && row.device === device
    ? { accountId: row.account_id, journalVersion: row.journal_version }
    : null;
}

export function revokeToken(db: Db, token: string): Promise<void> {
  return deleteToken(db, hashToken(token));
}
