import * as fc from 'fast-check';

import { downloadFileName, downloadWithSession } from '../core/session-download';
import {
  CACHE_DIR,
  FakeDisk,
  type FakeRoute,
  androidPathOf,
  fakeAndroidLibrary,
} from '../../test/support/fake-android-files';
import { nativeFiles } from './files';

const PORTAL = 'https://portal.example.ac';
const FILE_URL = `${PORTAL}/files/1`;

function setup(routes: Record<string, FakeRoute>, webViewCookies?: Record<string, string>) {
  const disk = new FakeDisk();
  const lib = fakeAndroidLibrary(disk, routes, webViewCookies);
  const files = nativeFiles(lib);
  const opened: string[] = [];
  const download = (url: string, filename: string | null) =>
    downloadWithSession(
      {
        cookies: { get: async () => [{ name: 'sid', value: 's3cret' }] },
        tempDir: files.tempDir,
        downloader: files.fileDownloader,
        shareSheet: files.shareSheet,
        opener: { open: async (u) => void opened.push(u) },
      },
      new URL(url),
      filename,
    );
  return { disk, lib, files, opened, download };
}

const encoder = new TextEncoder();
const bytes = (text: string) => encoder.encode(text);

async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !done(); i++) await new Promise((r) => setTimeout(r, 0));
  expect(done()).toBe(true);
}

describe('the fake file module reads URIs as Android does', () => {
  it.each([
    ['file:///data/c/..%2Fdb%2Fx', '/data/db/x'],
    ['file:///data/c/%E6%88%90.pdf', '/data/c/成.pdf'],
    ['file:///data/c/a%5Bb%5D.pdf', '/data/c/a[b].pdf'],
  ])('%s is %s', (uri, file) => expect(androidPathOf(uri)).toBe(file));

  it.each([
    'file:///data/c/50%%20b.pdf',
    'file:///data/c/a#3.pdf',
    'file:///data/c/a?.pdf',
    'file:///data/c/a[b].pdf',
    'file:///data/c/a b.pdf',
  ])('%s is refused', (uri) => expect(() => androidPathOf(uri)).toThrow());
});

