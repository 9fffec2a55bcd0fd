/**
 * The demo portal's own pages as a student meets them in the preview: Lakeside College's portal
 * lives on another origin than the preview and must still open signed in (the preview hands the
 * session cookie to the portal, which sets it partitioned); the portal pages and the identity
 * page pass axe in both modes, with controls at least 44 high.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { FrameLocator, Page } from 'playwright-core';

import { closeBrowser, type Journey } from './harness';
import { button, openPopup, runJourney, submitLogin, waitForHome, waitForPicker } from './steps';

const LAKE = 'Lakeside College';
const NORTH = 'Northfield Institute of Technology';
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];

/** The violations axe finds in the page itself, or in the (portal) frames inside it. */
async function violations(page: Page, inFrames = false): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  // A frame axe could not enter would pass unseen.
  const reached = result.passes.some((p) => p.nodes.some((n) => n.target.length > 1));
  if (inFrames && !reached) return ['axe did not reach the portal frame'];
  const found: string[] = [];
  for (const v of result.violations) {
    for (const node of v.nodes) {
      const target = node.target as unknown as string[];
      const inFrame = target.length > 1;
      if (inFrame !== inFrames) continue;
      found.push(`${v.id}: ${target.join(' → ')} ${node.failureSummary ?? ''}`);
    }
  }
  return found;
}

/** Visible links and buttons lower than 44 px, as "text (height)". */
async function smallControls(frame: FrameLocator): Promise<string[]> {
  return frame.locator('body').evaluate((body) =>
    Array.from(body.querySelectorAll('a[href], button'))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0 && box.height < 44)
      .map(({ el, box }) => `${el.textContent?.trim()} (${Math.round(box.height)})`),
  );
}

async function pickAndSignIn(j: Journey, institution: string, number: string, password: string) {
  await waitForPicker(j.page);
  // The row's name also reads its monogram.
  await j.page.getByRole('button', { name: new RegExp(`${institution}$`) }).click();
  const popup = await openPopup(j, 'Sign in');
  for (const scheme of ['light', 'dark'] as const) {
    await popup.emulateMedia({ colorScheme: scheme });
    assert.deepEqual(await violations(popup), [], `identity page, ${scheme}`);
  }
  const small = await popup.locator('body').evaluate(
    (body) =>
      Array.from(body.querySelectorAll('a[href], button'))
        .map((el) => el.getBoundingClientRect())
        .filter((box) => box.height < 44 || box.width < 44).length,
  );
  assert.equal(small, 0, 'identity page controls under 44 × 44');
  await submitLogin(popup, number, password);
  await waitForHome(j.page);
}

/** Waits for a portal frame to show the student signed in, then checks it in both modes. */
async function checkPortalFrame(j: Journey, path: string, student: string, what: string) {
  const frame = j.page.frameLocator(`iframe[src$="${path}"]`);
  await frame
    .locator('#signed-in')
    .filter({ hasText: `Signed in as ${student}` })
    .waitFor();
  for (const scheme of ['light', 'dark'] as const) {
    await j.page.emulateMedia({ colorScheme: scheme });
    await frame.locator(`html${scheme === 'dark' ? '.dark' : ':not(.dark)'}`).waitFor();
    assert.deepEqual(await violations(j.page, true), [], `${what}, ${scheme}`);
    assert.deepEqual(await smallControls(frame), [], `${what}: controls under 44 high`);
    await j.shot(`${what.toLowerCase()}-${scheme}`);
  }
  await j.page.emulateMedia({ colorScheme: 'light' });
  // Narrow and wide phones: nothing wider than the page but the tables, which scroll in place.
  for (const width of [320, 430]) {
    await j.page.setViewportSize({ width, height: 844 });
    const wide = await frame.locator('body').evaluate((body) =>
      Array.from(body.querySelectorAll('main > *, header, .strip, footer'))
        .filter((el) => el.getBoundingClientRect().right > document.documentElement.clientWidth + 1)
        .map((el) => el.className || el.tagName),
    );
    assert.deepEqual(wide, [], `${what} at ${width} wide`);
    await j.shot(`${what.toLowerCase()}-${width}`);
  }
  await j.page.setViewportSize({ width: 390, height: 844 });
  return frame;
}

after(closeBrowser);

describe('portal pages in the preview', () => {
  test('Lakeside: a portal tab and a pushed portal page open signed in', async () => {
    await runJourney('lakeside-portal', async (j) => {
      const { page } = j;
      await pickAndSignIn(j, LAKE, 'LC-1187', 'lakeside');

      await page.getByRole('tab', { name: 'Timetable' }).click();
      const tab = await checkPortalFrame(j, '/portal/timetable', 'Daniel Mwangi', 'timetable');
      assert.match(
        (await page.locator('iframe[src$="/portal/timetable"]').getAttribute('src')) ?? '',
        /^https:\/\/lakeside\.localhost:/,
      );
      await tab.getByRole('heading', { name: 'My timetable' }).waitFor({ state: 'attached' });
      await j.shot('timetable-tab');

      await page.getByRole('tab', { name: 'Menu' }).click();
      await button(page, 'My profile').click();
      const pushed = await checkPortalFrame(j, '/portal/profile', 'Daniel Mwangi', 'profile');
      // The frame is named after the page it shows.
      assert.equal(
        await page.locator('iframe[src$="/portal/profile"]').getAttribute('title'),
        'My profile',
      );
      // Reloading goes back to the portal with the same session.
      await button(page, 'Reload').click();
      await pushed
        .locator('#signed-in')
        .filter({ hasText: 'Signed in as Daniel Mwangi' })
        .waitFor();
      await j.shot('profile-page');
    });
  });

  test('Northfield: results and fees pass axe in both modes, without a second title', async () => {
    await runJourney('portal-pages-axe', async (j) => {
      const { page } = j;
      await pickAndSignIn(j, NORTH, '2023-0042', 'northfield');
      for (const [tab, path] of [
        ['Results', '/portal/results'],
        ['Fees', '/portal/fees'],
      ] as const) {
        await page.getByRole('tab', { name: tab }).click();
        const frame = await checkPortalFrame(j, path, 'Amina Wanjiru Otieno', tab);
        // The app's title bar shows the title: the page keeps its heading for screen readers only.
        const h1 = await frame.locator('main h1').boundingBox();
        assert.ok(h1 !== null && h1.height <= 1, `${tab}: the page title is shown a second time`);
        const font = await frame
          .locator('body')
          .evaluate(
            async () => (
              await document.fonts.ready,
              document.fonts.check('15px "Plus Jakarta Sans"')
            ),
          );
        assert.ok(font, `${tab}: the app's font`);
        await j.shot(tab.toLowerCase());
      }
    });
  });
});
