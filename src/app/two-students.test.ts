/**
 * Two students, one phone: student A signs in, uses the dashboard, the ID card, a portal page and
 * a download, and leaves (signs out online or offline, or has a refresh refused); then student B,
 * of the same or of another institution, does the same. Nothing of A may be readable by B, nor
 * sent on B's requests. The real container runs over a model of the phone (test/support/phone.ts)
 * whose stores behave as the native code under our adapters does.
 */
import { Platform } from 'react-native';

import { LogtoAuthGateway, SignInRefusedError, type OidcClient } from '../core/auth';
import { Localization } from '../core/i18n';
import type { AppConfig } from '../core/models';
import { Container } from '../core/providers';
import { parseVersion } from '../core/rules';
import type { KeyValueStore } from '../core/seams';
import { downloadOutcome, downloadWithSession } from '../core/session-download';
import { studentKeys } from '../core/student-data';
import { Dashboard } from '../core/student-models';
import { TenantEntry } from '../core/tenant-store';
import { nativeCacheStorage } from '../platform/cache-storage';
import { nativeCookieStore } from '../platform/cookies';
import { nativeFiles } from '../platform/files';
import { FetchHttpClient } from '../platform/http';
import { deviceTraces } from '../platform/traces';
import { WEB_VIEW_STORAGE } from '../platform/web-view-storage';
import {
  Phone,
  type ServerAnswer,
  type ServerRequest,
  webViewUsesDownloadManager,
} from '../../test/support/phone';

type Student = { id: string; name: string; institution: 'NIT' | 'LC' };

/**
 * The ids and names are searched for as plain substrings, so they must not turn up in ordinary
 * text. With the id "ana", a kept key containing "manager" would count as a leak.
 */
const A: Student = { id: 'ana', name: 'Ana Achieng', institution: 'NIT' };
const B_SAME: Student = { id: 'ben', name: 'Ben Barasa', institution: 'NIT' };
const B_OTHER: Student = { id: 'cira', name: 'Cira Chebet', institution: 'LC' };

/**
 * Each institution has two hosts, and the server model tells the institution and the kind of
 * request from the host alone.
 */
const INSTITUTIONS = {
  NIT: {
    name: 'Northfield Institute of Technology',
    portal: 'portal.north.test',
    id: 'id.north.test',
  },
  LC: { name: 'Lakeside College', portal: 'portal.lake.test', id: 'id.lake.test' },
} as const;

const entryOf = (code: 'NIT' | 'LC') =>
  new TenantEntry({ code, name: INSTITUTIONS[code].name, portalHost: INSTITUTIONS[code].portal });

/** What only this student's session can produce: none of it may reach the next student. */
const secretsOf = (s: Student) => [s.id, s.name];

/**
 * The institutions' portals and identity tenants. Every API answer says it may be kept for ten
 * minutes (as the demo's cacheable switch makes it), which is what a phone's HTTP cache keeps.
 */
class Portals {
  /**
   * One counter numbers both tokens and web sessions, so no value is issued twice, even when the
   * same student signs in again.
   */
  private n = 0;
  /**
   * Access and refresh tokens share this map, keyed by the token text.
   */
  readonly tokens = new Map<string, Student>();
  readonly sessions = new Map<string, Student>();
  /**
   * Both the refresh grant and the API look tokens up here, so a token added to the set stops
   * working for either use.
   */
  readonly revoked = new Set<string>();
  /** The student the browser signs in next. */
  browser: Student = A;
  /** Requests that carried a cookie where the cookie's own rules would not send it. */
  readonly misrouted: string[] = [];

