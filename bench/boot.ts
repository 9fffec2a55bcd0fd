/**
 * Boot: a returning student from navigation start to the home dashboard's content. Without the
 * data cache (a fixed latency per API request; against a blank Expo page's first render plus
 * the three requests that cannot overlap) and with it (against the floor bundle's first
 * render: the network must not set the start), on a fast CPU and on one slowed 4×.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import type { DemoServer } from '../demo/server';
import { buildApp, buildBlank, outRoot, reusable, root, type WebBuild } from './builds';
import { benchPort, benchUrl, floorFor } from './bundle';
import { markWhenShown, requestLog, shownAt, type LoggedRequest } from './probe';
import {
  type CpuProfile,
  describeSelfTime,
  selfTime,
  startProfile,
  type TimeWindow,
} from './profile';
import { BOOT_RUNS, type Budget, type BenchResult, median, runAlone } from './report';
import {
  browser,
  closeAll,
  DATA_CACHE_PREFIX,
  LATENCY_MS,
  phoneContext,
  serve,
  signedInState,
  withoutDataCache,
} from './session';

const NETWORK_RATIO = 1.15;
// At 4× CPU the scripts weigh more against the three requests the floor waits for.
const PHONE_NETWORK_RATIO = 1.4;
const CACHED_RATIO = 1.3;
const SLOW_NETWORK_RATIO = 1.05;
const SLOW_LATENCY_MS = 2000;
/** A mid-range phone runs scripts about this much slower than the bench machine. */
const PHONE_CPU = 4;
const API = '/api/mobile/v1';
/** The requests that must follow one another; everything else may overlap them. */
const CHAIN = ['GET /config', 'GET /manifest', 'GET /dashboard'];
/** Loads before the measured one: the second makes V8 write its code cache, the third reads it. */
const WARM_LOADS = 2;

type Browser = Awaited<ReturnType<typeof browser>>;
type Storage = Awaited<ReturnType<typeof signedInState>>;
type Loaded = { shown: number; requests: LoggedRequest[]; profile: CpuProfile | null };
type Sample = Loaded & { chain: LoggedRequest[] };

/**
 * For addInitScript: every document starts with none of the app's data cache, as an installed
 * app does whose cache was never written (HTTP cache and V8 code cache stay warm).
 */
const dropDataCache = `(() => {
  if (window !== window.top) return;
  try {
    for (let i = localStorage.length - 1; i >= 0; i--) {
      const key = localStorage.key(i);
      if (key && key.startsWith(${JSON.stringify(DATA_CACHE_PREFIX)})) localStorage.removeItem(key);
    }
  } catch {}
})();`;

/**
 * Waits until this document has written the student's cache record, with the dashboard's
 * answer of this document in it when the dashboard is kept.
 */
async function dataCacheSaved(page: Page): Promise<void> {
  await page.waitForFunction(
    (prefix) => {
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i);
        if (!key?.startsWith(prefix) || !key.includes('.s.')) continue;
        try {
          const record = JSON.parse(localStorage.getItem(key) ?? 'null') as {
            timestamp: number;
            clientState: { queries: { queryKey: unknown[]; state: { dataUpdatedAt: number } }[] };
          };
          if (record.timestamp < performance.timeOrigin) continue;
          const dashboard = record.clientState.queries.find((q) => q.queryKey[0] === 'dashboard');
          if (!dashboard || dashboard.state.dataUpdatedAt >= performance.timeOrigin) return true;
        } catch {
          // Not a record of ours.
        }
      }
      return false;
    },
    DATA_CACHE_PREFIX,
    { timeout: 15_000, polling: 100 },
  );
}

function nameOf(r: LoggedRequest): string {
  const path = r.url.pathname.startsWith(API) ? r.url.pathname.slice(API.length) : r.url.pathname;
  return `${r.method} ${path}`;
}

/**
 * Walks back from the dashboard request: each step is the API request that had answered
 * last before the current one was sent, i.e. the one it was waiting for.
 */
