/*
 * Drives a BootController through whole starts, sign-ins, sign-outs and changes of institution,
 * with a real LogtoAuthGateway and WebSessionManager on top of scripted fakes. Each test builds
 * its own world, changes the fields of w to script the next answer, calls the controller and
 * compares the emitted states in the short form of show. keep fills the cache first where a start
 * is to open from it. Work that waits, such as an open browser or a held answer, goes on only when
 * the test releases it, and settle lets the promise callbacks run in between.
 */
import {
  IdentityUnreachableError,
  LogtoAuthGateway,
  SignInRefusedError,
  WrongClockError,
  authRedirects,
  type OidcClient,
} from './auth';
import { BootController, type BootDeps, type BootState } from './bootstrap';
import { TimeoutError } from './failure';
import { AppConfig, Manifest, ManifestItem, ManifestSection, WebSessionGrant } from './models';
import { PortalException, type PortalApi, type TokenGetter } from './portal-api';
import { parseVersion } from './rules';
import { TenantEntry } from './tenant-store';
import { WebSessionManager } from './web-session';
import { deferred } from '../../test/support/deferred';
import { MemoryCache } from '../../test/support/memory-cache';
import type { JsonObject } from './json';
import { NOWHERE, StudentData, studentKeys } from './student-data';

/**
 * The institution stored unless a test says otherwise. Its code appears in the states that show
 * prints and in the cache keys that keep writes, so the three must agree.
 */
const north = new TenantEntry({ code: 'north', name: 'North', portalHost: 'portal.north.ac' });
/**
 * The institution a test moves to. The scripted portal answers for it with the same configuration
 * as for North, so only the code in loading(south) or ready(south, ...) tells the two apart.
 */
const south = new TenantEntry({ code: 'south', name: 'South', portalHost: 'portal.south.ac' });

/**
 * The minimum is the value most tests vary. The app under test is 1.2.0, so 1.0.0 and 1.1.0 let it
 * in, while 1.3.0 and 9.0.0 ask for an update.
 */
const configOf = (minAppVersion = '1.0.0') =>
  new AppConfig({
    name: 'North',
    logoUrl: null,
    primaryColor: null,
    endpoint: 'https://id.north.ac',
    appId: 'app',
    resource: 'https://api.north.ac',
    organizationId: 'org',
    minAppVersion,
  });
/**
 * Without tabs there is no home to ask for, so a test that compares the list of requests sees no
 * dashboard among them unless it brings its own manifest.
 */
const manifestOf = (minAppVersion = '1.0.0') =>
  new Manifest({ minAppVersion, sections: [], tabs: [] });

// The answers' data as the portal sends it.
const configData = (c: AppConfig): JsonObject => ({
  tenant: { code: 'north', name: c.name, logoUrl: c.logoUrl, primaryColor: c.primaryColor },
  logto: {
    endpoint: c.endpoint,
    appId: c.appId,
    resource: c.resource,
    organizationId: c.organizationId,
  },
  minAppVersion: c.minAppVersion,
  latestAppVersion: c.minAppVersion,
});
/**
 * Turns a Manifest back into portal data, so that a test can script the parsed object while the
 * controller still has to parse an answer. The latest version repeats the minimum, as in
 * configData.
 */
const manifestData = (m: Manifest): JsonObject => ({
  minAppVersion: m.minAppVersion,
  latestAppVersion: m.minAppVersion,
  sections: m.sections.map((section) => ({
    label: section.label,
    items: section.items.map((i) => ({
      id: i.id,
      title: i.title,
      icon: i.icon,
      web: i.web,
      native: i.native,
      nativeMinAppVersion: i.nativeMinAppVersion,
    })),
  })),
  tabs: [...m.tabs],
});
/** A manifest whose first tab is the native dashboard. */
const homeManifest = new Manifest({
  minAppVersion: '1.0.0',
  sections: [
    new ManifestSection({
      label: 'Main',
      items: [
        new ManifestItem({
          id: 'home',
          title: 'Home',
          icon: 'home',
          web: '/',
          native: 'dashboard',
        }),
      ],
    }),
  ],
  tabs: ['home'],
});
/** An ID card's data as the portal sends it. */
const cardData = (hasPhoto = true): JsonObject => ({
  student: {
    name: 'Amina',
    firstName: 'Amina',
    studentNumber: '2023-0042',
    hasPhoto,
    checkedIn: true,
  },
});

/**
 * A function and not a promise, so that each request runs it anew: a test can replace it between
 * two requests, and a scripted rejection comes into being only when somebody asks and can handle
 * it.
 */
type Step<T> = () => Promise<T>;
/**
 * Outcome of the next getAccessToken while tokens are held: a token, a SignInRefusedError, or the
 * TypeError of a failed request. Only the refusal makes the gateway delete the tokens.
 */
type Refresh = 'ok' | 'refused' | 'offline';

/**
 * A timer runs after the promise callbacks already queued and those they queue in turn, so one
 * turn carries the controller up to its next real wait. Tests need it before they touch w.browser:
 * the gateway first awaits a preference, and only then opens the browser.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/** A scripted world: what the portal answers, whether a session is held, what the browser does. */
