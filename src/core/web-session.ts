import type { SessionCookie, WebSessionGrant } from './models';
import type { PortalApi } from './portal-api';
import type { Clock } from './seams';

/** A cookie the app set, as far as removing it again needs to know. */
export type SetCookieRef = { name: string; path: string };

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
  /** The Cookie header a request to the URL carries, by the store's domain, path, Secure and expiry rules. */
  header(url: string): Promise<string>;
  /**
   * Deletes every cookie of the URL, including those the app set for other paths under it
   * (`known`). Rejects when it cannot make sure that none is left.
   */
  clear(url: string, known: readonly SetCookieRef[]): Promise<void>;
  /** Deletes every cookie the app and its web views keep, in every store; the student is leaving. */
  clearEverything(): Promise<void>;
}

const cookieUrl = (host: string) => `https://${host}/`;

export class InAppCookieJar {
  private readonly store: CookieStore;
  // What this process set, per host: the store cannot always list cookies of other paths.
  private readonly known = new Map<string, Map<string, SetCookieRef>>();

  constructor(store: CookieStore) {
    this.store = store;
  }

  // Host-only cookie (no domain) that lives by max-age alone, so no expiry date is sent. Always
  // Secure, whatever the grant says: the session must never travel over plain http.
  async set(host: string, c: SessionCookie): Promise<void> {
    let known = this.known.get(host);
    if (!known) {
      known = new Map();
      this.known.set(host, known);
    }
    // Remembered before the store answers: a cookie the store half-took must still be removed.
    known.set(`${c.name}\u0000${c.path}`, { name: c.name, path: c.path });
    await this.store.set(cookieUrl(host), {
      name: c.name,
      value: c.value,
      path: c.path,
      maxAgeSeconds: c.maxAgeSeconds,
      secure: true,
      httpOnly: c.httpOnly,
      sameSite: 'Lax',
    });
  }

  async clear(host: string): Promise<void> {
    const known = this.known.get(host);
    await this.store.clear(cookieUrl(host), known ? [...known.values()] : []);
    // Kept after a failure, so that the next clear still looks for them.
    this.known.delete(host);
  }
}

const REFRESH_MARGIN_MS = 600_000;
const RETRY_DELAY_MS = 60_000;
const MIN_REFRESH_GAP_MS = 30_000;

/** The shortest cookie lifetime of a grant in milliseconds, or null for a grant without cookies. */
function cookieLifetimeMs(cookies: readonly SessionCookie[]): number | null {
  if (cookies.length === 0) return null;
  let least = cookies[0].maxAgeSeconds;
  for (const c of cookies) if (c.maxAgeSeconds < least) least = c.maxAgeSeconds;
  const ms = least * 1000n;
  return ms <= 0n
    ? 0
    : ms >= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number.MAX_SAFE_INTEGER
      : Number(ms);
}

export class WebSessionManager {
  private readonly api: Pick<PortalApi, 'webSession'>;
  private readonly jar: Pick<InAppCookieJar, 'set' | 'clear'>;
  private readonly portalHost: string;
  private readonly now: Clock;
  /** The installed grant: when it arrived on this device's clock and how long it lasts. */
  private installed: { arrived: number; lifetimeMs: number } | null = null;
  private retryAt: number | null = null;
  // Bumped by clear: a refresh that began before it must not bring the old session back.
  private generation = 0;
  private inFlight: Promise<boolean> | null = null;
  private failure: unknown = null;

  constructor(
    api: Pick<PortalApi, 'webSession'>,
    jar: Pick<InAppCookieJar, 'set' | 'clear'>,
    portalHost: string,
    now: Clock,
  ) {
    this.api = api;
    this.jar = jar;
    this.portalHost = portalHost;
    this.now = now;
  }

