import { createHash, randomInt } from 'node:crypto';
import type { Db } from '../db/index.js';

export const CODE_LENGTH = 4;
export const CODE_LIFETIME_S = 5 * 60;
export const CODE_MAX_ATTEMPTS = 5;

export function drawCode(alphabet: string): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += alphabet[randomInt(alphabet.length)];
  return code;
}

// Codes are compared without regard to case, so the hash is taken of the upper-case form.
const hashCode = (phone: string, code: string) =>
  createHash('sha256').update(`${phone}:${code.trim().toUpperCase()}`).digest('hex');

/** Stores a fresh code for the phone; any earlier code of that phone dies with it. */
export async function storeCode(db: Db, phone: string, code: string, now: number): Promise<void> {
  const row = {
    phone,
    code_hash: hashCode(phone, code),
    expires_at: now + CODE_LIFETIME_S,
    attempts: 0,
  };
  await db
    .insertInto('login_codes')
    .values(row)
    .onConflict((oc) => oc.column('phone').doUpdateSet(row))
    .execute();
}

export async function dropCode(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('login_codes').where('phone', '=', phone).execute();
}

/**
 * True when the code is the phone's live code; it is then used up. A wrong code counts a try,
 * and the code dies at the last allowed one. Each step is one statement, so two instances
 * checking at once can neither both use a code nor lose a counted try.
 */
export async function consumeCode(
  db: Db,
  phone: string,
  code: string,
  now: number,
): Promise<boolean> {
  const used = await db
    .deleteFrom('login_codes')
    .where('phone', '=', phone)
    .where('code_hash', '=', hashCode(phone, code))
    .where('expires_at', '>', now)
    .where('attempts', '<', CODE_MAX_ATTEMPTS)
    .returning('phone')
    .executeTakeFirst();
  if (used) return true;
  await db
    .updateTable('login_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('phone', '=', phone)
    .execute();
  await db
    .deleteFrom('login_codes')
    .where('phone', '=', phone)
    .where((eb) => eb.or([eb('attempts', '>=', CODE_MAX_ATTEMPTS), eb('expires_at', '<=', now)]))
    .execute();
  return false;
}
