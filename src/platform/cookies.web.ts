import type { CookieStore } from '../core/web-session';
import { expireHandedOffCookies, handOffCookie } from './preview-cookies';

// In the browser the app cannot set HttpOnly cookies (document.cookie refuses them), so on the
// web preview the portal sets its session cookies itself (see preview-cookies.ts) and the app
// only reads what it may see.
export const webViewCookieStore: CookieStore = {
  set: (url, cookie) => handOffCookie(url, cookie),

  async get() {
    if (typeof document === 'undefined' || document.cookie === '') return [];
    return document.cookie.split('; ').map((pair) => {
      const eq = pair.indexOf('=');
      return eq < 0
        ? { name: '', value: pair }
        : { name: pair.slice(0, eq), value: pair.slice(eq + 1) };
    });
  },

  // The browser adds the cookies its own rules allow to a credentialed request; none readable here.
  header: async () => '',

  clear: (url) => expireHandedOffCookies(url),

  // The preview's session cookies are the portal's to end (clear); the rest is the browser's.
  clearEverything: async () => {},
};
