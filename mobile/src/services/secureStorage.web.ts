import AsyncStorage from '@react-native-async-storage/async-storage';

// Browsers have no secure store: the credentials live in the page's local storage, raw values
// under their own names.

/** Values in the order of the keys; null for a key never written. */
export async function readSecure(keys: readonly string[]): Promise<(string | null)[]> {
  const pairs = await AsyncStorage.multiGet(keys);
  return pairs.map(([, value]) => value);
}

export async function writeSecure(entries: readonly (readonly [string, string])[]): Promise<void> {
  await AsyncStorage.multiSet(entries);
}
