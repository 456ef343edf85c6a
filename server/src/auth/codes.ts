import { createHash, randomInt } from 'node:crypto';
import { latinCodeLetters } from '@kelvarin/contract';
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

/** Codes are compared without regard to case or keyboard layout, so no try is spent on either. */
export const canonicalCode = (code: string) => latinCodeLetters(code.trim());

const hashCode = (phone: string, code: string) =>
  createHash('sha256')
    .update(`${phone}:${canonicalCode(code)}`)
    .digest('hex');

export interface CodeOwner {
  phone: string;
  /** The device that asked; only it can use the code. */
  device: string;
}

/**
 * Stores a fresh code for the phone and device; an earlier code of the same pair dies with it,
 * while a code another device asked for lives on.
 */
export function storeCode(db: Db, owner: CodeOwner, code: string, now: number): Promise<void> {
  return putCode(db, {
    ...owner,
    hash: hashCode(owner.phone, code),
    expiresAt: now + CODE_LIFETIME_S,
  });
}

/** True when the code is the live code of the phone and device, which it then uses up. */
export function consumeCode(db: Db, owner: CodeOwner, code: string, now: number): Promise<boolean> {
  return useCode(db, {
    ...owner,
    hash: hashCode(owner.phone, code),
    now,
    maxAttempts: CODE_MAX_ATTEMPTS,
  });
}
