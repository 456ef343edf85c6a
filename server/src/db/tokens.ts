import type { Db } from './index.js';
import { preparedRead, type Reader } from './prepared.js';

export async function insertToken(
  db: Db,
  token: {
    hash: string;
    accountId: number;
    /** Null: the practice's shared device. */
    memberId: number | null;
    device: string;
    now: number;
  },
): Promise<void> {
  await db
    .insertInto('tokens')
    .values({
      token_hash: token.hash,
      account_id: token.accountId,
      member_id: token.memberId,
      shared: token.memberId === null ? 1 : 0,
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
    .leftJoin('members as m', 'm.id', 't.member_id')
    .select([
      't.account_id',
      't.device',
      't.created_at',
      't.last_used_at',
      'a.journal_version',
      't.member_id',
      't.shared',
      't.operator_member_id',
      't.operator_until',
      't.operator_cycle',
      'm.role',
      'm.name',
      'm.phone',
      'm.account_id as member_account_id',
      'm.removed_at',
    ])
    .where('t.token_hash', '=', arg('hash')),
);

/**
 * The token's account, member, device, ages and journal version, in one lookup on every request.
 */
export async function ownerOfToken(read: Reader, hash: string) {
  const [row] = await read(tokenOwner, { hash });
  return row;
}

/** Names the operator of a shared device's next entries, until `until`; null clears it. */
export async function setDeviceOperator(
  db: Db,
  hash: string,
  memberId: number | null,
  until: number | null,
): Promise<void> {
  await db
    .updateTable('tokens')
    .set({ operator_member_id: memberId, operator_until: until, operator_cycle: null })
    .where('token_hash', '=', hash)
    .where('shared', '=', 1)
    .execute();
}

/**
 * Marks a shared device's choice of operator as used: `cycle` is the cycle whose further pouches
 * it still serves, '' when it serves nothing more.
 */
export async function spendDeviceOperator(db: Db, hash: string, cycle: string): Promise<void> {
  await db
    .updateTable('tokens')
    .set({ operator_cycle: cycle })
    .where('token_hash', '=', hash)
    .where('shared', '=', 1)
    .execute();
}

/** Ends the sign-ins of a device other than this token (the device turned shared, or left). */
export async function deleteDeviceTokens(db: Db, accountId: number, device: string): Promise<void> {
  await db
    .deleteFrom('tokens')
    .where('account_id', '=', accountId)
    .where('device', '=', device)
    .execute();
}
