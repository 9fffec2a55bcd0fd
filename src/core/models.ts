/*
 * Turns decoded JSON into typed model objects for the configuration, the menu, notifications and
 * the web session. Each static fromJson checks that its input is an object, reads the members
 * through the json helpers and only then calls the constructor, so bad input ends in an error and
 * never in a half-filled model. Parents read their children by handing the child's fromJson to
 * mapObjects as a bare function, so those readers must name their class and not use "this".
 */
import { isLosslessNumber } from 'lossless-json';

import {
  asObject,
  DateTime,
  FormatError,
  type Json,
  type JsonObject,
  mapObjects,
  optString,
  parseDateTime,
  reqArray,
  reqBool,
  reqInt64,
  reqObject,
  reqString,
} from './json';

/** The institution's configuration. */
export class AppConfig {
  readonly name: string;
  readonly logoUrl: string | null;
  readonly primaryColor: string | null;
  readonly endpoint: string;
  readonly appId: string;
  readonly resource: string;
  readonly organizationId: string;
  readonly minAppVersion: string;

  constructor(f: {
    name: string;
    logoUrl: string | null;
    primaryColor: string | null;
    endpoint: string;
    appId: string;
    resource: string;
    organizationId: string;
    minAppVersion: string;
  }) {
    this.name = f.name;
    this.logoUrl = f.logoUrl;
    this.primaryColor = f.primaryColor;
    this.endpoint = f.endpoint;
    this.appId = f.appId;
    this.resource = f.resource;
    this.organizationId = f.organizationId;
    this.minAppVersion = f.minAppVersion;
  }

  /** Whether an identity client made from `other` would be the same as one made from this. */
  sameIdentity(other: AppConfig): boolean {
    // These are the fields that identify the client; name, logo, colour and minimum version may
    // differ. A new setting that shapes the client has to be compared here too, or a changed
    // configuration would pass as the same.
    return (
      this.endpoint === other.endpoint &&
      this.appId === other.appId &&
      this.resource === other.resource &&
      this.organizationId === other.organizationId
    );
  }

  /** Host name of the identity endpoint, lower case, without port; '' when there is none. */
  get logtoHost(): string {
    try {
      return new URL(this.endpoint).hostname.toLowerCase();
    } catch {
      return '';
    }
  }

  static fromJson(json: JsonObject): AppConfig {
    // The parameter type is only a compile-time promise, so the shape is checked again at run
    // time. The label opens the error message, as in "config: expected an object, got the number
    // 5".
    const o = asObject(json, 'config');
    const tenant = reqObject(o, 'tenant');
    // The result is dropped on purpose: the member must be present as a string, although the model
    // doesn't keep it.
    reqString(tenant, 'code');
    const name = reqString(tenant, 'name');
    const logoUrl = optString(tenant, 'logoUrl');
    const primaryColor = optString(tenant, 'primaryColor');
    const logto = reqObject(o, 'logto');
    const endpoint = reqString(logto, 'endpoint');
    const appId = reqString(logto, 'appId');
    const resource = reqString(logto, 'resource');
    const organizationId = reqString(logto, 'organizationId');
    const minAppVersion = reqString(o, 'minAppVersion');
    reqString(o, 'latestAppVersion');
    return new AppConfig({
      name,
      logoUrl,
      primaryColor,
      endpoint,
      appId,
      resource,
      organizationId,
      minAppVersion,
    });
  }
}

/** One page of the portal. */
export class ManifestItem {
  readonly id: string;
  readonly title: string;
  readonly icon: string;
  readonly web: string;
  readonly native: string | null;
  readonly nativeMinAppVersion: string | null;

  constructor(f: {
    id: string;
    title: string;
    icon: string;
    web: string;
    native?: string | null;
    nativeMinAppVersion?: string | null;
  }) {
    this.id = f.id;
    this.title = f.title;
    this.icon = f.icon;
    this.web = f.web;
    // A field left out becomes null, so code that reads an item has one form of "none" to test
    // for.
    this.native = f.native ?? null;
    this.nativeMinAppVersion = f.nativeMinAppVersion ?? null;
  }

  static fromJson(json: JsonObject): ManifestItem {
    const o = asObject(json, 'item');
    const id = reqString(o, 'id');
    const title = reqString(o, 'title');
    const icon = reqString(o, 'icon');
    const web = reqString(o, 'web');
    const native = optString(o, 'native');
    const nativeMinAppVersion = optString(o, 'nativeMinAppVersion');
    return new ManifestItem({ id, title, icon, web, native, nativeMinAppVersion });
  }
}