function world(
  opts: {
    /**
     * Left out means North is stored; null means that nothing is. That is why the default below
     * tests for undefined and does not use ??, which would turn null into North as well.
     */
    stored?: TenantEntry | null;
    config?: Step<AppConfig>;
    manifest?: Step<Manifest>;
    /**
     * Whether tokens are held at the start; they are unless a test says false.
     */
    signedIn?: boolean;
    refresh?: Refresh;
    /** Who the stored ID token names. */
    subject?: string;
  } = {},
) {
  // The fakes below read these fields at the moment they are called, so a test may change one in
  // the middle of a run, and the next call sees the new value. The counters and lists only grow,
  // so a test that wants one step's share compares with an earlier count.
  const w = {
    stored: opts.stored === undefined ? north : opts.stored,
    config: opts.config ?? (async () => configOf()),
    manifest: opts.manifest ?? (async () => manifestOf()),
    authenticated: opts.signedIn ?? true,
    /** What the identity tenant does with the next refresh-token request. */
    refresh: opts.refresh ?? ('ok' as Refresh),
    browser: [] as { finish: () => void; cancel: () => void; fail: (e: Error) => void }[],
    portals: [] as { entry: TenantEntry; token: TokenGetter }[],
    cookieClears: 0,
    signInParams: [] as Record<string, string>[],
    grants: 0,
    endSessions: 0,
    storeFailure: null as null | { op: 'read' | 'write' | 'clear'; error: unknown },
    subject: opts.subject ?? 'sub-1',
    cache: new MemoryCache(),
    /** Requests the portal received, by path. */
    requests: [] as string[],
    dashboard: (async () => ({})) as Step<JsonObject>,
    card: (async () => cardData()) as Step<JsonObject>,
    /** The student's arrivals and departures, with whether the tokens still held. */
    student: [] as string[],
    leavingFails: false,
    subjectFails: false,
    /** Holds the next check of whether a session is held, which answers as it stood when asked. */
    holdSignedInCheck: null as Promise<void> | null,
    /** The secure store cannot say whether a session is held. */
    sessionUnreadable: false,
  };
  // Throws synchronously, but each caller is an async function, so the controller sees a rejected
  // promise as it would from a real store. The failure stays set until the test removes it.
  const failIf = (op: 'read' | 'write' | 'clear') => {
    if (w.storeFailure?.op === op) throw w.storeFailure.error;
  };
  const tenantStore: BootDeps['tenantStore'] = {
    // The comma runs the failure check first and then gives the stored entry, read at the time of
    // the call. A retry therefore sees an institution that a test stored in between.
    read: async () => (failIf('read'), w.stored),
    write: async (e) => {
      // Checked before the assignment, so a failed write leaves the earlier institution stored.
      failIf('write');
      w.stored = e;
    },
    clear: async () => {
      // Checked first here too: after a failed clear the old institution is still stored, which
      // the institution link test relies on when it expects North to remain.
      failIf('clear');
      w.stored = null;
    },
  };
  // One identity client for the whole world. The gateways made for different configurations share
  // its tokens, as they would share the phone's secure store.
  const oidc: OidcClient = {
    // The promise stays open until the test ends the browser session through the entry pushed
    // here. Entries are in opening order: the second sign-in of a test is w.browser[1], even when
    // the first has long been closed.
    signIn: (redirect, params) =>
      new Promise<void>((resolve, reject) => {
        w.signInParams.push(params);
        w.browser.push({
          finish: () => {
            // The tokens are there before the promise resolves, as the interface promises, so
            // whatever the controller reads after the sign-in already finds the new session.
            w.authenticated = true;
            resolve();
          },
          cancel: () => reject(new Error('User failed to finish the authentication session.')),
          fail: reject,
        });
      }),
    isAuthenticated: async () => {
      if (w.sessionUnreadable) throw new Error('The keychain is locked');
      // Taken before the wait, so a held check answers with what was true when it was asked. A
      // test can then change the institution in between and see that the stale yes or no is not
      // acted on.
      const answer = w.authenticated;
      const hold = w.holdSignedInCheck;
      // The hold serves one check only. Cleared before the wait, it lets the checks of a sign-out
      // or another load pass while the first still hangs.
      w.holdSignedInCheck = null;
      if (hold) await hold;
      return answer;
    },
    // Follows the tokens, so nobody is named after a sign-out. subjectFails makes it reject
    // instead, which is a different case from null: there is a session, but its owner cannot be
    // read.
    subject: async () => {
      if (w.subjectFails) throw new Error('The keychain is locked');
      return w.authenticated ? w.subject : null;
    },
    // As the adapter does: a refusal keeps the stored tokens, a network failure is passed on.
    getAccessToken: async () => {
      // Comes before the refresh outcome: once a refusal has deleted the tokens, a later call
      // gives null and not a second refusal.
      if (!w.authenticated) return null;
      if (w.refresh === 'refused') throw new SignInRefusedError('invalid_grant');
      if (w.refresh === 'offline') throw new TypeError('Network request failed');
      return 'token';
    },
    // Does the same as signOut to the flag. What differs is who calls it: the gateway uses this
    // one after a refused grant and signOut when the student leaves on their own.
    clearTokens: async () => {
      w.authenticated = false;
    },
    signOut: async () => {
      w.authenticated = false;
    },
    endSessionEndpoint: async () => 'https://id.north.ac/oidc/session/end',
    // Reports that the page returned, so the gateway removes its login-required mark and the next
    // sign-in asks for consent alone. The count shows whether a sign-out got as far as the
    // end-session page.
    openAuthSession: async () => {
      w.endSessions += 1;
      return true;
    },
  };
  // Kept apart from w.cache, so tests that expect an empty cache after a sign-out do not trip over
  // the gateway's preference.
  const prefs = new Map<string, string>();
  const preferences = {
    get: async (k: string) => prefs.get(k) ?? null,
    // The void drops the Map that set returns, to fit the promise of nothing that the store's type
    // asks for.
    set: async (k: string, v: string) => void prefs.set(k, v),
    remove: async (k: string) => void prefs.delete(k),
  };
  const deps: BootDeps = {
    tenantStore,
    // Keeps each client's token getter, so a test can ask for a token just as a request of that
    // client would. On a start from the network the first entry fetches the configuration and the
    // second is the shell's.
    portalFactory: (entry, token) => {
      w.portals.push({ entry, token });
      // Like the portal client, every authenticated call asks for the token first.
      const api = {
        configData: async () => {
          // Recorded when asked, before the scripted answer settles, so a request that hangs or
          // fails still counts. This call asks for no token, as the configuration is needed before
          // anyone can sign in.
          w.requests.push('config');
          return configData(await w.config());
        },
        manifestData: async () => {
          w.requests.push('manifest');
          // Asked before the manifest step runs, so a refused or offline refresh rejects here and
          // the scripted manifest is never reached. The request itself has already been recorded.
          await token();
          return manifestData(await w.manifest());
        },
        dashboardData: async () => {
          w.requests.push('dashboard');
          await token();
          return w.dashboard();
        },
        idCardData: async () => {
          w.requests.push('id-card');
          await token();
          return w.card();
        },
        photo: async () => {
          w.requests.push('photo');
          return new Uint8Array([1, 2, 3]);
        },
        webSession: async () => {
          await token();
          // Counted after the token was given: a session asked for with a refused grant does not
          // count as a grant.
          w.grants += 1;
          // Lasts one hour from now (3,600,000 ms) and carries no cookies, so it does not run out
          // during a test.
          return new WebSessionGrant({ expiresAt: new Date(Date.now() + 3600_000), cookies: [] });
        },
      };
      // The cast lets the fake stand in with only the calls written above. A test that makes the
      // controller use another call of the portal fails with "not a function" until that call is
      // added here.
      return api as unknown as PortalApi;
    },
    // The real gateway, so its rules take part in these tests: one sign-in at a time, tokens
    // deleted on a refusal, and the listeners told afterwards. It also means that a change in the
    // gateway can fail a test here.
    authFactory: (config) =>
      new LogtoAuthGateway(
        config,
        oidc,
        authRedirects({ appScheme: 'app.kivo.student' }),
        preferences,
      ),
    // The real manager over a cookie jar that ignores what is set and counts the clears. Tests
    // read cookieClears to tell whether a student's web session was ended, and that it was ended
    // once.
    webSessionFactory: (api, host) =>
      new WebSessionManager(
        api,
        {
          set: async () => {},
          clear: async () => {
            w.cookieClears += 1;
          },
        },
        host,
        () => new Date(),
      ),
    appVersion: parseVersion('1.2.0'),
    cache: w.cache,
    studentArrived: (s) => void w.student.push(`arrived(${s.institution}, ${s.subject})`),
    studentLeaving: async () => {
      // The suffix records whether the tokens still held at that moment, which turns the order of
      // the steps into something a test can compare: leaving needs them, left comes after a
      // sign-out deleted them.
      w.student.push(`leaving(${w.authenticated ? 'tokens' : 'no tokens'})`);
      // Fails after it was recorded, so a test sees both that the controller called it and that
      // the failure did not stop the sign-out.
      if (w.leavingFails) throw new TypeError('Network request failed');
    },
    studentLeft: async () =>
      void w.student.push(`left(${w.authenticated ? 'tokens' : 'no tokens'})`),
    // A student who cannot be named gets empty ids over NOWHERE in place of the world's cache, so
    // nothing of theirs can be found by the next one. With an id, the data lives in w.cache, where
    // keep puts it as well.
    studentData: (id) =>
      id === null
        ? new StudentData({ institution: '', subject: '' }, NOWHERE, () => new Date())
        : new StudentData(id, w.cache, () => new Date()),
  };
  const controller = new BootController(deps);
  // Filled by a subscription made before the test does anything, so it holds the emissions from
  // the first one on. The initial loading state is not among them, because subscribing replays
  // nothing.
  const seen: BootState[] = [];
  controller.subscribe((s) => seen.push(s));
  /** Emitted states so far, in a short form, and forgets them. */
  const take = async () => {
    // Listeners are called later than the state changes, so the list is read only after a turn has
    // passed.
    await settle();
    // Emptying the list makes each take cover just the steps since the last one, and an empty
    // result then means that nothing was emitted in between.
    return seen.splice(0).map(show);
  };
  return { w, controller, take };
}

/** What an earlier session of `subject` kept at North. */
async function keep(
  w: ReturnType<typeof world>['w'],
  kept: {
    /**
     * What is not given is kept with the defaults of configOf and manifestOf, which equal the
     * portal's default answers. A start from this cache then finds nothing new behind the shell.
     */
    config?: AppConfig;
    manifest?: Manifest;
    subject?: string;
    /**
     * The age is in milliseconds and is taken off the present time, so an age of 3,600,000 looks
     * like a card received an hour ago.
     */
    card?: { data: JsonObject; age: number };
    /**
     * Leaves only the record of who was here last, without any answers of theirs.
     */
    nothing?: boolean;
  } = {},
) {
  const id = { institution: 'north', subject: kept.subject ?? 'sub-1' };
  if (kept.nothing) return void (await w.cache.set('kivo.cache.v1.north.last', id.subject));
  const data = new StudentData(id, w.cache, () => new Date());
  await data.restore();
  // Written as the portal sends it and not as parsed objects, since that is the form in which the
  // controller keeps answers.
  data.client.setQueryData(studentKeys.config, configData(kept.config ?? configOf()));
  data.client.setQueryData(studentKeys.manifest, manifestData(kept.manifest ?? manifestOf()));
  if (kept.card) {
    data.client.setQueryData(studentKeys.idCard, kept.card.data, {
      updatedAt: Date.now() - kept.card.age,
    });
  }
  // The answers must have reached the cache before the data is disposed, or the start under test
  // could find nothing to open from.
  await data.flush();
  data.dispose();
  // Names the student who was here last at North. When keep runs twice, the later call wins, so
  // the student a test signs in has to be kept last.
  await w.cache.set('kivo.cache.v1.north.last', id.subject);
}

/**
 * Prints what the tests compare and leaves out the rest, such as the failure kind of a bootError,
 * which needs a check on controller.state. A change to a format here has to be made in the
 * expected lists as well.
 */
function show(s: BootState): string {
  switch (s.kind) {
    case 'loading':
      return `loading(${s.tenant?.code ?? '-'})`;
    case 'needSignIn':
      // The problem is added only when there is one: needSignIn(1.0.0) after a closed browser,
      // needSignIn(1.0.0, clock) after a wrong clock.
      return `needSignIn(${s.config.minAppVersion}${s.problem ? `, ${s.problem}` : ''})`;
    case 'needUpdate':
      return `${s.kind}(${s.config.minAppVersion})`;
    case 'bootError':
      return `bootError(${s.message})`;
    case 'ready':
      // The first version is the configuration's minimum and the second the manifest's.
      // ready(north, 1.0.0, 1.1.0) thus says that only the manifest was renewed, which is how the
      // cache tests tell a kept answer from a fresh one.
      return `ready(${s.tenant.code}, ${s.config.minAppVersion}, ${s.manifest.minAppVersion})`;
    default:
      return s.kind;
  }
}

