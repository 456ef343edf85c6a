import { createHash, randomInt } from 'node:crypto';
import type { Db } from '../db/index.js';
import { putCode, useCode } from '../db/codes.js';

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
export function storeCode(db: Db, phone: string, code: string, now: number): Promise<void> {
  return putCode(db, { phone, hash: hashCode(phone, code), expiresAt: now + CODE_LIFETIME_S });
}

/** True when the code is the phone's live code, which it then uses up. */
export function consumeCode(db: Db, phone: string, code: string, now: number): Promise<boolean> {
  return useCode(db, { phone, hash: hashCode(phone, code), now, maxAttempts: CODE_MAX_ATTEMPTS });
}
