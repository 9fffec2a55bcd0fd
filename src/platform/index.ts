/*
 * Binds the interfaces of core to the adapters of this platform layer. One function builds the
 * app's dependencies from the build settings, the other the powers given to the web part. Both
 * pass on the same cookie store and temp directory, so a download and the traces adapter work on
 * the same cookies and files.
 */
import type { PlatformDeps } from '../core/providers';
import type { Connectivity, WebPowers } from '../core/seams';
import { downloadOutcome, downloadWithSession } from '../core/session-download';
import { makeCacheStorage } from './cache-storage';
import { webViewCookieStore } from './cookies';
import { fileDownloader, shareSheet, tempDir } from './files';
import { FetchHttpClient } from './http';
import { appSettingsOpener, makeNotificationScheduler } from './notifications';
import { phoneLanguages } from './locales';
import { logtoAuthFactory } from './oidc';
import { asyncStoragePreferences } from './preferences';
import { makePushService } from './push';
import { reachable } from './reachability';
import type { BuildSettings } from './settings';
import { deviceTraces } from './traces';
import { linkingUrlOpener } from './url-opener';

/** The real adapters, wired once at start-up. */
export function realPlatform(settings: BuildSettings): PlatformDeps {
  return {
    // A factory: each call makes a new client with its own limits, 15 s for the headers and 30 s
    // for the body.
    makeHttpClient: () =>
      new FetchHttpClient({ connectTimeoutMs: 15_000, receiveTimeoutMs: 30_000 }),
    preferences: asyncStoragePreferences,
    directoryBaseUrl: settings.directoryBaseUrl,
    authFactory: logtoAuthFactory(settings.appScheme),
    phoneLanguages,
    cookieStore: webViewCookieStore,
    // Read at each call, so the time is never the one of start-up.
    clock: () => new Date(),
    cache: makeCacheStorage(),
    notifications: makeNotificationScheduler(),
    appSettings: appSettingsOpener,
    traces: deviceTraces({ cookies: webViewCookieStore, tempDir }),
    push: makePushService(settings.push),
  };
}

export function realWebPlatform(connectivity?: Connectivity): WebPowers {
  return {
    connectivity,
    reachable: (url) => reachable(url),
    openExternal: (url) => linkingUrlOpener.open(url),
    // downloadOutcome sees just the fulfilled result; a rejection of downloadWithSession goes past
    // it to the caller, as then gets no second handler.
    download: (url, filename, options) =>
      downloadWithSession(
        {
          cookies: webViewCookieStore,
          tempDir,
          downloader: fileDownloader,
          shareSheet,
          opener: linkingUrlOpener,
        },
        url,
        filename,
        options,
      ).then(downloadOutcome),
    debugLog: (line) => {
      // Release builds have __DEV__ false, so the line is dropped there.
      if (__DEV__) console.debug(line);
    },
  };
}
