/*
 * Checks the native cookie adapter, mostly through the cookie jar that signs a user in and out,
 * against in-memory models of the platform's cookie stores. The fake below takes a kind that
 * decides which cookies a read or a removal by name can see, so the same sign-out runs under
 * different platform limits. Tests set cookies through the jar or place them straight in the fake,
 * clear, and then inspect the fake's list rather than trust returned values. The last group uses a
 * shared phone model that has separate Foundation and WebKit stores.
 */
import type { Cookie, CookieSameSite } from '@preeternal/react-native-cookie-manager';

import { SessionCookie } from '../core/models';
import { InAppCookieJar } from '../core/web-session';
import { nativeCookieStore, type NativeCookies } from './cookies';
import { Phone } from '../../test/support/phone';

type Stored = {
  name: string;
  value: string;
  domain: string;
  path: string;
  maxAge?: number;
  sameSite?: CookieSameSite;
};
type Kind = 'android' | 'android without cookie info' | 'ios' | 'ios before a web view';

const webKit = { iosCookieStore: 'webKit' } as const;
/**
 * Both Android kinds share the prefix, so the one without cookie info still gets the Android
 * adapter.
 */
const osOf = (kind: Kind) => (kind.startsWith('android') ? 'android' : 'ios');

/**
 * A prefix alone is not enough: "/portal" matches "/portal/fees", where the next character is a
 * slash, but not "/portals". A cookie path that ends in a slash, such as "/", needs no such check.
 */
const pathMatches = (requestPath: string, cookiePath: string) =>
  requestPath === cookiePath ||
  (requestPath.startsWith(cookiePath) &&
    (cookiePath.endsWith('/') || requestPath[cookiePath.length] === '/'));

/**
 * The added dot keeps the match on whole labels: "files.portal.example.ac" falls under
 * "portal.example.ac", while "myportal.example.ac" does not.
 */
const domainMatches = (host: string, domain: string) =>
  host === domain || host.endsWith(`.${domain}`);

/**
 * The native cookie manager as its Kotlin and Swift sides behave. Android: a set cookie gets the
 * URL's host as its Domain; reads and removal by name see only cookies whose Path matches the
 * URL's path; removal by name is refused without the WebView's cookie-info feature. iOS (WebKit
 * store): reads and removal by name match the domain alone, any path, and see nothing before a
 * web view has been shown.
 */
