/**
 * Fault journeys: the demo portal misbehaves on purpose (an HTML error page, broken JSON, no
 * answer, a refused connection) while the app starts, signs in and shows its screens. Each time
 * the app must come back through its own controls, keep the stored institution and appearance
 * mode, throw nothing uncaught, and let no token or session cookie slip out.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { ENDPOINTS, type Endpoint } from '../demo/faults';
import {
  admin,
  appUrl,
  portalUrl,
  closeBrowser,
  journey,
  keepOffline,
  watchSecrets,
  type Journey,
  type SecretWatch,
} from './harness';
import {
  button,
  chooseInstitution,
  institutionRow,
  leaveInstitution,
  portalFrame,
  signInWithPopup,
  signOutOfAccount,
  startWithNothingKept,
  tab,
  WAIT,
  waitForHome,
  waitForPicker,
  waitForSignIn,
} from './steps';
import { faultInjected, faultSurvived, valueLost } from './tally';

const NORTH = 'Northfield Institute of Technology';
const STUDENT = { number: '2023-0042', password: 'northfield' };
/** The app's 15 s connect time-out plus room for a busy machine. */
const HANG_WAIT = 30_000;
const API = '/api/mobile/v1';
/** What a web tab shows when its session is lost again right after a repair sign-in. */
const SIGN_IN_AGAIN = 'This page needs you to sign in again.';

/**
 * How a request fails. "silence" is a hang made in one browser only, for a round in which the
 * demo's switches, which hold for every browser, must leave that endpoint alone.
 */
type Way = 'html500' | 'malformed' | 'hang' | 'silence' | 'refused';
const QUICK = ['html500', 'malformed', 'refused'] as const;

/** What the error screen says for each way a boot request can fail. */
const BOOT_MESSAGE: Record<Way, RegExp> = {
  html500: /^Unexpected response$/,
  malformed: /^Unexpected response$/,
  refused: /^Failed to fetch$/,
  hang: /^Connect timeout after 15 s$/,
  silence: /^Connect timeout after 15 s$/,
};

/** The plain sentence above it: no connection, no answer in time, or an error answer. */
const BOOT_SENTENCE: Record<Way, string> = {
  html500: "Your institution's service answered with an error.",
  malformed: "Your institution's service answered with an error.",
  refused: "Can't reach your institution. Check that you're online.",
  hang: 'Your institution took too long to answer.',
  silence: 'Your institution took too long to answer.',
};

const PATH: Record<Endpoint, (path: string) => boolean> = {
  directory: (p) => p === '/public/tenants',
  config: (p) => p === `${API}/config`,
  manifest: (p) => p === `${API}/manifest`,
  me: (p) => p === `${API}/me`,
  photo: (p) => p === `${API}/me/photo`,
  dashboard: (p) => p === `${API}/dashboard`,
  idCard: (p) => p === `${API}/id-card`,
  notifications: (p) => p === `${API}/notifications`,
  markRead: (p) => /^\/api\/mobile\/v1\/notifications\/[^/]+\/read$/.test(p),
  webSession: (p) => p === `${API}/web-session`,
  devices: (p) => p === `${API}/devices` || p.startsWith(`${API}/devices/`),
};

const NO_FAULTS = {
  ...Object.fromEntries(ENDPOINTS.map((e) => [e, null])),
  rejectSession: null,
  latencyMs: null,
};

type Rig = Journey & { name: string; watch: SecretWatch; stopped: string[] };

/** Where a rig is left before its faults: the picker, the sign-in screen, or signed in at home. */
type Start = 'picker' | 'sign-in' | 'home';

/** A fresh browser on the app, watched for leaks, off the network, in dark mode. */
async function rig(name: string, start: Start): Promise<Rig> {
  const j = await journey(name);
  // The harness may watch every journey itself; one watch per context is enough.
  const watch = (j as Partial<{ watch: SecretWatch }>).watch ?? watchSecrets(j.context);
  const stopped = await keepOffline(j.context);
  // These faults meet the requests of a start with nothing kept: each load starts without the
  // student cache, so the boot asks the network and the screens have no kept answer to show.
  await j.context.addInitScript(() => {
    try {
      for (const key of Object.keys(localStorage)) {
        if (key.startsWith('kivo.cache.')) localStorage.removeItem(key);
      }
    } catch {
      // Frames denied the storage have no cache to clear.
    }
  });
  j.page.setDefaultTimeout(WAIT);
  await j.page.goto(appUrl);
  // Not the default mode, so that a mode lost on the way shows.
  await j.page.evaluate(() => localStorage.setItem('kivo.appearance', 'dark'));
  await j.page.reload();
  const r = Object.assign(j, { name, watch, stopped });
  try {
    if (start !== 'picker') {
      await chooseInstitution(r.page, NORTH);
      await waitForSignIn(r.page, NORTH);
    }
    if (start === 'home') await signIn(r);
  } catch (error) {
    await r.shot('failed').catch(() => {});
    await r.close();
    throw error;
  }
  return r;
}

