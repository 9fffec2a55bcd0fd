/**
 * Checks the screen walks share: axe over the page and its frames, text cut off by its box, live
 * regions around status texts, and the walk itself over every screen and state of the app.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { BrowserContext, Frame, Page, Route } from 'playwright-core';

import { firstSpoken, say } from '../demo/language';
import { formattingLocale, Localization, resolveLocale, type Translate } from '../src/core/i18n';
import { admin, appUrl, journey, type Journey } from './harness';
import {
  button,
  chooseInstitution,
  institutionRow,
  leaveInstitution,
  openPopup,
  submitLogin,
  WAIT,
  waitForPicker,
  waitForSignIn,
} from './steps';

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/**
 * What the walks read on the screens, in the browser's language: the app's own texts from its
 * catalogues, and the demo portal's texts as the portal answers that language.
 */
export type Speech = {
  /** The browser's language, which the app's "Match my phone" follows. */
  readonly locale: string;
  readonly t: Translate;
  readonly portal: (english: string) => string;
};

export function speechFor(locale: string): Speech {
  const app = resolveLocale([locale]);
  const { t } = new Localization(app, formattingLocale(app, [locale]));
  const portal = firstSpoken([locale]) ?? 'en';
  return { locale, t, portal: (english) => say(portal, english) };
}

export const ENGLISH: Speech = speechFor('en-US');

export type Theme = 'light' | 'dark';
export const THEMES: readonly Theme[] = ['light', 'dark'];

/** 195 wide is 390 at 200 % text, on a shorter screen. */
export function viewport(width: number): { width: number; height: number } {
  return { width, height: width <= 200 ? 640 : 844 };
}

/** A tablet upright and on its side, and a phone on its side: the rail, not the bar. */
export const WIDE_WINDOWS = [
  { width: 820, height: 1180 },
  { width: 1180, height: 820 },
  { width: 844, height: 390 },
] as const;

export function sizeName(size: { width: number; height: number }): string {
  return `${size.width}x${size.height}`;
}

export const screenshots = process.env.KIVO_E2E_SHOTS ?? join(__dirname, 'screenshots');

/**
 * Runs a function in a frame. The test runner's transform names inner functions through a
 * `__name` helper the page does not have, so the source goes over with a stand-in for it.
 */
export function inFrame<A, R>(frame: Frame | Page, fn: (arg: A) => R, arg: A): Promise<Awaited<R>> {
  const source = `(() => { const __name = (f) => f; return (${fn.toString()})(${JSON.stringify(arg)}); })()`;
  return frame.evaluate(source) as Promise<Awaited<R>>;
}

/** Lets a resize or a state change reach the layout: two frames and the fonts. */
export async function settle(page: Page, ms = 200): Promise<void> {
  await page.waitForTimeout(ms);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        void document.fonts.ready.then(() =>
          requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
        );
      }),
  );
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function clip(text: string, n: number): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > n ? `${flat.slice(0, n - 1)}…` : flat;
}

/** Every axe violation on the page and in its frames, one line per element. */
export async function axeFindings(page: Page, where: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
  const lines: string[] = [];
  for (const v of result.violations) {
    for (const node of v.nodes) {
      const target = node.target
        .map((t) => (Array.isArray(t) ? t.join(' ') : String(t)))
        .join(' >>> ');
      // For contrast, the colours and ratio axe measured say which role to change.
      const data = node.any.find((c) => c.data?.contrastRatio !== undefined)?.data as
        | { fgColor: string; bgColor: string; contrastRatio: number; expectedContrastRatio: string }
        | undefined;
      const measured = data
        ? ` [${data.fgColor} on ${data.bgColor}: ${data.contrastRatio}:1, needs ${data.expectedContrastRatio}]`
        : '';
      lines.push(
        `${where}: ${v.id} (${v.impact ?? 'n/a'})${measured} ${target} :: ${clip(node.html, 140)}`,
      );
    }
  }
  return lines;
}

type CutOptions = { tolerance: number; minShown: number };

/**
 * In the page: texts whose box, or a box around them that hides overflow, cuts them off, and
 * texts that break inside a word. A box that scrolls in an axis ends the search in that axis: its
 * content is reachable. Texts in a box of 1 px or less are the visually hidden kind, for screen
 * readers only.
 */