/** One group of the menu. */
export class ManifestSection {
  readonly label: string;
  readonly items: readonly ManifestItem[];

  constructor(f: { label: string; items: readonly ManifestItem[] }) {
    this.label = f.label;
    // The array is held as given, not copied, and readonly binds only at compile time, so the
    // caller must not change it afterwards.
    this.items = f.items;
  }

  static fromJson(json: JsonObject): ManifestSection {
    const o = asObject(json, 'section');
    const label = reqString(o, 'label');
    // The key is passed along so that an error can name the element, as in "items"[0].
    const items = mapObjects(reqArray(o, 'items'), 'items', ManifestItem.fromJson);
    return new ManifestSection({ label, items });
  }
}

/** The menu manifest. */
export class Manifest {
  readonly minAppVersion: string;
  readonly sections: readonly ManifestSection[];
  readonly tabs: readonly string[];

  constructor(f: {
    minAppVersion: string;
    sections: readonly ManifestSection[];
    tabs: readonly string[];
  }) {
    this.minAppVersion = f.minAppVersion;
    this.sections = f.sections;
    this.tabs = f.tabs;
  }

  /** The first item with this id, sections and items in order; tabs are not consulted. */
  itemById(id: string): ManifestItem | null {
    for (const section of this.sections) {
      for (const item of section.items) {
        if (item.id === id) return item;
      }
    }
    return null;
  }

  static fromJson(json: JsonObject): Manifest {
    const o = asObject(json, 'manifest');
    const minAppVersion = reqString(o, 'minAppVersion');
    reqString(o, 'latestAppVersion');
    const sections = mapObjects(reqArray(o, 'sections'), 'sections', ManifestSection.fromJson);
    // Only the type is checked, not whether a section has an item with that id. Tabs "home" and
    // "fees" are accepted when only "fees" exists, so a lookup by tab must allow for null.
    const tabs = reqArray(o, 'tabs').map((t, i) => {
      if (typeof t !== 'string') throw new FormatError(`"tabs"[${i}]: expected a string`);
      return t;
    });
    return new Manifest({ minAppVersion, sections, tabs });
  }
}

/**
 * A string at the top level is returned without quotes, so the text "1" and the number 1 both
 * become 1, and the text "null" can't be told from null. Inside nested values strings keep their
 * quotes.
 */