/**
 * Makes a new rejection at each call. Its promise of never fits a step of any type, so it can
 * stand for the configuration and for the manifest.
 */
const offline = () => Promise.reject(new TypeError('Network request failed'));

describe('BootController transitions', () => {
  // Each row gives a name, the world's options, the operation and the states expected. Note that
  // the update row for the manifest still prints needUpdate(1.0.0): the state carries the
  // configuration, not the manifest that asked for the update.
  it.each<[string, Parameters<typeof world>[0], 'start' | 'choose', string[]]>([
    ['nothing stored', { stored: null }, 'start', ['needTenant']],
    ['stored and signed in', {}, 'start', ['loading(north)', 'ready(north, 1.0.0, 1.0.0)']],
    ['no session', { signedIn: false }, 'start', ['loading(north)', 'needSignIn(1.0.0)']],
    [
      'a config minimum that does not parse',
      { config: async () => configOf('not a version') },
      'start',
      ['loading(north)', 'ready(north, not a version, 1.0.0)'],
    ],
    [
      'a config minimum above the app',
      { config: async () => configOf('1.3.0') },
      'start',
      ['loading(north)', 'needUpdate(1.3.0)'],
    ],
    [
      'a manifest minimum above the app',
      { manifest: async () => manifestOf('2.0.0') },
      'start',
      ['loading(north)', 'needUpdate(1.0.0)'],
    ],
    [
      'a portal failure',
      { config: () => Promise.reject(new PortalException(503, 'maintenance', 'Back soon')) },
      'start',
      ['loading(north)', 'bootError(Back soon)'],
    ],
    [
      'a network failure on the manifest',
      { manifest: offline },
      'start',
      ['loading(north)', 'bootError(Network request failed)'],
    ],
    ['a refused grant', { refresh: 'refused' }, 'start', ['loading(north)', 'needSignIn(1.0.0)']],
    [
      'a network failure on the refresh',
      { refresh: 'offline' },
      'start',
      ['loading(north)', 'bootError(Network request failed)'],
    ],
    [
      'a failure that is not an Error',
      { config: () => Promise.reject('socket closed') },
      'start',
      ['loading(north)', 'bootError(socket closed)'],
    ],
    // The error screen shows the failure's own words, or its name when it has none.
    [
      'a portal failure without a message: its code stands for it',
      { config: () => Promise.reject(new PortalException(503, 'DOWN', '')) },
      'start',
      ['loading(north)', 'bootError(DOWN)'],
    ],
    [
      'an error without a message',
      { config: () => Promise.reject(new TypeError('')) },
      'start',
      ['loading(north)', 'bootError(TypeError)'],
    ],
    [
      'a chosen institution',
      { stored: null },
      'choose',
      ['loading(south)', 'ready(south, 1.0.0, 1.0.0)'],
    ],
  ])('%s', async (name, opts, op, expected) => {
    const { w, controller, take } = world(opts);
    // The state before any call. It names no institution because the store has not been read, and
    // it is never emitted.
    expect(controller.state).toEqual({ kind: 'loading', tenant: null });
    await (op === 'start' ? controller.start() : controller.chooseTenant(south));
    expect(await take()).toEqual(expected);
    // The very entry that was chosen must be stored, so that the next start loads South without
    // asking.
    if (op === 'choose') expect(w.stored).toBe(south);
    // Only a refusal deletes the tokens.
    expect(w.authenticated).toBe((opts?.signedIn ?? true) && opts?.refresh !== 'refused');
  });

  // The first refresh is offline in every row; the second decides. The last column says whether
  // the tokens survive, and only the refusal takes them away.
  it.each<[string, Refresh, Refresh, string, boolean]>([
    ['refused after a network failure', 'offline', 'refused', 'needSignIn(1.0.0)', false],
    ['offline again', 'offline', 'offline', 'bootError(Network request failed)', true],
    ['back online', 'offline', 'ok', 'ready(north, 1.0.0, 1.0.0)', true],
  ])('retry: %s', async (name, first, then, expected, signedIn) => {
    const { w, controller, take } = world({ refresh: first });
    await controller.start();
    expect(await take()).toEqual(['loading(north)', 'bootError(Network request failed)']);
    // The same controller goes on, so retry has to start over from its error state and not from a
    // fresh object.
    w.refresh = then;
    await controller.retry();
    expect(await take()).toEqual(['loading(north)', expected]);
    expect(w.authenticated).toBe(signedIn);
  });

  it('a grant refused while the shell is shown leads to sign-in; a network failure does not', async () => {
    const { w, controller, take } = world();
    await controller.start();
    await take();
    // The last client made is the one the shell uses. Calling its getter does what any request
    // from a screen would do, without a request.
    const { token } = w.portals[w.portals.length - 1];
    w.refresh = 'offline';
    // The failure reaches the caller, but the shell stays and no state follows. A refusal differs:
    // it also reaches the caller, and the gateway then tells its lapse listener.
    await expect(token()).rejects.toThrow('Network request failed');
    expect(await take()).toEqual([]);
    w.refresh = 'refused';
    await expect(token()).rejects.toBeInstanceOf(SignInRefusedError);
    expect(await take()).toEqual(['needSignIn(1.0.0)']);
    // The refusal ended both halves of the session: the tokens are gone and the web cookies were
    // cleared once.
    expect([w.authenticated, w.cookieClears]).toEqual([false, 1]);
    w.refresh = 'ok';
    const signIn = controller.signIn();
    await settle();
    w.browser[0].finish();
    await signIn;
    expect(await take()).toEqual(['loading(north)', 'ready(north, 1.0.0, 1.0.0)']);
  });

  it.each<[string, 'signOut' | 'changeInstitution' | 'refused']>([
    ['sign-out', 'signOut'],
    ['a change of institution', 'changeInstitution'],
    ['a refused grant', 'refused'],
  ])(
    'tells of the student with Ready, and of their going before and after the tokens: %s',
    async (name, how) => {
      const { w, controller, take } = world();
      // Set in all three cases. In the first two it shows that leaving may fail without holding
      // the student back; the refused case does not call it at all.
      w.leavingFails = true;
      // From the network once, from the cache otherwise: Ready tells of the student either way.
      if (how !== 'signOut') await keep(w);
      await controller.start();
      expect(await take()).toEqual(['loading(north)', 'ready(north, 1.0.0, 1.0.0)']);
      if (how === 'refused') {
        w.refresh = 'refused';
        // The shell's client, among the ones the start made.
        await Promise.all(w.portals.map((p) => p.token().catch(() => {})));
      } else {
        await controller[how]();
      }
      expect((await take()).at(-1)).toBe(
        how === 'changeInstitution' ? 'needTenant' : 'needSignIn(1.0.0)',
      );
      // After a refusal there is no leaving entry, since the tokens it would need are already
      // deleted when the controller hears of it. The left entry comes in each case, with the
      // tokens gone.
      expect(w.student).toEqual(
        how === 'refused'
          ? ['arrived(north, sub-1)', 'left(no tokens)']
          : ['arrived(north, sub-1)', 'leaving(tokens)', 'left(no tokens)'],
      );
    },
  );

  it('hands out a client and session whenever Ready is emitted', async () => {
    const { w, controller } = world();
    await controller.start();
    expect(controller.state.kind).toBe('ready');
    expect(controller.api).not.toBeNull();
    expect(controller.webSession).not.toBeNull();
    // One web session was granted by the time Ready was out, so a page opened from the shell has a
    // session to use.
    expect(w.grants).toBe(1);
    // The configuration is fetched without a token, the rest with the gateway's.
    await expect(w.portals[0].token()).resolves.toBeNull();
    await expect(w.portals[1].token()).resolves.toBe('token');
  });

  it('retry reads the stored institution again', async () => {
    const { w, controller, take } = world({ config: offline });
    await controller.start();
    expect(await take()).toEqual(['loading(north)', 'bootError(Network request failed)']);
    w.config = async () => configOf();
    // Changed behind the controller's back: the retry must go by the store and not by the
    // institution whose load had failed.
    w.stored = south;
    await controller.retry();
    expect(await take()).toEqual(['loading(south)', 'ready(south, 1.0.0, 1.0.0)']);
  });

  // The lists show how far each operation got. A failed read knows no institution, so no loading
  // comes first; a choice knows it and shows loading before the write fails.
  it.each<['read' | 'write' | 'clear', string[]]>([
    ['read', ['bootError(disk full)']],
    ['write', ['loading(south)', 'bootError(disk full)']],
    ['clear', ['bootError(disk full)']],
  ])('ends a tenant store %s failure in an error, not a loading screen', async (op, expected) => {
    const { w, controller, take } = world();
    w.storeFailure = { op, error: new Error('disk full') };
    if (op === 'read') await controller.start();
    if (op === 'write') await controller.chooseTenant(south);
    if (op === 'clear') await controller.changeInstitution();
    expect(await take()).toEqual(expected);
  });
});