export function criticalPath(requests: LoggedRequest[], api: (r: LoggedRequest) => boolean) {
  const calls = requests.filter(api);
  let current = calls.find((r) => nameOf(r) === 'GET /dashboard');
  const chain: LoggedRequest[] = [];
  while (current) {
    chain.unshift(current);
    const sent = current.start;
    current = calls
      .filter((r) => r.end !== null && r.end <= sent + 1 && !chain.includes(r))
      .sort((a, b) => (b.end ?? 0) - (a.end ?? 0))[0];
  }
  return chain;
}

/** The stretches of a load the split names, for the profile. */
function windowsOf(sample: Sample): TimeWindow[] {
  const bundle = sample.requests.find((r) => r.url.pathname.endsWith('.js'));
  const arrived = bundle?.end ?? 0;
  const windows: TimeWindow[] = [{ label: 'until the bundle arrived', from: 0, to: arrived }];
  let last = arrived;
  let before = 'after the bundle arrived';
  for (const r of sample.chain) {
    windows.push({ label: `${before}, before ${nameOf(r)}`, from: last, to: r.start });
    windows.push({ label: `waiting for ${nameOf(r)}`, from: r.start, to: r.end ?? r.start });
    last = r.end ?? r.start;
    before = `after the answer to ${nameOf(r)}`;
  }
  if (sample.chain.length > 0) {
    windows.push({ label: `${before}, until the dashboard showed`, from: last, to: sample.shown });
    return windows;
  }
  // Nothing waited for: the stretch from the bundle to the frame, in eighths.
  const step = (sample.shown - arrived) / 8;
  for (let i = 0; i < 8; i++) {
    const from = arrived + i * step;
    windows.push({ label: `${i + 1}/8 from the bundle to the frame`, from, to: from + step });
  }
  return windows;
}

/**
 * The three requests that must follow one another, as sent. The split uses them rather than the
 * walk back: on a slow CPU a request may answer before the next one leaves without being
 * waited for (the web-session grant before the dashboard, at 4×).
 */
function namedChain(requests: LoggedRequest[]): LoggedRequest[] {
  return CHAIN.map((name) => requests.find((r) => nameOf(r) === name)).filter(
    (r): r is LoggedRequest => r !== undefined,
  );
}

/** Time before, between and after the critical requests, where the app's own work shows. */
function split(sample: Sample): string[] {
  const bundle = sample.requests.find((r) => r.url.pathname.endsWith('.js'));
  const parts: string[] = [];
  if (bundle?.end != null) parts.push(`bundle received at ${bundle.end.toFixed(0)} ms`);
  let last = bundle?.end ?? 0;
  for (const r of sample.chain) {
    parts.push(`${(r.start - last).toFixed(0)} ms until ${nameOf(r)} was sent`);
    parts.push(`${((r.end ?? r.start) - r.start).toFixed(0)} ms in it`);
    last = r.end ?? r.start;
  }
  parts.push(`${(sample.shown - last).toFixed(0)} ms from the last answer to the shown frame`);
  return parts;
}

function describe(sample: Sample, ownHost: string): string[] {
  return sample.requests
    .filter((r) => r.start <= sample.shown + 250)
    .map((r) => {
      const end = r.end === null ? '    ?' : `${r.end.toFixed(0).padStart(5)} ms`;
      const mark = sample.chain.includes(r) ? '*' : ' ';
      const after = r.start > sample.shown ? '  (after the dashboard showed)' : '';
      const where = r.url.host === ownHost ? r.url.pathname : r.url.href;
      const shown = where.length > 84 ? `${where.slice(0, 40)}…${where.slice(-43)}` : where;
      return `  ${mark} ${r.start.toFixed(0).padStart(5)} ms → ${end}  ${r.method.padEnd(4)} ${shown}${after}`;
    });
}

type LoadOptions = {
  /** Added by the demo to every API request of the measured load. */
  latency: number;
  /** "empty": no data cache at any load; "warm": the warm loads fill it for the measured one. */
  cache: 'empty' | 'warm';
  /** Chromium's CPU slow-down for every load of the context. */
  cpu: number;
  profile: boolean;
};

async function throttle(context: BrowserContext, page: Page, rate: number): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

