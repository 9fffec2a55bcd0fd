/*
 * Drives session downloads against an in-memory server, cookie store, temporary directory, share
 * sheet and opener, without touching a network or disk. A fake bundle is built per case, handed to
 * the download, and its recording arrays are then compared with what should have been asked,
 * written, shared, opened or discarded. The result's kind and those records are checked together,
 * because a right result could still hide a cookie sent to the wrong host. File naming and the
 * outcome shown to the student are also tested directly as plain functions.
 */
import { onlineManager } from '@tanstack/query-core';

import { HOSTILE_URLS, NO_AUTHORITY_URLS, PORTAL } from '../../test/reliability/hostile-url-corpus';
import type { DownloadTarget, TempFile } from './seams';
import {
  downloadFileName,
  downloadOutcome,
  downloadWithSession,
  type DownloadDeps,
  type DownloadResult,
} from './session-download';

/** A hop's answer: a status, and a Location for a redirect. */
type Answer = [status: number, location?: string];

/**
 * The dependencies and their records in one object, so a test can pass it straight to the download
 * and read the arrays afterwards.
 */
type Fake = DownloadDeps & {
  /**
   * One entry for each hop, in order; `file` is null when the answer was not a 2xx and so wrote
   * nothing.
   */
  requests: { url: string; headers: Record<string, string>; file: string | null }[];
  written: string[];
  shared: string[];
  opened: string[];
  /**
   * URLs the cookie store was asked about. A hop to another host must leave no entry here, not
   * just send no header.
   */
  cookieUrls: string[];
  discarded: string[];
};

/** A server of `routes` by URL; a URL without a route answers `status`. */
function fakeDeps(
  opts: {
    cookies?: { name: string; value: string }[];
    routes?: Record<string, Answer>;
    /**
     * Used only for URLs without a route; 200 when left out.
     */
    status?: number;
    contentDisposition?: string;
  } = {},
): Fake {
  // The methods write to `fake` itself, and the download looks each method up when it needs it, so
  // a test may replace one after this returns.
  const fake: Fake = {
    requests: [],
    written: [],
    shared: [],
    opened: [],
    cookieUrls: [],
    discarded: [],
    cookies: {
      header: async (url) => {
        fake.cookieUrls.push(url);
        // Without cookies this gives an empty string, not a missing header, which is how a test
        // can tell a portal hop from a foreign one.
        return (opts.cookies ?? []).map((c) => `${c.name}=${c.value}`).join('; ');
      },
    },
    tempDir: {
      // The name is escaped in the URI only. `Assignment #3.pdf` would otherwise turn into a
      // fragment there, while `name` keeps the raw text that the tests compare.
      file: async (name) => ({ uri: `file:///cache/${encodeURIComponent(name)}`, name }),
      discard: async (file) => {
        fake.discarded.push(file.name);
      },
      clear: async () => {},
    },
    downloader: {
      get: async (url, headers, target: DownloadTarget) => {
        // A route wins over the default status. A route such as `[302]` leaves `location`
        // undefined, which becomes null below, as for a redirect without a Location header.
        const [status, location] = opts.routes?.[url] ?? [opts.status ?? 200];
        let file: TempFile | null = null;
        // The target is resolved on a 2xx only, so redirects and errors create no temporary file.
        // The code under test relies on this: it shares the last file the target made.
        if (status >= 200 && status <= 299) {
          const contentDisposition = opts.contentDisposition ?? null;
          // A function target gets the answer's header before the file exists, since that header
          // may decide the name.
          file = typeof target === 'function' ? await target({ contentDisposition }) : target;
          fake.written.push(file.name);
        }
        // Recorded after the target has run, so the entry can hold the final file name.
        fake.requests.push({ url, headers, file: file?.name ?? null });
        return { status, location: location ?? null };
      },
    },
    shareSheet: {
      share: async (file) => {
        fake.shared.push(file.name);
      },
    },
    opener: {
      open: async (url) => {
        fake.opened.push(url);
      },
    },
  };
  return fake;
}

