import { ACCOUNT_KEY } from './accountKey';
import { ownerKey, type PracticeSession } from './practice';
import { readSecure, writeSecure } from './secureStorage';

/**
 * The signed-in account as the device knows it offline: the phone digits it signed in with and
 * the practice it acts in (see `ownerKey`), stored beside the token. Unlike the token it stays
 * the same from one sign-in to the next.
 */
export async function rememberAccount(
  phone: string,
  session: PracticeSession | null = null,
): Promise<void> {
  await writeSecure([[ACCOUNT_KEY, ownerKey(phone.replace(/[^0-9]/g, ''), session)]]);
}

/** Null when no sign-in since this was first kept has stored it. */
export async function rememberedAccount(): Promise<string | null> {
  const [account] = await readSecure([ACCOUNT_KEY]);
  return account || null;
}

/** "+79991234567" for the digits of a phone, as the user reads it. */
export const accountLabel = (digits: string) => `+${digits}`;