function findCut({ tolerance, minShown }: CutOptions): string[] {
  const found: string[] = [];
  const seen = new Set<Element>();
  const root = document.scrollingElement ?? document.documentElement;
  const rootStyle = getComputedStyle(document.body);
  const docScrolls = {
    x: root.scrollWidth > root.clientWidth && rootStyle.overflowX !== 'hidden',
    y: root.scrollHeight > root.clientHeight && rootStyle.overflowY !== 'hidden',
  };
  const hides = (o: string) => o === 'hidden' || o === 'clip';
  const scrolls = (o: string) => o === 'auto' || o === 'scroll';
  const wordChar = /[\p{L}\p{N}]/u;
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    const el = node.parentElement;
    if (!el || !text.trim() || seen.has(el)) continue;
    if (el.closest('[aria-hidden="true"], [inert], script, style, noscript, title')) continue;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    range.selectNodeContents(node);
    const lines = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
    if (lines.length === 0) continue;
    const how: string[] = [];
    const own = getComputedStyle(el);
    if (own.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + tolerance) {
      how.push('ellipsis');
    }
    let x = true;
    let y = true;
    let srOnly = false;
    for (let box: Element | null = el; box && (x || y); box = box.parentElement) {
      const style = getComputedStyle(box);
      const r = box.getBoundingClientRect();
      const left = r.left + box.clientLeft;
      const top = r.top + box.clientTop;
      const right = left + box.clientWidth;
      const bottom = top + box.clientHeight;
      if ((hides(style.overflowX) || hides(style.overflowY)) && Math.min(r.width, r.height) <= 1) {
        srOnly = true;
        break;
      }
      if (x && hides(style.overflowX)) {
        if (lines.some((l) => l.right > right + tolerance || l.left < left - tolerance)) {
          how.push(`wider than <${box.tagName.toLowerCase()}> ${Math.round(box.clientWidth)}px`);
          x = false;
        }
      }
      if (y && hides(style.overflowY)) {
        const shown = (l: DOMRect) =>
          (Math.min(l.bottom, bottom) - Math.max(l.top, top)) / Math.max(l.height, 1);
        if (lines.some((l) => shown(l) < minShown)) {
          how.push(`taller than <${box.tagName.toLowerCase()}> ${Math.round(box.clientHeight)}px`);
          y = false;
        }
      }
      if (scrolls(style.overflowX)) x = false;
      if (scrolls(style.overflowY)) y = false;
    }
    if (srOnly) continue;
    if (x && !docScrolls.x && lines.some((l) => l.right > innerWidth + tolerance || l.left < -1)) {
      how.push('beyond the window');
    } else if (y && !docScrolls.y && lines.some((l) => l.bottom > innerHeight + tolerance)) {
      how.push('below the window, which cannot scroll');
    }
    // A line that ends inside a word that would fit its box, at 85 % of its size or more: a
    // word wider than that has nowhere else to go.
    if (lines.length > 1) {
      const breaks: string[] = [];
      let lastTop: number | null = null;
      for (let i = 0; i < text.length; i++) {
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getBoundingClientRect();
        if (rect.width === 0) continue;
        const broke = lastTop !== null && rect.top > lastTop + rect.height / 2;
        lastTop = rect.top;
        if (!broke || i === 0 || !wordChar.test(text[i - 1]) || !wordChar.test(text[i])) continue;
        let start = i - 1;
        while (start > 0 && wordChar.test(text[start - 1])) start--;
        let end = i + 1;
        while (end < text.length && wordChar.test(text[end])) end++;
        range.setStart(node, start);
        range.setEnd(node, end);
        const width = Array.from(range.getClientRects()).reduce((sum, r) => sum + r.width, 0);
        if (width * 0.85 <= el.clientWidth + tolerance) {
          breaks.push(`${text.slice(start, i)}|${text.slice(i, end)}`);
        }
      }
      if (breaks.length > 0) how.push(`breaks inside a word: ${breaks.slice(0, 3).join(', ')}`);
    }
    if (how.length > 0) {
      seen.add(el);
      found.push(`"${text.replace(/\s+/g, ' ').trim().slice(0, 60)}" (${how.join('; ')})`);
    }
  }
  return found;
}

