import { downloadFileName, downloadWithSession, type DownloadDeps } from './session-download';

type Fake = DownloadDeps & {
  calls: string[];
  requests: { url: string; path: string; headers: Record<string, string> }[];
  shared: string[];
  opened: string[];
  cookieUrls: string[];
};

function fakeDeps(
  opts: {
    cookies?: { name: string; value: string }[];
    dir?: string;
    status?: number;
  } = {},
): Fake {
  const fake: Fake = {
    calls: [],
    requests: [],
    shared: [],
    opened: [],
    cookieUrls: [],
    cookies: {
      get: async (url) => {
        fake.cookieUrls.push(url);
        return opts.cookies ?? [];
      },
    },
    tempDir: { path: async () => opts.dir ?? '/tmp/cache' },
    downloader: {
      download: async (url, path, headers) => {
        fake.requests.push({ url, path, headers });
        const status = opts.status ?? 200;
        // Like the platform downloader: only 2xx counts as success.
        if (status < 200 || status > 299) throw new Error(`status ${status}`);
      },
    },
    shareSheet: {
      share: async (path) => {
        fake.shared.push(path);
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
  it('sends the cookies of the URL in store order and shares the file', async () => {
    const deps = fakeDeps({
      cookies: [
        { name: 'a', value: '1' },
        { name: 'b', value: '2' },
      ],
      dir: 'file:///data/cache/',
    });
    await downloadWithSession(deps, url('https://portal.example.ac/files/statement.pdf?v=2'), null);
    expect(deps.cookieUrls).toEqual(['https://portal.example.ac/files/statement.pdf?v=2']);
    expect(deps.requests).toEqual([
      {
        url: 'https://portal.example.ac/files/statement.pdf?v=2',
        path: 'file:///data/cache/statement.pdf',
        headers: { Cookie: 'a=1; b=2' },
      },
    ]);
    expect(deps.shared).toEqual(['file:///data/cache/statement.pdf']);
  });

  it('still sends an empty Cookie header without cookies', async () => {
    const deps = fakeDeps();
    await downloadWithSession(deps, url('https://portal.example.ac/a.pdf'), 'Fees.pdf');
    expect(deps.requests[0].headers).toEqual({ Cookie: '' });
    expect(deps.requests[0].path).toBe('/tmp/cache/Fees.pdf');
  });

  it.each([404, 500, 302])(
    'shows no share sheet for status %i and resolves quietly',
    async (status) => {
      const deps = fakeDeps({ status });
      await expect(
        downloadWithSession(deps, url('https://portal.example.ac/a.pdf'), null),
      ).resolves.toBeUndefined();
      expect(deps.shared).toEqual([]);
    },
  );

  it('resolves quietly when any step fails', async () => {
    const steps: ((d: Fake) => void)[] = [
      (d) => (d.cookies.get = () => Promise.reject(new Error('no store'))),
      (d) => (d.tempDir.path = () => Promise.reject(new Error('no dir'))),
      (d) => (d.shareSheet.share = () => Promise.reject(new Error('no sheet'))),
    ];
    for (const breakIt of steps) {
      const deps = fakeDeps();
      breakIt(deps);
      await expect(
        downloadWithSession(deps, url('https://portal.example.ac/a.pdf'), null),
      ).resolves.toBeUndefined();
    }
  });

  it('never sends the session over plain http: the URL is opened outside instead', async () => {
    const deps = fakeDeps({ cookies: [{ name: 'sid', value: 'secret' }] });
    await downloadWithSession(deps, url('http://portal.example.ac/a.pdf'), null);
    expect(deps.cookieUrls).toEqual([]);
    expect(deps.requests).toEqual([]);
    expect(deps.opened).toEqual(['http://portal.example.ac/a.pdf']);
  });
});

describe('downloadFileName', () => {
  const base = 'https://portal.example.ac';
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
  ])('%s with %p gives %p', (path, filename, expected) => {
    expect(downloadFileName(new URL(base + path), filename)).toBe(expected);
  });

  it('caps the name at 255 bytes and keeps the extension', () => {
    const long = 'é'.repeat(300) + '.pdf';
    const name = downloadFileName(new URL(base + '/a'), long);
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(255);
    expect(name.endsWith('.pdf')).toBe(true);
    expect(name.startsWith('éé')).toBe(true);
    const noExtension = downloadFileName(new URL(base + '/a'), 'x'.repeat(400));
    expect(noExtension).toBe('x'.repeat(255));
  });
});
