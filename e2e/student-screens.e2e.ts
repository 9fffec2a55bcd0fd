/**
 * The dashboard, the inbox and the ID card as a student meets them: no control that leads
 * nowhere, identifiers that keep their hyphens, the end of the inbox, and no accessibility
 * fault or cut-off text at phone widths and at 200 % text (195 wide), light and dark.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { closeBrowser, type Journey } from './harness';
import { button, chooseInstitution, runJourney, signIn, WAIT, waitForSignIn } from './steps';

const NORTH = 'Northfield Institute of Technology';
const LAKE = 'Lakeside College';

/**
 * The order matters: the institution is chosen first, and the number and password go in only once
 * that institution's sign-in screen has shown.
 */
async function signInAt(j: Journey, institution: string, number: string, password: string) {
  await chooseInstitution(j.page, institution);
  await waitForSignIn(j.page, institution);
  await signIn(j, number, password);
}

/** The lines a text element is drawn on, as the characters of each line. */
async function drawnLines(page: Page, testId: string, label: string): Promise<string[]> {
  // The label is matched as a substring, and the first field that contains it is the one measured.
  return page
    .getByTestId(testId)
    .filter({ hasText: label })
    .first()
    .evaluate((field) => {
      // The second auto-direction element in a field is taken as the value, the first being its
      // label. A field with fewer than two throws here, and only the value's first text node is
      // measured, so a value split over several nodes would be read in part.
      const value = field.querySelectorAll('[dir="auto"]')[1];
      const text = value.firstChild as Text;
      const lines: { top: number; chars: string }[] = [];
      const range = document.createRange();
      // The browser doesn't report where it broke a text, so each character gets a range of its
      // own and the height of its box tells which line it is on.
      for (let i = 0; i < text.length; i++) {
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        const rect = range.getBoundingClientRect();
        // Leaving these out also lets a caller compare the joined lines with the plain identifier.
        if (rect.width === 0) continue; // joining marks
        const top = Math.round(rect.top);
        // Tops less than 4 pixels apart count as one line: 100 and 103 belong together, 100 and
        // 104 do not.
        const line = lines.find((l) => Math.abs(l.top - top) < 4);
        if (line) line.chars += text.data[i];
        else lines.push({ top, chars: text.data[i] });
      }
      return lines.map((l) => l.chars);
    });
}

/** Texts inside the screen wider than their own box: cut off, not wrapped. */
async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    for (const main of Array.from(document.querySelectorAll('[role="main"]'))) {
      for (const el of Array.from(main.querySelectorAll('[dir="auto"]')) as HTMLElement[]) {
        // Blank elements are skipped, and so are those with no offset parent, as under a hidden
        // ancestor, which have no layout to judge.
        if (!el.textContent?.trim() || el.offsetParent === null) continue;
        // One pixel of slack absorbs rounding: content 101 wide in a box of 100 passes, 102 is
        // reported. The first 40 characters are enough to find the text.
        if (el.scrollWidth > el.clientWidth + 1) cut.push(el.textContent.slice(0, 40));
      }
    }
    return cut;
  });
}

async function axeViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .include('[role="main"]')
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    // Landmarks around the whole page (tab bar, title bars) are the shell's.
    .disableRules(['region'])
    .analyze();
  // One string per broken rule, naming every element that breaks it, so an empty list means no
  // violation.
  return result.violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
}

after(closeBrowser);

