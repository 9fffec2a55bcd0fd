/**
 * The screens before the shell as a student meets them: the first frame in the chosen
 * appearance, the picker, sign-in, error and update screens in both themes, at phone widths and at
 * 195 wide (200 % text), checked with axe, with reduced motion, and the update screen's way out.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { admin, closeBrowser, type Journey } from './harness';
import {
  backgroundAt,
  button,
  chooseInstitution,
  institutionRow,
  openApp,
  openPopup,
  waitForPicker,
  waitForSignIn,
} from './steps';

/**
 * Institution names as the picker shows them. They also steer the path: NORTH and LAKE lead on to
 * sign-in, while OLD ends at the update screen, so swapping them changes what a test reaches.
 */
const NORTH = 'Northfield Institute of Technology';
const LAKE = 'Lakeside College';
const OLD = 'Old Mill Polytechnic';
/**
 * Red, green and blue from 0 to 255, in the form `backgroundAt` returns, since the two are
 * compared with `deepEqual`.
 */
const LIGHT_CANVAS = [0xf3, 0xf5, 0xf9];
const DARK_CANVAS = [0x0b, 0x12, 0x20];

/**
 * Runs one test body in its own journey. The body only has to throw to fail; the end picture, the
 * check for page errors, the reset of the demo server and the closing all happen here.
 */
async function run(name: string, body: (j: Journey) => Promise<void>): Promise<void> {
  const j = await openApp(name);
  try {
    await body(j);
    await j.shot('end');
    // Reached only when the body passed, so a failed step is reported as itself and not hidden
    // behind the page errors it may have caused.
    assert.deepEqual(j.errors, [], 'uncaught errors in the page');
  } catch (error) {
    // A picture that can't be taken is ignored, because its error would otherwise replace the one
    // that failed the test.
    await j.shot('failed').catch(() => {});
    throw error;
  } finally {
    // Faults set through `admin` live outside the page, so closing the journey doesn't clear them.
    // Resetting here covers a body that threw between setting a fault and undoing it.
    await admin('/__demo/reset');
    await j.close();
  }
}

/** axe over the page as it stands (WCAG 2.x A and AA and best practice): no violation. */
async function noAxeViolations(page: Page, where: string): Promise<void> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  // Flattened to one string per rule, such as `color-contrast: main h1, main p`, so that the
  // failed comparison itself names the rule and the elements.
  const found = result.violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
  assert.deepEqual(found, [], `axe on ${where}`);
}

/** No text is cut: no text is wider than its own box or reaches past the page's sides. */
async function nothingCut(page: Page, where: string): Promise<void> {
  const cut = await page.evaluate(() => {
    // Keeps the elements that hold non-blank text directly. A wrapper whose text sits only in its
    // children is left out, and so is anything inside an `aria-hidden` part.
    const holders = Array.from(document.querySelectorAll('#root *')).filter(
      (el) =>
        el.closest('[aria-hidden="true"]') === null &&
        Array.from(el.childNodes).some(
          (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
        ),
    );
    return holders
      .filter((el) => {
        const box = el.getBoundingClientRect();
        // One pixel of slack absorbs rounding, as `scrollWidth` and `clientWidth` are whole
        // numbers while the box has fractions. With a client width of 195, a right edge at 195.8
        // passes and one at 196.5 is reported.
        return (
          el.scrollWidth > el.clientWidth + 1 ||
          box.left < -1 ||
          box.right > document.documentElement.clientWidth + 1
        );
      })
      .map((el) => el.textContent?.trim().slice(0, 40));
  });
  assert.deepEqual(cut, [], `cut text on ${where}`);
}

/** Waits out the app's theme transition, so that axe measures the colours the student ends on. */
async function themeSettled(page: Page): Promise<void> {
  // The text and background colours of the first 40 elements in `main`, joined into one string, so
  // a change in any of them makes two samples differ.
  const sample = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('main, main *'))
        .slice(0, 40)
        .map((e) => getComputedStyle(e).color + getComputedStyle(e).backgroundColor)
        .join(),
    );
  let last = await sample();
  // Two equal samples 100 ms apart count as settled. After 40 rounds, about four seconds, it
  // returns without an error and the caller goes on to measure.
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(100);
    const now = await sample();
    if (now === last) return;
    last = now;
  }
}

/**
 * Takes the screen now showing through eight looks, two themes by four widths. `check` has to
 * prove that the expected screen is still there, because the measurements that follow would accept
 * any screen.
 */
