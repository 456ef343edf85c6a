import { ACCOUNT_KEY } from './accountKey';
import { readSecure, writeSecure } from './secureStorage';

/**
 * The signed-in account as the device knows it offline: the phone digits it signed in with,
 * stored beside the token. Unlike the token it stays the same from one sign-in to the next.
 */
export async function rememberAccount(phone: string): Promise<void> {
  await writeSecure([[ACCOUNT_KEY, phone.replace(/[^0-9]/g, '')]]);
}

/** Null when no sign-in since this was first kept has stored it. */
export async function rememberedAccount(): Promise<string | null> {
  const [account] = await readSecure([ACCOUNT_KEY]);
  return account || null;
}

/** "+79991234567" for the digits of a phone, as the user reads it. */
export const accountLabel = (digits: string) => `+${digits}`;
