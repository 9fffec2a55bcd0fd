import * as ExpoLinking from 'expo-linking';
import { Platform } from 'react-native';

import type { LinkSource } from '../core/links';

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
 */
export function linkSourceFrom(
  linking: LinkingModule,
  scheme: string,
  browser: BrowserAddress | null,
): LinkSource {
  return {
    scheme,
    origin: browser?.location.origin ?? null,
    initial: () => linking.getInitialURL(),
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

export function makeLinkSource(scheme: string): LinkSource {
  const browser = Platform.OS === 'web' && typeof window !== 'undefined' ? window : null;
  return linkSourceFrom(ExpoLinking, scheme, browser);
}
