/**
 * A returning student's app opens from what it kept, with or without the portal: the dashboard
 * and the ID card are there at once, say how old they are when the portal cannot be reached, and
 * refresh when the network comes back. Sign-out leaves nothing of the student behind, and a
 * second student on the same browser never sees the first one's data.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { admin, closeBrowser } from './harness';
import {
  button,
  chooseInstitution,
  openPopup,
  runJourney,
  signIn,
  signOutOfAccount,
  submitLogin,
  WAIT,
  waitForHome,
  waitForSignIn,
} from './steps';

const NORTH = 'Northfield Institute of Technology';
const PORTAL_API = /\/api\/mobile\/v1\//;

/** The kept entries of the student cache, key and text. */
function cacheEntries(page: Page): Promise<[string, string][]> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('kivo.cache.'))
      .map((k) => [k, localStorage.getItem(k) ?? ''] as [string, string]),
  );
}

/** Waits until the cache holds the answers of these queries (it is written shortly after). */
async function kept(page: Page, ...queries: string[]): Promise<void> {
  await page.waitForFunction(
    (names) =>
      Object.keys(localStorage).some((k) => {
        if (!k.startsWith('kivo.cache.')) return false;
        const text = localStorage.getItem(k) ?? '';
        return names.every((n) => text.includes(`"queryKey":["${n}"]`));
      }),
    queries,
    { timeout: WAIT },
  );
}

/** The portal unreachable: every API request fails as without a connection. */
async function portalDown(context: BrowserContext): Promise<string[]> {
  const failed: string[] = [];
  await context.route(PORTAL_API, (route) => {
    failed.push(new URL(route.request().url()).pathname);
    return route.abort('internetdisconnected');
  });
  return failed;
}

/**
 * How each font of the page was fetched, one entry per fetch. The page's preloads are meant to be
 * the only ones: a second fetch of a font means the app's loader did not take its preload over.
 */
function fontFetches(page: Page): Promise<[string, string][]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => /\.(ttf|otf|woff2?)$/.test(new URL(e.name).pathname))
      .map((e) => [e.name, (e as PerformanceResourceTiming).initiatorType] as [string, string]),
  );
}

async function openIdCard(page: Page): Promise<void> {
  await button(page, 'ID card').click();
  await page.getByLabel('Verification QR code').waitFor();
}

after(closeBrowser);

