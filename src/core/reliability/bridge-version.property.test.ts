/*
 * Throws generated and hand-made hostile input at the bridge message parser and the version
 * functions. The generators mix mostly fitting values with odd ones, so that runs get past the
 * first check and still meet surprises. The properties state what must hold whatever comes in: no
 * exception, well-formed results, and a comparison that is a consistent total order. Values that
 * the generator library cannot hold are tried from a fixed list instead.
 */
import * as fc from 'fast-check';

import { BridgeMessage } from '../bridge';
import { compareVersions, parseVersion, type Version } from '../rules';
import { attempt, describeError, oddString } from '../../../test/reliability/arbitraries';
import { HOSTILE_URLS } from '../../../test/reliability/hostile-url-corpus';

// Each property below tries RUNS generated inputs.
const RUNS = 400;

const TYPES = ['setTitle', 'download', 'openExternal', 'navigate', 'sessionExpired'];

describe('BridgeMessage.parse', () => {
  const thrower = () => {
    throw new Error('hostile');
  };
  // Reading a property, testing with `in`, listing keys and asking for the prototype, as
  // instanceof does, all throw.
  const trapAll = new Proxy(
    {},
    {
      get: thrower,
      has: thrower,
      ownKeys: thrower,
      getPrototypeOf: thrower,
      getOwnPropertyDescriptor: thrower,
    },
  );
  // Once revoked, even Array.isArray throws on it, while typeof still answers.
  const revoked = Proxy.revocable({}, {});
  revoked.revoke();
  // Type and URL are valid, so the parser gets as far as the field whose getter throws. For the
  // key "url" the getter takes the place of the valid value.
  const throwingGetter = (type: string, key: string) =>
    Object.defineProperty({ type, url: 'https://portal.example.edu/f' }, key, {
      get: thrower,
      enumerable: true,
    });

  // Values no JSON decoder makes, but a web view bridge is outside input. Tried one by one:
  // fast-check itself cannot hold proxies that throw.
  const HOSTILE_VALUES: unknown[] = [
    trapAll,
    [trapAll],
    revoked.proxy,
    [revoked.proxy],
    new Proxy([], { get: thrower }),
    Object.defineProperty({}, 'type', { get: thrower }),
    throwingGetter('setTitle', 'title'),
    throwingGetter('download', 'url'),
    throwingGetter('download', 'filename'),
    throwingGetter('navigate', 'itemId'),
    { type: new String('setTitle'), title: 'x' },
    { type: 'setTitle', title: new String('x') },
    { type: 'download', url: { toString: () => 'https://portal.example.edu/f' } },
    { type: 'download', url: new URL('https://portal.example.edu/f') },
    Object.assign(Object.create(null), { type: 'navigate', itemId: 'fees' }),
    Symbol('kivo'),
    10n,
    () => ({ type: 'sessionExpired' }),
  ];

  // Weighted four to one: most fields fit, and about one in five is anything at all, so that a
  // message often has a single wrong field.
  const field = (fitting: fc.Arbitrary<unknown>) =>
    fc.oneof({ arbitrary: fitting, weight: 4 }, { arbitrary: fc.anything(), weight: 1 });
  const urlText = fc.oneof(
    fc.constantFrom(...HOSTILE_URLS.map((c) => c.url)),
    fc.webUrl({ withQueryParameters: true, withFragments: true }),
    oddString,
  );
  // No key is required, so messages without a type or without the field their type needs come up
  // as well. The extra type names are near misses in case, spacing or emptiness.
  const message = fc.record(
    {
      type: field(fc.constantFrom(...TYPES, 'SetTitle', 'download ', '', 'settitle')),
      title: field(oddString),
      url: field(urlText),
      filename: field(oddString),
      itemId: field(oddString),
    },
    { requiredKeys: [] },
  );
  // The same message is tried bare, as one argument and as two arguments, next to arbitrary values
  // that have nothing to do with messages.
  const raw = fc.oneof(
    message,
    message.map((m) => [m]),
    message.map((m) => [m, m]),
    fc.anything({
      withBigInt: true,
      withBoxedValues: true,
      withDate: true,
      withMap: true,
      withSet: true,
      withNullPrototype: true,
      withTypedArray: true,
      withSparseArray: true,
    }),
  );

  // States what a caller may rely on for each kind: texts are not empty, a missing file name is
  // null, and URLs are http or https with a host.
  function checkMessage(m: BridgeMessage): void {
    const nonEmpty = (s: unknown) => typeof s === 'string' && s.length > 0;
    const httpUrl = (u: unknown) =>
      u instanceof URL && (u.protocol === 'https:' || u.protocol === 'http:') && u.hostname !== '';
    switch (m.kind) {
      case 'setTitle':
        return expect(nonEmpty(m.title)).toBe(true);
      case 'download':
        expect(m.filename === null || nonEmpty(m.filename)).toBe(true);
        return expect(httpUrl(m.url)).toBe(true);
      case 'openExternal':
        return expect(httpUrl(m.url)).toBe(true);
      case 'navigate':
        return expect(nonEmpty(m.itemId)).toBe(true);
      case 'sessionExpired':
        return;
      // A kind that this check does not know fails the test instead of passing unexamined.
      default:
        throw new Error(`unknown kind ${String((m as { kind: unknown }).kind)}`);
    }
  }

  it('never throws, and what it yields is well formed', () => {
    fc.assert(
      fc.property(raw, (input) => {
        // `attempt` turns a throw into a result, so the failure message can describe the error.
        const result = attempt(() => BridgeMessage.parse(input));
        if (!result.ok) throw new Error(`parse threw ${describeError(result.error)}`);
        // Null is a fair answer for any input in this property; only a yielded message is
        // examined.
        if (result.value !== null) checkMessage(result.value);
      }),
      { numRuns: RUNS },
    );
  });

  it('survives hostile values and yields none for those that hold no plain message', () => {
    // Each value goes in as it stands, so the list holds some hostile objects twice, bare and as
    // the single argument.
    const results = HOSTILE_VALUES.map((v) => attempt(() => BridgeMessage.parse(v)));
    expect(results.every((r) => r.ok)).toBe(true);
    // Only the object without a prototype holds a plain message; boxed strings and URL objects
    // are not strings.
    expect(results.filter((r) => r.ok && r.value !== null)).toHaveLength(1);
  });

  it('yields none for zero or several arguments', () => {
    // At least two arguments, each of which may be a valid message on its own: the count alone
    // must be enough to refuse them.
    fc.assert(
      fc.property(fc.array(message, { minLength: 2, maxLength: 4 }), (args) => {
        expect(BridgeMessage.parse(args)).toBeNull();
        expect(BridgeMessage.parse([])).toBeNull();
      }),
      { numRuns: RUNS },
    );
  });
});