const url = (text: string) => new URL(text);

describe('downloadWithSession', () => {
  // The query stays in the requested URL and in the cookie lookup, but not in the file name, which
  // comes from the path alone.
  it('sends the cookies of the URL in store order and shares the file', async () => {
    const deps = fakeDeps({
      cookies: [
        { name: 'a', value: '1' },
        { name: 'b', value: '2' },
      ],
    });
    const result = await downloadWithSession(
      deps,
      url('https://portal.example.ac/files/statement.pdf?v=2'),
      null,
    );
    expect(result).toEqual({ kind: 'shared' });
    expect(deps.cookieUrls).toEqual(['https://portal.example.ac/files/statement.pdf?v=2']);
    expect(deps.requests).toEqual([
      {
        url: 'https://portal.example.ac/files/statement.pdf?v=2',
        headers: { Cookie: 'a=1; b=2' },
        file: 'statement.pdf',
      },
    ]);
    expect(deps.shared).toEqual(['statement.pdf']);
  });

  // The name from the page also wins over the URL here: `Fees.pdf`, not `a.pdf`.
  it('still sends an empty Cookie header without cookies', async () => {
    const deps = fakeDeps();
    await downloadWithSession(deps, url('https://portal.example.ac/a.pdf'), 'Fees.pdf');
    expect(deps.requests).toEqual([
      { url: 'https://portal.example.ac/a.pdf', headers: { Cookie: '' }, file: 'Fees.pdf' },
    ]);
  });

  // The edges of the success range matter: 299 still shares, and so does 204, while 404 and 500
  // fail.
  it.each([404, 500, 204, 299])('status %i', async (status) => {
    const deps = fakeDeps({ status });
    const result = await downloadWithSession(deps, url('https://portal.example.ac/a.pdf'), null);
    // Enough as a test of success because the list has no status below 200.
    const ok = status <= 299;
    expect(result.kind).toBe(ok ? 'shared' : 'failed');
    expect(deps.shared).toEqual(ok ? ['a.pdf'] : []);
  });

  // Each entry breaks one step by replacing its method, in the order the download reaches them:
  // cookies, temporary file, request, share sheet.
  it('reports a failure of any step as failed, without a share sheet after it', async () => {
    const boom = new Error('boom');
    const steps: ((d: Fake) => void)[] = [
      (d) => (d.cookies.header = () => Promise.reject(boom)),
      (d) => (d.tempDir.file = () => Promise.reject(boom)),
      (d) => (d.downloader.get = () => Promise.reject(boom)),
      (d) => (d.shareSheet.share = () => Promise.reject(boom)),
    ];
    for (const breakIt of steps) {
      // A new bundle for each round, as the broken method would otherwise stay broken in the next
      // one.
      const deps = fakeDeps();
      breakIt(deps);
      // `resolves` is part of the check: the promise must fulfil with the error inside the result,
      // since callers are promised that it never rejects.
      await expect(
        downloadWithSession(deps, url('https://portal.example.ac/a.pdf'), null),
      ).resolves.toEqual({ kind: 'failed', error: boom });
      expect(deps.shared).toEqual([]);
    }
  });

  // The scheme is checked before anything else, so neither the cookie store nor the downloader is
  // reached.
  it('never sends the session over plain http: the URL is opened outside instead', async () => {
    const deps = fakeDeps({ cookies: [{ name: 'sid', value: 'secret' }] });
    const result = await downloadWithSession(deps, url('http://portal.example.ac/a.pdf'), null);
    expect(result).toEqual({ kind: 'opened', url: 'http://portal.example.ac/a.pdf' });
    expect(deps.cookieUrls).toEqual([]);
    expect(deps.requests).toEqual([]);
    expect(deps.opened).toEqual(['http://portal.example.ac/a.pdf']);
  });
});