function fakeNative(kind: Kind) {
  const android = kind.startsWith('android');
  let cookies: Stored[] = [];
  // For a URL with path "/", Android hides a cookie stored under "/portal", while iOS shows it.
  const visible = (url: string) => {
    const u = new URL(url);
    if (kind === 'ios before a web view') return [];
    return cookies.filter(
      (c) => domainMatches(u.hostname, c.domain) && (!android || pathMatches(u.pathname, c.path)),
    );
  };
  const native: NativeCookies & { stuck: boolean } = {
    stuck: false,
    async set(url, c) {
      // The sameSite value is kept only together with a maxAge; a cookie set without one is stored
      // with neither field.
      const stored = {
        name: c.name,
        value: c.value,
        domain: new URL(url).hostname,
        path: c.path ?? '/',
        ...(c.maxAge === undefined ? {} : { maxAge: c.maxAge, sameSite: c.sameSite }),
      };
      // Name, domain and path together identify a cookie, so setting it again replaces it, while
      // the same name under another path stays as a second entry.
      cookies = cookies.filter(
        (x) => !(x.name === stored.name && x.domain === stored.domain && x.path === stored.path),
      );
      cookies.push(stored);
      return true;
    },
    async setFromResponse(url, header) {
      // "a=b=c; Path=/portal" gives the name "a", the value "b=c" and the path "/portal", since
      // only the first equals sign separates. Attributes other than Path are dropped.
      const [pair, ...attributes] = header.split('; ');
      const eq = pair.indexOf('=');
      const path = attributes.find((a) => a.startsWith('Path='))?.slice(5) ?? '/';
      return native.set(url, { name: pair.slice(0, eq), value: pair.slice(eq + 1), path }, webKit);
    },
    async getAsArray(url) {
      // Copies are returned, so a caller that changes a result does not change the stored cookie.
      return visible(url).map((c): Cookie => ({ ...c }));
    },
    async getCookieHeader(url) {
      return visible(url)
        .map((c) => `${c.name}=${c.value}`)
        .join('; ');
    },
    async clearAllStores() {
      cookies = [];
      return true;
    },
    async clearByName(url, name) {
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
    // While stuck is set the cookies stay, yet the answer is the same as for a successful clear. A
    // caller can learn of the failure only by reading the store again.
    async clearAll() {
      const had = cookies.length > 0;
      if (!native.stuck) cookies = [];
      return android ? had : true;
    },
    async flush() {},
  };
  // The list is replaced on removal, so all is a function that returns the current one; an array
  // captured here would go stale.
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
  const jar = new InAppCookieJar(nativeCookieStore(fake.native, osOf(kind)));
  await jar.set(HOST, sessionCookie('kivo_session', '/'));
  await jar.set(HOST, sessionCookie('kivo_portal', '/portal'));
  // Goes round the jar, to stand for a site whose cookies the app did not set.
  fake.put({ name: 'pref', value: 'x', domain: 'library.example.org', path: '/' });
  return { fake, jar };
}

const portalCookies = (all: Stored[]) => all.filter((c) => c.domain === HOST).map((c) => c.name);

describe('the web view cookie store on iOS', () => {
  // The max-age is a bigint, and 2n ** 62n is beyond what a number holds exactly, so the adapter
  // is expected to clamp it to the safe integer range in both directions.
  it.each<[bigint, number]>([
    [3600n, 3600],
    [2n ** 62n, Number.MAX_SAFE_INTEGER],
    [-(2n ** 62n), -Number.MAX_SAFE_INTEGER],
  ])('sets a max-age of %s seconds as %s, Lax', async (maxAgeSeconds, maxAge) => {
    const fake = fakeNative('ios');
    await nativeCookieStore(fake.native, 'ios').set(`https://${HOST}/`, {
      ...sessionCookie('a', '/'),
      maxAgeSeconds,
      sameSite: 'Lax',
    });
    expect(fake.all()[0]).toMatchObject({ maxAge, sameSite: 'lax' });
  });

  it('reads the names and values the web view holds', async () => {
    const { fake } = await signedIn('ios');
    expect(await nativeCookieStore(fake.native, 'ios').get(`https://${HOST}/`)).toEqual([
      { name: 'kivo_session', value: 'secret' },
      { name: 'kivo_portal', value: 'secret' },
    ]);
  });
});

describe('the web view cookie store on sign-out', () => {
  // The flag is false where removal by name throws or finds nothing. The portal cookies can then
  // go only by emptying the whole store, which takes the other site's cookie along.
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
      // This jar has set nothing itself, so the cookie's name has to come from reading the store.
      await new InAppCookieJar(nativeCookieStore(fake.native, osOf(kind))).clear(HOST);
      expect(fake.all()).toEqual([]);
    },
  );

  it('ios before a web view: clears the store even when it knows and reads nothing', async () => {
    const fake = fakeNative('ios before a web view');
    fake.put({ name: 'kivo_session', value: 'old', domain: HOST, path: '/' });
    await new InAppCookieJar(nativeCookieStore(fake.native, 'ios')).clear(HOST);
    expect(fake.all()).toEqual([]);
  });

  it('rejects, and keeps what it knows for the next try, when cookies remain', async () => {
    const { fake, jar } = await signedIn('android without cookie info');
    fake.native.stuck = true;
    // Removal by name throws for this kind and the full clear does nothing, so three cookies
    // remain. The message counts the two of the portal's host, not the library's.
    await expect(jar.clear(HOST)).rejects.toThrow(/still holds 2 cookie/);
    fake.native.stuck = false;
    await jar.clear(HOST);
    expect(fake.all()).toEqual([]);
  });
});

describe('against the phone model', () => {
  it.each(['ios', 'android'] as const)(
    '%s: session cookies reach their host only, and a header keeps to each path',
    async (os) => {
      const phone = new Phone(os, () => ({ status: 200 }));
      const jar = new InAppCookieJar(nativeCookieStore(phone.cookieLibrary(), os));
      await jar.set(HOST, sessionCookie('kivo_session', '/'));
      await jar.set(HOST, sessionCookie('kivo_portal', '/portal'));
      const store = nativeCookieStore(phone.cookieLibrary(), os);
      // The fake above would let a subdomain see its parent's cookies; this model keeps them to
      // the exact host, so the header for the files host is empty.
      expect(phone.webKit.header(`https://files.${HOST}/`)).toBe('');
      expect(await store.header(`https://${HOST}/files/1`)).toBe('kivo_session=secret');
      // The cookie with the longer path comes first, although it was set second.
      expect(await store.header(`https://${HOST}/portal/fees`)).toBe(
        'kivo_portal=secret; kivo_session=secret',
      );
    },
  );

  it('ios: clears the Foundation store as well as the web view store', async () => {
    const phone = new Phone('ios', () => ({ status: 200 }));
    // Both stores are filled directly with the same cookie, so a clear that reached just one of
    // them would leave a value in the other.
    phone.foundation.setFromHeader(`https://${HOST}/`, 'portal_pref=a; Path=/');
    phone.webKit.setFromHeader(`https://${HOST}/`, 'portal_pref=a; Path=/');
    await nativeCookieStore(phone.cookieLibrary(), 'ios').clearEverything();
    expect([phone.foundation.values(), phone.webKit.values()]).toEqual([[], []]);
  });
});
