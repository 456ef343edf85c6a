import type { Db } from './index.js';
import { preparedRead, type Reader } from './prepared.js';

export async function insertToken(
  db: Db,
  token: { hash: string; accountId: number; device: string; now: number },
): Promise<void> {
  await db
    .insertInto('tokens')
    .values({
      token_hash: token.hash,
      account_id: token.accountId,
      device: token.device,
      created_at: token.now,
      last_used_at: token.now,
    })
    .execute();
}

export async function deleteToken(db: Db, hash: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', hash).execute();
}

/** Moves the token's last use forward; only an older mark is moved, so racing requests agree. */
export async function touchToken(db: Db, hash: string, now: number): Promise<void> {
  await db
    .updateTable('tokens')
    .set({ last_used_at: now })
    .where('token_hash', '=', hash)
    .where('last_used_at', '<', now)
    .execute();
}

const tokenOwner = preparedRead<{ hash: string }>()((db, arg) =>
  db
    .selectFrom('tokens as t')
    .innerJoin('accounts as a', 'a.id', 't.account_id')
    .select(['t.account_id', 't.device', 't.created_at', 't.last_used_at', 'a.journal_version'])
    .where('t.token_hash', '=', arg('hash')),
);

/** The token's account, device, ages and journal version, in one lookup on every request. */
export async function ownerOfToken(read: Reader, hash: string) {
  const [row] = await read(tokenOwner, { hash });
  return row;
}
