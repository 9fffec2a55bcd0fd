import type { Translate } from './i18n';
import { numberFormat } from './formats';
import {
  asObject,
  type JsonObject,
  mapObjects,
  optArray,
  optObject,
  optString,
  reqBool,
  reqInt,
  reqObject,
  reqString,
} from './json';

/** The ID card's own end, when it carries one ("validUntil", a date or a date and time). */
export function cardEnd(card: JsonObject): Date | null {
  // Anything but a string counts as no end here, without an error; IdCard.fromJson checks the type
  // before it calls this.
  const raw = card['validUntil'];
  if (typeof raw !== 'string') return null;
  // A bare date would be parsed as midnight UTC, so the card would end as its last day begins.
  // With the time added and no offset, it is read as local time: "2026-06-30" lasts until the
  // final millisecond of 30 June on the device's clock. Text that already has a time goes through
  // unchanged.
  const time = Date.parse(/^\d{4}-\d{2}-\d{2}$/.test(raw) ? `${raw}T23:59:59.999` : raw);
  // Date.parse reports unreadable text as NaN; turning that into null keeps an Invalid Date from
  // reaching callers.
  return Number.isNaN(time) ? null : new Date(time);
}

/** The signed-in student's profile. */
export class StudentMe {
  readonly name: string;
  readonly firstName: string;
  readonly studentNumber: string;
  readonly regno: string | null;
  readonly programme: string | null;
  readonly studyYear: string | null;
  readonly semester: string | null;
  readonly academicYear: string | null;
  readonly checkedIn: boolean;
  readonly hasPhoto: boolean;

  constructor(f: {
    name: string;
    firstName: string;
    studentNumber: string;
    regno?: string | null;
    programme?: string | null;
    studyYear?: string | null;
    semester?: string | null;
    academicYear?: string | null;
    checkedIn: boolean;
    hasPhoto: boolean;
  }) {
    this.name = f.name;
    this.firstName = f.firstName;
    this.studentNumber = f.studentNumber;
    // Left-out optional fields become null, never undefined, because periodLabel tests with ===
    // null and would otherwise print "undefined".
    this.regno = f.regno ?? null;
    this.programme = f.programme ?? null;
    this.studyYear = f.studyYear ?? null;
    this.semester = f.semester ?? null;
    this.academicYear = f.academicYear ?? null;
    this.checkedIn = f.checkedIn;
    this.hasPhoto = f.hasPhoto;
  }

  /** First letters of the first two words of the name, upper case; '' for a blank name. */
  get initials(): string {
    // Leading or trailing blanks make split yield empty pieces, which the filter drops before two
    // words are taken. Reading a code point instead of a char keeps a letter outside the basic
    // plane whole. "  ada b lovelace" gives "AB".
    return this.name
      .split(/\s+/u)
      .filter((w) => w.length > 0)
      .slice(0, 2)
      .map((w) => String.fromCodePoint(w.codePointAt(0)!))
      .join('')
      .toUpperCase();
  }

  /** e.g. "Year 2 · Semester 1, 2025/2026"; null when year, semester and academic year are all missing. */
  periodLabel(t: Translate): string | null {
    const semester =
      this.semester === null ? null : t('period.semester', { semester: this.semester });
    const period =
      semester !== null && this.academicYear !== null
        ? t('period.semesterOfYear', { semester, academicYear: this.academicYear })
        : (semester ?? this.academicYear);
    const year = this.studyYear === null ? null : t('period.year', { year: this.studyYear });
    const shown = period === '' ? null : period;
    if (year !== null && shown !== null) return t('period.yearAndPeriod', { year, period: shown });
    return year ?? shown;
  }

  /**
   * Reads every field before building the object, so a failure leaves no half-filled profile
   * behind.
   */
  static fromJson(json: JsonObject): StudentMe {
    const o = asObject(json, 'student');
    const name = reqString(o, 'name');
    const firstName = reqString(o, 'firstName');
    const studentNumber = reqString(o, 'studentNumber');
    const regno = optString(o, 'regno');
    const programme = optString(o, 'programme');
    const studyYear = optString(o, 'studyYear');
    const semester = optString(o, 'semester');
    const academicYear = optString(o, 'academicYear');
    // The results of these two reads are dropped, but the reads still reject a value of the wrong
    // type. Removing them would make the parser accept more input.
    optString(o, 'college');
    optString(o, 'campus');
    const checkedIn = reqBool(o, 'checkedIn');
    const hasPhoto = reqBool(o, 'hasPhoto');
    return new StudentMe({
      name,
      firstName,
      studentNumber,
      regno,
      programme,
      studyYear,
      semester,
      academicYear,
      checkedIn,
      hasPhoto,
    });
  }
}

