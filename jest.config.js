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
    '^@react-native-async-storage/async-storage$':
      '<rootDir>/node_modules/@react-native-async-storage/async-storage/jest/async-storage-mock',
    // The web view's own JavaScript runs as it is; only its native view and module are stood in for.
    '^react-native-webview/src/RNCWebViewNativeComponent$': '<rootDir>/test/mocks/rncWebViewStandIn.tsx',
    '^\\./RNCWebViewNativeComponent$': '<rootDir>/test/mocks/rncWebViewStandIn.tsx',
    '^\\./NativeRNCWebViewModule$': '<rootDir>/test/mocks/rncWebViewModule.ts',
    '^\\./randomUUID$': '<rootDir>/test/mocks/randomUUID.ts',
  },
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
};
