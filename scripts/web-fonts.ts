/**
 * Preload links for the fonts a web export ships, written into its page. The browser then
 * fetches them while it parses the bundle, instead of once start-up has asked for them: every
 * first display waits for the fonts.
 */
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const FONT_TYPES: Readonly<Record<string, string>> = {
  ttf: 'font/ttf',
  otf: 'font/otf',
  woff: 'font/woff',
  woff2: 'font/woff2',
};

// Marks our links, so that writing them again replaces them.
const MARK = 'data-preload-font';

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const full = join(dir, name);
      return statSync(full).isDirectory() ? filesUnder(full) : [full];
    });
}

const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The `<link>` of each font under the export's assets, by the address the export serves it at. */
export function fontPreloadLinks(outDir: string): string[] {
  return filesUnder(join(outDir, 'assets')).flatMap((file) => {
    const type = FONT_TYPES[file.slice(file.lastIndexOf('.') + 1).toLowerCase()];
    if (type === undefined) return [];
    const href = encodeURI('/' + relative(outDir, file).split(sep).join('/'));
    // Fonts are always fetched in CORS mode; a preload without `crossorigin` would not be used.
    return [
      `<link rel="preload" href="${escapeAttribute(href)}" as="font" type="${type}" crossorigin ${MARK} />`,
    ];
  });
}

/**
 * Writes `lines` into the export's index.html before its first script, each carrying `mark`;
 * lines of an earlier write with the same mark are replaced.
 */
export function writeIntoHead(outDir: string, mark: string, lines: readonly string[]): void {
  const pagePath = join(outDir, 'index.html');
  const page = readFileSync(pagePath, 'utf8')
    .split('\n')
    .filter((line) => !line.includes(mark))
    .join('\n');
  const head = page.indexOf('</head>');
  if (head < 0) throw new Error(`${pagePath} has no </head>`);
  const script = page.indexOf('<script');
  const at = script >= 0 && script < head ? page.lastIndexOf('\n', script) + 1 : head;
  const block = lines.map((line) => `    ${line}\n`).join('');
  writeFileSync(pagePath, page.slice(0, at) + block + page.slice(at));
}

/** Writes the preload links into the export's index.html, before its first script. */
export function addFontPreloads(outDir: string): number {
  const links = fontPreloadLinks(outDir);
  writeIntoHead(outDir, MARK, links);
  return links.length;
}