function dataText(v: Json): string {
  if (v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (isLosslessNumber(v)) return v.value;
  // Nested values: compact JSON with numbers as written. Nothing in the app reads them.
  return compactJson(v);
}

/** Without recursion, so no nesting depth a portal sends can overflow the stack. */
function compactJson(root: Json): string {
  const out: string[] = [];
  // A stack of what is still to be written: finished text, or a value yet to be expanded. The
  // entry on top comes next in the output.
  const work: ({ text: string } | { value: Json })[] = [{ value: root }];
  while (work.length > 0) {
    const next = work.pop()!;
    // Looks at the wrapper, not at the data: a JSON object with a member called "text" sits inside
    // { value } and isn't mistaken for finished text.
    if ('text' in next) {
      out.push(next.text);
      continue;
    }
    const v = next.value;
    // The number test has to come before the last branch, because a lossless number is itself an
    // object and would otherwise be written out member by member.
    if (v === null || typeof v === 'boolean') out.push(String(v));
    else if (typeof v === 'string') out.push(JSON.stringify(v));
    else if (isLosslessNumber(v)) out.push(v.value);
    else if (Array.isArray(v)) {
      const parts: ({ text: string } | { value: Json })[] = [{ text: '[' }];
      v.forEach((item, i) => parts.push(...(i > 0 ? [{ text: ',' }] : []), { value: item }));
      parts.push({ text: ']' });
      // Pushed back to front, because pop takes the last entry first. For [1,2.50] the pieces are
      // "[", 1, ",", 2.50 and "]"; the "]" goes in first and comes out last.
      for (let i = parts.length - 1; i >= 0; i--) work.push(parts[i]);
    } else {
      const parts: ({ text: string } | { value: Json })[] = [{ text: '{' }];
      // Comma, key and colon form one piece, so a second key b gives ,"b": before its value.
      Object.keys(v).forEach((key, i) =>
        parts.push({ text: `${i > 0 ? ',' : ''}${JSON.stringify(key)}:` }, { value: v[key] }),
      );
      parts.push({ text: '}' });
      for (let i = parts.length - 1; i >= 0; i--) work.push(parts[i]);
    }
  }
  return out.join('');
}

function reqDateTime(o: JsonObject, key: string): DateTime {
  const text = reqString(o, key);
  const at = parseDateTime(text);
  if (at === null) throw new FormatError(`"${key}": not an ISO-8601 date-time: ${text}`);
  return at;
}

function optDateTime(o: JsonObject, key: string): DateTime | null {
  const text = optString(o, key);
  // Absent and null both mean no time. Text that is present but can't be parsed still throws, so a
  // bad readAt isn't taken for an unread notification.
  if (text === null) return null;
  const at = parseDateTime(text);
  if (at === null) throw new FormatError(`"${key}": not an ISO-8601 date-time: ${text}`);
  return at;
}

/** One notification. */
export class InboxItem {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly data: ReadonlyMap<string, string>;
  readonly createdAt: DateTime;
  readonly readAt: DateTime | null;

  constructor(f: {
    id: string;
    title: string;
    body: string;
    data?: ReadonlyMap<string, string>;
    createdAt: DateTime;
    readAt?: DateTime | null;
  }) {
    this.id = f.id;
    this.title = f.title;
    this.body = f.body;
    this.data = f.data ?? new Map();
    this.createdAt = f.createdAt;
    this.readAt = f.readAt ?? null;
  }

  /** A copy read at `at`; this item stays as it is. */
  markedRead(at: DateTime): InboxItem {
    // The spread carries over the instance's fields and the later readAt wins. The data map is
    // shared with the original. A new field survives the copy only if the constructor accepts and
    // stores it.
    return new InboxItem({ ...this, readAt: at });
  }

  static fromJson(json: JsonObject): InboxItem {
    const o = asObject(json, 'notification');
    const id = reqString(o, 'id');
    const title = reqString(o, 'title');
    const body = reqString(o, 'body');
    // The data object may be empty but not missing, even though the constructor itself allows
    // leaving it out.
    const raw = reqObject(o, 'data');
    const data = new Map<string, string>();
    for (const key of Object.keys(raw)) data.set(key, dataText(raw[key]));
    const createdAt = reqDateTime(o, 'createdAt');
    const readAt = optDateTime(o, 'readAt');
    return new InboxItem({ id, title, body, data, createdAt, readAt });
  }
}

/** One cookie of the web session. */
export class SessionCookie {
  readonly name: string;
  readonly value: string;
  readonly path: string;
  /**
   * A bigint, because values up to 9223372036854775807 are accepted and a number is exact only up
   * to 9007199254740991.
   */
  readonly maxAgeSeconds: bigint;
  readonly httpOnly: boolean;
  readonly secure: boolean;

  constructor(f: {
    name: string;
    value: string;
    path: string;
    maxAgeSeconds: bigint;
    httpOnly: boolean;
    secure: boolean;
  }) {
    this.name = f.name;
    this.value = f.value;
    this.path = f.path;
    this.maxAgeSeconds = f.maxAgeSeconds;
    this.httpOnly = f.httpOnly;
    this.secure = f.secure;
  }

  static fromJson(json: JsonObject): SessionCookie {
    const o = asObject(json, 'cookie');
    const name = reqString(o, 'name');
    const value = reqString(o, 'value');
    const path = reqString(o, 'path');
    const maxAgeSeconds = reqInt64(o, 'maxAgeSeconds');
    const httpOnly = reqBool(o, 'httpOnly');
    const secure = reqBool(o, 'secure');
    return new SessionCookie({ name, value, path, maxAgeSeconds, httpOnly, secure });
  }
}

// The largest distance from the epoch a Date can hold.
const MAX_DATE_MS = 8.64e15;

/** The portal's grant of a web session. */
export class WebSessionGrant {
  readonly expiresAt: Date;
  readonly cookies: readonly SessionCookie[];

  constructor(f: { expiresAt: Date; cookies: readonly SessionCookie[] }) {
    this.expiresAt = f.expiresAt;
    this.cookies = f.cookies;
  }

  static fromJson(json: JsonObject): WebSessionGrant {
    const o = asObject(json, 'web session');
    const ms = reqInt64(o, 'expiresAt');
    // Both limits are themselves allowed: 8640000000000000 passes and 8640000000000001 fails.
    // Without this check the Date would be invalid, its time NaN, and every less-than or
    // greater-than comparison with it false.
    if (ms > BigInt(MAX_DATE_MS) || ms < -BigInt(MAX_DATE_MS)) {
      throw new FormatError(`"expiresAt": ${ms} is beyond the range of a date`);
    }
    const cookies = mapObjects(reqArray(o, 'cookies'), 'cookies', SessionCookie.fromJson);
    // The conversion to a number loses nothing, since the range just checked lies within the exact
    // integers of a number.
    return new WebSessionGrant({ expiresAt: new Date(Number(ms)), cookies });
  }
}
