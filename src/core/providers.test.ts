/*
 * Checks how the container builds and connects the app's shared objects, with the real controllers
 * running over a faked platform. The first group uses an inert platform and looks at single
 * objects: when they are made, their defaults, and how the language reaches requests and pushes.
 * The second group takes a student from choosing an institution to signing out, against a scripted
 * portal. There the fakes write into one shared log, and the tests read the order of events from
 * it. Timers are faked in that group, so waits pass only when a test moves the clock.
 */
import { MemoryCache } from '../../test/support/memory-cache';
import { LogtoAuthGateway, type OidcClient } from './auth';
import { NOWHERE } from './student-data';
import type { PlatformDeps } from './providers';
import { Container } from './providers';
import type { PushService } from './seams';
import { parseVersion } from './rules';
import { TenantEntry } from './tenant-store';

/**
 * The least a container needs. `made` counts the HTTP clients, but only on the returned object
 * itself: a spread copies the number, while `makeHttpClient` goes on counting on the original.
 */
function platform(): PlatformDeps & { made: number } {
  const deps = {
    made: 0,
    makeHttpClient: () => {
      deps.made += 1;
      return { send: async () => ({ status: 200, contentType: null, body: '' }) };
    },
    preferences: { get: async () => null, set: async () => {}, remove: async () => {} },
    directoryBaseUrl: 'https://directory.example',
    // Throws so that a test which unexpectedly reaches sign-in on this platform fails with a clear
    // cause.
    authFactory: () => {
      throw new Error('not used');
    },
    cookieStore: {
      set: async () => {},
      get: async () => [],
      header: async () => '',
      clear: async () => {},
      clearEverything: async () => {},
    },
    clock: () => new Date(0),
    cache: NOWHERE,
  };
  return deps;
}

