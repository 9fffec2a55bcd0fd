/*
 * Checks the decisions the portal web screen takes about its page: which navigations go on, where
 * a manifest path leads, where windows and downloads open, and what a bridge message may set off.
 * Each answer depends on the arguments alone, so a table row is one call with its result and no
 * web view is needed. Answers are compared by structure, which lets the small builders at the top
 * match the frozen objects the code returns. Hosts are compared whole, port included, and several
 * rows turn on that.
 */
import {
  bridgeAction,
  downloadAction,
  navigationAction,
  type PageAction,
  portalPageUrl,
  windowOpensOutside,
  windowRefused,
} from './portal-page';

const PORTAL = 'portal.example';
const LOGTO = 'id.example';
const HOSTS = { portalHost: PORTAL, logtoHost: LOGTO };
const PAGE = `https://${PORTAL}/page`;

const none: PageAction = { kind: 'none' };
const repair: PageAction = { kind: 'repairSession' };
const external = (url: string): PageAction => ({ kind: 'external', url });

describe('navigationAction', () => {
  // Columns: address, whether a frame asked, whether it may load, what else starts. The blob
  // address shows both sides of one decision: classed as 'block', it is refused as the page itself
  // yet let through in a frame, with no action either way.
  it.each([
    [null, false, true, none],
    [PAGE, false, true, none],
    // Plain http, even to the portal, and what the page made itself never become the page.
    [`http://${PORTAL}/plain`, false, false, external(`http://${PORTAL}/plain`)],
    ['data:text/html,<h1>Sign in</h1>', false, false, none],
    ['blob:https://portal.example/0b1f', false, false, none],
    ['javascript:alert(1)', false, false, none],
    ['about:blank', false, true, none],
    ['mailto:registrar@portal.example', false, false, external('mailto:registrar@portal.example')],
    ['https://other.example/news', false, false, external('https://other.example/news')],
    [`https://${LOGTO}/oidc/auth`, false, false, repair],
    // A frame inside the page is only kept out: it neither leaves the app nor starts a sign-in.
    ['https://maps.other.example/embed', true, false, none],
    [`https://${LOGTO}/oidc/auth`, true, false, none],
    ['mailto:registrar@portal.example', true, false, none],
    [`https://${PORTAL}/widget`, true, true, none],
    ['blob:https://portal.example/0b1f', true, true, none],
    [`http://${PORTAL}/widget`, true, false, none],
  ] as const)('%s (frame: %s) → allowed %s, %j', (url, subFrame, allow, action) => {
    expect(navigationAction(url, subFrame, HOSTS)).toEqual({ allow, action });
  });
});

describe('portalPageUrl', () => {
  it.each([
    ['/fees', 'https://portal.example/fees'],
    ['/', 'https://portal.example/'],
    ['/fees?term=2#top', 'https://portal.example/fees?term=2#top'],
    ['//evil.example/x', 'https://portal.example//evil.example/x'],
    ['/a b', 'https://portal.example/a%20b'],
    ['@evil.example/x', null],
    [':8443/x', null],
    ['.evil.example/x', null],
    ['fees', null],
    ['', null],
    [' /fees', null],
    ['https://evil.example/', null],
  ])('%j → %s', (path, url) => {
    expect(portalPageUrl(PORTAL, path)).toBe(url);
  });

  it('keeps the port of a portal host that has one', () => {
    expect(portalPageUrl('localhost:8443', '/p')).toBe('https://localhost:8443/p');
    expect(portalPageUrl('localhost:8443', ':9999/p')).toBeNull();
  });
});

describe('windowOpensOutside', () => {
  // Null and text that does not parse stay in the app. Plain http goes outside even on the
  // portal's own host, since the scheme is tested before the host.
  it.each([
    [`https://${PORTAL}/receipt`, false],
    [null, false],
    ['about:blank', false],
    ['not a url', false],
    ['https://pay.example/', true],
    ['http://pay.example/', true],
    [`http://${PORTAL}/receipt`, true],
    ['data:text/html,hi', false],
  ])('%s → %s', (url, outside) => {
    expect(windowOpensOutside(url, PORTAL)).toBe(outside);
  });

  it.each([
    ['data:text/html,hi', true],
    ['BLOB:https://portal.example/1', true],
    ['javascript:open()', true],
    ['about:blank', false],
    [`https://${PORTAL}/receipt`, false],
    [null, false],
  ])('a window on %s is refused: %s', (url, refused) => {
    expect(windowRefused(url)).toBe(refused);
  });
});