describe('BootController sign-in and sign-out', () => {
  // Common ground for the sign-in tests: North is loaded, nobody is signed in and the states so
  // far are taken, so the next take starts with the sign-in.
  async function signedOut() {
    const t = world({ signedIn: false });
    await t.controller.start();
    expect(await t.take()).toEqual(['loading(north)', 'needSignIn(1.0.0)']);
    return t;
  }

  it('enters the shell after the browser sign-in', async () => {
    const { w, controller, take } = await signedOut();
    const signIn = controller.signIn();
    await settle();
    w.browser[0].finish();
    await signIn;
    // Loading comes first because the manifest has to be fetched with the new tokens; the
    // configuration is already there.
    expect(await take()).toEqual(['loading(north)', 'ready(north, 1.0.0, 1.0.0)']);
    // No one was signed in before: there was no one's web session to end.
    expect(w.cookieClears).toBe(0);
  });

  // Each row changes the world between opening the browser and its return. A student who cannot be
  // named still gets in, while a refused grant leads back to the sign-in screen.
  it.each<[string, (w: ReturnType<typeof world>['w']) => void, string[]]>([
    [
      'the identity client cannot name the student',
      (w) => (w.subjectFails = true),
      ['loading(north)', 'ready(north, 1.0.0, 1.0.0)'],
    ],
    [
      'the grant is refused at once',
      (w) => (w.refresh = 'refused'),
      ['loading(north)', 'needSignIn(1.0.0)'],
    ],
  ])('after the browser sign-in, when %s', async (_, after, states) => {
    const { w, controller, take } = await signedOut();
    const signIn = controller.signIn();
    await settle();
    // Applied only now, with the browser open, so the sign-in itself began in a healthy world and
    // just the steps after it meet the change.
    after(w);
    w.browser[0].finish();
    await signIn;
    expect(await take()).toEqual(states);
  });

  // Closing the browser is an ordinary error for which signInProblem gives null, so the screen
  // returns without a message. The call itself resolves: for signIn the outcome is told by the
  // state alone.
  it('shows sign-in again when the browser is closed', async () => {
    const { w, controller, take } = await signedOut();
    const signIn = controller.signIn({ setPassword: true });
    await settle();
    w.browser[0].cancel();
    await signIn;
    expect(await take()).toEqual(['needSignIn(1.0.0)']);
  });

  it('refuses a second sign-in while the first is open; the first still enters', async () => {
    const { w, controller, take } = await signedOut();
    const first = controller.signIn();
    // This second call ends without an error and shows the sign-in screen once more, while the
    // first still waits for its browser. The single entry in w.browser confirms that no second one
    // was opened.
    await controller.signIn();
    expect(await take()).toEqual(['needSignIn(1.0.0)']);
    expect(w.browser).toHaveLength(1);
    w.browser[0].finish();
    await first;
    expect(await take()).toEqual(['loading(north)', 'ready(north, 1.0.0, 1.0.0)']);
  });

  // Follows signInProblem: a WrongClockError gives clock, an IdentityUnreachableError gives
  // offline, and anything else comes back without a problem to show.
  it.each<[string, Error, string]>([
    ['the phone clock', new WrongClockError(), 'needSignIn(1.0.0, clock)'],
    ['no network', new IdentityUnreachableError(new TypeError('x')), 'needSignIn(1.0.0, offline)'],
    ['anything else', new Error('exchange failed'), 'needSignIn(1.0.0)'],
  ])('a sign-in that fails for %s says so on the sign-in screen', async (n, error, state) => {
    const { w, controller, take } = await signedOut();
    const signIn = controller.signIn();
    await settle();
    w.browser[0].fail(error);
    await signIn;
    expect(await take()).toEqual([state]);
  });

  // Two failures after a good sign-in, and neither returns to the sign-in screen, because the
  // tokens are held. The first is cured by a retry; the second shows the portal's own words for a
  // student who may not enter.
  it('a network failure on the manifest after sign-in shows the error, whose retry enters', async () => {
    const { w, controller, take } = await signedOut();
    w.manifest = offline;
    let signIn = controller.signIn();
    await settle();
    w.browser[0].finish();
    await signIn;
    expect(await take()).toEqual(['loading(north)', 'bootError(Network request failed)']);
    w.manifest = async () => manifestOf();
    await controller.retry();
    expect((await take()).pop()).toBe('ready(north, 1.0.0, 1.0.0)');

    await controller.signOut();
    await take();
    w.manifest = () => Promise.reject(new PortalException(403, 'forbidden', 'Not enrolled'));
    signIn = controller.signIn();
    await settle();
    // The second browser session of this test; the first entry stays in the list after it
    // finished.
    w.browser[1].finish();
    await signIn;
    expect(await take()).toEqual(['loading(north)', 'bootError(Not enrolled)']);
  });

  it('signs out to the sign-in screen and signs in again without a new load', async () => {
    const { w, controller, take } = world();
    await controller.start();
    await take();
    const api = controller.api;
    await controller.signOut();
    expect(await take()).toEqual(['needSignIn(1.0.0)']);
    expect([w.cookieClears, w.endSessions, w.authenticated]).toEqual([1, 1, false]);
    const portalsBefore = w.portals.length;
    const signIn = controller.signIn();
    await settle();
    w.browser[0].finish();
    await signIn;
    expect(await take()).toEqual(['loading(north)', 'ready(north, 1.0.0, 1.0.0)']);
    // No client was made for the second sign-in: the configuration loaded before the sign-out is
    // still good, and so is the client made with it.
    expect(w.portals).toHaveLength(portalsBefore);
    expect(controller.api).toBe(api);
  });

  it('signs out to the sign-in screen even without a session', async () => {
    const { w, controller, take } = await signedOut();
    await controller.signOut();
    expect(await take()).toEqual(['needSignIn(1.0.0)']);
    // The end-session page was not opened, as there was no session to end. The sign-in screen is
    // emitted all the same, so the caller sees an answer to the tap.
    expect(w.endSessions).toBe(0);
  });

  it.each<[string, () => Promise<never>, string]>([
    ['no connection', offline, 'offline'],
    [
      'no answer in time',
      () => Promise.reject(new TimeoutError('Connect timeout after 15 s')),
      'timeout',
    ],
    [
      'an error page',
      () => Promise.reject(new PortalException(500, 'HTTP_500', 'Unexpected response')),
      'service',
    ],
    [
      'a refusal',
      () => Promise.reject(new PortalException(401, 'UNAUTHORIZED', 'Sign in again.')),
      'signIn',
    ],
  ])('tells the error screen what kind of failure %s is', async (_, fail, kind) => {
    const { controller } = world({ config: fail });
    await controller.start();
    // Looks at the state itself, since show prints only the message. TimeoutError gives timeout, a
    // 500 gives service, a 401 gives signIn and a failed request gives offline.
    expect(controller.state).toMatchObject({ kind: 'bootError', failure: kind });
  });

  it('signs in from a refused configuration: loads it first, then the sign-in screen', async () => {
    const refused = () =>
      Promise.reject(new PortalException(401, 'UNAUTHORIZED', 'Sign in again.'));
    const { w, controller, take } = world({ signedIn: false, config: refused });
    await controller.start();
    expect(await take()).toEqual(['loading(north)', 'bootError(Sign in again.)']);
    // Without a configuration there is no identity tenant to open yet.
    w.config = async () => configOf();
    // This call only loads the configuration. It stops at the sign-in screen, and a second call
    // would be needed to open the browser.
    await controller.signIn();
    expect(await take()).toEqual(['loading(north)', 'needSignIn(1.0.0)']);
    expect(w.browser).toHaveLength(0);
  });

  // Differs from the refused configuration above: here it is the manifest that was refused, so the
  // identity tenant is known and the browser can open at once.
  it('signs in from a refused manifest in the browser, and goes in', async () => {
    const { w, controller, take } = world({
      manifest: () => Promise.reject(new PortalException(401, 'UNAUTHORIZED', 'Sign in again.')),
    });
    await controller.start();
    expect(controller.state).toMatchObject({ kind: 'bootError', failure: 'signIn' });
    await take();
    w.manifest = async () => manifestOf();
    const signIn = controller.signIn();
    await settle();
    w.browser[0].finish();
    await signIn;
    expect(await take()).toEqual(['loading(north)', 'ready(north, 1.0.0, 1.0.0)']);
  });

  it('changeInstitution forgets everything; sign-in then does nothing', async () => {
    const { w, controller, take } = world();
    await controller.start();
    await take();
    await controller.changeInstitution();
    expect(await take()).toEqual(['needTenant']);
    // The client and the web session must be gone along with the stored entry; a screen that still
    // held them could go on asking in the name of the institution just left.
    expect([w.stored, controller.api, controller.webSession]).toEqual([null, null, null]);
    expect([w.cookieClears, w.endSessions]).toEqual([1, 1]);
    // Without a configuration there is nothing to sign in to, so the call resolves, opens no
    // browser and leaves the picker as it is.
    await controller.signIn();
    expect(await take()).toEqual([]);
    expect(w.browser).toHaveLength(0);
  });

  // The last column holds only what choosing South brings. The late return of North's browser adds
  // nothing to it, whether the sign-in succeeded or was closed.
  it.each<['finish' | 'cancel', 'no other' | 'South', string[]]>([
    ['finish', 'no other', []],
    ['cancel', 'no other', []],
    ['finish', 'South', ['loading(south)', 'needSignIn(1.0.0)']],
    ['cancel', 'South', ['loading(south)', 'needSignIn(1.0.0)']],
  ])(
    'drops a browser sign-in that returns after the institution was changed (%s; %s chosen)',
    async (end, next, after) => {
      const { w, controller, take } = world({ signedIn: false });
      await controller.start();
      await take();
      const signIn = controller.signIn();
      await settle();
      await controller.changeInstitution();
      if (next === 'South') await controller.chooseTenant(south);
      // By now the controller has moved on. A finish even marks the world as signed in, yet the
      // state must not leave the picker or South's sign-in screen.
      w.browser[0][end]();
      await signIn;
      expect(await take()).toEqual(['needTenant', ...after]);
    },
  );

  it('opens the browser on the password screen only when asked to set one', async () => {
    const { w, controller } = world({ signedIn: false });
    await controller.start();
    // Runs once without any options and once with the flag. Each sign-in is closed before the next
    // begins, because the gateway refuses a second one while the first is open.
    for (const setPassword of [undefined, true]) {
      const signIn = controller.signIn(setPassword === undefined ? undefined : { setPassword });
      await settle();
      w.browser[w.browser.length - 1].cancel();
      await signIn;
    }
    expect(w.signInParams.map((p) => p.first_screen ?? null)).toEqual([null, 'reset_password']);
  });

  it('erases what every student kept at the institution it leaves', async () => {
    const { w, controller, take } = world();
    // Kept first on purpose: the next line makes sub-1 the last student, the one the identity
    // client names, so the start opens from the cache while the answers of sub-2 lie beside it.
    await keep(w, { subject: 'sub-2' });
    await keep(w);
    await controller.start();
    await take();
    await controller.changeInstitution();
    // No key may be left, neither those of the student who was signed in nor those of sub-2 nor
    // the record of the last student.
    expect([...w.cache.entries.keys()]).toEqual([]);
  });

  it('does not emit Ready for an institution changed while its manifest loaded', async () => {
    const manifest = deferred<Manifest>();
    const { controller, take } = world({ manifest: () => manifest.promise });
    const start = controller.start();
    await settle();
    await controller.changeInstitution();
    manifest.resolve(manifestOf());
    // The start must still end when its load was overtaken. Its manifest arrived and would have
    // made a Ready, but the picker was already the state.
    await start;
    expect(await take()).toEqual(['loading(north)', 'needTenant']);
    expect(controller.state.kind).toBe('needTenant');
  });
});

