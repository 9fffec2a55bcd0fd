/*
 * Builds the demo data in memory from a set of host names, a port and a start time.
 * buildInstitutions is the entry point: it derives the URLs, draws the pictures, assembles the
 * menus and fills each student with notices and dates counted from startMicros, not from the
 * clock. Calls with the same options therefore give the same timeline, as long as the process time
 * zone stays the same. Password hashes and pictures live in module-level caches shared by all
 * builds, while the institution and student objects are new each time. findStudent and
 * checkPassword then work on those built objects.
 */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

import { makeLogo, makePortrait } from './images';
import { MICROS_PER_DAY, MICROS_PER_MINUTE, MICROS_PER_SECOND } from './instant';

// The three demo institutions, their students and everything the portal serves about them.

export type InstitutionKey = 'north' | 'lake' | 'old';

/** Host names without port, per institution: its portal and its identity tenant. */
export type HostNames = Record<InstitutionKey, { portal: string; identity: string }>;

/**
 * No ports here: buildInstitutions appends one to each name, so a port in this table would end up
 * in the URLs twice. All six names share that port and differ only by host.
 */
export const DEFAULT_HOSTS: HostNames = {
  north: { portal: 'north.localhost', identity: 'id-north.localhost' },
  lake: { portal: 'lakeside.localhost', identity: 'id-lake.localhost' },
  old: { portal: 'old.localhost', identity: 'id-old.localhost' },
};

/**
 * Keeps Notice.data flat: a value cannot be an object or a list.
 */
export type JsonScalar = string | number | boolean | null;

/**
 * Built by placeNotices or longNotices. Ids are unique within one student's list, and prefixes
 * such as "ntf", "ntf-b" and "long" keep the Northfield students' ids apart.
 */
export type Notice = {
  id: string;
  title: string;
  body: string;
  data: Record<string, JsonScalar>;
  /**
   * Microseconds since the Unix epoch, the same scale as startMicros. JSON.stringify throws on a
   * bigint, so it has to be converted before it is serialised.
   */
  createdAt: bigint;
  /**
   * Null means unread; otherwise microseconds on the same scale as createdAt.
   */
  readAt: bigint | null;
};

/**
 * Amounts are decimal strings with two places, such as "48500.00", so no float rounding touches
 * them. A student without any fee data has null in place of the whole object.
 */
export type Fees = {
  /**
   * What the student still owes. A negative value is credit, as in "-2500.00".
   */
  balance: string | null;
  currency: string | null;
  /**
   * Null when there is a balance but no breakdown for the semester. The fixtures write percentPaid
   * as a whole number, so it is rounded and cannot be used to recompute the amounts.
   */
  semester: { currency: string; paid: string; due: string; percentPaid: number } | null;
};

/**
 * Text for display, not reliably a date: most entries are "DD-MM-YYYY" from ddmmyyyy, but one runs
 * from "Week 14" to "Week 15". A one-day event repeats the same value in start and end.
 */
export type AcademicDate = { title: string; start: string; end: string };

/**
 * The nullable fields are spread over the demo students on purpose of coverage: a full record, one
 * without a photo, one without fees and one without a semester or campus all occur, so code
 * reading a Student has to cope with each.
 */
export type Student = {
  id: string;
  studentNumber: string;
  /**
   * "salt:key" in hex, as hashPassword writes it. Null means no password has been set, and
   * checkPassword then refuses every attempt.
   */
  passwordHash: string | null;
  name: string;
  firstName: string;
  regno: string | null;
  programme: string | null;
  studyYear: string | null;
  semester: string | null;
  academicYear: string | null;
  college: string | null;
  campus: string | null;
  checkedIn: boolean;
  /**
   * The Buffer comes from the shared picture cache, so writing into it would change the picture in
   * later builds too.
   */
  photo: Buffer | null;
  qrToken: string;
  /** The last day of the ID card's period, "YYYY-MM-DD". */
  cardValidUntil: string;
  /**
   * Null for the Lakeside student; the others have at least a balance and a currency.
   */
  fees: Fees | null;
  /**
   * An empty list is a valid value distinct from null; the Lakeside student has one.
   */
  courses: { code: string; title: string }[] | null;
  /**
   * Both empty forms occur: one Northfield student has an empty list, the Old Mill student has
   * null.
   */
  dates: AcademicDate[] | null;
  /** Newest first. */
  notices: Notice[];
};

/**
 * One menu entry, made by item(). The web path is required even when native is set, so there is a
 * portal page to open for an id the app does not know.
 */
export type ManifestItemJson = {
  id: string;
  title: string;
  /**
   * Carries the "material-symbols:" prefix that icon() adds; callers of item() pass the bare name.
   */
  icon: string;
  web: string;
  /**
   * Left out, not null, when the entry has no native screen.
   */
  native?: string;
  nativeMinAppVersion?: string;
};

/**
 * The two version fields repeat those of the Institution that holds the manifest. They are written
 * out separately, so a change to one needs the same change in the other.
 */
export type ManifestJson = {
  minAppVersion: string;
  latestAppVersion: string;
  sections: { label: string; items: ManifestItemJson[] }[];
  /**
   * Refers to entries by item id, in order. "menu" in lakeManifest is the exception: no item there
   * has that id.
   */
  tabs: string[];
};

/**
 * The host, endpoint, resource and client id fields come from base() inside buildInstitutions; the
 * rest is written out per institution.
 */
