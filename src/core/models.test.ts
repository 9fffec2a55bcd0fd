/*
 * Checks the readers that turn decoded JSON into model objects: the configuration, the menu
 * manifest, notifications and the web session grant. A test typically starts from a valid base
 * object, changes a single top-level member through variant and reads the result, so a failure
 * points at that member. Numbers whose spelling matters go in through raw, because JSON.stringify
 * would rewrite them. Rejections are expected as FormatError, and the first table also pins the
 * wording of the messages.
 */
import { DateTime, decodeJson, FormatError, type JsonObject } from './json';
import {
  AppConfig,
  InboxItem,
  Manifest,
  ManifestItem,
  ManifestSection,
  SessionCookie,
  WebSessionGrant,
} from './models';

/**
 * The cast lets texts such as '5' or '[]' reach a reader despite its parameter type, so its own
 * object check is what gets tested.
 */
const obj = (text: string) => decodeJson(text) as JsonObject;

// A JSON object text with some members replaced (undefined drops a member).
function variant(base: Record<string, unknown>, patch: Record<string, unknown>): JsonObject {
  // The patch is shallow: it replaces whole top-level members. To change a nested member, a test
  // spreads the inner object; one set to undefined there is left out by JSON.stringify.
  const merged: Record<string, unknown> = { ...base };
  for (const [k, v] of Object.entries(patch)) {
    if (v === undefined) delete merged[k];
    else merged[k] = v;
  }
  return obj(
    JSON.stringify(merged, (key, v) => (v instanceof Raw ? `@@${v.text}@@` : v)).replace(
      /"@@(.*?)@@"/g,
      '$1',
    ),
  );
}
// A number written exactly as given.
class Raw {
  constructor(readonly text: string) {}
}
/**
 * Has to stand above the describe blocks, since their fixtures and tables call it while the tests
 * are still being collected.
 */
const raw = (text: string) => new Raw(text);

// The error screen shows a reader's message: it names the record, or the element, that failed.
it.each<[string, () => unknown, string]>([
  ['config', () => AppConfig.fromJson(obj('5')), 'config: expected an object, got the number 5'],
  ['item', () => ManifestItem.fromJson(obj('[]')), 'item: expected an object, got an array'],
  ['section', () => ManifestSection.fromJson(obj('"x"')), 'section: expected an object'],
  ['manifest', () => Manifest.fromJson(obj('null')), 'manifest: expected an object, got null'],
  ['notification', () => InboxItem.fromJson(obj('true')), 'notification: expected an object'],
  ['cookie', () => SessionCookie.fromJson(obj('1')), 'cookie: expected an object'],
  ['web session', () => WebSessionGrant.fromJson(obj('[]')), 'web session: expected an object'],
  [
    'a section item',
    () => ManifestSection.fromJson(obj('{"label":"L","items":[7]}')),
    '"items"[0]: expected an object',
  ],
  [
    'a manifest section',
    () =>
      Manifest.fromJson(
        obj('{"minAppVersion":"1.0.0","latestAppVersion":"1.0.0","sections":[7],"tabs":[]}'),
      ),
    '"sections"[0]: expected an object',
  ],
  [
    'a tab',
    () =>
      Manifest.fromJson(
        obj('{"minAppVersion":"1.0.0","latestAppVersion":"1.0.0","sections":[],"tabs":["a",2]}'),
      ),
    '"tabs"[1]: expected a string',
  ],
  [
    'a grant cookie',
    () => WebSessionGrant.fromJson(obj('{"expiresAt":1,"cookies":[7]}')),
    '"cookies"[0]: expected an object',
  ],
  [
    'a creation time',
    () =>
      InboxItem.fromJson(obj('{"id":"n","title":"t","body":"b","createdAt":"5 March","data":{}}')),
    '"createdAt": not an ISO-8601 date-time: 5 March',
  ],
  [
    'a reading time',
    () =>
      InboxItem.fromJson(
        obj(
          '{"id":"n","title":"t","body":"b","createdAt":"2024-03-05","readAt":"2024-02-30","data":{}}',
        ),
      ),
    '"readAt": not an ISO-8601 date-time: 2024-02-30',
  ],
  [
    'an expiry',
    () => WebSessionGrant.fromJson(obj('{"expiresAt":8640000000000001,"cookies":[]}')),
    '"expiresAt": 8640000000000001 is beyond the range of a date',
  ],
])('names %s it cannot read', (name, read, message) => {
  // A string given to toThrow only has to occur in the message, so rows may leave out the ending,
  // such as "got an array".
  expect(read).toThrow(message);
});

