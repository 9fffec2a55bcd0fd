/**
 * A window that changes size (a tablet turned, a split view resized, a foldable opened) keeps
 * what the student was doing: the selected tab, the dashboard's scroll, a typed menu search, a
 * loaded portal page, an open inbox and the appearance sheet. The rail takes the bar's place on
 * the leading side, and keyboard focus goes through it first, in its order.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { focusStop, settle } from './a11y';
import { closeBrowser } from './harness';
import {
  button,
  chooseInstitution,
  portalFrame,
  runJourney,
  signIn,
  tab,
  waitForSignIn,
} from './steps';

const NORTH = 'Northfield Institute of Technology';
const TABS = ['Home', 'Results', 'Fees', 'Menu', 'Account'];
const PHONE = { width: 390, height: 844 };
const TABLET = { width: 820, height: 1180 };
const TABLET_SIDE = { width: 1180, height: 820 };
const PHONE_SIDE = { width: 844, height: 390 };

after(closeBrowser);

async function resize(page: Page, size: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(size);
  await settle(page, 300);
}

/** Marks an element, so that finding the mark later shows it was never built again. */
async function mark(target: Locator, name: string): Promise<void> {
  await target.evaluate((el, n) => el.setAttribute('data-kept', n), name);
}

async function stillMarked(target: Locator, name: string): Promise<boolean> {
  return target.evaluate((el, n) => el.getAttribute('data-kept') === n, name);
}

/** Where the tabs are: the rail down the leading side, or the bar along the bottom. */
async function tabsPlacement(page: Page): Promise<'rail' | 'bar'> {
  const nav = await page.getByRole('navigation', { name: 'Tabs' }).boundingBox();
  const size = page.viewportSize();
  assert.ok(nav && size, 'the tabs are drawn');
  if (nav.x === 0 && nav.y === 0 && nav.height >= size.height - 1 && nav.width <= 100) {
    return 'rail';
  }
  assert.ok(nav.y + nav.height >= size.height - 1 && nav.width >= size.width - 1, 'a bottom bar');
  return 'bar';
}

async function selectedTabs(page: Page): Promise<string[]> {
  return page
    .getByRole('tab', { selected: true })
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
}

