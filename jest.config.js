/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // A cold transform of the first test in a file can take seconds on a loaded CI machine.
  testTimeout: 30000,
  testEnvironment: '<rootDir>/jest/env.js',
  // Worklets' own resolver: its JavaScript implementation in place of the native module Jest has not got.
  resolver: 'react-native-worklets/jest/resolver',
  // Gesture-handler's own set-up replaces its native module with the library's stand-in.
  setupFiles: ['<rootDir>/jest/setup-env.js', 'react-native-gesture-handler/jestSetup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/setup-mocks.js'],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', '/dist'],
  modulePathIgnorePatterns: ['<rootDir>/server/', '<rootDir>/dist'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|@gorhom/.*|react-leaflet|@react-leaflet/.*|jwt-decode|socket.io-client|engine.io-client))',
  ],
};