describe('session download files on the phone', () => {
  it.each([
    '..%2Fdatabases%2FRKStorage',
    '..%2F..%2F..%2Fapp.kivo.student%2Fshared_prefs%2Fx.xml',
    '%2e%2e',
    'Assignment #3.pdf',
    '#',
    '50% bursary.pdf',
    '100%',
    '%41.pdf',
    '%E0%A4.pdf',
    'Why?.pdf',
    '?v=2&x=#y',
    ' spaced  out .pdf',
    'Résumé.pdf',
    '成绩单 2025.pdf',
    'Справка об обучении.pdf',
    'كشف الدرجات.pdf',
    '\u{1f4c4} notes.pdf',
    'Results [final].pdf',
    'x^y|z.pdf',
    "a!$&'()*+,;=@~:.pdf",
    '...',
  ])('stores %j as exactly that file in the cache directory and shares it', async (name) => {
    const { disk, lib, download } = setup({ [FILE_URL]: { status: 200, body: ['%PDF-1.7'] } });
    expect(await download(FILE_URL, name)).toEqual({ kind: 'shared' });
    expect([...disk.files.keys()]).toEqual([`${CACHE_DIR}/${name}`]);
    expect(disk.text(`${CACHE_DIR}/${name}`)).toBe('%PDF-1.7');
    expect(lib.shared).toEqual([`${CACHE_DIR}/${name}`]);
  });

  it('takes the name from the URL path the same way', async () => {
    const url = `${PORTAL}/files/Assignment%20%233%20(50%25).pdf`;
    const { disk, download } = setup({ [url]: { status: 200, body: ['x'] } });
    expect(await download(url, null)).toEqual({ kind: 'shared' });
    expect([...disk.files.keys()]).toEqual([`${CACHE_DIR}/Assignment #3 (50%).pdf`]);
  });

  const wellFormed = (text: string) =>
    text.replace(
      /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g,
      '\ufffd',
    );
  const hostileChar = fc.oneof(
    fc.constantFrom('%', '#', '?', ' ', '[', ']', '^', '|', '.', '/', '\\', '\u0000', '\n'),
    fc.constantFrom('2', 'F', 'e', 'é', '成', 'Я', '\u{1f4c4}', '\ud800'),
    fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
  );

  it('lands every suggested name directly in the cache directory, as the name it was given', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: hostileChar, maxLength: 300 }), async (suggested) => {
        const { disk, download } = setup({ [FILE_URL]: { status: 200, body: ['x'] } });
        const result = await download(FILE_URL, suggested);
        expect(result).toEqual({ kind: 'shared' });
        const name = wellFormed(downloadFileName(new URL(FILE_URL), suggested));
        expect([...disk.files.keys()]).toEqual([`${CACHE_DIR}/${name}`]);
      }),
      { numRuns: 300 },
    );
  });

  it('writes the body as it arrives and replaces an earlier, longer file', async () => {
    const { disk, lib, download } = setup({ [FILE_URL]: { status: 200 } });
    const file = `${CACHE_DIR}/statement.pdf`;
    disk.files.set(file, bytes('an earlier statement, longer than the new one'));
    const done = download(FILE_URL, 'statement.pdf');
    await until(() => lib.streams.has(FILE_URL));
    const stream = lib.streams.get(FILE_URL)!;
    stream.push('first part, ');
    await until(() => disk.text(file) === 'first part, ');
    stream.push('second part');
    stream.push(null);
    expect(await done).toEqual({ kind: 'shared' });
    expect(disk.text(file)).toBe('first part, second part');
  });

  it('leaves an earlier file alone on a failing status, and fails a broken body', async () => {
    const file = `${CACHE_DIR}/statement.pdf`;
    const failing = setup({ [FILE_URL]: { status: 404, body: ['Not found'] } });
    failing.disk.files.set(file, bytes('earlier'));
    expect((await failing.download(FILE_URL, 'statement.pdf')).kind).toBe('failed');
    expect(failing.disk.text(file)).toBe('earlier');
    expect(failing.lib.shared).toEqual([]);

    const broken = setup({
      [FILE_URL]: { status: 200, body: ['part', new Error('unexpected end of stream')] },
    });
    expect((await broken.download(FILE_URL, 'statement.pdf')).kind).toBe('failed');
    expect(broken.lib.shared).toEqual([]);
    expect(broken.disk.open.size).toBe(0);
  });

  it('shares an empty file for an answer without a body, and closes what it wrote', async () => {
    const { disk, lib, download } = setup({ [FILE_URL]: { status: 200, body: null } });
    expect(await download(FILE_URL, 'empty.txt')).toEqual({ kind: 'shared' });
    expect([disk.text(`${CACHE_DIR}/empty.txt`), lib.shared, disk.open.size]).toEqual([
      '',
      [`${CACHE_DIR}/empty.txt`],
      0,
    ]);
  });

  it('hands out the file under the name it was given', async () => {
    const { files } = setup({});
    expect(await files.tempDir.file('Fees 2026.pdf')).toEqual({
      uri: `file://${CACHE_DIR}/Fees%202026.pdf`,
      name: 'Fees 2026.pdf',
    });
  });
});

describe('session download requests on the phone', () => {
  it('follows redirects itself and keeps the web view cookie jar out of every hop', async () => {
    const cdn = 'https://storage.cdn.example.net/abc?sig=1';
    const { lib, download } = setup(
      {
        [FILE_URL]: { status: 302, headers: { location: '/files/2' } },
        [`${PORTAL}/files/2`]: { status: 307, headers: { Location: cdn } },
        [cdn]: { status: 200, body: ['x'] },
      },
      // What Android's fetch adds from the web view's store unless told to omit it.
      { 'portal.example.ac': 'jar=1', 'storage.cdn.example.net': 'sid=s3cret' },
    );
    expect(await download(FILE_URL, 'statement.pdf')).toEqual({ kind: 'shared' });
    expect(lib.requests.map((r) => [r.url, r.sentCookie])).toEqual([
      [FILE_URL, 'sid=s3cret'],
      [`${PORTAL}/files/2`, 'sid=s3cret'],
      [cdn, undefined],
    ]);
    for (const { init } of lib.requests) {
      expect(init).toMatchObject({ method: 'GET', redirect: 'manual', credentials: 'omit' });
    }
  });

  it('opens a redirect to plain http outside and stores nothing', async () => {
    const { disk, lib, opened, download } = setup({
      [FILE_URL]: { status: 301, headers: { Location: 'http://cdn.example.net/a.pdf' } },
    });
    const result = await download(FILE_URL, 'a.pdf');
    expect(result).toEqual({ kind: 'opened', url: 'http://cdn.example.net/a.pdf' });
    expect(opened).toEqual(['http://cdn.example.net/a.pdf']);
    expect(lib.requests).toHaveLength(1);
    expect(disk.files.size).toBe(0);
  });

  it('fails when the network does', async () => {
    const { download } = setup({});
    const result = await download(FILE_URL, 'a.pdf');
    expect(result).toMatchObject({
      kind: 'failed',
      error: new TypeError('Network request failed'),
    });
  });
});
