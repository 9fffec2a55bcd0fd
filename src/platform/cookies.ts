import CookieManager from '@preeternal/react-native-cookie-manager';

import type { CookieStore } from '../core/web-session';

// react-native-webview on iOS uses WKWebView, whose cookies live in the WebKit store.
const store = { iosCookieStore: 'webKit' } as const;

function seconds(value: bigint): number {
  const max = BigInt(Number.MAX_SAFE_INTEGER);
  return Number(value > max ? max : value < -max ? -max : value);
}

/** The web view's shared cookie store. */
export const webViewCookieStore: CookieStore = {
  async set(url, c) {
    await CookieManager.set(
      url,
      {
        name: c.name,
        value: c.value,
        path: c.path,
        maxAge: seconds(c.maxAgeSeconds),
        secure: c.secure,
        httpOnly: c.httpOnly,
        sameSite: 'lax',
      },
      store,
    );
  },

  async get(url) {
    const cookies = await CookieManager.getAsArray(url, store);
    return cookies.map((c) => ({ name: c.name, value: c.value }));
  },

  async clear(url) {
    const cookies = await CookieManager.getAsArray(url, store);
    for (const name of new Set(cookies.map((c) => c.name))) {
      await CookieManager.clearByName(url, name, store);
    }
    await CookieManager.flush();
  },
};
