/*
 * Checks how decoded JSON turns into profile, dashboard and ID card records, and how amounts and
 * notification days turn into display text. Most JSON cases start from a complete good record,
 * change one part and pass it through obj into a fromJson reader, so one altered value decides the
 * result. Bad input must throw FormatError, while optional values that are absent or null must
 * come out as null. The cases for formatMoney and dayGroup call those functions directly, the
 * latter in the test run's local time zone.
 */
import { t } from '../../test/support/i18n';
import { decodeJson, FormatError, type JsonObject } from './json';
import { Dashboard, dayGroup, formatMoney, IdCard, StudentMe } from './student-models';

/**
 * JSON.stringify drops keys whose value is undefined, so a patch of undefined means an absent key
 * while null stays null. The cast holds only at compile time: obj(5) or obj([]) still reaches the
 * reader, which has to refuse it at run time.
 */
const obj = (value: unknown) => decodeJson(JSON.stringify(value)) as JsonObject;

const me = {
  name: 'Amina Nakato Okello',
  firstName: 'Amina',
  studentNumber: '2100712345',
  regno: '21/U/12345',
  programme: 'BSc Computer Science',
  studyYear: '2',
  semester: '1',
  academicYear: '2025/2026',
  college: 'CoCIS',
  campus: 'Main',
  checkedIn: true,
  hasPhoto: false,
};

describe('StudentMe.fromJson', () => {
  it('reads the profile', () => {
    const s = StudentMe.fromJson(obj(me));
    // The constructor copies only the fields it knows, so college and campus drop out on both
    // sides of the comparison.
    expect(s).toEqual(new StudentMe(me));
    expect([s.regno, s.programme]).toEqual(['21/U/12345', 'BSc Computer Science']);
  });

  // The error screen shows a reader's message: it names the record, or the element, that failed.
  it.each<[string, () => unknown, string]>([
    ['student', () => StudentMe.fromJson(obj(5)), 'student: expected an object'],
    ['dashboard', () => Dashboard.fromJson(obj([])), 'dashboard: expected an object'],
    ['id card', () => IdCard.fromJson(obj('x')), 'id card: expected an object'],
    [
      'a course',
      () => Dashboard.fromJson(obj({ me, courses: [7] })),
      '"courses"[0]: expected an object',
    ],
    ['a date', () => Dashboard.fromJson(obj({ me, dates: [7] })), '"dates"[0]: expected an object'],
  ])('names %s it cannot read', (name, read, message) => {
    // A string given to toThrow needs to be only part of the message, so the text may go on after
    // it, for example to say what was found instead.
    expect(read).toThrow(message);
  });

  it('gives none for absent or null optional texts', () => {
    const s = StudentMe.fromJson(
      obj({ ...me, regno: null, programme: undefined, college: undefined }),
    );
    expect(s.regno).toBeNull();
    expect(s.programme).toBeNull();
  });

  // StudentMe keeps neither college nor campus, yet fromJson still checks their type, so a number
  // or a boolean there fails the whole profile.
  it.each([
    ['college a number', { college: 7 }],
    ['campus a boolean', { campus: false }],
    ['checkedIn as text', { checkedIn: 'true' }],
    ['hasPhoto missing', { hasPhoto: undefined }],
    ['studentNumber a number', { studentNumber: 2100712345 }],
    ['studyYear a number', { studyYear: 2 }],
  ])('rejects %s', (name, patch) => {
    expect(() => StudentMe.fromJson(obj({ ...me, ...patch }))).toThrow(FormatError);
  });
});

describe('StudentMe.initials and periodLabel', () => {
  // The three period fields start as null, so a case names just the ones it sets; the name comes
  // from me unless overridden.
  const student = (f: Partial<typeof me>) =>
    new StudentMe({ ...me, studyYear: null, semester: null, academicYear: null, ...f });

  it.each([
    ['Amina Nakato Okello', 'AN'],
    ['amina', 'A'],
    ['  amina \t\n okello  ', 'AO'],
    ['\u00e9lodie\u2003\u00fcber', '\u00c9\u00dc'],
    ['\ud835\udc00lpha beta', '\ud835\udc00B'],
    ['   ', ''],
    ['', ''],
  ])('initials of %j is %j', (name, expected) => {
    expect(student({ name }).initials).toBe(expected);
  });

  // Semester and academic year are joined first, and the study year is put before that result.
  // With no semester the academic year stands alone as the period, which gives "Year 1 ·
  // 2025/2026".
  it.each([
    [
      { studyYear: '2', semester: '1', academicYear: '2025/2026' },
      'Year 2 \u00b7 Semester 1, 2025/2026',
    ],
    [{ academicYear: '2025/2026' }, '2025/2026'],
    [{ studyYear: '3' }, 'Year 3'],
    [{ semester: '2' }, 'Semester 2'],
    [{ studyYear: '1', academicYear: '2025/2026' }, 'Year 1 \u00b7 2025/2026'],
    [{}, null],
  ])('periodLabel of %o is %j', (f, expected) => {
    expect(student(f).periodLabel(t)).toBe(expected);
  });
});