/**
 * Texts cut off on the page and in the frames it shows; 1 px of rounding, and a fifth of a line
 * for ink that stands out of a tight line height.
 */
export async function cutTexts(page: Page, where: string): Promise<string[]> {
  const lines: string[] = [];
  for (const frame of page.frames()) {
    if (frame !== page.mainFrame() && !(await shown(frame))) continue;
    const found = await inFrame(frame, findCut, { tolerance: 1, minShown: 0.8 });
    const inside = frame === page.mainFrame() ? '' : ` (frame ${new URL(frame.url()).pathname})`;
    for (const f of found) lines.push(`${where}${inside}: ${f}`);
  }
  return lines;
}

/** Whether a frame's element is on screen: the frames of tabs not shown are left out. */
async function shown(frame: Frame): Promise<boolean> {
  const element = await frame.frameElement().catch(() => null);
  if (!element) return false;
  return element.evaluate((node) => {
    const el = node as Element;
    return (
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      el.closest('[aria-hidden="true"], [inert]') === null
    );
  });
}

/** Null when the text is inside a live region, else what is wrong. */
export async function liveRegionProblem(page: Page, text: string): Promise<string | null> {
  const target = page.getByText(text, { exact: true }).first();
  await target.waitFor();
  return target.evaluate((el) => {
    const region = el.closest('[role="status"], [role="alert"], [aria-live]');
    if (!region) return 'not inside a live region (role=status or alert)';
    if (region.getAttribute('aria-live') === 'off') return 'inside aria-live="off"';
    return null;
  });
}

/** A heading and one finding a line, or nothing when there is none. */
export function section(title: string, lines: string[]): string {
  return lines.length === 0 ? '' : `${title} (${lines.length}):\n  ${lines.join('\n  ')}`;
}

/** Writes what a check found, for a reader after the run. */
export function saveFindings(file: string, lines: string[]): void {
  mkdirSync(screenshots, { recursive: true });
  writeFileSync(join(screenshots, file), lines.length ? `${lines.join('\n')}\n` : '(nothing)\n');
}

/** A request of the app held until released; `arrived` resolves once it has been made. */
export type Held = { arrived: Promise<void>; release(): Promise<void> };

export async function hold(context: BrowserContext, path: string): Promise<Held> {
  let arrive: () => void = () => {};
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const routes: Route[] = [];
  let released = false;
  const match = (url: URL) => url.pathname === path;
  const handler = async (route: Route) => {
    if (released) return route.fallback();
    routes.push(route);
    arrive();
  };
  await context.route(match, handler);
  return {
    arrived,
    async release() {
      released = true;
      await context.unroute(match, handler);
      for (const route of routes.splice(0)) await route.fallback().catch(() => {});
    },
  };
}

/** One stop of the walk: the state's name, and the status text it shows when it has one. */
export type Stop = { state: string; page: Page; message?: string };

export type WalkHooks = {
  /** Called on every screen and state, in the app's page. */
  visit(stop: Stop): Promise<void>;
  /** Called on the identity service's pages, in their popup. */
  popup?(stop: Stop): Promise<void>;
};

const NORTH = 'Northfield Institute of Technology';
const LAKE = 'Lakeside College';
const OLD = 'Old Mill Polytechnic';
const API = '/api/mobile/v1';
/** What a screen shows when the portal answers with the demo's "error" fault. */
const DOWN = 'The portal is down for maintenance. Try again later.';

/** A fresh browser on the app with the appearance mode stored, and the page in that scheme. */
export async function themedJourney(name: string, theme: Theme, locale?: string): Promise<Journey> {
  await admin('/__demo/reset');
  const j = await journey(name, { locale });
  j.page.setDefaultTimeout(WAIT);
  await j.page.emulateMedia({ colorScheme: theme });
  await j.page.goto(appUrl);
  await j.page.evaluate((mode) => localStorage.setItem('kivo.appearance', mode), theme);
  await j.page.reload();
  return j;
}

async function fault(endpoint: string, mode: string | null): Promise<void> {
  await admin('/__demo/faults', { [endpoint]: mode });
}