describe('window sizes', () => {
  test('a resized window keeps every page as it was', async () => {
    await runJourney('window-sizes', async (j) => {
      const { page } = j;
      await chooseInstitution(page, NORTH);
      await waitForSignIn(page, NORTH);
      await signIn(j, '2023-0042', 'northfield');
      await page.getByText('Coming up').waitFor();
      assert.equal(await tabsPlacement(page), 'bar');

      // The dashboard scrolled down, then the phone turned on its side: the same page, still
      // down.
      const dashboard = page.getByTestId('dashboard');
      await dashboard.evaluate((el) => {
        el.scrollTop = 300;
      });
      await settle(page);
      await mark(dashboard, 'home');
      await resize(page, PHONE_SIDE);
      assert.equal(await tabsPlacement(page), 'rail');
      assert.deepEqual(await selectedTabs(page), ['Home']);
      assert.ok(await stillMarked(dashboard, 'home'), 'the dashboard was built again');
      assert.ok((await dashboard.evaluate((el) => el.scrollTop)) > 0, 'its scroll was lost');
      await resize(page, TABLET);
      assert.ok(await stillMarked(dashboard, 'home'), 'the dashboard was built again');

      // A search typed into the menu, through the bar, the rail and back.
      await tab(page, 'Menu');
      const search = page.getByPlaceholder('Find a page');
      await search.fill('fee');
      await button(page, 'Fee structure').waitFor();
      await mark(search, 'menu');
      for (const [size, placement] of [
        [PHONE_SIDE, 'rail'],
        [PHONE, 'bar'],
        [TABLET_SIDE, 'rail'],
      ] as const) {
        await resize(page, size);
        assert.equal(await tabsPlacement(page), placement, `${size.width} × ${size.height}`);
        assert.deepEqual(await selectedTabs(page), ['Menu']);
        assert.equal(await search.inputValue(), 'fee');
        assert.ok(await stillMarked(search, 'menu'), 'the menu was built again');
        assert.equal(await button(page, 'Timetable').count(), 0, 'the filter was dropped');
      }

      // A loaded portal page is not loaded again.
      await tab(page, 'Results');
      const results = portalFrame(page, '/portal/results');
      await results.locator('#signed-in').filter({ hasText: 'Amina' }).waitFor();
      await results.locator('body').evaluate(() => {
        (window as unknown as { kept: boolean }).kept = true;
      });
      await resize(page, PHONE);
      await resize(page, TABLET_SIDE);
      assert.equal(
        await results.locator('body').evaluate(() => (window as { kept?: boolean }).kept),
        true,
        'the portal page was loaded again',
      );

      // The appearance sheet stays open as the window grows, at its measure, centred.
      await resize(page, PHONE);
      await tab(page, 'Account');
      await page.getByRole('button', { name: /^Appearance, / }).click();
      const dialog = page.getByRole('dialog', { name: 'Appearance' });
      await page.getByRole('radio', { name: 'Light' }).waitFor();
      await settle(page, 400);
      await resize(page, TABLET_SIDE);
      await settle(page, 400);
      const sheet = await page.getByRole('radio', { name: 'Dark' }).boundingBox();
      const box = await dialog.boundingBox();
      assert.ok(sheet && box, 'the sheet is still open');
      assert.ok(box.width <= 640, `the sheet is ${box.width} wide`);
      const middle = box.x + box.width / 2;
      assert.ok(
        Math.abs(middle - TABLET_SIDE.width / 2) < 2,
        `the sheet is not centred (${middle})`,
      );
      await page.keyboard.press('Escape');
      await page.getByRole('radio', { name: 'Light' }).waitFor({ state: 'detached' });

      // An open inbox, from a tablet on its side to a phone upright; Back finds the tabs as left.
      await tab(page, 'Home');
      await page.getByTestId('bell').click();
      const older = button(page, 'Show older');
      await older.waitFor();
      const list = page.getByTestId('inbox-list');
      await mark(list, 'inbox');
      await resize(page, PHONE);
      assert.ok(await stillMarked(list, 'inbox'), 'the inbox was built again');
      await older.waitFor();
      await button(page, 'Back').click();
      await page.getByText('Courses this semester').waitFor();
      assert.deepEqual(await selectedTabs(page), ['Home']);
    });
  });

  test('keyboard focus goes through the rail first, in its order', async () => {
    await runJourney('window-sizes-focus', async (j) => {
      const { page } = j;
      await resize(page, TABLET_SIDE);
      await chooseInstitution(page, NORTH);
      await waitForSignIn(page, NORTH);
      await signIn(j, '2023-0042', 'northfield');
      await page.getByText('Coming up').waitFor();
      assert.equal(await tabsPlacement(page), 'rail');

      // From the start of the page, as after a reload.
      await page.evaluate(() => {
        const start = document.createElement('button');
        document.body.prepend(start);
        start.focus();
        start.remove();
      });
      const stops: string[] = [];
      for (let i = 0; i < TABS.length + 1; i++) {
        await page.keyboard.press('Tab');
        const stop = await focusStop(page);
        stops.push(`${stop?.role} ${stop?.name}`);
      }
      assert.deepEqual(
        stops.slice(0, TABS.length),
        TABS.map((t) => `tab ${t}`),
        stops.join(' → '),
      );
      // Then the page beside the rail, from its top.
      assert.notEqual(stops.at(-1)?.split(' ')[0], 'tab', stops.join(' → '));
      // A tab with focus keeps it as the rail gives way to the bar, and back.
      await page.getByRole('tab', { name: 'Menu' }).focus();
      for (const size of [PHONE, TABLET]) {
        await resize(page, size);
        const stop = await focusStop(page);
        assert.equal(`${stop?.role} ${stop?.name}`, 'tab Menu', `${size.width} × ${size.height}`);
      }
      // The rail reads as a vertical list of tabs.
      assert.equal(await page.getByRole('tablist').getAttribute('aria-orientation'), 'vertical');
    });
  });

  test('in a right-to-left language the rail sits on the right, its tabs in the same order', async () => {
    await runJourney('window-sizes-rtl', async (j) => {
      const { page } = j;
      await resize(page, TABLET_SIDE);
      await chooseInstitution(page, NORTH);
      await waitForSignIn(page, NORTH);
      await signIn(j, '2023-0042', 'northfield');
      await page.getByText('Coming up').waitFor();
      // The student's language, then a returning start: the kept shell, in Arabic.
      await page.evaluate(() => localStorage.setItem('kivo.language', 'ar'));
      await page.reload();
      await page.waitForFunction(() => document.documentElement.dir === 'rtl');
      await page.getByTestId('dashboard').waitFor();
      // The shell takes over from the first frame a moment later, with its own rail.
      await settle(page, 500);
      const rail = page.getByTestId('shell-rail');
      await rail.waitFor();
      const nav = await rail.boundingBox();
      assert.ok(nav, 'the rail is drawn');
      assert.ok(
        nav.x + nav.width >= TABLET_SIDE.width - 1 && nav.width <= 100,
        `the rail is at ${nav.x}, ${nav.width} wide`,
      );
      const tops = await page
        .getByRole('tab')
        .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
      assert.equal(tops.length, TABS.length);
      assert.deepEqual(
        [...tops].sort((a, b) => a - b),
        tops,
        'the tabs run top to bottom',
      );
    });
  });
});
