/**
 * Portal pages inside the app: the app's title bar and tabs are their only navigation (the
 * pages read the app's marker), and their tables fit a phone without a sideways scroll.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { FrameLocator, Page } from 'playwright-core';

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

after(closeBrowser);

/** What a narrow phone shows of a portal page in the app; every problem found, one a line. */
async function problemsOf(page: Page, frame: FrameLocator, what: string): Promise<string[]> {
  // Measuring waits for the signed-in marker, since a page still loading could have no tables yet
  // and report faults that are not there.
  await frame.locator('#signed-in').waitFor();
  const found: string[] = [];
  // The callback runs inside the frame, so window, document and every width here belong to the
  // portal page and not to the app. One call reads everything from the same layout.
  const seen = await frame.locator('html').evaluate((html) => ({
    marker: window.name,
    inApp: html.classList.contains('in-app'),
    navigation: Array.from(document.querySelectorAll('header.bar, nav')).filter(
      (el) => (el as HTMLElement).offsetParent !== null,
    ).length,
    tables: Array.from(document.querySelectorAll<HTMLElement>('.table')).map((t) => ({
      name: t.getAttribute('aria-label') ?? '',
      over: t.scrollWidth - t.clientWidth,
    })),
    over: document.documentElement.scrollWidth - window.innerWidth,
  }));
  // The marker may share window.name with other words but must start one: "x KIVOStudent/1.2.3"
  // passes, "xKIVOStudent/1.2.3" does not.
  if (!/(^|\s)KIVOStudent\/\d+\.\d+\.\d+/.test(seen.marker))
    found.push(`${what}: marker "${seen.marker}"`);
  if (!seen.inApp) found.push(`${what}: the page did not take itself for the app's`);
  if (seen.navigation > 0) found.push(`${what}: ${seen.navigation} bars of its own navigation`);
  for (const t of seen.tables) {
    // scrollWidth and clientWidth are rounded to whole pixels, so a difference of 1 is tolerated
    // and 2 is reported.
    if (t.over > 1) found.push(`${what}: table "${t.name}" scrolls ${t.over} px sideways`);
  }
  // Without a table the loop above would find nothing to complain about, and the page would pass
  // unmeasured.
  if (seen.tables.length === 0) found.push(`${what}: no table`);
  if (seen.over > 1) found.push(`${what}: the page is ${seen.over} px wider than the frame`);
  return found;
}

test('portal pages show only the app’s navigation, and tables that fit at 320 wide', () =>
  runJourney('portal-pages', async (j) => {
    const { page } = j;
    await chooseInstitution(page, NORTH);
    await waitForSignIn(page, NORTH);
    await signIn(j, '2023-0042', 'northfield');
    const found: string[] = [];
    // Both widths run in one signed-in session, and problems are collected instead of thrown, so a
    // failure at 320 does not hide one at 430.
    for (const width of [320, 430]) {
      await page.setViewportSize({ width, height: 844 });
      await tab(page, 'Results');
      found.push(
        ...(await problemsOf(page, portalFrame(page, '/portal/results'), `results @${width}`)),
      );
      await tab(page, 'Menu');
      await button(page, 'Timetable').click();
      found.push(
        ...(await problemsOf(page, portalFrame(page, '/portal/timetable'), `timetable @${width}`)),
      );
      await j.shot(`timetable-${width}`);
      await button(page, 'Back').click();
    }
    // Comparing with an empty list makes the failure message print every problem line.
    assert.deepEqual(found, []);
  }));
