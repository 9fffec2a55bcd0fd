/**
 * What the browser items share: the demo portal serving a build, one Chromium, phone-sized
 * contexts, and a signed-in student's storage to start them from.
 */
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startDemo, type DemoServer } from '../demo/server';
import { closeBrowser, launch, PHONE } from '../e2e/harness';
import { outRoot, type WebBuild } from './builds';

export const LATENCY_MS = 200;

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

export async function serve(build: WebBuild, port: number): Promise<DemoServer> {
  return startDemo({ port, dist: build.dir, cacheDir: join(outRoot, 'demo-cache') });
}

export async function browser(): Promise<Browser> {
  return launch();
}

export async function closeAll(demos: (DemoServer | null)[]): Promise<void> {
  await closeBrowser();
  for (const d of demos) await d?.close();
}

export async function phoneContext(b: Browser, storageState?: StorageState) {
  return b.newContext({ ...PHONE, storageState });
}

/** Fails with what the page printed, which is what explains a stuck sign-in. */
async function step<T>(page: Page, logs: string[], what: string, run: () => Promise<T>) {
  try {
    return await run();
  } catch (error) {
    throw new Error(`${what} failed on ${page.url()}: ${String(error)}\n${logs.join('\n')}`);
  }
}

/**
 * Signs the student in once through the picker and the demo's login page, and returns the
 * storage (institution in AsyncStorage, Logto tokens in localStorage) a returning student has.
 */
export async function signedInState(
  b: Browser,
  demo: DemoServer,
  studentNumber: string,
): Promise<StorageState> {
  const credential = demo.credentials.find((c) => c.studentNumber === studentNumber);
  if (!credential?.password) throw new Error(`no demo student ${studentNumber} with a password`);
  const north = demo.institutions.find((i) => i.code === credential.institution);
  if (!north) throw new Error(`no demo institution ${credential.institution}`);
  const context = await phoneContext(b);
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => logs.push(`error: ${String(e)}`));
  try {
    await page.goto(`${demo.url}/`);
    await step(page, logs, 'institution search', async () => {
      await page.getByLabel('Search institutions').fill(north.name.split(' ')[0]);
      await page.getByRole('button', { name: north.name }).click({ timeout: 20_000 });
    });
    const popup = await step(page, logs, 'sign-in', async () => {
      const opened = context.waitForEvent('page', { timeout: 20_000 });
      await page.getByRole('button', { name: 'Sign in', exact: true }).click({ timeout: 20_000 });
      return opened;
    });
    await step(popup, logs, 'login form', async () => {
      await popup.locator('#studentNumber').fill(studentNumber);
      await popup.locator('#password').fill(credential.password ?? '');
      await popup.locator('form button[type=submit]').click();
    });
    await step(page, logs, 'dashboard after sign-in', () =>
      page.getByTestId('dashboard').waitFor({ timeout: 30_000 }),
    );
    return await context.storageState();
  } finally {
    await context.close();
  }
}

/** Where the web preview keeps the students' answers between starts. */
export const DATA_CACHE_PREFIX = 'kivo.cache.';

/** The same storage without the app's data cache: institution and tokens only. */
export function withoutDataCache(state: StorageState): StorageState {
  return {
    ...state,
    origins: state.origins.map((o) => ({
      ...o,
      localStorage: o.localStorage.filter((e) => !e.name.startsWith(DATA_CACHE_PREFIX)),
    })),
  };
}
