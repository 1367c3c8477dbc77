/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // The animation library loads its browser modules under Jest; its resolver picks them.
  resolver: 'react-native-reanimated/jest/resolver',
  setupFiles: ['<rootDir>/test/setup/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setup/jest.afterEnv.ts'],
  // Screens under a loaded machine can take a while to settle.
  testTimeout: 60000,
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/dist-android/', '/dist-prod/', '/dist-app/', '/dist-guest/'],
  modulePathIgnorePatterns: ['<rootDir>/dist/', '<rootDir>/dist-android/', '<rootDir>/dist-prod/', '<rootDir>/dist-app/', '<rootDir>/dist-guest/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|jsbarcode|swr|standard-navigation))',
  ],
};