async function load(
  b: Browser,
  url: string,
  selector: string,
  storage: Storage | undefined,
  setLatency: (ms: number) => void,
  options: LoadOptions,
): Promise<Loaded> {
  const context = await phoneContext(b, storage);
  try {
    await context.addInitScript(markWhenShown(selector));
    if (options.cache === 'empty') await context.addInitScript(dropDataCache);
    const page = await context.newPage();
    const cdp = await throttle(context, page, options.cpu);
    // A returning student has the app on the phone: the first loads only fill the caches.
    setLatency(0);
    for (let i = 0; i < WARM_LOADS; i++) {
      await page.goto(url);
      await shownAt(page);
      await page.waitForLoadState('networkidle');
      // The cache is written a moment after the answers arrive; the next start must find it.
      if (options.cache === 'warm' && storage) await dataCacheSaved(page);
    }
    // The app is not running when a returning student starts it: the warm loads' last document
    // goes first, or tearing down its page (the app's with its portal frames, far more than the
    // floor's text) would be timed as part of the start.
    await page.goto('about:blank');
    await page.waitForTimeout(100);
    const log = requestLog(page);
    setLatency(options.latency);
    const profiling = options.profile ? await startProfile(cdp) : null;
    await page.goto(url);
    const shown = await shownAt(page);
    const profile = profiling ? await profiling.stop() : null;
    // Let requests started just before the frame finish, so their ends are known.
    await page.waitForTimeout(options.latency + 100);
    const requests = await log.read();
    log.stop();
    return { shown, requests, profile };
  } finally {
    setLatency(0);
    await context.close();
  }
}

export type BootSetup = { app?: WebBuild; blank?: WebBuild; floor?: WebBuild };

const ratio = (label: string, actual: number, limit: number): Budget => ({
  label,
  actual,
  limit,
  unit: '×',
  digits: 3,
});

/** The run whose figure is the median shows the typical request order. */
function typical<T extends { shown: number }>(samples: T[]): T {
  return [...samples].sort((x, y) => x.shown - y.shown)[(samples.length - 1) >> 1];
}