export type Institution = {
  key: InstitutionKey;
  /**
   * Upper case, such as "NIT". Its lower-case form starts both client ids, and
   * DemoCredential.institution holds the same code.
   */
  code: string;
  name: string;
  /** Host and port, as the directory lists it. */
  portalHost: string;
  /**
   * Host and port, in the same form as portalHost.
   */
  identityHost: string;
  /** The identity tenant's base URL; its issuer is this + "/oidc". */
  endpoint: string;
  /**
   * Null together with logoUrl for an institution without a logo; set both or neither.
   */
  logo: Buffer | null;
  logoUrl: string | null;
  primaryColor: string | null;
  minAppVersion: string;
  latestAppVersion: string;
  organizationId: string;
  resource: string;
  nativeClientId: string;
  webClientId: string;
  website: string;
  manifest: ManifestJson;
  students: Student[];
};

/**
 * studentNumber ties an entry to its student: passwordOf looks it up by exact match, so a typing
 * slip leaves that student without a password instead of raising an error.
 */
export type DemoCredential = {
  institution: string;
  studentNumber: string;
  password: string | null;
  note: string;
};

/** Printed at start and used by tests; the password null marks the set-password student. */
export const DEMO_CREDENTIALS: DemoCredential[] = [
  { institution: 'NIT', studentNumber: '2023-0042', password: 'northfield', note: 'main student' },
  {
    institution: 'NIT',
    studentNumber: '2024-0107',
    password: null,
    note: 'no password yet: use "First time? Set your password"',
  },
  {
    institution: 'NIT',
    studentNumber: '2023-0500',
    password: 'northfield',
    note: '500 notifications',
  },
  {
    institution: 'LC',
    studentNumber: 'LC-1187',
    password: 'lakeside',
    note: 'no logo or colour, no fees, no photo, not checked in',
  },
  { institution: 'OMP', studentNumber: 'OM-2201', password: 'oldmill', note: 'app too old' },
];

// Password hashes are memoised: scrypt is deliberately slow and resets rebuild every student.
const hashCache = new Map<string, string>();

/**
 * Returns "salt:key", both in hex: 32 digits for the default 16-byte salt and 64 for the 32-byte
 * key. The default salt is drawn anew on every call, so hashing one password twice gives two
 * different strings that both pass checkPassword. scryptSync blocks the event loop while it runs.
 */
export function hashPassword(password: string, salt = randomBytes(16)): string {
  return `${salt.toString('hex')}:${scryptSync(password, salt, 32).toString('hex')}`;
}

/**
 * Hashes each distinct fixture password once per process. The two Northfield students with the
 * password "northfield" therefore share one hash string, salt included, and a rebuild gives back
 * exactly the same strings.
 */
function fixtureHash(password: string): string {
  let hash = hashCache.get(password);
  if (!hash) {
    hash = hashPassword(password);
    hashCache.set(password, hash);
  }
  return hash;
}

/**
 * Derives the key again from the salt stored in the hash and compares it with the stored key. It
 * expects the format and key length of hashPassword, so the two have to change together.
 */
export function checkPassword(student: Student, password: string): boolean {
  // Covers students who have not set a password; without it the split below would fail on null.
  if (!student.passwordHash) return false;
  // Hex digits contain no colon, so the split gives exactly the two halves.
  const [salt, expected] = student.passwordHash.split(':');
  // The salt has to be decoded back to its raw bytes, because hashPassword fed scrypt the bytes.
  // Passing the hex text would derive a different key and reject the right password.
  const actual = scryptSync(password, Buffer.from(salt, 'hex'), 32);
  // Compares in constant time. timingSafeEqual throws when the lengths differ, which is why 32 has
  // to match the key length in hashPassword.
  return timingSafeEqual(actual, Buffer.from(expected, 'hex'));
}

/**
 * Null both for a listed student whose password is null and for a number missing from
 * DEMO_CREDENTIALS. The null check keeps fixtureHash from being asked to hash nothing.
 */
function passwordOf(studentNumber: string): string | null {
  const p = DEMO_CREDENTIALS.find((c) => c.studentNumber === studentNumber)?.password ?? null;
  return p === null ? null : fixtureHash(p);
}

const icon = (name: string) => `material-symbols:${name}`;

/**
 * item('fees', 'Fees', 'account-balance-wallet') gives the icon
 * "material-symbols:account-balance-wallet" and the path "/portal/fees". extra is spread last, so
 * anything in it replaces these defaults.
 */
function item(id: string, title: string, iconName: string, extra: Partial<ManifestItemJson> = {}) {
  return { id, title, icon: icon(iconName), web: `/portal/${id}`, ...extra };
}

// A deterministic sub-second part, so every timestamp carries microseconds.
function jitter(i: number): bigint {
  // Yields 1 to 1,000,000 microseconds; adding 1n rules out zero. For i = 0 it is 123,458 and for
  // i = 1 it is 42,589. Since it depends on i alone, rebuilds repeat the same values.
  return BigInt((i * 7_919_131 + 123_457) % 1_000_000) + 1n;
}

/**
 * Takes milliseconds and returns microseconds. Midnight is that of the process time zone, so the
 * same start time can fall on another calendar day on a machine set to another zone.
 */
