/**
 * Shared browser harness for the journeys: one Chromium from PATH, a phone-sized page per journey,
 * the demo portal's admin switches, and a record of everything the page printed or opened.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const demoUrl = process.env.KIVO_E2E_URL ?? 'https://localhost:9443';
export const appUrl = demoUrl;
const screenshots = join(__dirname, 'screenshots');

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium was not found on PATH (set CHROMIUM_PATH)');
}

let browser: Browser | null = null;

export async function launch(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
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

export type Journey = {
  context: BrowserContext;
  page: Page;
  /** Console lines and page errors, for the leak and crash checks. */
  logs: string[];
  errors: string[];
  /** URLs the app tried to open outside (popups to other origins, window.open). */
  opened: string[];
  shot(name: string): Promise<void>;
  close(): Promise<void>;
};

export async function journey(name: string): Promise<Journey> {
  const b = await launch();
  const context = await b.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'Africa/Nairobi',
  });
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
    async shot(label: string) {
      n += 1;
      const file = `${name}-${String(n).padStart(2, '0')}-${label}.png`;
      await page.screenshot({ path: join(screenshots, file) });
    },
    async close() {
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