export async function bootBench(runs = BOOT_RUNS, setup: BootSetup = {}): Promise<BenchResult> {
  const app = setup.app ?? reusable('app', () => buildApp(benchUrl));
  const blank = setup.blank ?? reusable('blank', buildBlank);
  const floor = setup.floor ?? reusable('floor', () => floorFor(app).floor);
  const demos: DemoServer[] = [];
  try {
    const portal = await serve(app, benchPort);
    demos.push(portal);
    const blankSite = await serve(blank, benchPort + 1);
    demos.push(blankSite);
    const floorSite = await serve(floor, benchPort + 2);
    demos.push(floorSite);
    const b = await browser();
    // Institution and tokens, none of the answers the sign-in's own load kept.
    const storage = withoutDataCache(await signedInState(b, portal, '2023-0042'));
    const latency = (ms: number) => void portal.setFaults({ latencyMs: ms });
    const none = () => {};
    const isApi = (r: LoggedRequest) =>
      r.url.pathname.startsWith(API) ||
      portal.institutions.some((i) => i.identityHost === r.url.host);
    const fixed = (cpu: number) => ({ latency: 0, cache: 'empty', cpu, profile: false }) as const;

    const blankPage = (cpu = 1) =>
      load(b, `${blankSite.url}/`, '[data-testid="blank-ready"]', undefined, none, fixed(cpu));
    const floorPage = (cpu = 1) =>
      load(b, `${floorSite.url}/`, '[data-testid="floor-ready"]', undefined, none, fixed(cpu));
    const appPage = async (options: LoadOptions): Promise<Sample> => {
      const loaded = await load(
        b,
        `${portal.url}/`,
        '[data-testid="dashboard"]',
        storage,
        latency,
        options,
      );
      return { ...loaded, chain: criticalPath(loaded.requests, isApi) };
    };
    const network = (cpu = 1, profile = false) =>
      appPage({ latency: LATENCY_MS, cache: 'empty', cpu, profile });
    const cached = (ms: number, cpu = 1, profile = false) =>
      appPage({ latency: ms, cache: 'warm', cpu, profile });

    // One untimed round first: the first pages of a fresh browser pay for its own start-up.
    await blankPage();
    await floorPage();
    await network();
    await cached(LATENCY_MS);
    const tBlank: number[] = [];
    const tDeps: number[] = [];
    const tApp: Sample[] = [];
    const tCached: Sample[] = [];
    const tCachedSlowNet: Sample[] = [];
    const tBlank4: number[] = [];
    const tDeps4: number[] = [];
    const tApp4: Sample[] = [];
    const tCached4: Sample[] = [];
    for (let run = 0; run < runs; run++) {
      // Interleaved, so drift on the machine touches every side alike.
      tBlank.push((await blankPage()).shown);
      tDeps.push((await floorPage()).shown);
      tApp.push(await network());
      tCached.push(await cached(LATENCY_MS));
      tCachedSlowNet.push(await cached(SLOW_LATENCY_MS));
      tBlank4.push((await blankPage(PHONE_CPU)).shown);
      tDeps4.push((await floorPage(PHONE_CPU)).shown);
      tApp4.push(await network(PHONE_CPU));
      tCached4.push(await cached(LATENCY_MS, PHONE_CPU));
    }
    // Profiled apart: the profiler's own cost must not touch the figures.
    const profiled = {
      network: await network(1, true),
      cached: await cached(LATENCY_MS, 1, true),
      network4: await network(PHONE_CPU, true),
      cached4: await cached(LATENCY_MS, PHONE_CPU, true),
    };

    const shown = (samples: Sample[]) => samples.map((s) => s.shown);
    const floors = tBlank.map((t) => CHAIN.length * LATENCY_MS + t);
    const floors4 = tBlank4.map((t) => CHAIN.length * LATENCY_MS + t);
    const headline = ratio(
      'Boot: T_app / T_floor (network, no cache)',
      median(shown(tApp)) / median(floors),
      NETWORK_RATIO,
    );
    const extras = tApp.map((s) => s.chain.filter((r) => !CHAIN.includes(nameOf(r))).length);
    const extraBudget: Budget = {
      label: `Boot: requests on the critical path beyond the ${CHAIN.length}`,
      actual: Math.max(...extras),
      limit: 0,
      unit: '',
      digits: 0,
    };
    const cachedBudget = ratio(
      `Boot: T_cached(${LATENCY_MS}) / T_deps`,
      median(shown(tCached)) / median(tDeps),
      CACHED_RATIO,
    );
    const slowNetBudget = ratio(
      `Boot: T_cached(${SLOW_LATENCY_MS}) / T_cached(${LATENCY_MS})`,
      median(shown(tCachedSlowNet)) / median(shown(tCached)),
      SLOW_NETWORK_RATIO,
    );
    const phoneNetworkBudget = ratio(
      `Boot: T_app / T_floor (network, no cache), CPU ${PHONE_CPU}× slower`,
      median(shown(tApp4)) / median(floors4),
      PHONE_NETWORK_RATIO,
    );
    const phoneBudget = ratio(
      `Boot: T_cached(${LATENCY_MS}) / T_deps, CPU ${PHONE_CPU}× slower`,
      median(shown(tCached4)) / median(tDeps4),
      CACHED_RATIO,
    );

    const host = new URL(portal.url).host;
    const chainLines = (what: string, s: Sample) => {
      const extra = s.chain.filter((r) => !CHAIN.includes(nameOf(r))).map(nameOf);
      return [
        `Boot: ${what}: requests of the median run (dashboard shown at ${s.shown.toFixed(0)} ms), in the order sent; * = critical path:`,
        ...describe(s, host),
        `Boot: ${what}: critical path ${s.chain.map(nameOf).join(' → ')}${extra.length ? ` (beyond the ${CHAIN.length}: ${extra.join(', ')})` : ''}.`,
        `Boot: ${what}: where the median run's time went: ${split({ ...s, chain: namedChain(s.requests) }).join('; ')}.`,
      ];
    };
    const cachedLines = (what: string, s: Sample) => {
      const answered = s.requests.filter(
        (r) => isApi(r) && r.end !== null && r.end <= s.shown,
      ).length;
      return [
        `Boot: ${what}: requests of the median run (dashboard shown at ${s.shown.toFixed(0)} ms), in the order sent; API answers received before it showed: ${answered}:`,
        ...describe({ ...s, chain: [] }, host),
      ];
    };
    const profileLines = (what: string, file: string, s: Sample, cachedBoot: boolean) => {
      if (!s.profile) return [];
      const windows = windowsOf({ ...s, chain: cachedBoot ? [] : namedChain(s.requests) });
      // Kept for a closer look: Chromium's DevTools open .cpuprofile files.
      const saved = join(outRoot, 'profiles', `${file}.cpuprofile`);
      mkdirSync(dirname(saved), { recursive: true });
      writeFileSync(saved, JSON.stringify(s.profile));
      writeFileSync(saved.replace(/\.cpuprofile$/, '.windows.json'), JSON.stringify(windows));
      return [
        ...describeSelfTime(
          `Boot: profile of a ${what} (dashboard shown at ${s.shown.toFixed(0)} ms)`,
          selfTime(s.profile, app, windows),
        ),
        `Boot: that profile is in ${saved.slice(root.length + 1)}.`,
      ];
    };

    return {
      title: 'Boot',
      figures: [
        { label: 'T_app, network, no cache (dashboard shown)', unit: 'ms', runs: shown(tApp) },
        { label: 'T_blank (blank page shown)', unit: 'ms', runs: tBlank },
        {
          label: `T_floor = ${CHAIN.length} × ${LATENCY_MS} + T_blank`,
          unit: 'ms',
          runs: floors,
        },
        {
          label: 'T_app / T_floor, per run',
          unit: '×',
          runs: tApp.map((s, i) => s.shown / floors[i]),
          digits: 3,
        },
        { label: 'T_deps (floor bundle shown)', unit: 'ms', runs: tDeps },
        { label: `T_cached(${LATENCY_MS}), cache warm`, unit: 'ms', runs: shown(tCached) },
        {
          label: `T_cached(${SLOW_LATENCY_MS}), cache warm`,
          unit: 'ms',
          runs: shown(tCachedSlowNet),
        },
        { label: `CPU ${PHONE_CPU}×: T_blank`, unit: 'ms', runs: tBlank4 },
        { label: `CPU ${PHONE_CPU}×: T_deps`, unit: 'ms', runs: tDeps4 },
        {
          label: `CPU ${PHONE_CPU}×: T_app, network, no cache`,
          unit: 'ms',
          runs: shown(tApp4),
        },
        {
          label: `CPU ${PHONE_CPU}×: T_app / (${CHAIN.length} × ${LATENCY_MS} + T_blank)`,
          unit: '×',
          runs: tApp4.map((s, i) => s.shown / floors4[i]),
          digits: 3,
        },
        {
          label: `CPU ${PHONE_CPU}×: T_cached(${LATENCY_MS})`,
          unit: 'ms',
          runs: shown(tCached4),
        },
      ],
      budgets: [
        extraBudget,
        cachedBudget,
        slowNetBudget,
        phoneBudget,
        phoneNetworkBudget,
        headline,
      ],
      details: [
        `Boot: returning student, latency ${LATENCY_MS} ms per API request unless said, ${WARM_LOADS} warm loads before each measured one (they fill the data cache for a cached boot; a network boot starts every load without it).`,
        ...chainLines('network boot', typical(tApp)),
        ...chainLines(`network boot, CPU ${PHONE_CPU}×`, typical(tApp4)),
        ...cachedLines(`cached boot, L = ${SLOW_LATENCY_MS} ms`, typical(tCachedSlowNet)),
        ...cachedLines(`cached boot, CPU ${PHONE_CPU}×`, typical(tCached4)),
        ...profileLines('network boot', 'network-boot', profiled.network, false),
        ...profileLines('cached boot', 'cached-boot', profiled.cached, true),
        ...profileLines(
          `network boot, CPU ${PHONE_CPU}×`,
          'network-boot-cpu4',
          profiled.network4,
          false,
        ),
        ...profileLines(
          `cached boot, CPU ${PHONE_CPU}×`,
          'cached-boot-cpu4',
          profiled.cached4,
          true,
        ),
      ],
      headline,
    };
  } finally {
    await closeAll(demos);
  }
}

if (require.main === module) runAlone(() => bootBench());