function localMidnight(startMs: number): bigint {
  const d = new Date(startMs);
  d.setHours(0, 0, 0, 0);
  return BigInt(d.getTime()) * 1000n;
}

function ddmmyyyy(startMs: number, daysAhead: number): string {
  // Moves ahead in steps of 24 hours and then reads the local calendar fields, so month ends need
  // no special care: 9 days after noon on 28 March 2026 gives "06-04-2026". getMonth() counts from
  // 0, hence the + 1 below.
  const d = new Date(startMs + daysAhead * 86_400_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()}`;
}

/**
 * Same calculation as ddmmyyyy but with the year first, the form cardValidUntil needs. From noon
 * on 1 September 2025, 150 days ahead gives "2026-01-29".
 */
function yyyymmdd(startMs: number, daysAhead: number): string {
  const d = new Date(startMs + daysAhead * 86_400_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

function academicYear(startMs: number): string {
  const d = new Date(startMs);
  const y = d.getFullYear();
  // Month 7 is August, when a new academic year begins: September 2025 and March 2026 both give
  // "2025/2026".
  return d.getMonth() >= 7 ? `${y}/${y + 1}` : `${y - 1}/${y}`;
}

/**
 * daysAgo is a whole number from 0 up, and time is "HH:MM" on the 24-hour clock in the process
 * time zone. A seed's position in its list also matters, because placeNotices derives the id, the
 * seconds and the jitter from it.
 */
type NoticeSeed = [
  daysAgo: number,
  time: string,
  title: string,
  body: string,
  data: Notice['data'],
];

/**
 * Places seeds on calendar days before the start (0 = today). Today's seeds that would lie in
 * the future move to a few minutes before the start, so "today" never shows tomorrow's news.
 */
function placeNotices(
  prefix: string,
  seeds: NoticeSeed[],
  startMicros: bigint,
  startMs: number,
  unread: number,
): Notice[] {
  // The zero point for all seeds. Taking it once keeps the whole list on the same day even though
  // the times differ.
  const midnight = localMidnight(startMs);
  const notices = seeds.map(([daysAgo, time, title, body, data], i): Notice => {
    // A malformed time gives NaN here, and BigInt(NaN) below throws, so a bad seed stops the build
    // instead of producing a strange date.
    const [h, m] = time.split(':').map(Number);
    // Seed 1 at "07:41" today becomes midnight + 461 minutes + 1 second + 42,589 microseconds,
    // that is 07:41:01.042589. The seconds from i and the jitter keep seeds with equal times
    // apart.
    let at =
      midnight -
      BigInt(daysAgo) * MICROS_PER_DAY +
      BigInt(h * 60 + m) * MICROS_PER_MINUTE +
      jitter(i) +
      BigInt(i % 60) * MICROS_PER_SECOND;
    // Seed 0 moves to 3 minutes before the start, seed 1 to 10 and seed 5 to 38, each less its
    // jitter. Seven-minute steps outweigh the jitter of at most one second, so moved notices keep
    // their order among themselves.
    if (at >= startMicros) at = startMicros - BigInt(i * 7 + 3) * MICROS_PER_MINUTE - jitter(i);
    // The id number is the seed's position, taken before sorting, so it stays the same whatever
    // the start time. Inserting a seed in the middle renumbers those after it.
    return {
      id: `${prefix}-${String(i + 1).padStart(4, '0')}`,
      title,
      body,
      data,
      createdAt: at,
      readAt: null,
    };
  });
  // Needed even for seeds written newest first: with a start at 07:15, the 08:04 seed moves to
  // just before 07:12 and drops behind the one at 07:12. The comparison returns numbers because
  // sort cannot take a bigint difference.
  notices.sort((a, b) => (a.createdAt > b.createdAt ? -1 : a.createdAt < b.createdAt ? 1 : 0));
  // i is now the position after sorting, so the newest `unread` notices stay unread. The one at
  // position 7 is read 24 minutes after it was created, plus jitter. This time is not capped at
  // the start, so callers pass a count that covers their seeds for today: northNotices has six of
  // those and passes 7.
  notices.forEach((n, i) => {
    if (i >= unread) n.readAt = n.createdAt + BigInt(17 + i) * MICROS_PER_MINUTE + jitter(i + 5);
  });
  return notices;
}

function northNotices(startMicros: bigint, startMs: number): Notice[] {
  // Nine days after the start, so the fee reminder names a date that is still ahead on every run.
  const due = ddmmyyyy(startMs, 9);
  // The itemId values name entries of northManifest; renaming an id there means changing it here
  // too. The KES 48,500.00 in the payment and fee texts is the first Northfield student's balance
  // in buildInstitutions.
  const seeds: NoticeSeed[] = [
    [
      0,
      '08:04',
      'Payment received',
      'We received KES 15,000.00 by M-Pesa (ref. QK72HD91LM). Your balance is now KES 48,500.00.',
      { kind: 'payment', itemId: 'payments', amount: 15000 },
    ],
    [
      0,
      '07:41',
      'CSC 2201 lecture moved',
      'Data Structures and Algorithms on Thursday moves to Lecture Theatre 4, 10:00–12:00.',
      { kind: 'timetable', itemId: 'timetable', course: 'CSC 2201' },
    ],
    [
      0,
      '07:12',
      'Library book due tomorrow',
      '"Introduction to Algorithms" (3rd ed.) is due back tomorrow. Renew it online to avoid a fine.',
      { kind: 'library', itemId: 'library' },
    ],
    [
      0,
      '06:55',
      'CAT 1 results released',
      'Your marks for MAT 2102 Linear Algebra, CAT 1, are now available.',
      { kind: 'results', itemId: 'results', course: 'MAT 2102' },
    ],
    [
      0,
      '06:20',
      'Water maintenance in Block C',
      'Water will be off in hostel Block C from 14:00 to 16:00 today.',
      { kind: 'announcement', urgent: true },
    ],
    [
      0,
      '00:35',
      'Career fair: registration open',
      'Over 40 employers are coming to the Great Hall next Friday. Register your interest on the portal.',
      { kind: 'event' },
    ],
    [
      1,
      '21:10',
      'Fee reminder',
      `Your semester balance of KES 48,500.00 is due on ${due}.`,
      { kind: 'fees', itemId: 'fees', amount: 48500 },
    ],
    [
      1,
      '17:45',
      'Timetable published',
      'The CAT 2 timetable for Year 2 is now published.',
      { kind: 'timetable', itemId: 'timetable' },
    ],
    [
      1,
      '15:03',
      'STA 2101 tutorial cancelled',
      'Thursday’s Probability and Statistics tutorial will not take place. A make-up session follows.',
      { kind: 'timetable', course: 'STA 2101' },
    ],
    [
      1,
      '12:30',
      'New message from your adviser',
      'Dr. Njeri Kamau has shared notes from your academic advising meeting.',
      { kind: 'message', from: 'Dr. Njeri Kamau' },
    ],
    [
      1,
      '10:18',
      'Club elections',
      'The Computing Society elects its new committee on Saturday. Members can vote on the portal.',
      { kind: 'clubs', itemId: 'clubs' },
    ],
    [
      1,
      '09:02',
      'Invoice issued',
      'Invoice INV-2025-11873 for accommodation (KES 22,000.00) has been issued.',
      { kind: 'invoice', itemId: 'invoices', amount: 22000 },
    ],
    [
      1,
      '07:50',
      'Campus shuttle schedule',
      'The Westlands shuttle leaves at 07:00, 12:30 and 17:30 from this week.',
      { kind: 'announcement' },
    ],
    [
      2,
      '19:22',
      'CSC 2203 assignment 2',
      'Assignment 2 for Object-Oriented Programming II is due on Friday at 23:59.',
      { kind: 'coursework', course: 'CSC 2203' },
    ],
    [
      2,
      '14:11',
      'Library opening hours',
      'The main library opens until 22:00 on weekdays during CAT weeks.',
      { kind: 'library', itemId: 'library' },
    ],
    [
      2,
      '11:47',
      'Payment received',
      'We received KES 20,000.00 by bank transfer (ref. EQB-55129003).',
      { kind: 'payment', itemId: 'payments', amount: 20000 },
    ],
    [
      3,
      '18:35',
      'Health centre notice',
      'Free flu vaccinations are available at the campus health centre this week.',
      { kind: 'health' },
    ],
    [
      3,
      '16:00',
      'MAT 2102 venue change',
      'Linear Algebra on Monday moves to Room B204.',
      { kind: 'timetable', course: 'MAT 2102' },
    ],
    [
      3,
      '10:25',
      'Bursary applications',
      'Applications for the County Education Bursary close in two weeks.',
      { kind: 'bursary', itemId: 'bursaries' },
    ],
    [
      3,
      '08:15',
      'Check-in confirmed',
      'You are checked in for Semester 1. Your digital ID card is ready.',
      { kind: 'checkin', itemId: 'checkin' },
    ],
    [
      4,
      '20:40',
      'Hackathon this weekend',
      'Join the 24-hour NIT Hackathon in the Innovation Hub. Teams of up to four.',
      { kind: 'event' },
    ],
    [
      4,
      '13:13',
      'COM 2101 reading list',
      'The reading list for Communication Skills is on the course page.',
      { kind: 'coursework', course: 'COM 2101' },
    ],
    [
      4,
      '09:30',
      'Scheduled maintenance',
      'The student portal will be unavailable on Sunday from 02:00 to 04:00.',
      { kind: 'system' },
    ],
    [
      5,
      '17:05',
      'Sports day',
      'Inter-school sports day is on Saturday at the main field. Classes end at 13:00 on Friday.',
      { kind: 'event' },
    ],
    [
      5,
      '12:00',
      'Lost and found',
      'A calculator (Casio fx-991ES) was handed in at the library desk.',
      { kind: 'announcement' },
    ],
    [
      5,
      '08:45',
      'CSC 2205 lab groups',
      'Lab groups for Computer Organisation and Architecture are on the notice board.',
      { kind: 'coursework', course: 'CSC 2205' },
    ],
    [
      6,
      '15:30',
      'Attachment briefing',
      'Year 2 students: briefing on industrial attachment in LT 1 on Wednesday at 14:00.',
      { kind: 'attachment', itemId: 'attachment' },
    ],
    [
      6,
      '10:10',
      'Exam registration',
      'Register for end-of-semester examinations before the deadline to avoid a late fee.',
      { kind: 'exams', itemId: 'exams' },
    ],
    [
      8,
      '16:20',
      'Semester 1 timetable',
      'Your personal timetable for Semester 1 is ready.',
      { kind: 'timetable', itemId: 'timetable' },
    ],
    [
      9,
      '11:05',
      'Invoice issued',
      'Invoice INV-2025-10411 for tuition (KES 98,000.00) has been issued.',
      { kind: 'invoice', itemId: 'invoices', amount: 98000 },
    ],
    [
      10,
      '09:40',
      'Welcome back',
      'Welcome to Semester 1. Check in on the portal to activate your ID card.',
      { kind: 'checkin', itemId: 'checkin' },
    ],
    [
      12,
      '14:55',
      'Course registration open',
      'Course registration for Semester 1 is open for two weeks.',
      { kind: 'registration', itemId: 'registration' },
    ],
    [
      14,
      '18:00',
      'Results published',
      'Semester 2 results for last year are published. Well done on a GPA of 3.6.',
      { kind: 'results', itemId: 'results', gpa: '3.6' },
    ],
    [
      16,
      '10:30',
      'Transcript ready',
      'Your provisional transcript is ready to download.',
      { kind: 'documents', itemId: 'transcripts' },
    ],
    [
      19,
      '08:00',
      'Fee structure 2025/2026',
      'The fee structure for the new academic year is published.',
      { kind: 'fees', itemId: 'fee-structure' },
    ],
    [
      22,
      '13:40',
      'Sponsorship statement',
      'Your HELB disbursement of KES 35,000.00 has been received.',
      { kind: 'sponsorship', itemId: 'sponsorship', amount: 35000 },
    ],
    [
      25,
      '16:10',
      'Graduation list',
      'The provisional graduation list is out. Check that your name is spelt correctly.',
      { kind: 'announcement' },
    ],
    [
      28,
      '09:15',
      'Certificate collection',
      'Short-course certificates can be collected at the registry.',
      { kind: 'certificates', itemId: 'certificates' },
    ],
    [
      33,
      '11:11',
      'Library account created',
      'Your library account is active. Borrow up to five books at a time.',
      { kind: 'library', itemId: 'library' },
    ],
    [
      37,
      '15:45',
      'Password changed',
      'The password of your student account was changed. If this was not you, contact ICT.',
      { kind: 'security' },
    ],
    [
      41,
      '10:00',
      'Hostel allocation',
      'You have been allocated Room C-214 for the academic year.',
      { kind: 'hostel' },
    ],
    [
      46,
      '12:20',
      'Orientation photos',
      'Photos from the orientation week are in the student gallery.',
      { kind: 'event' },
    ],
    [
      52,
      '09:05',
      'Student ID photo received',
      'Your photo for the student ID card has been approved.',
      { kind: 'idcard' },
    ],
    [
      58,
      '17:30',
      'Counselling services',
      'Free and confidential counselling is available every weekday.',
      { kind: 'health' },
    ],
    [
      64,
      '08:30',
      'Account activated',
      'Welcome to the Northfield student portal.',
      { kind: 'system', first: true },
    ],
  ];
  // One id that needs escaping in a URL path.
  const notices = placeNotices('ntf', seeds, startMicros, startMs, 7);
  // Two seeds share this title. The list is already sorted newest first, so find returns
  // yesterday's notice, the one about INV-2025-11873, and the older invoice keeps its "ntf-" id.
  const odd = notices.find((n) => n.title === 'Invoice issued');
  // The slash and the space are the point: code that puts the id into a path unescaped would split
  // it into two segments.
  if (odd) odd.id = 'inv/2025 11873';
  return notices;
}

/**
 * Makes a list long enough to need paging, without seeds or calendar days: notices simply step
 * back from the start at a fixed interval.
 */
function longNotices(startMicros: bigint): Notice[] {
  // Five patterns used in turn; the itemId values exist in northManifest.
  const kinds: [string, string, Notice['data']][] = [
    [
      'Library reminder',
      'A book on your account is due back soon.',
      { kind: 'library', itemId: 'library' },
    ],
    [
      'Timetable change',
      'A session on your timetable has moved.',
      { kind: 'timetable', itemId: 'timetable' },
    ],
    [
      'Payment received',
      'We received a payment towards your fees.',
      { kind: 'payment', itemId: 'payments' },
    ],
    ['Announcement', 'A new announcement was posted to your school.', { kind: 'announcement' }],
    [
      'Results update',
      'New marks were posted to your results.',
      { kind: 'results', itemId: 'results' },
    ],
  ];
  // i = 0 is the newest. The step of 53 minutes 17 seconds is far larger than the jitter, so
  // createdAt falls steadily and no sort is needed. The 500 notices reach back about 18.5 days.
  return Array.from({ length: 500 }, (_, i): Notice => {
    // The remainder cycles through the patterns, so i = 0 and i = 5 are both library reminders.
    const [title, body, data] = kinds[i % kinds.length];
    // i + 1 puts even the newest notice 53 minutes 17 seconds before the start, never at or after
    // it.
    const createdAt =
      startMicros - BigInt(i + 1) * (53n * MICROS_PER_MINUTE + 17n * MICROS_PER_SECOND) - jitter(i);
    // Ids count up from the newest while titles count down, so "long-0001" is "#500" and
    // "long-0500" is "#1". data is copied by the spread because the pattern objects are shared by
    // many notices. The first 12 are unread; the newest read one is over 11 hours old, so its
    // readAt still lies before the start.
    return {
      id: `long-${String(i + 1).padStart(4, '0')}`,
      title: `${title} #${500 - i}`,
      body,
      data: { ...data, n: 500 - i },
      createdAt,
      readAt: i < 12 ? null : createdAt + 30n * MICROS_PER_MINUTE,
    };
  });
}

