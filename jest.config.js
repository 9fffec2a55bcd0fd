// A fixed zone three hours ahead of UTC, so local-time rules are tested the same everywhere.
process.env.TZ = 'Africa/Nairobi';

// Packages published as ES modules must go through babel too.
const esm = [
  '(jest-)?react-native',
  '@react-native',
  '@react-native-community',
  '@react-native-async-storage',
  'expo',
  '@expo',
  '@expo-google-fonts',
  'react-navigation',
  '@react-navigation',
  '@material',
  'lossless-json',
  '@logto',
  // @logto/js's key conversion and its dependencies.
  'camelcase-keys',
  'camelcase',
  'map-obj',
  'quick-lru',
  '@silverhand',
  'jose',
  'crypto-es',
  'js-base64',
  '@shopify',
  '@gorhom',
  '@preeternal',
  'react-native-.*',
  '@lingui',
  '@messageformat',
  '@formatjs',
];

const shared = {
  transformIgnorePatterns: [
    `/node_modules/(?!(.pnpm|${esm.join('|')}))`,
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
};

// The app's suites run once as each phone takes them: Platform.OS and .ios/.android files.
const phone = (platform) => ({
  ...shared,
  preset: `jest-expo/${platform}`,
  displayName: platform,
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  setupFiles: ['<rootDir>/jest.setup.ts'],
});

module.exports = {
  projects: [
    phone('ios'),
    phone('android'),
    // The demo portal and the build configuration are Node code: one run is enough.
    {
      ...shared,
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/demo/**/*.test.ts',
        '<rootDir>/plugins/**/*.test.[jt]s',
        '<rootDir>/scripts/**/*.test.ts',
      ],
    },
  ],
  // A fresh clone transforms every module on first use; that alone can take seconds.
  testTimeout: 30_000,
};
