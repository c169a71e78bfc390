// The site teams' kit as a site gets it: packed, installed into projects of their own and run
// there against the preview (npm run test:kit). The unit tests beside the sources run with the
// app's Jest.
module.exports = {
  testEnvironment: 'node',
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.e2e.ts'],
  transform: { '^.+\\.tsx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  testTimeout: 120_000,
};