describe('AppConfig.fromJson', () => {
  const tenant = {
    code: 'MUK',
    name: 'Makerere',
    logoUrl: 'https://x/l.png',
    primaryColor: '#123456',
  };
  // The capitals and the port in the endpoint are deliberate input for logtoHost, which must drop
  // both while endpoint keeps them.
  const logto = {
    endpoint: 'https://ID.Example.ac:8443/tenant',
    appId: 'app',
    resource: 'https://api',
    organizationId: 'org',
  };
  const base = { tenant, logto, minAppVersion: '1.0.0', latestAppVersion: '1.2.0' };

  it('reads every field and derives the identity host', () => {
    const c = AppConfig.fromJson(variant(base, {}));
    expect(c).toMatchObject({
      name: 'Makerere',
      logoUrl: 'https://x/l.png',
      primaryColor: '#123456',
      endpoint: 'https://ID.Example.ac:8443/tenant',
      appId: 'app',
      resource: 'https://api',
      organizationId: 'org',
      minAppVersion: '1.0.0',
    });
    expect(c.logtoHost).toBe('id.example.ac');
  });

  it.each([
    ['logoUrl null', { tenant: { ...tenant, logoUrl: null } }],
    ['logoUrl absent', { tenant: { ...tenant, logoUrl: undefined } }],
  ])('%s gives no logo', (name, patch) => {
    // An explicit null and a missing member read the same; a number in that place is rejected, as
    // the next table shows.
    expect(AppConfig.fromJson(variant(base, patch)).logoUrl).toBeNull();
  });

  it.each([
    ['tenant code missing', { tenant: { ...tenant, code: undefined } }, /"code"/],
    ['latestAppVersion missing', { latestAppVersion: undefined }, /"latestAppVersion"/],
    ['logoUrl a number', { tenant: { ...tenant, logoUrl: 5 } }, /"logoUrl"/],
    ['tenant not an object', { tenant: 'MUK' }, /"tenant"/],
    ['logto missing', { logto: undefined }, /"logto"/],
    ['appId null', { logto: { ...logto, appId: null } }, /"appId"/],
    ['minAppVersion a number', { minAppVersion: 1 }, /"minAppVersion"/],
  ])('rejects %s', (name, patch, message) => {
    // The reader runs twice because each toThrow takes one expectation: first the error class,
    // then the key named in the message. The code and latestAppVersion rows matter because
    // AppConfig keeps neither value yet still requires both.
    expect(() => AppConfig.fromJson(variant(base, patch))).toThrow(FormatError);
    expect(() => AppConfig.fromJson(variant(base, patch))).toThrow(message);
  });

  it.each([
    ['https://id.example.ac', 'id.example.ac'],
    ['https://ID.EXAMPLE.AC:443/', 'id.example.ac'],
    ['http://localhost:3001', 'localhost'],
    ['not a url', ''],
    ['', ''],
    ['mailto:a@b.c', ''],
  ])('logtoHost of %j is %j', (endpoint, host) => {
    // The empty results come about in two ways: 'not a url' and '' make the URL constructor throw,
    // while the mailto address parses but has no host.
    const c = AppConfig.fromJson(variant(base, { logto: { ...logto, endpoint } }));
    expect(c.logtoHost).toBe(host);
  });
});

