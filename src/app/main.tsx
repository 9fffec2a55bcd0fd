import { useLayoutEffect, useState } from 'react';
import { Linking } from 'react-native';

import { AppFrame, KivoStudentApp, type AppEnvironment } from './app';
import { AppearanceController, AppearanceMode, PrefsAppearanceStore } from '../core/appearance';
import { LanguageChoice, LanguageController, PrefsLanguageStore } from '../core/language';
import { Container } from '../core/providers';
import { followConnectivity } from '../core/student-data';
import { parseVersion } from '../core/rules';
import { realPlatform, realWebPlatform } from '../platform';
import { makeConnectivity } from '../platform/connectivity';
import { installIntl } from '../platform/intl';
import { onPhoneLanguagesChanged, phoneLanguages } from '../platform/locales';
import { makeLinkSource } from '../platform/links';
import { makeScreenHold } from '../platform/screen-hold';
import { readAppVersionName } from '../platform/app-version';
import { isAuthSessionReturn } from '../platform/auth-session';
import { preloadOidcClient } from '../platform/oidc';
import { asyncStoragePreferences } from '../platform/preferences';
import { readBuildSettings } from '../platform/settings';
import { loadFirstFrame, shellFirst } from './shell-loader';
import { loadAppFonts } from '../ui';
import { commitNow } from '../ui/commit-now';

/**
 * Start-up, in order: the version name, the stored appearance, the container, then the boot,
 * whose first reads and requests leave before anything is drawn.
 */
export async function startUp(): Promise<AppEnvironment> {
  const settings = readBuildSettings();
  const connectivity = makeConnectivity();
  followConnectivity(connectivity);
  const versionName = await readAppVersionName().catch(() => '');
  // What Hermes lacks of Intl (plural rules), before any text is made.
  installIntl();
  const store = new PrefsAppearanceStore(asyncStoragePreferences);
  const languages = new PrefsLanguageStore(asyncStoragePreferences);
  // Read together: the first frame is drawn in the chosen appearance and language.
  const [stored, storedLanguage] = await Promise.all([
    store.read().catch(() => null),
    languages.read().catch(() => null),
  ]);
  const appearance = new AppearanceController(store, AppearanceMode.parse(stored));
  const language = new LanguageController(
    languages,
    LanguageChoice.parse(storedLanguage),
    phoneLanguages,
  );
  onPhoneLanguagesChanged(() => language.phoneChanged());
  const container = new Container(realPlatform(settings), {
    appVersion: parseVersion(versionName),
    appearance,
    language,
  });
  void container.boot.start();
  // Every first display waits for the fonts; they load while the boot reads and asks.
  void loadAppFonts();
  await shellFirst(container.boot, () => Promise.all([loadAppFonts(), loadFirstFrame()]));
  return {
    container,
    bootStarted: true,
    web: realWebPlatform(connectivity),
    storeUrl: settings.storeUrl,
    openUrl: (url) => void Linking.openURL(url).catch(() => {}),
    preload: () => void preloadOidcClient(),
    screenHold: makeScreenHold(),
    links: makeLinkSource(settings.appScheme),
  };
}

export function main() {
  if (isAuthSessionReturn())
    return function AuthSessionReturn() {
      return null;
    };
  const started = startUp();
  return function KivoStudentRoot() {
    const [env, setEnv] = useState<AppEnvironment | null>(null);
    // Drawn as soon as start-up is done, in the same task: not after a paint or another task.
    useLayoutEffect(() => {
      let live = true;
      void started.then((made) => live && commitNow(() => setEnv(made)));
      return () => {
        live = false;
      };
    }, []);
    // Nothing is drawn until the stored appearance is known, so the first frame is already in
    // the student's chosen brightness (the web page's own background stands until then).
    if (env === null) return null;
    return (
      <AppFrame env={env}>
        <KivoStudentApp />
      </AppFrame>
    );
  };
}