/**
 * The newest notice asks the student to check in, which agrees with checkedIn: false on the
 * Lakeside student. Two unread covers the one seed for today and the one from yesterday.
 */
function lakeNotices(startMicros: bigint, startMs: number): Notice[] {
  const seeds: NoticeSeed[] = [
    [
      0,
      '07:30',
      'Check in for this term',
      'You have not checked in for Term 2 yet. Check in to get your ID card.',
      { kind: 'checkin', itemId: 'checkin' },
    ],
    [
      1,
      '14:00',
      'Timetable ready',
      'Your Term 2 timetable is available.',
      { kind: 'timetable', itemId: 'timetable' },
    ],
    [
      2,
      '09:45',
      'Welcome to Term 2',
      'Classes start on Monday at 08:00.',
      { kind: 'announcement' },
    ],
    [
      4,
      '16:20',
      'Library cards',
      'Collect your library card from the front desk.',
      { kind: 'library' },
    ],
    [
      9,
      '11:00',
      'Orientation',
      'Orientation for new students is in the main hall.',
      { kind: 'event' },
    ],
    [20, '10:10', 'Admission confirmed', 'Welcome to Lakeside College.', { kind: 'system' }],
  ];
  return placeNotices('lc', seeds, startMicros, startMs, 2);
}

