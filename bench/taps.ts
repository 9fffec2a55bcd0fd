/**
 * Taps: a signed-in student with warm caches, each tap timed from the pointer (or key) going
 * down to the first animation frame whose DOM shows its result, at 1× and 4× CPU. The taps of a
 * run are interleaved, so a slow minute of the machine touches every tap alike. Besides the
 * times, each tap's React commits (a devtools hook counts them) and, from traced runs apart, its
 * longest main-thread task.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import type { DemoServer } from '../demo/server';
import { buildApp, outRoot, reusable, type WebBuild } from './builds';
import { benchPort, benchUrl } from './bundle';
import { describeSelfTime, selfTime, startProfile } from './profile';
import { CENSUS_SCRIPT, type Census, startCensus } from './renders';
import { type BenchResult, type Budget, median } from './report';
import { browser, closeAll, phoneContext, serve, signedInState } from './session';

type Browser = Awaited<ReturnType<typeof browser>>;
type Storage = Awaited<ReturnType<typeof signedInState>>;

/** Runs per CPU rate; KIVO_BENCH_RUNS may change it (nine unless told). */
const TAP_RUNS = Math.max(1, Number(process.env.KIVO_BENCH_RUNS ?? 9) || 9);
const TRACED_RUNS = 2;
const RATES = [1, 4] as const;
const FAST_MS = 50;
const PUSH_MS = 100;

declare global {
  interface Window {
    __tapArm?: (check: string) => void;
    __tapResult?: { down: number; shown: number; commits: number } | null;
    __tapCommits?: number;
  }
}

/**
 * For addInitScript, before React loads: a devtools hook that counts commits, and the tap timer.
 * Kept as text: a compiled function may carry helpers the page lacks.
 */
const TAP_SCRIPT = `(() => {
  if (window !== window.top) return;
  ${CENSUS_SCRIPT}
  window.__tapCommits = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers: new Map(),
    supportsFiber: true,
    isDisabled: false,
    inject(renderer) { const id = this.renderers.size + 1; this.renderers.set(id, renderer); return id; },
    onCommitFiberRoot(id, root) { window.__tapCommits++; census(root); },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onScheduleFiberRoot() {},
    checkDCE() {},
  };
  let armed = null;
  let count = 0;
  window.__tapArm = (check) => {
    armed = { check: new Function('return (' + check + ');'), down: null };
    window.__tapResult = null;
  };
  const start = () => {
    if (!armed || armed.down !== null) return;
    armed.down = performance.now();
    armed.commits = window.__tapCommits;
    const n = ++count;
    performance.mark('tap-down-' + n);
    const frame = () => {
      if (!armed) return;
      let shown = false;
      try { shown = Boolean(armed.check()); } catch (e) { shown = false; }
      if (shown) {
        performance.mark('tap-shown-' + n);
        window.__tapResult = {
          down: armed.down,
          shown: performance.now(),
          commits: window.__tapCommits - armed.commits,
        };
        armed = null;
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
  window.addEventListener('pointerdown', start, true);
  window.addEventListener('keydown', start, true);
})();`;

/**
 * Page-side checks, as expressions: each is true once the tap's result is on screen. A page out
 * of view is inert, and is asked that first: measuring a box in a page left undrawn would lay it
 * out in the frame the check runs in.
 */
const visible = (selector: string) =>
  `(() => { const el = document.querySelector(${JSON.stringify(selector)});` +
  ` if (!el || el.closest('[inert]') !== null) return false;` +
  ` const b = el.getBoundingClientRect(); return b.width > 0 && b.height > 0 &&` +
  ` b.bottom > 0 && b.top < innerHeight; })()`;
const headingShown = (name: string) =>
  `[...document.querySelectorAll('[role="heading"][aria-level="1"], h1')].some((h) => {` +
  ` if (h.closest('[inert]') !== null || h.textContent.trim() !== ${JSON.stringify(name)})` +
  ` return false; return h.getBoundingClientRect().height > 0; })`;