describe('downloadWithSession redirects', () => {
  const START = 'https://portal.example.ac/f/1';
  // Must match the cookie given to the fake in the table test below, as the store joins it to
  // `sid=s3cret`.
  const SESSION = 'sid=s3cret';
  // Each hop requested, with the Cookie header it carried (null: none at all).
  type Hop = [url: string, cookie: string | null];

  // Routes for `n` redirects in a row: START to `/r/1`, `/r/1` to `/r/2`, and so on. The last one
  // points to `/r/n`, which has no route and so answers 200.
  const chain = (n: number): Record<string, Answer> =>
    Object.fromEntries(
      Array.from({ length: n }, (_, i) => [
        i === 0 ? START : `https://portal.example.ac/r/${i}`,
        [302, `/r/${i + 1}`] as Answer,
      ]),
    );
  // The first `n` requests of such a chain, all on the portal and so all with the session.
  // `chainHops(3)` is START, `/r/1`, `/r/2`.
  const chainHops = (n: number): Hop[] =>
    Array.from({ length: n }, (_, i) => [
      i === 0 ? START : `https://portal.example.ac/r/${i}`,
      SESSION,
    ]);

  // Columns are the title, the routes, the hops expected, the result's kind and the URL opened
  // outside. The limit shows in the two chains: five redirects make six requests and the sixth
  // answers 200, while in `chain(6)` that sixth request is redirected again and fails before a
  // seventh is sent. The loop ends by the same limit, not by noticing the repeated URL, hence its
  // six equal hops.
  it.each<[string, Record<string, Answer>, Hop[], DownloadResult['kind'], string | null]>([
    [
      'another path of the portal keeps the session',
      { [START]: [302, 'https://portal.example.ac/f/2'] },
      [
        [START, SESSION],
        ['https://portal.example.ac/f/2', SESSION],
      ],
      'shared',
      null,
    ],
    [
      'a storage host gets no cookies',
      { [START]: [302, 'https://files.cdn.example.net/x.pdf?sig=1'] },
      [
        [START, SESSION],
        ['https://files.cdn.example.net/x.pdf?sig=1', null],
      ],
      'shared',
      null,
    ],
    [
      'back on the portal after another host, the session is sent again',
      {
        [START]: [307, 'https://sso.example.net/bounce'],
        'https://sso.example.net/bounce': [308, 'https://portal.example.ac/f/2'],
      },
      [
        [START, SESSION],
        ['https://sso.example.net/bounce', null],
        ['https://portal.example.ac/f/2', SESSION],
      ],
      'shared',
      null,
    ],
    [
      'relative, dot and scheme-relative Locations resolve against the current URL',
      {
        [START]: [301, '/f/2'],
        'https://portal.example.ac/f/2': [303, '../g/3'],
        'https://portal.example.ac/g/3': [302, '//cdn.example.net/x'],
      },
      [
        [START, SESSION],
        ['https://portal.example.ac/f/2', SESSION],
        ['https://portal.example.ac/g/3', SESSION],
        ['https://cdn.example.net/x', null],
      ],
      'shared',
      null,
    ],
    [
      'the portal name as user info is another host',
      { [START]: [302, 'https://portal.example.ac@evil.example/x'] },
      [
        [START, SESSION],
        ['https://portal.example.ac@evil.example/x', null],
      ],
      'shared',
      null,
    ],
    [
      'the portal host on another port is another host',
      { [START]: [302, 'https://portal.example.ac:8443/x'] },
      [
        [START, SESSION],
        ['https://portal.example.ac:8443/x', null],
      ],
      'shared',
      null,
    ],
    [
      'plain http ends the download and opens outside',
      { [START]: [302, 'http://cdn.example.net/x.pdf'] },
      [[START, SESSION]],
      'opened',
      'http://cdn.example.net/x.pdf',
    ],
    [
      'plain http to the portal itself too',
      {
        [START]: [302, 'https://cdn.example.net/x'],
        'https://cdn.example.net/x': [301, 'http://portal.example.ac/f/1'],
      },
      [
        [START, SESSION],
        ['https://cdn.example.net/x', null],
      ],
      'opened',
      'http://portal.example.ac/f/1',
    ],
    ['five redirects are followed', chain(5), chainHops(6), 'shared', null],
    ['a sixth fails', chain(6), chainHops(6), 'failed', null],
    ['a loop fails', { [START]: [302, START] }, Array(6).fill([START, SESSION]), 'failed', null],
    ['a redirect without Location fails', { [START]: [302] }, [[START, SESSION]], 'failed', null],
    ['304 is no redirect', { [START]: [304, '/f/2'] }, [[START, SESSION]], 'failed', null],
    [
      'to javascript: fails',
      { [START]: [302, 'javascript:alert(1)'] },
      [[START, SESSION]],
      'failed',
      null,
    ],
    [
      'to file: fails',
      { [START]: [302, 'file:///etc/passwd'] },
      [[START, SESSION]],
      'failed',
      null,
    ],
    [
      'a Location that is no URL fails',
      { [START]: [302, 'https://'] },
      [[START, SESSION]],
      'failed',
      null,
    ],
    [
      'a failing status after a redirect fails',
      { [START]: [302, 'https://cdn.example.net/x'], 'https://cdn.example.net/x': [403] },
      [
        [START, SESSION],
        ['https://cdn.example.net/x', null],
      ],
      'failed',
      null,
    ],
  ])('%s', async (name, routes, hops, kind, opened) => {
    const deps = fakeDeps({ cookies: [{ name: 'sid', value: 's3cret' }], routes });
    // The name is passed in, so it stays `statement.pdf` whatever URL the redirects end at.
    const result = await downloadWithSession(deps, url(START), 'statement.pdf');
    // `??` turns only a missing header into null. An empty Cookie header sent to another host
    // would stay an empty string and fail the comparison.
    expect(deps.requests.map((r): Hop => [r.url, r.headers.Cookie ?? null])).toEqual(hops);
    // Only the portal's hops ask the cookie store, each for its own URL.
    expect(deps.cookieUrls).toEqual(hops.filter(([, c]) => c !== null).map(([u]) => u));
    expect(result.kind).toBe(kind);
    expect(deps.opened).toEqual(opened === null ? [] : [opened]);
    expect(deps.shared).toEqual(kind === 'shared' ? ['statement.pdf'] : []);
    // Only the answer that is the file writes it, named from the URL the student asked for.
    expect(deps.written).toEqual(kind === 'shared' ? ['statement.pdf'] : []);
  });
  // Runs the URLs of both lists as the Location of a first redirect from the portal.
  it.each([...HOSTILE_URLS, ...NO_AUTHORITY_URLS].map((r) => r.url))(
    'a redirect to %j carries the session only to the https portal host',
    async (location) => {
      const start = `https://${PORTAL}/f/1`;
      const deps = fakeDeps({
        cookies: [{ name: 'sid', value: 's3cret' }],
        routes: { [start]: [302, location] },
      });
      // The result is ignored on purpose: depending on the Location, the download may be shared,
      // opened outside or failed. Only where the cookie went counts.
      await downloadWithSession(deps, url(start), null);
      for (const r of deps.requests) {
        const target = new URL(r.url);
        // `host` includes a port other than the default one, so the portal's name on port 8443
        // does not count as the portal.
        const portal = target.protocol === 'https:' && target.host === PORTAL;
        // The URL is paired with the header so that a failing comparison shows which request
        // carried the wrong cookie.
        expect([r.url, r.headers.Cookie]).toEqual([r.url, portal ? SESSION : undefined]);
      }
    },
  );
});