  /**
   * An arrow property, since it is handed to the phone as a bare function and still needs its own
   * `this`. The identity host is answered first, then the API by its bearer token, and what
   * remains is a portal page or file that needs the session cookie.
   */
  readonly serve = (r: ServerRequest): ServerAnswer => {
    const url = new URL(r.url);
    const inst = (Object.keys(INSTITUTIONS) as ('NIT' | 'LC')[]).find(
      (k) => INSTITUTIONS[k].portal === url.host || INSTITUTIONS[k].id === url.host,
    );
    if (!inst) return { status: 404 };
    if (url.host === INSTITUTIONS[inst].id) return this.identity(inst, url, r);
    const cookie = r.headers.Cookie ?? '';
    // The prefix has 15 characters and 14 are cut, which keeps its last slash:
    // /api/mobile/v1/config becomes /config.
    if (url.pathname.startsWith('/api/mobile/v1/'))
      return this.api(inst, url.pathname.slice(14), r);
    // The student is found from the cookie alone. A leftover session cookie of A would therefore
    // serve A's pages to B, which is what the test would notice.
    const session = /kivo_session=([^;]+)/.exec(cookie)?.[1];
    const who = session ? this.sessions.get(session) : undefined;
    if (!who)
      return { status: 302, headers: { Location: `https://${INSTITUTIONS[inst].id}/oidc/auth` } };
    // The wrong cookie is only recorded and the file is still served, so the test can report the
    // misrouting separately from the download's outcome.
    if (url.pathname.startsWith('/files/')) {
      // The portal's own cookie of /portal has no business on /files.
      if (/kivo_portal=/.test(cookie)) this.misrouted.push(r.url);
      return {
        status: 200,
        headers: {
          'Content-Disposition': 'attachment; filename="statement.pdf"',
          'Cache-Control': 'private, max-age=600',
        },
        body: `${who.id}: statement of ${who.name}`,
      };
    }
    // The page leaves two traces on purpose: a cookie set by the portal itself, not handed out by
    // the app, and a cacheable body with the student's name.
    return {
      status: 200,
      headers: {
        'Set-Cookie': `portal_pref=${who.id}-pref; Path=/; Secure`,
        'Cache-Control': 'private, max-age=600',
      },
      body: `<p>Fees of ${who.name}</p>`,
    };
  };

  private identity(inst: 'NIT' | 'LC', url: URL, r: ServerRequest): ServerAnswer {
    const form = new URLSearchParams(r.body ?? '');
    // Only the token named in the form is revoked. A sign-out sends the refresh token, so the
    // access token issued with it stays valid on the server.
    if (url.pathname === '/oidc/revoke') {
      this.revoked.add(form.get('token') ?? '');
      return { status: 200 };
    }
    let student: Student | undefined;
    // The code in the form is not looked at: whoever is set as the browser's student is signed in.
    // A refresh instead depends on the token, and a revoked or unknown one yields no student.
    if (form.get('grant_type') === 'authorization_code') student = this.browser;
    else {
      const refresh = form.get('refresh_token') ?? '';
      student = this.revoked.has(refresh) ? undefined : this.tokens.get(refresh);
    }
    // A student of the other institution is refused as well, so a refresh token sent to the wrong
    // identity host gets invalid_grant.
    if (!student || student.institution !== inst) {
      return {
        status: 400,
        headers: { 'Cache-Control': 'no-store' },
        body: '{"error":"invalid_grant"}',
      };
    }
    // Tokens start with the student's id, so the leak search finds them too. With the counter
    // going to 1, Ana gets ana-at-1 and ana-rt-1. The second line must not count up again, or the
    // pair would carry different numbers.
    const access = `${student.id}-at-${++this.n}`;
    const refresh = `${student.id}-rt-${this.n}`;
    this.tokens.set(access, student);
    this.tokens.set(refresh, student);
    return {
      status: 200,
      headers: { 'Cache-Control': 'no-store' },
      body: JSON.stringify({ access_token: access, refresh_token: refresh, sub: student.id }),
    };
  }

