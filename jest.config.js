/** Two projects: the pure core runs in Node with the real fetch; screens run under the Android preset. */
module.exports = {
  // A screen test's first render loads the whole app's modules: on a busy machine that alone can take
  // several seconds, so the default 5 s fails tests that are only slow to start. Hangs still fail.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'core',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/tests/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '/ui/'],
      setupFiles: ['<rootDir>/tests/setup.core.ts'],
      // The MP3 tag writer ships as an ES module only: transformed like the preset's own exceptions.
      transform: { '\\.mjs$': 'babel-jest' },
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|browser-id3-writer))',
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/src/**/ui/**/*.test.ts'],
      setupFiles: ['<rootDir>/tests/setup.ui.ts'],
      setupFilesAfterEnv: ['<rootDir>/tests/cleanup.ui.ts'],
      transform: { '\\.mjs$': 'babel-jest' },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native/.*|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|expo-share-intent|@notifee/.*|@react-native-firebase/.*|browser-id3-writer))',
      ],
    },
  ],
};
