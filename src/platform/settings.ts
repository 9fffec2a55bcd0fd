import Constants from 'expo-constants';
import { Platform } from 'react-native';

export type BuildSettings = {
  readonly appScheme: string;
  readonly directoryBaseUrl: string;
  /** The store page of the platform the app runs on; none for a build without one. */
  readonly storeUrl: string | null;
  /** The build receives the portal's pushes (an Android build needs its Firebase file). */
  readonly push: boolean;
};

type Extra = Partial<
  Record<
    'appScheme' | 'directoryBaseUrl' | 'storeUrlIos' | 'storeUrlAndroid' | 'androidPush',
    unknown
  >
>;

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The build settings as app.config.ts wrote them into the app's manifest. The web preview takes
 * the iOS store page; any other platform has none.
 */
export function buildSettingsFrom(extra: Extra, os: string): BuildSettings {
  const storeUrl =
    os === 'android'
      ? extra.storeUrlAndroid
      : os === 'ios' || os === 'web'
        ? extra.storeUrlIos
        : null;
  return {
    appScheme: text(extra.appScheme) ?? 'app.kivo.student',
    directoryBaseUrl: (text(extra.directoryBaseUrl) ?? '').replace(/\/+$/, ''),
    storeUrl: text(storeUrl),
    push: os === 'android' ? extra.androidPush === true : os === 'ios' || os === 'web',
  };
}

export function readBuildSettings(): BuildSettings {
  return buildSettingsFrom((Constants.expoConfig?.extra ?? {}) as Extra, Platform.OS);
}
