/** What every project shares; the presets differ only in the platform they resolve and inline. */
const shared = {
  roots: [
    '<rootDir>/lib',
    '<rootDir>/navigation',
    '<rootDir>/app',
    '<rootDir>/net',
    '<rootDir>/session',
    '<rootDir>/components',
    '<rootDir>/screens',
    '<rootDir>/__mocks__',
    '<rootDir>/test-utils',
  ],
  setupFiles: ['react-native-gesture-handler/jestSetup.js', '<rootDir>/jest.setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|expo-.*|@react-navigation/.*|react-redux|@reduxjs/toolkit|immer|react-native-toast-message|react-native-webview))',
  ],
  moduleNameMapper: {
    '\\.(png|jpg|jpeg|gif|svg|mp4)$': '<rootDir>/__mocks__/fileMock.js',
  },
  clearMocks: true,
};

// Code that takes another path on Android, iOS or the web (Platform.OS, a .web.tsx file)
// is tested in a `*.platform.test.ts(x)` file, which runs once under each platform's
// preset. Every other test runs once, under the default preset.
const PLATFORM_TEST = '**/*.platform.test.[jt]s?(x)';

/**
 * The platform presets hand Babel only the platform; with no Babel config file in the
 * repo it would then have no presets at all, so give it Expo's, as the default preset does.
 */
function babelFor(platform) {
  return [
    'babel-jest',
    {
      presets: [require.resolve('expo/internal/babel-preset')],
      caller: { name: 'metro', bundler: 'metro', platform },
    },
  ];
}

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    {
      ...shared,
      displayName: 'default',
      preset: 'jest-expo',
      testPathIgnorePatterns: ['/node_modules/', '\\.platform\\.test\\.[jt]sx?$'],
    },
    ...['ios', 'android', 'web'].map((platform) => ({
      ...shared,
      preset: `jest-expo/${platform}`,
      testMatch: [`<rootDir>/${PLATFORM_TEST}`],
      transform: { '\\.[jt]sx?$': babelFor(platform) },
    })),
  ],
};
