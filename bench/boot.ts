/**
 * Boot critical path: a returning student under a fixed latency per API request, from
 * navigation start to the home dashboard's content, against a blank Expo page's first render
 * plus the four requests that cannot overlap.
 */
import type { DemoServer } from '../demo/server';
import { buildApp, buildBlank, reusable, type WebBuild } from './builds';
import { benchPort, benchUrl } from './bundle';
import { markWhenShown, requestLog, shownAt, type LoggedRequest } from './probe';
import { type Budget, type BenchResult, median, MIN_RUNS, runAlone } from './report';
import { browser, closeAll, LATENCY_MS, phoneContext, serve, signedInState } from './session';

const BUDGET_RATIO = 1.15;
const API = '/api/mobile/v1';
/** The requests that must follow one another; everything else may overlap them. */
const CHAIN = ['GET /config', 'GET /manifest', 'POST /web-session', 'GET /dashboard'];

type Browser = Awaited<ReturnType<typeof browser>>;
type Storage = Awaited<ReturnType<typeof signedInState>>;

function isApi(r: LoggedRequest, demo: DemoServer): boolean {
  const identity = demo.institutions.some((i) => i.identityHost === r.url.host);
  return r.url.pathname.startsWith(API) || identity;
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

/** Time before, between and after the critical requests, where the app's own work shows. */
function split(sample: { shown: number; requests: LoggedRequest[]; chain: LoggedRequest[] }) {
  const bundle = sample.requests.find((r) => r.url.pathname.endsWith('.js'));
  const parts: string[] = [];
  if (bundle?.end != null) parts.push(`bundle received ${bundle.end.toFixed(0)} ms`);
  let last = bundle?.end ?? 0;
  for (const r of sample.chain) {
    parts.push(`${(r.start - last).toFixed(0)} ms until ${nameOf(r)} was sent`);
    parts.push(`${((r.end ?? r.start) - r.start).toFixed(0)} ms in ${nameOf(r)}`);
    last = r.end ?? r.start;
  }
  parts.push(`${(sample.shown - last).toFixed(0)} ms from the last answer to the shown frame`);
  return parts;
}

function describe(requests: LoggedRequest[], chain: LoggedRequest[], shown: number): string[] {
  return requests
    .filter((r) => r.start <= shown + 250)
    .map((r) => {
      const end = r.end === null ? 'failed' : `${r.end.toFixed(0).padStart(5)} ms`;
      const mark = chain.includes(r) ? '*' : ' ';
      const after = r.start > shown ? ' (after the dashboard showed)' : '';
      const where = r.url.host === new URL(benchUrl).host ? r.url.pathname : r.url.href;
      return `  ${mark} ${r.start.toFixed(0).padStart(5)} ms → ${end}  ${r.method.padEnd(4)} ${where.slice(0, 90)}${after}`;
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
    // A returning student has the app on the phone: the first load only fills the caches.
    setLatency(0);
    await page.goto(url);
    await shownAt(page);
    await page.waitForLoadState('networkidle');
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

export type BootSetup = { app?: WebBuild; blank?: WebBuild };

export async function bootBench(runs = MIN_RUNS, setup: BootSetup = {}): Promise<BenchResult> {
  const app = setup.app ?? reusable('app', () => buildApp(benchUrl));
  const blank = setup.blank ?? reusable('blank', buildBlank);
  let demo: DemoServer | null = null;
  let blankDemo: DemoServer | null = null;
  try {
    demo = await serve(app, benchPort);
    blankDemo = await serve(blank, benchPort + 1);
    const portal = demo;
    const b = await browser();
    const storage = await signedInState(b, portal, '2023-0042');
    const latency = (ms: number) => void portal.setFaults({ latencyMs: ms });

    const tApp: number[] = [];
    const tBlank: number[] = [];
    const extras: number[] = [];
    const samples: { shown: number; requests: LoggedRequest[]; chain: LoggedRequest[] }[] = [];
    // One untimed round first: the first loads of a fresh browser pay for its own start-up.
    await load(b, `${blankDemo.url}/`, '[data-testid="blank-ready"]', undefined, () => {});
    await load(b, `${portal.url}/`, '[data-testid="dashboard"]', storage, latency);
    for (let run = 0; run < runs; run++) {
      // Interleaved, so drift on the machine touches both sides alike.
      const blankLoad = await load(b, `${blankDemo.url}/`, '[data-testid="blank-ready"]', undefined, () => {});
      tBlank.push(blankLoad.shown);
      const appLoad = await load(b, `${portal.url}/`, '[data-testid="dashboard"]', storage, latency);
      tApp.push(appLoad.shown);
      const chain = criticalPath(appLoad.requests, (r) => isApi(r, portal));
      extras.push(chain.filter((r) => !CHAIN.includes(nameOf(r))).length);
      samples.push({ ...appLoad, chain });
    }

    const floors = tBlank.map((t) => 4 * LATENCY_MS + t);
    const ratio = median(tApp) / median(floors);
    const headline: Budget = {
      label: 'Boot: T_app / T_floor',
      actual: ratio,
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
    const order = [...samples].sort((a, b) => a.shown - b.shown);
    const typical = order[(order.length - 1) >> 1];
    const chainNames = typical.chain.map(nameOf).join(' → ');
    const firstApi = typical.requests.find((r) => isApi(r, portal));
    const beforeApi = typical.requests.filter((r) => firstApi && (r.end ?? Infinity) <= firstApi.start);
    return {
      title: 'Boot',
      figures: [
        { label: 'T_app (dashboard shown)', unit: 'ms', runs: tApp },
        { label: 'T_blank (blank page shown)', unit: 'ms', runs: tBlank },
        { label: `T_floor = 4 × ${LATENCY_MS} + T_blank`, unit: 'ms', runs: floors },
        { label: 'T_app / T_floor, per run', unit: '×', runs: tApp.map((t, i) => t / floors[i]), digits: 3 },
      ],
      budgets: [headline, extraBudget],
      details: [
        `Boot: requests of the median run (dashboard shown at ${typical.shown.toFixed(0)} ms), in the order sent; * = critical path:`,
        ...describe(typical.requests, typical.chain, typical.shown),
        `Boot: critical path ${chainNames}.`,
        `Boot: where the median run's time went: ${split(typical).join('; ')}.`,
        `Boot: ${beforeApi.length} requests finished before the first API call was sent (${firstApi ? firstApi.start.toFixed(0) : '?'} ms).`,
      ],
      headline,
    };
  } finally {
    await closeAll([demo, blankDemo]);
  }
}

if (require.main === module) runAlone(() => bootBench());
