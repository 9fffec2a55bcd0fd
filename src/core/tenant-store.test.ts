/*
 * Checks how a tenant record is read from JSON and kept as text under the key kivo.tenant. An
 * in-memory store takes the place of real storage, and its open map lets a test see the exact text
 * written or plant damaged text before a read. Damaged text must read as null, whereas an error
 * raised by the storage itself must reach the caller.
 */
import { decodeJson, FormatError, type JsonObject } from './json';
import type { KeyValueStore } from './seams';
import { PrefsTenantStore, TenantEntry } from './tenant-store';

class MemoryStore implements KeyValueStore {
  readonly map = new Map<string, string>();
  async get(key: string) {
    // Map gives undefined for a missing key, and this turns it into null. An empty text stays as
    // it is, since ?? replaces only null and undefined.
    return this.map.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.map.set(key, value);
  }
  async remove(key: string) {
    this.map.delete(key);
  }
}

const entry = new TenantEntry({
  code: 'MUK',
  name: 'Makerere University',
  portalHost: 'portal.mak.ac.ug',
  logoUrl: null,
});

describe('TenantEntry.fromJson', () => {
  const obj = (text: string) => decodeJson(text) as JsonObject;

  it('reads an entry and ignores other keys', () => {
    const e = TenantEntry.fromJson(
      obj('{"code":"MUK","name":"Makerere","portalHost":"p.example","logoUrl":"https://l","x":1}'),
    );
    expect(e).toEqual(
      new TenantEntry({
        code: 'MUK',
        name: 'Makerere',
        portalHost: 'p.example',
        logoUrl: 'https://l',
      }),
    );
  });

  // logoUrl may be null or absent, but any value present has to be text. The code gets no such
  // leave: both null and absence are refused.
  it.each([
    '{"name":"M","portalHost":"p"}',
    '{"code":null,"name":"M","portalHost":"p"}',
    '{"code":"C","name":"M","portalHost":1}',
    '{"code":"C","name":"M","portalHost":"p","logoUrl":5}',
    '{"code":"C","name":"M","portalHost":"p","logoUrl":{}}',
  ])('rejects %s', (text) => {
    expect(() => TenantEntry.fromJson(obj(text))).toThrow(FormatError);
  });

  it('names the record it cannot read', () => {
    expect(() => TenantEntry.fromJson(obj('[]'))).toThrow(
      'tenant: expected an object, got an array',
    );
  });
});

describe('PrefsTenantStore', () => {
  it('writes exactly four members compactly and reads them back', async () => {
    const kv = new MemoryStore();
    const store = new PrefsTenantStore(kv);
    await store.write(entry);
    // Comparing the raw text pins the order of the keys, the lack of spaces and the written-out
    // null logo, none of which a comparison of parsed objects would notice.
    expect(kv.map.get('kivo.tenant')).toBe(
      '{"code":"MUK","name":"Makerere University","portalHost":"portal.mak.ac.ug","logoUrl":null}',
    );
    expect(await store.read()).toEqual(entry);
  });

  it('keeps only the four members of an entry the directory sent with more', async () => {
    const kv = new MemoryStore();
    const wire = decodeJson('{"code":"C","name":"N","portalHost":"h","logoUrl":"l","extra":true}');
    await new PrefsTenantStore(kv).write(TenantEntry.fromJson(wire as JsonObject));
    expect(JSON.parse(kv.map.get('kivo.tenant')!)).toEqual({
      code: 'C',
      name: 'N',
      portalHost: 'h',
      logoUrl: 'l',
    });
  });

  it('reads none when nothing is stored', async () => {
    expect(await new PrefsTenantStore(new MemoryStore()).read()).toBeNull();
  });

  // Broken JSON, the wrong kind of value and a missing or mistyped member all end the same way, as
  // null rather than an error.
  it.each([
    'null',
    '[]',
    '{}',
    'not json',
    '"text"',
    '{"code":"C","name":"N","portalHost":"h","logoUrl":5}',
    '{"code":"C","name":"N"}',
  ])('reads damaged %s as none and leaves it stored', async (text) => {
    const kv = new MemoryStore();
    kv.map.set('kivo.tenant', text);
    expect(await new PrefsTenantStore(kv).read()).toBeNull();
    // Reading must not tidy up: the damaged text stays until a write or clear replaces or removes
    // it.
    expect(kv.map.get('kivo.tenant')).toBe(text);
  });

  it('reads an entry stored without logoUrl as one without logo', async () => {
    const kv = new MemoryStore();
    kv.map.set('kivo.tenant', '{"code":"C","name":"N","portalHost":"h"}');
    expect((await new PrefsTenantStore(kv).read())?.logoUrl).toBeNull();
  });

  it('clear removes the key', async () => {
    const kv = new MemoryStore();
    const store = new PrefsTenantStore(kv);
    await store.write(entry);
    await store.clear();
    // Looks at the map itself, because read also gives null for damaged text that is still stored.
    expect(kv.map.has('kivo.tenant')).toBe(false);
    expect(await store.read()).toBeNull();
  });

  it('passes failures of the store itself to the caller', async () => {
    const kv = new MemoryStore();
    const boom = new Error('disk');
    kv.get = () => Promise.reject(boom);
    // toBe asks for the very same error object, so wrapping it or turning it into null would fail
    // here.
    await expect(new PrefsTenantStore(kv).read()).rejects.toBe(boom);
  });
});