/** This semester's fees. */
export class SemesterFees {
  /**
   * A whole number, read with reqInt; no range such as 0 to 100 is enforced here.
   */
  readonly percentPaid: number;

  constructor(f: { percentPaid: number }) {
    this.percentPaid = f.percentPaid;
  }
}

/**
 * Fees as received. The balance stays text, the form formatMoney takes, so no written digit is
 * lost to a float.
 */
export class FeesCard {
  readonly balance: string | null;
  readonly currency: string | null;
  readonly semester: SemesterFees | null;

  constructor(f: {
    balance?: string | null;
    currency?: string | null;
    semester?: SemesterFees | null;
  }) {
    this.balance = f.balance ?? null;
    this.currency = f.currency ?? null;
    this.semester = f.semester ?? null;
  }
}

/**
 * Both fields are required when parsed, so one incomplete course fails the whole dashboard.
 */
export class CourseUnit {
  readonly code: string;
  readonly title: string;

  constructor(f: { code: string; title: string }) {
    this.code = f.code;
    this.title = f.title;
  }
}

/**
 * Start and end stay as the text that was sent; they are neither parsed as dates nor checked for
 * order.
 */
export class AcademicDate {
  readonly title: string;
  readonly start: string;
  readonly end: string;

  constructor(f: { title: string; start: string; end: string }) {
    this.title = f.title;
    this.start = f.start;
    this.end = f.end;
  }
}

/**
 * Builds the fees from an object already known to be present; a missing semester leaves that part
 * null while balance and currency still count.
 */
function readFees(o: JsonObject): FeesCard {
  const balance = optString(o, 'balance');
  const s = optObject(o, 'semester');
  let semester: SemesterFees | null = null;
  if (s !== null) {
    // These three must be present as strings although their values are not kept; a semester
    // without one of them is rejected.
    reqString(s, 'currency');
    reqString(s, 'paid');
    reqString(s, 'due');
    semester = new SemesterFees({ percentPaid: reqInt(s, 'percentPaid') });
  }
  const currency = optString(o, 'currency');
  return new FeesCard({ balance, currency, semester });
}

/** Everything the home screen shows. */
export class Dashboard {
  readonly me: StudentMe;
  /**
   * For this and the two lists below, null says the section was not sent.
   */
  readonly fees: FeesCard | null;
  readonly courses: readonly CourseUnit[] | null;
  readonly dates: readonly AcademicDate[] | null;

  constructor(f: {
    me: StudentMe;
    fees?: FeesCard | null;
    courses?: readonly CourseUnit[] | null;
    dates?: readonly AcademicDate[] | null;
  }) {
    this.me = f.me;
    this.fees = f.fees ?? null;
    this.courses = f.courses ?? null;
    this.dates = f.dates ?? null;
  }

  /**
   * Only the profile is required. A section may be absent, but one that is present and malformed
   * throws and takes the whole dashboard with it.
   */
  static fromJson(json: JsonObject): Dashboard {
    const o = asObject(json, 'dashboard');
    const me = StudentMe.fromJson(reqObject(o, 'me'));
    const feesJson = optObject(o, 'fees');
    const fees = feesJson === null ? null : readFees(feesJson);
    const coursesJson = optArray(o, 'courses');
    const courses =
      coursesJson === null
        ? null
        : mapObjects(
            coursesJson,
            'courses',
            (c) => new CourseUnit({ code: reqString(c, 'code'), title: reqString(c, 'title') }),
          );
    const datesJson = optArray(o, 'dates');
    const dates =
      datesJson === null
        ? null
        : mapObjects(datesJson, 'dates', (d) => {
            const title = reqString(d, 'title');
            const start = reqString(d, 'start');
            const end = reqString(d, 'end');
            return new AcademicDate({ title, start, end });
          });
    return new Dashboard({ me, fees, courses, dates });
  }
}

/** The digital student ID card. */
export class IdCard {
  readonly student: StudentMe;
  readonly url: string | null;
  /** The end of the card's period; none when the portal gives none or none that reads as a date. */
  readonly validUntil: Date | null;

  constructor(f: { student: StudentMe; url?: string | null; validUntil?: Date | null }) {
    this.student = f.student;
    this.url = f.url ?? null;
    this.validUntil = f.validUntil ?? null;
  }

