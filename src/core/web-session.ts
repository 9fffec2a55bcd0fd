import type { SessionCookie } from './models';
import type { PortalApi } from './portal-api';
import type { Clock } from './seams';

/** The web view's shared cookie store. */
export interface CookieStore {
  set(
    url: string,
    cookie: {
      name: string;
      value: string;
      path: string;
      maxAgeSeconds: bigint;
      secure: boolean;
      httpOnly: boolean;
      sameSite: 'Lax';
    },
  ): Promise<void>;
  /** The cookies that apply to the URL, in the store's order. */
  get(url: string): Promise<{ name: string; value: string }[]>;
  /** Deletes every cookie of the URL. */
  clear(url: string): Promise<void>;
}

const cookieUrl = (host: string) => `https://${host}/`;

export class InAppCookieJar {
  private readonly _store: CookieStore;

  constructor(store: CookieStore) {
    this._store = store;
  }

  // Host-only cookie (no domain) that lives by max-age alone, so no expiry date is sent.
  set(host: string, c: SessionCookie): Promise<void> {
    return this._store.set(cookieUrl(host), {
      name: c.name,
      value: c.value,
      path: c.path,
      maxAgeSeconds: c.maxAgeSeconds,
      secure: c.secure,
      httpOnly: c.httpOnly,
      sameSite: 'Lax',
    });
  }

  clear(host: string): Promise<void> {
    return this._store.clear(cookieUrl(host));
  }
}

const REFRESH_MARGIN_MS = 600_000;
const RETRY_DELAY_MS = 60_000;

export class WebSessionManager {
  private readonly _api: Pick<PortalApi, 'webSession'>;
  private readonly _jar: Pick<InAppCookieJar, 'set' | 'clear'>;
  private readonly _portalHost: string;
  private readonly _now: Clock;
  private _expiresAt: number | null = null;
  private _retryAt: number | null = null;

  constructor(
    api: Pick<PortalApi, 'webSession'>,
    jar: Pick<InAppCookieJar, 'set' | 'clear'>,
    portalHost: string,
    now: Clock,
  ) {
    this._api = api;
    this._jar = jar;
    this._portalHost = portalHost;
    this._now = now;
  }

  /** True when the installed cookies are fresh afterwards; never raises. */
  async ensureFresh(opts?: { force?: boolean }): Promise<boolean> {
    const force = opts?.force ?? false;
    const t = this._now().getTime();
    if (!force && this._expiresAt !== null && t < this._expiresAt - REFRESH_MARGIN_MS) {
      return true;
    }
    try {
      const grant = await this._api.webSession();
      for (const cookie of grant.cookies) {
        await this._jar.set(this._portalHost, cookie);
      }
      this._expiresAt = grant.expiresAt.getTime();
      this._retryAt = null;
      return true;
    } catch {
      // Measured from the start of the failed call, so a slow failure does not push the retry out.
      this._retryAt = t + RETRY_DELAY_MS;
      return false;
    }
  }

  /** Milliseconds until the next refresh is due, or null when nothing is installed or failed. */
  untilRefresh(): number | null {
    const t = this._now().getTime();
    if (this._retryAt !== null && this._retryAt > t) return this._retryAt - t;
    if (this._expiresAt === null) {
      // A failed first refresh whose retry time has come is due now; with nothing failed, never.
      return this._retryAt === null ? null : 0;
    }
    // A passed retry time with cookies still fresh falls through to the cookies' own schedule,
    // so a timer is never planned at once for a refresh that would request nothing.
    return Math.max(0, this._expiresAt - REFRESH_MARGIN_MS - t);
  }

  async clear(): Promise<void> {
    this._expiresAt = null;
    this._retryAt = null;
    await this._jar.clear(this._portalHost);
  }
}
