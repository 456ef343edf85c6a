/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setupAfterEnv.ts'],
  // A suite's first test pays for loading the app's modules; on a loaded CI machine that alone
  // can pass Jest's 5 s default.
  testTimeout: 20000,
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|react-redux|immer|@reduxjs|react-native-svg|react-native-calendar-picker|react-native-confirmation-code-field|libphonenumber-js|barcode-detector|dayjs|@noble))',
    '/node_modules/@react-native/babel-preset/',
  ],
};