/**
 * One unread, the request to update, which goes with the high minAppVersion in oldManifest.
 */
function oldNotices(startMicros: bigint, startMs: number): Notice[] {
  const seeds: NoticeSeed[] = [
    [
      0,
      '06:00',
      'Update the app',
      'A newer KIVO Student app is required for Old Mill Polytechnic.',
      { kind: 'system' },
    ],
    [
      3,
      '12:00',
      'Workshop safety',
      'Safety boots are required in all workshops from Monday.',
      { kind: 'announcement' },
    ],
  ];
  return placeNotices('omp', seeds, startMicros, startMs, 1);
}

/**
 * A new object on each call, so changing one build's manifest leaves the next one untouched. The
 * ids double as targets for the itemId values in northNotices and longNotices.
 */
function northManifest(): ManifestJson {
  return {
    minAppVersion: '1.0.0',
    latestAppVersion: '1.4.0',
    sections: [
      {
        label: 'Overview',
        items: [
          item('home', 'Home', 'dashboard', {
            web: '/portal/home',
            native: 'dashboard',
            nativeMinAppVersion: '1.0.0',
          }),
          item('notices', 'Notice board', 'campaign'),
          item('calendar', 'Academic calendar', 'calendar-month'),
          item('alerts', 'Alerts', 'notifications'),
        ],
      },
      {
        label: 'Academics',
        items: [
          item('results', 'Results', 'grading'),
          item('timetable', 'Timetable', 'calendar-view-week'),
          item('courses', 'My courses', 'school'),
          item('registration', 'Course registration', 'assignment-turned-in'),
          item('exams', 'Exam schedule', 'event-upcoming'),
          item('library', 'Library', 'library-books'),
          item('transcripts', 'Transcripts', 'history'),
        ],
      },
      {
        label: 'Finance',
        items: [
          item('fees', 'Fees', 'account-balance-wallet'),
          item('payments', 'Payments', 'payments'),
          item('invoices', 'Invoices', 'receipt-long'),
          item('fee-structure', 'Fee structure', 'request-quote'),
          item('sponsorship', 'Sponsorship', 'account-balance'),
          item('bursaries', 'Bursaries', 'volunteer-activism'),
        ],
      },
      {
        label: 'Student life',
        items: [
          item('checkin', 'Semester check-in', 'fact-check'),
          item('profile', 'My profile', 'info'),
          item('clubs', 'Clubs and societies', 'group'),
          item('documents', 'Documents', 'folder-open'),
          item('certificates', 'Certificates', 'workspace-premium'),
          item('attachment', 'Industrial attachment', 'work-history'),
        ],
      },
    ],
    tabs: ['home', 'results', 'fees'],
  };
}

