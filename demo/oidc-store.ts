// Storage for one identity tenant's provider. oidc-provider's own development adapter shares one
// small LRU cache between every provider of the process, which evicts sessions under test load.

type Payload = Record<string, unknown>;
/**
 * Expiry is in epoch milliseconds, with Infinity for entries that have no lifetime.
 */
type Entry = { payload: Payload; expiresAt: number };

/**
 * Each call creates a separate store, shared by all instances of the class it returns. Instances
 * differ only in their model name, which prefixes their keys.
 */
export function memoryAdapter() {
  const store = new Map<string, Entry>();
  let writes = 0;

  const read = (key: string): Payload | undefined => {
    const entry = store.get(key);
    if (!entry) return undefined;
    // An expired entry is dropped when read, so callers never see it even before a sweep.
    if (entry.expiresAt <= Date.now()) {
      store.delete(key);
      return undefined;
    }
    return entry.payload;
  };

  const sweep = () => {
    const now = Date.now();
    for (const [key, entry] of store) if (entry.expiresAt <= now) store.delete(key);
  };

  return class Adapter {
    /** Forgets the account's grants, tokens and sessions, as a password change would. */
    static revokeAccount(accountId: string): number {
      let removed = 0;
      for (const [key, entry] of store) {
        if (entry.payload.accountId !== accountId) continue;
        store.delete(key);
        removed += 1;
      }
      return removed;
    }

    constructor(private readonly model: string) {}

    private key(id: string) {
      return `${this.model}:${id}`;
    }

    /**
     * Scans linearly within one model. read may delete the key being visited, which Map iteration
     * allows.
     */
    private findBy(field: string, value: string) {
      for (const key of store.keys()) {
        if (!key.startsWith(`${this.model}:`)) continue;
        const payload = read(key);
        if (payload && payload[field] === value) return payload;
      }
      return undefined;
    }

    async upsert(id: string, payload: Payload, expiresIn?: number) {
      // The counter spans all models; every 200th write clears expired entries that nobody reads
      // again.
      if (++writes % 200 === 0) sweep();
      // The lifetime arrives in seconds. Writing an existing id replaces both payload and expiry.
      store.set(this.key(id), {
        payload,
        expiresAt: typeof expiresIn === 'number' ? Date.now() + expiresIn * 1000 : Infinity,
      });
    }

    async find(id: string) {
      return read(this.key(id));
    }

    async findByUid(uid: string) {
      return this.findBy('uid', uid);
    }

    async findByUserCode(userCode: string) {
      return this.findBy('userCode', userCode);
    }

    async consume(id: string) {
      const payload = read(this.key(id));
      // Marks the stored object in place, in epoch seconds, leaving its expiry as it was.
      if (payload) payload.consumed = Math.floor(Date.now() / 1000);
    }

    async destroy(id: string) {
      store.delete(this.key(id));
    }

    async revokeByGrantId(grantId: string) {
      // Covers all models, since one grant can have entries under several.
      for (const [key, entry] of store) if (entry.payload.grantId === grantId) store.delete(key);
    }
  };
}
