import { createHash, randomBytes } from 'node:crypto';
import type { Db, Reader } from '../db/index.js';
import type { Role } from '../db/members.js';
import { deleteToken, insertToken, ownerOfToken, touchToken } from '../db/tokens.js';

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** A token's last use is written at most this often: a write per request would cost too much. */
export const TOUCH_EVERY_S = 24 * 3600;

export interface TokenLifetime {
  idleSeconds: number;
  maxAgeSeconds: number;
}

/** 256 random bits; only the hash is kept, bound to the device that signed in. */
export async function issueToken(
  db: Db,
  accountId: number,
  memberId: number | null,
  device: string,
  now: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await insertToken(db, { hash: hashToken(token), accountId, memberId, device, now });
  return token;
}

/** Who acts: a member in their role, or the practice's shared device. */
export type Actor =
  | { kind: 'member'; memberId: number; role: Role; name: string; phone: string }
  | {
      kind: 'device';
      /** The member a PIN named for the entries made now, if the choice still holds. */
      operatorId: number | null;
      /** Null: the choice is unused; else the cycle it still serves ('' for none). */
      operatorCycle: string | null;
    };

export interface TokenAccount {
  accountId: number;
  /** The account's `journal_version` as this request found it. */
  journalVersion: number;
  actor: Actor;
  /** The token's sign-in, last recorded use and operator choice's end, in seconds. */
  createdAt?: number;
  lastUsedAt?: number;
  operatorUntil?: number | null;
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
  // A removed member's sign-ins are deleted with the removal; the check guards a race with it.
  const member =
    row.member_id !== null && row.role !== null && row.removed_at === null
      ? Number(row.member_account_id) === Number(row.account_id)
      : false;
  if (!member && row.shared !== 1) return null;
  const lastUsed = row.last_used_at ?? row.created_at;
  if (now - row.created_at >= lifetime.maxAgeSeconds || now - lastUsed >= lifetime.idleSeconds) {
    await deleteToken(db.db, hash);
    return null;
  }
  const touch = now - lastUsed >= TOUCH_EVERY_S;
  if (touch) await touchToken(db.db, hash, now);
  const actor: Actor = member
    ? {
        kind: 'member',
        memberId: Number(row.member_id),
        role: row.role!,
        name: row.name ?? '',
        phone: row.phone ?? '',
      }
    : {
        kind: 'device',
        operatorId:
          row.operator_member_id !== null && Number(row.operator_until ?? 0) > now
            ? Number(row.operator_member_id)
            : null,
        operatorCycle: row.operator_cycle,
      };
  return {
    accountId: row.account_id,
    journalVersion: row.journal_version,
    actor,
    createdAt: row.created_at,
    lastUsedAt: touch ? now : lastUsed,
    operatorUntil: row.operator_until === null ? null : Number(row.operator_until),
  };
}

export function revokeToken(db: Db, token: string): Promise<void> {
  return deleteToken(db, hashToken(token));
}
