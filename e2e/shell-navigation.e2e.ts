/**
 * The signed-in shell with a keyboard and the browser's own controls: Back closes pushed pages,
 * hidden tabs stay out of the focus order, Space works on tabs and radios, the appearance sheet
 * is a modal dialog, Escape closes the inbox and the ID card, and focus starts on each new
 * screen's title.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { closeBrowser, type Journey } from './harness';
import { chooseInstitution, openApp, signIn, waitForHome, waitForSignIn } from './steps';

const NORTH = 'Northfield Institute of Technology';

after(closeBrowser);

/**
 * The body starts signed in on the dashboard, because signIn resolves only after waitForHome. The
 * 'end' screenshot comes before the error check, so it exists even when that check fails the
 * journey.
 */
async function run(name: string, body: (j: Journey) => Promise<void>): Promise<void> {
  const j = await openApp(name);
  try {
    await chooseInstitution(j.page, NORTH);
    await waitForSignIn(j.page, NORTH);
    await signIn(j, '2023-0042', 'northfield');
    await body(j);
    await j.shot('end');
    assert.deepEqual(j.errors, [], 'uncaught errors in the page');
  } catch (error) {
    // A screenshot that fails is ignored, so the journey's own error is what gets rethrown.
    await j.shot('failed').catch(() => {});
    throw error;
  } finally {
    await j.close();
  }
}

/** What has keyboard focus: its role, its name and whether it sits inside an inert subtree. */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // The role is the attribute or else the tag name: a native button reads 'button', while an h1
    // without a role reads 'h1', not 'heading'.
    return {
      role: el?.getAttribute('role') ?? el?.tagName.toLowerCase() ?? '',
      name: el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '',
      level: el?.getAttribute('aria-level') ?? null,
      inert: el?.closest('[inert]') !== null,
    };
  });
}

/**
 * Polls inside the page until the focused element matches, because focus may move some time after
 * the screen changes. A string must equal the whole label; a pattern may match part of it.
 */
async function untilFocused(page: Page, role: string, name: string | RegExp) {
  await page.waitForFunction(
    ([r, n, isRegExp]) => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || (el.getAttribute('role') ?? el.tagName.toLowerCase()) !== r) return false;
      const label = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
      // The pattern arrives as its source text and is rebuilt here without flags, so /dark/i would
      // match case-sensitively.
      return isRegExp ? new RegExp(n).test(label) : label === n;
    },
    [role, typeof name === 'string' ? name : name.source, typeof name !== 'string'] as const,
  );
}

const pathname = (page: Page) => new URL(page.url()).pathname;