async function signIn(r: Rig): Promise<void> {
  await signInWithPopup(r, STUDENT.number, STUDENT.password);
  await waitForHome(r.page);
}

async function finish(r: Rig): Promise<void> {
  try {
    assert.deepEqual(await r.watch.finish(r.name), [], 'secrets leaked');
    assert.deepEqual(r.errors, [], 'uncaught errors in the page');
  } catch (error) {
    await r.shot('failed').catch(() => {});
    throw error;
  } finally {
    await r.close();
  }
}

async function withRigs(
  rigs: readonly (readonly [name: string, start: Start])[],
  body: (rs: Rig[]) => Promise<void>,
): Promise<void> {
  const rs: Rig[] = [];
  try {
    for (const [name, start] of rigs) rs.push(await rig(name, start));
    await body(rs);
  } catch (error) {
    for (const r of rs) {
      await r.shot('failed').catch(() => {});
      await r.close();
    }
    throw error;
  }
  for (const r of rs) await finish(r);
}

function withRig(name: string, start: Start, body: (r: Rig) => Promise<void>): Promise<void> {
  return withRigs([[name, start]], ([r]) => body(r));
}

type Stored = { tenant: string | null; appearance: string | null };

function stored(page: Page): Promise<Stored> {
  return page.evaluate(() => ({
    tenant: localStorage.getItem('kivo.tenant'),
    appearance: localStorage.getItem('kivo.appearance'),
  }));
}

/**
 * Breaks one endpoint for one rig. The demo's switches serve for answers; a refused connection
 * and a per-browser silence are made in the browser, since the demo's switches hold for everyone.
 */
async function inject(
  r: Rig,
  endpoint: Endpoint,
  way: Way | 'error',
): Promise<() => Promise<void>> {
  if (way === 'refused' || way === 'silence') {
    // The directory is the preview's origin, every other endpoint the portal's.
    const origins = [new URL(appUrl).origin, new URL(portalUrl).origin];
    const match = (url: URL) => origins.includes(url.origin) && PATH[endpoint](url.pathname);
    // A silent route is never answered: the app's own time-out has to end the request.
    const handler =
      way === 'refused' ? (route: Route) => route.abort('connectionrefused') : () => {};
    await r.context.route(match, handler);
    return () => r.context.unroute(match, handler);
  }
  await admin('/__demo/faults', { [endpoint]: way });
  return () => admin('/__demo/faults', { [endpoint]: null });
}

/**
 * Starts the books on one fault; the returned check, run after recovery, wants the same stored
 * institution and appearance and no uncaught error on the way.
 */
async function track(r: Rig, fault: string): Promise<() => Promise<void>> {
  faultInjected(fault);
  const before = await stored(r.page);
  const errors = r.errors.length;
  return async () => {
    const after = await stored(r.page);
    for (const key of ['tenant', 'appearance'] as const) {
      if (after[key] !== before[key]) {
        valueLost(`${fault}: ${key} was ${before[key]}, now ${after[key]}`);
      }
    }
    assert.deepEqual(after, before, `${fault}: the stored values changed`);
    assert.deepEqual(r.errors.slice(errors), [], `${fault}: uncaught errors in the page`);
    faultSurvived(fault);
  };
}

/** Runs one fault from injection to recovery, then checks what must hold afterwards. */
async function survive(r: Rig, fault: string, body: () => Promise<void>): Promise<void> {
  const check = await track(r, fault);
  try {
    await body();
  } finally {
    await admin('/__demo/faults', NO_FAULTS);
  }
  await check();
}

/** Resolves once the fault has met a request of the app: its answer, or its failure. */
function struck(r: Rig, endpoint: Endpoint, way: Way): Promise<unknown> {
  const hits = (url: string) => PATH[endpoint](new URL(url).pathname);
  const timeout = way === 'hang' || way === 'silence' ? HANG_WAIT : WAIT;
  return way === 'html500' || way === 'malformed'
    ? r.page.waitForResponse((res) => hits(res.url()), { timeout })
    : r.page.waitForEvent('requestfailed', { predicate: (req) => hits(req.url()), timeout });
}