describe('BootController sign-in from the shell', () => {
  // Goes in from the network and takes the states, so a later empty list means that the shell was
  // left alone.
  async function inShell() {
    const t = world();
    await t.controller.start();
    expect((await t.take()).pop()).toBe('ready(north, 1.0.0, 1.0.0)');
    return t;
  }
  // Turns either ending into a string and handles a rejection from the moment the sign-in begins.
  // Without it, a sign-in that fails during a settle would count as an unhandled rejection.
  const outcome = (p: Promise<void>) =>
    p.then(
      () => 'done',
      (e: Error) => e.message,
    );

  // Unlike signIn, signInAgain rejects, so the page that asked can show why. The second message is
  // "x" because IdentityUnreachableError takes over the message of its cause.
  it.each<[string, (b: { cancel(): void; fail(e: Error): void }) => void, string]>([
    ['closed', (b) => b.cancel(), 'User failed to finish the authentication session.'],
    ['offline', (b) => b.fail(new IdentityUnreachableError(new TypeError('x'))), 'x'],
  ])('a sign-in %s keeps the shell and tells the page', async (n, end, message) => {
    const { w, controller, take } = await inShell();
    const signIn = outcome(controller.signInAgain());
    await settle();
    end(w.browser[0]);
    expect(await signIn).toBe(message);
    expect([await take(), controller.state.kind]).toEqual([[], 'ready']);
  });

  it('the same student stays in the shell; its manifest is asked for again behind it', async () => {
    const { w, controller, take } = await inShell();
    // Held on to so that the end of the sign-in can be compared by identity: a new object with
    // equal contents would have lost what the screens were using.
    const client = controller.student;
    w.manifest = async () => manifestOf('1.1.0');
    const signIn = outcome(controller.signInAgain());
    await settle();
    w.browser[0].finish();
    expect(await signIn).toBe('done');
    // A repair's sign-in never opens on the screen that sets a password.
    expect(w.signInParams.at(-1)?.first_screen).toBeUndefined();
    expect(await take()).toEqual(['ready(north, 1.0.0, 1.1.0)']);
    // The screens go on with the same answers, and what is pending is still saved.
    expect(controller.student).toBe(client);

    // Without a network for the manifest the shell keeps what it has.
    w.manifest = offline;
    const again = outcome(controller.signInAgain());
    await settle();
    w.browser[1].finish();
    // The sign-in itself worked; it is the manifest behind it that failed. The page hears of it,
    // while no state is emitted and the student stays in the shell.
    expect(await again).toBe('Network request failed');
    expect(await take()).toEqual([]);
  });

  it("another student enters the shell anew, without the last one's web session", async () => {
    const { w, controller, take } = await inShell();
    const signIn = outcome(controller.signInAgain());
    await settle();
    const clears = w.cookieClears;
    // Changed while the browser is open, so the ID token that the sign-in stores names somebody
    // else than the one in the shell.
    w.subject = 'sub-2';
    w.browser[0].finish();
    expect(await signIn).toBe('done');
    expect(await take()).toEqual(['loading(north)', 'ready(north, 1.0.0, 1.0.0)']);
    expect(controller.student?.id.subject).toBe('sub-2');
    // One clear more than before: the cookies belonged to sub-1 and must not open pages for sub-2.
    expect(w.cookieClears).toBe(clears + 1);
    // The last student left as at a sign-out, before the new one arrived.
    expect(w.student.slice(-2)).toEqual(['left(tokens)', 'arrived(north, sub-2)']);
  });

  // When the subject cannot be read, nothing shows that it is the same student. The controller
  // then takes the stricter way and clears the web session, at the price of a fresh one for a
  // student who had not changed.
  it('takes a student the identity client cannot name for another one', async () => {
    const { w, controller } = await inShell();
    w.subjectFails = true;
    const clears = w.cookieClears;
    const signIn = outcome(controller.signInAgain());
    await settle();
    w.browser[0].finish();
    expect(await signIn).toBe('done');
    expect(w.cookieClears).toBe(clears + 1);
  });

  it('a sign-in that fails while the session cannot be read asks for the sign-in', async () => {
    const { w, controller, take } = await inShell();
    const signIn = outcome(controller.signInAgain());
    await settle();
    // Set after the browser opened, so only the check that follows the failure meets the locked
    // store. Not knowing whether a session is held counts as having none, and the shell is left.
    w.sessionUnreadable = true;
    w.browser[0].cancel();
    await signIn;
    expect(await take()).toEqual(['needSignIn(1.0.0)']);
  });

  it('with the tokens gone meanwhile, a failed one asks for the sign-in', async () => {
    const { w, controller, take } = await inShell();
    const signIn = outcome(controller.signInAgain());
    await settle();
    // The shell may stay after a failed sign-in only while the old tokens are there. With them
    // gone it gives way to the sign-in screen, which also carries the reason of the failure, here
    // the clock.
    w.authenticated = false;
    w.browser[0].fail(new WrongClockError());
    await signIn;
    expect(await take()).toEqual(['needSignIn(1.0.0, clock)']);
  });
});

describe('BootController asking for home', () => {
  const item = (id: string, native: string | null) =>
    new ManifestItem({
      id,
      title: id,
      icon: 'home',
      web: `/${id}`,
      native,
      nativeMinAppVersion: null,
    });
  // Always holds the single item home, whatever the tabs name. That lets a row list a tab without
  // an item, such as nowhere, or no tab at all.
  const home = (tabs: string[], native: string | null) =>
    new Manifest({
      minAppVersion: '1.0.0',
      sections: [new ManifestSection({ label: 'Main', items: [item('home', native)] })],
      tabs,
    });

  // An id without an item is passed over, so the tabs nowhere and home still lead to the
  // dashboard. A home shown as a web page, or by another native screen, asks for no dashboard
  // data.
  it.each<[string, Manifest, boolean]>([
    ['the native dashboard', home(['home'], 'dashboard'), true],
    ['an unknown id, then the native dashboard', home(['nowhere', 'home'], 'dashboard'), true],
    ['a web page', home(['home'], null), false],
    ['a native screen that is not the dashboard', home(['home'], 'grades'), false],
    ['nothing', home([], 'dashboard'), false],
  ])('asks for the dashboard with Ready when the first tab is %s', async (name, m, asks) => {
    const { w, controller, take } = world({ manifest: async () => m });
    await controller.start();
    expect(await take()).toEqual(['loading(north)', 'ready(north, 1.0.0, 1.0.0)']);
    expect(w.requests.includes('dashboard')).toBe(asks);
  });
});