  private api(inst: 'NIT' | 'LC', path: string, r: ServerRequest): ServerAnswer {
    const ok = (data: unknown): ServerAnswer => ({
      status: 200,
      headers: { 'Content-Type': 'application/json', 'Cache-Control': 'private, max-age=600' },
      body: JSON.stringify({ success: true, data }),
    });
    const { portal, id } = INSTITUTIONS[inst];
    // The configuration is answered before the token check, since the app needs it to learn where
    // to sign in.
    if (path === '/config') {
      return ok({
        tenant: { code: inst, name: INSTITUTIONS[inst].name, logoUrl: null },
        logto: {
          endpoint: `https://${id}`,
          appId: `app-${inst}`,
          resource: `https://${portal}/api`,
          organizationId: 'org',
        },
        minAppVersion: '1.0.0',
        latestAppVersion: '1.0.0',
      });
    }
    const token = /^Bearer (.+)$/.exec(r.headers.Authorization ?? '')?.[1];
    const s = token ? this.tokens.get(token) : undefined;
    // The token must be known, belong to this institution and not be revoked. Any of the three
    // failing gives the same 401.
    if (!s || s.institution !== inst || this.revoked.has(token!)) {
      return {
        status: 401,
        headers: { 'Content-Type': 'application/json' },
        body: '{"success":false,"code":"UNAUTHORIZED"}',
      };
    }
    // The same record feeds the dashboard and the ID card, so both answers hold the name and the
    // id that the leak search looks for.
    const me = {
      name: s.name,
      firstName: s.name.split(' ')[0],
      studentNumber: s.id,
      regno: null,
      programme: null,
      studyYear: null,
      semester: null,
      academicYear: null,
      checkedIn: true,
      hasPhoto: false,
    };
    switch (path) {
      case '/manifest':
        return ok({
          minAppVersion: '1.0.0',
          latestAppVersion: '1.0.0',
          tabs: ['dashboard'],
          sections: [
            {
              label: 'Money',
              items: [
                {
                  id: 'dashboard',
                  title: 'Home',
                  icon: 'home',
                  web: '/portal',
                  native: 'dashboard',
                },
                { id: 'fees', title: 'Fees', icon: 'payments', web: '/portal/fees' },
              ],
            },
          ],
        });
      // The exam's title contains the name, so a reminder planned from these dates can carry it
      // out of the app's own stores.
      case '/dashboard':
        return ok({
          me,
          dates: [{ title: `Exam of ${s.name}`, start: '2026-03-10', end: '2026-03-10' }],
        });
      case '/id-card':
        return ok({ student: me, qr: { url: `https://${portal}/verify/${s.id}` } });
      // Each call opens another session and leaves earlier ones valid. The two cookies differ in
      // path: kivo_session covers the whole host, kivo_portal just /portal, which is why a request
      // for /files must not carry the second.
      case '/web-session': {
        const n = ++this.n;
        const value = `${s.id}-session-${n}`;
        this.sessions.set(value, s);
        const cookie = (name: string, v: string, p: string) => ({
          name,
          value: v,
          path: p,
          maxAgeSeconds: 3600,
          httpOnly: true,
          secure: true,
        });
        return ok({
          expiresAt: Date.parse('2026-03-02T09:00:00Z') + 86_400_000,
          cookies: [
            cookie('kivo_session', value, '/'),
            cookie('kivo_portal', `${s.id}-portal-${n}`, '/portal'),
          ],
        });
      }
    }
    return { status: 404 };
  }
}

