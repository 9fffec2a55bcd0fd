// The suites Stryker runs against each mutant: the iOS preset's project of jest.config.js, alone
// (no file under src/core or src/platform differs between the phones: the adapters take the
// platform as an argument, so both sides run under either preset).
const { projects } = require('../../jest.config');

const ios = projects.find((p) => p.displayName === 'ios');

module.exports = {
  ...ios,
  rootDir: '../..',
  // The layers' own tests: each file's behaviour is pinned beside it, not by a screen's.
  testMatch: ['<rootDir>/src/{core,platform}/**/*.test.ts?(x)'],
  // Each mutant's run looks for files here alone, not through node_modules.
  roots: ['<rootDir>/src', '<rootDir>/test'],
  // Stryker wraps the test environment for its coverage; it reads the name here, before jest
  // would resolve the preset's.
  testEnvironment: require('jest-expo/ios/jest-preset').testEnvironment,
  // A mutant that leaves a promise pending fails here, sooner than Stryker's own time-out, which
  // would also restart the worker.
  testTimeout: 5_000,
};
