import { getRandomBytes } from 'expo-crypto';
import { Paths } from 'expo-file-system';
import * as SecureStore from 'expo-secure-store';
import { createMMKV } from 'react-native-mmkv';

import type { CacheStorage } from '../core/seams';

/** The calls the cache makes on an open MMKV instance. */
export type MmkvStore = {
  getString(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): boolean;
  contains(key: string): boolean;
  getAllKeys(): string[];
  clearAll(): void;
  trim(): void;
};

export type MmkvConfig = {
  id: string;
  path: string;
  encryptionKey: string;
  encryptionType: 'AES-256';
};

export type SecureStoreOptions = {
  keychainService: string;
  keychainAccessible: number;
};

/** What the cache uses of react-native-mmkv, expo-secure-store, expo-crypto and expo-file-system. */
export type CacheLibrary = {
  createMMKV(config: MmkvConfig): MmkvStore;
  getItemAsync(name: string, options: SecureStoreOptions): Promise<string | null>;
  setItemAsync(name: string, value: string, options: SecureStoreOptions): Promise<void>;
  getRandomBytes(count: number): Uint8Array;
  /** The platform's cache directory as a file URI: no backup includes it. */
  cacheDirectoryUri(): string;
};

const expoLibrary: CacheLibrary = {
  createMMKV: (config) => createMMKV(config),
  getItemAsync: (name, options) => SecureStore.getItemAsync(name, options),
  setItemAsync: (name, value, options) => SecureStore.setItemAsync(name, value, options),
  getRandomBytes: (count) => getRandomBytes(count),
  cacheDirectoryUri: () => Paths.cache.uri,
};

const STORE_ID = 'kivo-cache';
const KEY_NAME = 'kivo-cache-key';

// A keychain service (Android: a keystore alias) of its own, so that the library's clean-up of
// an invalidated key never touches the sign-in tokens. The key never leaves this device (not in
// backups, not moved to a new phone), and stays readable while the phone is locked after its
// first unlock, as the cache file is.
const keyOptions = (): SecureStoreOptions => ({
  keychainService: STORE_ID,
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
});

// AES-256 takes a key of up to 32 bytes. Printable characters keep it the same length in UTF-8
// and free of NUL, at which MMKV's own copy of the key would stop; 6 bits each make 192 bits.
const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const KEY_LENGTH = 32;
const KEY_FORMAT = /^[A-Za-z0-9_-]{32}$/;

function makeKey(lib: CacheLibrary): string {
  const bytes = lib.getRandomBytes(KEY_LENGTH);
  if (bytes.length !== KEY_LENGTH) throw new Error('Not enough random bytes');
  return Array.from(bytes, (b) => KEY_ALPHABET[b & 63]).join('');
}

// iOS may purge its caches directory when space runs short; for a cache that is acceptable, and
// it is the one place there that no backup takes.
function storeDirectory(lib: CacheLibrary): string {
  const uri = lib.cacheDirectoryUri();
  if (!uri.startsWith('file://')) throw new Error('The cache directory is not a file URI');
  return `${decodeURIComponent(uri.slice('file://'.length)).replace(/\/+$/, '')}/mmkv`;
}

async function readKey(lib: CacheLibrary): Promise<string | null> {
  try {
    const key = await lib.getItemAsync(KEY_NAME, keyOptions());
    // An empty key would open the store unencrypted.
    return key !== null && KEY_FORMAT.test(key) ? key : null;
  } catch {
    return null;
  }
}

/** The store opened with the key from secure storage, or null when the cache cannot be used. */
async function openStore(lib: CacheLibrary): Promise<MmkvStore | null> {
  try {
    let key = await readKey(lib);
    const fresh = key === null;
    if (key === null) {
      key = makeKey(lib);
      // Data written under a key that was never stored would be lost with the next start.
      await lib.setItemAsync(KEY_NAME, key, keyOptions());
    }
    const store = lib.createMMKV({
      id: STORE_ID,
      path: storeDirectory(lib),
      encryptionKey: key,
      encryptionType: 'AES-256',
    });
    // Whatever an earlier key wrote cannot be read any more; drop it rather than append to it.
    if (fresh) store.clearAll();
    return store;
  } catch {
    return null;
  }
}

// The native instance is one per process, so every adapter over a library shares one opening.
const openings = new WeakMap<CacheLibrary, Promise<MmkvStore | null>>();

function opened(lib: CacheLibrary): Promise<MmkvStore | null> {
  let opening = openings.get(lib);
  if (opening === undefined) {
    opening = openStore(lib);
    openings.set(lib, opening);
  }
  return opening;
}

/**
 * The student cache in an encrypted MMKV store, opened on first use. When its key cannot be kept
 * in secure storage the cache is not used: reads find nothing and writes are dropped.
 */
export function nativeCacheStorage(lib: CacheLibrary = expoLibrary): CacheStorage {
  return {
    async get(key) {
      const store = await opened(lib);
      return store?.getString(key) ?? null;
    },

    async set(key, value) {
      const store = await opened(lib);
      try {
        store?.set(key, value);
      } catch (error) {
        // The cache only saves a round trip; a full disk must not fail the screen.
        if (__DEV__) console.warn(`The cache could not store ${key}`, error);
      }
    },

    async remove(key) {
      const store = await opened(lib);
      if (store === null) return;
      store.remove(key);
      // Erasing is what sign-out relies on: say so when the value is still there.
      if (store.contains(key)) throw new Error(`The cache could not remove ${key}`);
    },

    async keys(prefix) {
      const store = await opened(lib);
      return store === null ? [] : store.getAllKeys().filter((key) => key.startsWith(prefix));
    },

    async compact() {
      const store = await opened(lib);
      if (store === null) return;
      // MMKV appends a removal and keeps the old value in its file until it writes the whole
      // file back, which trim() does only once the file has outgrown its first page. So the
      // live entries are written again into an emptied file (whose cleared IV leaves no way
      // back to what it held), then trimmed.
      const live = store.getAllKeys().map((key) => [key, store.getString(key)] as const);
      store.clearAll();
      for (const [key, value] of live) if (value !== undefined) store.set(key, value);
      store.trim();
    },
  };
}

/** The cache storage of phones. */
export function makeCacheStorage(): CacheStorage {
  return nativeCacheStorage();
}