/** The Logto client as the gateway uses it: tokens in the secure store, refreshes by fetch. */
function oidcOver(phone: Phone, portals: Portals, config: AppConfig): OidcClient {
  // The key includes the app id, so the two institutions use separate entries, logto.app-NIT and
  // logto.app-LC. Tokens of A left under the first would not be overwritten by a student of the
  // other institution.
  const key = `logto.${config.appId}`;
  type Tokens = { access: string; refresh: string; sub: string; expiresAt: number };
  // Tokens are read from the phone's secure store on every call and not held in memory, so the
  // store is the single place they can survive. A missing entry parses as null.
  const read = (): Tokens | null => JSON.parse(phone.stores.secureStore.get(key) ?? 'null');
  const write = (t: Tokens | null) =>
    t === null
      ? phone.stores.secureStore.delete(key)
      : phone.stores.secureStore.set(key, JSON.stringify(t));
  // Serves both grants. A 400 becomes SignInRefusedError before anything is written, so the old
  // tokens stay until the gateway clears them. A success replaces the stored set, which lasts ten
  // minutes on the phone's clock.
  const token = async (body: string) => {
    const answer = await phone.fetch(`${config.endpoint}/oidc/token`, { method: 'POST', body });
    if (answer.status === 400) throw new SignInRefusedError('invalid_grant');
    const j = JSON.parse(await answer.text());
    const tokens = {
      access: j.access_token,
      refresh: j.refresh_token,
      sub: j.sub,
      expiresAt: phone.time + 600_000,
    };
    write(tokens);
    return tokens;
  };
  return {
    signIn: async () =>
      void (await token(`grant_type=authorization_code&code=${portals.browser.id}`)),
    isAuthenticated: async () => read() !== null,
    subject: async () => read()?.sub ?? null,
    // A token that expires exactly now counts as expired and is refreshed. This is the path that a
    // refused refresh takes.
    getAccessToken: async () => {
      const t = read();
      if (t === null) return null;
      if (t.expiresAt > phone.time) return t.access;
      return (await token(`grant_type=refresh_token&refresh_token=${t.refresh}`)).access;
    },
    clearTokens: async () => void write(null),
    // The tokens are deleted before the revocation is sent, and the request is neither awaited nor
    // allowed to fail the sign-out. Offline, the phone is thus still cleared. The tokens must be
    // read first, or there would be none to revoke.
    signOut: async () => {
      const t = read();
      write(null);
      if (t) {
        void phone
          .fetch(`${config.endpoint}/oidc/revoke`, { method: 'POST', body: `token=${t.refresh}` })
          .catch(() => {});
      }
    },
    endSessionEndpoint: async () => `${config.endpoint}/oidc/session/end`,
    // Offline, the end-session page counts as not completed.
    openAuthSession: async () => phone.online,
  };
}

class Prefs implements KeyValueStore {
  readonly values = new Map<string, string>();
  async get(k: string) {
    return this.values.get(k) ?? null;
  }
  async set(k: string, v: string) {
    this.values.set(k, v);
  }
  async remove(k: string) {
    this.values.delete(k);
  }
}

/**
 * Polls with real timers, up to 400 waits of at least 1 ms. The condition is checked once more
 * after the loop, so one that becomes true during the last wait still passes.
 */
async function until(done: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400 && !done(); i++) await new Promise((r) => setTimeout(r, 1));
  if (!done()) throw new Error(`Timed out waiting for ${what}`);
}

/**
 * Builds a new server, phone and preferences for each case, then puts the real container and
 * adapters on top. A and B share one such world within a case, which is what lets leftovers of A
 * reach B.
 */
function setUp() {
  const os = Platform.OS as 'ios' | 'android';
  const portals = new Portals();
  const phone = new Phone(os, portals.serve);
  const prefs = new Prefs();
  const cookies = nativeCookieStore(phone.cookieLibrary(), os);
  const files = nativeFiles(phone.fileLibrary());
  const container = new Container(
    {
      makeHttpClient: () => new FetchHttpClient({ fetch: phone.fetch as unknown as typeof fetch }),
      preferences: prefs,
      directoryBaseUrl: 'https://directory.test',
      authFactory: (config) =>
        new LogtoAuthGateway(
          config,
          oidcOver(phone, portals, config),
          { signIn: 'app.kivo.student://callback', signOut: 'app.kivo.student://logout' },
          prefs,
        ),
      cookieStore: cookies,
      // The app reads the phone's time, so moving phone.time forward ages tokens for the app and
      // for the client model together.
      clock: () => new Date(phone.time),
      cache: nativeCacheStorage(phone.stores.process()),
      notifications: phone.notifications(),
      traces: deviceTraces({
        cookies,
        tempDir: files.tempDir,
        websiteData: () => phone.webViewModule(),
      }),
    },
    { appVersion: parseVersion('1.0.0') },
  );
  // The opener does nothing, and the test expects the outcome "shared", so a download handed to
  // the opener instead would show up.
  const download = (url: URL) =>
    downloadWithSession(
      {
        cookies,
        tempDir: files.tempDir,
        downloader: files.fileDownloader,
        shareSheet: files.shareSheet,
        opener: { open: async () => {} },
      },
      url,
      null,
    ).then(downloadOutcome);
  return { phone, portals, container, boot: container.boot, download };
}

