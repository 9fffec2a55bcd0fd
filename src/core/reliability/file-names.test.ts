import path from 'path';

import * as fc from 'fast-check';

import { downloadFileName, downloadWithSession } from '../session-download';

const TEMP = '/tmp/kivo';
const URL_WITH_NAME = new URL('https://portal.example.edu/files/statement.pdf');
const encoder = new TextEncoder();

/** The name the session download asks the temporary directory for. */
async function writtenName(url: URL, filename: string | null): Promise<string> {
  const names: string[] = [];
  await downloadWithSession(
    {
      cookies: { header: async () => '' },
      tempDir: {
        file: async (name) => {
          names.push(name);
          return { uri: `file://${TEMP}/x`, name };
        },
        discard: async () => {},
        clear: async () => {},
      },
      downloader: {
        get: async (...[, , target]) => {
          if (typeof target === 'function') await target({ contentDisposition: null });
          return { status: 200, location: null };
        },
      },
      shareSheet: { share: async () => {} },
      opener: { open: async () => {} },
    },
    url,
    filename,
  );
  expect(names).toHaveLength(1);
  return names[0];
}

function expectSafeName(name: string): void {
  expect(name).not.toBe('');
  expect(name).not.toMatch(/[/\\\u0000-\u001f\u007f]/);
  expect(['.', '..']).not.toContain(name);
  expect(encoder.encode(name).length).toBeLessThanOrEqual(255);
}

// The platform's temporary directory makes the name one path component of its own (its adapter's
// tests hold it to that); here the name itself must be one.
async function expectInsideTemp(url: URL, filename: string | null): Promise<void> {
  const name = downloadFileName(url, filename);
  expectSafeName(name);
  expect(await writtenName(url, filename)).toBe(name);
  expect(path.posix.dirname(path.posix.normalize(`${TEMP}/${name}`))).toBe(TEMP);
}

// Suggested names, with the name the file gets.
const SUGGESTED: readonly (readonly [string, string])[] = [
  ['../etc/passwd', 'passwd'],
  ['../../../../../../etc/passwd', 'passwd'],
  ['..\\..\\windows\\system32\\config', 'config'],
  ['a/../../b.pdf', 'b.pdf'],
  ['....//....//x.pdf', 'x.pdf'],
  ['/etc/passwd', 'passwd'],
  ['C:\\Windows\\win.ini', 'win.ini'],
  ['..', 'download'],
  ['.', 'download'],
  ['../', 'download'],
  ['..\\', 'download'],
  ['/', 'download'],
  ['\\', 'download'],
  ['', 'statement.pdf'],
  ['\u0000', 'download'],
  ['report\u0000.pdf', 'report.pdf'],
  ['.\u0000.', 'download'],
  ['..\u0000', 'download'],
  ['\u0000../x.pdf', 'x.pdf'],
  ['a\nb\r.pdf', 'ab.pdf'],
  ['\u007f\u001f', 'download'],
  ['%2e%2e%2fx', '%2e%2e%2fx'],
  ['...', '...'],
  // What a URI would read as escapes, a fragment or a query, spaces and other scripts are kept.
  ['..%2Fdatabases%2FRKStorage', '..%2Fdatabases%2FRKStorage'],
  ['Assignment #3.pdf', 'Assignment #3.pdf'],
  ['50% bursary.pdf', '50% bursary.pdf'],
  ['Why?.pdf', 'Why?.pdf'],
  ['a?b#c%d.pdf', 'a?b#c%d.pdf'],
  [' spaced  out .pdf', ' spaced  out .pdf'],
  ['成绩单 2025.pdf', '成绩单 2025.pdf'],
  ['Справка.pdf', 'Справка.pdf'],
  ['كشف الدرجات.pdf', 'كشف الدرجات.pdf'],
  ['Results [final] ^1 | 2.pdf', 'Results [final] ^1 | 2.pdf'],
  // Reserved on other systems only; phone file systems take them as they are.
  ['CON', 'CON'],
  ['NUL', 'NUL'],
  ['nul.pdf', 'nul.pdf'],
  ['AUX', 'AUX'],
  ['COM1', 'COM1'],
  ['LPT1.txt', 'LPT1.txt'],
  ['PRN', 'PRN'],
  ['x'.repeat(1000), 'x'.repeat(255)],
  [`${'x'.repeat(1000)}.pdf`, `${'x'.repeat(251)}.pdf`],
  [`../${'x'.repeat(1000)}.pdf`, `${'x'.repeat(251)}.pdf`],
  ['\u00e9'.repeat(1000), '\u00e9'.repeat(127)],
  [`${'\u{1f600}'.repeat(1000)}.pdf`, `${'\u{1f600}'.repeat(62)}.pdf`],
  [`a.${'b'.repeat(1000)}`, `a.${'b'.repeat(253)}`],
  [`${'.'.repeat(1000)}`, '.'.repeat(255)],
];