describe('downloadFileName', () => {
  const base = 'https://portal.example.ac';
  // Columns are the URL path, the name from the page and the result. A URL segment is decoded
  // before folders are cut, so `..%2F..%2Fsecret` becomes `../../secret` and then `secret`. A page
  // name is never decoded, so its `%2F` stays text. A segment with a broken escape is kept
  // undecoded. What is left empty, `.` or `..` after cutting and removing control characters
  // becomes `download`.
  it.each<[string, string | null, string]>([
    ['/files/x', 'Fees.pdf', 'Fees.pdf'],
    ['/files/statement.pdf', null, 'statement.pdf'],
    ['/files/statement.pdf', '', 'statement.pdf'],
    ['/files/my%20statement.pdf', null, 'my statement.pdf'],
    ['/files/bad%E0%A4%A.pdf', null, 'bad%E0%A4%A.pdf'],
    ['/', null, 'download'],
    ['', null, 'download'],
    ['/files/', null, 'download'],
    ['/files/x', '../../etc/passwd', 'passwd'],
    ['/files/x', 'C:\\Users\\me\\notes.txt', 'notes.txt'],
    ['/files/x', 'reports/', 'download'],
    ['/files/x', '..', 'download'],
    ['/files/x', '.', 'download'],
    ['/files/x', 'a/..', 'download'],
    ['/files/..%2F..%2Fsecret', null, 'secret'],
    ['/files/%2E%2E', null, 'download'],
    ['/files/x', 'ev\u0000il\n.pdf', 'evil.pdf'],
    ['/files/x', '\u0000\u0001', 'download'],
    ['/files/x', '...', '...'],
    // Characters a URI would read as escapes, a fragment or a query stay in the name as they are.
    ['/files/x', '..%2Fdatabases%2FRKStorage', '..%2Fdatabases%2FRKStorage'],
    ['/files/x', 'Assignment #3.pdf', 'Assignment #3.pdf'],
    ['/files/x', '50% bursary.pdf', '50% bursary.pdf'],
    ['/files/x', 'Why?.pdf', 'Why?.pdf'],
    ['/files/50%25%20bursary.pdf', null, '50% bursary.pdf'],
    ['/files/Assignment%20%233.pdf', null, 'Assignment #3.pdf'],
    ['/files/%E6%88%90%E7%BB%A9%E5%8D%95.pdf', null, '成绩单.pdf'],
    ['/files/x', 'Справка об обучении.pdf', 'Справка об обучении.pdf'],
    ['/files/x', 'كشف الدرجات.pdf', 'كشف الدرجات.pdf'],
  ])('%s with %p gives %p', (path, filename, expected) => {
    expect(downloadFileName(new URL(base + path), filename)).toBe(expected);
  });

  // The limit counts UTF-8 bytes, not characters, and the extension is set aside before the stem
  // is cut.
  it('caps the name at 255 bytes and keeps the extension', () => {
    // Each `é` takes two bytes. `.pdf` leaves 251 bytes for the stem, so 125 of them fit (250
    // bytes) and the name has 254 bytes. A character is never split to fill the last byte, which
    // is why the check below is an upper bound.
    const long = 'é'.repeat(300) + '.pdf';
    const name = downloadFileName(new URL(base + '/a'), long);
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(255);
    expect(name.endsWith('.pdf')).toBe(true);
    expect(name.startsWith('éé')).toBe(true);
    const noExtension = downloadFileName(new URL(base + '/a'), 'x'.repeat(400));
    expect(noExtension).toBe('x'.repeat(255));
    // Without a dot the end of the name is no extension to keep.
    expect(downloadFileName(new URL(base + '/a'), 'x'.repeat(299) + 'Z')).toBe('x'.repeat(255));
    // An extension of 32 bytes is kept; a longer one is cut with the rest.
    const ext32 = '.' + 'e'.repeat(31);
    // The 32 bytes of the extension leave 223 for the stem.
    expect(downloadFileName(new URL(base + '/a'), 'x'.repeat(300) + ext32)).toBe(
      'x'.repeat(255 - 32) + ext32,
    );
    // At 33 bytes the suffix no longer counts as an extension, so the first 255 bytes of the whole
    // name are kept, and those are all `x`.
    expect(downloadFileName(new URL(base + '/a'), 'x'.repeat(300) + ext32 + 'e')).toBe(
      'x'.repeat(255),
    );
    // A name that starts with its only dot has no extension either.
    expect(downloadFileName(new URL(base + '/a'), '.' + 'x'.repeat(300))).toBe(
      '.' + 'x'.repeat(254),
    );
  });
});