type World = ReturnType<typeof setUp>;

/** Signs the browser's student in and uses what a student uses. Yields what they were shown. */
async function useTheApp(w: World, s: Student) {
  // Used unchanged for A and for B, so B takes the same path over whatever A left behind. Order
  // matters: the sign-in needs the institution, and the API and student objects are read only once
  // the boot is ready.
  const { boot, phone, portals, container } = w;
  portals.browser = s;
  const entry = entryOf(s.institution);
  // A second student of the same institution finds it already chosen and goes straight to the
  // sign-in screen.
  if (boot.state.kind === 'needTenant' || boot.currentTenant === null) {
    await boot.chooseTenant(entry);
  }
  await until(() => boot.state.kind === 'needSignIn', 'the sign-in screen');
  await boot.signIn();
  await until(() => boot.state.kind === 'ready', 'the shell');
  const api = boot.api!;
  const student = boot.student!;
  // The data is fetched through the student's own query client under the app's keys, so it lands
  // in the cache that leaving has to clear.
  const dashboard = Dashboard.fromJson(
    await student.client.fetchQuery({
      queryKey: studentKeys.dashboard,
      queryFn: () => api.dashboardData(),
    }),
  );
  const card = await student.client.fetchQuery({
    queryKey: studentKeys.idCard,
    queryFn: () => api.idCardData(),
  });
  await container.reminders.enable();
  await container.reminders.plan(
    dashboard.dates,
    new Date(phone.time),
    'Africa/Nairobi',
    new Localization('en').t,
  );
  await student.flush();

  // A portal tab, as the web screen opens it: a fresh session first.
  await boot.webSession!.ensureFresh();
  const host = INSTITUTIONS[s.institution].portal;
  // The handler keeps the promise of the download it starts, so its outcome can be awaited after
  // page.download returns. If no download event arrives, this stays a promise of undefined and the
  // check for "shared" fails.
  let downloading: Promise<unknown> = Promise.resolve();
  const webView = phone.openWebView({
    ...WEB_VIEW_STORAGE,
    onFileDownload: (e) => {
      downloading = w.download(new URL(e.nativeEvent.downloadUrl));
    },
  });
  const page = await webView.load(`https://${host}/portal/fees`);
  // Puts the name into the page's own storage, a place that the app's code does not write to
  // itself.
  page.store('draft', `draft of ${s.name}`);
  await page.download(`https://${host}/files/statement`);
  const downloaded = await downloading;
  webView.close();
  return {
    name: dashboard.me.name,
    card: JSON.stringify(card),
    page: phone.webViewCache.get(page.url),
    downloaded,
  };
}

async function leave(w: World, how: 'online' | 'offline' | 'refused') {
  const { boot, phone, portals } = w;
  // Every token of A is revoked and the clock moves an hour, well past the ten minutes a token
  // lasts. The next API call must then refresh, and the refresh is refused. A staleTime of 0 makes
  // the query go out although the dashboard is cached.
  if (how === 'refused') {
    // The grant is revoked elsewhere (a password change); the next refresh is refused.
    for (const [token, s] of portals.tokens) if (s === A) portals.revoked.add(token);
    phone.time += 3_600_000;
    await boot
      .student!.client.fetchQuery({
        queryKey: studentKeys.dashboard,
        queryFn: () => boot.api!.dashboardData(),
        staleTime: 0,
      })
      .catch(() => {});
    // The query's own error is ignored above, so the boot's return to the sign-in screen is what
    // shows that the refusal was handled.
    await until(() => boot.state.kind === 'needSignIn', 'the sign-in screen after the refusal');
    return;
  }
  // The connection is down only for the sign-out itself. It must be back before B starts, since
  // B's sign-in goes over the network.
  phone.online = how === 'online';
  await boot.signOut();
  phone.online = true;
}

/**
 * Returns the secrets it found and not a yes or no, so a failed check names what leaked. The match
 * is case-sensitive.
 */
const leaks = (text: string, s: Student) => secretsOf(s).filter((secret) => text.includes(secret));

