/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  roots: [
    '<rootDir>/lib',
    '<rootDir>/navigation',
    '<rootDir>/app',
    '<rootDir>/net',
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