describe('BootController before any institution is loaded', () => {
  // No start comes first, so the controller knows no institution. The three calls must resolve
  // without a state, and the picker or loading screen is left to the start.
  it('signs in to nothing and signs out without a state', async () => {
    const { w, controller, take } = world({ stored: null });
    await controller.signIn();
    await expect(controller.signInAgain()).resolves.toBeUndefined();
    await controller.signOut();
    expect(controller.currentTenant).toBeNull();
    expect(await take()).toEqual([]);
    expect(w.browser).toHaveLength(0);
  });
});

describe('BootController where there is no sign-in to open', () => {
  // Each row lists the calls that must change nothing. The update screen lists only signInAgain; a
  // configuration that did not load lists signOut as well, as there is no identity tenant to sign
  // out of.
  it.each<[string, Parameters<typeof world>[0], string, ('signInAgain' | 'signOut')[]]>([
    [
      'the update screen',
      { config: async () => configOf('1.3.0') },
      'needUpdate(1.3.0)',
      ['signInAgain'],
    ],
    [
      'a configuration that did not load',
      { config: offline },
      'bootError(Network request failed)',
      ['signInAgain', 'signOut'],
    ],
  ])('on %s, stays there', async (_, opts, shown, ops) => {
    const { w, controller, take } = world(opts);
    await controller.start();
    expect(await take()).toEqual(['loading(north)', shown]);
    for (const op of ops) await expect(controller[op]()).resolves.toBeUndefined();
    expect(await take()).toEqual([]);
    expect(w.browser).toHaveLength(0);
  });
});

describe('BootController states channel', () => {
  it('calls listeners after the emitting step, in emission order, without replay', async () => {
    const { controller, take } = world({ stored: null });
    const late: string[] = [];
    // Not awaited: the state changes while this call is still running, before its first wait, and
    // the listeners hear of it later. The subscription below falls into that gap.
    const choose = controller.chooseTenant(north);
    // Loading is already the state, but no listener has been called yet.
    expect(controller.state.kind).toBe('loading');
    controller.subscribe((s) => late.push(`${show(s)} while ${controller.state.kind}`));
    await choose;
    expect(await take()).toEqual(['loading(north)', 'ready(north, 1.0.0, 1.0.0)']);
    // Subscribed after Loading was emitted: only what came later, seen after the step moved on.
    expect(late).toEqual(['ready(north, 1.0.0, 1.0.0) while ready']);
  });

  // A listener gets the state that was emitted and can compare it with controller.state, which may
  // have moved on. The strings pair the two: loading(north)/loading(south) means North's loading
  // was delivered when South was already the state.
  it('a listener may see a later state already; unsubscribe and dispose stop delivery', async () => {
    const { w, controller, take } = world({ stored: null });
    const states: string[] = [];
    const stop = controller.subscribe((s) => states.push(`${show(s)}/${show(controller.state)}`));
    const first = controller.chooseTenant(north);
    // Called in the same breath as the first, so both loadings are emitted before any listener
    // runs.
    const second = controller.chooseTenant(south);
    await Promise.all([first, second]);
    expect(states.slice(0, 2)).toEqual([
      'loading(north)/loading(south)',
      'loading(south)/loading(south)',
    ]);
    await take();
    stop();
    await controller.start();
    // Only one listener unsubscribed. The world's own still hears the loading and the Ready of
    // this start, while the list checked below stays at three entries.
    expect(await take()).toHaveLength(2);
    // North's load gave way to South's: one Ready, for South.
    expect(states).toEqual([
      'loading(north)/loading(south)',
      'loading(south)/loading(south)',
      'ready(south, 1.0.0, 1.0.0)/ready(south, 1.0.0, 1.0.0)',
    ]);
    controller.dispose();
    w.stored = null;
    await controller.start();
    expect(await take()).toEqual([]);
    // Disposing ends the delivery, not the work: the start still read the empty store and moved
    // the state, but nobody was told.
    expect(controller.state.kind).toBe('needTenant');
  });

  it('delivers nothing to a listener gone before its turn came', async () => {
    const { controller, take } = world({ stored: null });
    const states: string[] = [];
    const stop = controller.subscribe((s) => states.push(s.kind));
    // Loading is emitted at once; its delivery waits for the step to move on.
    const choose = controller.chooseTenant(north);
    // The subscription ends between the emission and its delivery. The listener must not be called
    // then, or a screen already taken down would receive a state.
    stop();
    await choose;
    await take();
    expect(states).toEqual([]);
  });

  it('tells no one who subscribes once it is disposed', async () => {
    const { controller } = world({ stored: null });
    controller.dispose();
    const states: string[] = [];
    controller.subscribe((s) => states.push(s.kind));
    // The choice goes through all its steps, so the empty list is not for want of something to
    // tell.
    await controller.chooseTenant(north);
    await settle();
    expect(states).toEqual([]);
  });

  it('keeps delivering to others when one listener throws', async () => {
    const { controller, take } = world({ stored: null });
    const errors: unknown[] = [];
    const original = globalThis.queueMicrotask;
    controller.subscribe(() => {
      throw new Error('listener');
    });
    const after: string[] = [];
    controller.subscribe((s) => after.push(s.kind));
    // Replaced for this test so that an error rethrown in a microtask is collected here. Left
    // alone, it would surface as an uncaught error and fail the run outside any expectation.
    globalThis.queueMicrotask = (cb) =>
      original(() => {
        try {
          cb();
        } catch (e) {
          errors.push(e);
        }
      });
    try {
      await controller.start();
      await take();
    } finally {
      // Put back even when an expectation fails, because the function is global and later tests
      // depend on the real one.
      globalThis.queueMicrotask = original;
    }
    expect(after).toEqual(['needTenant']);
    expect(errors).toEqual([new Error('listener')]);
  });
});

describe('a refused sign-in erases the student as sign-out does', () => {
  it.each<[string, Parameters<typeof keep>[1]]>([
    // Behind a shell shown from the cache.
    ['while the shell is shown', {}],
    // A kept minimum above the app makes the start ask the network first.
    ['during the start', { manifest: manifestOf('9.0.0') }],
  ])('%s: the answers and the "last student" record go', async (_, kept) => {
    const { w, controller, take } = world({ refresh: 'refused' });
    await keep(w, kept);
    // Makes sure there is something to erase; without it the empty list at the end would hold even
    // if nothing had been kept.
    expect(await w.cache.keys('kivo.cache.v1.north.')).not.toEqual([]);
    await controller.start();
    await settle();
    expect((await take()).pop()).toBe('needSignIn(1.0.0)');
    expect(await w.cache.keys('kivo.cache.v1.north.')).toEqual([]);
    // Told once, by whichever saw the refusal first: the load or the shell.
    expect(w.student.filter((s) => s.startsWith('left'))).toHaveLength(1);
  });
});

