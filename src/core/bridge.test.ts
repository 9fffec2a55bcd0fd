/*
 * Feeds raw, untyped values to `BridgeMessage.parse` and checks that each comes back as a typed
 * message or as null. Accepted calls are compared by content, while refused ones share one table
 * whose rows must give null. Messages with a URL are checked through `href`, `host` or `protocol`,
 * because parse yields a `URL` object and not the text that was sent.
 */
import { BridgeMessage } from './bridge';

const setTitle = { type: 'setTitle', title: 'Fees' };

describe('BridgeMessage.parse', () => {
  it('reads the single argument of a call', () => {
    // An array is unwrapped only when it holds exactly one element, so the list and the bare
    // object give the same message. With none or two, the array itself reaches `isObject`, which
    // refuses arrays.
    expect(BridgeMessage.parse([setTitle])).toEqual({ kind: 'setTitle', title: 'Fees' });
    expect(BridgeMessage.parse(setTitle)).toEqual({ kind: 'setTitle', title: 'Fees' });
  });

  it.each<[string, unknown]>([
    ['two arguments', [setTitle, setTitle]],
    ['no argument', []],
    ['a string', ['setTitle']],
    ['null', [null]],
    ['undefined', undefined],
    ['a nested list', [[setTitle]]],
    ['an empty title', [{ type: 'setTitle', title: '' }]],
    ['no title', [{ type: 'setTitle' }]],
    ['a non-string title', [{ type: 'setTitle', title: 5 }]],
    ['a type in another case', [{ type: 'SetTitle', title: 'Fees' }]],
    ['no type', [{ title: 'Fees' }]],
    ['a non-string type', [{ type: ['setTitle'], title: 'Fees' }]],
    ['an unknown type', [{ type: 'close' }]],
    ['a download with a bare path', [{ type: 'download', url: '/files/a.pdf' }]],
    ['a download with a relative url', [{ type: 'download', url: 'files/a.pdf' }]],
    ['a download without url', [{ type: 'download' }]],
    ['a download with a non-string url', [{ type: 'download', url: 3 }]],
    ['a download url that does not parse', [{ type: 'download', url: 'https://exa mple.com/' }]],
    ['an ftp download', [{ type: 'download', url: 'ftp://files.example.com/a.pdf' }]],
    ['a file url', [{ type: 'openExternal', url: 'file:///etc/passwd' }]],
    ['a mailto link', [{ type: 'openExternal', url: 'mailto:a@example.com' }]],
    ['a javascript link', [{ type: 'openExternal', url: 'javascript:alert(1)' }]],
    ...[
      'https:///x',
      'https:////x',
      'https://?x',
      'https://#x',
      'HTTPS:///x',
      'https:/x',
      'https:x',
      'https:\\\\x',
      'https://\\/x',
      'https://\t/x',
      ' https:///x',
      'https:x#a://y',
    ].flatMap((url): [string, unknown][] => [
      [`a download of ${JSON.stringify(url)} (no authority)`, [{ type: 'download', url }]],
      [`an external link to ${JSON.stringify(url)}`, [{ type: 'openExternal', url }]],
    ]),
    ['a numeric item id', [{ type: 'navigate', itemId: 7 }]],
    ['an empty item id', [{ type: 'navigate', itemId: '' }]],
  ])('drops %s', (name, raw) => {
    expect(BridgeMessage.parse(raw)).toBeNull();
  });

  it('keeps a title as sent, without trimming', () => {
    // `str` refuses a string by its length alone, so one space (length 1) is a title and '' is
    // not.
    expect(BridgeMessage.parse([{ type: 'setTitle', title: ' ' }])).toEqual({
      kind: 'setTitle',
      title: ' ',
    });
  });

  it('reads downloads with and without a file name', () => {
    const withName = BridgeMessage.parse([
      { type: 'download', url: 'https://portal.example.ac/files/a.pdf', filename: 'Fees.pdf' },
    ]);
    expect(withName).toMatchObject({ kind: 'download', filename: 'Fees.pdf' });
    // The `kind` test narrows the union so that `url` can be read; for another kind the expression
    // is false and the comparison fails.
    expect(withName?.kind === 'download' && withName.url.href).toBe(
      'https://portal.example.ac/files/a.pdf',
    );
    // An unusable file name becomes null and the download is kept, whereas an unusable url drops
    // the whole message.
    for (const filename of ['', 12, null, undefined]) {
      const m = BridgeMessage.parse([{ type: 'download', url: 'https://p.example/a', filename }]);
      expect(m).toMatchObject({ kind: 'download', filename: null });
    }
  });

  it('compares the scheme in lower case', () => {
    // `AUTHORITY` admits capitals, and the URL parser then lower-cases scheme and host, so the
    // protocol comparison needs no case handling of its own.
    const m = BridgeMessage.parse([{ type: 'download', url: 'HTTPS://Portal.Example.ac/x.pdf' }]);
    expect(m?.kind === 'download' && [m.url.protocol, m.url.host]).toEqual([
      'https:',
      'portal.example.ac',
    ]);
    const open = BridgeMessage.parse([{ type: 'openExternal', url: 'http://example.com:8080/a' }]);
    expect(open?.kind === 'openExternal' && open.url.href).toBe('http://example.com:8080/a');
  });

  it('reads an authority the URL parser cleans up as that parser does', () => {
    for (const [url, host] of [
      [' https://p.example/a ', 'p.example'],
      ['\u0000 https://p.example/a', 'p.example'],
      ['\thttps://p.exa\nmple/a', 'p.example'],
      ['https://p.example\\@evil.example/', 'p.example'],
      ['https://evil.example\\@p.example/', 'evil.example'],
    ]) {
      const m = BridgeMessage.parse([{ type: 'openExternal', url }]);
      expect(m?.kind === 'openExternal' && m.url.host).toBe(host);
    }
  });

  it('reads navigate and sessionExpired, ignoring other keys', () => {
    expect(BridgeMessage.parse([{ type: 'navigate', itemId: 'fees' }])).toEqual({
      kind: 'navigate',
      itemId: 'fees',
    });
    // Compared by identity, since parse returns the one shared frozen object here and builds no
    // new one.
    expect(BridgeMessage.parse([{ type: 'sessionExpired', title: 3, extra: true }])).toBe(
      BridgeMessage.sessionExpired,
    );
  });

  it('never throws, even for objects that throw when read', () => {
    const hostile = new Proxy(
      {},
      {
        get() {
          throw new Error('boom');
        },
      },
    );
    // The type checks in `isObject` do not trigger the `get` trap; reading `m.type` does, inside
    // the try block.
    expect(BridgeMessage.parse([hostile])).toBeNull();
    // An object without prototype or `type` throws nothing and ends in the default case.
    expect(BridgeMessage.parse(Object.create(null))).toBeNull();
  });
});
