/**
 * Long lists: 500 notifications loaded page by page through "Show older", with the DOM size
 * under the list and the JS heap after the first page and after all of them, and the time from
 * a press to the new rows on screen.
 */
import type { Page } from 'playwright-core';

import type { DemoServer } from '../demo/server';
import { buildApp, reusable, type WebBuild } from './builds';
import { benchPort, benchUrl } from './bundle';
import { watchRows } from './probe';
import { type BenchResult, type Budget, median, MIN_RUNS, runAlone } from './report';
import { browser, closeAll, LATENCY_MS, phoneContext, serve, signedInState } from './session';

const TOTAL = 500;
const FIRST_PAGE = 20;
/**
 * Limit for the median node count after all items over the median after the first page. With 400
 * nodes at 20 items, 600 at 500 items is still within it, so 25 times the items may add only half
 * the nodes.
 */
const NODE_RATIO = 1.5;
const APPEND_BUDGET_MS = 50;

type Browser = Awaited<ReturnType<typeof browser>>;
type Storage = Awaited<ReturnType<typeof signedInState>>;

declare global {
  // Shared between the page and the bench. The click time and the seen times are subtracted from
  // each other, so both must come from the same clock.
  interface Window {
    __benchArm?: () => void;
    __benchDisarm?: () => void;
    __benchClickAt?: number | null;
    __benchSeen?: Record<string, number>;
  }
}

/**
 * Counts descendants at every depth, without the list element itself. A missing list throws,
 * because a count of 0 would turn the node ratio into NaN or Infinity.
 */
async function listNodes(page: Page): Promise<number> {
  return page.evaluate(() => {
    const list = document.querySelector('[data-testid="inbox-list"]');
    if (!list) throw new Error('the inbox list is not on screen');
    return list.querySelectorAll('*').length;
  });
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // Collect first, so that the figure holds what is still reachable and not garbage that happens
    // to be waiting.
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize / 2 ** 20;
  } finally {
    await cdp.detach();
  }
}

/**
 * The appends hold one time per press, in press order; the details line reads the first and the
 * last of them.
 */
type Run = {
  nodes20: number;
  nodes500: number;
  heap20: number;
  heap500: number;
  appends: number[];
};

/**
 * Each run gets its own context, so the list starts again at its first page, while the demo and
 * its latency setting are shared between runs.
 */
async function oneRun(b: Browser, demo: DemoServer, storage: Storage): Promise<Run> {
  const context = await phoneContext(b, storage);
  try {
    await context.addInitScript(watchRows);
    const page = await context.newPage();
    await page.goto(`${demo.url}/`);
    await page.getByTestId('dashboard').waitFor({ timeout: 30_000 });
    await page
      .getByRole('button', { name: /^Notifications/ })
      .first()
      .click();
    const older = page.getByRole('button', { name: 'Show older', exact: true });
    await older.waitFor();
    const nodes20 = await listNodes(page);
    const heap20 = await heapMb(page);

    // Set only now, so that opening the app and loading the first page are not slowed.
    demo.setFaults({ latencyMs: LATENCY_MS });
    const appends: number[] = [];
    let loaded = FIRST_PAGE;
    while (loaded < TOTAL) {
      await page.evaluate(() => window.__benchArm?.());
      // Start listening before the press, or a quick answer could pass unnoticed and the wait
      // would time out.
      const answer = page.waitForResponse(
        (r) => r.url().includes('/notifications?') && r.url().includes('before='),
      );
      await older.click();
      const body = (await (await answer).json()) as { data: { items: { id: string }[] } };
      const ids = body.data.items.map((i) => i.id);
      // An empty page would leave the count where it is and the loop would never end.
      if (ids.length === 0) throw new Error(`the demo ran out of notifications at ${loaded}`);
      loaded += ids.length;
      const row = `note-${ids[0]}`;
      const shown = await page.waitForFunction(
        (id) => {
          // Zero is falsy, so polling goes on until both times exist; the first non-zero
          // difference ends the wait and is itself the result.
          const at = window.__benchSeen?.[id];
          return at !== undefined && window.__benchClickAt != null ? at - window.__benchClickAt : 0;
        },
        row,
        { timeout: 10_000 },
      );
      // Takes the simulated latency off: with L at 150 ms and a row seen 185 ms after the press,
      // 35 is kept.
      appends.push(((await shown.jsonValue()) as number) - LATENCY_MS);
      await page.evaluate(() => window.__benchDisarm?.());
      // The next press needs the button back, which comes once loading has finished.
      await older.waitFor();
    }
    demo.setFaults({ latencyMs: 0 });
    return {
      nodes20,
      nodes500: await listNodes(page),
      heap20,
      heap500: await heapMb(page),
      appends,
    };
  } finally {
    // Also reached when a step above throws, so the shared demo is not left slow.
    demo.setFaults({ latencyMs: 0 });
    await context.close();
  }
}

