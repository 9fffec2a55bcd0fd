/**
 * The app in the browser's language. Every screen and state in French, Arabic (right to left) and
 * the pseudo-language at the narrowest and widest phones in both themes, with the cut-text check
 * (and axe in Arabic); the whole trip in French, down to the sign-in page and a portal page; and
 * the mirrored order in Arabic, with identifiers kept left to right.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  axeFindings,
  cutTexts,
  inFrame,
  saveFindings,
  screenshots,
  section,
  settle,
  speechFor,
  type Speech,
  themedJourney,
  THEMES,
  viewport,
  walkScreens,
} from './a11y';
import { admin, appUrl, closeBrowser, journey, type Journey } from './harness';
import {
  button,
  chooseInstitution,
  openPopup,
  portalFrame,
  submitLogin,
  WAIT,
  waitForSignIn,
} from './steps';

after(closeBrowser);

const NORTH = 'Northfield Institute of Technology';
const WIDTHS = [320, 430];

const LANGUAGES = [
  { locale: 'fr-FR', dir: 'ltr', lang: 'fr-FR', axe: false },
  { locale: 'ar-EG', dir: 'rtl', lang: 'ar-EG', axe: true },
  { locale: 'en-XA', dir: 'ltr', lang: 'en-US', axe: false },
] as const;

/**
 * Now and then, on a busy machine, Chromium's phone emulation is left zoomed in after a tap (a
 * pinch zoom the app cannot cause or undo), and the next tap lands on the wrong control: the
 * page goes back to its own scale, and the log says so.
 */
async function unzoom(page: Page, state: string): Promise<void> {
  const scale = await page.evaluate(() => window.visualViewport?.scale ?? 1);
  if (Math.abs(scale - 1) < 0.01) return;
  console.log(`${state}: the page was zoomed to ${scale.toFixed(2)}; reset`);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Emulation.resetPageScaleFactor');
  } finally {
    await cdp.detach();
  }
}

/** The dashboard of Amina, signed in through the identity popup, in the browser's language. */
async function signInAmina(j: Journey, speech: Speech): Promise<void> {
  const { t } = speech;
  await chooseInstitution(j.page, NORTH, t);
  await waitForSignIn(j.page, NORTH, t);
  const popup = await openPopup(j, t('signIn.signIn'));
  await submitLogin(popup, '2023-0042', 'northfield');
  await j.page.getByText(t('home.courses.title')).waitFor();
}

async function open(name: string, locale: string): Promise<Journey> {
  await admin('/__demo/reset');
  const j = await journey(name, { locale });
  j.page.setDefaultTimeout(WAIT);
  await j.page.goto(appUrl);
  return j;
}

