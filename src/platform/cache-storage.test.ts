/*
 * Runs the encrypted cache adapter against a simulated phone and checks what survives restarts,
 * lost keys, refused writes and erasing. The phone object keeps secure storage and the cache file,
 * while each start takes a new library object from it, as a restarted app would. A test fills the
 * cache through one start, may then damage the phone's state or switch a failure on, and looks at
 * the result through the same or a later start.
 */
import * as SecureStore from 'expo-secure-store';

import { nativeCacheStorage } from './cache-storage';
import { FakePhone, type FakeProcess } from '../../test/support/fake-mmkv';

const KEY_NAME = 'kivo-cache-key';

/** One start of the app on `phone`. */
function start(phone: FakePhone) {
  // The adapter shares one opening per library object, so a new object is what makes a later start
  // read the key and open the store again.
  const lib = phone.process();
  return { lib, cache: nativeCacheStorage(lib) };
}

// Whatever happened, the store was only ever opened encrypted, with the key secure storage holds.
function expectOpenedWithStoredKey(phone: FakePhone, lib: FakeProcess) {
  const stored = phone.secureStore.get(KEY_NAME);
  expect(stored).toMatch(/^[A-Za-z0-9_-]{32}$/);
  // Without this check the loop below would pass for a store that was not opened at all.
  expect(lib.opens.length).toBeGreaterThan(0);
  for (const open of lib.opens) {
    expect(open).toMatchObject({
      id: 'kivo-cache',
      encryptionKey: stored,
      encryptionType: 'AES-256',
    });
  }
}