// Names taken from the URL when none is suggested.
const FROM_URL: readonly (readonly [string, string])[] = [
  ['https://portal.example.edu/files/..%2F..%2Fsecret', 'secret'],
  ['https://portal.example.edu/files/..%5C..%5Csecret', 'secret'],
  ['https://portal.example.edu/files/%2e%2e', 'download'],
  ['https://portal.example.edu/files/..', 'download'],
  ['https://portal.example.edu/files/%2F', 'download'],
  ['https://portal.example.edu/files/%00', 'download'],
  ['https://portal.example.edu/files/a%00b.pdf', 'ab.pdf'],
  ['https://portal.example.edu/files/%E0%A4%A', '%E0%A4%A'],
  ['https://portal.example.edu/files/report.pdf?name=../../x', 'report.pdf'],
  ['https://portal.example.edu/files/Assignment%20%233.pdf#page=2', 'Assignment #3.pdf'],
  ['https://portal.example.edu/files/50%25%20bursary.pdf', '50% bursary.pdf'],
  ['https://portal.example.edu/files/%3F.pdf', '?.pdf'],
  ['https://portal.example.edu/files/%E6%88%90%E7%BB%A9%E5%8D%95.pdf', '成绩单.pdf'],
  ['https://portal.example.edu/files/', 'download'],
  ['https://portal.example.edu/', 'download'],
  ['https://portal.example.edu/files/CON', 'CON'],
  [`https://portal.example.edu/${'a'.repeat(1000)}`, 'a'.repeat(255)],
];

describe('session download file names', () => {
  it.each(SUGGESTED)(
    'keeps the suggested name %j inside the temporary directory',
    async (name, want) => {
      expect(downloadFileName(URL_WITH_NAME, name)).toBe(want);
      await expectInsideTemp(URL_WITH_NAME, name);
    },
  );

  it.each(FROM_URL)('keeps the name from %s inside the temporary directory', async (url, want) => {
    expect(downloadFileName(new URL(url), null)).toBe(want);
    await expectInsideTemp(new URL(url), null);
  });

  // Each property below tries RUNS generated names.
  const RUNS = 400;
  const hostileChar = fc.oneof(
    {
      arbitrary: fc.constantFrom('/', '\\', '.', '\u0000', '\u001f', '\u007f', ' ', ':', '%'),
      weight: 2,
    },
    { arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }), weight: 1 },
    { arbitrary: fc.constantFrom('a', '\u00e9', '\u{1f600}', '\ud800'), weight: 1 },
  );
  const hostileName = fc.oneof(
    fc.string({ unit: hostileChar, maxLength: 40 }),
    fc.string({ unit: hostileChar, minLength: 200, maxLength: 1200 }),
  );

  it('never leaves the directory, whatever name is suggested', async () => {
    await fc.assert(
      fc.asyncProperty(fc.option(hostileName), (name) => expectInsideTemp(URL_WITH_NAME, name)),
      { numRuns: RUNS },
    );
  });

  it('never leaves the directory, whatever the URL path holds', async () => {
    await fc.assert(
      fc.asyncProperty(hostileName, async (segment) => {
        const url = new URL('https://portal.example.edu/');
        url.pathname = `/files/${segment}`;
        await expectInsideTemp(url, null);
      }),
      { numRuns: RUNS },
    );
  });
});
