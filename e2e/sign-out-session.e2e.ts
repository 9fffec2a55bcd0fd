/**
 * Signing out ends the portal's web session too: after a sign-out no portal page shows the
 * previous student, and the next student's portal pages show only them.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { closeBrowser, type Journey, portalUrl } from './harness';
import {
  button,
  openPopup,
  runJourney,
  signOutOfAccount,
  submitLogin,
  waitForHome,
  waitForPicker,
} from './steps';

const NORTH = 'Northfield Institute of Technology';
const AMINA = 'Amina Wanjiru Otieno';
const GRACE = 'Grace Akinyi Odhiambo';

async function signIn(j: Journey, number: string) {
  const popup = await openPopup(j, 'Sign in');
  await submitLogin(popup, number, 'northfield');
  await waitForHome(j.page);
}

/** Menu → Timetable, a portal page in a frame; resolves once it names the student. */
async function openTimetable(j: Journey, student: string) {
  await j.page.getByRole('tab', { name: 'Menu' }).click();
  await button(j.page, 'Timetable').click();
  const frame = j.page.frameLocator('iframe[src$="/portal/timetable"]');
  await frame
    .locator('#signed-in')
    .filter({ hasText: `Signed in as ${student}` })
    .waitFor();
  return frame;
}

/**
 * What the portal answers the browser now, with whatever cookies it holds for the preview's
 * frames: the session check, and whether a portal page opens or sends the browser to sign in.
 */
async function portalAnswers(j: Journey) {
  return j.page.evaluate(async (portal) => {
    const session = await fetch(`${portal}/portal/session`, {
      credentials: 'include',
      cache: 'no-store',
    });
    const page = await fetch(`${portal}/portal/fees`, {
      credentials: 'include',
      cache: 'no-store',
      redirect: 'manual',
    });
    return {
      status: session.status,
      session: (await session.json()) as { valid: boolean; name?: string },
      page: page.type === 'opaqueredirect' ? 'sent to sign in' : await page.text(),
    };
  }, portalUrl);
}

after(closeBrowser);

/** Signs in as 2023-0042, opens a portal page, signs out, and checks what the portal shows. */
async function signOutAndCheck(j: Journey) {
  const { page } = j;
  await waitForPicker(page);
  await page.getByRole('button', { name: new RegExp(`${NORTH}$`) }).click();
  await signIn(j, '2023-0042');
  await openTimetable(j, AMINA);
  const before = await portalAnswers(j);
  assert.deepEqual(before.session, { valid: true, name: AMINA });

  await button(page, 'Back').click();
  await page.getByRole('tab', { name: 'Account' }).click();
  await signOutOfAccount(page);
  await button(page, 'Sign in').waitFor();

  const after = await portalAnswers(j);
  assert.equal(after.status, 401);
  assert.deepEqual(after.session, { valid: false });
  assert.equal(after.page, 'sent to sign in');
}

describe('sign-out and the portal session', () => {
  test('after sign-out no portal page shows the previous student', async () => {
    await runJourney('sign-out-session', async (j) => {
      await signOutAndCheck(j);
      // The next student of the same institution, on the same browser.
      await signIn(j, '2023-0500');
      const frame = await openTimetable(j, GRACE);
      assert.ok(!(await frame.locator('body').innerText()).includes(AMINA));
      assert.deepEqual((await portalAnswers(j)).session, { valid: true, name: GRACE });
    });
  });

  test('the portal session ends with the sign-in even when its cookie cannot be removed', async () => {
    await runJourney('sign-out-session-kept-cookie', async (j) => {
      // The cookie store's request to end the cookie fails, as offline: the browser keeps it.
      let blocked = 0;
      await j.page.route('**/.well-known/kivo-preview-cookies', (route) => {
        if (route.request().method() !== 'DELETE') return route.continue();
        blocked += 1;
        return route.abort();
      });
      await signOutAndCheck(j);
      assert.ok(blocked > 0, 'the cookie store asked to end the cookie');
      const kept = (await j.context.cookies()).filter((c) => c.name === 'kivo_portal_session');
      assert.ok(kept.length > 0, 'the old cookie is still in the browser');
    });
  });
});
