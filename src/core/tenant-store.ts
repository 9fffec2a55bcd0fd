/*
 * Keeps one chosen institution as JSON text under a single key of a key-value store.
 * TenantEntry.fromJson validates both fresh directory data and stored text, and toJson gives the
 * form that write saves. PrefsTenantStore caches nothing, so each read goes to the store and
 * parses again.
 */
import { asObject, isJsonObject, type JsonObject, optString, reqString } from './json';
import type { KeyValueStore } from './seams';

/**
 * Changing this key would make entries that are already stored unreadable by this class.
 */
export const TENANT_KEY = 'kivo.tenant';

/** One institution, as the directory lists it and as it is stored. */
export class TenantEntry {
  readonly code: string;
  readonly name: string;
  readonly portalHost: string;
  readonly logoUrl: string | null;

  constructor(f: { code: string; name: string; portalHost: string; logoUrl?: string | null }) {
    this.code = f.code;
    this.name = f.name;
    this.portalHost = f.portalHost;
    this.logoUrl = f.logoUrl ?? null;
  }

  static fromJson(json: JsonObject): TenantEntry {
    const o = asObject(json, 'tenant');
    const code = reqString(o, 'code');
    const name = reqString(o, 'name');
    const portalHost = reqString(o, 'portalHost');
    // May be absent or null, but another type throws like a bad required field.
    const logoUrl = optString(o, 'logoUrl');
    return new TenantEntry({ code, name, portalHost, logoUrl });
  }

  toJson(): { code: string; name: string; portalHost: string; logoUrl: string | null } {
    // Members are listed by hand, which fixes their order in the stored text.
    return {
      code: this.code,
      name: this.name,
      portalHost: this.portalHost,
      logoUrl: this.logoUrl,
    };
  }
}

/** The chosen institution, kept under "kivo.tenant". */
export class PrefsTenantStore {
  constructor(private readonly kv: KeyValueStore) {}

  /** Damaged data reads as no institution and stays stored until the next write or clear. */
  async read(): Promise<TenantEntry | null> {
    // Outside the try on purpose of behaviour: a failing store rejects to the caller, while only
    // bad content becomes null.
    const text = await this.kv.get(TENANT_KEY);
    if (text === null) return null;
    try {
      const json: unknown = JSON.parse(text);
      // JSON.parse also accepts null, numbers and text, so the shape is checked before the fields
      // are read.
      return isJsonObject(json) ? TenantEntry.fromJson(json) : null;
    } catch {
      return null;
    }
  }

  write(entry: TenantEntry): Promise<void> {
    return this.kv.set(TENANT_KEY, JSON.stringify(entry.toJson()));
  }

  clear(): Promise<void> {
    return this.kv.remove(TENANT_KEY);
  }
}