// Three ways out times two kinds of next student make six cases, each in a world of its own.
describe.each(['online', 'offline', 'refused'] as const)('A leaves (%s)', (how) => {
  it.each([
    ['of the same institution', B_SAME],
    ['of another institution', B_OTHER],
  ])('and B %s finds nothing of A', async (_, b) => {
    const w = setUp();
    const { phone, portals, boot } = w;

    // These first checks show that A really used the app. Without them an empty phone would pass
    // the leak checks for the wrong reason.
    const seenByA = await useTheApp(w, A);
    expect(seenByA.name).toBe(A.name);
    expect(seenByA.downloaded).toEqual({ kind: 'shared' });
    // Host-only session cookies: no other host of the portal's domain gets them.
    expect(leaks(phone.webKit.header(`https://files.${INSTITUTIONS.NIT.portal}/`), A)).toEqual([]);
    // The download carried only the cookies whose path covers it.
    expect(portals.misrouted).toEqual([]);

    await leave(w, how);
    // Whatever the way out, nothing of A stays readable on the phone.
    expect(leaks(phone.everythingKept(), A)).toEqual([]);

    // Only a student of another institution changes it. Otherwise the institution is kept, and B
    // begins at the sign-in screen that A's exit left.
    if (b.institution !== A.institution) await boot.changeInstitution();
    // Marks where A's requests end. They rightly hold A's id and tokens, so only what follows may
    // be searched.
    const before = phone.sent.length;
    const seenByB = await useTheApp(w, b);
    expect(seenByB.name).toBe(b.name);
    expect(leaks(seenByB.card, A)).toEqual([]);
    expect(leaks(seenByB.page ?? '', A)).toEqual([]);
    // Nothing of A rode along on B's requests, and nothing of A is there to read now either.
    const sent = phone.sent
      .slice(before)
      .map((r) => `${r.url} ${JSON.stringify(r.headers)} ${r.body}`);
    // Address, headers and body are searched together, which covers cookies, bearer tokens and
    // form fields alike.
    expect(sent.flatMap((r) => leaks(r, A))).toEqual([]);
    expect(leaks(phone.everythingKept(), A)).toEqual([]);
  });
});

// Guards the suite above: if the model forgot things by itself, the leak checks would pass
// whatever the app did.
describe('the phone model itself', () => {
  it('keeps what a phone keeps when the app does nothing about it', async () => {
    const phone = new Phone(Platform.OS as 'ios' | 'android', () => ({
      status: 200,
      headers: { 'Cache-Control': 'private, max-age=600', 'Set-Cookie': 'sid=a; Path=/' },
      body: 'answer of A',
    }));
    // An answer its headers let a cache keep is served again for the URL, whatever the token.
    if (phone.nativeHttpCache) {
      // The second request is made offline and with another token, so the answer of A can only
      // come from the cache.
      await phone.fetch('https://p.test/me', { headers: { Authorization: 'Bearer A' } });
      phone.online = false;
      const again = await phone.fetch('https://p.test/me', {
        headers: { Authorization: 'Bearer B' },
      });
      expect(await again.text()).toBe('answer of A');
      phone.online = true;
    }
    // iOS: a shared-cookie web view copies the Foundation store in and writes its own back.
    if (phone.os === 'ios') {
      phone.foundation.setFromHeader('https://p.test/', 'old=A; Path=/');
      const view = phone.openWebView({ sharedCookiesEnabled: true });
      expect(phone.webKit.header('https://p.test/')).toContain('old=A');
      await view.load('https://p.test/page');
      // The sid cookie was set by the page's answer inside the web view, so finding it here proves
      // the way back.
      expect(phone.foundation.header('https://p.test/')).toContain('sid=a');
    }
    // Android's cookie manager: a Domain attribute sends the cookie to every subdomain.
    phone.webKit.setFromHeader('https://p.test/', 'wide=1; Domain=p.test; Path=/');
    // The counterpart of the host-only check on A's cookies, which would mean little if the model
    // sent no cookie to subdomains at all.
    expect(phone.webKit.header('https://sub.p.test/')).toContain('wide=1');
    expect(webViewUsesDownloadManager()).toBe(false);
  });
});
