/**
 * Links into the app on the web preview: a portal team's "get the app" page leads to its
 * institution's sign-in, an unknown code to the picker with a message, a link to another
 * institution asks a signed-in student first, and a page link waits for the sign-in.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { axeFindings } from './a11y';
import { appUrl, closeBrowser } from './harness';
import {
  button,
  chooseInstitution,
  openPopup,
  runJourney,
  signIn,
  submitLogin,
  waitForHome,
  waitForPicker,
  waitForSignIn,
} from './steps';

const NORTH = 'Northfield Institute of Technology';
const LAKE = 'Lakeside College';

after(closeBrowser);

const pathname = (page: Page) => new URL(page.url()).pathname;

describe('links into the app', () => {
  test('a get-the-app link leads from a fresh start to that institution’s sign-in', async () => {
    await runJourney('link-get-the-app', async ({ page }) => {
      await page.goto(`${appUrl}/get-the-app`);
      await page.getByRole('link', { name: LAKE }).click();
      await page.getByRole('heading', { name: LAKE, level: 1 }).waitFor();
      await page.getByRole('img', { name: `QR code of the app link for ${LAKE}` }).waitFor();
      await page.getByRole('link', { name: `Open KIVO Student for ${LAKE}` }).click();
      await waitForSignIn(page, LAKE);
      // The link is taken: the address is the app's own again.
      assert.equal(pathname(page), '/');
    });
  });

  test('an unknown code shows the picker with a message', async () => {
    await runJourney('link-unknown-code', async ({ page }) => {
      await page.goto(`${appUrl}/link/institution/NOPE`);
      await waitForPicker(page);
      await page.getByText("That link names an institution we don't know.").waitFor();
      assert.deepEqual(await axeFindings(page, 'the picker with a message'), []);
      assert.equal(pathname(page), '/');
      // The student can still choose, and the message goes.
      await chooseInstitution(page, NORTH);
      await waitForSignIn(page, NORTH);
    });
  });

  test('signed in at North, a link to Lakeside asks first: Cancel keeps, Switch signs out', async () => {
    await runJourney('link-switch', async (j) => {
      const { page } = j;
      await chooseInstitution(page, NORTH);
      await waitForSignIn(page, NORTH);
      await signIn(j, '2023-0042', 'northfield');

      const dialog = page.getByRole('dialog', { name: `Switch to ${LAKE}?` });
      await page.goto(`${appUrl}/link/institution/LC`);
      await dialog.waitFor();
      await dialog.getByText(`You will be signed out of ${NORTH}.`).waitFor();
      assert.deepEqual(await axeFindings(page, 'the switch dialog'), []);
      // Focus starts on the choice that changes nothing.
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('aria-label') === 'Cancel',
      );
      await button(page, 'Cancel').click();
      await dialog.waitFor({ state: 'detached' });
      await waitForHome(page);

      // The same institution's link changes nothing.
      await page.goto(`${appUrl}/link/institution/NIT`);
      await waitForHome(page);
      assert.equal(await dialog.count(), 0);

      await page.goto(`${appUrl}/link/institution/LC`);
      await dialog.waitFor();
      await button(page, 'Switch').click();
      await waitForSignIn(page, LAKE);
    });
  });

  test('a page link before sign-in is followed after it; an unknown page opens the menu', async () => {
    await runJourney('link-open-after-sign-in', async (j) => {
      const { page } = j;
      await page.goto(`${appUrl}/link/open/timetable`);
      await chooseInstitution(page, NORTH);
      await waitForSignIn(page, NORTH);
      // Signed in, the page comes up over the dashboard.
      await submitLogin(await openPopup(j, 'Sign in'), '2023-0042', 'northfield');
      await button(page, 'Back').waitFor();
      await page.waitForFunction(() => location.pathname === '/page/timetable');
      await button(page, 'Back').click();
      await waitForHome(page);

      await page.goto(`${appUrl}/link/open/no-such-page`);
      await page.getByRole('tab', { name: 'Menu', selected: true }).waitFor();
      await page.getByPlaceholder('Find a page').waitFor();
    });
  });
});
