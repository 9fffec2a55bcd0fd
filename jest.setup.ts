/* eslint-disable @typescript-eslint/no-require-imports */
// Libraries' own mocks for their native halves; our own modules are never mocked.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@gorhom/bottom-sheet', () => require('@gorhom/bottom-sheet/mock'));
require('react-native-gesture-handler/jestSetup');
// react-native-mmkv 4 reaches the Nitro runtime only to open a store outside jest (in jest it uses
// its own store in memory), but imports it at once (margelo/react-native-mmkv#934).
jest.mock('react-native-nitro-modules', () => ({}));
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// Counts the inputs the property tests generate; the browser runner reports them in its totals.
const fc = require('fast-check');
const { recordPropertyInputs } = require('./test/property-inputs');
let generated = 0;
fc.installGlobalPlugin(() => ({
  onAllRunsComplete: (details: { numRuns: number }) => {
    generated += details.numRuns;
    recordPropertyInputs(expect.getState().testPath ?? 'unknown', generated);
  },
}));