/**
 * Walks every screen and state a student can meet, in one browser: the picker and its messages,
 * the loading, error, sign-in and update screens, the dashboard, inbox and ID card with their
 * failures, the menu, the account page with its sheet and a portal tab.
 */
export async function walkScreens(
  j: Journey,
  theme: Theme,
  hooks: WalkHooks,
  speech: Speech = ENGLISH,
): Promise<void> {
  try {
    await walk(j, theme, hooks, speech);
  } finally {
    // A walk stopped half-way leaves no fault switched on for the journeys after it.
    await admin('/__demo/faults', NO_FAULTS).catch(() => {});
  }
}

const NO_FAULTS = Object.fromEntries(
  ['directory', 'config', 'dashboard', 'notifications', 'idCard'].map((e) => [e, null]),
);

async function walk(j: Journey, theme: Theme, hooks: WalkHooks, speech: Speech): Promise<void> {
  const { page, context } = j;
  const { t, portal } = speech;
  const greeting = (name: string) =>
    new RegExp(
      `^(?:${(['morning', 'afternoon', 'evening'] as const)
        .map((part) => escapeRegExp(t(`home.greeting.${part}`, { name })))
        .join('|')})$`,
    );
  const visit = async (state: string, message?: string) => {
    if (message !== undefined) await page.getByText(message, { exact: true }).waitFor();
    await hooks.visit({ state, page, message });
  };
  const popupVisit = async (state: string, popup: Page) => {
    if (!hooks.popup) return;
    await popup.emulateMedia({ colorScheme: theme });
    await popup.waitForLoadState('load');
    await hooks.popup({ state, page: popup });
  };

  // The picker: every institution, a search, no match, and the directory failing.
  await waitForPicker(page, t);
  for (const name of [NORTH, LAKE, OLD]) await institutionRow(page, name).waitFor();
  await visit('picker');
  const search = page.getByLabel(t('picker.search'));
  await search.fill('lake');
  await institutionRow(page, NORTH).waitFor({ state: 'detached' });
  await visit('picker-results');
  await search.fill('zzz');
  await visit('picker-no-match', t('picker.noMatch'));
  await fault('directory', 'html500');
  await search.fill('north');
  await visit('picker-failed', t('failure.directory.service'));
  await fault('directory', null);
  await button(page, t('common.tryAgain')).click();
  await institutionRow(page, NORTH).waitFor();
  await search.fill('');
  await institutionRow(page, OLD).waitFor();

  // Loading while the configuration is held, the error screen when it fails, then sign-in.
  const config = await hold(context, `${API}/config`);
  await institutionRow(page, NORTH).click();
  await config.arrived;
  await page.getByText(t('loading.subtitle')).waitFor();
  await visit('loading');
  await fault('config', 'html500');
  await config.release();
  await page.getByText(t('failure.institution.service')).waitFor();
  await visit('error');
  await fault('config', null);
  await button(page, t('common.tryAgain')).click();
  await waitForSignIn(page, NORTH, t);
  await visit('sign-in');

  // The dashboard waiting, failing, then shown. The ID card, asked for behind the dashboard,
  // fails from the start, so that its own screen is met with nothing kept.
  await fault('idCard', 'error');
  const dashboard = await hold(context, `${API}/dashboard`);
  const login = await openPopup(j, t('signIn.signIn'));
  await login.locator('input[name=studentNumber]').waitFor();
  if (hooks.popup) {
    await popupVisit('identity-sign-in', login);
    await login.getByRole('button', { name: portal('First time? Set your password') }).click();
    await login.locator('input[name=confirm]').waitFor();
    await popupVisit('identity-set-password', login);
    await login.getByRole('button', { name: portal('I already have a password') }).click();
    await login.locator('input[name=studentNumber]').waitFor();
  }
  await submitLogin(login, '2023-0042', 'northfield');
  await dashboard.arrived;
  // Released well within the app's own time-out.
  await page.getByRole('progressbar', { name: t('common.loading') }).waitFor();
  await visit('dashboard-waiting');
  await fault('dashboard', 'error');
  await dashboard.release();
  await visit('dashboard-failed', portal(DOWN));
  await fault('dashboard', null);
  await button(page, t('common.tryAgain')).click();
  await page.getByText(greeting('Amina')).waitFor();
  await page.getByText(t('home.courses.title')).waitFor();
  await visit('dashboard');

  // The inbox failing, then its first page with "Show older".
  await fault('notifications', 'error');
  await page.getByTestId('bell').click();
  await visit('inbox-failed', portal(DOWN));
  await fault('notifications', null);
  await button(page, t('common.tryAgain')).click();
  await button(page, t('inbox.showOlder')).waitFor();
  await visit('inbox');
  await button(page, t('common.back')).click();
  await page.getByText(t('home.courses.title')).waitFor();

  // The ID card failing with nothing kept, then shown.
  await button(page, t('home.quick.idCard')).click();
  await visit('id-card-failed', t('idCard.failed'));
  await fault('idCard', null);
  await button(page, t('common.tryAgain')).click();
  await page.getByLabel(t('idCard.qrLabel')).waitFor();
  await visit('id-card');
  await button(page, t('common.close')).click();
  await page.getByText(t('home.courses.title')).waitFor();

  // The menu, and its filter finding nothing.
  await page.getByRole('tab', { name: t('shell.menu') }).click();
  await button(page, portal('Timetable')).waitFor();
  await visit('menu');
  const filter = page.getByPlaceholder(t('menu.search'));
  await filter.fill('zzz');
  await visit('menu-no-match', t('menu.noMatch'));
  await filter.fill('');

  // A portal page in a tab of its own.
  await page.getByRole('tab', { name: portal('Results') }).click();
  await page
    .frameLocator('iframe[src$="/portal/results"]')
    .locator('#signed-in')
    .filter({ hasText: 'Amina' })
    .waitFor();
  await visit('portal-tab');

  // The account page and its appearance sheet.
  await page.getByRole('tab', { name: t('shell.account') }).click();
  const appearance = page.getByRole('button', {
    name: new RegExp(`^${escapeRegExp(t('account.appearance'))}, `),
  });
  await appearance.waitFor();
  await visit('account');
  await appearance.click();
  const dialogOption = page.getByRole('radio', {
    name: t(theme === 'dark' ? 'account.appearance.dark' : 'account.appearance.light'),
  });
  await dialogOption.waitFor();
  await settle(page, 400);
  await visit('appearance-sheet');
  // Choosing the mode in force closes the sheet and changes nothing.
  await dialogOption.click();
  await dialogOption.waitFor({ state: 'detached' });
  // Signing out asks first; Cancel keeps the student signed in.
  await button(page, t('account.signOut')).click();
  const signOut = page.getByRole('dialog', {
    name: t('account.signOut.title', { institution: NORTH }),
  });
  await signOut.waitFor();
  await settle(page, 300);
  await visit('sign-out-dialog');
  await signOut.getByRole('button', { name: t('common.cancel'), exact: true }).click();
  await signOut.waitFor({ state: 'detached' });

  // Lakeside: a crest without logo or colour, and a dashboard without fees.
  await leaveInstitution(page, t);
  await chooseInstitution(page, LAKE, t);
  await waitForSignIn(page, LAKE, t);
  await visit('sign-in-lakeside');
  const lake = await openPopup(j, t('signIn.signIn'));
  await submitLogin(lake, 'LC-1187', 'lakeside');
  await page.getByText(greeting('Daniel')).waitFor();
  await page.getByText(t('home.fees.unavailable')).waitFor();
  await visit('dashboard-lakeside');

  // Old Mill: the update screen.
  await page.getByRole('tab', { name: t('shell.account') }).click();
  await leaveInstitution(page, t);
  await chooseInstitution(page, OLD, t);
  await page.getByText(t('update.title')).waitFor();
  await visit('update');
}

