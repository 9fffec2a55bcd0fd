/**
 * Shared browser harness for the journeys: one Chromium from PATH, a phone-sized page per journey,
 * the demo portal's admin switches, and a record of everything the page printed or opened.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { findChromium } from './chromium';
import { secretLeaked } from './tally';

export const demoUrl = process.env.KIVO_E2E_URL ?? 'https://localhost:9443';
export const appUrl = demoUrl;
const screenshots = process.env.KIVO_E2E_SHOTS ?? join(__dirname, 'screenshots');

let browser: Browser | null = null;

export async function launch(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

/** A phone-sized page in the students' locale and zone; the demo's certificate is accepted. */
export const PHONE = {
  ignoreHTTPSErrors: true,
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
  timezoneId: 'Africa/Nairobi',
} as const;

export type Journey = {
  context: BrowserContext;
  page: Page;
  /** Console lines and page errors, for the leak and crash checks. */
  logs: string[];
  errors: string[];
  /** URLs the app tried to open outside (popups to other origins, window.open). */
  opened: string[];
  /** The leak check: every token and session cookie the context sees, and where it went. */
  watch: SecretWatch;
  shot(name: string): Promise<void>;
  close(): Promise<void>;
};

/** `locale` is the browser's language (what the app's "Match my phone" follows). */
export async function journey(
  name: string,
  { locale }: { locale?: string } = {},
): Promise<Journey> {
  const b = await launch();
  const context = await b.newContext({ ...PHONE, ...(locale ? { locale } : null) });
  // Every journey is watched for leaks and kept off the network beyond this machine.
  const watch = watchSecrets(context);
  await keepOffline(context);
  const page = await context.newPage();
  const logs: string[] = [];
  const errors: string[] = [];
  const opened: string[] = [];
  page.on('console', (m) => logs.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => errors.push(String(e?.stack ?? e)));
  context.on('page', (p) => opened.push(p.url()));
  mkdirSync(screenshots, { recursive: true });
  let n = 0;
  return {
    context,
    page,
    logs,
    errors,
    opened,
    watch,
    async shot(label: string) {
      n += 1;
      const file = `${name}-${String(n).padStart(2, '0')}-${label}.png`;
      await page.screenshot({ path: join(screenshots, file) });
    },
    async close() {
      await watch.finish(name);
      await context.close();
    },
  };
}

