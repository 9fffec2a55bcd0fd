import type { ManifestItem } from './models';

type Identifier = bigint | string;

/** A semantic version; `text` is its display form. */
export class Version {
  readonly major: bigint;
  readonly minor: bigint;
  readonly patch: bigint;
  readonly pre: readonly Identifier[];
  readonly build: readonly Identifier[];
  readonly text: string;

  constructor(f: {
    major: bigint;
    minor: bigint;
    patch: bigint;
    pre?: readonly Identifier[];
    build?: readonly Identifier[];
    text: string;
  }) {
    this.major = f.major;
    this.minor = f.minor;
    this.patch = f.patch;
    this.pre = f.pre ?? [];
    this.build = f.build ?? [];
    this.text = f.text;
  }

  toString(): string {
    return this.text;
  }
}

const INT64_MAX = 2n ** 63n - 1n;
const IDENTS = '[0-9A-Za-z-]+(?:\\.[0-9A-Za-z-]+)*';
const VERSION = new RegExp(`^(\\d+)\\.(\\d+)\\.(\\d+)(?:-(${IDENTS}))?(?:\\+(${IDENTS}))?$`);

function identifier(text: string): Identifier {
  if (/^\d+$/.test(text)) {
    const n = BigInt(text);
    if (n <= INT64_MAX) return n;
  }
  return text;
}

const ZERO = new Version({ major: 0n, minor: 0n, patch: 0n, text: '0.0.0' });

/** Never fails: any text that is not a version gives 0.0.0. */
export function parseVersion(text: string): Version {
  const trimmed = text.trim();
  const m = VERSION.exec(trimmed);
  if (!m) return ZERO;
  const [major, minor, patch] = [m[1], m[2], m[3]].map((d) => BigInt(d));
  if (major > INT64_MAX || minor > INT64_MAX || patch > INT64_MAX) return ZERO;
  return new Version({
    major,
    minor,
    patch,
    pre: m[4] === undefined ? [] : m[4].split('.').map(identifier),
    build: m[5] === undefined ? [] : m[5].split('.').map(identifier),
    text: trimmed,
  });
}

function compareNumbers(a: bigint, b: bigint): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareLists(a: readonly Identifier[], b: readonly Identifier[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const x = a[i];
    const y = b[i];
    let c: number;
    if (typeof x === 'bigint' && typeof y === 'bigint') c = compareNumbers(x, y);
    else if (typeof x === 'bigint') c = -1;
    else if (typeof y === 'bigint') c = 1;
    else c = x < y ? -1 : x > y ? 1 : 0;
    if (c !== 0) return c;
  }
  return a.length - b.length;
}

/** Negative, zero or positive as a is below, equal to or above b. Build identifiers count. */
export function compareVersions(a: Version, b: Version): number {
  const core =
    compareNumbers(a.major, b.major) ||
    compareNumbers(a.minor, b.minor) ||
    compareNumbers(a.patch, b.patch);
  if (core !== 0) return core;
  if (a.pre.length === 0 && b.pre.length > 0) return 1;
  if (a.pre.length > 0 && b.pre.length === 0) return -1;
  const pre = compareLists(a.pre, b.pre);
  if (pre !== 0) return pre;
  if (a.build.length === 0 || b.build.length === 0) return a.build.length - b.build.length;
  return compareLists(a.build, b.build);
}

export function needsUpdate(minimum: string, installed: Version): boolean {
  return compareVersions(installed, parseVersion(minimum)) < 0;
}

export type Destination = 'web' | 'native';
/** `block`: never loaded as a page, and nothing else happens. */
export type NavDecision = 'allow' | 'external' | 'reauth' | 'block';

export function resolveDestination(
  item: ManifestItem,
  registered: ReadonlySet<string>,
  installed: Version,
): Destination {
  if (item.native === null || !registered.has(item.native)) return 'web';
  if (
    item.nativeMinAppVersion !== null &&
    compareVersions(installed, parseVersion(item.nativeMinAppVersion)) < 0
  ) {
    return 'web';
  }
  return 'native';
}

// Documents the page makes itself: as the page they would show what no portal served, in the
// app's frame, as if the portal had.
const PAGE_MADE_SCHEMES = new Set(['data', 'blob', 'javascript']);

/**
 * What the web view does with a navigation. The portal host is compared with host and port
 * (the default port left out), the identity host with the host name alone. Only https loads:
 * plain http, the portal's own included, opens outside.
 */
export function classifyNavigation(
  url: string,
  logtoHost: string,
  portalHost: string,
): NavDecision {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    // Never load what cannot be read.
    return 'external';
  }
  const scheme = parsed.protocol.replace(/:$/, '');
  if (scheme === 'about') return 'allow';
  if (PAGE_MADE_SCHEMES.has(scheme)) return 'block';
  if (scheme !== 'https' && scheme !== 'http') return 'external';
  if (parsed.hostname === logtoHost) return 'reauth';
  if (scheme === 'http' || parsed.host !== portalHost) return 'external';
  return 'allow';
}

/** The store listing, when the build has one that parses. */
export function storeUrlFor(storeUrl: string | null | undefined): URL | null {
  if (storeUrl === null || storeUrl === undefined || storeUrl.trim() === '') return null;
  try {
    return new URL(storeUrl);
  } catch {
    return null;
  }
}

/** Host and port as URL.host gives them, lower case. */
export function hostOf(url: URL): string {
  return url.host.toLowerCase();
}
