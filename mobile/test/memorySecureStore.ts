/** In-memory stand-in for expo-secure-store: `jest.mock('expo-secure-store', () => require(...))`. */
export const entries = new Map<string, string>();

/**
 * A missing key gives null, while a stored empty string comes back as it is.
 */
export async function getItemAsync(key: string): Promise<string | null> {
  return entries.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  // Types are gone at run time, so a non-string passed through a cast rejects here.
  if (typeof value !== 'string') throw new Error('secure store values must be strings');
  entries.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  entries.delete(key);
}