export async function longListBench(runs = MIN_RUNS, app?: WebBuild): Promise<BenchResult> {
  const build = app ?? reusable('app', () => buildApp(benchUrl));
  let demo: DemoServer | null = null;
  try {
    demo = await serve(build, benchPort);
    const b = await browser();
    const storage = await signedInState(b, demo, '2023-0500');
    const results: Run[] = [];
    for (let run = 0; run < runs; run++) results.push(await oneRun(b, demo, storage));

    const nodes20 = results.map((r) => r.nodes20);
    const nodes500 = results.map((r) => r.nodes500);
    // One median per run, then the median of those for the budget, so a single slow press hardly
    // moves the result.
    const appendMedians = results.map((r) => median(r.appends));
    const nodeBudget: Budget = {
      label: `Long list: nodes after ${TOTAL} / nodes after ${FIRST_PAGE}`,
      actual: median(nodes500) / median(nodes20),
      limit: NODE_RATIO,
      unit: '×',
      digits: 3,
    };
    const appendBudget: Budget = {
      label: 'Long list: page append beyond L',
      actual: median(appendMedians),
      limit: APPEND_BUDGET_MS,
      unit: 'ms',
      digits: 1,
    };
    const all = results.flatMap((r) => r.appends);
    return {
      title: 'Long list',
      figures: [
        { label: `DOM nodes under the list, ${FIRST_PAGE} items`, unit: 'nodes', runs: nodes20 },
        { label: `DOM nodes under the list, ${TOTAL} items`, unit: 'nodes', runs: nodes500 },
        {
          label: `JS heap, ${FIRST_PAGE} items`,
          unit: 'MB',
          runs: results.map((r) => r.heap20),
          digits: 1,
        },
        {
          label: `JS heap, ${TOTAL} items`,
          unit: 'MB',
          runs: results.map((r) => r.heap500),
          digits: 1,
        },
        {
          label: 'press to new rows shown − L (run median)',
          unit: 'ms',
          runs: appendMedians,
          digits: 1,
        },
      ],
      budgets: [nodeBudget, appendBudget],
      details: [
        `Long list: ${runs} runs of ${(TOTAL - FIRST_PAGE) / FIRST_PAGE} presses each with L = ${LATENCY_MS} ms; ` +
          `over all ${all.length} presses the append took ${Math.min(...all).toFixed(0)}–${Math.max(...all).toFixed(0)} ms beyond L ` +
          `(first press of each run: ${results.map((r) => r.appends[0].toFixed(0)).join(', ')} ms; last: ${results.map((r) => r.appends[r.appends.length - 1].toFixed(0)).join(', ')} ms).`,
      ],
      headline: nodeBudget,
    };
  } finally {
    // The demo is still null here if serving the build failed.
    await closeAll([demo]);
  }
}

if (require.main === module) runAlone(() => longListBench());