describe('the downloaded file', () => {
  // The header's name beats the page's `bridge.pdf`, which is used when the header yields no name
  // or an empty one. A name from the header goes through the same folder cutting as the others.
  it.each([
    [
      'filename* first',
      `attachment; filename="fees.pdf"; filename*=UTF-8''ada%20%E2%82%AC.pdf`,
      'ada €.pdf',
    ],
    ['a plain filename', 'attachment; filename="Fee statement.pdf"', 'Fee statement.pdf'],
    ["no name in the header: the page's", 'attachment', 'bridge.pdf'],
    ["a header that does not parse: the page's", '=;;', 'bridge.pdf'],
    ['a name with folders keeps its last part', 'attachment; filename="../../x/y.pdf"', 'y.pdf'],
    ["an empty name: the page's", 'attachment; filename=""', 'bridge.pdf'],
    ["an unterminated name: the page's", 'attachment; filename="y.pdf', 'bridge.pdf'],
  ])('%s', async (_, contentDisposition, name) => {
    const deps = fakeDeps({ contentDisposition });
    const result = await downloadWithSession(
      deps,
      url('https://portal.example.ac/f/1'),
      'bridge.pdf',
    );
    expect(result).toEqual({ kind: 'shared' });
    expect(deps.shared).toEqual([name]);
  });

  // The second half rejects in the share sheet, after the file has been made, so there is a file
  // to delete although the download failed.
  it('is deleted once the share sheet has closed, and when the download fails', async () => {
    const shared = fakeDeps();
    await downloadWithSession(shared, url('https://portal.example.ac/a.pdf'), null);
    expect(shared.discarded).toEqual(['a.pdf']);

    const failed = fakeDeps();
    failed.shareSheet.share = () => Promise.reject(new Error('no sheet'));
    await downloadWithSession(failed, url('https://portal.example.ac/a.pdf'), null);
    expect(failed.discarded).toEqual(['a.pdf']);
  });

  it('reports a cancelled download as cancelled, not as a failure', async () => {
    const deps = fakeDeps();
    const controller = new AbortController();
    // Aborts and then throws an ordinary error. The signal's state decides the result, not the
    // error's type or text; without the abort the same error would be reported as failed.
    deps.downloader.get = async () => {
      controller.abort();
      throw new Error('Download cancelled');
    };
    const result = await downloadWithSession(deps, url('https://portal.example.ac/a.pdf'), null, {
      signal: controller.signal,
    });
    expect(result).toEqual({ kind: 'cancelled' });
  });
});

describe('downloadOutcome', () => {
  // The online state is shared by the whole module, so a case that sets it to offline would leak
  // into later tests.
  afterEach(() => onlineManager.setOnline(true));

  // Columns are the result, whether the phone is online, and the outcome. The URL and the error
  // are dropped, and the network state matters only for a failure: a cancelled download stays
  // cancelled when offline.
  it.each<[DownloadResult, boolean, object]>([
    [{ kind: 'shared' }, true, { kind: 'shared' }],
    [{ kind: 'opened', url: 'http://files.example/a.pdf' }, true, { kind: 'opened' }],
    [{ kind: 'cancelled' }, false, { kind: 'cancelled' }],
    [{ kind: 'failed', error: new Error('x') }, true, { kind: 'failed', offline: false }],
    // The student is told when the phone had no network.
    [{ kind: 'failed', error: new Error('x') }, false, { kind: 'failed', offline: true }],
  ])('%j, online %s: %j', (result, online, outcome) => {
    onlineManager.setOnline(online);
    expect(downloadOutcome(result)).toEqual(outcome);
  });
});
