import { defineConfig } from 'eslint/config';
import expoConfig from 'eslint-config-expo/flat.js';

import { noLiteralText } from './eslint/no-literal-text.mjs';

// Pure logic lives in src/core; it must never reach the UI toolkit or a native module.
const coreForbidden = {
  patterns: [
    {
      group: ['react', 'react/*', 'react-native', 'react-native/*', 'react-native-*', 'react-dom'],
      message: 'src/core is pure TypeScript: no React, React Native or native module.',
    },
    {
      group: ['expo', 'expo-*', '@expo/*', '@react-native-*/*', '@react-navigation/*', '@logto/*'],
      message: 'src/core is pure TypeScript: reach the platform through a seam in src/platform.',
    },
    {
      group: [
        '@gorhom/*',
        '@shopify/*',
        '@preeternal/*',
        '../platform/*',
        '../ui/*',
        '../features/*',
      ],
      message: 'src/core may not depend on platform or UI code.',
    },
  ],
};

// The layers, each reaching only those below it: core ← ui and platform ← features ← app (the
// composition root). ui and platform stay apart.
const layers = {
  zones: [
    // The catalogues are data of the core's; every layer reads them through it.
    { target: './src/core', from: './src', except: ['./core', './locales'] },
    { target: './src/ui', from: './src', except: ['./core', './ui'] },
    { target: './src/platform', from: './src', except: ['./core', './platform'] },
    {
      target: './src/features',
      from: './src',
      except: ['./core', './ui', './platform', './features'],
    },
  ].map((zone) => ({ ...zone, message: 'Layers: core ← ui/platform ← features ← app.' })),
};

// Native modules (storage, network, identity, cookies, files, notifications, the web view) are
// reached through src/platform; screens use only the view libraries directly.
const platformOnly = {
  paths: [
    {
      name: 'react-native',
      importNames: ['useWindowDimensions'],
      message:
        "Use ui's useWindowDimensions: react-native-web's renders again at every resize event.",
    },
  ],
  patterns: [
    {
      group: [
        'react-native-webview',
        'react-native-mmkv',
        'expo/fetch',
        'expo-application',
        'expo-brightness',
        'expo-constants',
        'expo-crypto',
        'expo-file-system',
        'expo-file-system/*',
        'expo-keep-awake',
        'expo-linking',
        'expo-notifications',
        'expo-secure-store',
        'expo-sharing',
        'expo-web-browser',
        '@logto/*',
        '@preeternal/*',
        '@react-native-async-storage/*',
        '@react-native-community/netinfo',
      ],
      message: 'Native modules are reached through an adapter in src/platform.',
    },
  ],
};

// kebab-case file names, with optional suffixes such as .test or .web
const kebab = /^[a-z0-9]+(-[a-z0-9]+)*(\.[a-z0-9]+)*$/;

const fileNames = {
  rules: {
    'file-name': {
      meta: { type: 'suggestion', schema: [] },
      create(context) {
        return {
          Program(node) {
            const base = context.filename
              .split(/[\\/]/)
              .pop()
              .replace(/\.[cm]?[jt]sx?$/, '');
            if (!kebab.test(base)) {
              context.report({ node, message: `File name "${base}" is not kebab-case.` });
            }
          },
        };
      },
    },
    'no-literal-text': noLiteralText,
  },
};

const ourCode = [
  'src/**/*.{ts,tsx}',
  'test/**/*.{ts,tsx}',
  'demo/**/*.ts',
  'e2e/**/*.ts',
  'bench/**/*.ts',
  'scripts/**/*.ts',
];

export default defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'node_modules/*',
      '.expo/*',
      'demo/.cache/*',
      'bench/.out/*',
      'test/.out/*',
    ],
  },
  {
    files: ourCode,
    plugins: { kivo: fileNames },
    rules: { 'kivo/file-name': 'error' },
  },
  {
    files: ourCode,
    rules: {
      // Packages first, then our own modules, one blank line between.
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', ['internal', 'parent', 'sibling', 'index']],
          'newlines-between': 'always',
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'test/**/*.{ts,tsx}'],
    rules: {
      // What is not exported is private already; one spelling of colour in our names.
      '@typescript-eslint/naming-convention': [
        'error',
        {
          selector: 'default',
          format: null,
          leadingUnderscore: 'forbid',
          filter: { regex: '^_$', match: false },
          custom: { regex: '[Cc]olour|COLOUR', match: false },
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/no-restricted-paths': ['error', layers],
    },
  },
  {
    // What students read comes from the catalogues, in their language.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'kivo/no-literal-text': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    // A file longer than this holds more than one thing: split it.
    rules: { 'max-lines': ['error', { max: 450, skipBlankLines: true, skipComments: true }] },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}', 'src/features/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', platformOnly] },
  },
  {
    files: ['src/core/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', coreForbidden] },
  },
]);
