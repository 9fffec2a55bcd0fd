/**
 * A sign-in that the identity service no longer honours (revoked, as after a password change)
 * must lead back to the sign-in screen, and a sign-out whose end-session page never completed
 * must not let the next sign-in through without the password.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { admin, closeBrowser } from './harness';
import {
  button,
  chooseInstitution,
  openPopup,
  runJourney,
  signIn,
  signOutOfAccount,
  submitLogin,
  waitForHome,
  waitForSignIn,
} from './steps';

const NORTH = 'Northfield Institute of Technology';

/** The identity client's stored items, by the last part of their key. */
function storedTokens(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('logto:'))
      .map((k) => k.split(':').pop() ?? k)
      .sort(),
  );
}

/** An hour on: the cached portal token has expired, so the next start must use the grant. */
async function expireAccessTokens(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const k of Object.keys(localStorage)) {
      if (/^logto:.*:accessToken$/.test(k)) localStorage.removeItem(k);
    }
  });
}

after(closeBrowser);

describe('lapsed sign-in', () => {
  test('a revoked grant: the next start shows sign-in, and signing in again works', async () => {
    await runJourney('lapsed-start', async (j) => {
      const { page } = j;
      await chooseInstitution(page, NORTH);
      await waitForSignIn(page, NORTH);
      await signIn(j, '2023-0042', 'northfield');
      assert.ok((await storedTokens(page)).includes('refreshToken'));

      await admin('/__demo/revoke', { studentNumber: '2023-0042' });
      await expireAccessTokens(page);
      await page.reload();
      await waitForSignIn(page, NORTH);
      assert.equal(await button(page, 'Try again').count(), 0, 'no error screen');
      const left = await storedTokens(page);
      assert.ok(!left.includes('idToken') && !left.includes('refreshToken'), `kept ${left}`);
      await j.shot('sign-in-again');

      // The identity session went with the grant: the password is asked for.
      await signIn(j, '2023-0042', 'northfield');
      await page.reload();
      await waitForHome(page);
    });
  });

  test('a grant revoked while the app is open leads to sign-in at the next portal call', async () => {
    await runJourney('lapsed-open', async (j) => {
      const { page } = j;
      await chooseInstitution(page, NORTH);
      await waitForSignIn(page, NORTH);
      await signIn(j, '2023-0042', 'northfield');

      await admin('/__demo/revoke', { studentNumber: '2023-0042' });
      await expireAccessTokens(page);
      // The client keeps the token in memory as well: two hours on it has expired there too,
      // so the inbox's request needs the revoked grant.
      await page.evaluate(() => {
        const realNow = Date.now.bind(Date);
        Date.now = () => realNow() + 2 * 3600_000;
      });
      await page
        .getByRole('button', { name: /^Notifications/ })
        .first()
        .click();
      await waitForSignIn(page, NORTH);
      assert.equal(await button(page, 'Try again').count(), 0, 'no error screen');
    });
  });

  test('a sign-out whose end-session page failed: the next sign-in asks for the password', async () => {
    await runJourney('end-session-failed', async (j) => {
      const { page, context } = j;
      await chooseInstitution(page, NORTH);
      await waitForSignIn(page, NORTH);
      await signIn(j, '2023-0042', 'northfield');

      // The end-session page cannot be reached (offline): the identity session stays alive.
      await context.route(/\/oidc\/session\/end/, (route) => route.abort('internetdisconnected'));
      await page.getByRole('tab', { name: 'Account' }).click();
      const popup = context.waitForEvent('page');
      await signOutOfAccount(page);
      const endSession = await popup;
      await endSession.close();
      await waitForSignIn(page, NORTH);
      const left = await storedTokens(page);
      assert.ok(!left.includes('idToken') && !left.includes('refreshToken'), `kept ${left}`);
      await context.unroute(/\/oidc\/session\/end/);

      // A restart in between must not forget it.
      await page.reload();
      await waitForSignIn(page, NORTH);
      const login = await openPopup(j, 'Sign in');
      assert.match(new URL(login.url()).pathname, /^\/interaction\//);
      const prompt = j.watch.urls
        .filter((u) => u.includes('/oidc/auth?'))
        .map((u) => new URL(u).searchParams.get('prompt'));
      assert.equal(prompt.at(-1), 'login consent');
      await submitLogin(login, '2023-0042', 'northfield');
      await waitForHome(page);

      // Once signed in with the password, the usual prompt returns.
      await page.getByRole('tab', { name: 'Account' }).click();
      await signOutOfAccount(page);
      await waitForSignIn(page, NORTH);
      const again = await openPopup(j, 'Sign in');
      await again.locator('input[name=studentNumber]').waitFor();
      const last = j.watch.urls.filter((u) => u.includes('/oidc/auth?')).at(-1) ?? '';
      assert.equal(new URL(last).searchParams.get('prompt'), 'consent');
      await again.close();
    });
  });
});