describe('student screens', () => {
  test('an institution without invoices or fees shows no control that leads nowhere', () =>
    runJourney('student-lakeside', async (j) => {
      await signInAt(j, LAKE, 'LC-1187', 'lakeside');
      const page = j.page;
      // Waiting for this message comes before the counts below: a count is taken at once, so on a
      // screen still loading it would be zero and prove nothing.
      await page.getByText("Fees can't be shown right now. Pull down to try again.").waitFor();
      assert.equal(await button(page, 'Invoices').count(), 0);
      assert.equal(await button(page, 'Pay fees').count(), 0);
      await button(page, 'Check in').waitFor();
      // Not checked in: no QR code, so nothing to show at a gate.
      await button(page, 'ID card').click();
      await page.getByText('Check in for this semester to get your QR code.').waitFor();
      assert.equal(await page.getByText('Show this at the gate or the library.').count(), 0);
    }));

  test('identifiers never break at a hyphen: they shrink to one line or wrap after a slash', () =>
    runJourney('student-identifiers', async (j) => {
      await signInAt(j, NORTH, '2023-0042', 'northfield');
      const page = j.page;
      await button(page, 'ID card').click();
      await page.getByTestId('id-card').waitFor();
      for (const width of [320, 390, 430]) {
        await page.setViewportSize({ width, height: 844 });
        // Measuring doesn't wait for layout, so the new width gets a moment to take effect.
        await page.waitForTimeout(300);
        const reg = await drawnLines(page, 'id-card-field', 'REG. NO.');
        assert.equal(reg.join(''), 'NIT/BSC-CS/0042/2023', `at ${width}`);
        // Each line but the last must end in a slash: "NIT/BSC-CS/" then "0042/2023" passes,
        // "NIT/BSC-" then "CS/0042/2023" fails. A value on one line leaves nothing to check here.
        for (const line of reg.slice(0, -1)) assert.match(line, /\/$/, `at ${width}: ${reg}`);
        // With no slash to wrap after, this number has to stay on one line at each width.
        assert.deepEqual(await drawnLines(page, 'id-card-field', 'STUDENT NO.'), ['2023-0042']);
      }
      // Wide enough for one line at 85 % of its size or more.
      await page.setViewportSize({ width: 430, height: 844 });
      await page.waitForTimeout(300);
      assert.equal((await drawnLines(page, 'id-card-field', 'REG. NO.')).length, 1);
    }));

  test('the inbox says when it holds everything', () =>
    runJourney('student-inbox-end', async (j) => {
      await signInAt(j, NORTH, '2023-0042', 'northfield');
      const page = j.page;
      await page
        .getByRole('button', { name: /^Notifications/ })
        .first()
        .click();
      const older = button(page, 'Show older');
      const end = page.getByText("That's everything.");
      // One deadline covers the whole loop, however many pages the inbox has.
      const deadline = Date.now() + 4 * WAIT;
      while (!(await end.isVisible())) {
        assert.ok(Date.now() < deadline, 'the end of the inbox never showed');
        if (await older.isVisible()) await older.click();
        await page.getByTestId('inbox-list').evaluate((el) => {
          // The element that scrolls may be the list itself or a div inside it, so whichever
          // overflows by more than 10 pixels is sent to its end.
          for (const box of [el, ...(Array.from(el.querySelectorAll('div')) as HTMLElement[])]) {
            if (box.scrollHeight > box.clientHeight + 10) box.scrollTop = box.scrollHeight;
          }
        });
        await page.waitForTimeout(200);
      }
      assert.equal(await older.count(), 0);
    }));

  test('the inbox loads older notifications by itself as its end comes into view', () =>
    runJourney('student-inbox-scroll', async (j) => {
      await signInAt(j, NORTH, '2023-0500', 'northfield');
      const page = j.page;
      const older: string[] = [];
      // The listener is in place before the inbox opens, so no request is missed. The first page
      // carries no "before" and isn't counted.
      page.on('request', (r) => {
        const url = new URL(r.url());
        if (url.pathname.endsWith('/notifications') && url.searchParams.has('before')) {
          older.push(url.searchParams.get('before') ?? '');
        }
      });
      await page
        .getByRole('button', { name: /^Notifications/ })
        .first()
        .click();
      // The first page's end is below the fold: nothing more is asked for yet.
      await button(page, 'Show older').waitFor();
      await page.waitForTimeout(500);
      assert.equal(older.length, 0, 'an older page before the end came into view');
      // Scrolled to the end, again and again, without a press: a page each time.
      for (let n = 1; n <= 3; n++) {
        await page.getByTestId('inbox-list').evaluate((el) => {
          for (const box of [el, ...(Array.from(el.querySelectorAll('div')) as HTMLElement[])]) {
            if (box.scrollHeight > box.clientHeight + 10) box.scrollTop = box.scrollHeight;
          }
        });
        const deadline = Date.now() + WAIT;
        // Requests are noted as they are sent, so this waits for the next page to be asked for.
        // Round 1 waits for the second page, hence n + 1 in the message.
        while (older.length < n) {
          assert.ok(Date.now() < deadline, `no page ${n + 1} came by scrolling`);
          await page.waitForTimeout(100);
        }
      }
      // One page per end reached, each after the last: no page asked for twice.
      assert.equal(new Set(older).size, older.length, older.join(', '));
      // Still there for keyboards and screen readers once the page has come.
      await button(page, 'Show older').waitFor();
    }));

  test('the screens have no accessibility fault and no cut text, light and dark, at 390 and 195', () =>
    runJourney('student-audit', async (j) => {
      await signInAt(j, NORTH, '2023-0042', 'northfield');
      const page = j.page;
      const found: string[] = [];
      // Findings are gathered rather than asserted here, so one run reports them all and each
      // screen still gets its picture.
      const check = async (screen: string, tag: string) => {
        await page.waitForTimeout(600);
        for (const v of await axeViolations(page)) found.push(`${screen} ${tag} ${v}`);
        for (const t of await cutTexts(page)) found.push(`${screen} ${tag} cut: ${t}`);
        await j.shot(`${screen}-${tag}`);
      };
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        // Two schemes, two widths and three screens make 12 checks. Each round must end back on
        // the dashboard, through Back and Close, because the next one starts there.
        for (const width of [390, 195]) {
          const tag = `${scheme}-${width}`;
          await page.setViewportSize({ width, height: 844 });
          await page.getByTestId('dashboard').waitFor();
          await check('dashboard', tag);
          await page
            .getByRole('button', { name: /^Notifications/ })
            .first()
            .click();
          await page.getByTestId('inbox-list').waitFor();
          await check('inbox', tag);
          await button(page, 'Back').click();
          await button(page, 'ID card').click();
          await page.getByTestId('id-card').waitFor();
          await check('idcard', tag);
          await button(page, 'Close').click();
        }
      }
      assert.deepEqual(found, []);
    }));
});