describe('languages', () => {
  for (const language of LANGUAGES) {
    for (const theme of THEMES) {
      test(`every screen in ${language.locale}, ${theme}, at ${WIDTHS.join(' and ')} wide: nothing cut off${language.axe ? ', and axe finds nothing' : ''}`, async () => {
        const speech = speechFor(language.locale);
        const j = await themedJourney(
          `languages-${language.locale}-${theme}`,
          theme,
          language.locale,
        );
        const cut: string[] = [];
        const axe: string[] = [];
        const check = async (state: string, page: Page) => {
          await unzoom(page, state);
          for (const width of WIDTHS) {
            await page.setViewportSize(viewport(width));
            await settle(page);
            await page.screenshot({
              path: join(screenshots, `language-${language.locale}-${theme}-${state}-${width}.png`),
            });
            cut.push(...(await cutTexts(page, `${state} @${width}`)));
          }
          if (language.axe) axe.push(...(await axeFindings(page, state)));
        };
        try {
          const { page } = j;
          await page.getByText(speech.t('picker.title')).waitFor();
          assert.equal(await page.evaluate(() => document.documentElement.dir), language.dir);
          assert.equal(await page.evaluate(() => document.documentElement.lang), language.lang);
          await walkScreens(
            j,
            theme,
            {
              async visit({ state, page: p }) {
                await check(state, p);
                await p.setViewportSize(viewport(390));
                // Every page, those out of view too, lays itself out again for the new width,
                // and the emulation may be left zoomed by the change of size.
                await settle(p);
                await unzoom(p, `${state} @390`);
              },
              async popup({ state, page: p }) {
                await check(state, p);
              },
            },
            speech,
          );
          assert.deepEqual(j.errors, [], 'uncaught errors in the page');
        } catch (error) {
          await j.shot('failed').catch(() => {});
          throw error;
        } finally {
          saveFindings(`cut-text-${language.locale}-${theme}.txt`, cut);
          if (language.axe) saveFindings(`axe-${language.locale}-${theme}.txt`, axe);
          await j.close();
        }
        const found = [
          section(`text cut off (${language.locale}, ${theme})`, cut),
          section(`axe (${language.locale}, ${theme})`, axe),
        ].filter(Boolean);
        if (found.length > 0) assert.fail(found.join('\n'));
      });
    }
  }

  test('the whole trip in French: the picker, the sign-in page, the dashboard and a portal page', async () => {
    const speech = speechFor('fr-FR');
    const { t, portal } = speech;
    const j = await open('languages-trip-fr', 'fr-FR');
    try {
      const { page } = j;
      await page.getByRole('heading', { name: t('picker.title') }).waitFor();
      await chooseInstitution(page, NORTH, t);
      await waitForSignIn(page, NORTH, t);
      const popup = await openPopup(j, t('signIn.signIn'));
      await popup.getByRole('heading', { name: portal('Sign in') }).waitFor();
      assert.equal(await popup.evaluate(() => document.documentElement.lang), 'fr');
      await popup.getByLabel(portal('Student number')).waitFor();
      await j.shot('sign-in-page');
      await submitLogin(popup, '2023-0042', 'northfield');

      // The dashboard: the app's texts, the portal's course titles and amounts in French.
      await page.getByText(t('home.courses.title')).waitFor();
      await page.getByText(portal('Data Structures and Algorithms')).waitFor();
      await page.getByRole('tab', { name: portal('Results') }).waitFor();
      const balance = await page.getByTestId('fees-text').innerText();
      assert.match(balance, /48\s500\sKES/u, 'the balance is written the French way');
      await j.shot('dashboard');

      // A portal page in its tab, in French, its amounts too.
      await page.getByRole('tab', { name: portal('Fees') }).click();
      const frame = portalFrame(page, '/portal/fees');
      await frame
        .locator('#signed-in')
        .filter({ hasText: portal('Signed in as {name}').replace('{name}', 'Amina') })
        .waitFor();
      assert.equal(await frame.locator('html').getAttribute('lang'), 'fr');
      assert.match(await frame.locator('.amount').innerText(), /^48\s500,00\sKES$/u);
      assert.equal(await frame.locator('main h1').textContent(), portal('Fee statement'));
      await j.shot('portal-page');
      assert.deepEqual(j.errors, [], 'uncaught errors in the page');
    } catch (error) {
      await j.shot('failed').catch(() => {});
      throw error;
    } finally {
      await j.close();
    }
  });

  test('French chosen in the app on an English browser: the sign-in page and the API answer in French', async () => {
    const { t, portal } = speechFor('fr-FR');
    const j = await open('languages-chosen-fr', 'en-US');
    try {
      const { page } = j;
      await page.evaluate(() => localStorage.setItem('kivo.language', 'fr'));
      await page.reload();
      await chooseInstitution(page, NORTH, t);
      await waitForSignIn(page, NORTH, t);
      // Only the app's ui_locales can ask for French here: the browser asks for English.
      const popup = await openPopup(j, t('signIn.signIn'));
      await popup.getByRole('button', { name: portal('First time? Set your password') }).waitFor();
      await submitLogin(popup, '2023-0042', 'northfield');
      // And only the app's Accept-Language can give the menu and the courses in French.
      await page.getByText(portal('Data Structures and Algorithms')).waitFor();
      await page.getByRole('tab', { name: portal('Results') }).waitFor();
      assert.deepEqual(j.errors, [], 'uncaught errors in the page');
    } finally {
      await j.close();
    }
  });

  test('in Arabic the order mirrors: tabs from the right, chevrons and Back turned, identifiers left to right', async () => {
    const speech = speechFor('ar-EG');
    const { t } = speech;
    const j = await open('languages-mirrored-ar', 'ar-EG');
    try {
      const { page } = j;
      await signInAmina(j, speech);
      const width = page.viewportSize()!.width;

      // The tab bar: the first destination on the right, each next one to its left.
      const tabs = await page.getByRole('tab').evaluateAll((els) =>
        els.map((el) => {
          const r = el.getBoundingClientRect();
          return { name: el.getAttribute('aria-label'), x: r.left + r.width / 2 };
        }),
      );
      assert.equal(tabs.length, 5, JSON.stringify(tabs));
      assert.equal(tabs[tabs.length - 1].name, t('shell.account'));
      for (let i = 1; i < tabs.length; i++) {
        assert.ok(
          tabs[i].x < tabs[i - 1].x,
          `tab ${i} left of tab ${i - 1}: ${JSON.stringify(tabs)}`,
        );
      }
      assert.ok(tabs[0].x > width / 2, 'the first tab is on the right');

      // Identifiers on the dashboard: the course codes and the balance's digits.
      const course = await reading(page, 'CSC 2201');
      assertLeftToRight(course, 'course code');
      const balance = await page.getByTestId('fees-text').evaluate((el) => {
        const node = Array.from(el.querySelectorAll('*')).find((e) =>
          /^[\u2066\u2068][\u0660-\u0669\u066b\u066c\d.,]+\u2069$/u.test(e.textContent ?? ''),
        );
        return node?.textContent ?? null;
      });
      assert.ok(balance, 'the balance is its own isolate');
      assertLeftToRight(await reading(page, balance.slice(1, -1)), 'balance');

      // Back on a pushed page: on the right, its arrow turned to point right.
      await page.getByTestId('bell').click();
      const back = button(page, t('common.back'));
      await back.waitFor();
      const backBox = (await back.boundingBox())!;
      assert.ok(backBox.x > width / 2, `Back is on the right: ${JSON.stringify(backBox)}`);
      assert.equal(await glyphTurn(back, 0xe5c4), 'turned', 'the back arrow points right');
      await back.click();

      // The ID card: the student and registration numbers keep their order.
      await button(page, t('home.quick.idCard')).click();
      await page.getByLabel(t('idCard.qrLabel')).waitFor();
      assertLeftToRight(await reading(page, '2023-0042'), 'student number');
      assertLeftToRight(await reading(page, 'NIT/BSC-CS/0042/2023'), 'registration number');
      await button(page, t('common.close')).click();

      // A row of the account page: its chevron at the row's end, on the left, pointing left.
      await page.getByRole('tab', { name: t('shell.account') }).click();
      const row = page.getByRole('button', { name: new RegExp(`^${t('account.appearance')}, `) });
      await row.waitFor();
      const label = (await row.getByText(t('account.appearance'), { exact: true }).boundingBox())!;
      const chevron = row.getByText(String.fromCodePoint(0xe5cc), { exact: true });
      const chevronBox = (await chevron.boundingBox())!;
      assert.ok(chevronBox.x + chevronBox.width < label.x, 'the chevron is left of the label');
      assert.equal(await glyphTurn(chevron, 0xe5cc), 'turned', 'the chevron points left');
      // The account header's student number, inside Arabic text.
      assertLeftToRight(await reading(page, '2023-0042'), 'student number in the header');
      await j.shot('account');
      assert.deepEqual(j.errors, [], 'uncaught errors in the page');
    } catch (error) {
      await j.shot('failed').catch(() => {});
      throw error;
    } finally {
      await j.close();
    }
  });
});

