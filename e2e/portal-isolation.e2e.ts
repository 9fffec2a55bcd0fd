/**
 * A portal page shares nothing with the app: the preview has an origin of its own, and its
 * portal frames are sandboxed. A probe run in a portal page, as any script of the portal could
 * be, tries to reach the app's storage, cookies and window, and to take the app's page away.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { appUrl, closeBrowser, portalUrl } from './harness';
import { button, chooseInstitution, runJourney, signIn, waitForSignIn } from './steps';

const NORTH = 'Northfield Institute of Technology';
const APP_ORIGIN = new URL(appUrl).origin;
const PORTAL_ORIGIN = new URL(portalUrl).origin;

type Report = Record<string, string>;

/**
 * Run in the portal page, as any of its scripts could be: what it can reach of the app. (No named
 * function inside: the page has none of the helpers the test runner's compiler adds.)
 */
function probe(): Report {
  const report: Report = {};
  const attempts: [string, () => unknown][] = [
    // The app's window, every way a frame could name it.
    ['parent storage', () => Object.entries(window.parent.localStorage)],
    ['top storage', () => Object.entries(window.top!.localStorage)],
    ['parent session storage', () => Object.entries(window.parent.sessionStorage)],
    ['parent cookies', () => window.parent.document.cookie],
    ['parent document', () => window.parent.document.body.innerText],
    ['opener', () => window.opener?.localStorage.length ?? null],
    // Its own storage: the portal's, never the app's.
    ['own storage', () => Object.keys(localStorage)],
    ['own cookies', () => document.cookie],
  ];
  for (const [name, reach] of attempts) {
    try {
      report[name] = `read ${JSON.stringify(reach()) ?? 'undefined'}`;
    } catch (e) {
      report[name] = `blocked ${(e as Error).name}`;
    }
  }
  return report;
}

after(closeBrowser);

describe('portal pages and the app', () => {
  test("a portal page cannot read the app's storage or take its page", async () => {
    await runJourney('portal-isolation', async (j) => {
      const { page } = j;
      await chooseInstitution(page, NORTH);
      await waitForSignIn(page, NORTH);
      await signIn(j, '2023-0042', 'northfield');
      // What the probe must not find: the identity client's tokens, kept by the app.
      const kept = await page.evaluate(() =>
        Object.entries(localStorage).filter(([k]) => k.startsWith('logto:')),
      );
      assert.ok(kept.length > 0, 'the app keeps its tokens in its own storage');

      await page.getByRole('tab', { name: 'Menu' }).click();
      await button(page, 'Timetable').click();
      const frame = page.locator('iframe[src$="/portal/timetable"]');
      await frame.contentFrame().getByText('Signed in as Amina Wanjiru Otieno').waitFor();
      const portalPage = page.frames().find((f) => f.url() === `${PORTAL_ORIGIN}/portal/timetable`);
      assert.ok(portalPage, 'the portal page');
      const report = await portalPage.evaluate(probe);

      for (const name of [
        'parent storage',
        'top storage',
        'parent session storage',
        'parent cookies',
        'parent document',
      ]) {
        // Named only, never printed: on failure the report holds the app's tokens.
        assert.ok(report[name].startsWith('blocked SecurityError'), `the portal page read ${name}`);
      }
      assert.match(report.opener, /^read null|^blocked/);
      const found = JSON.stringify(report);
      for (const [key, value] of kept) {
        assert.ok(!found.includes(key), `the portal page saw ${key}`);
        assert.ok(!found.includes(value.slice(0, 40)), `the portal page saw the value of ${key}`);
      }
      assert.ok(!/kivo\./.test(report['own storage']), "the portal's storage holds the app's");

      // The frame runs on the portal's origin, sandboxed without the power to leave it.
      const sandbox = ((await frame.getAttribute('sandbox')) ?? '').split(/\s+/);
      assert.ok(sandbox.includes('allow-scripts'), 'scripts run in portal pages');
      for (const token of [
        'allow-top-navigation',
        'allow-top-navigation-by-user-activation',
        'allow-popups',
        'allow-downloads',
      ]) {
        assert.ok(!sandbox.includes(token), `the frame may ${token}`);
      }
      assert.equal(new URL((await frame.getAttribute('src')) ?? '').origin, PORTAL_ORIGIN);
      assert.notEqual(PORTAL_ORIGIN, APP_ORIGIN);
      // Nor can the page take the app's own page away.
      const top = await portalPage.evaluate(() => {
        try {
          window.top!.location.href = 'https://evil.invalid/taken';
          return 'asked';
        } catch (e) {
          return `blocked ${(e as Error).name}`;
        }
      });
      await page.waitForTimeout(500);
      assert.equal(
        page.url(),
        `${APP_ORIGIN}/page/timetable`,
        `the portal page moved the app (${top})`,
      );
      await frame.contentFrame().getByText('Signed in as Amina Wanjiru Otieno').waitFor();
    });
  });
});
