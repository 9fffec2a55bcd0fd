import type { CacheStorage } from '../core/seams';

/** What the cache uses of the browser's `Storage`. */
export type BrowserStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

const PREFIX = 'kivo.cache.';

// Reading window.localStorage itself throws where the browser refuses storage to the page.
const localStorageOf = (): BrowserStorage | null =>
  typeof window === 'undefined' ? null : window.localStorage;

/**
 * The student cache in the browser's storage, under a prefix of its own. The cache only saves
 * round trips: storage the browser refuses or has filled reads as empty and drops writes.
 */
export function browserCacheStorage(
  storageOf: () => BrowserStorage | null = localStorageOf,
): CacheStorage {
  const storage = (): BrowserStorage | null => {
    try {
      return storageOf();
    } catch {
      return null;
    }
  };

  return {
    async get(key) {
      try {
        return storage()?.getItem(PREFIX + key) ?? null;
      } catch {
        return null;
      }
    },

    async set(key, value) {
      try {
        storage()?.setItem(PREFIX + key, value);
      } catch (error) {
        if (__DEV__) console.warn(`The cache could not store ${key}`, error);
      }
    },

    async remove(key) {
      try {
        storage()?.removeItem(PREFIX + key);
      } catch {
        // Storage that refuses the page holds nothing of it.
      }
    },

    async keys(prefix) {
      const found: string[] = [];
      try {
        const s = storage();
        if (s === null) return [];
        for (let i = 0; i < s.length; i++) {
          const name = s.key(i);
          if (name !== null && name.startsWith(PREFIX + prefix))
            found.push(name.slice(PREFIX.length));
        }
      } catch {
        return [];
      }
      return found;
    },
  };
}

/** The cache storage of the web preview. */
export function makeCacheStorage(): CacheStorage {
  return browserCacheStorage();
}
