/* eslint-disable @typescript-eslint/no-require-imports */
// Libraries' own mocks for their native halves; our own modules are never mocked.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@gorhom/bottom-sheet', () => require('@gorhom/bottom-sheet/mock'));
require('react-native-gesture-handler/jestSetup');

// Counts the inputs the property tests generate, for the robustness totals of the e2e run.
const fc = require('fast-check');
const { recordBadInputs } = require('./e2e/tally');
let generated = 0;
fc.installGlobalPlugin(() => ({
  onAllRunsComplete: (details: { numRuns: number }) => {
    generated += details.numRuns;
    recordBadInputs(expect.getState().testPath ?? 'unknown', generated);
  },
}));
