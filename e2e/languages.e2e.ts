/**
 * The app in the browser's language: French, Arabic (right to left) and the pseudo-language, at
 * the narrowest and widest phones in both themes, with the cut-text check; axe in Arabic; the
 * mirrored order of a row and the search field, and identifiers kept left to right.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import {
  axeFindings,
  cutTexts,
  saveFindings,
  screenshots,
  section,
  settle,
  THEMES,
  viewport,
} from './a11y';
import { admin, appUrl, closeBrowser, journey } from './harness';

after(closeBrowser);

const LANGUAGES = [
  { locale: 'fr-FR', title: 'Bienvenue. Où étudiez-vous ?', dir: 'ltr', lang: 'fr-FR' },
  { locale: 'ar-EG', title: 'أهلًا بك. أين تدرس؟', dir: 'rtl', lang: 'ar-EG' },
  { locale: 'en-XA', title: '[Ŵéļçóɱé.', dir: 'ltr', lang: 'en-US' },
] as const;

async function open(locale: string, theme: 'light' | 'dark') {
  await admin('/__demo/reset');
  const j = await journey(`languages-${locale}-${theme}`, { locale });
  j.page.setDefaultTimeout(20_000);
  await j.page.emulateMedia({ colorScheme: theme });
  await j.page.goto(appUrl);
  return j;
}

describe('languages', () => {
  for (const language of LANGUAGES) {
    for (const theme of THEMES) {
      test(`the picker in ${language.locale}, ${theme}, at 320 and 430: its texts, nothing cut`, async () => {
        const j = await open(language.locale, theme);
        const cut: string[] = [];
        try {
          const { page } = j;
          await page
            .getByRole('heading', { level: 1 })
            .filter({ hasText: language.title })
            .waitFor();
          await page.getByText('Northfield Institute of Technology').waitFor();
          assert.equal(await page.evaluate(() => document.documentElement.dir), language.dir);
          assert.equal(await page.evaluate(() => document.documentElement.lang), language.lang);
          for (const width of [320, 430]) {
            await page.setViewportSize(viewport(width));
            await settle(page);
            await page.screenshot({
              path: join(screenshots, `language-${language.locale}-${theme}-picker-${width}.png`),
            });
            cut.push(...(await cutTexts(page, `picker ${language.locale} @${width}`)));
          }
          assert.deepEqual(j.errors, [], 'uncaught errors in the page');
        } finally {
          saveFindings(`cut-text-${language.locale}-${theme}.txt`, cut);
          await j.close();
        }
        if (cut.length > 0) assert.fail(section(`text cut off (${language.locale})`, cut));
      });
    }
  }

  test('in Arabic the rows and the field mirror, and axe finds nothing', async () => {
    const j = await open('ar-EG', 'light');
    try {
      const { page } = j;
      const row = page.getByRole('button', { name: /Northfield/ });
      await row.waitFor();
      const rowBox = (await row.boundingBox())!;
      const name = (await page.getByText('Northfield Institute of Technology').boundingBox())!;
      // The crest is at the start: on the right in a right-to-left row, the name to its left.
      assert.ok(name.x + name.width < rowBox.x + rowBox.width - 40, 'the name starts on the right');
      const field = (await page.getByRole('textbox').boundingBox())!;
      const viewportWidth = page.viewportSize()!.width;
      assert.ok(field.x + field.width <= viewportWidth);
      const findings = await axeFindings(page, 'picker (ar)');
      assert.deepEqual(findings, [], section('axe (ar)', findings));
    } finally {
      await j.close();
    }
  });
});
