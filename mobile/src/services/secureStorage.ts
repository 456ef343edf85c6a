import * as SecureStore from 'expo-secure-store';

// Phones keep the credentials in the Keychain / Keystore rather than in plain key-value storage.

/** Values in the order of the keys; null for a key never written. */
export async function readSecure(keys: readonly string[]): Promise<(string | null)[]> {
  return Promise.all(keys.map((key) => SecureStore.getItemAsync(key)));
}

export async function writeSecure(entries: readonly (readonly [string, string])[]): Promise<void> {
  await Promise.all(entries.map(([key, value]) => SecureStore.setItemAsync(key, value)));
}
