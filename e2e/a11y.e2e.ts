/**
 * Accessibility in the browser: axe on every screen and state at 390 wide and at 200 % text
 * (195 wide), on a tablet upright and on its side and on a phone on its side, light and dark,
 * the identity pages included; status texts in live regions; the
 * keyboard through the shell, the appearance sheet and the ID card; the selected tab and checked
 * option as the accessibility tree reports them; and reduced motion.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  axeFindings,
  cutTexts,
  focusProblems,
  focusStop,
  type FocusStop,
  hold,
  liveRegionProblem,
  markCanvas,
  ringMotion,
  sampleCanvas,
  saveFindings,
  screenshots,
  section,
  settle,
  themedJourney,
  THEMES,
  viewport,
  walkScreens,
  WIDE_WINDOWS,
  sizeName,
} from './a11y';
import { closeBrowser, journey, type Journey } from './harness';
import { chooseInstitution, institutionRow, signIn, waitForSignIn } from './steps';

const NORTH = 'Northfield Institute of Technology';
/**
 * In the order the Tab key should meet them: the keyboard test compares this list, joined, with
 * the tabs it passed, so both the names and their order matter.
 */
const TABS = ['Home', 'Results', 'Fees', 'Menu', 'Account'];
/** The dashboard's own controls and the five tabs, with room to spare. */
const MOST_PRESSES_TO_ACCOUNT = 25;

/**
 * Returns only once the dashboard's courses heading shows, so callers can start pressing keys at
 * once.
 */
async function signInAmina(j: Journey): Promise<void> {
  await chooseInstitution(j.page, NORTH);
  await waitForSignIn(j.page, NORTH);
  await signIn(j, '2023-0042', 'northfield');
  await j.page.getByText('Courses this semester').waitFor();
}

/** Presses a key until focus lands where wanted; every stop on the way, in order. */
async function pressUntil(
  page: Page,
  key: string,
  wanted: (stop: FocusStop) => boolean,
  most: number,
): Promise<FocusStop[]> {
  // A press that leaves focus on nothing counts towards the limit but is not recorded, so the list
  // can be shorter than the number of presses. Running out of presses is no error here: the caller
  // has to check whether the last stop is the wanted one.
  const stops: FocusStop[] = [];
  for (let i = 0; i < most; i++) {
    await page.keyboard.press(key);
    const stop = await focusStop(page);
    if (stop) stops.push(stop);
    if (stop && wanted(stop)) return stops;
  }
  return stops;
}

/**
 * A string has to equal the whole name, while a pattern may match part of it. The role is the role
 * attribute or, without one, the tag name in lower case, so a plain button element matches
 * 'button' too.
 */
const named = (role: string, name: string | RegExp) => (s: FocusStop) =>
  s.role === role && (typeof name === 'string' ? s.name === name : name.test(s.name));

/**
 * Gives, for example, button "ID card" → tab "Home" [off screen], where the brackets say why a
 * stop cannot be seen.
 */
function order(stops: FocusStop[]): string {
  return stops.map((s) => `${s.role} "${s.name}"${s.hidden ? ` [${s.hidden}]` : ''}`).join(' → ');
}

const WIDTHS = [390, 195];

after(closeBrowser);

/**
 * Each button stands for one case. A 3 px spread counts as a ring, while the drop shadow's 4 px is
 * blur and its spread is 0. The last two have a good outline, so the only thing wrong with them is
 * where they are.
 */
const FOCUS_FIXTURE = `<body>
<button style="outline:none">No ring</button>
<button style="outline:2px solid blue">Outline</button>
<button style="outline:none;box-shadow:0 0 0 3px blue">Spread</button>
<button style="outline:none;box-shadow:0 2px 4px rgba(0,0,0,.3)">Drop shadow</button>
<div aria-hidden="true"><button style="outline:2px solid blue">Hidden</button></div>
<button style="outline:2px solid blue;position:absolute;left:-999px">Off screen</button>
</body>`;