/** The tab bar's drawn colour: that of its first box that is not transparent. */
const BAR_COLOR = `() => {
  for (let el = document.querySelector('[role="tablist"]'); el; el = el.parentElement) {
    const c = getComputedStyle(el).backgroundColor;
    if (c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent') return c;
  }
  return '';
}`;
const all = (...checks: string[]) => checks.map((c) => `(${c})`).join(' && ');

type Tap = {
  name: string;
  budget: number;
  /** Brings the page to where the tap starts (not timed). */
  before?: (page: Page, state: RunState) => Promise<void>;
  /** What the check reads; computed after `before`, just before the tap. */
  check: (page: Page, state: RunState) => Promise<string> | string;
  act: (page: Page, state: RunState) => Promise<void>;
  /** Puts the page back for the next tap (not timed). */
  after?: (page: Page, state: RunState) => Promise<void>;
};

type RunState = { run: number; dark: boolean };

const tab = (name: string) => (page: Page) => page.getByRole('tab', { name, exact: true }).click();

const TAB_SWITCHES: [string, string, string][] = [
  ['Home → Menu', 'Menu', visible('input[placeholder="Find a page"]')],
  ['Menu → Account', 'Account', visible('[aria-label^="Appearance, "]')],
  ['Account → Results (web)', 'Results', visible('iframe[title]')],
  ['Results → Home', 'Home', visible('[data-testid="dashboard"]')],
];

/** A fresh unread row each run: the demo makes the rows unread again before every run. */
const firstUnread = `[data-testid^="note-"]:has([data-testid="unread-dot"])`;

const TAPS: Tap[] = [
  ...TAB_SWITCHES.map(([name, target, check]): Tap => ({
    name: `tab ${name}`,
    budget: FAST_MS,
    check: () => check,
    act: tab(target),
  })),
  {
    name: 'the bell (inbox)',
    budget: PUSH_MS,
    check: () =>
      all(
        headingShown('Notifications'),
        visible('[data-testid="inbox-list"] [role="heading"][aria-level="2"]'),
        visible('[data-testid^="note-"]'),
      ),
    act: (page) => page.getByTestId('bell').click(),
  },
  {
    name: 'an inbox row (mark read)',
    budget: FAST_MS,
    check: async (page) => {
      const id = await page.locator(firstUnread).first().getAttribute('data-testid');
      if (!id) throw new Error('no unread row in the inbox');
      return (
        `(() => { const row = document.querySelector('[data-testid="${id}"]');` +
        ` return row !== null && row.querySelector('[data-testid="unread-dot"]') === null; })()`
      );
    },
    act: (page) => page.locator(firstUnread).first().click(),
  },
  {
    name: 'Back from the inbox',
    budget: FAST_MS,
    check: () => visible('[data-testid="dashboard"]'),
    act: (page) => page.getByRole('button', { name: 'Back', exact: true }).click(),
  },
  {
    name: 'the ID card quick action',
    budget: PUSH_MS,
    check: () => all(visible('[data-testid="id-card"]'), visible('[data-testid="id-card"] svg')),
    act: (page) => page.getByRole('button', { name: 'ID card', exact: true }).click(),
    after: async (page) => {
      await page.getByRole('button', { name: 'Close' }).click();
      await page.getByTestId('dashboard').waitFor();
    },
  },
  {
    name: 'a menu tile (pushed page)',
    budget: PUSH_MS,
    before: async (page) => {
      await tab('Menu')(page);
      await page.getByPlaceholder('Find a page').waitFor();
    },
    check: () => all(headingShown('Timetable'), visible('iframe[title="Timetable"]')),
    act: (page) => page.getByRole('button', { name: 'Timetable', exact: true }).click(),
  },
  {
    name: 'Back from a pushed page',
    budget: FAST_MS,
    check: () => visible('input[placeholder="Find a page"]'),
    act: (page) => page.getByRole('button', { name: 'Back', exact: true }).click(),
  },
  {
    name: 'a keystroke in the menu search',
    budget: FAST_MS,
    before: async (page) => {
      await page.getByPlaceholder('Find a page').focus();
    },
    // "y" keeps Library, Payments, My courses and My profile, and drops Timetable.
    check: () =>
      all(
        visible('[role="button"][aria-label="Library"]'),
        `!${visible('[role="button"][aria-label="Timetable"]')}`,
      ),
    act: (page) => page.getByPlaceholder('Find a page').press('y'),
    after: async (page) => {
      await page.getByPlaceholder('Find a page').fill('');
    },
  },
  {
    name: 'an appearance option',
    budget: PUSH_MS,
    before: async (page) => {
      await tab('Account')(page);
      await page.getByRole('button', { name: /^Appearance, / }).click();
      await page.getByRole('dialog', { name: 'Appearance' }).waitFor();
    },
    check: async (page) => {
      const background = await page.evaluate(`(${BAR_COLOR})()`);
      return all(
        `document.querySelector('[data-testid="appearance-dialog"]') === null`,
        `(${BAR_COLOR})() !== ${JSON.stringify(background)}`,
      );
    },
    act: async (page, state) => {
      state.dark = !state.dark;
      await page.getByRole('radio', { name: state.dark ? 'Dark' : 'Light', exact: true }).click();
    },
    after: async (page) => {
      await tab('Home')(page);
      await page.getByTestId('dashboard').waitFor();
    },
  },
];

