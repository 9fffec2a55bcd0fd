import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings. Each can be overridden at build time through the environment.
const appScheme = process.env.KIVO_APP_SCHEME || 'app.kivo.student';
const directoryBaseUrl = process.env.KIVO_DIRECTORY_BASE_URL || 'https://directory.kivo.app';
const storeUrl = process.env.KIVO_STORE_URL ?? 'https://apps.apple.com/app/kivo-student/id6740000000';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'KIVO Student',
  slug: 'kivo-student',
  version: '1.0.0',
  scheme: appScheme,
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  icon: './assets/brand/kivo-mark.png',
  ios: { bundleIdentifier: appScheme, supportsTablet: false },
  android: { package: appScheme },
  web: { bundler: 'metro', output: 'single', name: 'KIVO Student' },
  plugins: ['expo-font', 'expo-secure-store', 'expo-web-browser'],
  extra: {
    appScheme,
    directoryBaseUrl: directoryBaseUrl.replace(/\/+$/, ''),
    storeUrl: storeUrl === '' ? null : storeUrl,
  },
});
