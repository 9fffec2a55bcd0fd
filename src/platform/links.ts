import * as ExpoLinking from 'expo-linking';
import { Platform } from 'react-native';

import type { LinkSource } from '../core/links';
import type { KeyValueStore } from '../core/seams';
import { asyncStoragePreferences } from './preferences';

/** The opening link last followed, kept across starts. */
export const FOLLOWED_LINK_KEY = 'kivo.link.followed';

/** The few calls of expo-linking the app uses. */
export type LinkingModule = {
  getInitialURL(): Promise<string | null>;
  addEventListener(type: 'url', listener: (event: { url: string }) => void): { remove(): void };
};

/** The browser's address, on the web preview only. */
export type BrowserAddress = {
  readonly location: { readonly origin: string; readonly pathname: string };
  readonly history: {
    readonly state: unknown;
    replaceState(state: unknown, unused: string, url: string): void;
  };
};

/**
 * Links into the app. On phones, the link the app was opened with and those that arrive while it
 * runs. On the web a link is the address the app was loaded at; expo-linking's "url" event there
 * repeats the page's own address at every window message (sign-in pop-ups, portal frames), so it
 * is not listened to, and the address goes back to "/" once read.
 *
 * With `followed` (Android), the opening link is remembered once followed: Android's opening
 * link is the activity's intent, handed over again when a task is restored after the process
 * died, and such a link is not followed a second time. A start without a link forgets it. A
 * sign-in return (`…://callback`) as the opening link is one whose process died with the
 * browser open: nothing waits for it, and it is dropped.
 */
export function linkSourceFrom(
  linking: LinkingModule,
  scheme: string,
  browser: BrowserAddress | null,
  followed: KeyValueStore | null = null,
): LinkSource {
  const initial = async (): Promise<string | null> => {
    const url = await linking.getInitialURL();
    if (followed === null) return url;
    if (url === null) {
      await followed.remove(FOLLOWED_LINK_KEY).catch(() => {});
      return null;
    }
    // Never kept: it carries an authorization code.
    if (isAuthReturn(url, scheme)) return null;
    // What a link says is its path: the query is dropped unread, so it is not kept either.
    const bare = url.split(/[?#]/)[0];
    const last = await followed.get(FOLLOWED_LINK_KEY).catch(() => null);
    if (bare === last) return null;
    await followed.set(FOLLOWED_LINK_KEY, bare).catch(() => {});
    return url;
  };
  return {
    scheme,
    origin: browser?.location.origin ?? null,
    initial,
    subscribe: (listener) => {
      if (browser) return () => {};
      const subscription = linking.addEventListener('url', (event) => listener(event.url));
      return () => subscription.remove();
    },
    taken: () => {
      if (browser && /^\/link(\/|$)/.test(browser.location.pathname)) {
        browser.history.replaceState(browser.history.state, '', '/');
      }
    },
  };
}

/** The browser sign-in's or sign-out's return on the app's scheme. */
function isAuthReturn(url: string, scheme: string): boolean {
  const lower = url.toLowerCase();
  const own = `${scheme.toLowerCase()}://`;
  return lower.startsWith(`${own}callback`) || lower.startsWith(`${own}logout`);
}

export function makeLinkSource(scheme: string): LinkSource {
  const browser = Platform.OS === 'web' && typeof window !== 'undefined' ? window : null;
  // iOS starts afresh after the process died: its opening link is always a new one.
  const followed = Platform.OS === 'android' ? asyncStoragePreferences : null;
  return linkSourceFrom(ExpoLinking, scheme, browser, followed);
}
