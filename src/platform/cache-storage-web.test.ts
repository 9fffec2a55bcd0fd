/*
 * Exercises the browser cache adapter over an in-memory `Storage` whose calls can all be made to
 * throw and whose room can run out. Each test passes `browserCacheStorage` a function that returns
 * that storage, returns null or throws, then compares what the cache answers with what the storage
 * holds. The tests fix two rules: entries stay under the cache's prefix, and storage failures do
 * not reach the caller.
 */
import { type BrowserStorage, browserCacheStorage } from './cache-storage.web';

/** The browser's Storage as a page sees it, with the failures browsers give. */
class FakeStorage implements BrowserStorage {
  readonly items = new Map<string, string>();
  quotaLeft = Infinity;
  refused = false;

  get length() {
    this.check();
    return this.items.size;
  }
  key(index: number) {
    this.check();
    // Indexes follow the Map's insertion order, so the tests can compare `keys` without sorting;
    // past the end it gives null, as a browser does.
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    this.check();
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.check();
    if (key.length + value.length > this.quotaLeft) {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    // Overwriting charges the full size again and removing refunds nothing, so this only falls
    // unless a test sets it.
    this.quotaLeft -= key.length + value.length;
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.check();
    this.items.delete(key);
  }
  private check() {
    if (this.refused)
      throw new DOMException('Access is denied for this document.', 'SecurityError');
  }
}

describe('the cache in the browser', () => {
  it('keeps its entries under a prefix of its own, beside the page’s other storage', async () => {
    const storage = new FakeStorage();
    storage.setItem('kivo.tenant', '{"code":"north"}');
    storage.setItem('mode-watcher-mode', 'dark');
    const cache = browserCacheStorage(() => storage);

    await cache.set('kivo.v1/north/sub-1/dashboard', '{"a":1}');
    await cache.set('kivo.v1/north/sub-1/idCard', '{"b":2}');
    await cache.set('kivo.v1/lake/sub-9/dashboard', '{"c":3}');
    expect(storage.getItem('kivo.cache.kivo.v1/north/sub-1/dashboard')).toBe('{"a":1}');
    expect(await cache.get('kivo.v1/north/sub-1/dashboard')).toBe('{"a":1}');
    // This looks up `kivo.cache.kivo.tenant`, so the `kivo.tenant` entry beside it stays out of
    // reach.
    expect(await cache.get('kivo.tenant')).toBeNull();
    expect(await cache.keys('kivo.v1/north/')).toEqual([
      'kivo.v1/north/sub-1/dashboard',
      'kivo.v1/north/sub-1/idCard',
    ]);

    // `keys` hands over a finished array, so removing inside the loop cannot shift the indexes it
    // was read by.
    for (const key of await cache.keys('kivo.v1/north/')) await cache.remove(key);
    expect(await cache.keys('')).toEqual(['kivo.v1/lake/sub-9/dashboard']);
    expect(storage.getItem('kivo.tenant')).toBe('{"code":"north"}');
    expect(storage.getItem('mode-watcher-mode')).toBe('dark');
  });

  it.each<[string, (storage: FakeStorage) => () => BrowserStorage | null]>([
    ['refuses the page any storage', () => () => null],
    [
      'throws when the page reaches for it',
      () => () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    ],
    [
      'throws at every call',
      (storage) => {
        // Here the storage is handed over and its calls throw, so each method needs its own catch,
        // not just the one around `storageOf`.
        storage.refused = true;
        return () => storage;
      },
    ],
  ])('reads as empty and drops writes when the browser %s', async (name, storageOf) => {
    const cache = browserCacheStorage(storageOf(new FakeStorage()));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(cache.set('a', '1')).resolves.toBeUndefined();
    warn.mockRestore();
    expect(await cache.get('a')).toBeNull();
    expect(await cache.keys('')).toEqual([]);
    await expect(cache.remove('a')).resolves.toBeUndefined();
  });

  it('drops a write that does not fit and keeps what was stored before', async () => {
    const storage = new FakeStorage();
    const cache = browserCacheStorage(() => storage);
    await cache.set('a', 'small');
    // The next write needs 12 characters for `kivo.cache.a` and 6 for `larger`; 18 > 0 throws
    // before the map is touched.
    storage.quotaLeft = 0;
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(cache.set('a', 'larger')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
    expect(await cache.get('a')).toBe('small');
    await cache.remove('a');
    expect(await cache.keys('')).toEqual([]);
  });
});