export async function admin(path: string, body: unknown = {}): Promise<void> {
  const response = await fetch(new URL(path, demoUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
}

/** What a context's pages printed and opened, and every secret it was handed. */
export type SecretWatch = {
  /** Secret value → what it is ("refresh token", "cookie kivo_portal_session"). */
  readonly secrets: Map<string, string>;
  /** Console lines and page errors of every page in the context, popups included. */
  readonly printed: string[];
  /** Every URL requested or navigated to, in any page or frame. */
  readonly urls: string[];
  /** Top-level URLs outside the app: popups and windows, and the app page leaving its origin. */
  readonly outside: string[];
  /**
   * Takes a last look at the cookies and the app's storage, then lists each secret found in
   * printed text or in a URL, and records the findings in the tally under `label`.
   */
  finish(label: string): Promise<string[]>;
};

// Short values would match by chance; every real token and session cookie is far longer.
const MIN_SECRET = 16;

/** Starts watching a context for tokens and session cookie values turning up where they must not. */
export function watchSecrets(context: BrowserContext): SecretWatch {
  const secrets = new Map<string, string>();
  const printed: string[] = [];
  const urls: string[] = [];
  const outside: string[] = [];
  const pending = new Set<Promise<void>>();
  const recorded = new Set<string>();
  const appOrigin = new URL(appUrl).origin;
  let appPage: Page | null = context.pages()[0] ?? null;

  const keep = (value: unknown, what: string) => {
    if (typeof value === 'string' && value.length >= MIN_SECRET && !secrets.has(value)) {
      secrets.set(value, what);
    }
  };
  const later = (work: () => Promise<void>) => {
    const p = work()
      .catch(() => {})
      .finally(() => pending.delete(p));
    pending.add(p);
  };
  const sessionCookie = (name: string) => /sess/i.test(name);

  const isOutside = (page: Page, url: string) => {
    if (url === 'about:blank') return false;
    let origin = '';
    try {
      origin = new URL(url).origin;
    } catch {
      // no origin to compare: outside all the same
    }
    return page !== appPage || origin !== appOrigin;
  };
  const watchPage = (page: Page) => {
    appPage ??= page;
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      urls.push(frame.url());
      if (isOutside(page, frame.url()) && !outside.includes(frame.url())) outside.push(frame.url());
    });
  };
  context.pages().forEach(watchPage);
  context.on('page', watchPage);
  // Top-level requests too: a window whose first page redirects at once never shows that page.
  context.on('request', (r) => {
    try {
      const frame = r.frame();
      if (!r.isNavigationRequest() || frame.parentFrame() !== null) return;
      if (isOutside(frame.page(), r.url()) && !outside.includes(r.url())) outside.push(r.url());
    } catch {
      // a request without a frame (a service worker's) opens nothing
    }
  });
  context.on('console', (m) => printed.push(m.text()));
  context.on('weberror', (e) => printed.push(String(e.error()?.stack ?? e.error())));
  context.on('request', (r) => {
    urls.push(r.url());
    const body = r.postData();
    if (body !== null && /\/oidc\/token$/.test(new URL(r.url()).pathname)) {
      // The refresh token the app sends back is a secret even when no response is seen.
      keep(new URLSearchParams(body).get('refresh_token'), 'refresh token');
    }
  });
  context.on('response', (response) => {
    later(async () => {
      for (const h of await response.headersArray()) {
        if (h.name.toLowerCase() !== 'set-cookie') continue;
        const pair = h.value.split(';')[0];
        const eq = pair.indexOf('=');
        if (eq > 0 && sessionCookie(pair.slice(0, eq).trim())) {
          keep(pair.slice(eq + 1).trim(), `cookie ${pair.slice(0, eq).trim()}`);
        }
      }
      const path = new URL(response.url()).pathname;
      if (!response.ok()) return;
      if (/\/oidc\/token$/.test(path)) {
        const body = (await response.json()) as Record<string, unknown>;
        keep(body.access_token, 'access token');
        keep(body.refresh_token, 'refresh token');
        keep(body.id_token, 'ID token');
      } else if (path.endsWith('/api/mobile/v1/web-session')) {
        const body = (await response.json()) as { data?: { cookies?: unknown } };
        const cookies = body.data?.cookies;
        if (Array.isArray(cookies)) {
          for (const c of cookies as { name?: unknown; value?: unknown }[]) {
            keep(c.value, `cookie ${String(c.name)}`);
          }
        }
      }
    });
  });

  async function lastLook(): Promise<void> {
    for (const c of await context.cookies().catch(() => [])) {
      if (sessionCookie(c.name)) keep(c.value, `cookie ${c.name}`);
    }
    const page = appPage;
    if (page === null || page.isClosed()) return;
    const stored = await page
      .evaluate(() => Object.entries(localStorage).filter(([k]) => k.startsWith('logto:')))
      .catch(() => [] as [string, string][]);
    for (const [key, value] of stored) {
      // The client keeps tokens either as the bare text or inside a JSON record.
      keep(value, `stored ${key}`);
      const found = value.match(/[A-Za-z0-9_\-.]{16,}/g) ?? [];
      for (const token of found) if (token.split('.').length === 3) keep(token, `stored ${key}`);
    }
  }

  return {
    secrets,
    printed,
    urls,
    outside,
    async finish(label: string) {
      await lastLook();
      while (pending.size > 0) await Promise.all([...pending]);
      const leaks: string[] = [];
      const text = printed.join('\n');
      for (const [value, what] of secrets) {
        const forms = new Set([value, encodeURIComponent(value)]);
        const inText = [...forms].some((f) => text.includes(f));
        const inUrl = urls.find((u) => [...forms].some((f) => u.includes(f)));
        if (inText) leaks.push(`${what} in the console`);
        if (inUrl !== undefined) {
          const where = outside.includes(inUrl) ? 'a URL opened outside' : 'a requested URL';
          leaks.push(`${what} in ${where} (${new URL(inUrl).origin})`);
        }
      }
      // A second look (the journey's own, then its close) counts each leak once.
      for (const leak of leaks) {
        if (recorded.has(leak)) continue;
        recorded.add(leak);
        secretLeaked(`${label}: ${leak}`);
      }
      return leaks;
    },
  };
}

function onThisMachine(host: string): boolean {
  return (
    host === 'localhost' || host.endsWith('.localhost') || host === '127.0.0.1' || host === '[::1]'
  );
}

/**
 * Stops every request for a host off this machine before it leaves (links to outside sites,
 * windows the app opens outside), so a journey never reaches the network. Returns the URLs stopped.
 */
export async function keepOffline(context: BrowserContext): Promise<string[]> {
  const stopped: string[] = [];
  await context.route(
    (url) => !onThisMachine(url.hostname),
    (route) => {
      stopped.push(route.request().url());
      return route.abort('blockedbyclient');
    },
  );
  return stopped;
}
