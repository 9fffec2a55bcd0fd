import type CookieManagerType from '@preeternal/react-native-cookie-manager';
import type { Cookie } from '@preeternal/react-native-cookie-manager';
import { Platform } from 'react-native';

import type { CookieStore, SetCookieRef } from '../core/web-session';

type WebKit = { iosCookieStore: 'webKit' };

/** The part of the native cookie manager the store uses. */
export interface NativeCookies {
  set(url: string, cookie: Cookie, options: WebKit): Promise<boolean>;
  /** A raw Set-Cookie header as a response to the URL would give it (iOS: the Foundation store). */
  setFromResponse(url: string, header: string): Promise<boolean>;
  getAsArray(url: string, options: WebKit): Promise<readonly Cookie[]>;
  /** The Cookie header a request to the URL would carry, by domain, path, Secure and expiry. */
  getCookieHeader(url: string, options: WebKit): Promise<string>;
  clearByName(url: string, name: string, options: WebKit): Promise<boolean>;
  clearAll(options: WebKit): Promise<boolean>;
  /** iOS: the Foundation store and the WebKit store; Android: its one cookie manager. */
  clearAllStores(): Promise<boolean>;
  flush(): Promise<unknown>;
}

// react-native-webview on iOS uses WKWebView, whose cookies live in the WebKit store.
const webKit: WebKit = { iosCookieStore: 'webKit' };

function seconds(value: bigint): number {
  const max = BigInt(Number.MAX_SAFE_INTEGER);
  return Number(value > max ? max : value < -max ? -max : value);
}

/** The URL under which a cookie of that path can be read; the store matches cookies by path. */
function urlForPath(url: string, path: string): string {
  if (!path.startsWith('/')) return url;
  try {
    return new URL(path, url).href;
  } catch {
    return url;
  }
}

const urlsFor = (url: string, known: readonly SetCookieRef[]) => [
  ...new Set([url, ...known.map((k) => urlForPath(url, k.path))]),
];

/**
 * A Set-Cookie header without a Domain attribute: the cookie then belongs to the URL's host
 * alone. Android's cookie manager turns the library's structured cookie into a header with
 * "Domain=<host>", which hands the cookie to every subdomain as well.
 */
function setCookieHeader(c: Parameters<CookieStore['set']>[1]): string {
  return [
    `${c.name}=${c.value}`,
    `Max-Age=${seconds(c.maxAgeSeconds)}`,
    `Path=${c.path}`,
    ...(c.secure ? ['Secure'] : []),
    ...(c.httpOnly ? ['HttpOnly'] : []),
    `SameSite=${c.sameSite}`,
  ].join('; ');
}

/**
 * The web view's cookie store over the native cookie manager.
 *
 * Removal by name is not enough on its own: Android refuses it without the WebView's cookie-info
 * feature, and both platforms list only what they can read for a URL (Android by path, iOS
 * nothing before a web view has been shown). So clear removes by name what it can see or knows
 * it set, and when that is refused, finds nothing, or leaves anything readable behind, removes
 * every cookie of the web view: the student is leaving.
 */
export function nativeCookieStore(native: NativeCookies, os: string = Platform.OS): CookieStore {
  const read = async (urls: readonly string[]) => {
    const seen: { url: string; name: string }[] = [];
    for (const url of urls) {
      for (const c of await native.getAsArray(url, webKit)) seen.push({ url, name: c.name });
    }
    return seen;
  };

  const removedByName = async (url: string, known: readonly SetCookieRef[]) => {
    const urls = urlsFor(url, known);
    try {
      // Each name under every URL it was seen or set at, since each URL matches its own paths.
      const where = new Map<string, Set<string>>();
      const add = (name: string, at: string) =>
        where.set(name, (where.get(name) ?? new Set()).add(at));
      for (const seen of await read(urls)) add(seen.name, seen.url);
      for (const k of known) add(k.name, urlForPath(url, k.path));
      // Nothing to see is no proof on iOS, whose store reads empty before a web view was shown.
      if (where.size === 0) return false;
      for (const [name, at] of where) {
        let found = false;
        for (const u of at) if (await native.clearByName(u, name, webKit)) found = true;
        // Not found anywhere: a cookie we set and cannot see is not known to be gone.
        if (!found) return false;
      }
      return (await read(urls)).length === 0;
    } catch {
      return false;
    }
  };

  return {
    async set(url, c) {
      if (os === 'android') {
        await native.setFromResponse(url, setCookieHeader(c));
        return;
      }
      // iOS keeps a cookie without a domain to the URL's host; setFromResponse would put it in
      // the Foundation store, which the web view does not read.
      await native.set(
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
        webKit,
      );
    },

    async get(url) {
      const cookies = await native.getAsArray(url, webKit);
      return cookies.map((c) => ({ name: c.name, value: c.value }));
    },

    header: (url) => native.getCookieHeader(url, webKit),

    async clearEverything() {
      await native.clearAllStores();
      await native.flush();
    },

    async clear(url, known) {
      if (!(await removedByName(url, known))) {
        await native.clearAll(webKit);
        const left = new Set((await read(urlsFor(url, known))).map((c) => c.name));
        if (left.size > 0) {
          throw new Error(`The web view still holds ${left.size} cookie(s) of ${url}.`);
        }
      }
      await native.flush();
    },
  };
}

let made: CookieStore | null = null;

function real(): CookieStore {
  // Loaded at first use: the native module is looked up when the library is imported.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const lib = require('@preeternal/react-native-cookie-manager') as {
    default: typeof CookieManagerType;
  };
  made ??= nativeCookieStore(lib.default);
  return made;
}

/** The web view's shared cookie store. */
export const webViewCookieStore: CookieStore = {
  set: (url, cookie) => real().set(url, cookie),
  get: (url) => real().get(url),
  header: (url) => real().header(url),
  clear: (url, known) => real().clear(url, known),
  clearEverything: () => real().clearEverything(),
};
