/*
 * Checks the demo portal's building blocks directly, with no server running. One set of
 * institutions is built at load time from a fixed start instant, and the paging, fixture and PDF
 * tests read from it without changing it. Timestamps are bigint microseconds throughout, so the
 * paging tests turn them into text cursors and feed those back, which exercises formatting,
 * parsing and filtering together.
 */
import { mergeFaults, noFaults } from './faults';
import { buildInstitutions, DEFAULT_HOSTS, type Notice } from './fixtures';
import { formatMicros, parseInstant } from './instant';
import { statementPdf } from './pages';
import { noticeJson, notificationsPage } from './portal';

const startMicros = 1_797_700_000_123_456n;
const institutions = buildInstitutions({
  hosts: DEFAULT_HOSTS,
  port: 8443,
  appScheme: 'app.kivo.student',
  startMicros,
});
const [north, lake] = institutions;
const amina = north.students[0];
const long = north.students.find((s) => s.studentNumber === '2023-0500')!;

describe('instants', () => {
  // The +03:00 row names the same instant as the first, since 12:30 there is 09:30 UTC. A seventh
  // fraction digit is cut, not rounded: .1234569 gives 123456 microseconds.
  it.each([
    ['2026-12-19T09:30:12.123456Z', 1_797_672_612_123_456n],
    ['2026-12-19T09:30:12.123Z', 1_797_672_612_123_000n],
    ['2026-12-19T12:30:12.123456+03:00', 1_797_672_612_123_456n],
    ['2026-12-19T09:30:12.1234569Z', 1_797_672_612_123_456n],
    ['20261219T093012Z', 1_797_672_612_000_000n],
    ['2026-12-19', 1_797_638_400_000_000n],
    // no zone: read as UTC
    ['2026-12-19T09:30:12.123456', 1_797_672_612_123_456n],
  ])('parses %s', (text, micros) => {
    expect(parseInstant(text)).toBe(micros);
  });

  it.each(['', 'yesterday', '2026-13-01T00:00:00Z', '2026-12-19T09:30:12+3'])(
    'rejects %j',
    (text) => {
      expect(parseInstant(text)).toBeNull();
    },
  );

  it('writes six fraction digits and reads them back', () => {
    expect(formatMicros(1_797_672_612_000_001n)).toBe('2026-12-19T09:30:12.000001Z');
    expect(parseInstant(formatMicros(startMicros))).toBe(startMicros);
  });
});

describe('notification paging', () => {
  // Follows cursors as a client would: the last item of a page becomes the next cursor, and a page
  // under 20 items ends the walk. With 500 notices that takes 25 full pages and then an empty one,
  // which returns before its last item would be read.
  const walk = (list: Notice[], cursor: (n: Notice) => string) => {
    const seen: Notice[] = [];
    let before: string | null = null;
    for (;;) {
      const page = notificationsPage(list, before)!;
      seen.push(...page);
      if (page.length < 20) return seen;
      before = cursor(page[page.length - 1]);
    }
  };

  it('pages through all 500 notifications newest first without repeats', () => {
    const seen = walk(long.notices, (n) => formatMicros(n.createdAt));
    expect(seen).toHaveLength(500);
    expect(new Set(seen.map((n) => n.id)).size).toBe(500);
    // Order must fall strictly. Two notices sharing a microsecond across a page boundary would
    // lose the second one, because the cursor excludes equal times.
    for (let i = 1; i < seen.length; i++)
      expect(seen[i].createdAt < seen[i - 1].createdAt).toBe(true);
  });

  it('is strictly older than a cursor that equals an item', () => {
    const page = notificationsPage(amina.notices, formatMicros(amina.notices[3].createdAt))!;
    expect(page[0]).toBe(amina.notices[4]);
  });

  it('reads a millisecond cursor as the start of that millisecond', () => {
    // The item was made later within that millisecond, so it is not older than the cursor.
    const ms = new Date(Number(amina.notices[3].createdAt / 1000n)).toISOString();
    // Item 3 drops out because its time is not below the truncated cursor. Item 4 leads only if it
    // is older than the start of that millisecond.
    expect(notificationsPage(amina.notices, ms)![0]).toBe(amina.notices[4]);
  });

  it('refuses a cursor that is not a date-time', () => {
    expect(notificationsPage(amina.notices, 'last')).toBeNull();
  });

  it('writes microsecond timestamps and null for unread', () => {
    const unread = amina.notices.find((n) => n.readAt === null)!;
    // The notice is assembled as text by hand, so parsing it also proves that the pieces form
    // valid JSON.
    const json = JSON.parse(noticeJson(unread));
    expect(json.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/);
    expect(json.readAt).toBeNull();
  });
});

describe('fixtures', () => {
  it('keep today’s notifications in the past and spread over the days', () => {
    expect(amina.notices.every((n) => n.createdAt < startMicros)).toBe(true);
    expect(amina.notices.length).toBeGreaterThanOrEqual(40);
  });

  it('publish every page the home screen links to, and Lakeside none of the fees ones', () => {
    const ids = (i: typeof north) => i.manifest.sections.flatMap((s) => s.items.map((x) => x.id));
    expect(ids(north)).toEqual(
      expect.arrayContaining(['payments', 'results', 'invoices', 'checkin', 'calendar', 'profile']),
    );
    expect(ids(lake)).not.toContain('payments');
    expect(lake.students[0]).toMatchObject({
      checkedIn: false,
      photo: null,
      fees: null,
      courses: [],
    });
  });
});

describe('faults', () => {
  it('merges switches and clears them with null', () => {
    const on = mergeFaults(noFaults(), {
      config: 'html500',
      latencyMs: 200,
      rejectSession: true,
      cacheable: true,
    });
    // A switch the patch doesn't mention keeps its earlier value, as dashboard shows.
    expect(on).toMatchObject({
      config: 'html500',
      latencyMs: 200,
      rejectSession: true,
      cacheable: true,
      dashboard: null,
    });
    // Null resets each switch to its own resting value: null for a mode, 0 for the latency, false
    // for a flag.
    expect(mergeFaults(on, { config: null, latencyMs: null, cacheable: null })).toMatchObject({
      config: null,
      latencyMs: 0,
      cacheable: false,
    });
  });

  it.each([{ config: 'slow' }, { latencyMs: -1 }, { cacheable: 'yes' }, { nope: true }, [], null])(
    'refuses %j',
    (patch) => {
      expect(() => mergeFaults(noFaults(), patch)).toThrow();
    },
  );
});

it('writes a PDF whose cross-reference table points at its objects', () => {
  // Latin-1 maps each byte to one character, so the byte offsets in the PDF can be used directly
  // as string indexes.
  const text = statementPdf(north, amina).toString('latin1');
  const xrefAt = Number(/startxref\n(\d+)/.exec(text)![1]);
  expect(text.slice(xrefAt, xrefAt + 4)).toBe('xref');
  // Only in-use entries, marked n, are collected. The free entry that heads a table is marked f
  // and doesn't match.
  const offsets = [...text.slice(xrefAt).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) =>
    Number(m[1]),
  );
  expect(offsets).toHaveLength(5);
  // Entry i describes object i + 1. The eight characters compared are exactly the length of "1 0
  // obj" plus its newline, which holds while object numbers have one digit.
  offsets.forEach((o, i) => expect(text.slice(o, o + 8)).toBe(`${i + 1} 0 obj\n`));
});
