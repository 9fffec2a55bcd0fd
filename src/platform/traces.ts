import { TurboModuleRegistry } from 'react-native';

import type { DeviceTraces, TempDir } from '../core/seams';
import type { CookieStore } from '../core/web-session';

/** The web view module's call that removes every web view's website data (patched in). */
export type WebsiteData = { clearWebsiteData(): Promise<boolean> };

/** The web view's native module, where it has the call. */
function nativeWebsiteData(): WebsiteData | null {
  const module = TurboModuleRegistry.get<WebsiteData & import('react-native').TurboModule>(
    'RNCWebViewModule',
  );
  return module && typeof module.clearWebsiteData === 'function' ? module : null;
}

/**
 * A student's traces outside the cache: the web views' website data (local storage, IndexedDB,
 * caches, on iOS the WebKit cookie store too), the cookies of every store (iOS keeps a Foundation
 * store beside WebKit's) and the downloaded files.
 */
export function deviceTraces(deps: {
  cookies: Pick<CookieStore, 'clearEverything'>;
  tempDir: Pick<TempDir, 'clear'>;
  websiteData?: () => WebsiteData | null;
}): DeviceTraces {
  const websiteData = deps.websiteData ?? nativeWebsiteData;
  return {
    async erase() {
      const results = await Promise.allSettled([
        (async () => {
          const data = websiteData();
          if (data === null) throw new Error('The web view cannot remove its website data');
          await data.clearWebsiteData();
        })(),
        deps.cookies.clearEverything(),
        deps.tempDir.clear(),
      ]);
      const failed = results.find((r) => r.status === 'rejected');
      if (failed) throw failed.reason;
    },
  };
}
