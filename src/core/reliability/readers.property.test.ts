import * as fc from 'fast-check';

import { AppearanceMode } from '../appearance';
import { decodeJson, type Json, type JsonObject } from '../json';
import {
  AppConfig,
  InboxItem,
  Manifest,
  ManifestItem,
  ManifestSection,
  SessionCookie,
  WebSessionGrant,
} from '../models';
import type { KeyValueStore } from '../seams';
import { Dashboard, formatMoney, IdCard, StudentMe } from '../student-models';
import { PrefsTenantStore, TenantEntry } from '../tenant-store';
import {
  attempt,
  attemptAsync,
  deepText,
  describeError,
  expectFormatError,
  jsonText,
  oddString,
  recordText,
  type Shape,
} from '../../../test/reliability/arbitraries';
import { recordShapes } from '../../../test/reliability/record-shapes';
import { t } from '../../../test/support/i18n';

// Each property below tries RUNS generated inputs.
const RUNS = 300;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

const isInt64 = (n: bigint) => n >= INT64_MIN && n <= INT64_MAX;
const validDate = (d: Date) => !Number.isNaN(d.getTime());

// What a successful read must look like, beyond not throwing.
type Reader = {
  name: string;
  shape: Record<string, Shape>;
  read: (o: JsonObject) => unknown;
  check: (value: unknown) => void;
};

const readers: Reader[] = [
  {
    name: 'TenantEntry.fromJson',
    shape: recordShapes.tenant,
    read: TenantEntry.fromJson,
    check: (v) => {
      const e = v as TenantEntry;
      expect(e).toBeInstanceOf(TenantEntry);
      // The stored form reads back as the same entry.
      const again = TenantEntry.fromJson(decodeJson(JSON.stringify(e.toJson())) as JsonObject);
      expect(again.toJson()).toEqual(e.toJson());
    },
  },
  {
    name: 'AppConfig.fromJson',
    shape: recordShapes.config,
    read: AppConfig.fromJson,
    check: (v) => {
      expect(v).toBeInstanceOf(AppConfig);
      expect(typeof (v as AppConfig).logtoHost).toBe('string');
    },
  },
  {
    name: 'ManifestItem.fromJson',
    shape: recordShapes.item,
    read: ManifestItem.fromJson,
    check: (v) => expect(v).toBeInstanceOf(ManifestItem),
  },
  {
    name: 'ManifestSection.fromJson',
    shape: recordShapes.section,
    read: ManifestSection.fromJson,
    check: (v) => expect(v).toBeInstanceOf(ManifestSection),
  },
  {
    name: 'Manifest.fromJson',
    shape: recordShapes.manifest,
    read: Manifest.fromJson,
    check: (v) => {
      const m = v as Manifest;
      expect(m).toBeInstanceOf(Manifest);
      for (const s of m.sections) for (const i of s.items) expect(m.itemById(i.id)?.id).toBe(i.id);
      for (const t of m.tabs) expect(typeof t).toBe('string');
    },
  },
  {
    name: 'InboxItem.fromJson',
    shape: recordShapes.inbox,
    read: InboxItem.fromJson,
    check: (v) => {
      const item = v as InboxItem;
      expect(item).toBeInstanceOf(InboxItem);
      expect(Number.isFinite(item.createdAt.ms)).toBe(true);
      expect(item.createdAt.micros).toBeGreaterThanOrEqual(0);
      expect(item.createdAt.micros).toBeLessThan(1000);
      for (const value of item.data.values()) expect(typeof value).toBe('string');
    },
  },
  {
    name: 'SessionCookie.fromJson',
    shape: recordShapes.cookie,
    read: SessionCookie.fromJson,
    check: (v) => expect(isInt64((v as SessionCookie).maxAgeSeconds)).toBe(true),
  },
  {
    name: 'WebSessionGrant.fromJson',
    shape: recordShapes.grant,
    read: WebSessionGrant.fromJson,
    check: (v) => {
      const g = v as WebSessionGrant;
      expect(validDate(g.expiresAt)).toBe(true);
      for (const c of g.cookies) expect(isInt64(c.maxAgeSeconds)).toBe(true);
    },
  },
  {
    name: 'StudentMe.fromJson',
    shape: recordShapes.student,
    read: StudentMe.fromJson,
    check: (v) => {
      const me = v as StudentMe;
      expect(typeof me.initials).toBe('string');
      const period = me.periodLabel(t);
      expect(period === null || typeof period === 'string').toBe(true);
    },
  },
  {
    name: 'Dashboard.fromJson',
    shape: recordShapes.dashboard,
    read: Dashboard.fromJson,
    check: (v) => {
      const d = v as Dashboard;
      expect(d).toBeInstanceOf(Dashboard);
      expect(typeof formatMoney(d.fees?.balance ?? null)).toBe('string');
      const percent = d.fees?.semester?.percentPaid;
      if (percent !== undefined) expect(Number.isSafeInteger(percent)).toBe(true);
    },
  },
  {
    name: 'IdCard.fromJson',
    shape: recordShapes.idCard,
    read: IdCard.fromJson,
    check: (v) => expect(v).toBeInstanceOf(IdCard),
  },
];