describe('Container', () => {
  it('makes each entry once, on first use, and shares the HTTP client', () => {
    const deps = platform();
    const container = new Container(deps);
    // Constructing the container only sets up providers; nothing is made until a getter is read.
    expect(deps.made).toBe(0);
    expect(container.directory).toBe(container.directory);
    expect(container.boot).toBe(container.boot);
    // Reading `directory` made the one client. The boot controller only closes over the getter, so
    // making it adds none, and the count stays at 1.
    expect(deps.made).toBe(1);
  });

  it('uses the start-up overrides and its own defaults otherwise', () => {
    expect(new Container(platform()).appVersion.text).toBe('0.0.0');
    expect(new Container(platform()).appearance.value).toBe('system');
    // A platform that names no languages of the phone gets the app's own.
    expect(new Container(platform()).language.localization.requestTags).toEqual(['en-US', 'en']);
    const version = parseVersion('1.4.2');
    // Compared by identity: an override is handed out as it is, not parsed or copied again.
    expect(new Container(platform(), { appVersion: version }).appVersion).toBe(version);
  });

  it('disposes the boot controller when it drops it, and makes a new one afterwards', async () => {
    const container = new Container(platform());
    const boot = container.boot;
    const seen: string[] = [];
    boot.subscribe((s) => seen.push(s.kind));
    container.dispose();
    // Started after its disposal, on purpose: the subscriber from before must hear nothing, even
    // from work that ends late.
    await boot.start();
    await Promise.resolve();
    expect(seen).toEqual([]);
    // Dropping clears the provider's made flag, so this read builds a fresh controller.
    expect(container.boot).not.toBe(boot);
    expect(container.boot.state.kind).toBe('loading');
    // Dropping what was never made, or made again since, is fine.
    container.dispose();
    // Nothing is made any more at this point, so the provider skips its drop callback and no
    // controller is disposed twice.
    container.dispose();
  });

  it("asks every request in the student's languages, and offers pushes only with a service", async () => {
    const sent: Record<string, string>[] = [];
    const deps = {
      ...platform(),
      makeHttpClient: () => ({
        send: async (request: { headers?: Record<string, string> }) => {
          sent.push(request.headers ?? {});
          return { status: 200, contentType: null, body: '' };
        },
      }),
      phoneLanguages: () => ['fr-FR'],
    };
    const container = new Container(deps);
    // The language header is added by the container's wrapper around the platform's client, so the
    // fake below it sees the finished request.
    await container.httpClient.send({ method: 'GET', url: 'https://directory.example/' });
    expect(sent[0]['Accept-Language']).toMatch(/^fr/);
    expect(container.language).toBe(container.language);
    expect(container.push.available).toBe(false);
  });

  it('offers reminders only where the platform can plan notifications', async () => {
    const without = new Container(platform()).reminders;
    expect(without.available).toBe(false);
    await without.refresh();
    expect(await without.enable()).toBe(false);
    expect(without.state.value).toEqual({ on: false, blocked: false, loaded: true });
    await without.openSettings();

    const opened = jest.fn(async () => {});
    const scheduler = {
      available: true,
      permission: async () => ({ granted: true, canAskAgain: false }),
      requestPermission: async () => ({ granted: true, canAskAgain: false }),
      schedule: async () => {},
      cancelAll: async () => {},
      onTap: () => () => {},
    };
    const deps = { ...platform(), notifications: scheduler, appSettings: { open: opened } };
    const reminders = new Container(deps).reminders;
    expect(await reminders.enable()).toBe(true);
    await reminders.openSettings();
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it('opens the platform’s settings from pushes as from reminders', async () => {
    const opened = jest.fn(async () => {});
    // This platform has no push service, yet the opener is still called: opening the settings does
    // not depend on pushes being available.
    await new Container({ ...platform(), appSettings: { open: opened } }).push.openSettings();
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it('asks every request in the language in force, from the phone’s list or the choice', async () => {
    const sent: (Record<string, string> | undefined)[] = [];
    const deps = {
      ...platform(),
      phoneLanguages: () => ['fr-CA', 'en-US'],
      makeHttpClient: () => ({
        send: async (request: { headers?: Record<string, string> }) => {
          sent.push(request.headers);
          return { status: 200, contentType: null, body: '' };
        },
      }),
    };
    // One container, and so one HTTP client, serves all three requests. The header is worked out
    // at each send, which is why a new choice shows without remaking the client.
    const container = new Container(deps);
    const ask = () => container.httpClient.send({ method: 'GET', url: 'https://p.example/x' });
    await ask();
    await container.language.choose('ar');
    await ask();
    await container.language.choose('en');
    await ask();
    // The phone lists fr-CA first, which goes out with plain fr behind it at a lower weight.
    // Arabic is not in the phone's list and goes out alone.
    expect(sent.map((h) => h?.['Accept-Language'])).toEqual([
      'fr-CA, fr;q=0.9',
      'ar',
      'en-US, en;q=0.9',
    ]);
  });

  it('names the pushes’ channel in the language in force, and again when it changes', async () => {
    const names: string[] = [];
    const push: PushService = {
      available: false,
      // The service is unavailable and still gets its channel named, because the container calls
      // `nameChannel` on the platform's service directly.
      permission: async () => ({ granted: false, canAskAgain: false }),
      requestPermission: async () => ({ granted: false, canAskAgain: false }),
      token: () => Promise.reject(new Error('none')),
      onTokenChange: () => () => {},
      onReceive: () => () => {},
      onTap: () => () => {},
      setBadge: async () => {},
      forget: async () => {},
      nameChannel: async (name) => void names.push(name),
    };
    const container = new Container({ ...platform(), push, phoneLanguages: () => ['fr-FR'] });
    // The read is what matters: making the pushes names the channel once and subscribes to the
    // language. Without it `names` would stay empty.
    void container.push;
    await container.language.choose('ar');
    expect(names).toEqual(['Annonces', 'الإعلانات']);
  });
});

describe('Container, one student’s way through it', () => {
  const envelope = (data: unknown) => ({
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify({ success: true, data }),
  });
  // The tests pass 1.2.0 as the app's version, since the container's default of 0.0.0 would lie
  // below this minimum of 1.0.0.
  const configData = {
    tenant: { code: 'north', name: 'North', logoUrl: null, primaryColor: null },
    logto: {
      endpoint: 'https://id.north.ac',
      appId: 'app',
      resource: 'https://api.north.ac',
      organizationId: 'org',
    },
    minAppVersion: '1.0.0',
    latestAppVersion: '1.0.0',
  };
  const manifestData = {
    minAppVersion: '1.0.0',
    latestAppVersion: '1.0.0',
    sections: [],
    tabs: [],
  };

  /** `refusals`: how many device registrations the portal refuses first. */
  function phone({ subject = 'sub-1' as string | null, refusals = 0 } = {}) {
    // Shared by the fakes of one phone. Tests may empty it but not replace it, as the fakes hold
    // this very array.
    const log: string[] = [];
    // Keeps what is written, unlike the inert platform's preferences, so one controller's stored
    // values can be read back.
    const prefs = new Map<string, string>();
    const oidc: OidcClient = {
      signIn: async () => {},
      // Signed in from the outset, so choosing an institution can run through to `ready` without a
      // sign-in page.
      isAuthenticated: async () => true,
      subject: async () => subject,
      getAccessToken: async () => 'token',
      clearTokens: async () => {},
      signOut: async () => void log.push('tokens gone'),
      endSessionEndpoint: async () => 'https://id.north.ac/oidc/session/end',
      openAuthSession: async () => true,
    };
    const deps: PlatformDeps = {
      ...platform(),
      phoneLanguages: () => ['fr-CA'],
      preferences: {
        get: async (k) => prefs.get(k) ?? null,
        set: async (k, v) => void prefs.set(k, v),
        remove: async (k) => void prefs.delete(k),
      },
      makeHttpClient: () => ({
        send: async (request) => {
          const { pathname } = new URL(request.url);
          // Logged before the answer is chosen, so refused requests appear too.
          log.push(`${request.method} ${new URL(request.url).host}${pathname}`);
          if (pathname.endsWith('/config')) return envelope(configData);
          if (pathname.endsWith('/manifest')) return envelope(manifestData);
          if (pathname.endsWith('/web-session')) {
            // One hour ahead, 3,600,000 ms, in step with the cookie's 3600 seconds.
            const expiresAt = Date.now() + 3_600_000;
            return envelope({
              expiresAt,
              cookies: [
                {
                  name: 'kivo_session',
                  value: 's',
                  path: '/',
                  maxAgeSeconds: 3600,
                  httpOnly: true,
                  secure: true,
                },
              ],
            });
          }
          if (pathname.endsWith('/devices')) {
            // A registration thus leaves two lines, the request and its language. Removing a
            // device goes to /devices/dev-1, which does not end in /devices and so falls through
            // to the empty answer.
            log.push(`device ${JSON.parse(request.json ?? '{}').locale}`);
            // The count is compared before it drops. With `refusals` 1, the first call sees 1 and
            // gets a 503; the second sees 0 and is accepted.
            if (refusals-- > 0) return { status: 503, contentType: null, body: '' };
            return envelope({ deviceId: 'dev-1' });
          }
          return envelope({});
        },
      }),
      authFactory: (config, uiLocales) => {
        // Calls the container's own function, so the log shows the tags in force, joined by a
        // space as the sign-in pages get them.
        log.push(`sign-in pages in ${uiLocales?.()}`);
        // The real gateway over the fake client, so signing out runs its actual steps down to
        // `signOut` above.
        return new LogtoAuthGateway(
          config,
          oidc,
          { signIn: 'app://callback', signOut: 'app://logout' },
          { get: async () => null, set: async () => {}, remove: async () => {} },
          uiLocales,
        );
      },
      cookieStore: {
        ...platform().cookieStore,
        set: async (url) => void log.push(`cookie ${url}`),
      },
      cache: new MemoryCache(),
      notifications: {
        available: true,
        permission: async () => ({ granted: true, canAskAgain: false }),
        requestPermission: async () => ({ granted: true, canAskAgain: false }),
        schedule: async () => {},
        cancelAll: async () => void log.push('reminders cancelled'),
        onTap: () => () => {},
      },
      traces: {
        erase: async () => {
          log.push('website data erased');
          // Rejects after logging, to show that one failing part of the departure holds up neither
          // the others nor the boot.
          throw new Error('website data busy');
        },
      },
      push: {
        available: true,
        permission: async () => ({ granted: true, canAskAgain: false }),
        requestPermission: async () => ({ granted: true, canAskAgain: false }),
        token: async () => ({ token: 'tok', platform: 'ios', provider: 'apns' }),
        onTokenChange: () => () => {},
        onReceive: () => () => {},
        onTap: () => () => {},
        setBadge: async () => {},
        forget: async () => void log.push('push token forgotten'),
      },
    };
    return { deps, log };
  }

  const north = new TenantEntry({ code: 'north', name: 'North', portalHost: 'portal.north.ac' });
  // Lets pending promise callbacks run. It relies on `setImmediate` being left out of the faked
  // timers below; faked, it would not resolve until a test moved the clock.
  const settle = () => new Promise((r) => setImmediate(r));
  // The pushes' bounds wait on real timers otherwise.
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }),
  );
  afterEach(() => jest.useRealTimers());

  it('signs in at the portal, in the student’s language, and leaves nothing behind', async () => {
    const { deps, log } = phone();
    const container = new Container(deps, { appVersion: parseVersion('1.2.0') });
    const { boot, push } = container;
    await boot.chooseTenant(north);
    // The boot goes on with some of its work after `chooseTenant` resolves, so the log is read
    // only once that has settled.
    await settle();
    expect(boot.state.kind).toBe('ready');
    // The ID card kept ahead is the boot's own business.
    expect(log.filter((l) => !l.endsWith('/id-card'))).toEqual([
      'GET portal.north.ac/api/mobile/v1/config',
      'sign-in pages in fr-CA fr',
      'GET portal.north.ac/api/mobile/v1/manifest',
      'POST portal.north.ac/api/mobile/v1/web-session',
      'cookie https://portal.north.ac/',
    ]);
    // The boot's student is the pushes' student, asked for in the language of the phone.
    expect(push.audience().signedIn).toBe(true);
    expect(await push.enable()).toBe(true);
    // Six lines came before: the five above and the ID card's request that the filter hid. The
    // rest is what `enable` added.
    expect(log.slice(6)).toEqual(['POST portal.north.ac/api/mobile/v1/devices', 'device fr-CA']);
    // What a start from the cache opens from is kept under the student.
    expect(boot.student?.id).toEqual({ institution: 'north', subject: 'sub-1' });

    // Emptied in place, so the lines below belong to the departure alone.
    log.length = 0;
    await boot.signOut();
    // The order is the point: the portal must forget the device while the token still works, so
    // this request comes before the tokens go.
    expect(log.slice(0, 2)).toEqual([
      'DELETE portal.north.ac/api/mobile/v1/devices/dev-1',
      'tokens gone',
    ]);
    // Each part of the departure is tried, the website data's failure notwithstanding.
    expect(log.slice(2).sort()).toEqual([
      'push token forgotten',
      'reminders cancelled',
      'website data erased',
    ]);
    // Reached although erasing the website data failed.
    expect([boot.state.kind, push.audience().signedIn]).toEqual(['needSignIn', false]);
  });

  it('asks for pushes again when the student picks another language', async () => {
    const { deps, log } = phone();
    const { boot, push, language } = new Container(deps, { appVersion: parseVersion('1.2.0') });
    await boot.chooseTenant(north);
    await settle();
    await push.enable();
    // The pushes subscribe to the language, and a change makes them refresh. The refresh registers
    // again under the first tag now in force, here es.
    await language.choose('es');
    await settle();
    expect(log.filter((l) => l.startsWith('device'))).toEqual(['device fr-CA', 'device es']);
  });

  it('tries a refused device again later, on the clock of the app', async () => {
    const { deps, log } = phone({ refusals: 1 });
    const { boot, push } = new Container(deps, { appVersion: parseVersion('1.2.0') });
    await boot.chooseTenant(north);
    await settle();
    await push.enable();
    await settle();
    const devices = () => log.filter((l) => l.startsWith('device')).length;
    // The refused attempt is the only one so far; it is not repeated at once.
    expect(devices()).toBe(1);
    // The retry waits on the container's `sleep`, a `setTimeout` that is faked here, so moving the
    // clock by 30 seconds brings it on without a real wait.
    await jest.advanceTimersByTimeAsync(30_000);
    await settle();
    expect(devices()).toBe(2);
  });

  it('lets in a student the identity service cannot name, under a client that keeps nothing', async () => {
    const { deps } = phone({ subject: null });
    const { boot } = new Container(deps, { appVersion: parseVersion('1.2.0') });
    await boot.chooseTenant(north);
    await settle();
    expect(boot.state.kind).toBe('ready');
    // Without a subject the container makes the student's data with a blank identity, leaving out
    // even the institution, and does not hand it this phone's cache.
    expect(boot.student?.id).toEqual({ institution: '', subject: '' });
  });
});
