/**
 * No network fault sends the student to the sign-in screen. With the portal's pages, its API and
 * the identity host unreachable, a returning start shows the kept dashboard; a web tab that
 * cannot load says "You're offline" and never starts a sign-in, and opens by itself, signed in,
 * once the network is back. A frame of another host that cannot be reached says so too, in place
 * of the browser's own error page.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { closeBrowser, portalUrl } from './harness';
import {
  button,
  chooseInstitution,
  portalFrame,
  runJourney,
  signIn,
  submitLogin,
  openPopup,
  tab,
  waitForHome,
  waitForPicker,
  waitForSignIn,
  WAIT,
} from './steps';

const NORTH = 'Northfield Institute of Technology';
const LAKE = 'Lakeside College';
const OFFLINE = "You're offline";
// Probes of a silent portal come 5 to 30 s apart.
const BACK = 45_000;

const gone = (route: Route) => route.abort('internetdisconnected');

/** Nothing of the sign-in: no sign-in screen, and no identity pop-up opened. */
function assertNeverSignIn(page: Page, popups: Page[]) {
  return async (where: string) => {
    assert.equal(await button(page, 'Sign in').count(), 0, `sign-in screen ${where}`);
    assert.deepEqual(
      popups.map((p) => p.url()),
      [],
      `identity pop-up ${where}`,
    );
  };
}

after(closeBrowser);

describe('never sent to sign-in by a network fault', () => {
  test('portal pages, API and identity host unreachable: the kept dashboard, a web tab offline, back by itself', async () => {
    await runJourney('never-signed-out', async (j) => {
      const { page, context } = j;
      await chooseInstitution(page, NORTH);
      await waitForSignIn(page, NORTH);
      await signIn(j, '2023-0042', 'northfield');
      await tab(page, 'Results');
      await portalFrame(page, '/portal/results')
        .getByText(/^Signed in as Amina/)
        .waitFor();
      await tab(page, 'Home');
      // The start from the cache needs what the app kept.
      await page.waitForFunction(() =>
        Object.keys(localStorage).some((k) => {
          const text = localStorage.getItem(k) ?? '';
          return (
            k.startsWith('kivo.cache.') &&
            text.includes('"manifest"') &&
            text.includes('"dashboard"')
          );
        }),
      );

      const portal = new URL(portalUrl).origin;
      const down = (url: URL) =>
        (url.origin === portal && /^\/(portal|api)\//.test(url.pathname)) ||
        url.hostname === 'id-north.localhost';
      await context.route(down, gone);
      const popups: Page[] = [];
      context.on('page', (p) => popups.push(p));
      const neverSignIn = assertNeverSignIn(page, popups);

      await page.reload();
      await waitForHome(page);
      await page.getByText(/^Offline · updated /).waitFor();
      // The web tabs, not opened, could not load: they say so, out of sight, and ask nothing.
      await page.getByText(OFFLINE, { exact: true }).first().waitFor({ state: 'attached' });
      await page.waitForTimeout(2_000);
      await neverSignIn('with the network down');

      await tab(page, 'Results');
      const results = page.getByRole('main', { name: 'Results' });
      await results.getByText(OFFLINE, { exact: true }).waitFor();
      await results.getByRole('button', { name: 'Try again', exact: true }).waitFor();
      await j.shot('results-offline');

      // The network returns: the tab opens by itself, signed in, without a sign-in.
      await context.unroute(down, gone);
      await portalFrame(page, '/portal/results')
        .getByText(/^Signed in as Amina/)
        .waitFor({ timeout: BACK });
      await results.getByText(OFFLINE, { exact: true }).waitFor({ state: 'detached' });
      await neverSignIn('once the network is back');
    });
  });

  test('a frame of another host that cannot be reached shows "You\'re offline", and opens once it can', async () => {
    await runJourney('other-host-offline', async (j) => {
      const { page, context } = j;
      await waitForPicker(page);
      await chooseInstitution(page, LAKE);
      await waitForSignIn(page, LAKE);
      const popup = await openPopup(j, 'Sign in');
      await submitLogin(popup, 'LC-1187', 'lakeside');
      await waitForHome(page);
      await tab(page, 'Menu');
      await button(page, 'My profile').click();
      const profile = page.locator('iframe[src$="/portal/profile"]');
      assert.match((await profile.getAttribute('src')) ?? '', /^https:\/\/lakeside\.localhost:/);
      await portalFrame(page, '/portal/profile')
        .getByText(/^Signed in as Daniel/)
        .waitFor();

      const portal = (url: URL) => url.hostname === 'lakeside.localhost';
      await context.route(portal, gone);
      await button(page, 'Reload').click();
      await page.getByText(OFFLINE, { exact: true }).waitFor();
      // The message replaces the frame: the browser's error page is not shown inside the app.
      await profile.waitFor({ state: 'hidden' });
      await j.shot('other-host-offline');

      await context.unroute(portal, gone);
      await portalFrame(page, '/portal/profile')
        .getByText(/^Signed in as Daniel/)
        .waitFor({ timeout: BACK });
      await page.getByText(OFFLINE, { exact: true }).waitFor({ state: 'detached', timeout: WAIT });
    });
  });
});
