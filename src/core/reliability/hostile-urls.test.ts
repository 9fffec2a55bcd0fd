import * as fc from 'fast-check';

import { BridgeMessage } from '../bridge';
import { classifyNavigation, hostOf } from '../rules';
import { type DownloadDeps, downloadWithSession } from '../session-download';
import {
  BRIDGE_DROPS,
  HOSTILE_URLS,
  type HostileUrl,
  IDENTITY,
  NO_AUTHORITY_URLS,
  OTHER_PORTALS,
  PORTAL,
} from '../../../test/reliability/hostile-url-corpus';

const SECRET = 'sid=s3cret';

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** A session download with fakes; yields every URL that was fetched with the cookie header. */
async function fetchedWithCookies(url: URL, portal: string): Promise<string[]> {
  const sent: string[] = [];
  const deps: DownloadDeps = {
    cookies: { header: async () => 'sid=s3cret' },
    tempDir: {
      file: async (name) => ({ uri: `file:///tmp/kivo/${name}`, name }),
      discard: async () => {},
      clear: async () => {},
    },
    downloader: {
      get: async (target, headers, file) => {
        if (headers.Cookie === SECRET) sent.push(target);
        if (typeof file === 'function') await file({ contentDisposition: null });
        return { status: 200, location: null };
      },
    },
    shareSheet: { share: async () => {} },
    opener: { open: async () => {} },
  };
  // The portal web screen's own check: only a URL on the portal host goes to the session download.
  if (hostOf(url) === portal) await downloadWithSession(deps, url, null);
  return sent;
}

// A bridge download message and a download report of the web view reach the session download
// by the same check; the bridge first insists on http or https with a host.
async function cookieTargets(text: string, portal: string): Promise<string[]> {
  const targets: string[] = [];
  const message = BridgeMessage.parse([{ type: 'download', url: text }]);
  if (message?.kind === 'download')
    targets.push(...(await fetchedWithCookies(message.url, portal)));
  const reported = parseUrl(text);
  if (reported !== null) targets.push(...(await fetchedWithCookies(reported, portal)));
  return targets;
}

function expectOnlyPortal(targets: string[], portal: string): void {
  for (const t of targets) {
    const u = new URL(t);
    expect([u.protocol, u.host]).toEqual(['https:', portal]);
  }
}

const cases = [
  ...[...HOSTILE_URLS, ...NO_AUTHORITY_URLS].map((c) => ({ ...c, portal: PORTAL })),
  ...OTHER_PORTALS,
] as (HostileUrl & { portal: string })[];

// Named by the URL's JSON text: a control character in a test's name loses its mutation coverage.
const named = cases.map((c) => ({ ...c, shown: JSON.stringify(c.url) }));

describe.each(named)('$shown (portal $portal)', ({ url, nav, cookies, portal }) => {
  it(`is classified ${nav}, and only the portal itself is ever allowed`, () => {
    const decision = classifyNavigation(url, IDENTITY, portal);
    expect(decision).toBe(nav);
    const parsed = parseUrl(url);
    if (decision === 'allow' && parsed !== null && parsed.protocol !== 'about:') {
      expect([parsed.protocol, parsed.host]).toEqual(['https:', portal]);
    }
  });

  it(cookies ? 'may carry the session cookies' : 'never carries the session cookies', async () => {
    const targets = await cookieTargets(url, portal);
    expectOnlyPortal(targets, portal);
    // Both the bridge message and the download report get there, or neither does, except where
    // the bridge finds no authority in the text.
    expect(targets.length).toBe(cookies ? (BRIDGE_DROPS.has(url) ? 1 : 2) : 0);
  });

  it('gives the bridge only http or https URLs with a host', () => {
    for (const type of ['download', 'openExternal']) {
      const message = BridgeMessage.parse([{ type, url }]);
      if (message?.kind === 'download' || message?.kind === 'openExternal') {
        expect(['https:', 'http:']).toContain(message.url.protocol);
        expect(message.url.hostname).not.toBe('');
        expect(BRIDGE_DROPS.has(url)).toBe(false);
      } else {
        expect(message).toBeNull();
      }
    }
  });
});

describe('generated hostile URLs', () => {
  // Each property below tries RUNS generated URLs.
  const RUNS = 500;
  const mixedCase = (s: string) =>
    fc
      .array(fc.boolean(), { minLength: s.length, maxLength: s.length })
      .map((flags) => [...s].map((ch, i) => (flags[i] ? ch.toUpperCase() : ch)).join(''));
  const piece = fc.constantFrom(
    PORTAL,
    `${PORTAL}.`,
    'evil.com',
    IDENTITY,
    '[::1]',
    'p\u043ertal.example.edu',
    `${PORTAL}.evil.com`,
    '',
  );
  const hostile = fc
    .tuple(
      fc.constantFrom('', ' ', '\u0000', '\t'),
      fc.oneof(mixedCase('https'), mixedCase('http'), mixedCase('javascript'), mixedCase('data')),
      fc.constantFrom('://', ':', ':\\\\', ':/\\', ':///'),
      fc.option(fc.tuple(piece, fc.constantFrom('@', ':x@', '\\@', '%40', '\t@'))),
      piece.chain(mixedCase),
      fc.constantFrom('', ':', ':443', ':8443', ':80', ':0443'),
      fc.constantFrom('', '/', '\\', '?', '#', '\n', ' ', '\u0000', '%2F', '%00'),
      fc.option(piece),
      fc.constantFrom('', '/f.pdf', '@evil.com/', '?u=https://evil.com'),
    )
    .map(
      ([lead, scheme, sep, user, host, port, after, tail, rest]) =>
        `${lead}${scheme}${sep}${user === null ? '' : user.join('')}${host}${port}${after}${tail ?? ''}${rest}`,
    );

  it('never allows a foreign host in the web view', () => {
    fc.assert(
      fc.property(hostile, (url) => {
        const decision = classifyNavigation(url, IDENTITY, PORTAL);
        const parsed = parseUrl(url);
        if (decision === 'allow') {
          expect(parsed).not.toBeNull();
          if (parsed!.protocol === 'https:') expect(parsed!.host).toBe(PORTAL);
          else expect(parsed!.protocol).toBe('about:');
        }
      }),
      { numRuns: RUNS },
    );
  });

  it('never sends the session cookies to a foreign host', async () => {
    await fc.assert(
      fc.asyncProperty(hostile, async (url) => {
        expectOnlyPortal(await cookieTargets(url, PORTAL), PORTAL);
      }),
      { numRuns: RUNS },
    );
  });
});