/**
 * A small menu that also holds the odd cases: an unknown native id and an unknown icon name.
 */
function lakeManifest(): ManifestJson {
  return {
    minAppVersion: '1.0.0',
    latestAppVersion: '1.0.0',
    sections: [
      {
        label: 'My college',
        items: [
          item('home', 'Home', 'dashboard', { web: '/portal/home', native: 'dashboard' }),
          // A native id the app does not have: always a portal page.
          item('timetable', 'Timetable', 'calendar-view-week', { native: 'timetable' }),
          item('results', 'Results', 'grading'),
          // Not one of the app's icon names: the fallback icon.
          item('library', 'Library', 'menu-book'),
        ],
      },
      {
        label: 'Account',
        items: [
          item('checkin', 'Term check-in', 'fact-check'),
          item('profile', 'My profile', 'info'),
          item('calendar', 'College calendar', 'calendar-month'),
        ],
      },
    ],
    tabs: ['home', 'menu', 'timetable'],
  };
}

/**
 * The minimum version is set far above the other institutions' 1.0.0 to stand for an app that is
 * too old. buildInstitutions repeats both versions.
 */
function oldManifest(): ManifestJson {
  return {
    minAppVersion: '9.0.0',
    latestAppVersion: '9.1.0',
    sections: [
      {
        label: 'Student',
        items: [
          item('home', 'Home', 'dashboard', { native: 'dashboard' }),
          item('results', 'Results', 'grading'),
          item('fees', 'Fees', 'account-balance-wallet'),
        ],
      },
    ],
    tabs: ['home'],
  };
}