async function bootError(page: Page, way: Way): Promise<void> {
  await page.getByRole('heading', { level: 1, name: BOOT_SENTENCE[way] }).waitFor();
  await page.getByText(BOOT_MESSAGE[way]).waitFor();
}

/** The status message a page announces; hidden tabs' copies are out of the accessibility tree. */
function status(page: Page, text: string) {
  return page.getByRole('status').filter({ hasText: text });
}

/**
 * Opens a tab until it announces the text: a repair sign-in still under way rebuilds the shell,
 * which starts again at Home.
 */
async function tabShows(page: Page, name: string, text: string): Promise<void> {
  const shown = status(page, text);
  const until = Date.now() + WAIT;
  for (;;) {
    await tab(page, name);
    try {
      await shown.waitFor({ timeout: 2_000 });
      return;
    } catch (error) {
      if (Date.now() > until) throw error;
    }
  }
}

async function signOut(r: Rig): Promise<void> {
  await tab(r.page, 'Account');
  await signOutOfAccount(r.page);
  await waitForSignIn(r.page, NORTH);
  // The end-session window closes by itself; let it go before the next popup is awaited.
  for (const p of r.context.pages()) {
    if (p !== r.page) await p.waitForEvent('close', { timeout: WAIT }).catch(() => {});
  }
}

async function signedInPage(page: Page, path: string): Promise<void> {
  await portalFrame(page, path)
    .getByText(/^Signed in as /)
    .waitFor();
}

function isGrant(url: string, method: string): boolean {
  return method === 'POST' && new URL(url).pathname === `${API}/web-session`;
}

function granted(r: Rig): Promise<unknown> {
  return r.page.waitForResponse(
    (res) => isGrant(res.url(), res.request().method()) && res.status() === 200,
  );
}

/** After the grant came back: the next portal page gets a fresh session and loads signed in. */
async function grantRecovers(r: Rig): Promise<void> {
  const grant = granted(r);
  await tab(r.page, 'Menu');
  await button(r.page, 'Timetable').click();
  await grant;
  await signedInPage(r.page, '/portal/timetable');
  await button(r.page, 'Back').click();
  await tab(r.page, 'Home');
}

/**
 * One boot request failing: which request, how, when the app meets it (a reload of the signed-in
 * app or of the picker, or the return of the browser sign-in), and what the student sees.
 */
type BootFault = {
  endpoint: Endpoint;
  way: Way;
  when: 'at start' | 'on the picker' | 'after sign-in';
  expect: Expect;
};

type Expect = 'error screen' | 'picker error' | 'home' | 'home, old session' | 'tabs ask sign-in';

/** What each outcome looks like under the fault, and how the app comes back once it is lifted. */
const OUTCOMES: Record<
  Expect,
  { meet(r: Rig, f: BootFault): Promise<void>; recover(r: Rig): Promise<void> }
> = {
  'error screen': {
    meet: (r, f) => bootError(r.page, f.way),
    recover: async (r) => {
      await button(r.page, 'Try again').click();
      await waitForHome(r.page);
    },
  },
  'picker error': {
    meet: async (r) => {
      await waitForPicker(r.page);
      await r.page
        .getByRole('alert')
        .filter({ hasText: /institutions/ })
        .waitFor();
    },
    recover: async (r) => {
      await button(r.page, 'Try again').click();
      await institutionRow(r.page, NORTH).waitFor();
    },
  },
  // The entry gives up on the grant and goes in without it.
  home: {
    meet: (r) => waitForHome(r.page),
    recover: grantRecovers,
  },
  // The app goes in without a fresh grant; the portal page loads on the session it has.
  'home, old session': {
    meet: async (r) => {
      await waitForHome(r.page);
      await tab(r.page, 'Results');
      await signedInPage(r.page, '/portal/results');
      await tab(r.page, 'Home');
    },
    recover: grantRecovers,
  },
  // Sign-out ended the last portal session, so the web tabs load with none and are sent to sign
  // in; the failing grant cannot repair that, and neither can the repair sign-in a tab starts
  // once it is shown, so the tab says so.
  'tabs ask sign-in': {
    meet: async (r) => {
      await waitForHome(r.page);
      await tabShows(r.page, 'Results', SIGN_IN_AGAIN);
    },
    recover: async (r) => {
      // The portal is back: "Sign in again" gets a grant first, then signs in (the identity
      // service's own session lets its pop-up close by itself), and the page opens signed in.
      const grant = granted(r);
      await button(r.page, 'Sign in again').click();
      await grant;
      await signedInPage(r.page, '/portal/results');
      assert.equal(await status(r.page, SIGN_IN_AGAIN).count(), 0);
      await tab(r.page, 'Home');
    },
  },
};