describe('accessibility', () => {
  test('the focus check sees rings of 2 px and stops that cannot be seen', async () => {
    const j = await journey('focus-fixture');
    try {
      await j.page.setContent(FOCUS_FIXTURE);
      const problems: string[] = [];
      // One press for each of the six buttons, in document order.
      for (let i = 0; i < 6; i++) {
        await j.page.keyboard.press('Tab');
        problems.push(...focusProblems(await focusStop(j.page), 'fixture'));
      }
      // The exact list also proves that "Outline" and "Spread" add nothing: a check that
      // complained about good rings would fail here as well.
      assert.deepEqual(problems, [
        'fixture: button "No ring" shows no focus ring of 2 px (0px)',
        'fixture: button "Drop shadow" shows no focus ring of 2 px (0px)',
        'fixture: button "Hidden" has focus but is inside aria-hidden',
        'fixture: button "Off screen" has focus but is off screen',
      ]);
    } finally {
      await j.close();
    }
  });

  for (const theme of THEMES) {
    // Two widths and three wide windows, so every state of the walk is measured five times in each
    // theme.
    const sizes = [...WIDTHS.map(viewport), ...WIDE_WINDOWS];
    test(`axe finds nothing on any screen at ${sizes.map(sizeName).join(', ')}, ${theme}`, async () => {
      const j = await themedJourney(`a11y-${theme}`, theme);
      const axe: string[] = [];
      const cut: string[] = [];
      const live: string[] = [];
      try {
        await walkScreens(j, theme, {
          async visit({ state, page, message }) {
            for (const size of sizes) {
              // The two narrow sizes go by width alone, such as "195"; the others need both
              // numbers, such as "844x390".
              const name = WIDTHS.includes(size.width) ? `${size.width}` : sizeName(size);
              await page.setViewportSize(size);
              await settle(page);
              // The wide windows' screenshots are the screens journey's.
              if (size.width < 200) {
                // Only the 195 wide pass is below 200, so each state leaves one picture here, such
                // as screen-dark-picker-195.png.
                await page.screenshot({
                  path: join(screenshots, `screen-${theme}-${state}-${name}.png`),
                });
              }
              axe.push(...(await axeFindings(page, `${state} @${name}`)));
              cut.push(...(await cutTexts(page, `${state} @${name}`)));
            }
            // The walk goes on clicking in this page after the visit, so it gets the phone size
            // back. The live region does not depend on the size and is checked once.
            await page.setViewportSize(viewport(390));
            if (message !== undefined) {
              const problem = await liveRegionProblem(page, message);
              if (problem) live.push(`${state}: "${message}" ${problem}`);
            }
          },
          // The popup is checked at the size it opened with; nothing here resizes it or takes its
          // picture.
          async popup({ state, page }) {
            axe.push(...(await axeFindings(page, state)));
            cut.push(...(await cutTexts(page, state)));
          },
        });
        assert.deepEqual(j.errors, [], 'uncaught errors in the page');
      } catch (error) {
        // A screenshot that fails is ignored, so that the error reported is the one that stopped
        // the walk.
        await j.shot('failed').catch(() => {});
        throw error;
      } finally {
        // Saved even when the walk stops half-way, so the files hold what was found up to that
        // point.
        saveFindings(`axe-${theme}.txt`, axe);
        saveFindings(`cut-text-200-${theme}.txt`, cut);
        await j.close();
      }
      // An empty list gives an empty section, which the filter drops; whatever is left goes into
      // one failure, so a single run shows all three kinds of finding.
      const found = [
        section('status texts outside live regions', live),
        section('axe violations', axe),
        section('text cut off at 390 or 195 wide or on a wide window', cut),
      ].filter((f) => f !== '');
      if (found.length > 0) assert.fail(`${theme}:\n${found.join('\n')}`);
    });
  }

  test('the keyboard reaches every control in a sensible order, and sees where it is', async () => {
    const j = await themedJourney('a11y-keyboard', 'light');
    const { page } = j;
    // Each fault is noted and the journey goes on by other means, so one run lists them all.
    const problems: string[] = [];
    // Notes a problem instead of throwing. The test fails on the collected list at the very end.
    const soft = (ok: boolean, problem: string) => {
      if (!ok) problems.push(problem);
    };
    // Turns a wait into a yes or no: true once the element is visible, false when the time runs
    // out. It never rejects, which the Escape checks below rely on.
    const within = (what: Locator, ms = 2000) =>
      what.waitFor({ timeout: ms }).then(
        () => true,
        () => false,
      );
    const blur = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    /** Tabs forward to a control, or notes that it cannot and focuses it directly. */
    const reach = async (
      where: string,
      wanted: (s: FocusStop) => boolean,
      most: number,
      target: Locator,
    ) => {
      // Every stop on the way is checked for its ring and for being visible, not just the control
      // looked for. If Tab never arrives, the control is focused directly, so that the key pressed
      // next still goes to the right place.
      const stops = await pressUntil(page, 'Tab', wanted, most);
      for (const stop of stops) problems.push(...focusProblems(stop, where));
      const last = stops.at(-1);
      if (!last || !wanted(last)) {
        problems.push(`${where}: Tab never got there in ${most} presses: ${order(stops)}`);
        await target.focus();
      }
      return stops;
    };
    // Names as the tree gives them: exactly the one tab, by its accessible name.
    const selected = async () => {
      // The count covers every selected tab, the names only those in TABS. If two tabs were
      // selected and only Home was known, the result would be Home and "(unnamed)", which does not
      // pass for 'Home'.
      const all = page.getByRole('tab', { selected: true });
      const names: string[] = [];
      for (const name of TABS) {
        if ((await all.and(page.getByRole('tab', { name, exact: true })).count()) > 0)
          names.push(name);
      }
      return (await all.count()) === names.length ? names : [...names, '(unnamed)'];
    };
    const accountTab = page.getByRole('tab', { name: 'Account' });
    const appearanceRow = page.getByRole('button', { name: /^Appearance, / });
    const dialog = page.getByRole('dialog', { name: 'Appearance' });
    const light = page.getByRole('radio', { name: 'Light' });
    try {
      await signInAmina(j);
      // From the top of the dashboard, forward to the Account tab.
      await blur();
      // The limit of 80 is far above the 25 allowed, so a path that is too long is still walked to
      // its end and reported with all its stops.
      const toAccount = await reach('dashboard', named('tab', 'Account'), 80, accountTab);
      soft(
        toAccount.length <= MOST_PRESSES_TO_ACCOUNT,
        `dashboard: ${toAccount.length} presses to the Account tab: ${order(toAccount)}`,
      );
      // The walk ends on Account, so this holds all five names in order only if the other four
      // tabs come before it.
      const tabs = toAccount.filter((s) => s.role === 'tab').map((s) => s.name);
      soft(tabs.join() === TABS.join(), `dashboard: tab order ${tabs.join(', ')}`);

      // The tree names the selected tab; Space opens a tab as a click does.
      const onHome = await selected();
      soft(onHome.join() === 'Home', `dashboard: selected tabs [${onHome.join(', ')}]`);
      // Goes to whatever has focus, so it depends on the step above having left focus on the
      // Account tab.
      await page.keyboard.press('Space');
      if (!(await within(appearanceRow))) {
        problems.push('Space on the focused Account tab did not open it');
        await accountTab.click();
        await appearanceRow.waitFor();
      }
      const onAccount = await selected();
      soft(onAccount.join() === 'Account', `account: selected tabs [${onAccount.join(', ')}]`);

      // The appearance sheet: a dialog with focus inside, kept inside, closed by Escape.
      await reach('account', named('button', /^Appearance, /), 20, appearanceRow);
      await page.keyboard.press('Enter');
      await light.waitFor();
      // Focus is read only after the sheet has had time to open and take it.
      await settle(page, 400);
      soft(await within(dialog, 500), 'the sheet is not a dialog named "Appearance"');
      soft((await focusStop(page))?.inDialog === true, 'sheet: focus did not move into it');
      // The options are picked by their checked state in the accessibility tree and named by label
      // or, without one, by text. Light is expected because the journey was started with that mode
      // stored.
      const checked = await page
        .getByRole('radio', { checked: true })
        .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? e.textContent));
      soft(
        checked.join() === 'Light',
        `sheet: checked options [${checked.join(', ')}], Light in force`,
      );
      // The condition is never met, so Tab is pressed all four times and the stops show whether
      // focus stayed inside.
      const inSheet = await pressUntil(page, 'Tab', () => false, 4);
      for (const stop of inSheet) problems.push(...focusProblems(stop, 'sheet'));
      soft(
        inSheet.every((s) => s.inDialog),
        `sheet: Tab left it: ${order(inSheet)}`,
      );
      await page.keyboard.press('Escape');
      // True when the sheet is still there. The first wait goes on to the second whatever it
      // finds; the second resolves when the option is gone and fails after 3 seconds, and the two
      // handlers turn that round into false and true.
      if (
        await within(light, 3000)
          .then(() => light.waitFor({ state: 'detached', timeout: 3000 }))
          .then(
            () => false,
            () => true,
          )
      ) {
        problems.push('sheet: Escape did not close it');
        // Light is already in force, so choosing it closes the sheet without changing the theme
        // the next steps start from.
        await light.click();
        await light.waitFor({ state: 'detached' });
      } else {
        await settle(page);
        // Closing should hand focus back to the row that opened the sheet, or a keyboard user
        // would have to start again from elsewhere.
        const back = await focusStop(page);
        soft(
          back?.name === 'Appearance, Light',
          `sheet: focus after Escape on ${back ? order([back]) : 'nothing'}`,
        );
      }

      // Arrow keys move through the options, Space chooses one; the sheet then closes.
      await appearanceRow.focus();
      await page.keyboard.press('Enter');
      await light.waitFor();
      await settle(page, 400);
      await light.focus();
      await page.keyboard.press('ArrowDown');
      const onDark = await focusStop(page);
      soft(
        onDark?.role === 'radio' && onDark.name === 'Dark',
        `sheet: ArrowDown from Light on ${onDark ? order([onDark]) : 'nothing'}`,
      );
      // Focused directly, so that Space is tried on Dark even if the arrow key went somewhere
      // else.
      await page.getByRole('radio', { name: 'Dark' }).focus();
      await page.keyboard.press('Space');
      // The row's name carries the mode in force, so its change from "Appearance, Light" shows
      // that the choice was taken.
      if (!(await within(page.getByRole('button', { name: 'Appearance, Dark' }), 3000))) {
        problems.push('sheet: Space on "Dark" did not choose it');
        await page.getByRole('radio', { name: 'Dark' }).click();
        await page.getByRole('button', { name: 'Appearance, Dark' }).waitFor();
      }

      // Leaving asks first: a named dialog, focus on Cancel, kept inside, Escape changes nothing.
      for (const [row, title] of [
        [/^Institution, /, 'Change institution?'],
        [/^Change institution$/, 'Change institution?'],
        [/^Sign out$/, `Sign out of ${NORTH}?`],
      ] as const) {
        const control = page.getByRole('button', { name: row });
        await control.focus();
        await page.keyboard.press('Enter');
        const asked = page.getByRole('dialog', { name: title });
        if (!(await within(asked, 3000))) {
          problems.push(`${title}: no dialog of that name after Enter on its row`);
          // The checks that follow all need the open dialog, so this row is given up and the next
          // one tried.
          continue;
        }
        await settle(page, 300);
        const first = await focusStop(page);
        soft(
          first?.name === 'Cancel' && first.inDialog,
          `${title}: focus on opening is on ${first ? order([first]) : 'nothing'}`,
        );
        const inDialog = await pressUntil(page, 'Tab', () => false, 3);
        for (const stop of inDialog) problems.push(...focusProblems(stop, title));
        soft(
          inDialog.every((s) => s.inDialog),
          `${title}: Tab left it: ${order(inDialog)}`,
        );
        await page.keyboard.press('Escape');
        // The same two waits as for the sheet, turned the other way: the inner value is true once
        // the dialog is gone. The first wait is short because a dialog that has already closed
        // would use up all of it.
        if (
          !(await within(asked, 100)
            .then(() => asked.waitFor({ state: 'detached' }))
            .then(
              () => true,
              () => false,
            ))
        ) {
          problems.push(`${title}: Escape did not close it`);
          await asked.getByRole('button', { name: 'Cancel' }).click();
        }
        // The appearance row is on the account page, so seeing it shows that Escape neither signed
        // the student out nor left the institution.
        soft(await within(appearanceRow, 1000), `${title}: Escape left the account page`);
      }

      // The inbox and the ID card open from the keyboard and close with Escape.
      await page.getByRole('tab', { name: 'Home' }).click();
      await page.getByText('Courses this semester').waitFor();
      for (const [control, title] of [
        [/^Notifications/, 'Notifications'],
        [/^ID card$/, 'Student ID'],
      ] as const) {
        await blur();
        const target = page.getByRole('button', { name: control });
        await reach(`dashboard to ${title}`, named('button', control), 30, target);
        await page.keyboard.press('Enter');
        await page.getByRole('heading', { name: title, level: 1 }).waitFor();
        await settle(page, 300);
        const first = await focusStop(page);
        // Focus should land on the screen's own title, so a screen reader starts by saying where
        // the student is.
        soft(
          first?.name === title,
          `${title}: focus on opening is on ${first ? order([first]) : 'nothing'}`,
        );
        await page.keyboard.press('Escape');
        if (!(await within(page.getByText('Courses this semester'), 3000))) {
          problems.push(`${title}: Escape did not close it`);
          // Playwright refuses to click when a locator matches several elements, so the first
          // match is taken.
          await page
            .getByRole('button', { name: /^(Back|Close)$/ })
            .first()
            .click();
          await page.getByText('Courses this semester').waitFor();
        }
      }
      assert.deepEqual(j.errors, [], 'uncaught errors in the page');
    } catch (error) {
      await j.shot('failed').catch(() => {});
      throw error;
    } finally {
      // The same control can be met more than once under the same heading, so repeated lines are
      // dropped. The list is written even when the journey broke off.
      saveFindings('keyboard.txt', [...new Set(problems)]);
      await j.close();
    }
    // Stands after the finally block, so it runs only when the journey got to its end, with the
    // findings already saved and the browser page closed.
    assert.deepEqual([...new Set(problems)], [], 'keyboard problems');
  });

  test('a title the app focuses shows no ring until a key is pressed', async () => {
    const j = await themedJourney('a11y-quiet-focus', 'light');
    const { page } = j;
    try {
      await signInAmina(j);
      // A returning start: the shell moves focus to the greeting by itself.
      await page.reload();
      await page.getByText('Courses this semester').waitFor();
      // The second argument is the value passed to the function; it has to be filled in for the
      // time-out to be read as options.
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('aria-level') === '1',
        undefined,
        { timeout: 5000 },
      );
      const start = await focusStop(page);
      // The greeting depends on the hour of the run, so all three are accepted. With focus on
      // nothing the name becomes an empty string, and the match fails.
      assert.match(start?.name ?? '', /^Good (morning|afternoon|evening), Amina$/);
      assert.equal(start?.ring, 0, 'a ring around the greeting on a start');
      // Once the student uses the keyboard, where the focus is shows.
      await page.keyboard.press('Shift');
      // Shift alone moves no focus, so the same title must still be focused, now with a ring. The
      // name is compared to make sure of that.
      const keyed = await focusStop(page);
      assert.equal(keyed?.name, start?.name);
      assert.ok((keyed?.ring ?? 0) >= 2, `no ring after a key: ${keyed?.ring}px`);
      assert.deepEqual(j.errors, [], 'uncaught errors in the page');
    } catch (error) {
      await j.shot('failed').catch(() => {});
      throw error;
    } finally {
      await j.close();
    }
  });

  // Without reduced motion the same probes must see the motion, or they prove nothing.
  for (const reducedMotion of ['reduce', 'no-preference'] as const) {
    const still = reducedMotion === 'reduce';
    test(`${reducedMotion} motion: the loading ring ${still ? 'stands still' : 'turns'}, the theme ${still ? 'switches at once' : 'fades'}`, async () => {
      const j = await themedJourney(`a11y-motion-${reducedMotion}`, 'light');
      const { page, context } = j;
      try {
        await page.emulateMedia({ reducedMotion });
        await page.reload();
        // In place before the institution is chosen; otherwise the answer could arrive and the
        // loading ring be gone before it is measured.
        const config = await hold(context, '/api/mobile/v1/config');
        await institutionRow(page, NORTH).click();
        await config.arrived;
        await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
        const ring = await ringMotion(page);
        await config.release();
        // Without this, a missing ring would read 'no ring' both times and pass as one that stands
        // still.
        assert.notEqual(ring.before, 'no ring', 'a loading ring');
        if (still) {
          assert.equal(ring.after, ring.before, 'the ring turned');
          assert.equal(ring.animations, 0, 'an animation runs on the ring');
        } else {
          assert.notEqual(ring.after, ring.before, 'the probe saw no turn');
        }

        await waitForSignIn(page, NORTH);
        await signIn(j, '2023-0042', 'northfield');
        await page.getByRole('tab', { name: 'Account' }).click();
        await page.getByRole('button', { name: 'Appearance, Light' }).waitFor();
        // Marked before the sheet opens, because the canvas is found by looking at a point on the
        // screen, where an open sheet could be in the way.
        await markCanvas(page);
        await page.getByRole('button', { name: 'Appearance, Light' }).click();
        await page.getByRole('radio', { name: 'Dark' }).waitFor();
        // The sheet has to be up before it is tapped, however it came.
        await settle(page, 600);
        // Started but not awaited, so that the first colour is read before the tap. Awaiting it
        // here would use up the 2 seconds with nothing changing.
        const sampled = sampleCanvas(page, 2000);
        await page.getByRole('radio', { name: 'Dark' }).click();
        const colours = await sampled;
        // The light canvas, then the dark one: with a fade, every step between.
        if (still) assert.equal(colours.length, 2, `colours on the way: ${colours.join(' → ')}`);
        else assert.ok(colours.length > 2, `the probe saw no fade: ${colours.join(' → ')}`);
        assert.deepEqual(j.errors, [], 'uncaught errors in the page');
      } catch (error) {
        await j.shot('failed').catch(() => {});
        throw error;
      } finally {
        await j.close();
      }
    });
  }
});
