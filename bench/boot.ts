/**
 * Boot critical path: a returning student under a fixed latency per API request, from
 * navigation start to the home dashboard's content, against a blank Expo page's first render
 * plus the four requests that cannot overlap.
 */
import type { DemoServer } from '../demo/server';
import { buildApp, buildBlank, reusable, type WebBuild } from './builds';
import { benchPort, benchUrl, floorFor } from './bundle';
import { markWhenShown, requestLog, shownAt, type LoggedRequest } from './probe';
import { type Budget, type BenchResult, median, MIN_RUNS, runAlone } from './report';
import { browser, closeAll, LATENCY_MS, phoneContext, serve, signedInState } from './session';

const BUDGET_RATIO = 1.15;
const API = '/api/mobile/v1';
/** The requests that must follow one another; everything else may overlap them. */
const CHAIN = ['GET /config', 'GET /manifest', 'POST /web-session', 'GET /dashboard'];
/** Loads before the measured one: the second makes V8 write its code cache, the third reads it. */
const WARM_LOADS = 2;

type Browser = Awaited<ReturnType<typeof browser>>;
type Storage = Awaited<ReturnType<typeof signedInState>>;
type Sample = { shown: number; requests: LoggedRequest[]; chain: LoggedRequest[] };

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

async function load(
  b: Browser,
  url: string,
  selector: string,
  storage: Storage | undefined,
  setLatency: (ms: number) => void,
) {
  const context = await phoneContext(b, storage);
  try {
    await context.addInitScript(markWhenShown(selector));
    const page = await context.newPage();
    // A returning student has the app on the phone: the first loads only fill the caches.
    setLatency(0);
    for (let i = 0; i < WARM_LOADS; i++) {
      await page.goto(url);
      await shownAt(page);
      await page.waitForLoadState('networkidle');
    }
    const log = requestLog(page);
    setLatency(LATENCY_MS);
    await page.goto(url);
    const shown = await shownAt(page);
    // Let requests started just before the frame finish, so their ends are known.
    await page.waitForTimeout(LATENCY_MS + 100);
    const requests = await log.read();
    log.stop();
    return { shown, requests };
  } finally {
    setLatency(0);
    await context.close();
  }
}

export type BootSetup = { app?: WebBuild; blank?: WebBuild; floor?: WebBuild };

export async function bootBench(runs = MIN_RUNS, setup: BootSetup = {}): Promise<BenchResult> {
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
    const storage = await signedInState(b, portal, '2023-0042');
    const latency = (ms: number) => void portal.setFaults({ latencyMs: ms });
    const none = () => {};
    const isApi = (r: LoggedRequest) =>
      r.url.pathname.startsWith(API) ||
      portal.institutions.some((i) => i.identityHost === r.url.host);

    const blankPage = () =>
      load(b, `${blankSite.url}/`, '[data-testid="blank-ready"]', undefined, none);
    const floorPage = () =>
      load(b, `${floorSite.url}/`, '[data-testid="floor-ready"]', undefined, none);
    const appPage = () => load(b, `${portal.url}/`, '[data-testid="dashboard"]', storage, latency);

    // One untimed round first: the first pages of a fresh browser pay for its own start-up.
    await blankPage();
    await floorPage();
    await appPage();
    const tApp: number[] = [];
    const tBlank: number[] = [];
    const tDeps: number[] = [];
    const extras: number[] = [];
    const samples: Sample[] = [];
    for (let run = 0; run < runs; run++) {
      // Interleaved, so drift on the machine touches every side alike.
      tBlank.push((await blankPage()).shown);
      tDeps.push((await floorPage()).shown);
      const loaded = await appPage();
      tApp.push(loaded.shown);
      const chain = criticalPath(loaded.requests, isApi);
      extras.push(chain.filter((r) => !CHAIN.includes(nameOf(r))).length);
      samples.push({ ...loaded, chain });
    }

    const floors = tBlank.map((t) => 4 * LATENCY_MS + t);
    const headline: Budget = {
      label: 'Boot: T_app / T_floor',
      actual: median(tApp) / median(floors),
      limit: BUDGET_RATIO,
      unit: '×',
      digits: 3,
    };
    const extraBudget: Budget = {
      label: 'Boot: requests on the critical path beyond the four',
      actual: Math.max(...extras),
      limit: 0,
      unit: '',
      digits: 0,
    };
    // The run whose T_app is the median shows the typical request order.
    const typical = [...samples].sort((x, y) => x.shown - y.shown)[(samples.length - 1) >> 1];
    const extra = typical.chain.filter((r) => !CHAIN.includes(nameOf(r))).map(nameOf);
    return {
      title: 'Boot',
      figures: [
        { label: 'T_app (dashboard shown)', unit: 'ms', runs: tApp },
        { label: 'T_blank (blank page shown)', unit: 'ms', runs: tBlank },
        { label: `T_floor = 4 × ${LATENCY_MS} + T_blank`, unit: 'ms', runs: floors },
        { label: 'T_deps (floor bundle shown, for reference)', unit: 'ms', runs: tDeps },
        {
          label: 'T_app / T_floor, per run',
          unit: '×',
          runs: tApp.map((t, i) => t / floors[i]),
          digits: 3,
        },
      ],
      budgets: [headline, extraBudget],
      details: [
        `Boot: returning student, latency ${LATENCY_MS} ms per API request, ${WARM_LOADS} warm loads before each measured one.`,
        `Boot: requests of the median run (dashboard shown at ${typical.shown.toFixed(0)} ms), in the order sent; * = critical path:`,
        ...describe(typical, new URL(portal.url).host),
        `Boot: critical path ${typical.chain.map(nameOf).join(' → ')}${extra.length ? ` (beyond the four: ${extra.join(', ')})` : ''}.`,
        `Boot: where the median run's time went: ${split(typical).join('; ')}.`,
      ],
      headline,
    };
  } finally {
    await closeAll(demos);
  }
}

if (require.main === module) runAlone(() => bootBench());
