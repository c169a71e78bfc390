// The reliability sweep (npm run test:robustness): generated and adversarial
// inputs against the core, in Node as the unit tests run it, and against the
// browser preview in Chromium. Each family's counts print at the end.
const path = require('node:path');

const unit = require('./jest.config.js');
// Per-test time limits are the whole run's setting, not a project's.
const { testTimeout: _e2eTimeout, ...e2e } = require('./jest.e2e.config.js');

process.env.ROBUSTNESS_TALLY_FILE ??= path.join(__dirname, 'tmp', 'robustness', 'tally.jsonl');

const FAMILIES = [
  '.env',
  'Navigation',
  'Escaper',
  'Member-data guard',
  'Bridge',
  'Host faults',
  'Storage',
  'Release logs',
];

module.exports = {
  testTimeout: 300_000,
  reporters: ['default', ['<rootDir>/robustness/support/tallyReporter.js', { families: FAMILIES }]],
  projects: [
    {
      ...unit,
      rootDir: __dirname,
      displayName: 'core',
      roots: ['<rootDir>/robustness'],
      testMatch: ['**/*.sweep.ts'],
      testPathIgnorePatterns: ['/node_modules/', '/robustness/browser/'],
    },
    {
      // The browser families share the browser tests' build of the preview.
      ...e2e,
      rootDir: __dirname,
      displayName: 'browser',
      roots: ['<rootDir>/robustness/browser'],
      testMatch: ['**/*.sweep.ts'],
    },
  ],
};