describe('Dashboard.fromJson', () => {
  // readFees requires currency, paid and due as text but keeps only percentPaid, so all four must
  // be here for the good case to pass.
  const semester = { currency: 'UGX', paid: '100', due: '400', percentPaid: 25 };
  const base = {
    me,
    fees: { balance: '1500000.5', currency: 'UGX', semester },
    courses: [
      { code: 'CSC1100', title: 'Programming' },
      { code: 'CSC1101', title: 'Maths' },
    ],
    dates: [{ title: 'Exams', start: '01-05-2026', end: '15-05-2026' }],
  };

  it('reads all cards in order', () => {
    const d = Dashboard.fromJson(obj(base));
    expect(d.me.firstName).toBe('Amina');
    expect(d.fees).toMatchObject({
      balance: '1500000.5',
      currency: 'UGX',
      semester: { percentPaid: 25 },
    });
    expect(d.courses?.map((c) => c.code)).toEqual(['CSC1100', 'CSC1101']);
    expect(d.dates?.[0]).toMatchObject({ title: 'Exams', start: '01-05-2026', end: '15-05-2026' });
  });

  // An empty list means the portal sent no items, null that it sent no list; a caller can tell the
  // two apart only while both survive reading.
  it('tells an empty list from none', () => {
    const d = Dashboard.fromJson(obj({ me, courses: [], dates: null }));
    expect(d.fees).toBeNull();
    expect(d.courses).toEqual([]);
    expect(d.dates).toBeNull();
  });

  it('keeps fees without a semester block', () => {
    const d = Dashboard.fromJson(obj({ me, fees: { balance: null } }));
    expect(d.fees).toMatchObject({ balance: null, currency: null, semester: null });
  });

  // 130 comes through as it is, so code that needs a value from 0 to 100 has to limit it itself.
  it('does not clamp percentPaid', () => {
    const d = Dashboard.fromJson(
      obj({ me, fees: { semester: { ...semester, percentPaid: 130 } } }),
    );
    expect(d.fees?.semester?.percentPaid).toBe(130);
  });

  it.each([
    ['a semester without due', { fees: { semester: { ...semester, due: undefined } } }],
    ['percentPaid with a fraction', { fees: { semester: { ...semester, percentPaid: 25.5 } } }],
    ['percentPaid as text', { fees: { semester: { ...semester, percentPaid: '25' } } }],
    ['fees an array', { fees: [] }],
    ['balance a number', { fees: { balance: 10 } }],
    ['a course without title', { courses: [{ code: 'X' }] }],
    ['a course that is text', { courses: ['CSC1100'] }],
    ['a date without end', { dates: [{ title: 'T', start: 'S' }] }],
    ['me missing', { me: undefined }],
    ['me with a bad college', { me: { ...me, college: 1 } }],
  ])('rejects %s', (name, patch) => {
    // The patch replaces a whole top-level key. With { balance: 10 } the fees have no semester
    // left, so only the balance can cause the failure.
    expect(() => Dashboard.fromJson(obj({ ...base, ...patch }))).toThrow(FormatError);
  });

  it('rejects percentPaid written as 25.0', () => {
    // 25.0 and 25 are the same number in JavaScript and stringify writes both as 25, so the
    // fraction has to be put into the text by hand. The case holds only while decodeJson keeps the
    // two spellings apart.
    const text = JSON.stringify({ me, fees: { semester } }).replace(
      '"percentPaid":25',
      '"percentPaid":25.0',
    );
    expect(() => Dashboard.fromJson(decodeJson(text) as JsonObject)).toThrow(FormatError);
  });
});