async function eachLook(page: Page, where: string, check: () => Promise<void>): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    for (const width of [390, 320, 430, 195]) {
      await page.emulateMedia({ colorScheme });
      await page.setViewportSize({ width, height: 844 });
      await check();
      await themeSettled(page);
      await nothingCut(page, `${where} ${colorScheme} ${width}`);
      await noAxeViolations(page, `${where} ${colorScheme} ${width}`);
    }
  }
  // Back to light and 390 wide, so the steps after the loop don't run in the last look, dark at
  // 195.
  await page.emulateMedia({ colorScheme: 'light' });
  await page.setViewportSize({ width: 390, height: 844 });
}

describe('gate screens', () => {
  after(closeBrowser);

  // The app's script is held back, so only the page's own HTML can paint.
  test('the page has the chosen appearance before the app runs', async () => {
    await run('first-frame', async (j) => {
      const { page } = j;
      // The page must have loaded once before the route is set: `localStorage` belongs to its
      // origin, and the blocking is meant for the reloads below.
      await waitForPicker(page);
      await page.route('**/_expo/static/js/**', (route) => route.abort());
      // Stored choice, system theme, expected canvas. The first two rows set the choice against
      // the system, so a page that merely followed the system would fail; the last two, `system`
      // and nothing stored, must follow it.
      const cases: [string | null, 'light' | 'dark', number[]][] = [
        ['dark', 'light', DARK_CANVAS],
        ['light', 'dark', LIGHT_CANVAS],
        ['system', 'dark', DARK_CANVAS],
        [null, 'light', LIGHT_CANVAS],
      ];
      for (const [stored, system, expected] of cases) {
        await page.evaluate(
          (mode) =>
            mode === null
              ? localStorage.removeItem('kivo.appearance')
              : localStorage.setItem('kivo.appearance', mode),
          stored,
        );
        await page.emulateMedia({ colorScheme: system });
        await page.reload();
        assert.deepEqual(await backgroundAt(page, 195, 400), expected, `${stored} on ${system}`);
      }
      await page.unroute('**/_expo/static/js/**');
      // With the script: the first screen drawn (the loading screen, or the picker when the
      // boot already knows nothing is stored) and the picker in the stored appearance at once.
      await page.evaluate(() => localStorage.setItem('kivo.appearance', 'dark'));
      // The system is light while the stored choice is dark, so a dark canvas can only come from
      // the stored choice.
      await page.emulateMedia({ colorScheme: 'light' });
      await page.reload();
      // `first()` is needed because either side may match, or both at once, and `waitFor` throws
      // on a locator with several matches.
      await page
        .getByRole('progressbar', { name: 'Loading' })
        .or(page.getByText('Welcome. Where do you study?'))
        .first()
        .waitFor();
      assert.deepEqual(await backgroundAt(page, 195, 700), DARK_CANVAS);
      await waitForPicker(page);
      // Measured again once the picker is up, which catches a canvas that starts dark and turns
      // light when the app takes over.
      assert.deepEqual(await backgroundAt(page, 195, 700), DARK_CANVAS);
    });
  });

  test('the picker, its messages and the sign-in screen read well everywhere', async () => {
    await run('gate-looks', async (j) => {
      const { page } = j;
      await waitForPicker(page);
      await institutionRow(page, NORTH).waitFor();
      await eachLook(page, 'picker', () => institutionRow(page, LAKE).waitFor());

      const search = page.getByRole('textbox', { name: 'Search institutions' });
      await search.fill('no such place');
      const none = page
        .getByRole('status')
        .filter({ hasText: 'No institution matches that name.' });
      await none.waitFor();
      await search.focus();
      await eachLook(page, 'no match', () => none.waitFor());

      // Set only now that the list has loaded; the new search term below then meets the failing
      // directory.
      await admin('/__demo/faults', { directory: 'html500' });
      await search.fill('lake');
      await page
        .getByRole('alert')
        .filter({ hasText: 'The list of institutions answered with an error.' })
        .waitFor();
      // The fault has to go before the retry, or "Try again" would meet the same error. The search
      // still holds "lake", which matches the row clicked next.
      await admin('/__demo/reset');
      await button(page, 'Try again').click();
      await institutionRow(page, LAKE).click();

      await waitForSignIn(page, LAKE);
      await page.getByRole('heading', { level: 1, name: `${LAKE} Student Portal` }).waitFor();
      await eachLook(page, 'sign-in', async () => {
        // Reachable and whole at every width, scrolling if need be.
        const signIn = button(page, 'Sign in');
        await signIn.scrollIntoViewIfNeeded();
        assert.ok(await signIn.isVisible());
      });
    });
  });

  test('the sign-in button is busy while the browser is open', async () => {
    await run('sign-in-busy', async (j) => {
      const { page } = j;
      await chooseInstitution(page, NORTH);
      await waitForSignIn(page, NORTH);
      const popup = await openPopup(j, 'Sign in');
      // A locator is looked up afresh on each use, so this same one finds the busy button now and
      // counts none at the end.
      const busy = page.locator('[aria-busy="true"]');
      await busy.waitFor();
      assert.equal(await busy.getAttribute('aria-label'), 'Sign in');
      // While busy, the visible label is gone and the name survives only in `aria-label`; the
      // return of this text is therefore the sign that the button is ready.
      assert.equal(await page.getByText('Sign in', { exact: true }).count(), 0);
      await popup.close();
      // The browser came back without a session: the button is ready again.
      await page.getByText('Sign in', { exact: true }).waitFor();
      assert.equal(await busy.count(), 0);
    });
  });

  test('the update screen lets a student choose another institution', async () => {
    await run('update-way-out', async (j) => {
      const { page } = j;
      await chooseInstitution(page, OLD);
      await page.getByRole('heading', { level: 1, name: 'Time for an update' }).waitFor();
      await eachLook(page, 'update', async () => {
        for (const name of ['Update now', 'Choose another institution']) {
          const b = button(page, name);
          await b.scrollIntoViewIfNeeded();
          assert.ok(await b.isVisible(), `${name} reachable`);
        }
      });
      await button(page, 'Choose another institution').click();
      await waitForPicker(page);
      // The choice is forgotten: a reload stays on the picker.
      await page.reload();
      await waitForPicker(page);
      // `getItem` gives null for a missing key, so this proves the stored choice was removed and
      // not just passed over.
      assert.equal(await page.evaluate(() => localStorage.getItem('kivo.tenant')), null);
    });
  });

  test('the loading and error screens, with reduced motion and without', async () => {
    await run('loading-error', async (j) => {
      const { page } = j;
      await waitForPicker(page);
      // Set before the click, so the request for the institution's configuration stays unanswered
      // and the loading screen holds still long enough to be examined.
      await admin('/__demo/faults', { config: 'hang' });
      await institutionRow(page, LAKE).click();
      await page.getByRole('heading', { level: 1, name: LAKE }).waitFor();
      const arc = page.getByTestId('progress-ring-arc');
      // A computed `transform` is `none` only when no transform applies; a turning element gives a
      // matrix, even at zero degrees.
      const turning = () => arc.evaluate((el) => getComputedStyle(el).transform !== 'none');
      assert.equal(await turning(), true);
      await eachLook(page, 'loading', () => arc.waitFor());
      await page.emulateMedia({ reducedMotion: 'reduce' });
      // The chosen institution is remembered, so the reload returns to its loading screen, with
      // the configuration still hanging.
      await page.reload();
      await page.getByRole('progressbar', { name: 'Loading' }).first().waitFor();
      // The preference is read again once the page runs; a busy machine may draw one frame first.
      await arc
        .evaluate(
          (el) =>
            new Promise<void>((resolve, reject) => {
              // Looks at the ring on each frame for up to three seconds and stops as soon as it is
              // still.
              const started = performance.now();
              const check = () => {
                if (getComputedStyle(el).transform === 'none') resolve();
                else if (performance.now() - started > 3000) reject(new Error('still turning'));
                else requestAnimationFrame(check);
              };
              check();
            }),
        )
        .catch(() => {});
      // The timeout above is swallowed so that this assertion gives the verdict, with its own
      // message.
      assert.equal(await turning(), false, 'a still ring with reduced motion');

      // Replaces the hang with an error answer; the reload is what makes the app ask again.
      // Reduced motion stays on for the error looks, since `eachLook` changes only the colour
      // scheme and the size.
      await admin('/__demo/faults', { config: 'html500' });
      await page.reload();
      await page
        .getByRole('heading', {
          level: 1,
          name: "Your institution's service answered with an error.",
        })
        .waitFor();
      await eachLook(page, 'error', () => button(page, 'Try again').waitFor());
      await admin('/__demo/reset');
      await button(page, 'Change institution').click();
      await waitForPicker(page);
    });
  });
});
