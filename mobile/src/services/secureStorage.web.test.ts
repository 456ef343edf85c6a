import { readSecure, writeSecure } from './secureStorage.web';

// The browser build of the storage library over a stand-in for the page's local storage: the
// shared test mock turns empty texts into null, which the browser does not.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/src/AsyncStorage.ts'),
);

const local = new Map<string, string>();
beforeAll(() => {
  Object.assign(window, {
    localStorage: {
      getItem: (key: string) => local.get(key) ?? null,
      setItem: (key: string, value: string) => void local.set(key, String(value)),
    },
  });
});

// The browser roads pre-store credentials by writing these raw local-storage entries.
test('the web build keeps credentials as raw local-storage entries under their own names', async () => {
  local.set('User-Device', 'dev-42');
  await expect(readSecure(['User-Device', 'Authorization'])).resolves.toEqual(['dev-42', null]);

  await writeSecure([
    ['User-Device', 'dev-42'],
    ['Authorization', ''],
  ]);
  expect(Object.fromEntries(local)).toEqual({ 'User-Device': 'dev-42', Authorization: '' });
  await expect(readSecure(['User-Device', 'Authorization'])).resolves.toEqual(['dev-42', '']);
});