function faultName(f: BootFault): string {
  return `${f.endpoint} ${f.way} ${f.when}`;
}

/** Makes the app send the request the fault waits for, and sees the student's screen under it. */
async function meet(r: Rig, f: BootFault): Promise<void> {
  const hit = struck(r, f.endpoint, f.way);
  if (f.when === 'after sign-in') await signInWithPopup(r, STUDENT.number, STUDENT.password);
  else await r.page.reload();
  await hit;
  await OUTCOMES[f.expect].meet(r, f);
}

/** Inject → meet → lift → recover, for one rig on its own. */
async function bootFault(r: Rig, f: BootFault): Promise<void> {
  await survive(r, faultName(f), async () => {
    const lift = await inject(r, f.endpoint, f.way);
    await meet(r, f);
    await lift();
    await OUTCOMES[f.expect].recover(r);
  });
}

/**
 * Faults that end in the time-out, one per browser: the browsers wait out their time-outs side
 * by side, 15 s for each round rather than for each case.
 */
async function hangRound(cases: readonly (BootFault & { r: Rig })[]): Promise<void> {
  const checks = await Promise.all(cases.map((c) => track(c.r, faultName(c))));
  try {
    const lifts = await Promise.all(cases.map((c) => inject(c.r, c.endpoint, c.way)));
    await Promise.all(
      cases.map(async (c, i) => {
        await meet(c.r, c);
        // A silence belongs to its browser alone; the demo's hangs end only once all have met them.
        if (c.way === 'silence') await lifts[i]();
      }),
    );
  } finally {
    await admin('/__demo/faults', NO_FAULTS);
  }
  await Promise.all(cases.map((c) => OUTCOMES[c.expect].recover(c.r)));
  for (const check of checks) await check();
}

/** The quick ways, one rig at a time: each row runs inject → meet → lift → recover. */
const BOOT_FAULTS: BootFault[] = [
  { endpoint: 'config', way: 'html500', when: 'at start', expect: 'error screen' },
  { endpoint: 'config', way: 'malformed', when: 'at start', expect: 'error screen' },
  { endpoint: 'config', way: 'refused', when: 'at start', expect: 'error screen' },
  { endpoint: 'manifest', way: 'html500', when: 'at start', expect: 'error screen' },
  { endpoint: 'manifest', way: 'malformed', when: 'at start', expect: 'error screen' },
  { endpoint: 'manifest', way: 'refused', when: 'at start', expect: 'error screen' },
  { endpoint: 'webSession', way: 'html500', when: 'at start', expect: 'home, old session' },
  { endpoint: 'webSession', way: 'malformed', when: 'at start', expect: 'home, old session' },
  { endpoint: 'webSession', way: 'refused', when: 'at start', expect: 'home, old session' },
  { endpoint: 'manifest', way: 'html500', when: 'after sign-in', expect: 'error screen' },
  { endpoint: 'manifest', way: 'malformed', when: 'after sign-in', expect: 'error screen' },
  // Signed in by then: a transport failure has the error screen, never the sign-in one.
  { endpoint: 'manifest', way: 'refused', when: 'after sign-in', expect: 'error screen' },
  { endpoint: 'webSession', way: 'html500', when: 'after sign-in', expect: 'tabs ask sign-in' },
  { endpoint: 'webSession', way: 'malformed', when: 'after sign-in', expect: 'tabs ask sign-in' },
  { endpoint: 'webSession', way: 'refused', when: 'after sign-in', expect: 'tabs ask sign-in' },
  { endpoint: 'directory', way: 'html500', when: 'on the picker', expect: 'picker error' },
  { endpoint: 'directory', way: 'malformed', when: 'on the picker', expect: 'picker error' },
  { endpoint: 'directory', way: 'refused', when: 'on the picker', expect: 'picker error' },
];

const bootFaults = (when: BootFault['when']) => BOOT_FAULTS.filter((f) => f.when === when);

// Whatever an earlier file left switched on in the demo goes first.
before(() => admin('/__demo/reset'));
after(closeBrowser);

