import type { Cookie, CookieSameSite } from '@preeternal/react-native-cookie-manager';

import { SessionCookie } from '../core/models';
import { InAppCookieJar } from '../core/web-session';
import { nativeCookieStore, type NativeCookies } from './cookies';

type Stored = {
  name: string;
  value: string;
  domain: string;
  path: string;
  maxAge?: number;
  sameSite?: CookieSameSite;
};
type Kind = 'android' | 'android without cookie info' | 'ios' | 'ios before a web view';

const pathMatches = (requestPath: string, cookiePath: string) =>
  requestPath === cookiePath ||
  (requestPath.startsWith(cookiePath) &&
    (cookiePath.endsWith('/') || requestPath[cookiePath.length] === '/'));

const domainMatches = (host: string, domain: string) =>
  host === domain || host.endsWith(`.${domain}`);

/**
 * The native cookie manager as its Kotlin and Swift sides behave. Android: a set cookie gets the
 * URL's host as its Domain; reads and removal by name see only cookies whose Path matches the
 * URL's path; removal by name is refused without the WebView's cookie-info feature. iOS (WebKit
 * store): reads and removal by name match the domain alone, any path, and see nothing before a
 * web view has been shown. iOS has a second store, Foundation's, the default of every call, which
 * the web view never reads; an option naming neither store is refused.
 */
function fakeNative(kind: Kind) {
  const android = kind.startsWith('android');
  let cookies: Stored[] = [];
  const foundation: Stored[] = [];
  // True when the call is for the web view's store; iOS calls without it reach Foundation's.
  const webView = (options: { iosCookieStore?: string } | undefined) => {
    const store = options?.iosCookieStore;
    if (store !== undefined && store !== 'webKit' && store !== 'foundation') {
      throw new Error('iosCookieStore must be "foundation" or "webKit"');
    }
    return android || store === 'webKit';
  };
  const visible = (url: string) => {
    const u = new URL(url);
    if (kind === 'ios before a web view') return [];
    return cookies.filter(
      (c) => domainMatches(u.hostname, c.domain) && (!android || pathMatches(u.pathname, c.path)),
    );
  };
  const native: NativeCookies & { stuck: boolean } = {
    stuck: false,
    async set(url, c, options) {
      const stored = {
        name: c.name,
        value: c.value,
        domain: new URL(url).hostname,
        path: c.path ?? '/',
        maxAge: c.maxAge,
        sameSite: c.sameSite,
      };
      if (!webView(options)) {
        foundation.push(stored);
        return true;
      }
      cookies = cookies.filter(
        (x) => !(x.name === stored.name && x.domain === stored.domain && x.path === stored.path),
      );
      cookies.push(stored);
      return true;
    },
    async getAsArray(url, options) {
      if (!webView(options)) return foundation.map((c): Cookie => ({ ...c }));
      return visible(url).map((c): Cookie => ({ ...c }));
    },
    async clearByName(url, name, options) {
      if (!webView(options)) return false;
      if (kind === 'android without cookie info') {
        throw Object.assign(new Error('clearByName requires GET_COOKIE_INFO support'), {
          code: 'not_supported',
        });
      }
      const host = new URL(url).hostname;
      const doomed = android
        ? visible(url).filter((c) => c.name === name)
        : kind === 'ios'
          ? cookies.filter((c) => c.name === name && domainMatches(host, c.domain))
          : [];
      cookies = cookies.filter((c) => !doomed.includes(c));
      return doomed.length > 0;
    },
    async clearAll(options) {
      if (!webView(options)) return true;
      const had = cookies.length > 0;
      if (!native.stuck) cookies = [];
      return android ? had : true;
    },
    async flush() {},
  };
  return { native, all: () => cookies, put: (c: Stored) => cookies.push(c) };
}

const HOST = 'portal.example.ac';
const sessionCookie = (name: string, path: string) =>
  new SessionCookie({
    name,
    value: 'secret',
    path,
    maxAgeSeconds: 3600n,
    httpOnly: true,
    secure: true,
  });

async function signedIn(kind: Kind) {
  const fake = fakeNative(kind);
  const jar = new InAppCookieJar(nativeCookieStore(fake.native));
  await jar.set(HOST, sessionCookie('kivo_session', '/'));
  await jar.set(HOST, sessionCookie('kivo_portal', '/portal'));
  fake.put({ name: 'pref', value: 'x', domain: 'library.example.org', path: '/' });
  return { fake, jar };
}

const portalCookies = (all: Stored[]) => all.filter((c) => c.domain === HOST).map((c) => c.name);

describe('the web view cookie store', () => {
  it.each<Kind>(['android', 'ios'])(
    '%s: sets the session where the web view reads it',
    async (kind) => {
      const { fake } = await signedIn(kind);
      expect(portalCookies(fake.all()).sort()).toEqual(['kivo_portal', 'kivo_session']);
      expect(fake.all()[0]).toMatchObject({ maxAge: 3600, sameSite: 'lax' });
    },
  );

  it.each<[bigint, number]>([
    [2n ** 62n, Number.MAX_SAFE_INTEGER],
    [-(2n ** 62n), -Number.MAX_SAFE_INTEGER],
  ])('gives a max-age of %s seconds as %s', async (maxAgeSeconds, maxAge) => {
    const fake = fakeNative('ios');
    await nativeCookieStore(fake.native).set(`https://${HOST}/`, {
      name: 'a',
      value: 'v',
      path: '/',
      maxAgeSeconds,
      httpOnly: true,
      secure: true,
      sameSite: 'Lax',
    });
    expect(fake.all()[0].maxAge).toBe(maxAge);
  });

  it('reads the names and values the web view holds', async () => {
    const { fake } = await signedIn('ios');
    expect(await nativeCookieStore(fake.native).get(`https://${HOST}/`)).toEqual([
      { name: 'kivo_session', value: 'secret' },
      { name: 'kivo_portal', value: 'secret' },
    ]);
  });
});

describe('the web view cookie store on sign-out', () => {
  it.each<[Kind, boolean]>([
    ['android', true],
    ['android without cookie info', false],
    ['ios', true],
    ['ios before a web view', false],
  ])('%s: no portal cookie is left; other sites kept: %s', async (kind, othersKept) => {
    const { fake, jar } = await signedIn(kind);
    await jar.clear(HOST);
    expect(portalCookies(fake.all())).toEqual([]);
    expect(fake.all().some((c) => c.domain === 'library.example.org')).toBe(othersKept);
  });

  it.each<Kind>(['android', 'ios'])(
    '%s: removes cookies of an earlier run that it can read',
    async (kind) => {
      const fake = fakeNative(kind);
      fake.put({ name: 'kivo_session', value: 'old', domain: HOST, path: '/' });
      await new InAppCookieJar(nativeCookieStore(fake.native)).clear(HOST);
      expect(fake.all()).toEqual([]);
    },
  );

  it('ios before a web view: clears the store even when it knows and reads nothing', async () => {
    const fake = fakeNative('ios before a web view');
    fake.put({ name: 'kivo_session', value: 'old', domain: HOST, path: '/' });
    await new InAppCookieJar(nativeCookieStore(fake.native)).clear(HOST);
    expect(fake.all()).toEqual([]);
  });

  it('rejects, and keeps what it knows for the next try, when cookies remain', async () => {
    const { fake, jar } = await signedIn('android without cookie info');
    fake.native.stuck = true;
    await expect(jar.clear(HOST)).rejects.toThrow(/still holds 2 cookie/);
    fake.native.stuck = false;
    await jar.clear(HOST);
    expect(fake.all()).toEqual([]);
  });
});
