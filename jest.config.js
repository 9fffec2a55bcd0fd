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
  '@silverhand',
  'jose',
  'crypto-es',
  'js-base64',
  '@shopify',
  '@gorhom',
  '@preeternal',
  'react-native-.*',
];

module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/demo/**/*.test.ts'],
  transformIgnorePatterns: [
    `/node_modules/(?!(.pnpm|${esm.join('|')}))`,
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  // A fresh clone transforms every module on first use; that alone can take seconds.
  testTimeout: 30_000,
};