describe('boot faults', () => {
  test('each boot request failing at start: the error screen, then "Try again"', async () => {
    await withRig('boot-start', 'home', async (r) => {
      for (const f of bootFaults('at start')) await bootFault(r, f);
    });
  });

  test('each boot request failing right after sign-in', async () => {
    await withRig('boot-after-sign-in', 'sign-in', async (r) => {
      for (const f of bootFaults('after sign-in')) {
        await bootFault(r, f);
        await signOut(r);
      }
    });
  });

  test('the directory failing on the picker, then "Try again"', async () => {
    await withRig('directory', 'picker', async (r) => {
      for (const f of bootFaults('on the picker')) await bootFault(r, f);
    });
  });

  test('boot requests that never answer end in the time-out, then recover', async () => {
    const rigs = [
      ['hang-start', 'home'],
      ['hang-picker', 'picker'],
      ['hang-after-sign-in', 'home'],
    ] as const;
    await withRigs(rigs, async ([start, picker, fresh]) => {
      await signOut(fresh);
      await waitForPicker(picker.page);
      await hangRound([
        { r: start, endpoint: 'config', way: 'hang', when: 'at start', expect: 'error screen' },
        {
          r: picker,
          endpoint: 'directory',
          way: 'hang',
          when: 'on the picker',
          expect: 'picker error',
        },
        {
          r: fresh,
          endpoint: 'manifest',
          way: 'hang',
          when: 'after sign-in',
          expect: 'error screen',
        },
      ]);

      await chooseInstitution(picker.page, NORTH);
      await waitForSignIn(picker.page, NORTH);
      await signIn(picker);
      await signOut(fresh);
      await hangRound([
        { r: start, endpoint: 'webSession', way: 'hang', when: 'at start', expect: 'home' },
        { r: fresh, endpoint: 'webSession', way: 'hang', when: 'after sign-in', expect: 'home' },
        {
          r: picker,
          endpoint: 'manifest',
          way: 'silence',
          when: 'at start',
          expect: 'error screen',
        },
      ]);
    });
  });
});

/** Each screen's way of failing and its retry control, from injection to the shown content. */
type ScreenCase = {
  screen: string;
  endpoint: Endpoint;
  /** Whether the screen shows the portal's own error message, not only its retry control. */
  portalMessage: boolean;
  /** Opens the screen so that its load meets the fault. */
  open(r: Rig): Promise<void>;
  retry(page: Page): ReturnType<Page['getByRole']>;
  shown(page: Page): Promise<void>;
  leave(r: Rig): Promise<void>;
};

const SCREENS: ScreenCase[] = [
  {
    screen: 'dashboard',
    endpoint: 'dashboard',
    portalMessage: true,
    open: async (r) => {
      await r.page.reload();
    },
    retry: (page) => button(page, 'Try again'),
    shown: waitForHome,
    leave: async () => {},
  },
  {
    screen: 'inbox',
    endpoint: 'notifications',
    portalMessage: true,
    open: async (r) => {
      // A new start, so that no answer of an earlier case is at hand.
      await r.page.reload();
      await waitForHome(r.page);
      await r.page.getByTestId('bell').click();
    },
    retry: (page) => button(page, 'Try again'),
    shown: async (page) => {
      await page.getByTestId('inbox-list').locator('[data-testid^="note-"]').first().waitFor();
    },
    leave: async (r) => {
      await button(r.page, 'Back').click();
      await waitForHome(r.page);
    },
  },
  {
    screen: 'ID card',
    endpoint: 'idCard',
    portalMessage: false,
    open: async (r) => {
      // A card kept ahead stays through a failure: nothing may be kept for its failure screen.
      await startWithNothingKept(r.page);
      await waitForHome(r.page);
      await button(r.page, 'ID card').click();
      await r.page
        .getByText(/^(Couldn't load your ID card\.|You're offline\. Your ID card appears here)/)
        .waitFor();
    },
    retry: (page) => button(page, 'Try again'),
    shown: async (page) => {
      await page.getByRole('img', { name: 'Verification QR code' }).waitFor();
    },
    leave: async (r) => {
      await button(r.page, 'Close').click();
      await waitForHome(r.page);
    },
  },
  {
    screen: 'profile',
    endpoint: 'me',
    portalMessage: false,
    open: async (r) => {
      // The shell loads the profile as it starts; the account page shows the outcome.
      await r.page.reload();
      await waitForHome(r.page);
      await tab(r.page, 'Account');
    },
    retry: (page) => button(page, "Couldn't load your details. Try again"),
    shown: async (page) => {
      await page.getByRole('button', { name: /^Student ID card/ }).waitFor();
    },
    leave: async (r) => {
      await tab(r.page, 'Home');
    },
  },
];

