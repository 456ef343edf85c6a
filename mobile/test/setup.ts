/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// Phones keep the outbox in SQLite, which has no engine under Jest: the app's outbox runs on
// maps here, and outbox tests build their own.
jest.mock('../src/services/outbox/storage', () => ({
  outboxStorage: require('./memoryOutboxStorage').sharedMemoryStorage.storage,
}));
// Expo's fetch is a native module: under Jest the phone's file downloads go through Node's.
jest.mock('expo/fetch', () => ({
  fetch: (...args: Parameters<typeof fetch>) => globalThis.fetch(...args),
}));
jest.mock('expo-image-manipulator', () => require('./fakeImageManipulator'));
jest.mock('expo-crypto', () => ({ randomUUID: () => require('node:crypto').randomUUID() }));
jest.mock('expo-network', () => ({
  addNetworkStateListener: () => ({ remove() {} }),
  getNetworkStateAsync: async () => ({ isConnected: true, isInternetReachable: true }),
}));

// Tests see a phone-sized window (the mocked default, 750 wide, is a tablet's width); a test of
// a wide layout sets its own with setWindowSize from test/windowSize.
require('./windowSize').setWindowSize(390, 844);
