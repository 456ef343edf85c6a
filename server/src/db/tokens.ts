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
    })
    .execute();
}

export async function deleteToken(db: Db, hash: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', hash).execute();
}

const tokenOwner = preparedRead<{ hash: string }>()((db, arg) =>
  db
    .selectFrom('tokens as t')
    .innerJoin('accounts as a', 'a.id', 't.account_id')
    .select(['t.account_id', 't.device', 'a.journal_version'])
    .where('t.token_hash', '=', arg('hash')),
);

/** The token's account, device and journal version, in one lookup on every request. */
export async function ownerOfToken(read: Reader, hash: string) {
  const [row] = await read(tokenOwner, { hash });
  return row;
}