describe('downloadAction', () => {
  // The third column picks the expected shape. Without its port, localhost is another host than
  // localhost:8443, so that file opens outside.
  it.each([
    [PORTAL, 'https://portal.example/f/s.pdf', 'download'],
    [PORTAL, 'https://cdn.example/s.pdf', 'external'],
    ['localhost:8443', 'https://localhost:8443/s.pdf', 'download'],
    ['localhost:8443', 'https://localhost/s.pdf', 'external'],
    [PORTAL, 'not a url', 'external'],
  ])('portal %s, %s → %s', (portalHost, url, kind) => {
    expect(downloadAction(url, 's.pdf', portalHost)).toEqual(
      kind === 'download'
        ? { kind: 'download', url: new URL(url), filename: 's.pdf' }
        : external(url),
    );
  });
});

describe('bridgeAction', () => {
  const page = { portalHost: PORTAL, shown: true };

  // A number as `itemId` does not get through the message parser, so that row ends in no action
  // instead of `open`.
  it.each([
    [
      { type: 'setTitle', title: 'Statement' },
      { kind: 'setTitle', title: 'Statement' },
    ],
    [
      { type: 'download', url: 'https://portal.example/f/s.pdf', filename: 's.pdf' },
      { kind: 'download', url: new URL('https://portal.example/f/s.pdf'), filename: 's.pdf' },
    ],
    [
      { type: 'download', url: 'https://files.example/s.pdf' },
      external('https://files.example/s.pdf'),
    ],
    [{ type: 'openExternal', url: 'https://news.example/' }, external('https://news.example/')],
    [
      { type: 'navigate', itemId: 'fees' },
      { kind: 'open', itemId: 'fees' },
    ],
    [{ type: 'navigate', itemId: 7 }, none],
    [{ type: 'sessionExpired' }, repair],
  ] as const)('%j → %j', (message, action) => {
    expect(bridgeAction([message], PAGE, page)).toEqual(action);
  });

  // Of the message kinds, only `setTitle` looks at `shown`.
  it('sets no title once the screen is gone', () => {
    const message = { type: 'setTitle', title: 'Statement' };
    expect(bridgeAction([message], PAGE, { portalHost: PORTAL, shown: false })).toEqual(none);
  });

  // The second sender has the right host but the wrong scheme; the third only begins like the
  // portal's host.
  it.each([
    'https://evil.example/frame',
    `http://${PORTAL}/page`,
    'https://portal.example.evil/',
    'nonsense',
  ])('ignores every message from %s', (sender) => {
    // Sent from PAGE, each of these would set something off. The sender is judged before the
    // message is read, so its kind makes no difference here.
    for (const m of [
      { type: 'setTitle', title: 'Pwned' },
      { type: 'download', url: 'https://portal.example/f.pdf' },
      { type: 'openExternal', url: 'https://evil.example/' },
      { type: 'navigate', itemId: 'fees' },
      { type: 'sessionExpired' },
    ]) {
      expect(bridgeAction([m], sender, page)).toEqual(none);
    }
  });

  it('compares the sender and download hosts with their port', () => {
    const local = { portalHost: 'localhost:8443', shown: true };
    const sender = 'https://localhost:8443/x';
    expect(
      bridgeAction([{ type: 'download', url: 'https://localhost/f.pdf' }], sender, local),
    ).toEqual(external('https://localhost/f.pdf'));
    expect(
      bridgeAction([{ type: 'download', url: 'https://localhost:8443/f.pdf' }], sender, local),
    ).toEqual({ kind: 'download', url: new URL('https://localhost:8443/f.pdf'), filename: null });
    expect(bridgeAction([{ type: 'sessionExpired' }], 'https://localhost/x', local)).toEqual(none);
  });
});
