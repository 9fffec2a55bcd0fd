/*
 * Checks the rules that compare app versions, choose between a web and a native screen, and decide
 * what the web view does with a URL. Version text goes through `parseVersion`, which turns
 * unreadable input into 0.0.0 instead of throwing, so the later groups also show what that
 * fallback means for `needsUpdate` and `resolveDestination`. The URL groups rest on how the
 * platform's `URL` class normalises scheme, host and port. The rules take their inputs as
 * arguments and most cases are table rows, so no test depends on another's order.
 */
import { ManifestItem } from './models';
import {
  classifyNavigation,
  compareVersions,
  hostOf,
  needsUpdate,
  parseVersion,
  resolveDestination,
  storeUrlFor,
} from './rules';

describe('parseVersion', () => {
  it('reads pre-release and build identifiers, numbers as numbers', () => {
    const v = parseVersion('1.0.0-beta.2+exp.7');
    expect([v.major, v.minor, v.patch]).toEqual([1n, 0n, 0n]);
    expect(v.pre).toEqual(['beta', 2n]);
    expect(v.build).toEqual(['exp', 7n]);
    expect(v.text).toBe('1.0.0-beta.2+exp.7');
  });

  it('trims white space and keeps the trimmed text', () => {
    expect(parseVersion(' 1.4.0 ').text).toBe('1.4.0');
    expect(String(parseVersion(' 1.4.0 '))).toBe('1.4.0');
  });

  it('keeps 64-bit parts exactly; a longer digit run in an identifier is text', () => {
    // The major part is 2^63 - 1, the largest value accepted, and a plain number would round it.
    // The first identifier is one higher, so it stays a string, while `01` becomes 1n.
    const v = parseVersion('9223372036854775807.0.1-9223372036854775808.01');
    expect(v.major).toBe(9223372036854775807n);
    expect(v.pre).toEqual(['9223372036854775808', 1n]);
    const top = parseVersion('0.9223372036854775807.9223372036854775807-9223372036854775807');
    expect([top.minor, top.patch, top.pre]).toEqual([
      9223372036854775807n,
      9223372036854775807n,
      [9223372036854775807n],
    ]);
  });

  it.each([
    '',
    '1.4',
    'v1.4.0',
    '1.4.0.1',
    '1.4.0-',
    '1.4.0-a..b',
    '1.4.0+',
    '1.4.0-a_b',
    '1.4.0 beta',
    '-1.0.0',
    '9223372036854775808.0.0',
    '0.9223372036854775808.0',
    '0.0.9223372036854775808',
    'latest',
  ])('gives 0.0.0 for %j', (text) => {
    // Rows fail either on the pattern or, like `9223372036854775808.0.0`, on the range check after
    // it. The text is also 0.0.0, so the rejected input is not kept.
    const v = parseVersion(text);
    expect(v.text).toBe('0.0.0');
    expect([v.major, v.minor, v.patch, v.pre, v.build]).toEqual([0n, 0n, 0n, [], []]);
  });
});

describe('compareVersions', () => {
  // Each is below the next.
  const ascending = [
    '0.0.0-rc',
    '0.0.0',
    '0.9.12',
    '0.10.0',
    '1.0.0-2',
    '1.0.0-10',
    '1.0.0-alpha',
    '1.0.0-alpha.1',
    '1.0.0-alpha.beta',
    '1.0.0-beta',
    '1.0.0-beta.11',
    '1.0.0-beta.11+b',
    '1.0.0',
    '1.0.0+1',
    '1.0.0+1.a',
    '1.0.0+a',
    '1.0.1',
    '9223372036854775807.0.0',
  ];
  // `slice(1)` shifts the index by one, so `ascending[i]` is the entry just before `b`. Only
  // neighbours are compared, so a new entry must go in at its sorted place.
  it.each(ascending.slice(1).map((b, i) => [ascending[i], b]))('%s < %s', (a, b) => {
    // Only the sign is checked, because lists that agree up to the shorter one's end return their
    // difference in length.
    expect(compareVersions(parseVersion(a), parseVersion(b))).toBeLessThan(0);
    expect(compareVersions(parseVersion(b), parseVersion(a))).toBeGreaterThan(0);
  });

  it('treats leading zeros as the same number', () => {
    expect(compareVersions(parseVersion('01.2.3-04'), parseVersion('1.2.3-4'))).toBe(0);
  });
});

