import Constants from 'expo-constants';

export type BuildSettings = {
  readonly appScheme: string;
  readonly directoryBaseUrl: string;
  readonly storeUrl: string | null;
};

type Extra = Partial<Record<keyof BuildSettings, unknown>>;

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The three build settings, as app.config.ts wrote them into the app's manifest. */
export function readBuildSettings(): BuildSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Extra;
  return {
    appScheme: text(extra.appScheme) ?? 'app.kivo.student',
    directoryBaseUrl: (text(extra.directoryBaseUrl) ?? '').replace(/\/+$/, ''),
    storeUrl: text(extra.storeUrl),
  };
}