type TapTimes = { ms: number; commits: number };

/** Work around the timed part of one tap: a profile and a census, say. */
type Probe = { begin(): Promise<void>; end(): Promise<void> };

async function timeTap(page: Page, tap: Tap, state: RunState, probe?: Probe): Promise<TapTimes> {
  try {
    return await timeOneTap(page, tap, state, probe);
  } catch (error) {
    // What the screen showed explains a tap that found nothing.
    const shot = join(outRoot, 'taps-failure.png');
    await page.screenshot({ path: shot }).catch(() => {});
    throw new Error(`the tap "${tap.name}": ${String(error)}\n(screen: ${shot})`);
  }
}

async function timeOneTap(page: Page, tap: Tap, state: RunState, probe?: Probe): Promise<TapTimes> {
  await tap.before?.(page, state);
  // Idle before the tap: the previous tap's late work must not land in this one.
  await page.waitForTimeout(300);
  const check = await tap.check(page, state);
  await page.evaluate((c) => window.__tapArm?.(c), check);
  await probe?.begin();
  await tap.act(page, state);
  const handle = await page
    .waitForFunction(() => window.__tapResult, undefined, { timeout: 20_000 })
    .catch((error: unknown) => {
      throw new Error(`the tap "${tap.name}" showed nothing in 20 s (${check}): ${String(error)}`);
    });
  const result = (await handle.jsonValue()) as { down: number; shown: number; commits: number };
  await probe?.end();
  await tap.after?.(page, state);
  if (process.env.KIVO_BENCH_VERBOSE) {
    console.log(`  ${tap.name}: ${(result.shown - result.down).toFixed(1)} ms, ${page.url()}`);
  }
  return { ms: result.shown - result.down, commits: result.commits };
}

