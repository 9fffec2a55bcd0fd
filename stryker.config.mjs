// npm run mutation: StrykerJS over the core and the platform adapters, then the per-file scores
// (test/mutation/scores.ts). Survivors are read, not counted: see test/mutation-notes.md.
import os from 'node:os';
import path from 'node:path';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: { projectType: 'custom', configFile: 'test/mutation/jest.config.js' },
  coverageAnalysis: 'perTest',
  mutate: [
    'src/core/**/*.ts',
    'src/platform/**/*.{ts,tsx}',
    '!src/**/*.test.{ts,tsx}',
    '!src/core/reliability/**',
  ],
  // Only what the suites load is copied into each sandbox.
  ignorePatterns: [
    '/*',
    '!/src',
    '!/test',
    '!/package.json',
    '!/jest.config.js',
    '!/jest.setup.ts',
    '!/babel.config.js',
    '!/tsconfig.json',
    '!/app.config.ts',
    '!/assets',
  ],
  // Outside the work tree, so that jest, ESLint and tsc never see a sandbox's copies.
  tempDirName: path.join(os.tmpdir(), 'kivo-stryker'),
  concurrency: 3,
  reporters: ['progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/mutation.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  incrementalFile: 'reports/mutation/incremental.json',
  timeoutMS: 10_000,
  dryRunTimeoutMinutes: 15,
};
