import type { CookieStore } from '../core/web-session';

// In the browser the app cannot set HttpOnly cookies (document.cookie refuses them), so on the
// web preview the portal sets its session cookies itself and the app only reads what it may see.
export const webViewCookieStore: CookieStore = {
  async set() {},

  async get() {
    if (typeof document === 'undefined' || document.cookie === '') return [];
    return document.cookie.split('; ').map((pair) => {
      const eq = pair.indexOf('=');
      return eq < 0
        ? { name: '', value: pair }
        : { name: pair.slice(0, eq), value: pair.slice(eq + 1) };
    });
  },

  async clear() {},
};
