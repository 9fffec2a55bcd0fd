/**
 * The failure views of the dashboard, the inbox and the ID card: their "Try again" sits centred
 * under the centred message, at the narrowest and widest phones and at 200 % text.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { admin, closeBrowser } from './harness';
import {
  button,
  chooseInstitution,
  openApp,
  signIn,
  startWithNothingKept,
  waitForHome,
  waitForSignIn,
} from './steps';

const NORTH = 'Northfield Institute of Technology';
const DOWN = 'The portal is down for maintenance. Try again later.';

after(closeBrowser);

test('"Try again" is centred under the failure message on every screen that has one', async () => {
  const j = await openApp('retry-centred');
  const { page } = j;
  const off = { dashboard: null, notifications: null, idCard: null };
  try {
    await chooseInstitution(page, NORTH);
    await waitForSignIn(page, NORTH);
    await signIn(j, '2023-0042', 'northfield');
    // A kept answer stays through a failure: the failure views are met with nothing kept.
    const forget = () => startWithNothingKept(page);
    // The ID card says in its own words what failed; the others show the portal's message.
    const screens: [string, string, string, () => Promise<void>][] = [
      ['dashboard', 'dashboard', DOWN, forget],
      ['inbox', 'notifications', DOWN, async () => page.getByTestId('bell').click()],
      [
        'ID card',
        'idCard',
        "Couldn't load your ID card.",
        async () => {
          await forget();
          await waitForHome(page);
          await button(page, 'ID card').click();
        },
      ],
    ];
    const offCentre: string[] = [];
    for (const [name, endpoint, text, open] of screens) {
      await admin('/__demo/faults', { ...off, [endpoint]: 'error' });
      await open();
      await page.getByText(text, { exact: true }).waitFor();
      for (const width of [320, 430, 195]) {
        await page.setViewportSize({ width, height: 844 });
        await page.waitForTimeout(200);
        const message = await page.getByText(text, { exact: true }).boundingBox();
        const retry = await button(page, 'Try again').boundingBox();
        assert.ok(message && retry, `${name} @${width}: nothing drawn`);
        const gap = retry.x + retry.width / 2 - (message.x + message.width / 2);
        if (Math.abs(gap) > 1) offCentre.push(`${name} @${width}: ${gap.toFixed(1)} px off`);
      }
      await page.setViewportSize({ width: 390, height: 844 });
      await admin('/__demo/faults', off);
      await page.goto(new URL(page.url()).origin);
      await waitForHome(page);
    }
    assert.deepEqual(offCentre, []);
    assert.deepEqual(j.errors, [], 'uncaught errors in the page');
  } catch (error) {
    await j.shot('failed').catch(() => {});
    throw error;
  } finally {
    await admin('/__demo/faults', off).catch(() => {});
    await j.close();
  }
});
