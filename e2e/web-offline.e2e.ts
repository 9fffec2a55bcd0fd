/**
 * A portal page that cannot load without a network says so, in the app's own words, with a
 * "Try again" that opens the same page signed in once the network is back, and opens it by
 * itself when the network returns.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import type { Locator, Page, Route } from 'playwright-core';

import { axeFindings, cutTexts, settle } from './a11y';
import { closeBrowser, portalUrl } from './harness';
import { button, chooseInstitution, runJourney, signIn, waitForSignIn } from './steps';

const NORTH = 'Northfield Institute of Technology';
const OFFLINE = "You're offline";
const SIGNED_IN = /^Signed in as Amina/;
const shots = join(process.env.TMPDIR ?? '/tmp', 'shots');

function frame(page: Page, path: string) {
  return page.locator(`iframe[src$="${path}"]`).contentFrame();
}

async function openFromMenu(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: 'Menu' }).click();
  await button(page, label).click();
}

/** Where to look: the page, or one web tab (the others, behind it, may have their own message). */
type Scope = Page | Locator;

const offlineText = (scope: Scope) => scope.getByText(OFFLINE, { exact: true });
const tryAgain = (scope: Scope) => scope.getByRole('button', { name: 'Try again', exact: true });

async function offlineShown(page: Page, scope: Scope = page, path?: string): Promise<void> {
  await offlineText(scope).waitFor();
  await tryAgain(scope).waitFor();
  // The browser's own error page never shows through.
  const frames = page.locator('iframe');
  for (let i = 0; i < (await frames.count()); i++) {
    const f = frames.nth(i);
    if (await f.isVisible()) {
      const src = (await f.getAttribute('src')) ?? '';
      assert.ok(
        !/courses|timetable/.test(src) && (path === undefined || !src.endsWith(path)),
        `${src} shown under the message`,
      );
    }
  }
}

after(closeBrowser);

describe('portal pages offline', () => {
  test('a page that cannot load offline shows "You\'re offline"; "Try again" opens it once back online', async () => {
    await runJourney('web-offline', async (j) => {
      const { page, context } = j;
      await chooseInstitution(page, NORTH);
      await waitForSignIn(page, NORTH);
      await signIn(j, '2023-0042', 'northfield');

      await openFromMenu(page, 'Timetable');
      await frame(page, '/portal/timetable').getByText(SIGNED_IN).waitFor();

      // Reloading a page without a network.
      await context.setOffline(true);
      await page.getByRole('button', { name: 'Reload' }).click();
      await offlineShown(page);
      await j.shot('reload-offline');
      await button(page, 'Back').click();

      // Opening another page without a network.
      await openFromMenu(page, 'My courses');
      await offlineShown(page);
      await j.shot('open-offline');

      // The look at both edges of the phone widths, in both themes.
      mkdirSync(shots, { recursive: true });
      const findings: string[] = [];
      for (const colorScheme of ['light', 'dark'] as const) {
        for (const width of [320, 430]) {
          await page.emulateMedia({ colorScheme });
          await page.setViewportSize({ width, height: 844 });
          await settle(page, 400);
          const where = `offline ${colorScheme} ${width}`;
          findings.push(...(await cutTexts(page, where)), ...(await axeFindings(page, where)));
          await page.screenshot({ path: join(shots, `web-offline-${colorScheme}-${width}.png`) });
        }
      }
      assert.deepEqual(findings, []);
      await page.emulateMedia({ colorScheme: 'light' });
      await page.setViewportSize({ width: 390, height: 844 });

      // Still offline: "Try again" ends on the same message.
      await tryAgain(page).click();
      await page.waitForTimeout(500);
      await offlineShown(page);

      // Back online: the same page opens by itself, signed in.
      await context.setOffline(false);
      await frame(page, '/portal/courses').getByText(SIGNED_IN).waitFor();
      await offlineText(page).waitFor({ state: 'detached' });
      await j.shot('back-online');

      // The portal unreachable while the browser believes it is online: the failed load tells.
      const portal = (url: URL) => url.origin === new URL(portalUrl).origin;
      await context.route(portal, (route) => route.abort('connectionrefused'));
      await page.getByRole('button', { name: 'Reload' }).click();
      await offlineShown(page);
      await context.unroute(portal);
      await tryAgain(page).click();
      await frame(page, '/portal/courses').getByText(SIGNED_IN).waitFor();

      await button(page, 'Back').click();
      await openFromMenu(page, 'Timetable');
      await frame(page, '/portal/timetable').getByText(SIGNED_IN).waitFor();
    });
  });

  test('a returning start without the portal shows "You\'re offline" in a web tab; "Try again" opens it signed in', async () => {
    await runJourney('web-offline-tab', async (j) => {
      const { page, context } = j;
      await chooseInstitution(page, NORTH);
      await waitForSignIn(page, NORTH);
      await signIn(j, '2023-0042', 'northfield');
      await page.getByRole('tab', { name: 'Results' }).click();
      await frame(page, '/portal/results').getByText(SIGNED_IN).waitFor();
      // The start from the cache needs what the app kept.
      await page.waitForFunction(() =>
        Object.keys(localStorage).some(
          (k) => k.startsWith('kivo.cache.') && localStorage.getItem(k)?.includes('"manifest"'),
        ),
      );

      // The portal gone, but the preview's own files still served (a phone has them installed).
      const down = (url: URL) =>
        url.origin === new URL(portalUrl).origin && /^\/(portal|api)\//.test(url.pathname);
      const gone = (route: Route) => route.abort('internetdisconnected');
      // The app's reachability check of the portal is its only HEAD request.
      const probe = (route: Route) =>
        route.request().method() === 'HEAD' ? gone(route) : route.fallback();
      const portal = (url: URL) => url.origin === new URL(portalUrl).origin;
      await context.route(down, gone);
      await context.route(portal, probe);
      await page.reload();
      await page.getByRole('tab', { name: 'Results' }).click();
      const results = page.getByRole('main', { name: 'Results' });
      await offlineShown(page, results, '/portal/results');
      await j.shot('tab-offline');

      await context.unroute(down, gone);
      await context.unroute(portal, probe);
      await tryAgain(results).click();
      await frame(page, '/portal/results').getByText(SIGNED_IN).waitFor();
      await offlineText(results).waitFor({ state: 'detached' });
    });
  });
});