describe('parseVersion and compareVersions', () => {
  // 9223372036854775807, the upper bound checked for numeric parts. The digit generator offers
  // this number and the one above it, to try both sides of the limit.
  const INT64_MAX = 2n ** 63n - 1n;
  // Mostly well-formed, with few distinct parts so that equal versions come up often.
  const rarely = <T>(usual: fc.Arbitrary<T>, odd: fc.Arbitrary<T>) =>
    fc.oneof({ arbitrary: usual, weight: 8 }, { arbitrary: odd, weight: 1 });
  // Usually 0, 1 or 2; the rare values add leading zeros, a two-digit number and the 64-bit edge.
  const digits = rarely(
    fc.nat(2).map(String),
    fc.constantFrom('00', '01', '10', '9223372036854775807', '9223372036854775808'),
  );
  // Numeric and alphabetic identifiers are mixed because they compare by different rules. The
  // twenty nines are too large for 64 bits.
  const identifier = rarely(
    fc.constantFrom('0', '1', '2', 'a', 'b', 'alpha'),
    fc.constantFrom('01', '-', '--', 'A', 'x-1', '1a', '99999999999999999999'),
  );
  // One to three parts joined by dots, for example "alpha.1".
  const identifiers = fc.array(identifier, { minLength: 1, maxLength: 3 }).map((l) => l.join('.'));
  // String.trim strips the no-break space and the byte order mark as well, so they count as outer
  // space here.
  const space = rarely(fc.constant(''), fc.constantFrom(' ', '\t', '\n', '\u00a0', '\ufeff'));
  // An option that comes out null leaves its part away. With prefix "v", numbers 1, 2 and 0,
  // pre-release "a" and no build, the text is "v1.2.0-a".
  const versionText = fc
    .tuple(
      space,
      rarely(fc.constant(''), fc.constantFrom('v', '=')),
      digits,
      digits,
      digits,
      fc.option(identifiers),
      fc.option(identifiers),
      rarely(fc.constant(''), fc.constantFrom('.', '-', '+', '..1', ' x')),
      space,
    )
    .map(
      ([lead, prefix, a, b, c, pre, build, junk, trail]) =>
        `${lead}${prefix}${a}.${b}.${c}${pre === null ? '' : `-${pre}`}${build === null ? '' : `+${build}`}${junk}${trail}`,
    );
  // Mostly version-like text; the short alphabet of digits and separators yields malformed strings
  // that lie close to real versions.
  const anyText = fc.oneof(
    { arbitrary: versionText, weight: 4 },
    { arbitrary: oddString, weight: 1 },
    { arbitrary: fc.string({ unit: 'binary', maxLength: 200 }), weight: 1 },
    {
      arbitrary: fc.string({ unit: fc.constantFrom('0', '1', '.', '-', '+', 'a'), maxLength: 40 }),
      weight: 1,
    },
  );

  // A second text for the same or a neighbouring version: padded numbers, spaces, a build part.
  const nearby = (t: string) =>
    fc
      .oneof(
        fc.constantFrom(
          t,
          t.replace(/(^|[.-])(\d)/g, '$10$2'),
          ` ${t}\t`,
          `${t.trim()}+1`,
          `${t.trim()}-0`,
        ),
        anyText,
      )
      .map((u) => [t, u] as const);

  // Leaves `text` out but includes the build part: "1.0.0" and "1.0.0+1" are different here, and
  // the ordering property expects the comparison to say so. A bigint and a string are not equal
  // under ===, so 1n differs from "1".
  const sameFields = (a: Version, b: Version) =>
    a.major === b.major &&
    a.minor === b.minor &&
    a.patch === b.patch &&
    a.pre.length === b.pre.length &&
    a.pre.every((x, i) => x === b.pre[i]) &&
    a.build.length === b.build.length &&
    a.build.every((x, i) => x === b.build[i]);

  it('never throws and yields a well-formed version', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const result = attempt(() => parseVersion(text));
        if (!result.ok) throw new Error(`parseVersion threw ${describeError(result.error)}`);
        const v = result.value;
        // The numbers are bigint, so values near the 64-bit limit are compared without rounding.
        for (const n of [v.major, v.minor, v.patch]) {
          expect(n >= 0n && n <= INT64_MAX).toBe(true);
        }
        // Numeric identifiers come out as bigint within the range; the others stay text of
        // letters, digits and hyphens and are not empty.
        for (const id of [...v.pre, ...v.build]) {
          if (typeof id === 'bigint') expect(id >= 0n && id <= INT64_MAX).toBe(true);
          else expect(id).toMatch(/^[0-9A-Za-z-]+$/);
        }
        // Either the text parsed and is kept trimmed, or the result is exactly 0.0.0.
        if (v.text !== text.trim()) {
          // All fields are compared, not just the text, so a half-read version cannot pass for the
          // fallback.
          expect([v.text, v.major, v.minor, v.patch, v.pre, v.build]).toEqual([
            '0.0.0',
            0n,
            0n,
            0n,
            [],
            [],
          ]);
        }
      }),
      { numRuns: RUNS },
    );
  });

  it('orders versions totally, with zero exactly for equal versions', () => {
    fc.assert(
      fc.property(anyText.chain(nearby), anyText, (pair, tc) => {
        const [ta, tb] = pair;
        const [a, b, c] = [ta, tb, tc].map(parseVersion);
        // Reduced to -1, 0 or 1, because a comparison may return any magnitude and the checks
        // below add and compare the results.
        const cmp = (x: Version, y: Version) => Math.sign(compareVersions(x, y));
        expect(cmp(a, a)).toBe(0);
        // Opposite signs add up to 0. Comparing with a negated result would trip over -0, which
        // toBe does not take for 0.
        expect(cmp(a, b) + cmp(b, a)).toBe(0);
        expect(cmp(a, b) === 0).toBe(sameFields(a, b));
        // Transitivity, and on the next line its strict form: if a is below b and b is not above
        // c, a must be strictly below c.
        if (cmp(a, b) <= 0 && cmp(b, c) <= 0) expect(cmp(a, c)).toBeLessThanOrEqual(0);
        if (cmp(a, b) < 0 && cmp(b, c) <= 0) expect(cmp(a, c)).toBe(-1);
      }),
      { numRuns: RUNS },
    );
  });

  it('sorts any list into an order every pair agrees with', () => {
    fc.assert(
      fc.property(fc.array(versionText, { minLength: 2, maxLength: 8 }), (texts) => {
        const sorted = texts.map(parseVersion).sort(compareVersions);
        // Every pair is compared, not just neighbours: eight versions give 28 pairs. Neighbours
        // alone could agree while two distant entries contradict the order.
        for (let i = 0; i < sorted.length; i++) {
          for (let j = i + 1; j < sorted.length; j++) {
            expect(compareVersions(sorted[i], sorted[j])).toBeLessThanOrEqual(0);
          }
        }
      }),
      { numRuns: RUNS },
    );
  });
});