describe('Manifest.fromJson', () => {
  // The members in extra are spread last, so they can override a default, as the second "fees"
  // item does with its title.
  const item = (id: string, extra: Record<string, unknown> = {}) => ({
    id,
    title: id.toUpperCase(),
    icon: 'home',
    web: `/${id}`,
    ...extra,
  });
  // Two cases for itemById are built in: "fees" occurs in both sections, and "home" is a tab
  // without an item.
  const base = {
    minAppVersion: '1.0.0',
    latestAppVersion: '1.0.0',
    sections: [
      {
        label: 'Study',
        items: [
          item('fees', { native: null }),
          item('grades', { native: 'grades', nativeMinAppVersion: '2.0.0' }),
        ],
      },
      { label: 'More', items: [item('fees', { title: 'Second' })] },
    ],
    tabs: ['home', 'fees'],
  };

  it('reads sections, items and tabs in order', () => {
    const m = Manifest.fromJson(variant(base, {}));
    expect(m.minAppVersion).toBe('1.0.0');
    expect(m.tabs).toEqual(['home', 'fees']);
    expect(m.sections.map((s) => s.label)).toEqual(['Study', 'More']);
    expect(m.sections[0].items[1]).toMatchObject({
      id: 'grades',
      web: '/grades',
      native: 'grades',
      nativeMinAppVersion: '2.0.0',
    });
    // One null was written out and the other member was absent; both arrive as null.
    expect(m.sections[0].items[0]).toMatchObject({ native: null, nativeMinAppVersion: null });
  });

  it('finds the first item of an id and never a tab alone', () => {
    const m = Manifest.fromJson(variant(base, {}));
    // The title tells which duplicate was found: "FEES" comes from the Study section, while the
    // one under More is called "Second".
    expect(m.itemById('fees')?.title).toBe('FEES');
    expect(m.itemById('home')).toBeNull();
    // Ids are compared with their case, so "Fees" doesn't match "fees".
    expect(m.itemById('Fees')).toBeNull();
  });

  it.each([
    ['a tab that is not a string', { tabs: ['home', 3] }],
    ['a section that is not an object', { sections: ['Study'] }],
    [
      'an item without web',
      { sections: [{ label: 'S', items: [{ ...item('a'), web: undefined }] }] },
    ],
    [
      'an item whose native is a boolean',
      { sections: [{ label: 'S', items: [item('a', { native: true })] }] },
    ],
    ['missing latestAppVersion', { latestAppVersion: undefined }],
    ['sections null', { sections: null }],
  ])('rejects %s', (name, patch) => {
    expect(() => Manifest.fromJson(variant(base, patch))).toThrow(FormatError);
  });
});

describe('InboxItem.fromJson', () => {
  // The data holds one value of each simple JSON kind. The ratio is raw because a plain 0.50 would
  // be written as 0.5, and the test could not see whether the trailing zero survives.
  const base = {
    id: 'n1',
    title: 'Fees due',
    body: 'Pay by Friday',
    data: {
      kind: 'fees',
      count: raw('1'),
      urgent: true,
      seen: false,
      none: null,
      ratio: raw('0.50'),
    },
    createdAt: '2024-03-05T09:30:00.123456Z',
    readAt: null,
  };

  it('reads the item with its data as text, in key order', () => {
    const n = InboxItem.fromJson(variant(base, {}));
    expect([...n.data.entries()]).toEqual([
      ['kind', 'fees'],
      ['count', '1'],
      ['urgent', 'true'],
      ['seen', 'false'],
      ['none', 'null'],
      ['ratio', '0.50'],
    ]);
    // The six fraction digits are split: 123 belongs to the milliseconds and 456 is DateTime's
    // separate second argument.
    expect(n.createdAt).toEqual(new DateTime(Date.parse('2024-03-05T09:30:00.123Z'), 456));
    expect(n.readAt).toBeNull();
  });

  it('writes nested data values as compact JSON with numbers as written', () => {
    const n = InboxItem.fromJson(
      decodeJson(
        '{"id":"n1","title":"t","body":"b","createdAt":"2024-03-05T09:30:00Z",' +
          '"data":{"nested":{"a":[1,2.50,"x\\"y",null,true,{}],"b":{"c":-0}}}}',
      ) as JsonObject,
    );
    // The expected text equals the input character for character, including the zero in 2.50, the
    // sign of -0 and the escaped quote.
    expect(n.data.get('nested')).toBe('{"a":[1,2.50,"x\\"y",null,true,{}],"b":{"c":-0}}');
  });

  it('gives an unread item when readAt is absent and a read one when it is set', () => {
    expect(InboxItem.fromJson(variant(base, { readAt: undefined })).readAt).toBeNull();
    // This form also has a space in place of the T and no seconds, and must still be accepted.
    const read = InboxItem.fromJson(variant(base, { readAt: '2024-03-05 12:30' }));
    // No zone: local time, UTC+3 under test.
    expect(read.readAt?.ms).toBe(Date.parse('2024-03-05T09:30:00Z'));
  });

  it.each([
    ['createdAt not a date-time', { createdAt: '5 March' }],
    ['createdAt missing', { createdAt: undefined }],
    ['readAt a number', { readAt: 5 }],
    ['readAt unparsable', { readAt: '2024-02-30' }],
    ['data an array', { data: [] }],
    ['data missing', { data: undefined }],
    ['body null', { body: null }],
  ])('rejects %s', (name, patch) => {
    // The date 2024-02-30 has the right shape but names no real day. A null body fails because
    // body is required, unlike readAt.
    expect(() => InboxItem.fromJson(variant(base, patch))).toThrow(FormatError);
  });

  it('markedRead gives a read copy and leaves the item as it was', () => {
    const n = InboxItem.fromJson(variant(base, {}));
    const at = new DateTime(1_700_000_000_000, 5);
    const read = n.markedRead(at);
    // Checks identity, not just equality: the copy holds the very DateTime it was given.
    expect(read.readAt).toBe(at);
    expect(read).toMatchObject({
      id: 'n1',
      title: 'Fees due',
      createdAt: n.createdAt,
      data: n.data,
    });
    expect(n.readAt).toBeNull();
  });
});

