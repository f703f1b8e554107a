/** App tests run under the Expo preset; server tests run in plain Node. */
module.exports = {
  testTimeout: 20000,
  // A worker's process needs longer to end the more memory it holds; jest gives it half a second after the
  // last test before it kills it and warns. Workers grown past this are replaced between files instead.
  workerIdleMemoryLimit: '256MB',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      setupFiles: ['<rootDir>/jest.setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/eachTest.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/server/', '<rootDir>/dist/'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|standard-navigation|fuse\\.js|supercluster|kdbush|geolib|maplibre-gl)',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
  ],
};
