module.exports = {
  preset: 'jest-expo/android',
  roots: [
    '<rootDir>/src',
    '<rootDir>/test',
    '<rootDir>/plugins',
    '<rootDir>/metro',
    '<rootDir>/preview',
    '<rootDir>/packages',
  ],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  moduleNameMapper: {
    // The packaged configuration comes from the Metro build; tests load their own.
    '^app-dotenv$': '<rootDir>/test/fixtures/packagedDotEnv.js',
    // The native web view cannot run in Node; its stand-in records the props it is given.
    '^@react-native-async-storage/async-storage$':
      '<rootDir>/node_modules/@react-native-async-storage/async-storage/jest/async-storage-mock',
    '^react-native-webview$': '<rootDir>/test/mocks/reactNativeWebView.tsx',
    '^react-native-webview/lib/RNCWebViewNativeComponent$': '<rootDir>/test/mocks/rncWebViewStandIn.tsx',
  },
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
};
