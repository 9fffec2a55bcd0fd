import type { DeviceTraces, TempDir } from '../core/seams';
import type { CookieStore } from '../core/web-session';

/**
 * In the web preview the portal's storage belongs to the portal's origin, which the app cannot
 * reach; what the app holds itself (downloads not yet handed over) goes.
 */
export function deviceTraces(deps: {
  cookies: Pick<CookieStore, 'clearEverything'>;
  tempDir: Pick<TempDir, 'clear'>;
}): DeviceTraces {
  return {
    async erase() {
      await Promise.all([deps.cookies.clearEverything(), deps.tempDir.clear()]);
    },
  };
}
