/*
 * Runs the phone's file adapters against a fake Android library: an in-memory disk, scripted
 * answers and a record of requests and shares. Most tests go through the whole download, from
 * request through file and share to removal, and then look at what the fake disk and the share
 * list hold. The timeout and cancel tests call the downloader directly, since they are about its
 * timer and abort signal. The first group checks the fake's own URI reading, on which the file
 * name tests rest.
 */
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

/**
 * Builds a new disk, library and set of adapters per call, so counts such as one shared file
 * belong to one test or one property run. The session cookie is fixed, which makes it recognisable
 * in the recorded requests.
 */
function setup(routes: Record<string, FakeRoute>, webViewCookies?: Record<string, string>) {
  const disk = new FakeDisk();
  const lib = fakeAndroidLibrary(disk, routes, webViewCookies);
  const files = nativeFiles(lib);
  const opened: string[] = [];
  const download = (url: string, filename: string | null) =>
    downloadWithSession(
      {
        cookies: { header: async () => 'sid=s3cret' },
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

/** Whether the path is the file of that name in a download folder of its own. */
function inOwnFolder(file: string, name: string): boolean {
  const prefix = `${CACHE_DIR}/downloads/`;
  if (!file.startsWith(prefix) || !file.endsWith(`/${name}`)) return false;
  // Cuts the prefix and "/name" off, leaving the folder part: "downloads/k1-0/a.pdf" leaves
  // "k1-0". A slash left in it would mean the file lies deeper than one folder.
  return !file.slice(prefix.length, file.length - name.length - 1).includes('/');
}

async function until(done: () => boolean): Promise<void> {
  // Each turn waits for a real zero timeout, which lets pending promises run; under fake timers it
  // would hang. After 50 turns the assertion fails instead of the loop running on.
  for (let i = 0; i < 50 && !done(); i++) await new Promise((r) => setTimeout(r, 0));
  expect(done()).toBe(true);
}

describe('the fake file module reads URIs as Android does', () => {
  // The escapes are decoded before ".." is resolved: "..%2Fdb%2Fx" becomes "../db/x" and climbs
  // out of /data/c. A name pasted unescaped into a URI would show up here as another path.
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
  // Several names look like URI syntax and have to survive literally: "%41.pdf" must not turn into
  // "A.pdf", and "..%2Fdatabases%2FRKStorage" must stay one file name without a slash.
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
    expect(lib.shared).toHaveLength(1);
    expect(inOwnFolder(lib.shared[0], name)).toBe(true);
    expect(lib.sharedText.get(lib.shared[0])).toBe('%PDF-1.7');
    // Gone with the share sheet: no app it was given to can read it later.
    expect(disk.files.size).toBe(0);
  });

  it('takes the name from the URL path the same way', async () => {
    // A URL path, unlike a suggested name, is decoded once: %20 gives a space, %23 gives "#" and
    // %25 gives "%".
    const url = `${PORTAL}/files/Assignment%20%233%20(50%25).pdf`;
    const { lib, download } = setup({ [url]: { status: 200, body: ['x'] } });
    expect(await download(url, null)).toEqual({ kind: 'shared' });
    expect(inOwnFolder(lib.shared[0], 'Assignment #3 (50%).pdf')).toBe(true);
  });

  // Swaps each lone surrogate for U+FFFD, as encoding to UTF-8 does, and leaves proper pairs
  // alone. Without it the expected name could hold a character that no stored path can.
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
        const { lib, download } = setup({ [FILE_URL]: { status: 200, body: ['x'] } });
        const result = await download(FILE_URL, suggested);
        expect(result).toEqual({ kind: 'shared' });
        // The expected name comes from downloadFileName itself, so the property checks that
        // storing changes nothing further, not how that function picks a name.
        const name = wellFormed(downloadFileName(new URL(FILE_URL), suggested));
        expect(inOwnFolder(lib.shared[0], name)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it('writes the body as it arrives, and two downloads of one name never meet', async () => {
    const other = `${PORTAL}/files/2`;
    // Routes without a body leave their streams open, and the test feeds them by hand.
    const { disk, lib, download } = setup({
      [FILE_URL]: { status: 200 },
      [other]: { status: 200 },
    });
    const first = download(FILE_URL, 'statement.pdf');
    const second = download(other, 'statement.pdf');
    await until(() => lib.streams.has(FILE_URL) && lib.streams.has(other));
    const files = () => [...disk.files.keys()];
    // Two files for one name show that each download has its own folder; the counter in the
    // folder's id separates them even within one millisecond.
    await until(() => files().length === 2);
    lib.streams.get(FILE_URL)!.push('first part, ');
    // The text is on the disk while the stream is still open, so the chunk was not held back until
    // the end.
    await until(() => files().some((f) => disk.text(f) === 'first part, '));
    lib.streams.get(other)!.push('the other one');
    lib.streams.get(FILE_URL)!.push('second part');
    // Null ends the stream.
    lib.streams.get(FILE_URL)!.push(null);
    lib.streams.get(other)!.push(null);
    await Promise.all([first, second]);
    // Sorted, because either download may finish first.
    expect([...lib.sharedText.values()].sort()).toEqual([
      'first part, second part',
      'the other one',
    ]);
    expect(disk.files.size).toBe(0);
  });

  it('stores nothing on a failing status, and leaves nothing of a broken body', async () => {
    const failing = setup({ [FILE_URL]: { status: 404, body: ['Not found'] } });
    expect((await failing.download(FILE_URL, 'statement.pdf')).kind).toBe('failed');
    expect(failing.disk.files.size).toBe(0);
    expect(failing.lib.shared).toEqual([]);

    // The first chunk is written before the error arrives, so here a file and an open handle exist
    // and have to be cleaned up, unlike after the 404, which returns before a file is created.
    const broken = setup({
      [FILE_URL]: { status: 200, body: ['part', new Error('unexpected end of stream')] },
    });
    expect((await broken.download(FILE_URL, 'statement.pdf')).kind).toBe('failed');
    expect(broken.lib.shared).toEqual([]);
    expect(broken.disk.files.size).toBe(0);
    expect(broken.disk.open.size).toBe(0);
  });

  it('shares an empty file for an answer without a body, and closes what it wrote', async () => {
    // With a null body the read loop is skipped, but the file was already created and opened,
    // hence the empty text and the check for open handles.
    const { disk, lib, download } = setup({ [FILE_URL]: { status: 200, body: null } });
    expect(await download(FILE_URL, 'empty.txt')).toEqual({ kind: 'shared' });
    expect(lib.shared).toHaveLength(1);
    expect(lib.shared[0].endsWith('/empty.txt')).toBe(true);
    expect([lib.sharedText.get(lib.shared[0]), disk.open.size]).toEqual(['', 0]);
  });

  it('hands out the file under the name it was given', async () => {
    const { files } = setup({});
    const file = await files.tempDir.file('Fees 2026.pdf');
    expect(file.name).toBe('Fees 2026.pdf');
    // Only the URI is escaped; the name keeps its space.
    expect(file.uri).toMatch(new RegExp(`^file://${CACHE_DIR}/downloads/[^/]+/Fees%202026\\.pdf$`));
  });

  it('names the file from the answer, reports progress, and clears every download at once', async () => {
    const { disk, lib } = setup({
      [FILE_URL]: {
        status: 200,
        headers: {
          'Content-Disposition': `attachment; filename*=UTF-8''Fee%20statement%202025.pdf`,
          'Content-Length': '10',
        },
        body: ['12345', '67890'],
      },
    });
    const files = nativeFiles(lib);
    const progress: [number, number | null][] = [];
    const names: string[] = [];
    // The name in the answer's header wins over the suggested 'bridge.pdf'. Progress starts at 0
    // before the first chunk, then grows by 5 for each one.
    const result = await downloadWithSession(
      {
        cookies: { header: async () => '' },
        tempDir: files.tempDir,
        downloader: files.fileDownloader,
        shareSheet: { share: async () => {} },
        opener: { open: async () => {} },
      },
      new URL(FILE_URL),
      'bridge.pdf',
      { onProgress: (r, t) => progress.push([r, t]), onName: (n) => names.push(n) },
    );
    expect(result).toEqual({ kind: 'shared' });
    expect(names).toEqual(['Fee statement 2025.pdf']);
    expect(progress).toEqual([
      [0, 10],
      [5, 10],
      [10, 10],
    ]);
    // Asking for a file already creates its folder, so clear has something to delete.
    await files.tempDir.file('left over.pdf');
    expect(disk.dirs.has(`${CACHE_DIR}/downloads`)).toBe(true);
    await files.tempDir.clear();
    expect([...disk.dirs].filter((d) => d.startsWith(`${CACHE_DIR}/downloads`))).toEqual([]);
  });
});

describe('a download that hangs or is cancelled', () => {
  afterEach(() => jest.useRealTimers());

  it.each([
    ['never answers', {} as Record<string, never>],
    ['answers, then sends no byte', { body: undefined }],
  ])('fails once no byte came for 30 s: %s', async (_, route) => {
    jest.useFakeTimers();
    const lib = fakeAndroidLibrary(new FakeDisk(), {
      [FILE_URL]: { status: 200, ...route },
    });
    // The first row has no body key, so its fetch never settles. The second has the key with an
    // undefined value, so its answer comes but its stream stays silent.
    if (!('body' in route)) lib.fetch = () => new Promise(() => {});
    const { tempDir, fileDownloader } = nativeFiles(lib);
    const file = await tempDir.file('a.pdf');
    const done = fileDownloader.get(FILE_URL, {}, file);
    const settled = jest.fn();
    // Handles the rejection before the clock moves; otherwise it would count as unhandled when the
    // timer fires.
    done.then(settled, settled);
    await jest.advanceTimersByTimeAsync(29_000);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1_000);
    await expect(done).rejects.toThrow('No data for 30 s');
  });

  it('keeps going while bytes keep coming, however slowly', async () => {
    jest.useFakeTimers();
    const lib = fakeAndroidLibrary(new FakeDisk(), { [FILE_URL]: { status: 200 } });
    const { tempDir, fileDownloader } = nativeFiles(lib);
    const done = fileDownloader.get(FILE_URL, {}, await tempDir.file('a.pdf'));
    // Lets the request get as far as an open stream, which the first push needs.
    await jest.advanceTimersByTimeAsync(0);
    // Four waits of 20 s make 80 s in all, well over the 30 s limit, but each byte restarts the
    // timer and no single gap reaches it.
    for (let i = 0; i < 4; i++) {
      await jest.advanceTimersByTimeAsync(20_000);
      lib.streams.get(FILE_URL)!.push('x');
    }
    lib.streams.get(FILE_URL)!.push(null);
    await expect(done).resolves.toMatchObject({ status: 200 });
  });

  it('ends at once when cancelled', async () => {
    const lib = fakeAndroidLibrary(new FakeDisk(), { [FILE_URL]: { status: 200 } });
    const { tempDir, fileDownloader } = nativeFiles(lib);
    const controller = new AbortController();
    const done = fileDownloader.get(FILE_URL, {}, await tempDir.file('a.pdf'), {
      signal: controller.signal,
    });
    // Waits until the request has its stream, so the abort meets a download under way.
    await until(() => lib.streams.has(FILE_URL));
    controller.abort();
    await expect(done).rejects.toThrow('Download cancelled');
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
    // The relative Location resolves against the portal, whose cookie goes along; the other host
    // gets none. A "jar=1" or a cookie on the last hop would mean the web view's store had leaked
    // in.
    expect(lib.requests.map((r) => [r.url, r.sentCookie])).toEqual([
      [FILE_URL, 'sid=s3cret'],
      [`${PORTAL}/files/2`, 'sid=s3cret'],
      [cdn, undefined],
    ]);
    for (const { init } of lib.requests) {
      expect(init).toMatchObject({ method: 'GET', redirect: 'manual', credentials: 'omit' });
      // OkHttp's disk cache keeps no answer of a request that asks it not to.
      expect(init.headers['Cache-Control']).toBe('no-store');
    }
  });

  it('opens a redirect to plain http outside and stores nothing', async () => {
    const { disk, lib, opened, download } = setup({
      [FILE_URL]: { status: 301, headers: { Location: 'http://cdn.example.net/a.pdf' } },
    });
    const result = await download(FILE_URL, 'a.pdf');
    expect(result).toEqual({ kind: 'opened', url: 'http://cdn.example.net/a.pdf' });
    expect(opened).toEqual(['http://cdn.example.net/a.pdf']);
    // One request only: the plain http address is handed to the opener, not fetched.
    expect(lib.requests).toHaveLength(1);
    expect(disk.files.size).toBe(0);
  });

  it('fails when the network does', async () => {
    // No route is defined, so the fake's fetch rejects, and that error has to come back in the
    // result instead of being thrown.
    const { download } = setup({});
    const result = await download(FILE_URL, 'a.pdf');
    expect(result).toMatchObject({
      kind: 'failed',
      error: new TypeError('Network request failed'),
    });
  });
});
