import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings. Each can be overridden at build time through the environment.
const appScheme = process.env.KIVO_APP_SCHEME || 'app.kivo.student';
const directoryBaseUrl = process.env.KIVO_DIRECTORY_BASE_URL || 'https://directory.kivo.app';

// The store page the update screen opens, one per platform; KIVO_STORE_URL serves both where the
// platform's own is not set. No default: a build without one shows no "Update now". Written as
// the empty text when absent, since the app's manifest turns null into an empty object.
function storeUrl(name: 'KIVO_STORE_URL_IOS' | 'KIVO_STORE_URL_ANDROID'): string {
  return (process.env[name] ?? process.env.KIVO_STORE_URL ?? '').trim();
}

// The Firebase configuration (google-services.json) an Android build receives pushes with. Without
// it the build has no pushes and the Account row says so; a path to nothing is a mistake.
function googleServicesFile(): string | undefined {
  const file = (process.env.KIVO_GOOGLE_SERVICES_FILE ?? '').trim();
  if (file === '') return undefined;
  if (!existsSync(resolve(__dirname, file))) {
    throw new Error(`KIVO_GOOGLE_SERVICES_FILE names no file: ${file}`);
  }
  return file;
}
const googleServices = googleServicesFile();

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
  // Tokens, cached student data and preferences never leave the phone (see the plugin).
  android: {
    package: appScheme,
    allowBackup: false,
    ...(googleServices ? { googleServicesFile: googleServices } : null),
  },
  web: { bundler: 'metro', output: 'single', name: 'KIVO Student' },
  plugins: [
    'expo-font',
    // Its own backup rules only cover its store; ours exclude everything.
    ['expo-secure-store', { configureAndroidBackup: false }],
    'expo-web-browser',
    // Without it Android ignores userInterfaceStyle.
    'expo-system-ui',
    // The languages the phone's per-app language settings offer (iOS, Android 13+); the layout
    // direction is the app's own (I18nManager), so the plugin does not set it.
    ['expo-localization', { supportedLocales: ['en', 'fr', 'es', 'pt-BR', 'ar'] }],
    './plugins/with-no-backup.js',
    // No answer of one student is kept on disk for the next (see the plugin).
    './plugins/with-no-http-cache.js',
    // Before expo-notifications: its own manifest step, which runs first, drops the icon's entries
    // that this one then writes.
    './plugins/with-notification-icon.js',
    [
      'expo-notifications',
      {
        // The push entitlement of release builds (App Store, TestFlight).
        mode: 'production',
        color: '#0B5ED7',
        // Where Android shows a push that names no channel (or one not yet made).
        defaultChannel: 'kivo-announcements',
      },
    ],
  ],
  extra: {
    appScheme,
    directoryBaseUrl: directoryBaseUrl.replace(/\/+$/, ''),
    storeUrlIos: storeUrl('KIVO_STORE_URL_IOS'),
    storeUrlAndroid: storeUrl('KIVO_STORE_URL_ANDROID'),
    androidPush: googleServices !== undefined,
  },
});