describe('BootController from the cache', () => {
  // An answer that does not come. A test that reaches Ready with it shows that Ready waited for
  // neither request.
  const never = () => new Promise<never>(() => {});
  // Refuses from the portal's side and not in the token getter, so the gateway does not see it and
  // deletes no tokens. The controller has to deal with this refusal itself.
  const refused = () => Promise.reject(new SignInRefusedError('invalid_grant'));

  // The options describe the portal now, the third column what an earlier session kept. One Ready
  // after loading comes from the cache or the network, and its versions tell which: a kept
  // manifest says 1.0.0, a fresh one 1.1.0. A kept minimum of 9.0.0 is above the app's 1.2.0, so
  // the cache may not decide on its own and the network is asked.
  it.each<[string, Parameters<typeof world>[0], Parameters<typeof keep>[1], string[]]>([
    [
      'kept and signed in: Ready before any answer',
      { config: never, manifest: never },
      {},
      ['loading(north)', 'ready(north, 1.0.0, 1.0.0)'],
    ],
    [
      'the same answers behind it: nothing more',
      {},
      {},
      ['loading(north)', 'ready(north, 1.0.0, 1.0.0)'],
    ],
    [
      'a changed manifest: Ready again with it',
      { manifest: async () => manifestOf('1.1.0') },
      {},
      ['loading(north)', 'ready(north, 1.0.0, 1.0.0)', 'ready(north, 1.0.0, 1.1.0)'],
    ],
    [
      'an update required by the configuration behind it',
      { config: async () => configOf('1.3.0') },
      {},
      ['loading(north)', 'ready(north, 1.0.0, 1.0.0)', 'needUpdate(1.3.0)'],
    ],
    [
      'an update required by the manifest behind it',
      { manifest: async () => manifestOf('1.5.0') },
      {},
      ['loading(north)', 'ready(north, 1.0.0, 1.0.0)', 'needUpdate(1.0.0)'],
    ],
    [
      'a grant refused behind it',
      { refresh: 'refused' },
      {},
      ['loading(north)', 'ready(north, 1.0.0, 1.0.0)', 'needSignIn(1.0.0)'],
    ],
    [
      'a refusal the gateway could not clear',
      { manifest: refused },
      {},
      ['loading(north)', 'ready(north, 1.0.0, 1.0.0)', 'needSignIn(1.0.0)'],
    ],
    [
      'no network behind it: the cached shell stays',
      { config: offline },
      {},
      ['loading(north)', 'ready(north, 1.0.0, 1.0.0)'],
    ],
    [
      'a portal failure behind it: the cached shell stays',
      { manifest: () => Promise.reject(new PortalException(503, 'x', 'Back soon')) },
      {},
      ['loading(north)', 'ready(north, 1.0.0, 1.0.0)'],
    ],
    [
      'another student signed in: from the network',
      { subject: 'sub-2', manifest: async () => manifestOf('1.1.0') },
      {},
      ['loading(north)', 'ready(north, 1.0.0, 1.1.0)'],
    ],
    [
      'signed out since: from the network',
      { signedIn: false },
      {},
      ['loading(north)', 'needSignIn(1.0.0)'],
    ],
    [
      'a kept minimum above the app: the network decides',
      { config: async () => configOf('1.0.0') },
      { config: configOf('9.0.0') },
      ['loading(north)', 'ready(north, 1.0.0, 1.0.0)'],
    ],
    [
      'a kept manifest minimum above the app: the network decides',
      { manifest: async () => manifestOf('1.1.0') },
      { manifest: manifestOf('9.0.0') },
      ['loading(north)', 'ready(north, 1.0.0, 1.1.0)'],
    ],
    [
      'the student known but nothing kept: from the network',
      { manifest: async () => manifestOf('1.1.0') },
      { nothing: true },
      ['loading(north)', 'ready(north, 1.0.0, 1.1.0)'],
    ],
  ])('%s', async (name, opts, kept, expected) => {
    const { w, controller, take } = world(opts);
    await keep(w, kept);
    await controller.start();
    expect(await take()).toEqual(expected);
  });

  // These four fields decide which tokens fit, so a change in one of them makes the kept shell
  // unfit for a mere update. The minimum goes to 1.1.0 too, only to make the second Ready visible.
  it.each(['endpoint', 'appId', 'resource', 'organizationId'] as const)(
    'loads again as a first start would when the identity %s changed behind the shell',
    async (field) => {
      const { w, controller, take } = world({
        config: async () => new AppConfig({ ...configOf('1.1.0'), [field]: 'changed' }),
      });
      await keep(w);
      await controller.start();
      expect(await take()).toEqual([
        'loading(north)',
        'ready(north, 1.0.0, 1.0.0)',
        'ready(north, 1.1.0, 1.0.0)',
      ]);
      // The first request is the check behind the cached shell, which finds the change; the second
      // belongs to the full load that follows.
      expect(w.requests.filter((r) => r === 'config')).toHaveLength(2);
    },
  );

  it('asks for nothing before Ready and keeps the grant off the critical path', async () => {
    const config = deferred<AppConfig>();
    const { w, controller, take } = world({ config: () => config.promise });
    await keep(w);
    await controller.start();
    expect(await take()).toEqual(['loading(north)', 'ready(north, 1.0.0, 1.0.0)']);
    // The ID card is kept ahead behind the shell, off the critical path.
    const critical = () => w.requests.filter((r) => r !== 'id-card' && r !== 'photo');
    // The configuration is asked for alone, and the manifest only after it has answered, since a
    // changed configuration could make the manifest's client the wrong one.
    expect(critical()).toEqual(['config']);
    config.resolve(configOf());
    await settle();
    expect(critical()).toEqual(['config', 'manifest']);
  });

  // The promise settles as soon as there is something definite to show or it is clear that the
  // network must decide. It does not wait for the network, so the second row ends while still
  // loading.
  it.each<[string, Parameters<typeof world>[0], boolean, string]>([
    ['from the cache: with Ready', { config: never, manifest: never }, true, 'ready'],
    ['no cache: before the configuration answers', { config: never }, false, 'loading'],
    ['no institution: with the picker', { stored: null }, false, 'needTenant'],
  ])('the first decision settles %s', async (name, opts, kept, kind) => {
    const { w, controller } = world(opts);
    if (kept) await keep(w);
    // Not awaited, because in the second row the configuration never answers and the start would
    // not end.
    void controller.start();
    await controller.firstDecision;
    expect(controller.state.kind).toBe(kind);
  });

  it.each<
    [string, Parameters<typeof world>[0], (w: ReturnType<typeof world>['w']) => void, string]
  >([
    ['another student signed in since', { subject: 'sub-2' }, () => {}, 'north/sub-2'],
    ['a student the identity client cannot name', {}, (w) => (w.subjectFails = true), '/'],
  ])('gives %s a client of their own, with nothing of the last', async (_, opts, then, id) => {
    const { w, controller, take } = world(opts);
    await keep(w);
    then(w);
    await controller.start();
    expect((await take()).pop()).toBe('ready(north, 1.0.0, 1.0.0)');
    const student = controller.student!;
    // A named student gives north/sub-2; one who cannot be named gives a bare slash, from the
    // empty ids that the world uses for null.
    expect(`${student.id.institution}/${student.id.subject}`).toBe(id);
    // Only what this start received, not what the last student kept.
    expect(student.savedAt(studentKeys.config)).toBeNull();
  });

  it('a start from the network keeps what the next start opens from', async () => {
    const first = world();
    await first.controller.start();
    await first.take();
    // Makes sure the answers are written before they are copied, without waiting for the data to
    // save itself in its own time.
    await first.controller.student?.flush();
    // A second world stands for the next launch of the app. Its configuration never answers, so
    // the Ready below can come only from the entries copied over.
    const second = world({ config: () => new Promise<never>(() => {}) });
    for (const [k, v] of first.w.cache.entries) second.w.cache.entries.set(k, v);
    await second.controller.start();
    expect(await second.take()).toEqual(['loading(north)', 'ready(north, 1.0.0, 1.0.0)']);
  });

  it('lets no one back in who signed out while the shell was asked for again behind it', async () => {
    const manifest = deferred<Manifest>();
    const { w, controller, take } = world({ manifest: () => manifest.promise });
    await keep(w);
    await controller.start();
    expect(await take()).toEqual(['loading(north)', 'ready(north, 1.0.0, 1.0.0)']);
    await controller.signOut();
    // Arrives after the sign-out and differs from the kept one, so acting on it would have shown
    // as another ready(north, 1.0.0, 1.1.0).
    manifest.resolve(manifestOf('1.1.0'));
    expect(await take()).toEqual(['needSignIn(1.0.0)']);
  });

  it.each(['signOut', 'changeInstitution'] as const)(
    '%s deletes the student’s cache',
    async (op) => {
      const { w, controller, take } = world();
      await keep(w);
      await controller.start();
      await take();
      await controller[op]();
      await take();
      expect([...w.cache.entries.keys()]).toEqual([]);
    },
  );
});

describe('BootController keeps the ID card ahead', () => {
  // A day in milliseconds, the age from which a kept card is asked for again. The rows below stand
  // at a minute over it and at one hour.
  const DAY = 24 * 60 * 60 * 1000;

  it('asks for the card and its photo after the dashboard has answered, never before it', async () => {
    const dashboard = deferred<JsonObject>();
    const { w, controller, take } = world({ signedIn: false, manifest: async () => homeManifest });
    w.dashboard = () => dashboard.promise;
    await controller.start();
    const signIn = controller.signIn();
    await settle();
    w.browser[0].finish();
    await signIn;
    expect((await take()).pop()).toBe('ready(north, 1.0.0, 1.0.0)');
    // The dashboard is still open at this point, and the card waits for it so that it does not
    // compete with what the student is looking at.
    expect(w.requests).toEqual(['config', 'manifest', 'dashboard']);
    dashboard.resolve({});
    await settle();
    expect(w.requests).toEqual(['config', 'manifest', 'dashboard', 'id-card', 'photo']);
    const data = controller.student?.client.getQueryData(studentKeys.idCard);
    expect(data).toEqual(cardData());
  });

  // In the second row the card is fetched again and the new answer has a photo, so the photo
  // follows, although the kept card had none. In the last row the kept card is fresh enough and
  // nothing is asked for.
  it.each([
    ['nothing is kept', null, ['id-card', 'photo']],
    ['the kept card is older than a day', DAY + 60_000, ['id-card', 'photo']],
    ['the kept card is an hour old', 60 * 60_000, []],
  ])('at a start from the cache when %s', async (n, age, expected) => {
    const { w, controller } = world();
    await keep(w, age === null ? {} : { card: { data: cardData(false), age } });
    await controller.start();
    await settle();
    expect(w.requests.filter((r) => r === 'id-card' || r === 'photo')).toEqual(expected);
  });
});

