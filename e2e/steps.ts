/**
 * Steps the journeys share: opening the app on a clean demo, choosing an institution, and the
 * sign-in and set-password round trips through the identity service's popup.
 */
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { Localization, type Translate } from '../src/core/i18n';
import { admin, appUrl, journey, type Journey } from './harness';

/** The app's texts in English; a step given another language's `t` reads that one's. */
const english: Translate = new Localization('en').t;

/** Long enough for a cold bundle, a scrypt check and a popup round trip on a busy machine. */
export const WAIT = 15_000;

/** A clean demo (fixtures, faults, web sessions) and a fresh browser on the app. */
export async function openApp(name: string): Promise<Journey> {
  await admin('/__demo/reset');
  const j = await journey(name);
  j.page.setDefaultTimeout(WAIT);
  await j.page.goto(appUrl);
  return j;
}

export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

export async function waitForPicker(page: Page, t: Translate = english): Promise<void> {
  await page.getByText(t('picker.title')).waitFor();
}

export async function chooseInstitution(
  page: Page,
  name: string,
  t: Translate = english,
): Promise<void> {
  await waitForPicker(page, t);
  await institutionRow(page, name).click();
}

export async function waitForSignIn(
  page: Page,
  institution: string,
  t: Translate = english,
): Promise<void> {
  await page.getByText(t('signIn.title', { institution })).waitFor();
  await button(page, t('signIn.signIn')).waitFor();
}

/** Presses a button that opens the identity service's popup and waits for its first page. */
export async function openPopup(j: Journey, label: string): Promise<Page> {
  const pop = j.context.waitForEvent('page', { timeout: WAIT });
  await button(j.page, label).click();
  const popup = await pop;
  await popup.waitForURL(/\/\/id-[a-z]+\.localhost/, { timeout: WAIT });
  return popup;
}

/** Fills the identity service's login form; the popup closes itself once the app has the code. */
export async function submitLogin(popup: Page, studentNumber: string, password: string) {
  const closed = popup.waitForEvent('close', { timeout: WAIT });
  await popup.locator('input[name=studentNumber]').fill(studentNumber);
  await popup.locator('input[type=password]').fill(password);
  await popup.locator('button[type=submit]').click();
  await closed;
}

export async function signIn(j: Journey, studentNumber: string, password: string) {
  const popup = await openPopup(j, 'Sign in');
  await submitLogin(popup, studentNumber, password);
  await waitForHome(j.page);
}

export async function waitForHome(page: Page): Promise<void> {
  await page.getByTestId('dashboard').waitFor();
  await page.getByText(/^Good (morning|afternoon|evening), /).waitFor();
}

/** The first opaque background colour behind a point, as [r, g, b] in 0..255. */
export async function backgroundAt(page: Page, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    ([px, py]) => {
      let el: Element | null = document.elementFromPoint(px, py);
      while (el) {
        const c = getComputedStyle(el).backgroundColor;
        const m = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/.exec(c);
        if (m && (m[4] === undefined || Number(m[4]) > 0.5)) return [+m[1], +m[2], +m[3]];
        el = el.parentElement;
      }
      return [255, 255, 255];
    },
    [x, y],
  );
}

/** Relative luminance, 0 (black) to 1 (white). */
export function luminance([r, g, b]: number[]): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** A picker row: its name is the crest's letters, when it shows them, and the institution's. */
export function institutionRow(page: Page, name: string): Locator {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByRole('button', { name: new RegExp(`^(?:(?:[A-Z]{1,2}|\\?) )?${escaped}$`) });
}

/** Runs a journey in its own context and checks that the page threw nothing along the way. */
export async function runJourney(name: string, body: (j: Journey) => Promise<void>): Promise<void> {
  const j = await openApp(name);
  try {
    await body(j);
    await j.shot('end');
    assert.deepEqual(j.errors, [], 'uncaught errors in the page');
  } catch (error) {
    await j.shot('failed').catch(() => {});
    throw error;
  } finally {
    await j.close();
  }
}

/**
 * Presses "Sign in" and sees the identity popup through: the login form when the identity
 * service asks for it, or nothing when its own session lets the popup close by itself.
 */
export async function signInWithPopup(j: Journey, studentNumber: string, password: string) {
  const opened = j.context.waitForEvent('page', { timeout: WAIT });
  await button(j.page, 'Sign in').click();
  const popup = await opened;
  const closed = popup.waitForEvent('close', { timeout: WAIT });
  const form = popup.locator('input[name=studentNumber]');
  const asked = await Promise.race([
    closed.then(() => false),
    form.waitFor({ timeout: WAIT }).then(
      () => true,
      () => false,
    ),
  ]);
  if (asked) await submitLogin(popup, studentNumber, password);
  await closed;
}

export async function tab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
}

/** The content of the portal page a web tab or pushed page frames. */
export function portalFrame(page: Page, path: string) {
  return page.locator(`iframe[src$="${path}"]`).contentFrame();
}

/** "Sign out" on the account page, confirmed in the dialog it opens. */
export async function signOutOfAccount(page: Page): Promise<void> {
  await button(page, 'Sign out').click();
  const dialog = page.getByRole('dialog', { name: /^Sign out of .*\?$/ });
  await dialog.getByRole('button', { name: 'Sign out', exact: true }).click();
}

/** "Change institution" on the account page, confirmed in the dialog it opens. */
export async function leaveInstitution(page: Page, t: Translate = english): Promise<void> {
  await button(page, t('account.changeInstitution')).click();
  const dialog = page.getByRole('dialog', { name: t('account.change.title') });
  await dialog.getByRole('button', { name: t('account.change.confirm'), exact: true }).click();
}

/**
 * Starts the app again with nothing of the student kept (the tokens stay). The cache is removed
 * from a file of the app's origin, not the app itself, which writes what it holds as it is left.
 */
export async function startWithNothingKept(page: Page): Promise<void> {
  const origin = new URL(page.url()).origin;
  await page.goto(`${origin}/metadata.json`);
  await page.evaluate(() => {
    for (const k of Object.keys(localStorage)) {
      if (k.startsWith('kivo.cache.')) localStorage.removeItem(k);
    }
  });
  await page.goto(origin);
}
