/* eslint-disable @typescript-eslint/no-require-imports -- each run loads the module afresh */
// Both stores outlive a run of the app; each case loads the module afresh, as a new run does.
const mockKeychain = new Map<string, string>();
/** The keychain's accessibility class of each entry, as the platform records it. */
const mockAccessibility = new Map<string, unknown>();
/**
 * Holds the install marker under test. Like the keychain map it sits outside the module, so it
 * survives `newRun` and is emptied between tests.
 */
const mockPlainStorage = new Map<string, string>();

// Jest hoists this call above the file's other statements and lets the factory use outside
// variables only if their names start with `mock`.
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => mockKeychain.get(key) ?? null,
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'when-unlocked-this-device-only',
  setItemAsync: async (key: string, value: string, options?: { keychainAccessible?: unknown }) => {
    mockKeychain.set(key, value);
    mockAccessibility.set(key, options?.keychainAccessible);
  },
  deleteItemAsync: async (key: string) => void mockKeychain.delete(key),
}));
jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: {
    getItem: async (key: string) => mockPlainStorage.get(key) ?? null,
    setItem: async (key: string, value: string) => void mockPlainStorage.set(key, value),
  },
}));

/**
 * A separate module registry gives the module a new `installChecked` of null, so the install check
 * runs again while both maps keep their contents.
 */
function newRun(): typeof import('./secureStorage') {
  let loaded!: typeof import('./secureStorage');
  jest.isolateModules(() => {
    loaded = require('./secureStorage');
  });
  return loaded;
}

beforeEach(() => {
  mockKeychain.clear();
  mockAccessibility.clear();
  mockPlainStorage.clear();
});

describe('secure credential storage', () => {
  it('drops credentials an earlier installation left in the keychain', async () => {
    mockKeychain.set('User-Device', 'old-device');
    mockKeychain.set('Authorization', 'old-token');
    const { readSecure } = newRun();
    // No marker is stored, so the first read deletes both old entries before looking them up.
    expect(await readSecure(['User-Device', 'Authorization'])).toEqual([null, null]);
    expect(mockKeychain.size).toBe(0);
  });

  it('keeps what this installation stored, across runs', async () => {
    await newRun().writeSecure([
      ['User-Device', 'd1'],
      ['Authorization', 't1'],
    ]);
    // The first run swept an empty keychain, set the marker and then wrote. The second finds the
    // marker and skips the sweep.
    expect(await newRun().readSecure(['User-Device', 'Authorization'])).toEqual(['d1', 't1']);
  });

  it('keeps entries on this device only: no backup or new phone restores the token', async () => {
    await newRun().writeSecure([['Authorization', 't1']]);
    expect(mockAccessibility.get('Authorization')).toBe('when-unlocked-this-device-only');
  });
});