describe('BootController overtaken at a step of a load', () => {
  type W = ReturnType<typeof world>['w'];
  /** Holds the cache's access to a key that matches, after `skip` such, until `gate` settles. */
  function holdCache(
    w: W,
    op: 'get' | 'set' | 'remove',
    match: RegExp,
    gate: Promise<void>,
    skip = 0,
  ) {
    // Bound to the cache and taken before the method is replaced, so the replacement can still do
    // the real work. Each world has its own cache, so nothing has to be put back.
    const original = w.cache[op].bind(w.cache) as (...a: string[]) => Promise<unknown>;
    let seen = 0;
    (w.cache as unknown as Record<string, unknown>)[op] = async (...args: string[]) => {
      // Only matching keys are counted, and exactly one access waits. With skip 1 the first match
      // compares 0 with 1 and passes, the second compares 1 with 1 and is held, and later ones
      // pass.
      if (match.test(args[0]) && seen++ === skip) await gate;
      return original(...args);
    };
  }

  // Each row stops a load at one of its waits. The third column says whether it starts from the
  // cache, and the last puts the gate in place; without a check after each such wait, the
  // overtaken load would go on with an institution already left.
  it.each<[string, Parameters<typeof world>[0], boolean, (w: W, gate: Promise<void>) => void]>([
    ['the identity check of a start from the cache', {}, true, (w, g) => (w.holdSignedInCheck = g)],
    [
      'the identity check of a start from the network',
      { signedIn: false },
      false,
      (w, g) => (w.holdSignedInCheck = g),
    ],
    [
      'the read of the kept answers at a start',
      {},
      true,
      (w, g) => holdCache(w, 'get', /\.s\./, g),
    ],
    [
      'the manifest, which asks for an update',
      {},
      false,
      (w, g) => (w.manifest = () => g.then(() => manifestOf('9.0.0'))),
    ],
    ['the read of the student’s answers', {}, false, (w, g) => holdCache(w, 'get', /\.s\./, g)],
    ['the record of the last student', {}, false, (w, g) => holdCache(w, 'set', /\.last$/, g)],
    [
      'the configuration behind a cached shell',
      {},
      true,
      (w, g) => (w.config = () => g.then(() => configOf('1.3.0'))),
    ],
    [
      'the manifest behind a cached shell',
      {},
      true,
      (w, g) => (w.manifest = () => g.then(() => manifestOf('1.5.0'))),
    ],
    [
      'the erasure of a student refused behind a cached shell',
      { refresh: 'refused' },
      true,
      (w, g) => holdCache(w, 'remove', /\.s\./, g),
    ],
    [
      // The first read of the last student is the start's own.
      'the erasure of a student refused during the start',
      { refresh: 'refused' },
      false,
      (w, g) => holdCache(w, 'get', /\.last$/, g, 1),
    ],
  ])('at %s, a change of institution leaves it nothing to do', async (name, opts, kept, hold) => {
    const { w, controller, take } = world(opts);
    if (kept) await keep(w);
    const gate = deferred();
    hold(w, gate.promise);
    // Not awaited, since the start may hang at the gate until it is released below.
    void controller.start();
    await settle();
    await controller.changeInstitution();
    expect((await take()).pop()).toBe('needTenant');
    // Counted after the change of institution, as a start from the cache may already have told of
    // the student. What matters is that releasing the gate adds no further arrival.
    const arrivals = w.student.filter((s) => s.startsWith('arrived')).length;
    gate.resolve();
    await settle();
    await settle();
    expect(await take()).toEqual([]);
    expect(w.student.filter((s) => s.startsWith('arrived'))).toHaveLength(arrivals);
    // Nothing of the institution left is written back after it was erased, but for a write of
    // the last student's name that was already under way when the erasure began.
    const left = [...w.cache.entries.keys()];
    expect(name.startsWith('the record') ? left.filter((k) => !k.endsWith('.last')) : left).toEqual(
      [],
    );
    expect([controller.state.kind, controller.api, controller.webSession]).toEqual([
      'needTenant',
      null,
      null,
    ]);
  });

  it('at the read of the kept answers, another institution chosen keeps its own shell', async () => {
    const { w, controller, take } = world();
    await keep(w);
    const gate = deferred();
    holdCache(w, 'get', /\.s\./, gate.promise);
    void controller.start();
    await settle();
    await controller.chooseTenant(south);
    gate.resolve();
    await settle();
    expect((await take()).pop()).toBe('ready(south, 1.0.0, 1.0.0)');
    // Only South's student was told of. North's load, released after the choice, neither announces
    // its student nor replaces South's shell.
    expect(w.student).toEqual(['arrived(south, sub-1)']);
  });

  it.each<[string, boolean, (w: W, gate: Promise<void>) => void]>([
    ['the manifest', false, (w, g) => (w.manifest = () => g.then(() => manifestOf()))],
    ['the identity check of a start from the cache', true, (w, g) => (w.holdSignedInCheck = g)],
  ])('disposed at %s, asks for nothing more and tells of no student', async (_, kept, hold) => {
    const { w, controller } = world();
    if (kept) await keep(w);
    const gate = deferred();
    hold(w, gate.promise);
    void controller.start();
    await settle();
    controller.dispose();
    // Measured right after the disposal, so the slice below holds just what was asked for once the
    // gate opened.
    const requests = w.requests.length;
    gate.resolve();
    await settle();
    await settle();
    expect([controller.state.kind, w.student]).toEqual(['loading', []]);
    expect(w.requests.slice(requests)).toEqual([]);
  });

  // Behind the cached shell more than one request asks for a token, and each may meet the refusal.
  // The student must still leave once and the cookies be cleared once.
  it('handles a refusal behind a cached shell once, though two requests saw it', async () => {
    const { w, controller, take } = world({ refresh: 'refused' });
    await keep(w);
    await controller.start();
    await settle();
    expect((await take()).pop()).toBe('needSignIn(1.0.0)');
    expect(w.student.filter((s) => s.startsWith('left'))).toHaveLength(1);
    expect(w.cookieClears).toBe(1);
  });
});

describe('BootController following an institution link', () => {
  // The world holds one set of tokens for both institutions, so ending at South's sign-in shows
  // that the old ones were deleted before the new load began.
  it('signs out of another institution, then loads the new one to its sign-in', async () => {
    const { w, controller, take } = world();
    await controller.start();
    await take();
    await controller.followInstitution(south);
    expect(await take()).toEqual(['needTenant', 'loading(south)', 'needSignIn(1.0.0)']);
    expect([w.stored, w.authenticated, w.cookieClears]).toEqual([south, false, 1]);
  });

  // The last column is what following the link adds. Signed in or on the sign-in screen, it adds
  // nothing and leaves the student where they are; only the error screen makes it load again.
  it.each<[string, Parameters<typeof world>[0], string[], string[]]>([
    ['signed in there', {}, ['loading(north)', 'ready(north, 1.0.0, 1.0.0)'], []],
    ['on its sign-in', { signedIn: false }, ['loading(north)', 'needSignIn(1.0.0)'], []],
    // An error there is loaded again, without a sign-out.
    [
      'on its error screen',
      { config: offline },
      ['loading(north)', 'bootError(Network request failed)'],
      ['loading(north)', 'bootError(Network request failed)'],
    ],
  ])('the same institution, %s', async (name, opts, first, then) => {
    const { w, controller, take } = world(opts);
    await controller.start();
    expect(await take()).toEqual(first);
    await controller.followInstitution(north);
    expect(await take()).toEqual(then);
    expect([w.stored, w.cookieClears]).toEqual([north, 0]);
  });

  // The student gets in, but with no name to keep the answers under, nothing may reach the cache,
  // not even after a flush.
  it('keeps nothing for a student the identity client cannot name', async () => {
    const { w, controller, take } = world();
    w.subjectFails = true;
    await controller.start();
    expect(await take()).toEqual(['loading(north)', 'ready(north, 1.0.0, 1.0.0)']);
    await controller.student?.flush();
    expect([...w.cache.entries.keys()]).toEqual([]);
  });

  it('stays on the error when the old institution cannot be forgotten', async () => {
    const { w, controller, take } = world();
    await controller.start();
    await take();
    w.storeFailure = { op: 'clear', error: new Error('disk full') };
    await controller.followInstitution(south);
    // The way to South stops at the failed clear. Going on would have stored a new institution
    // while the old one had not been properly left.
    expect(await take()).toEqual(['bootError(disk full)']);
    expect(w.stored).toBe(north);
  });

  // Nothing has to be signed out of here, so the link goes straight to loading South, as a choice
  // in the picker would.
  it('from the picker, chooses it', async () => {
    const { controller, take } = world({ stored: null, signedIn: false });
    await controller.start();
    await controller.followInstitution(south);
    expect(await take()).toEqual(['needTenant', 'loading(south)', 'needSignIn(1.0.0)']);
  });
});