describe('IdCard.fromJson', () => {
  it.each([
    [{ student: me, qr: { url: 'https://verify/1' } }, 'https://verify/1'],
    [{ student: me, qr: {} }, null],
    [{ student: me, qr: null }, null],
    [{ student: me }, null],
  ])('%# url', (json, url) => {
    const card = IdCard.fromJson(obj(json));
    expect(card.url).toBe(url);
    expect(card.student.studentNumber).toBe('2100712345');
  });

  // A bare day gets T23:59:59.999 without a zone and so counts as local time. Date.parse would
  // read the day alone as midnight UTC, which at UTC+3 is 03:00 on the 31st, and the card would
  // end almost a day early. Month 6 is July.
  it.each<[string, unknown, Date | null]>([
    [
      'a day, to its last moment in local time',
      '2026-07-31',
      new Date(2026, 6, 31, 23, 59, 59, 999),
    ],
    ['a date and time', '2026-07-31T12:00:00Z', new Date(Date.UTC(2026, 6, 31, 12))],
    ['null', null, null],
    ['absent', undefined, null],
    ['text that is no date', 'end of semester', null],
  ])('reads the period end from %s', (name, validUntil, end) => {
    const card = IdCard.fromJson(obj({ student: me, validUntil }));
    expect(card.validUntil).toEqual(end);
  });

  // Text that is no date gives null, but a number or an object throws: fromJson checks the type of
  // validUntil before cardEnd, which would turn both into null.
  it.each([
    ['qr as text', { student: me, qr: 'https://verify/1' }],
    ['a url that is a number', { student: me, qr: { url: 1 } }],
    ['no student', { qr: {} }],
    ['a period end that is a number', { student: me, validUntil: 20260731 }],
    ['a period end that is an object', { student: me, validUntil: { date: '2026-07-31' } }],
  ])('rejects %s', (name, json) => {
    expect(() => IdCard.fromJson(obj(json))).toThrow(FormatError);
  });
});

describe('formatMoney', () => {
  // For 999.995 the whole is 999 and the fraction 995: cents are 99 + 1 = 100, which carries to
  // 1,000.00. For 12345e-2 the point moves from 5 to 3, giving 123.45. -0 has no significant digit
  // and loses its sign, while -0.001 has one and keeps it as -0.00.
  it.each([
    [null, '\u2014'],
    ['12.5', '12.50'],
    ['-12.567', '-12.57'],
    ['12', '12'],
    ['0.004', '0.00'],
    ['1.999', '2.00'],
    ['1e3', '1,000'],
    ['123', '123'],
    ['1234567', '1,234,567'],
    ['-1234567.891', '-1,234,567.89'],
    ['0.125', '0.13'],
    ['0.145', '0.15'],
    ['-0.005', '-0.01'],
    ['2.675', '2.68'],
    ['999.995', '1,000.00'],
    ['5.0', '5'],
    ['-0', '0'],
    ['-0.001', '-0.00'],
    [' 42 ', '42'],
    ['+7', '7'],
    ['.5', '0.50'],
    ['.55', '0.55'],
    ['0.00012345', '0.00'],
    ['3.', '3'],
    ['1.5E2', '150'],
    ['12345e-2', '123.45'],
    ['1e-300', '0.00'],
    ['9223372036854775807', '9,223,372,036,854,775,807'],
    ['0.0000000000000000000000001e25', '1'],
  ])('%j gives %j', (amount, expected) => {
    expect(formatMoney(amount)).toBe(expected);
  });

  // Some of these fail the number pattern; the rest are too large. 1e19 has 20 whole digits and
  // stops at the length check. 9223372036854775808 has 19 and fails only against the 64-bit
  // maximum, and a nonzero fraction on top of that maximum is refused too.
  it.each([
    'abc',
    '',
    '1,000',
    '12.5 UGX',
    'NaN',
    'Infinity',
    '-Infinity',
    '0x10',
    '1e400',
    '9223372036854775808',
    '9223372036854775807.5',
    '1e19',
    '--1',
    '1e',
  ])('returns %j unchanged', (amount) => {
    expect(formatMoney(amount)).toBe(amount);
  });
});

describe('dayGroup', () => {
  // Local times, UTC+3 under test.
  const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi);
  // One minute past midnight: 23:59 on the 9th is two minutes ago but already Yesterday, which a
  // count of elapsed hours would miss.
  const now = at(2024, 3, 10, 0, 1);

  // Whole days between local midnights decide. The 4th is 6 days back and still This week, the 3rd
  // is 7 and Earlier; a time after now gives a negative count and falls under Today.
  it.each([
    [at(2024, 3, 10, 0, 0), 'Today'],
    [at(2024, 3, 10, 1, 1), 'Today'],
    [at(2024, 3, 11, 9), 'Today'],
    [at(2024, 3, 9, 23, 59), 'Yesterday'],
    [at(2024, 3, 9, 0, 0), 'Yesterday'],
    [at(2024, 3, 8), 'This week'],
    [at(2024, 3, 4, 0, 0), 'This week'],
    [at(2024, 3, 3, 23, 59), 'Earlier'],
    [at(2023, 3, 10), 'Earlier'],
  ])('%s gives %s', (when, expected) => {
    expect(dayGroup(when, now)).toBe(expected);
  });

  // By UTC days these two times would fall on the 9th and the 10th and give Yesterday.
  it('uses local calendar days, not UTC ones', () => {
    // 01:00 local on the 10th is 22:00 UTC on the 9th.
    expect(dayGroup(at(2024, 3, 10, 1), at(2024, 3, 10, 23))).toBe('Today');
  });
});
