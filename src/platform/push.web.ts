import { readPush } from '../core/push';
import type { DeviceToken, Push, PushService } from '../core/seams';

// The web preview's stand-in for FCM and APNs, as its cookie hand-off is for the cookie manager:
// the preview registers with the provider "preview" and a token of its own, and a portal that
// serves the preview sends that token's pushes as "push" events of an event stream at this path
// of its own origin, with a "ping" event at least every 15 seconds. Phones never use it.

export const PREVIEW_PUSH_PATH = '/.well-known/kivo-preview-push/';
export const PREVIEW_TOKEN_KEY = 'kivo.push.previewToken';

/** A stream that has said nothing for this long has hung: it is opened again. */
export const STREAM_SILENCE_MS = 45_000;
/** The longest a registration waits for its stream to open, so the first push finds it. */
export const STREAM_OPEN_MS = 5000;

/** What the transport needs of the browser. */
export type PreviewBrowser = {
  readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  randomBytes(n: number): Uint8Array;
  /** An EventSource; null where the browser has none. */
  openStream(url: string): PreviewStream | null;
  setBadge?(count: number): Promise<void>;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

export type PreviewStream = {
  addEventListener(type: string, listener: (event: { data?: unknown }) => void): void;
  close(): void;
};

function base64url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** A push event's data: the notification's id, title, body and data map. */
function pushOf(data: unknown): Push | null {
  if (typeof data !== 'string') return null;
  try {
    const event = JSON.parse(data) as { title?: unknown; body?: unknown; data?: unknown };
    if (typeof event !== 'object' || event === null) return null;
    return readPush(event);
  } catch {
    return null;
  }
}

export function previewPush(browser: PreviewBrowser): PushService {
  const received = new Set<(push: Push) => void>();
  let stream: {
    host: string;
    source: PreviewStream | null;
    watchdog: unknown;
    opened: Promise<void>;
  } | null = null;

  const token = (): string => {
    const kept = browser.storage?.getItem(PREVIEW_TOKEN_KEY) ?? null;
    if (kept !== null && /^[A-Za-z0-9_-]{43}$/.test(kept)) return kept;
    const made = base64url(browser.randomBytes(32));
    browser.storage?.setItem(PREVIEW_TOKEN_KEY, made);
    return made;
  };

  const close = () => {
    if (stream === null) return;
    browser.clearTimeout(stream.watchdog);
    stream.source?.close();
    stream = null;
  };

  const open = (host: string, value: string) => {
    close();
    let markOpen = () => {};
    const current: NonNullable<typeof stream> = {
      host,
      source: null,
      watchdog: null,
      opened: new Promise<void>((resolve) => {
        markOpen = resolve;
        browser.setTimeout(resolve, STREAM_OPEN_MS);
      }),
    };
    stream = current;
    const reopenLater = () => {
      browser.clearTimeout(current.watchdog);
      current.watchdog = browser.setTimeout(() => {
        if (stream === current) open(host, value);
      }, STREAM_SILENCE_MS);
    };
    const source = browser.openStream(`https://${host}${PREVIEW_PUSH_PATH}${value}`);
    current.source = source;
    if (source === null) {
      markOpen();
      return;
    }
    reopenLater();
    source.addEventListener('ping', reopenLater);
    source.addEventListener('open', () => {
      markOpen();
      reopenLater();
    });
    source.addEventListener('push', (event) => {
      reopenLater();
      const push = pushOf(event.data);
      if (push === null || stream !== current) return;
      for (const listener of [...received]) listener(push);
    });
  };

  return {
    available: true,
    // The preview shows its pushes in the app only: nothing to ask the browser for.
    permission: async () => ({ granted: true, canAskAgain: false }),
    requestPermission: async () => ({ granted: true, canAskAgain: false }),
    async token(host): Promise<DeviceToken> {
      const value = token();
      if (stream?.host !== host) open(host, value);
      await stream?.opened;
      return { token: value, platform: 'web', provider: 'preview' };
    },
    onTokenChange: () => () => {},
    onReceive(listener) {
      const own = (push: Push) => listener(push);
      received.add(own);
      return () => {
        received.delete(own);
      };
    },
    // No tray: a tap on the app's own banner acts as a tap in the tray would.
    onTap: () => () => {},
    async setBadge(count) {
      await browser.setBadge?.(count);
    },
    async forget() {
      close();
      // As a phone gives up its token: the next registration is another device's.
      browser.storage?.removeItem(PREVIEW_TOKEN_KEY);
      await browser.setBadge?.(0);
    },
  };
}

type BadgeNavigator = Navigator & {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
};

/** The preview's pushes; `available` is the build's setting, on for the preview. */
export function makePushService(available: boolean): PushService {
  const w = typeof window === 'undefined' ? null : window;
  const nav = (typeof navigator === 'undefined' ? null : navigator) as BadgeNavigator | null;
  const service = previewPush({
    storage: w?.localStorage ?? null,
    randomBytes: (n) => crypto.getRandomValues(new Uint8Array(n)),
    openStream: (url) =>
      typeof EventSource === 'undefined' ? null : (new EventSource(url) as PreviewStream),
    // Installed web apps show it; a tab has none and the call fails quietly.
    setBadge: async (count) => {
      if (count === 0) await nav?.clearAppBadge?.().catch(() => {});
      else await nav?.setAppBadge?.(count).catch(() => {});
    },
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
  return available ? service : { ...service, available: false };
}
