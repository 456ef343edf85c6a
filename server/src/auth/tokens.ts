import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/index.js';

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

export async function accountOfToken(
  db: Db,
  token: string,
  device: string,
): Promise<number | null> {
  const row = await db
    .selectFrom('tokens')
    .select(['account_id', 'device'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  return row && row.device === device ? Number(row.account_id) : null;
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', hashToken(token)).execute();
}