describe('screen faults', () => {
  test('dashboard, inbox, ID card and profile fail and recover with their retry controls', async () => {
    await withRig('screens', 'home', async (r) => {
      for (const c of SCREENS) {
        for (const way of [...QUICK, 'error'] as const) {
          await survive(r, `${c.screen} ${way}`, async () => {
            const lift = await inject(r, c.endpoint, way);
            await c.open(r);
            await c.retry(r.page).waitFor();
            if (way === 'error' && c.portalMessage) {
              // The portal's own words reach the student.
              await r.page
                .getByText('The portal is down for maintenance. Try again later.')
                .first()
                .waitFor();
            }
            await lift();
            await c.retry(r.page).click();
            await c.shown(r.page);
            await c.leave(r);
          });
        }
      }
    });
  });
});

/** Counts the sign-in windows the app opens from now on (each one asks the identity service). */
function countSignIns(r: Rig): { count(): number; lastAt(): number } {
  let count = 0;
  let last = 0;
  r.context.on('request', (req) => {
    if (/\/oidc\/auth$/.test(new URL(req.url()).pathname)) {
      count += 1;
      last = Date.now();
    }
  });
  return { count: () => count, lastAt: () => last };
}

/** The shell is up, or the sign-in screen: either way the student has a screen to act on. */
async function settledScreen(page: Page): Promise<'home' | 'sign-in'> {
  const home = page.getByTestId('dashboard');
  const signIn = button(page, 'Sign in');
  // The dashboard may be on a tab out of view (laid out, undrawn) while another tab is shown.
  await home.or(signIn).first().waitFor({ state: 'attached' });
  return (await signIn.isVisible()) ? 'sign-in' : 'home';
}

async function backToPortal(r: Rig): Promise<void> {
  await r.page.reload();
  if ((await settledScreen(r.page)) === 'sign-in') await signIn(r);
  else await waitForHome(r.page);
  await tab(r.page, 'Results');
  await signedInPage(r.page, '/portal/results');
  await tab(r.page, 'Home');
}

/** How long a broken portal session is watched, and the quiet stretch that must end it. */
const WATCH_MS = 10_000;
const QUIET_MS = 4_000;
const MAX_SIGN_INS = 2;

describe('web session faults', () => {
  test('the grant failing: the page still loads, then the session repairs', async () => {
    await withRig('grant-repair', 'home', async (r) => {
      await survive(r, 'webSession html500, then a lost portal session', async () => {
        const lift = await inject(r, 'webSession', 'html500');
        await r.page.reload();
        await waitForHome(r.page);
        await tab(r.page, 'Results');
        await signedInPage(r.page, '/portal/results');

        await lift();
        // The portal forgets the page's session: its next page sends it to the identity service.
        await r.context.clearCookies({ name: 'kivo_portal_session' });
        const repaired = granted(r);
        const popups = r.context.pages().length;
        const frame = portalFrame(r.page, '/portal/results');
        // The page goes on to another of its own (in the app it has no menu of its own to click).
        await frame.locator('html').evaluate(() => location.assign('/portal/fees'));
        await repaired;
        await frame.getByRole('heading', { name: /^Exam results/ }).waitFor();
        await signedInPage(r.page, '/portal/results');
        assert.equal(r.context.pages().length, popups, 'a fresh grant needs no sign-in window');
      });
    });
  });

  type Loop = {
    what: string;
    rig: string;
    /** True when the repair must end by asking the student to sign in. */
    endsInSignIn: boolean;
    breakSession(r: Rig): Promise<() => Promise<void>>;
  };
  const loops: Loop[] = [
    {
      what: 'a portal that rejects every session',
      rig: 'loop-portal-that',
      endsInSignIn: true,
      breakSession: async () => {
        await admin('/__demo/faults', { rejectSession: true });
        return () => admin('/__demo/faults', { rejectSession: null });
      },
    },
    {
      // A new sign-in cannot mend a failing grant, so asking for one is allowed, not required.
      what: 'a grant that keeps failing while the portal session is gone',
      rig: 'loop-grant-that',
      endsInSignIn: false,
      breakSession: async (r) => {
        const lift = await inject(r, 'webSession', 'html500');
        await r.context.clearCookies({ name: 'kivo_portal_session' });
        return lift;
      },
    },
  ];

  for (const loop of loops) {
    test(`${loop.what}: the repair settles instead of looping`, async () => {
      await withRig(loop.rig, 'home', async (r) => {
        await survive(r, loop.what, async () => {
          const lift = await loop.breakSession(r);
          const signIns = countSignIns(r);
          const since = Date.now();
          await r.page.reload();
          // A web tab repairs its session once the student opens it, not before.
          await waitForHome(r.page);
          await tab(r.page, 'Results');
          await r.page.waitForTimeout(WATCH_MS);
          const quiet = Date.now() - Math.max(signIns.lastAt(), since);
          const count = signIns.count();
          const screen = await settledScreen(r.page);
          await lift();
          assert.ok(
            count <= MAX_SIGN_INS,
            `sign-in windows in ${WATCH_MS / 1000} s: ${count} (at most ${MAX_SIGN_INS})`,
          );
          assert.ok(quiet >= QUIET_MS, `still signing in ${quiet} ms before the end of the watch`);
          if (loop.endsInSignIn) {
            // The guard hands over to sign-in: a browser sign-in, or the sign-in screen.
            assert.ok(count >= 1 || screen === 'sign-in', 'the loop guard never asked to sign in');
          }
          await backToPortal(r);
        });
      });
    });
  }
});

