/**
 * Every screen and state at the narrowest and widest phones, on a tablet upright and on its side
 * and on a phone on its side, light and dark: a screenshot of each into e2e/screenshots/ and no
 * text cut off by its box.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import {
  cutTexts,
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
import { closeBrowser, journey } from './harness';

const WIDTHS = [320, 430];

after(closeBrowser);

// The check itself, on a page whose faults are known: what it must find and what it must leave.
const CUT_FIXTURE = `<body style="margin:0;font:16px sans-serif">
<div style="width:100px">Fits</div>
<div style="width:100px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">Ellipsis on a long line</div>
<div style="width:100px;height:20px;line-height:20px;overflow:hidden">Two lines clipped to one</div>
<div style="width:100px;overflow:hidden"><span style="white-space:nowrap">Clipped by its parent box</span></div>
<div style="width:100px;overflow-x:auto"><span style="white-space:nowrap">Scrolls sideways to the rest</span></div>
<div style="position:absolute;width:1px;height:1px;overflow:hidden">Visually hidden for readers</div>
<div aria-hidden="true" style="width:10px;overflow:hidden;white-space:nowrap">Decorative</div>
<div style="width:70px;word-break:break-all">Fees balance</div>
<div style="width:40px;overflow-wrap:anywhere">Transcripts</div>
<div style="width:70px">Two words</div>
</body>`;

describe('screens', () => {
  test('the cut-text check finds clipped, ellipsised and needlessly split text, and nothing else', async () => {
    const j = await journey('cut-fixture');
    try {
      await j.page.setContent(CUT_FIXTURE);
      const found = await cutTexts(j.page, 'fixture');
      assert.deepEqual(
        found.map((f) => /"([^"]*)"/.exec(f)?.[1]),
        [
          'Ellipsis on a long line',
          'Two lines clipped to one',
          'Clipped by its parent box',
          'Fees balance',
        ],
        found.join('\n'),
      );
      assert.match(found[3], /breaks inside a word/);
    } finally {
      await j.close();
    }
  });

  for (const theme of THEMES) {
    const sizes = [...WIDTHS.map(viewport), ...WIDE_WINDOWS];
    test(`every screen at ${sizes.map(sizeName).join(', ')}, ${theme}: nothing cut off`, async () => {
      const j = await themedJourney(`screens-${theme}`, theme);
      const cut: string[] = [];
      try {
        await walkScreens(j, theme, {
          async visit({ state, page }) {
            for (const size of sizes) {
              // The phones by their width, as before; the wide windows by both sides.
              const name = WIDTHS.includes(size.width) ? `${size.width}` : sizeName(size);
              await page.setViewportSize(size);
              await settle(page);
              await page.screenshot({
                path: join(screenshots, `screen-${theme}-${state}-${name}.png`),
              });
              cut.push(...(await cutTexts(page, `${state} @${name}`)));
            }
            await page.setViewportSize(viewport(390));
          },
        });
        assert.deepEqual(j.errors, [], 'uncaught errors in the page');
      } catch (error) {
        await j.shot('failed').catch(() => {});
        throw error;
      } finally {
        saveFindings(`cut-text-${theme}.txt`, cut);
        await j.close();
      }
      if (cut.length > 0) assert.fail(section(`text cut off (${theme})`, cut));
    });
  }
});