describe('shell navigation', () => {
  test('after sign-in, focus starts on the dashboard title', async () => {
    await run('shell-focus-after-sign-in', async ({ page }) => {
      // The greeting varies with the time of day, so all three openings are accepted.
      await untilFocused(page, 'heading', /^Good (morning|afternoon|evening), /);
      assert.equal((await focused(page)).level, '1');
    });
  });

  test('Back closes the inbox and a pushed page, and stays in the app', async () => {
    await run('shell-back', async ({ page }) => {
      const start = page.url();
      // The name is matched by its start, and first() settles on one button, since a click on a
      // locator matching several is an error in Playwright.
      await page
        .getByRole('button', { name: /^Notifications/ })
        .first()
        .click();
      await page.getByRole('heading', { name: 'Notifications', level: 1 }).waitFor();
      assert.equal(pathname(page), '/inbox');
      // Focus starts on the new screen's title.
      await untilFocused(page, 'heading', 'Notifications');
      await page.goBack();
      await waitForHome(page);
      assert.equal(page.url(), start);

      await page.getByRole('tab', { name: 'Menu' }).click();
      await page.getByRole('button', { name: 'Timetable', exact: true }).click();
      await page.getByRole('button', { name: 'Back' }).waitFor();
      assert.equal(pathname(page), '/page/timetable');
      await page.goBack();
      await page.getByRole('button', { name: 'Back' }).waitFor({ state: 'detached' });
      // The Menu and Account tabs share the path '/', so the address can't tell which one is
      // showing; the search field proves that Back returned to the Menu tab.
      await page.getByPlaceholder('Find a page').waitFor();
      assert.equal(pathname(page), '/');
    });
  });

  test('tabs: one tablist, the selected tab announced, Space selects, hidden pages inert', async () => {
    await run('shell-tabs', async ({ page }) => {
      const tabs = page.getByRole('tablist').getByRole('tab');
      assert.ok((await tabs.count()) >= 3);
      const selected = page.getByRole('tab', { selected: true });
      assert.equal(await selected.count(), 1);
      // The menu's search field is built but out of reach while the dashboard shows.
      const search = page.getByPlaceholder('Find a page');
      // getByPlaceholder finds elements that are out of reach too, so the inert ancestor can be
      // checked directly.
      assert.equal(await search.evaluate((el) => el.closest('[inert]') !== null), true);

      // focus() and a key press take the place of a click, so the tab has to be selected through
      // its keyboard handling.
      await page.getByRole('tab', { name: 'Account' }).focus();
      await page.keyboard.press('Space');
      await page.getByRole('tab', { name: 'Account', selected: true }).waitFor();
      // Account's controls can be tabbed to; the dashboard's cannot.
      const pay = page.getByRole('button', { name: /Pay fees/ });
      // The role query may leave an unreachable button out; a count of zero is accepted, and the
      // ancestor is checked only when one is listed.
      if ((await pay.count()) > 0) {
        assert.equal(await pay.first().evaluate((el) => el.closest('[inert]') !== null), true);
      }
      // Pages of unselected tabs can stay built, so a second level 1 heading here would mean that
      // a hidden page's title is still exposed.
      assert.equal(await page.getByRole('heading', { level: 1 }).count(), 1);
    });
  });

  test('the appearance sheet is a modal dialog driven from the keyboard', async () => {
    await run('shell-appearance', async ({ page }) => {
      await page.getByRole('tab', { name: 'Account' }).click();
      // The row's name ends with the current choice, so matching the prefix keeps finding it
      // whether it says 'Match my phone' or 'Dark'.
      const row = page.getByRole('button', { name: /^Appearance, / });
      await row.click();
      const dialog = page.getByRole('dialog', { name: 'Appearance' });
      await dialog.waitFor();
      assert.equal(await dialog.getAttribute('aria-modal'), 'true');
      // Nothing behind the dialog is announced or reachable.
      assert.equal(await row.count(), 0);
      // The role query above counts zero although the row is still in the document; the attribute
      // selector reaches it to check that it sits in an inert subtree.
      const behind = page.locator('[aria-label^="Appearance, "]');
      assert.equal(await behind.evaluate((el) => el.closest('[inert]') !== null), true);
      assert.equal(await page.getByRole('slider').count(), 0);
      assert.equal(await page.getByRole('button', { name: /Bottom sheet/i }).count(), 0);

      const radios = dialog.getByRole('radiogroup').getByRole('radio');
      assert.equal(await radios.count(), 3);
      assert.equal(await dialog.getByRole('radio', { checked: true }).count(), 1);
      await untilFocused(page, 'radio', 'Match my phone');
      // Arrow keys move focus without choosing: Escape after reaching 'Light' leaves the row at
      // 'Match my phone'.
      await page.keyboard.press('ArrowDown');
      await untilFocused(page, 'radio', 'Light');

      // Escape closes without a change; focus goes back to the row.
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      await untilFocused(page, 'button', /^Appearance, Match my phone/);

      await row.click();
      await dialog.waitFor();
      await untilFocused(page, 'radio', 'Match my phone');
      // Each press moves one radio on, from 'Match my phone' to 'Light' to 'Dark'. Space then
      // makes the choice and closes the sheet.
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      await untilFocused(page, 'radio', 'Dark');
      await page.keyboard.press('Space');
      await dialog.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Appearance, Dark' }).waitFor();
      await untilFocused(page, 'button', 'Appearance, Dark');
      const info = await focused(page);
      assert.equal(info.inert, false);
    });
  });

  test('Escape closes the ID card and the inbox as Back does', async () => {
    await run('shell-escape', async ({ page }) => {
      await page.getByRole('tab', { name: 'Account' }).click();
      await page.getByRole('button', { name: 'Student ID card' }).click();
      await page.getByRole('button', { name: 'Close' }).waitFor();
      assert.equal(pathname(page), '/id-card');
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Close' }).waitFor({ state: 'detached' });
      assert.equal(pathname(page), '/');

      await page
        .getByRole('button', { name: /^Notifications/ })
        .first()
        .click();
      await page.getByRole('heading', { name: 'Notifications', level: 1 }).waitFor();
      await page.keyboard.press('Escape');
      // The inbox was opened from the Account tab, so Escape has to land there and not on the
      // dashboard.
      await page.getByRole('tab', { name: 'Account', selected: true }).waitFor();
      await page.getByRole('heading', { name: 'Notifications', level: 1 }).waitFor({
        state: 'detached',
      });
    });
  });
});
