/**
 * A portal file downloaded with the student's session in the web preview: the browser's own
 * download, with the name the page gave and the portal's bytes.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, describe, test } from 'node:test';

import { closeBrowser, type Journey } from './harness';
import { chooseInstitution, openApp, signIn, waitForHome, waitForSignIn } from './steps';

const NORTH = 'Northfield Institute of Technology';

async function run(name: string, body: (j: Journey) => Promise<void>): Promise<void> {
  const j = await openApp(name);
  try {
    await body(j);
    assert.deepEqual(j.errors, [], 'uncaught errors in the page');
  } catch (error) {
    await j.shot('failed').catch(() => {});
    throw error;
  } finally {
    await j.close();
  }
}

after(closeBrowser);

describe('session downloads', () => {
  test('the fee statement arrives as the browser download the page named', async () => {
    await run('session-download', async (j) => {
      await chooseInstitution(j.page, NORTH);
      await waitForSignIn(j.page, NORTH);
      await signIn(j, '2023-0042', 'northfield');
      await waitForHome(j.page);
      await j.page.getByRole('tab', { name: 'Fees' }).click();
      const fees = j.page.locator('iframe[src$="/portal/fees"]').contentFrame();
      const download = j.page.waitForEvent('download');
      await fees.getByRole('link', { name: 'Download fee statement' }).click();
      const file = await download;
      assert.equal(file.suggestedFilename(), 'fee-statement.pdf');
      const saved = await file.path();
      assert.match((await readFile(saved)).subarray(0, 5).toString('latin1'), /^%PDF-/);
    });
  });
});