/** The element that has keyboard focus, as a reader meets it, and what is wrong with it. */
export type FocusStop = {
  role: string;
  name: string;
  /** Why it cannot be seen, or null. */
  hidden: string | null;
  /** The widest outline or box-shadow spread drawn around it, in px. */
  ring: number;
  inDialog: boolean;
};

function describeFocus(): FocusStop | null {
  const el = document.activeElement;
  if (!el || el === document.body || el === document.documentElement) return null;
  const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
  const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 50);
  let hidden: string | null = null;
  const r = el.getBoundingClientRect();
  if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
    hidden = 'invisible';
  } else if (el.closest('[aria-hidden="true"]')) {
    hidden = 'inside aria-hidden';
  } else if (el.closest('[inert]')) {
    hidden = 'inside inert';
  } else if (r.width < 1 || r.height < 1) {
    hidden = 'no size';
  } else if (r.bottom <= 0 || r.right <= 0 || r.left >= innerWidth || r.top >= innerHeight) {
    hidden = 'off screen';
  }
  const style = getComputedStyle(el);
  let ring = 0;
  if (style.outlineStyle === 'auto') ring = Math.max(2, parseFloat(style.outlineWidth));
  else if (style.outlineStyle !== 'none') ring = parseFloat(style.outlineWidth) || 0;
  // Each shadow: a colour, then x, y, blur and spread; the spread draws a ring.
  for (const shadow of style.boxShadow === 'none' ? [] : style.boxShadow.split(/,(?![^(]*\))/)) {
    if (/rgba\([^)]*,\s*0\)/.test(shadow)) continue;
    const lengths = (shadow.match(/-?[\d.]+px/g) ?? []).map(parseFloat);
    if (lengths.length >= 4) ring = Math.max(ring, lengths[3]);
  }
  return { role, name, hidden, ring, inDialog: el.closest('[role="dialog"]') !== null };
}