describe('offline first', () => {
  test('a start without the portal shows the kept dashboard and ID card; the network coming back refreshes them', async () => {
    await runJourney('offline-start', async (j) => {
      const { page, context } = j;
      await chooseInstitution(page, NORTH);
      await waitForSignIn(page, NORTH);
      await signIn(j, '2023-0042', 'northfield');
      await openIdCard(page);
      await button(page, 'Close').click();
      await kept(page, 'config', 'manifest', 'dashboard', 'id-card');

      const failed = await portalDown(context);
      await page.reload();
      await waitForHome(page);
      const fonts = await fontFetches(page);
      assert.ok(fonts.length > 0 && fonts.every(([, how]) => how === 'link'), `fonts ${fonts}`);
      assert.equal(new Set(fonts.map(([url]) => url)).size, fonts.length, 'each font fetched once');
      await page.getByText('Amina', { exact: false }).first().waitFor();
      const line = page.getByTestId('offline-line');
      await line.waitFor({ timeout: WAIT });
      assert.match((await line.innerText()).trim(), /^Offline · updated \d{2}:\d{2}$/);
      assert.ok(
        failed.some((p) => p.endsWith('/dashboard')),
        `asked for ${failed}`,
      );
      assert.equal(await button(page, 'Try again').count(), 0, 'no failure screen');
      await j.shot('dashboard-offline');

      await openIdCard(page);
      await page.getByText(/^Saved \d{1,2} [A-Z][a-z]{2}/).waitFor({ timeout: WAIT });
      await j.shot('id-card-offline');
      await button(page, 'Close').click();
      await line.waitFor();

      // Back online: the browser says so, and the shown screens ask again by themselves.
      await context.setOffline(true);
      await context.unroute(PORTAL_API);
      const asked = page.waitForRequest((r) => /\/api\/mobile\/v1\/dashboard$/.test(r.url()), {
        timeout: WAIT,
      });
      await context.setOffline(false);
      await asked;
      await line.waitFor({ state: 'detached', timeout: WAIT });
      await j.shot('dashboard-online');
    });
  });

  test('the ID card, never opened, is there offline from the first sign-in; with nothing kept it says so', async () => {
    await runJourney('offline-id-card-ahead', async (j) => {
      const { page, context } = j;
      await chooseInstitution(page, NORTH);
      await waitForSignIn(page, NORTH);
      await signIn(j, '2023-0042', 'northfield');
      // Fetched behind the dashboard, without the card being opened.
      await kept(page, 'config', 'manifest', 'dashboard', 'id-card', 'photo');

      await portalDown(context);
      await page.reload();
      await waitForHome(page);
      await openIdCard(page);
      await page.getByText(/^Saved \d{1,2} [A-Z][a-z]{2}/).waitFor({ timeout: WAIT });
      await j.shot('id-card-ahead-offline');
      await button(page, 'Close').click();
      await context.unroute(PORTAL_API);

      // Nothing kept: a new sign-in whose card could not be fetched, opened without a network.
      await page.getByRole('tab', { name: 'Account' }).click();
      await signOutOfAccount(page);
      await waitForSignIn(page, NORTH);
      const CARD = /\/api\/mobile\/v1\/id-card$/;
      await context.route(CARD, (route) => route.abort('internetdisconnected'));
      await signIn(j, '2023-0042', 'northfield');
      await button(page, 'ID card').click();
      await page
        .getByText(
          "You're offline. Your ID card appears here once it has loaded with a connection.",
        )
        .waitFor({ timeout: WAIT });
      await j.shot('id-card-nothing-kept');
      await context.unroute(CARD);
      await button(page, 'Try again').click();
      await page.getByLabel('Verification QR code').waitFor();
    });
  });

  test('the shell whose code could not be fetched is fetched again, and a tap on the first frame waits for it', async () => {
    await runJourney('offline-shell-code', async (j) => {
      const { page, context } = j;
      await chooseInstitution(page, NORTH);
      await waitForSignIn(page, NORTH);
      await signIn(j, '2023-0042', 'northfield');
      await kept(page, 'config', 'manifest', 'dashboard');

      // The next start cannot fetch the shell's code once, as offline before it was cached.
      const SHELL_CODE = /\/_expo\/static\/js\/web\/shell-chunk-[^/]*\.js$/;
      const fetches: string[] = [];
      await context.route(SHELL_CODE, (route) => {
        fetches.push(route.request().url());
        return fetches.length === 1 ? route.abort('internetdisconnected') : route.continue();
      });
      await page.reload();
      await waitForHome(page);
      await page.getByRole('tab', { name: 'Account' }).click();
      await button(page, 'Sign out').waitFor({ timeout: WAIT });
      assert.equal(fetches.length, 2, `fetched ${fetches}`);
    });
  });

  test('sign-out leaves no cached student data in the browser', async () => {
    await runJourney('offline-sign-out', async (j) => {
      const { page } = j;
      await chooseInstitution(page, NORTH);
      await waitForSignIn(page, NORTH);
      await signIn(j, '2023-0042', 'northfield');
      await kept(page, 'dashboard');
      await page.getByRole('tab', { name: 'Account' }).click();
      await signOutOfAccount(page);
      await waitForSignIn(page, NORTH);
      // A save that was already scheduled must not bring anything back.
      await page.waitForTimeout(1500);
      const left = await cacheEntries(page);
      assert.deepEqual(left, [], `kept ${left.map(([k]) => k)}`);
      const everything = await page.evaluate(() => JSON.stringify({ ...localStorage }));
      assert.ok(!everything.includes('Amina'), 'nothing of the student in the browser storage');
    });
  });

  test('a second student never sees the first one’s dashboard', async () => {
    await runJourney('offline-second-student', async (j) => {
      const { page, context } = j;
      await chooseInstitution(page, NORTH);
      await waitForSignIn(page, NORTH);
      await signIn(j, '2023-0042', 'northfield');
      await kept(page, 'dashboard');

      // Amina's sign-in lapses without a sign-out, so what she kept stays on this browser.
      await admin('/__demo/revoke', { studentNumber: '2023-0042' });
      await page.evaluate(() => {
        for (const k of Object.keys(localStorage)) {
          if (/^logto:.*:accessToken$/.test(k)) localStorage.removeItem(k);
        }
      });
      await page.reload();
      await waitForSignIn(page, NORTH);

      // Grace signs in on the same browser; her dashboard is slow to come.
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await context.route(/\/api\/mobile\/v1\/dashboard$/, async (route) => {
        await held;
        await route.continue();
      });
      const seen: string[] = [];
      const watch = setInterval(() => {
        void page
          .evaluate(() => document.body.innerText)
          .then((text) => seen.push(text))
          .catch(() => {});
      }, 50);
      try {
        const popup = await openPopup(j, 'Sign in');
        await submitLogin(popup, '2023-0500', 'northfield');
        await page.waitForTimeout(800);
        release();
        await waitForHome(page);
        await page.getByText(/Grace/).first().waitFor();
      } finally {
        clearInterval(watch);
        release();
      }
      assert.ok(seen.length > 5, 'the screen was watched');
      assert.ok(
        seen.every((text) => !text.includes('Amina')),
        'Amina’s data never showed for Grace',
      );
      await j.shot('second-student');
    });
  });
});
