import { defineConfig } from 'eslint/config';
import expoConfig from 'eslint-config-expo/flat.js';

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
      group: ['@gorhom/*', '@shopify/*', '@preeternal/*', '../platform/*', '../ui/*', '../features/*'],
      message: 'src/core may not depend on platform or UI code.',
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
            const base = context.filename.split(/[\\/]/).pop().replace(/\.[cm]?[jt]sx?$/, '');
            if (!kebab.test(base)) {
              context.report({ node, message: `File name "${base}" is not kebab-case.` });
            }
          },
        };
      },
    },
  },
};

export default defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', 'node_modules/*', '.expo/*', 'demo/.cache/*', 'bench/.out/*'],
  },
  {
    files: ['src/**/*.{ts,tsx}', 'demo/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts'],
    plugins: { kivo: fileNames },
    rules: { 'kivo/file-name': 'error' },
  },
  {
    files: ['src/core/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', coreForbidden] },
  },
]);
