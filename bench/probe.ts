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

/** Runs at document start in the top frame: marks the first frame in which the selector has a box. */
export function markWhenShown(selector: string): void {
  if (window !== window.top) return;
  const check = () => {
    const el = document.querySelector(selector);
    const box = el?.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0) {
      window.__benchShown = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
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
  /** Milliseconds after navigation start. */
  start: number;
  end: number | null;
};

/** Records every request of the page (subframes too) with its start and end times. */
export function requestLog(page: Page) {
  const done: { request: Request; failed: boolean }[] = [];
  const onFinished = (request: Request) => done.push({ request, failed: false });
  const onFailed = (request: Request) => done.push({ request, failed: true });
  page.on('requestfinished', onFinished);
  page.on('requestfailed', onFailed);
  return {
    clear() {
      done.length = 0;
    },
    /** The requests of the current document, in the order they were sent. */
    async read(): Promise<LoggedRequest[]> {
      const origin = await page.evaluate(() => performance.timeOrigin);
      return done
        .map(({ request, failed }) => {
          const t = request.timing();
          const start = t.startTime - origin;
          return {
            method: request.method(),
            url: new URL(request.url()),
            kind: request.resourceType(),
            start,
            end: failed || t.responseEnd < 0 ? null : start + t.responseEnd,
          };
        })
        .filter((r) => r.start >= 0)
        .sort((a, b) => a.start - b.start);
    },
    stop() {
      page.off('requestfinished', onFinished);
      page.off('requestfailed', onFailed);
    },
  };
}