/** A context signed in, with each page opened once so that the caches and pages are warm. */
async function warmPage(b: Browser, storage: Storage, rate: number) {
  const context = await phoneContext(b, storage);
  await context.addInitScript(TAP_SCRIPT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${benchUrl}/`);
  await page.getByTestId('dashboard').waitFor({ timeout: 30_000 });
  for (const name of ['Menu', 'Account', 'Results', 'Home']) await tab(name)(page);
  await page.getByTestId('bell').click();
  await page.locator('[data-testid^="note-"]').first().waitFor();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'ID card', exact: true }).click();
  await page.getByTestId('id-card').waitFor();
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByTestId('dashboard').waitFor();
  await page.waitForLoadState('networkidle');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page, cdp };
}

type TraceEvent = { name: string; ph: string; ts: number; dur?: number; tid: number; pid: number };

async function traced(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: object[] }) => {
    events.push(...(e.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    categories: 'toplevel,devtools.timeline,blink.user_timing',
    transferMode: 'ReportEvents',
  });
  await run();
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  return events;
}

/** What Chromium calls a task of a thread's loop, by version. */
const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** The longest main-thread task between each tap's down and shown marks, per tap number. */
function longestTasks(events: TraceEvent[]): Map<number, number> {
  const marks = new Map<string, TraceEvent>();
  for (const e of events) if (/^tap-(down|shown)-\d+$/.test(e.name)) marks.set(e.name, e);
  const out = new Map<number, number>();
  for (const [name, down] of marks) {
    const n = Number(name.replace('tap-down-', ''));
    if (!name.startsWith('tap-down-')) continue;
    const shown = marks.get(`tap-shown-${n}`);
    if (!shown) continue;
    let longest = 0;
    for (const e of events) {
      if (!TASKS.has(e.name) || e.ph !== 'X' || e.dur === undefined) continue;
      if (e.pid !== down.pid || e.tid !== down.tid) continue;
      if (e.ts + e.dur < down.ts || e.ts > shown.ts) continue;
      longest = Math.max(longest, e.dur / 1000);
    }
    out.set(n, longest);
  }
  return out;
}

async function oneRate(
  b: Browser,
  demo: DemoServer,
  storage: Storage,
  rate: number,
  app: WebBuild,
) {
  const times = new Map<string, TapTimes[]>(TAPS.map((t) => [t.name, []]));
  const longest = new Map<string, number[]>(TAPS.map((t) => [t.name, []]));
  const { context, page, cdp } = await warmPage(b, storage, rate);
  const state: RunState = { run: 0, dark: false };
  try {
    for (let run = 0; run < TAP_RUNS + TRACED_RUNS; run++) {
      state.run = run;
      demo.unreadAgain('2023-0042');
      const tracing = run >= TAP_RUNS;
      const sequence = async () => {
        for (const tap of TAPS) {
          const t = await timeTap(page, tap, state);
          if (!tracing) times.get(tap.name)?.push(t);
        }
      };
      if (!tracing) {
        await sequence();
        continue;
      }
      const before = await page.evaluate(() =>
        performance.getEntriesByType('mark').filter((m) => m.name.startsWith('tap-down-')),
      );
      const events = await traced(cdp, sequence);
      // Kept for a closer look: DevTools' Performance panel opens the trace.
      mkdirSync(join(outRoot, 'profiles'), { recursive: true });
      writeFileSync(
        join(outRoot, 'profiles', `taps-${rate}x.trace.json`),
        JSON.stringify({ traceEvents: events }),
      );
      const tasks = longestTasks(events);
      TAPS.forEach((tap, i) => longest.get(tap.name)?.push(tasks.get(before.length + i + 1) ?? 0));
    }
    demo.unreadAgain('2023-0042');
    const looks = await lookCloser(page, cdp, app, rate, state);
    return { times, longest, looks };
  } finally {
    await closeContext(context);
  }
}

/** What a closer look at one tap found: what rendered, and where its main thread went. */
type Look = {
  census: Census;
  /** The commits after the pointer went down (components each rendered), and the frame shown. */
  timeline: string;
  profile: string[];
};

/**
 * One more run, apart from the timed ones (the census walks React's tree at every commit and
 * the profiler slows the page): per tap, the components that rendered and a CPU profile, kept
 * in .out/profiles/ for DevTools.
 */
async function lookCloser(
  page: Page,
  cdp: CDPSession,
  app: WebBuild,
  rate: number,
  state: RunState,
): Promise<Map<string, Look>> {
  const looks = new Map<string, Look>();
  for (const [i, tap] of TAPS.entries()) {
    let census: Awaited<ReturnType<typeof startCensus>> | null = null;
    let profiling: Awaited<ReturnType<typeof startProfile>> | null = null;
    let look: Look | null = null;
    await timeTap(page, tap, state, {
      begin: async () => {
        census = await startCensus(cdp, page);
        profiling = await startProfile(cdp);
      },
      end: async () => {
        const profile = await profiling?.stop();
        const counted = await census?.take(app);
        if (!profile || !counted) return;
        const tapped = await page.evaluate(() => window.__tapResult);
        const down = tapped?.down ?? 0;
        const timeline =
          counted.commits
            .filter(([at]) => at >= down)
            .map(([at, n]) => `+${(at - down).toFixed(0)} (${n})`)
            .join(', ') + (tapped ? `; shown at +${(tapped.shown - down).toFixed(0)}` : '');
        const slug = tap.name.replace(/[^a-z0-9]+/gi, '-').replace(/^-|-$/g, '');
        const file = join(
          outRoot,
          'profiles',
          `taps-${rate}x-${String(i + 1).padStart(2, '0')}-${slug}`,
        );
        writeFileSync(`${file}.cpuprofile`, JSON.stringify(profile));
        writeFileSync(`${file}.renders.json`, JSON.stringify(counted, null, 1));
        look = {
          census: counted,
          timeline,
          profile: describeSelfTime(tap.name, selfTime(profile, app), 8),
        };
      },
    });
    if (look) looks.set(tap.name, look);
  }
  return looks;
}

async function closeContext(context: BrowserContext) {
  await context.close().catch(() => {});
}

export async function tapsBench(app?: WebBuild): Promise<BenchResult> {
  const build = app ?? reusable('app', () => buildApp(benchUrl));
  let demo: DemoServer | null = null;
  try {
    demo = await serve(build, benchPort);
    const b = await browser();
    const storage = await signedInState(b, demo, '2023-0042');
    const byRate = new Map<number, Awaited<ReturnType<typeof oneRate>>>();
    for (const rate of RATES) byRate.set(rate, await oneRate(b, demo, storage, rate, build));

    const figures: BenchResult['figures'] = [];
    const budgets: Budget[] = [];
    const details: string[] = [];
    for (const rate of RATES) {
      const r = byRate.get(rate);
      if (!r) continue;
      for (const tap of TAPS) {
        const runs = r.times.get(tap.name) ?? [];
        figures.push({
          label: `${tap.name}, ${rate}× CPU`,
          unit: 'ms',
          runs: runs.map((t) => t.ms),
          digits: 1,
        });
        const commits = median(runs.map((t) => t.commits));
        const task = median(r.longest.get(tap.name) ?? [0]);
        details.push(
          `Taps: ${tap.name} at ${rate}× CPU: ${median(runs.map((t) => t.ms)).toFixed(1)} ms, ` +
            `${commits} React commits, longest task ${task.toFixed(1)} ms`,
        );
        const look = r.looks.get(tap.name);
        if (look) {
          const { census } = look;
          const most = census.components
            .slice(0, 4)
            .map(([name, n]) => `${name.replace(/^src\//, '')} ×${n}`)
            .join(', ');
          details.push(
            `  ${census.renders} renders, ${census.hostMounts} elements mounted; most: ${most}`,
          );
          if (process.env.KIVO_BENCH_VERBOSE) {
            details.push(`  commits at ${look.timeline}`, ...look.profile.map((l) => `  ${l}`));
          }
        }
        if (rate === 4) {
          budgets.push({
            label: `Tap at 4× CPU: ${tap.name}`,
            actual: median(runs.map((t) => t.ms)),
            limit: tap.budget,
            unit: 'ms',
            digits: 1,
          });
        }
      }
    }
    const worst = budgets.reduce((a, x) => (x.actual / x.limit > a.actual / a.limit ? x : a));
    return { title: 'Taps', figures, budgets, details, headline: worst };
  } finally {
    await closeAll([demo]);
  }
}

if (require.main === module) {
  void import('./report').then(({ runAlone }) => runAlone(() => tapsBench()));
}
