import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { HEADER_DEVICE, HEADER_TOKEN } from '@kelvarin/contract/wire';
import { ACCOUNT_KEY, PRACTICE_KEY } from './accountKey';
import { PENDING_LOGOUT_KEY } from './pendingLogoutKey';

// Phones keep the credentials in the Keychain / Keystore rather than in plain key-value storage.

/** The only entries kept here. */
const SECURE_KEYS = [
  HEADER_DEVICE,
  HEADER_TOKEN,
  ACCOUNT_KEY,
  PRACTICE_KEY,
  PENDING_LOGOUT_KEY,
] as const;
/** Lives in plain storage, which an uninstall wipes; the Keychain survives one on iOS. */
export const INSTALL_MARKER = 'kelvarin.installed';

// Not restored from a backup onto another phone, and unreadable while the phone is locked.
const WRITE_OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

let installChecked: Promise<void> | null = null;

/**
 * Credentials left behind by an earlier installation are dropped on the first access of a run
 * on a fresh one, so a reinstalled app starts signed out with a new device identifier.
 */
function forgetEarlierInstall(): Promise<void> {
  installChecked ??= (async () => {
    if ((await AsyncStorage.getItem(INSTALL_MARKER)) !== null) return;
    await Promise.all(SECURE_KEYS.map((key) => SecureStore.deleteItemAsync(key)));
    await AsyncStorage.setItem(INSTALL_MARKER, '1');
  })().catch((error: unknown) => {
    installChecked = null;
    throw error;
  });
  return installChecked;
}

/** Values in the order of the keys; null for a key never written. */
export async function readSecure(keys: readonly string[]): Promise<(string | null)[]> {
  await forgetEarlierInstall();
  return Promise.all(keys.map((key) => SecureStore.getItemAsync(key)));
}

export async function writeSecure(entries: readonly (readonly [string, string])[]): Promise<void> {
  await forgetEarlierInstall();
  await Promise.all(
    entries.map(([key, value]) => SecureStore.setItemAsync(key, value, WRITE_OPTIONS)),
  );
}
