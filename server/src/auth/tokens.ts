import { createHash, randomBytes } from 'node:crypto';
import type { Db, ReadQuery } from '../db/index.js';

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** 256 random bits; only the hash is kept, bound to the device that signed in. */
export async function issueToken(
  db: Db,
  accountId: number,
  device: string,
  now: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('tokens')
    .values({ token_hash: hashToken(token), account_id: accountId, device, created_at: now })
    .execute();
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
  read: ReadQuery,
  token: string,
  device: string,
): Promise<TokenAccount | null> {
  const [row] = await read<[number, string, number]>(
    'SELECT t.account_id, t.device, a.journal_version FROM tokens t ' +
      'JOIN accounts a ON a.id = t.account_id WHERE t.token_hash = ?',
    [hashToken(token)],
  );
  return row && row[1] === device
    ? { accountId: Number(row[0]), journalVersion: Number(row[2]) }
    : null;
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', hashToken(token)).execute();
}