/**
 * hosts holds names only; port is added to every one of them.
 */
export type BuildOptions = {
  hosts: HostNames;
  port: number;
  appScheme: string;
  /** Fixed per process so that resets keep the same timeline. */
  startMicros: bigint;
};

// Pictures are the same for every build; draw them once.
let pictures: { north: Buffer; old: Buffer; amina: Buffer; grace: Buffer } | null = null;

/**
 * Draws on the first call and hands out the same Buffers afterwards, so a rebuild costs no
 * drawing.
 */
function drawPictures() {
  pictures ??= {
    north: makeLogo('#0B5ED7', 'N'),
    old: makeLogo('#8E1B3A', 'O'),
    amina: makePortrait('#CFE3F7', '#8D5A3B', '#1F3A5F'),
    grace: makePortrait('#E8E1F5', '#6E4429', '#7A2E3B'),
  };
  return pictures;
}

/**
 * Returns a complete new set of institutions on each call, so changes made to an earlier result,
 * such as read notices or a new password, do not carry over. Only the picture Buffers and the hash
 * strings are shared between results.
 */
export function buildInstitutions({ hosts, port, startMicros }: BuildOptions): Institution[] {
  // The division drops the microseconds, as Date works in milliseconds. startMicros itself still
  // goes to the notice builders at full precision.
  const startMs = Number(startMicros / 1000n);
  const withPort = (h: string) => `${h}:${port}`;
  const pics = drawPictures();
  const year = academicYear(startMs);
  // The cards run to the end of the semester, some months ahead.
  const cardValidUntil = yyyymmdd(startMs, 150);

  const base = (key: InstitutionKey, code: string) => {
    const portalHost = withPort(hosts[key].portal);
    const identityHost = withPort(hosts[key].identity);
    const slug = code.toLowerCase();
    return {
      key,
      code,
      portalHost,
      identityHost,
      endpoint: `https://${identityHost}`,
      resource: `https://${portalHost}/api`,
      nativeClientId: `${slug}-kivo-native`,
      webClientId: `${slug}-kivo-web`,
    };
  };

  // The first student's figures belong together: 120000.00 due less 71500.00 paid is the balance
  // of 48500.00, and 71500 / 120000 is 59.6 percent, written as 60. The invoices in the notices,
  // 98,000 and 22,000, add up to the amount due. The second student has a null hash because the
  // credentials list no password.
  const north: Institution = {
    ...base('north', 'NIT'),
    name: 'Northfield Institute of Technology',
    logo: pics.north,
    logoUrl: `https://${withPort(hosts.north.portal)}/media/logo.png`,
    primaryColor: '#0B5ED7',
    minAppVersion: '1.0.0',
    latestAppVersion: '1.4.0',
    organizationId: 'org-northfield',
    website: 'https://www.northfield.example/',
    manifest: northManifest(),
    students: [
      {
        id: 'nit-u-0042',
        studentNumber: '2023-0042',
        passwordHash: passwordOf('2023-0042'),
        name: 'Amina Wanjiru Otieno',
        firstName: 'Amina',
        regno: 'NIT/BSC-CS/0042/2023',
        programme: 'BSc Computer Science',
        studyYear: '2',
        semester: '1',
        academicYear: year,
        college: 'School of Computing and Engineering',
        campus: 'Main Campus',
        checkedIn: true,
        photo: pics.amina,
        qrToken: 'nit-2023-0042-7f3a9c21',
        cardValidUntil,
        fees: {
          balance: '48500.00',
          currency: 'KES',
          semester: { currency: 'KES', paid: '71500.00', due: '120000.00', percentPaid: 60 },
        },
        courses: [
          { code: 'CSC 2201', title: 'Data Structures and Algorithms' },
          { code: 'CSC 2203', title: 'Object-Oriented Programming II' },
          { code: 'CSC 2205', title: 'Computer Organisation and Architecture' },
          { code: 'MAT 2102', title: 'Linear Algebra' },
          { code: 'STA 2101', title: 'Probability and Statistics I' },
          { code: 'COM 2101', title: 'Communication Skills' },
        ],
        dates: [
          {
            title: 'Course registration closes',
            start: ddmmyyyy(startMs, 3),
            end: ddmmyyyy(startMs, 3),
          },
          { title: 'CAT 2 week', start: ddmmyyyy(startMs, 10), end: ddmmyyyy(startMs, 14) },
          { title: 'Mid-semester break', start: ddmmyyyy(startMs, 18), end: ddmmyyyy(startMs, 22) },
          { title: 'End of semester examinations', start: 'Week 14', end: 'Week 15' },
        ],
        notices: northNotices(startMicros, startMs),
      },
      {
        id: 'nit-u-0107',
        studentNumber: '2024-0107',
        passwordHash: passwordOf('2024-0107'),
        name: 'Brian Kiprop Chebet',
        firstName: 'Brian',
        regno: 'NIT/DIP-EE/0107/2024',
        programme: 'Diploma in Electrical Engineering',
        studyYear: '1',
        semester: '1',
        academicYear: year,
        college: 'School of Computing and Engineering',
        campus: 'Main Campus',
        checkedIn: true,
        photo: null,
        qrToken: 'nit-2024-0107-c41d08e6',
        cardValidUntil,
        fees: {
          balance: '0.00',
          currency: 'KES',
          semester: { currency: 'KES', paid: '86000.00', due: '86000.00', percentPaid: 100 },
        },
        courses: [
          { code: 'EEE 1101', title: 'Electrical Principles I' },
          { code: 'MAT 1101', title: 'Engineering Mathematics I' },
          { code: 'EEE 1103', title: 'Workshop Technology' },
        ],
        dates: [
          { title: 'Orientation week', start: ddmmyyyy(startMs, 1), end: ddmmyyyy(startMs, 5) },
        ],
        notices: placeNotices(
          'ntf-b',
          [
            [
              1,
              '09:00',
              'Welcome to Northfield',
              'Set your password to use the student portal.',
              { kind: 'system' },
            ],
          ],
          startMicros,
          startMs,
          1,
        ),
      },
      {
        id: 'nit-u-0500',
        studentNumber: '2023-0500',
        passwordHash: passwordOf('2023-0500'),
        name: 'Grace Akinyi Odhiambo',
        firstName: 'Grace',
        regno: 'NIT/BCOM/0500/2023',
        programme: 'Bachelor of Commerce',
        studyYear: '3',
        semester: '1',
        academicYear: year,
        college: 'School of Business',
        campus: 'City Campus',
        checkedIn: true,
        photo: pics.grace,
        qrToken: 'nit-2023-0500-9b27e5f0',
        cardValidUntil,
        // In credit, and no semester breakdown.
        fees: { balance: '-2500.00', currency: 'KES', semester: null },
        courses: [
          { code: 'BCM 3101', title: 'Corporate Finance' },
          { code: 'BCM 3105', title: 'Business Law' },
        ],
        dates: [],
        notices: longNotices(startMicros),
      },
    ],
  };

  // The sparse case: no logo, logo URL or colour, and a student without registration number,
  // college, fees or photo who is not checked in.
  const lake: Institution = {
    ...base('lake', 'LC'),
    name: 'Lakeside College',
    logo: null,
    logoUrl: null,
    primaryColor: null,
    minAppVersion: '1.0.0',
    latestAppVersion: '1.0.0',
    organizationId: 'org-lakeside',
    website: 'https://www.lakeside-college.example/',
    manifest: lakeManifest(),
    students: [
      {
        id: 'lc-u-1187',
        studentNumber: 'LC-1187',
        passwordHash: passwordOf('LC-1187'),
        name: 'Daniel Mwangi',
        firstName: 'Daniel',
        regno: null,
        programme: 'Diploma in Business Management',
        studyYear: '1',
        semester: '2',
        academicYear: year,
        college: null,
        campus: 'Lakeside Town Campus',
        checkedIn: false,
        photo: null,
        qrToken: 'lc-1187-52aa10de',
        cardValidUntil,
        fees: null,
        courses: [],
        dates: [
          { title: 'Term 2 orientation', start: ddmmyyyy(startMs, 2), end: ddmmyyyy(startMs, 2) },
          { title: 'Fee payment deadline', start: ddmmyyyy(startMs, 7), end: ddmmyyyy(startMs, 7) },
        ],
        notices: lakeNotices(startMicros, startMs),
      },
    ],
  };

  // Its version numbers match oldManifest. The student has null for semester, campus and dates,
  // and a balance without a semester breakdown.
  const old: Institution = {
    ...base('old', 'OMP'),
    name: 'Old Mill Polytechnic',
    logo: pics.old,
    logoUrl: `https://${withPort(hosts.old.portal)}/media/logo.png`,
    primaryColor: '#8E1B3A',
    minAppVersion: '9.0.0',
    latestAppVersion: '9.1.0',
    organizationId: 'org-oldmill',
    website: 'https://www.oldmill.example/',
    manifest: oldManifest(),
    students: [
      {
        id: 'omp-u-2201',
        studentNumber: 'OM-2201',
        passwordHash: passwordOf('OM-2201'),
        name: 'Peter Otieno',
        firstName: 'Peter',
        regno: 'OMP/CRAFT/2201',
        programme: 'Craft Certificate in Welding',
        studyYear: '1',
        semester: null,
        academicYear: year,
        college: null,
        campus: null,
        checkedIn: true,
        photo: null,
        qrToken: 'omp-2201-0d9e77b3',
        cardValidUntil,
        fees: { balance: '12000.00', currency: 'KES', semester: null },
        courses: [{ code: 'WLD 101', title: 'Arc Welding Basics' }],
        dates: null,
        notices: oldNotices(startMicros, startMs),
      },
    ],
  };

  return [north, lake, old];
}

/**
 * Ignores surrounding spaces and letter case, so " lc-1187 " finds "LC-1187". Only the given
 * institution is searched, and null means no match. The result is the stored object, not a copy,
 * so a change to it shows up in later lookups on the same institution.
 */
export function findStudent(inst: Institution, studentNumber: string): Student | null {
  const wanted = studentNumber.trim().toUpperCase();
  return inst.students.find((s) => s.studentNumber.toUpperCase() === wanted) ?? null;
}