describe('needsUpdate', () => {
  const installed = parseVersion('1.9.9');
  // Unreadable minimums count as 0.0.0, which asks nothing of 1.9.9 but is still above the
  // pre-release 0.0.0-dev, hence the last row's true.
  it.each([
    ['2.0.0', installed, true],
    ['1.9.9', installed, false],
    ['1.9.8', installed, false],
    ['', installed, false],
    ['latest', installed, false],
    ['1.9.9', parseVersion('1.9.9-rc.1'), true],
    ['garbage', parseVersion('0.0.0-dev'), true],
  ])('minimum %j', (minimum, v, expected) => {
    expect(needsUpdate(minimum, v)).toBe(expected);
  });
});

describe('resolveDestination', () => {
  const registered = new Set(['home', 'inbox']);

  // An unregistered name such as `grades` gives web before any version is looked at. An unreadable
  // minimum becomes 0.0.0, which even an installed 0.0.0 meets.
  it.each([
    [null, null, '9.9.9', 'web'],
    ['grades', null, '9.9.9', 'web'],
    ['grades', '0.0.1', '9.9.9', 'web'],
    ['home', null, '0.0.0', 'native'],
    ['home', '3.0.0', '2.9.0', 'web'],
    ['home', '3.0.0', '3.0.0', 'native'],
    ['home', 'not a version', '0.0.0', 'native'],
  ] as const)('native %j, minimum %j, installed %s: %s', (native, min, installed, expected) => {
    const item = new ManifestItem({
      id: 'x',
      title: 'X',
      icon: 'home',
      web: '/x',
      native,
      nativeMinAppVersion: min,
    });
    expect(resolveDestination(item, registered, parseVersion(installed))).toBe(expected);
  });
});

describe('classifyNavigation', () => {
  const id = 'id.example.ac';
  const portal = 'portal.example.ac';
  it.each([
    ['about:blank', 'allow'],
    ['data:text/html,hi', 'block'],
    ['blob:https://portal.example.ac/1234', 'block'],
    ['javascript:void(0)', 'block'],
    ['ABOUT:blank', 'allow'],
    ['mailto:registrar@example.ac', 'external'],
    ['tel:+256700000000', 'external'],
    ['intent://scan#Intent;end', 'external'],
    ['ftp://portal.example.ac/file', 'external'],
    ['https://id.example.ac/sign-in', 'reauth'],
    ['http://ID.Example.AC/', 'reauth'],
    ['https://id.example.ac:8443/x', 'reauth'],
    ['https://portal.example.ac/fees', 'allow'],
    ['http://portal.example.ac/fees', 'external'],
    ['https://PORTAL.example.ac:443/fees', 'allow'],
    ['https://portal.example.ac:8443/fees', 'external'],
    ['https://portal.example.ac@evil.example/', 'external'],
    ['https://elsewhere.example/', 'external'],
    ['not a url', 'external'],
    ['https://exa mple.com/', 'external'],
    ['', 'external'],
  ])('%s gives %s', (url, expected) => {
    expect(classifyNavigation(url, id, portal)).toBe(expected);
  });

  it('prefers reauth when identity and portal share a host', () => {
    expect(classifyNavigation('https://same.example/x', 'same.example', 'same.example')).toBe(
      'reauth',
    );
  });

  it('compares the portal host with its port', () => {
    expect(classifyNavigation('https://localhost:8443/p', 'id.localhost', 'localhost:8443')).toBe(
      'allow',
    );
    // Without a port the host is just `localhost`, which differs from `localhost:8443`.
    expect(classifyNavigation('https://localhost/p', 'id.localhost', 'localhost:8443')).toBe(
      'external',
    );
  });
});

describe('storeUrlFor and hostOf', () => {
  // The first four stop at the empty check; `no url` reaches the `URL` constructor, whose
  // exception becomes null.
  it.each([null, undefined, '', '  ', 'no url'])('no store URL for %j', (setting) => {
    expect(storeUrlFor(setting)).toBeNull();
  });

  it('parses a store URL', () => {
    expect(storeUrlFor('https://play.google.com/store/apps/details?id=x')?.hostname).toBe(
      'play.google.com',
    );
  });

  it('keeps a port that is not the default', () => {
    expect(hostOf(new URL('https://Portal.Example:8443/x'))).toBe('portal.example:8443');
    // 443 is the default for https, so `URL` drops it from the host.
    expect(hostOf(new URL('https://portal.example:443/x'))).toBe('portal.example');
  });
});
