/**
 * A portal file downloaded with the student's session in the web preview: the browser's own
 * download, with the name the page gave and the portal's bytes.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { closeBrowser, type Journey } from './harness';
import { button, chooseInstitution, openApp, signIn, waitForHome, waitForSignIn } from './steps';

const NORTH = 'Northfield Institute of Technology';

/**
 * The check on uncaught page errors sits inside the try, so a journey whose steps all pass but
 * whose page threw still leaves the 'failed' screenshot before the error goes on.
 */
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

const STATEMENT = /\/portal\/files\/statement\.pdf/;

/**
 * Signs in and opens the Fees tab, then hands back the click instead of making it, so a test can
 * set its route first and press the same link again later.
 */
async function openFees(j: Journey) {
  await chooseInstitution(j.page, NORTH);
  await waitForSignIn(j.page, NORTH);
  await signIn(j, '2023-0042', 'northfield');
  await waitForHome(j.page);
  await j.page.getByRole('tab', { name: 'Fees' }).click();
  const fees = j.page.locator('iframe[src$="/portal/fees"]').contentFrame();
  return () => fees.getByRole('link', { name: 'Download fee statement' }).click();
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The downloads bar's rows: the name and how far each download has come. */
const progressRow = (page: Page) => page.getByText(/^fee-statement\.pdf · /);

describe('session downloads', () => {
  test('the fee statement arrives as the browser download the page named', async () => {
    await run('session-download', async (j) => {
      await chooseInstitution(j.page, NORTH);
      await waitForSignIn(j.page, NORTH);
      await signIn(j, '2023-0042', 'northfield');
      await waitForHome(j.page);
      await j.page.getByRole('tab', { name: 'Fees' }).click();
      const fees = j.page.locator('iframe[src$="/portal/fees"]').contentFrame();
      // The wait starts before the click, since a download event fired before anyone listens would
      // be missed.
      const download = j.page.waitForEvent('download');
      await fees.getByRole('link', { name: 'Download fee statement' }).click();
      const file = await download;
      assert.equal(file.suggestedFilename(), 'fee-statement.pdf');
      // path() resolves once the download has finished, so the first five bytes are read from the
      // whole file; latin1 turns each byte into one character.
      const saved = await file.path();
      assert.match((await readFile(saved)).subarray(0, 5).toString('latin1'), /^%PDF-/);
    });
  });

  test('a slow download shows its name and progress with Cancel, one at a time', async () => {
    await run('session-download-slow', async (j) => {
      const click = await openFees(j);
      let asked = 0;
      await j.context.route(STATEMENT, async (route) => {
        asked += 1;
        // Four seconds leave room for the row to appear, for the second click and for Cancel while
        // the first request is still held.
        await pause(4_000);
        // By then Cancel may have ended the request, and continuing it would reject.
        await route.continue().catch(() => {});
      });
      const downloads: unknown[] = [];
      j.page.on('download', (d) => downloads.push(d));
      await click();
      // Nothing for a quick download; after a second, its name and progress.
      await progressRow(j.page).waitFor();
      await click();
      await pause(300);
      assert.equal(asked, 1, 'a second download of the same file started');
      await button(j.page, 'Cancel').click();
      await progressRow(j.page).waitFor({ state: 'detached' });
      // Longer than the 4,000 ms hold, so the request has been let go before the checks that a
      // cancelled download yields neither a file nor the failure line.
      await pause(4_500);
      assert.deepEqual(downloads, []);
      assert.equal(await j.page.getByText("The file couldn't be downloaded.").count(), 0);
    });
  });

  test('a failed download says why in one line', async () => {
    await run('session-download-failed', async (j) => {
      const click = await openFees(j);
      await j.context.route(STATEMENT, (route) => route.abort('connectionreset'));
      await click();
      // exact matters here: the offline message begins with the same sentence and would match too.
      await j.page.getByText("The file couldn't be downloaded.", { exact: true }).waitFor();
      await j.context.setOffline(true);
      // Without exact this covers both wordings, so the second click starts with no failure line
      // on screen.
      await j.page.getByText("The file couldn't be downloaded.").waitFor({ state: 'detached' });
      await click();
      await j.page.getByText("The file couldn't be downloaded. You're offline.").waitFor();
      await j.context.setOffline(false);
    });
  });
});
