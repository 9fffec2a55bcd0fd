/*
 * Keeps cached texts in a Map that tests can read directly. With failWrites on, set rejects before
 * touching the map, so an earlier text under that key survives, while reads and removals still
 * work.
 */
import type { CacheStorage } from '../../src/core/seams';

/** The cache storage in memory, with the texts readable for checks. */
export class MemoryCache implements CacheStorage {
  readonly entries = new Map<string, string>();
  failWrites = false;

  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('storage full');
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async keys(prefix: string): Promise<string[]> {
    return [...this.entries.keys()].filter((key) => key.startsWith(prefix));
  }
}