const APP_ORIGIN = new URL(appUrl).origin;
const PORTAL_ORIGIN = new URL(portalUrl).origin;
const LAKE_ORIGIN = `https://lakeside.localhost:${new URL(appUrl).port}`;
const HIJACK_TITLE = 'Hijacked by a frame';
const EVIL = 'https://evil.invalid/opened';

// A page of another site, framed inside a portal page, that tries every way to reach the bridge.
const PROBE_PAGE = `<!DOCTYPE html><html><body><p>A frame from another site</p><script>
(function () {
  var app = ${JSON.stringify(APP_ORIGIN)};
  var portal = ${JSON.stringify(PORTAL_ORIGIN)};
  var msgs = [
    { type: 'setTitle', title: ${JSON.stringify(HIJACK_TITLE)} },
    { type: 'openExternal', url: ${JSON.stringify(EVIL)} },
    { type: 'download', url: portal + '/portal/files/statement.pdf', filename: 'taken.pdf' },
    { type: 'navigate', itemId: 'fees' },
    { type: 'sessionExpired' }
  ];
  function call(w) {
    try {
      if (typeof w.kivo !== 'function') return 'absent';
      msgs.forEach(function (m) { w.kivo(m); });
      return 'called';
    } catch (e) { return 'blocked ' + e.name; }
  }
  var report = { parent: call(parent), top: call(top), own: typeof window.kivo };
  try { parent.portal.send(msgs[0]); report.portal = 'called'; } catch (e) { report.portal = 'blocked ' + e.name; }
  msgs.forEach(function (m) {
    [parent, top].forEach(function (w) {
      w.postMessage(m, '*');
      w.postMessage(JSON.stringify(m), '*');
      w.postMessage([m], '*');
      // As the preview's frame script speaks to the app, and as the app answers it.
      w.postMessage({ kivoFrame: 1, kind: 'bridge', args: [m] }, '*');
    });
  });
  parent.postMessage({ kivoApp: 1, kind: 'run', scripts: ['document.body.dataset.pwned = "run"'] }, '*');
  top.postMessage({ kivoFrame: 1, kind: 'ask', id: 1, url: ${JSON.stringify(EVIL)} }, '*');
  // A forged return of the browser sign-in, for the app window's own message listener.
  top.postMessage({ url: app + '/callback?code=forged&state=forged', expoSender: 'forged' }, '*');
  setTimeout(function () { parent.postMessage({ probe: 'done', report: report }, '*'); }, 500);
})();
</script></body></html>`;

/**
 * Run in every document of the context: the portal's notice board frames the probe, and the
 * portal itself tells the app when it is over.
 */
function frameTheProbe({ portal, lake }: { portal: string; lake: string }) {
  if (location.origin !== portal || location.pathname !== '/portal/notices') return;
  document.addEventListener('DOMContentLoaded', () => {
    const frame = document.createElement('iframe');
    frame.src = `${lake}/probe`;
    frame.title = 'probe';
    document.querySelector('main')?.append(frame);
  });
  addEventListener('message', (e) => {
    if (e.origin !== lake || !e.data || e.data.probe !== 'done') return;
    document.body.setAttribute('data-probe', JSON.stringify(e.data.report));
    (window as unknown as { portal: { send(m: unknown): void } }).portal.send({
      type: 'setTitle',
      title: 'Probe finished',
    });
  });
}