export function focusStop(page: Page): Promise<FocusStop | null> {
  return inFrame(page, describeFocus, null);
}

/** What is wrong with a focus stop: hidden, or without a ring of 2 px. */
export function focusProblems(stop: FocusStop | null, where: string): string[] {
  if (stop === null) return [`${where}: focus on nothing`];
  const problems: string[] = [];
  const label = `${where}: ${stop.role} "${stop.name}"`;
  if (stop.hidden) problems.push(`${label} has focus but is ${stop.hidden}`);
  else if (stop.ring < 2) problems.push(`${label} shows no focus ring of 2 px (${stop.ring}px)`);
  return problems;
}

/** Marks the page's canvas, the first opaque box behind the left margin, for `sampleCanvas`. */
export function markCanvas(page: Page): Promise<void> {
  return inFrame(
    page,
    () => {
      document.querySelector('[data-canvas-probe]')?.removeAttribute('data-canvas-probe');
      let el = document.elementFromPoint(4, innerHeight * 0.7);
      while (el) {
        const m = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/.exec(
          getComputedStyle(el).backgroundColor,
        );
        if (m && (m[4] === undefined || Number(m[4]) > 0.5)) break;
        el = el.parentElement;
      }
      (el ?? document.body).setAttribute('data-canvas-probe', '');
    },
    null,
  );
}

/** The marked canvas's computed background on every frame for a while, each change once. */
export function sampleCanvas(page: Page, ms: number): Promise<string[]> {
  return inFrame(
    page,
    (duration: number) =>
      new Promise<string[]>((resolve) => {
        const canvas = document.querySelector('[data-canvas-probe]') ?? document.body;
        const seen: string[] = [];
        const end = performance.now() + duration;
        const tick = () => {
          const c = getComputedStyle(canvas).backgroundColor;
          if (seen[seen.length - 1] !== c) seen.push(c);
          if (performance.now() < end) requestAnimationFrame(tick);
          else resolve(seen);
        };
        tick();
      }),
    ms,
  );
}

/** The loading ring's turn now and a moment later, and whether an animation runs on it. */
export function ringMotion(
  page: Page,
): Promise<{ before: string; after: string; animations: number }> {
  return inFrame(
    page,
    () =>
      new Promise<{ before: string; after: string; animations: number }>((resolve) => {
        const arc = document.querySelector('[data-testid="progress-ring-arc"]');
        const turn = () => (arc ? getComputedStyle(arc).transform : 'no ring');
        const before = turn();
        setTimeout(() => {
          const animations = arc
            ? arc.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length
            : 0;
          resolve({ before, after: turn(), animations });
        }, 400);
      }),
    null,
  );
}