/** How a value is written in the page and drawn: its isolate, and its first and last letters. */
type Reading = {
  value: string;
  found: boolean;
  /** A left-to-right isolate (U+2066 … U+2069), or an element of its own set left to right. */
  isolated: boolean;
  /** The first character's left edge is left of the last one's. */
  leftToRight: boolean;
  paragraph: string;
};

function reading(page: Page, value: string): Promise<Reading> {
  return inFrame(
    page,
    (wanted: string) => {
      const marks = /[\u2060\u200b]/g;
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const raw = node.textContent ?? '';
        const el = node.parentElement;
        if (!el || !el.checkVisibility()) continue;
        // Positions in the raw text of the value's characters, the joining marks left out.
        const positions: number[] = [];
        let plain = '';
        for (let i = 0; i < raw.length; i++) {
          if (marks.test(raw[i])) {
            marks.lastIndex = 0;
            continue;
          }
          marks.lastIndex = 0;
          plain += raw[i] === '\u00a0' ? ' ' : raw[i];
          positions.push(i);
        }
        const at = plain.indexOf(wanted);
        if (at < 0) continue;
        const first = positions[at];
        const last = positions[at + wanted.length - 1];
        const rect = (i: number) => {
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          return range.getBoundingClientRect();
        };
        const before = raw.slice(0, first).replace(marks, '');
        const after = raw.slice(last + 1).replace(marks, '');
        // Opened left to right (LRI) or by its first strong letter (FSI), and closed (PDI).
        const isolate = /[\u2066\u2068]$/.test(before) && /^\u2069/.test(after);
        const ownElement =
          el.closest('[dir="ltr"]') !== null && getComputedStyle(el).direction === 'ltr';
        return {
          value: wanted,
          found: true,
          isolated: isolate || ownElement,
          leftToRight: rect(first).left < rect(last).left,
          paragraph: getComputedStyle(el).direction,
        };
      }
      return { value: wanted, found: false, isolated: false, leftToRight: false, paragraph: '' };
    },
    value,
  );
}

function assertLeftToRight(r: Reading, what: string): void {
  assert.ok(r.found, `${what} "${r.value}" is on the screen`);
  assert.ok(
    r.isolated || /^[\p{Nd}\u066b\u066c.,]+$/u.test(r.value),
    `${what} is isolated: ${JSON.stringify(r)}`,
  );
  assert.ok(r.leftToRight, `${what} reads left to right: ${JSON.stringify(r)}`);
}

/** Whether an icon's glyph is drawn as the font has it or turned over: its transform. */
async function glyphTurn(owner: Locator, codepoint: number): Promise<'as drawn' | 'turned'> {
  const glyph = owner.getByText(String.fromCodePoint(codepoint), { exact: true }).first();
  const target = (await glyph.count()) > 0 ? glyph : owner;
  const transform = await target.evaluate((el) => getComputedStyle(el).transform);
  return /^matrix\(-1, 0, 0, 1,/.test(transform) ? 'turned' : 'as drawn';
}
