/**
 * Students share phones: with the portal's answers marked as cacheable (the demo's switch), the
 * next student to sign in on the same browser must see their own dashboard and profile, never
 * the answers the browser could have kept for the one before.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, afterEach, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { admin, closeBrowser } from './harness';
import {
  chooseInstitution,
  runJourney,
  signIn,
  signOutOfAccount,
  tab,
  WAIT,
  waitForSignIn,
} from './steps';

const NORTH = 'Northfield Institute of Technology';

/** The fee statement the Fees page hands over, as text. */
async function feeStatement(page: Page): Promise<string> {
  await tab(page, 'Fees');
  const fees = page.locator('iframe[src$="/portal/fees"]').contentFrame();
  const download = page.waitForEvent('download');
  await fees.getByRole('link', { name: 'Download fee statement' }).click();
  return (await readFile(await (await download).path())).toString('latin1');
}

after(closeBrowser);
afterEach(() => admin('/__demo/faults', { cacheable: null }));

describe('one browser, two students', () => {
  test('B never sees the answers the portal let a cache keep for A', async () => {
    await admin('/__demo/faults', { cacheable: true });
    await runJourney('next-student', async (j) => {
      const { page, context } = j;
      await chooseInstitution(page, NORTH);
      await waitForSignIn(page, NORTH);
      await signIn(j, '2023-0042', 'northfield');
      await page.getByText(/^Good (morning|afternoon|evening), Amina/).waitFor();
      assert.match(await feeStatement(page), /Amina Wanjiru Otieno/);
      await tab(page, 'Account');
      await page.getByText('Amina Wanjiru Otieno').filter({ visible: true }).first().waitFor();

      await signOutOfAccount(page);
      await waitForSignIn(page, NORTH);
      // The end-session window closes by itself; let it go before the next popup is awaited.
      for (const p of context.pages()) {
        if (p !== page) await p.waitForEvent('close', { timeout: WAIT }).catch(() => {});
      }

      await signIn(j, '2023-0500', 'northfield');
      await page.getByText(/^Good (morning|afternoon|evening), Grace/).waitFor();
      assert.equal(await page.getByText(/Amina/).count(), 0, "A's name on B's dashboard");
      await tab(page, 'Account');
      await page.getByText('Grace Akinyi Odhiambo').filter({ visible: true }).first().waitFor();
      assert.equal(await page.getByText(/Amina/).count(), 0, "A's name on B's account page");
      // A file the portal let the browser keep: B's own, fetched again.
      const statement = await feeStatement(page);
      assert.match(statement, /Grace Akinyi Odhiambo/);
      assert.doesNotMatch(statement, /Amina/);
    });
  });
});