describe('WebSessionGrant.fromJson', () => {
  // The age is the largest signed 64-bit integer. It goes in as raw text because a JavaScript
  // number would round it up to 9223372036854775808, which the reader rejects.
  const cookie = {
    name: 'sid',
    value: 'abc',
    path: '/',
    maxAgeSeconds: raw('9223372036854775807'),
    httpOnly: true,
    secure: false,
  };
  const base = { expiresAt: raw('1700000000000'), cookies: [cookie] };

  it('reads the expiry as a date and the cookies in order', () => {
    const g = WebSessionGrant.fromJson(
      variant(base, { cookies: [cookie, { ...cookie, name: 'csrf' }] }),
    );
    expect(g.expiresAt).toEqual(new Date(1_700_000_000_000));
    expect(g.cookies.map((c) => c.name)).toEqual(['sid', 'csrf']);
    // The bigint literal in the expected cookie shows that no digit was lost on the way.
    expect(g.cookies[0]).toEqual(
      new SessionCookie({ ...cookie, maxAgeSeconds: 9223372036854775807n }),
    );
  });

  it('gives no cookies for an empty array', () => {
    expect(WebSessionGrant.fromJson(variant(base, { cookies: [] })).cookies).toEqual([]);
  });

  // Whole numbers are judged by their spelling: 3600.0 and 36e2 both equal 3600 and are still
  // refused. The expiry rows cover two separate limits: 99999999999999999999 doesn't fit in 64
  // bits, while 8640000000000001 does but lies one millisecond past what a Date can hold.
  it.each([
    [
      'maxAgeSeconds with a zero fraction',
      { cookies: [{ ...cookie, maxAgeSeconds: raw('3600.0') }] },
    ],
    ['maxAgeSeconds with an exponent', { cookies: [{ ...cookie, maxAgeSeconds: raw('36e2') }] }],
    [
      'maxAgeSeconds beyond 64 bits',
      { cookies: [{ ...cookie, maxAgeSeconds: raw('9223372036854775808') }] },
    ],
    ['secure missing', { cookies: [{ ...cookie, secure: undefined }] }],
    ['a cookie that is not an object', { cookies: [cookie, 'sid=abc'] }],
    ['expiresAt as text', { expiresAt: '1700000000000' }],
    ['expiresAt with a fraction', { expiresAt: raw('1700000000000.5') }],
    ['expiresAt beyond a date', { expiresAt: raw('8640000000000001') }],
    ['expiresAt before a date', { expiresAt: raw('-8640000000000001') }],
    ['expiresAt beyond 64 bits', { expiresAt: raw('99999999999999999999') }],
  ])('rejects %s', (name, patch) => {
    expect(() => WebSessionGrant.fromJson(variant(base, patch))).toThrow(FormatError);
  });

  // Counterpart to the two rows just outside the range: both limits themselves are valid, so the
  // check in the reader must stay strict.
  it('accepts the extremes of a date', () => {
    expect(
      WebSessionGrant.fromJson(
        variant(base, { expiresAt: raw('-8640000000000000') }),
      ).expiresAt.getTime(),
    ).toBe(-8.64e15);
    expect(
      WebSessionGrant.fromJson(
        variant(base, { expiresAt: raw('8640000000000000') }),
      ).expiresAt.getTime(),
    ).toBe(8.64e15);
  });
});
