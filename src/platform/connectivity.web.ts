import type { Connectivity } from '../core/seams';

/** What the adapter uses of the browser: the online and offline events and `navigator.onLine`. */
export type BrowserNetwork = {
  readonly onLine: boolean;
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
};

const browserNetwork = (): BrowserNetwork | null =>
  typeof window === 'undefined' || typeof navigator === 'undefined'
    ? null
    : {
        get onLine() {
          return navigator.onLine;
        },
        addEventListener: (type, listener) => window.addEventListener(type, listener),
        removeEventListener: (type, listener) => window.removeEventListener(type, listener),
      };

/**
 * The browser's own word, from its online and offline events. Not NetInfo's web module: where the
 * browser names the connection's type (Chrome on Android), it reports a connection whatever
 * `navigator.onLine` says.
 */
export function browserConnectivity(
  network: () => BrowserNetwork | null = browserNetwork,
): Connectivity {
  return {
    subscribe(listener) {
      const target = network();
      if (target === null) return () => {};
      const online = () => listener(true);
      const offline = () => listener(false);
      target.addEventListener('online', online);
      target.addEventListener('offline', offline);
      listener(target.onLine !== false);
      return () => {
        target.removeEventListener('online', online);
        target.removeEventListener('offline', offline);
      };
    },
  };
}

/** The connectivity of the web preview. */
export function makeConnectivity(): Connectivity {
  return browserConnectivity();
}
