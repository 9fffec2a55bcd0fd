/*
 * Exercises addFontPreloads on a small export folder created for each test and removed after it.
 * Tests place empty files under the export, run the function and compare the link tags and the
 * rest of the page with exact text. Together they cover which files get a link, where the links
 * go, repeated runs, escaping and pages without fonts or without a head.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { addFontPreloads } from './web-fonts';

/**
 * Has an inline script in the head and another script in the body; the links must land before the
 * one in the head.
 */
const PAGE = `<!doctype html>
<html>
  <head>
    <meta charset="utf-8" />
    <style>body { margin: 0; }</style>
    <script>
      document.documentElement.dataset.ready = '1';
    </script>
  </head>
  <body><div id="root"></div><script src="/_expo/static/js/web/index-1.js" defer></script></body>
</html>
`;

let out: string;

/**
 * Creates parent folders as needed. The text defaults to empty because fonts are recognised by
 * file name, not content.
 */
function write(path: string, text = '') {
  mkdirSync(dirname(join(out, path)), { recursive: true });
  writeFileSync(join(out, path), text);
}

const page = () => readFileSync(join(out, 'index.html'), 'utf8');
/**
 * match returns null when nothing is found, which becomes an empty list here.
 */
const links = () => page().match(/<link [^>]*>/g) ?? [];

beforeEach(() => {
  out = mkdtempSync(join(tmpdir(), 'web-fonts-'));
  write('index.html', PAGE);
});
afterEach(() => rmSync(out, { recursive: true, force: true }));

describe('addFontPreloads', () => {
  it('links every font of the export by the address it is served at, before the first script', () => {
    // Of these four files two are fonts. The image fails on its extension, and the script lies
    // outside the assets folder that is searched.
    write('assets/node_modules/@expo-google-fonts/plus-jakarta-sans/400Regular/Sans.1a2b.ttf');
    write('assets/assets/fonts/icons.3c4d.woff2');
    write('assets/assets/images/crest.5e6f.png');
    write('_expo/static/js/web/index-1.js');

    expect(addFontPreloads(out)).toBe(2);
    // Folders are walked in sorted order, so assets/assets comes before assets/node_modules,
    // whatever order the files were written in.
    expect(links()).toEqual([
      '<link rel="preload" href="/assets/assets/fonts/icons.3c4d.woff2" as="font" type="font/woff2" crossorigin data-preload-font />',
      '<link rel="preload" href="/assets/node_modules/@expo-google-fonts/plus-jakarta-sans/400Regular/Sans.1a2b.ttf" as="font" type="font/ttf" crossorigin data-preload-font />',
    ]);
    const text = page();
    expect(text.indexOf('rel="preload"')).toBeLessThan(text.indexOf('<script>'));
    // Taking the links out with their indentation and line breaks must give back the page exactly,
    // so nothing else was changed.
    expect(text.replace(/ *<link [^>]*>\n/g, '')).toBe(PAGE);
  });

  it('writes each link once however often it runs, and drops fonts no longer shipped', () => {
    write('assets/fonts/Old.0001.ttf');
    addFontPreloads(out);
    // The second run drops every marked line and writes links for the fonts present now, so the
    // old font's link goes with its file.
    rmSync(join(out, 'assets/fonts/Old.0001.ttf'));
    write('assets/fonts/New.0002.ttf');
    addFontPreloads(out);
    addFontPreloads(out);

    expect(links()).toEqual([
      '<link rel="preload" href="/assets/fonts/New.0002.ttf" as="font" type="font/ttf" crossorigin data-preload-font />',
    ]);
  });

  it('escapes what a file name could bring into the page', () => {
    write('assets/fonts/a b"<x>.ttf');
    addFontPreloads(out);
    // Percent-encoding turns the space, quote and angle brackets into %20, %22, %3C and %3E, so
    // the name cannot end the attribute or open a tag.
    expect(links()).toEqual([
      '<link rel="preload" href="/assets/fonts/a%20b%22%3Cx%3E.ttf" as="font" type="font/ttf" crossorigin data-preload-font />',
    ]);
  });

  it('leaves a page without fonts as it was, and refuses one without a head', () => {
    // There is no assets folder at all here, which counts as no fonts.
    expect(addFontPreloads(out)).toBe(0);
    expect(page()).toBe(PAGE);

    write('index.html', '<html><body></body></html>');
    // This throws even with no font to link, because the head is looked for before anything is
    // written.
    expect(() => addFontPreloads(out)).toThrow(/has no <\/head>/);
  });
});
