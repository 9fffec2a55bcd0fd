/**
 * Scripts the bench puts into pages: a per-frame check that records when a selector first
 * shows, and the request log taken from the browser's own timings.
 */
import type { Page, Request } from 'playwright-core';

declare global {
  interface Window {
    __benchShown?: number;
  }
}

/**
 * For addInitScript, at document start in the top frame: marks the first frame in which the
 * selector has a box. Kept as text: a compiled function may carry helpers the page lacks.
 */
export function markWhenShown(selector: string): string {
  return `(() => {
  if (window !== window.top) return;
  const selector = ${JSON.stringify(selector)};
  const check = () => {
    const el = document.querySelector(selector);
    const box = el && el.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0) {
      window.__benchShown = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  performance.setResourceTimingBufferSize(2000);
  requestAnimationFrame(check);
})();`;
}

/** Milliseconds from navigation start to the first frame that showed the selector. */
export async function shownAt(page: Page, timeout = 30_000): Promise<number> {
  const handle = await page.waitForFunction(() => window.__benchShown, undefined, { timeout });
  return (await handle.jsonValue()) as number;
}

export type LoggedRequest = {
  method: string;
  url: URL;
  kind: string;
  /** Milliseconds after navigation start, from the page's own resource timings. */
  start: number;
  end: number | null;
};

type Timing = { name: string; kind: string; start: number; end: number };

/**
 * The requests of the top frame's current document in the order they were sent, timed by the
 * page itself (one clock with the shown mark); methods come from the browser's request events.
 */
export function requestLog(page: Page) {
  const methods = new Map<string, string[]>();
  const onRequest = (request: Request) => {
    const list = methods.get(request.url()) ?? [];
    list.push(request.method());
    methods.set(request.url(), list);
  };
  page.on('request', onRequest);
  return {
    async read(): Promise<LoggedRequest[]> {
      const timings: Timing[] = await page.evaluate(() =>
        [
          ...performance.getEntriesByType('navigation'),
          ...performance.getEntriesByType('resource'),
        ].map((e) => {
          const r = e as PerformanceResourceTiming;
          return { name: r.name, kind: r.initiatorType, start: r.startTime, end: r.responseEnd };
        }),
      );
      const taken = new Map<string, number>();
      return timings
        .map((t) => {
          const seen = taken.get(t.name) ?? 0;
          taken.set(t.name, seen + 1);
          const list = methods.get(t.name) ?? [];
          // The same URL loaded by an earlier document comes first in the event list.
          const method = list[list.length - timings.filter((x) => x.name === t.name).length + seen];
          return {
            method: method ?? 'GET',
            url: new URL(t.name),
            kind: t.kind,
            start: t.start,
            end: t.end > 0 ? t.end : null,
          };
        })
        .sort((a, b) => a.start - b.start);
    },
    stop() {
      page.off('request', onRequest);
    },
  };
}

/**
 * For addInitScript: window.__benchArm() starts watching for one press; from the first click
 * after it, each frame records when every note row first has a box inside the viewport.
 */
export const watchRows = `(() => {
  if (window !== window.top) return;
  window.__benchArm = () => {
    if (window.__benchDisarm) window.__benchDisarm();
    window.__benchClickAt = null;
    const seen = (window.__benchSeen = {});
    const onClick = () => {
      if (window.__benchClickAt === null) window.__benchClickAt = performance.now();
    };
    window.addEventListener('click', onClick, true);
    let live = true;
    window.__benchDisarm = () => {
      live = false;
      window.removeEventListener('click', onClick, true);
    };
    const scan = () => {
      if (!live) return;
      if (window.__benchClickAt !== null) {
        const bottom = window.innerHeight;
        for (const el of document.querySelectorAll('[data-testid^="note-"]')) {
          const id = el.getAttribute('data-testid');
          if (seen[id] !== undefined) continue;
          const box = el.getBoundingClientRect();
          if (box.height > 0 && box.top < bottom && box.bottom > 0) seen[id] = performance.now();
        }
      }
      requestAnimationFrame(scan);
    };
    requestAnimationFrame(scan);
  };
})();`;