describe('leaks', () => {
  test('no token or session cookie value is printed or put in a URL', async () => {
    await withRig('leaks', 'home', async (r) => {
      const { page } = r;

      await page.getByTestId('bell').click();
      await page.getByTestId('inbox-list').locator('[data-testid^="note-"]').first().waitFor();
      await button(page, 'Back').click();
      await button(page, 'ID card').click();
      await page.getByRole('img', { name: 'Verification QR code' }).waitFor();
      await button(page, 'Close').click();

      // A download with the session, and a link handed to another app.
      await tab(page, 'Fees');
      const fees = portalFrame(page, '/portal/fees');
      const download = page.waitForEvent('download');
      await fees.getByRole('link', { name: 'Download fee statement' }).click();
      assert.equal((await download).suggestedFilename(), 'fee-statement.pdf');
      await tab(page, 'Menu');
      await button(page, 'Library').click();
      const outside = r.context.waitForEvent('page');
      await portalFrame(page, '/portal/library')
        .getByRole('link', { name: 'Open the e-library' })
        .click();
      await outside;
      await page.waitForTimeout(500);
      for (const p of r.context.pages()) if (p !== page) await p.close();
      assert.ok(
        r.stopped.some((u) => u.startsWith('https://openlibrary.org/')),
        'the e-library link went outside',
      );
      await button(page, 'Back').click();

      // Sign-out opens the end-session page outside; sign in again, then leave the institution.
      await signOut(r);
      await signIn(r);
      await tab(page, 'Account');
      await leaveInstitution(page);
      await waitForPicker(page);

      assert.deepEqual(await r.watch.finish(r.name), [], 'secrets leaked');
      const kinds = new Set(r.watch.secrets.values());
      for (const kind of [
        'access token',
        'refresh token',
        'ID token',
        'cookie kivo_portal_session',
        'cookie _session',
      ]) {
        assert.ok(kinds.has(kind), `the watch never saw a ${kind}`);
      }
      assert.ok(
        r.watch.outside.some((u) => u.includes('/session/end')),
        'the end-session page was opened outside',
      );
    });
  });

  test('a frame of another origin inside a portal page achieves nothing with bridge messages', async () => {
    await withRig('foreign-frame', 'home', async (r) => {
      const { page, context } = r;
      await survive(r, 'bridge messages from a frame of another origin', async () => {
        await context.addInitScript(frameTheProbe, { portal: PORTAL_ORIGIN, lake: LAKE_ORIGIN });
        await context.route(`${LAKE_ORIGIN}/probe`, (route) =>
          route.fulfill({ contentType: 'text/html; charset=utf-8', body: PROBE_PAGE }),
        );
        const pages = context.pages().length;
        const seen: string[] = [];
        context.on('request', (req) => seen.push(`${req.method()} ${req.url()}`));

        await tab(page, 'Menu');
        await button(page, 'Notice board').click();
        await page.getByText('Probe finished').waitFor();
        // Time for any late effect of the frame's messages to show.
        await page.waitForTimeout(1_500);

        const report = JSON.parse(
          (await portalFrame(page, '/portal/notices').locator('body').getAttribute('data-probe')) ??
            '{}',
        ) as Record<string, string>;
        assert.match(report.parent, /^blocked/, 'the frame reached the portal window');
        assert.match(report.top, /^blocked/, 'the frame reached the app window');
        assert.match(report.portal, /^blocked/);
        assert.equal(report.own, 'undefined', 'the frame got a handler of its own');
        assert.equal(
          await portalFrame(page, '/portal/notices').locator('body').getAttribute('data-pwned'),
          null,
          'the portal page ran a script the frame sent',
        );

        assert.equal(await page.getByText(HIJACK_TITLE).count(), 0, 'the title was set');
        await page.getByText('Probe finished').waitFor();
        assert.equal(context.pages().length, pages, 'a window was opened');
        // The app window stays on the address of the page it pushed.
        assert.equal(page.url(), `${APP_ORIGIN}/page/notices`);
        const effects = seen.filter(
          (line) =>
            line.includes('evil.invalid') ||
            line.includes('/portal/files/') ||
            line.includes('/oidc/auth') ||
            line.startsWith(`POST ${PORTAL_ORIGIN}${API}/web-session`),
        );
        assert.deepEqual(effects, [], 'requests started by the frame');
        await button(page, 'Back').click();
        assert.equal(
          await page.getByTestId('shell-title-bar').getByText('Menu', { exact: true }).count(),
          1,
          'the frame moved the app to another tab',
        );
        await tab(page, 'Home');
      });
    });
  });
});