/** Decodes the text and reads it; anything thrown must be a FormatError. */
function readText(reader: Reader, text: string): void {
  const decoded = attempt(() => decodeJson(text));
  if (!decoded.ok) {
    expectFormatError(decoded.error);
    return;
  }
  // Readers are handed whatever the wire holds; non-objects must fail as format errors too.
  const result = attempt(() => reader.read(decoded.value as JsonObject));
  if (result.ok) reader.check(result.value);
  else expectFormatError(result.error);
}

describe.each(readers)('$name', (reader) => {
  it('gives the record or a format error for near-valid records', () => {
    fc.assert(
      fc.property(recordText(reader.shape), (text) => readText(reader, text)),
      { numRuns: RUNS },
    );
  });

  it('gives a format error for any other JSON, text that is not JSON, and deep nesting', () => {
    fc.assert(
      fc.property(fc.oneof(jsonText, deepText, oddString), (text) => readText(reader, text)),
      { numRuns: RUNS },
    );
  });
});

describe('decodeJson', () => {
  it.each([
    ['arrays nested 100,000 deep', '['.repeat(100_000) + ']'.repeat(100_000)],
    ['objects nested 100,000 deep', '{"a":'.repeat(100_000) + '1' + '}'.repeat(100_000)],
    ['a truncated document', '{"success": true, "data": {"name": "x'],
    ['a lone surrogate escape', '"\\ud800"'],
  ])('fails only with a format error for %s', (_, text) => {
    const result = attempt(() => decodeJson(text));
    if (!result.ok) expectFormatError(result.error);
  });
});

it('reads a deeply nested "data" value as the record or a format error', () => {
  // Known failure, left visible: InboxItem.fromJson turns nested "data" values back into text
  // with a recursive stringify, which overflows with a RangeError. decodeJson accepts a few
  // thousand levels, and the stringify can overflow within that range too.
  let nested: Json = null;
  for (let i = 0; i < 100_000; i++) nested = { a: nested };
  const o: JsonObject = {
    id: 'n1',
    title: 't',
    body: 'b',
    data: { deep: nested },
    createdAt: '2024-01-01T00:00:00Z',
  };
  const result = attempt(() => InboxItem.fromJson(o));
  expect(result.ok ? 'record' : describeError(result.error)).toMatch(/^(record|FormatError: .*)$/);
});

describe('PrefsTenantStore.read', () => {
  function storeWith(text: string | null): PrefsTenantStore {
    const kv: KeyValueStore = {
      get: async () => text,
      set: async () => {},
      remove: async () => {},
    };
    return new PrefsTenantStore(kv);
  }

  it('reads any stored text as an entry or none, never failing', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(recordText(recordShapes.tenant), jsonText, deepText, oddString),
        async (text) => {
          const result = await attemptAsync(() => storeWith(text).read());
          if (!result.ok) throw new Error(`read failed: ${describeError(result.error)}`);
          expect(result.value === null || result.value instanceof TenantEntry).toBe(true);
        },
      ),
      { numRuns: RUNS },
    );
  });

  it('reads back what it wrote, whatever the texts hold', async () => {
    await fc.assert(
      fc.asyncProperty(
        oddString,
        oddString,
        oddString,
        fc.option(oddString),
        async (code, name, portalHost, logoUrl) => {
          const stored = new Map<string, string>();
          const kv: KeyValueStore = {
            get: async (k) => stored.get(k) ?? null,
            set: async (k, v) => void stored.set(k, v),
            remove: async (k) => void stored.delete(k),
          };
          const store = new PrefsTenantStore(kv);
          const entry = new TenantEntry({ code, name, portalHost, logoUrl });
          await store.write(entry);
          expect((await store.read())?.toJson()).toEqual(entry.toJson());
        },
      ),
      { numRuns: RUNS },
    );
  });
});

describe('AppearanceMode.parse', () => {
  it('gives a mode for any text: the exact name, else system', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          oddString,
          fc.constantFrom(
            'system',
            'light',
            'dark',
            'Dark',
            ' dark',
            'dark ',
            'LIGHT',
            'dark\u0000',
          ),
          fc.constantFrom(null, undefined),
        ),
        (text) => {
          const mode = AppearanceMode.parse(text);
          expect(AppearanceMode.values).toContain(mode);
          if ((AppearanceMode.values as readonly unknown[]).includes(text)) expect(mode).toBe(text);
          else expect(mode).toBe('system');
        },
      ),
      { numRuns: RUNS },
    );
  });
});