  static fromJson(json: JsonObject): IdCard {
    const o = asObject(json, 'id card');
    const student = StudentMe.fromJson(reqObject(o, 'student'));
    const qr = optObject(o, 'qr');
    // No qr object and a qr object without a url both end as a null url.
    const url = qr === null ? null : optString(qr, 'url');
    // Run for its type check: cardEnd would quietly turn a number into null, whereas this rejects
    // it.
    optString(o, 'validUntil');
    // Read as the cache reads it, so the screen and the cache agree on when a card ends.
    return new IdCard({ student, url, validUntil: cardEnd(o) });
  }
}

/**
 * Groups are the sign, the whole digits, the fraction after whole digits, the fraction when
 * nothing precedes the point, and the exponent. "12.", ".5" and "1e3" match; text with grouping
 * commas does not.
 */
const DECIMAL = /^([+-]?)(?:(\d+)(?:\.(\d*))?|\.(\d+))(?:[eE]([+-]?\d+))?$/;
/**
 * 9223372036854775807, held as a BigInt because a number cannot represent it exactly.
 */
const INT64_MAX = 2n ** 63n - 1n;

/**
 * Money as shown: grouped whole part and two rounded decimals when there is a fraction.
 * Rounds the written decimal digits, so 0.145 gives 0.15 where binary floating point would give 0.14.
 */
export function formatMoney(amount: string | null, intlLocale = 'en-US'): string {
  if (amount === null) return '\u2014';
  const m = DECIMAL.exec(amount.trim());
  if (!m) return amount;
  const negative = m[1] === '-';
  const intDigits = m[2] ?? '';
  const fracDigits = m[3] ?? m[4] ?? '';
  const exponent = m[5] === undefined ? 0 : Number(m[5]);

  // All significant digits, with the decimal point `point` places from their start.
  let digits = intDigits + fracDigits;
  let point = intDigits.length + exponent;
  const lead = digits.length - digits.replace(/^0+/, '').length;
  digits = digits.slice(lead);
  point -= lead;
  if (digits === '') return '0';
  if (point > 19) return amount; // beyond 64 bits
  // A point far to the left only means a tiny nonzero fraction; keep the text short.
  point = Math.max(point, -3);
  const wholeDigits = point <= 0 ? '' : digits.slice(0, point).padEnd(point, '0');
  const fraction = point >= 0 ? digits.slice(point) : '0'.repeat(-point) + digits;
  let whole = BigInt(wholeDigits === '' ? '0' : wholeDigits);
  const fractionNonZero = /[1-9]/.test(fraction);
  if (whole > INT64_MAX || (whole === INT64_MAX && fractionNonZero)) return amount;

  let fractionText = '';
  if (fractionNonZero) {
    const padded = fraction.padEnd(3, '0');
    let cents = Number(padded.slice(0, 2)) + (padded[2] >= '5' ? 1 : 0);
    if (cents === 100) {
      whole += 1n;
      cents = 0;
    }
    fractionText = `.${String(cents).padStart(2, '0')}`;
  }
  // The digits are decided above; the language's digits, separators and minus come from Intl,
  // which reads a decimal text exactly.
  const decimal = `${negative ? '-' : ''}${whole}${fractionText}` as `${number}`;
  const places = fractionNonZero ? 2 : 0;
  return numberFormat(intlLocale, {
    minimumFractionDigits: places,
    maximumFractionDigits: places,
  }).format(decimal);
}

export type DayGroup = 'Today' | 'Yesterday' | 'This week' | 'Earlier';

function localMidnight(d: Date): number {
  // Works on a copy because setHours changes the date in place, and the caller's object must stay
  // as it was.
  const midnight = new Date(d.getTime());
  midnight.setHours(0, 0, 0, 0);
  return midnight.getTime();
}

/** The day header of a notification created at `when`, seen at `now` (both local time). */
export function dayGroup(when: Date, now: Date): DayGroup {
  // Counts calendar days, not spans of 24 hours: 23:50 seen at 00:10 is twenty minutes old but one
  // day back, so it is "Yesterday".
  const days = Math.trunc((localMidnight(now) - localMidnight(when)) / 86_400_000);
  // A time after now gives zero or a negative count and also falls under "Today".
  if (days < 1) return 'Today';
  if (days === 1) return 'Yesterday';
  // eslint-disable-next-line kivo/no-literal-text -- the group's name; the inbox shows its text
  if (days <= 6) return 'This week';
  return 'Earlier';
}