  /**
   * True when the installed cookies are fresh afterwards; never raises. Calls made while a
   * refresh is on the way share it.
   */
  ensureFresh(opts?: { force?: boolean }): Promise<boolean> {
    const force = opts?.force ?? false;
    const t = this.now().getTime();
    const left = this.leftMs(t);
    if (!force && left !== null && left > REFRESH_MARGIN_MS) return Promise.resolve(true);
    if (this.inFlight !== null) return this.inFlight;
    const generation = this.generation;
    const refresh = this.refresh(t, generation).finally(() => {
      if (this.inFlight === refresh) this.inFlight = null;
    });
    this.inFlight = refresh;
    return refresh;
  }

  private async refresh(t: number, generation: number): Promise<boolean> {
    try {
      const grant = await this.api.webSession();
      const arrived = this.now().getTime();
      for (const cookie of grant.cookies) {
        if (generation !== this.generation) return false;
        await this.jar.set(this.portalHost, cookie);
      }
      if (generation !== this.generation) return false;
      this.installed = { arrived, lifetimeMs: this.lifetimeMs(grant, arrived) };
      this.retryAt = null;
      this.failure = null;
      return true;
    } catch (error) {
      // Measured from the start of the failed call, so a slow failure does not push the retry out.
      if (generation === this.generation) {
        this.retryAt = t + RETRY_DELAY_MS;
        this.failure = error;
      }
      return false;
    }
  }

  /**
   * How long the grant lasts from its arrival, on this device's clock. The portal's expiry is an
   * instant on its own clock; the cookies' max-age is a duration and does not depend on ours.
   */
  private lifetimeMs(grant: WebSessionGrant, arrived: number): number {
    const untilExpiry = grant.expiresAt.getTime() - arrived;
    const cookies = cookieLifetimeMs(grant.cookies);
    if (cookies === null) return untilExpiry;
    // Due for refresh the moment it arrives although its cookies outlive the margin: the portal
    // issues no such grant, so this clock runs ahead of the portal's and the max-age counts.
    if (untilExpiry <= REFRESH_MARGIN_MS && cookies > REFRESH_MARGIN_MS) return cookies;
    return Math.min(untilExpiry, cookies);
  }

  /** What is left of the installed grant at t. */
  private leftMs(t: number): number | null {
    const i = this.installed;
    if (i === null) return null;
    if (t < i.arrived) {
      // The clock was set back: count on from now rather than wait for it to catch up.
      this.installed = { arrived: t, lifetimeMs: i.lifetimeMs };
      return i.lifetimeMs;
    }
    return i.lifetimeMs - (t - i.arrived);
  }

  /** Why the last refresh failed; null after a success, and before any refresh. */
  get lastFailure(): unknown {
    return this.failure;
  }

  /** Milliseconds until the next refresh is due, or null when nothing is installed or failed. */
  untilRefresh(): number | null {
    const t = this.now().getTime();
    let wait: number;
    if (this.retryAt !== null && this.retryAt > t) {
      wait = Math.min(this.retryAt - t, RETRY_DELAY_MS);
    } else if (this.installed === null) {
      // A failed first refresh whose retry time has come is due now; with nothing failed, never.
      if (this.retryAt === null) return null;
      wait = 0;
    } else {
      // A passed retry time with cookies still fresh falls through to the cookies' own schedule,
      // so a timer is never planned at once for a refresh that would request nothing.
      wait = Math.max(0, (this.leftMs(t) ?? 0) - REFRESH_MARGIN_MS);
    }
    if (this.installed !== null) {
      // Never a refresh loop, whatever the grant or the clock says; capped so that a clock set
      // back after the last success cannot push the plan out.
      const gap = Math.min(MIN_REFRESH_GAP_MS, this.installed.arrived + MIN_REFRESH_GAP_MS - t);
      wait = Math.max(wait, gap);
    }
    return wait;
  }

  /** Rejects when the cookie store could not remove the session's cookies. */
  async clear(): Promise<void> {
    this.generation += 1;
    this.installed = null;
    this.retryAt = null;
    this.inFlight = null;
    this.failure = null;
    await this.jar.clear(this.portalHost);
  }
}