describe('the encrypted cache on phones', () => {
  it('makes a key at first use, keeps it on this device only, and reuses it after a restart', async () => {
    const phone = new FakePhone();
    const first = start(phone);
    await first.cache.set('kivo.v1/north/sub-1/dashboard', '{"a":1}');
    await first.cache.set('kivo.v1/north/sub-1/idCard', '{"b":2}');
    await first.cache.set('kivo.v1/lake/sub-9/dashboard', '{"c":3}');
    expectOpenedWithStoredKey(phone, first.lib);
    expect(phone.secureWrites).toEqual([
      {
        keychainService: 'kivo-cache',
        keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
      },
    ]);
    const key = phone.secureStore.get(KEY_NAME);

    const second = start(phone);
    expect(await second.cache.get('kivo.v1/north/sub-1/dashboard')).toBe('{"a":1}');
    expect((await second.cache.keys('kivo.v1/north/')).sort()).toEqual([
      'kivo.v1/north/sub-1/dashboard',
      'kivo.v1/north/sub-1/idCard',
    ]);
    await second.cache.remove('kivo.v1/north/sub-1/idCard');
    expect(await second.cache.keys('kivo.v1/north/')).toEqual(['kivo.v1/north/sub-1/dashboard']);
    expect(await second.cache.get('kivo.v1/north/sub-1/idCard')).toBeNull();
    // The same key and still a single secure write show that the second start read the key instead
    // of making one.
    expect(phone.secureStore.get(KEY_NAME)).toBe(key);
    expect(phone.secureWrites).toHaveLength(1);
    expectOpenedWithStoredKey(phone, second.lib);
  });

  it.each([
    [
      'file:///var/mobile/Containers/Data/Application/0A1B/Library/Caches/',
      '/var/mobile/Containers/Data/Application/0A1B/Library/Caches/mmkv',
    ],
    ['file:///data/user/0/app.kivo.student/cache/', '/data/user/0/app.kivo.student/cache/mmkv'],
    [
      'file:///data/user/10/app.kivo.student/cache%20dir',
      '/data/user/10/app.kivo.student/cache dir/mmkv',
    ],
  ])('keeps its files in the cache directory, out of every backup (%s)', async (uri, path) => {
    const phone = new FakePhone();
    phone.cacheUri = uri;
    const { lib, cache } = start(phone);
    // The store opens on first use, so some call is needed before there is a path to look at.
    await cache.get('x');
    expect(lib.opens.map((open) => open.path)).toEqual([path]);
  });

  it('opens once for calls that arrive together', async () => {
    const phone = new FakePhone();
    const { lib, cache } = start(phone);
    const other = nativeCacheStorage(lib);
    // None of these calls waits for another, and two adapters take part. They share one opening
    // because both were made over the same library object; two openings could each have made a
    // key.
    await Promise.all([cache.set('a', '1'), cache.get('a'), other.keys(''), other.set('b', '2')]);
    expect(lib.opens).toHaveLength(1);
    expect(phone.secureWrites).toHaveLength(1);
    expect((await other.keys('')).sort()).toEqual(['a', 'b']);
  });

  // Each row makes the key read come back as null. The last one uses permitted characters but 33
  // of them, one more than the format takes.
  it.each<[string, (phone: FakePhone) => void]>([
    ['secure storage lost its key', (phone) => phone.secureStore.clear()],
    ['secure storage cannot be read', (phone) => (phone.failSecureReads = true)],
    ['secure storage holds an empty key', (phone) => phone.secureStore.set(KEY_NAME, '')],
    [
      'secure storage holds a key of another form',
      (phone) => phone.secureStore.set(KEY_NAME, 'A'.repeat(33)),
    ],
  ])('starts an empty cache under a new key when %s', async (name, loseKey) => {
    const phone = new FakePhone();
    await start(phone).cache.set('kivo.v1/north/sub-1/dashboard', 'old');
    const oldKey = phone.secureStore.get(KEY_NAME);
    loseKey(phone);

    const after = start(phone);
    expect(await after.cache.get('kivo.v1/north/sub-1/dashboard')).toBeNull();
    expect(await after.cache.keys('')).toEqual([]);
    await after.cache.set('kivo.v1/north/sub-1/dashboard', 'new');
    expect(phone.secureStore.get(KEY_NAME)).not.toBe(oldKey);
    expectOpenedWithStoredKey(phone, after.lib);

    // Matters for the row with failing reads: left on, the next start would make yet another key
    // and clear the entry just written.
    phone.failSecureReads = false;
    const next = start(phone);
    expect(await next.cache.get('kivo.v1/north/sub-1/dashboard')).toBe('new');
    expect(await next.cache.keys('')).toEqual(['kivo.v1/north/sub-1/dashboard']);
  });

  it('is not used at all when its new key cannot be stored', async () => {
    const phone = new FakePhone();
    await start(phone).cache.set('kivo.v1/north/sub-1/dashboard', 'old');
    // With the old key gone a new one is made, but storing it fails before the store is created.
    // The opening then yields null, which is why no open is recorded for this start.
    phone.secureStore.clear();
    phone.failSecureWrites = true;

    const { lib, cache } = start(phone);
    await expect(cache.set('kivo.v1/north/sub-1/dashboard', 'new')).resolves.toBeUndefined();
    expect(await cache.get('kivo.v1/north/sub-1/dashboard')).toBeNull();
    expect(await cache.keys('')).toEqual([]);
    await expect(cache.remove('kivo.v1/north/sub-1/dashboard')).resolves.toBeUndefined();
    expect(lib.opens).toEqual([]);
  });

  it('drops a write the disk refuses without failing the caller', async () => {
    const phone = new FakePhone();
    const { cache } = start(phone);
    await cache.set('a', '1');
    phone.failWrites = true;
    // A refused write is caught and logged with console.warn in development builds, so the mock
    // keeps the test output quiet.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(cache.set('a', '2')).resolves.toBeUndefined();
    warn.mockRestore();
    expect(await cache.get('a')).toBe('1');
    // Writes still fail here, so the value outlasts its removal. Unlike set, remove must report
    // that, because sign-out relies on the erasing.
    await expect(cache.remove('a')).rejects.toThrow('could not remove a');
  });
});

describe('erasing from the encrypted cache', () => {
  it('leaves no removed value in the file once compacted, and keeps the others', async () => {
    const phone = new FakePhone();
    const { cache } = start(phone);
    await cache.set('kivo.v1/north/sub-1/dashboard', '{"name":"Ana Achieng"}');
    await cache.set('kivo.v1/lake/sub-9/dashboard', '{"name":"Cira Chebet"}');
    await cache.remove('kivo.v1/north/sub-1/dashboard');
    // MMKV appends the removal; the value is still in the file.
    expect(phone.fileText()).toContain('Ana Achieng');
    // The method is optional in the storage type, as the browser adapter has none, hence the
    // assertion. It clears the file and writes back the live entries, which is what drops the
    // appended history.
    await cache.compact!();
    expect(phone.fileText()).not.toContain('Ana Achieng');
    expect(await cache.get('kivo.v1/lake/sub-9/dashboard')).toBe('{"name":"Cira Chebet"}');
    // And after a restart too.
    expect(await start(phone).cache.get('kivo.v1/lake/sub-9/dashboard')).toBe(
      '{"name":"Cira Chebet"}',
    );
  });
});
