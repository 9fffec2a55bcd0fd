/*
 * Pins down, through tables of inputs and results, how names are shortened to a monogram, which
 * greeting an hour gets and how day texts of the form dd-mm-yyyy are read. The two day readers
 * differ in strictness: `dayMonth` splits the text for display, while `parseDayText` yields a date
 * only for a day that exists.
 */
import { t } from '../../test/support/i18n';
import { dayMonth, greetingFor, monogram, parseDayText } from './format';

describe('monogram', () => {
  it.each([
    ['', '?'],
    ['   ', '?'],
    ['The 1 & of', '?'],
    ['Université Ōsaka', 'US'],
    ['東京大学', '?'],
    ['Northfield Institute of Technology', 'NI'],
    ['Lakeside', 'LA'],
    ['X', 'X'],
    ["St. Ann's Teachers College", 'SA'],
    ['the Polytechnic', 'PO'],
    ['University of the Andes', 'UA'],
    ['  kampala\tinternational  ', 'KI'],
    ['Bank and Trust College', 'BT'],
    ['Fund for Teachers', 'FT'],
  ])('%j gives %j', (name, expected) => {
    // Two words give their initials and a single word its first two letters. Words such as "of",
    // "the", "and" and "for" are passed over, accents are dropped, and "?" stands in when no
    // usable letter is left.
    expect(monogram(name)).toBe(expected);
  });
});

describe('greetingFor', () => {
  it.each([
    [0, 0, 'Good morning'],
    [11, 59, 'Good morning'],
    [12, 0, 'Good afternoon'],
    [16, 59, 'Good afternoon'],
    [17, 0, 'Good evening'],
    [23, 59, 'Good evening'],
  ])('%d:%d is %s', (h, m, text) => {
    // Months count from 0 in `Date`, so 2 is March. The rows sit on both sides of the changes at
    // 12:00 and 17:00.
    expect(t(greetingFor(new Date(2025, 2, 5, h, m)), { name: 'Amina' })).toBe(`${text}, Amina`);
  });
});

describe('dayMonth', () => {
  it.each([
    ['05-03-2025', { day: '05', month: 'Mar' }],
    ['31-02-2025', { day: '31', month: 'Feb' }],
    ['01-12-1999', { day: '01', month: 'Dec' }],
    ['10-01-2025', { day: '10', month: 'Jan' }],
    ['10-04-2025', { day: '10', month: 'Apr' }],
    ['10-05-2025', { day: '10', month: 'May' }],
    ['10-06-2025', { day: '10', month: 'Jun' }],
    ['10-07-2025', { day: '10', month: 'Jul' }],
    ['10-08-2025', { day: '10', month: 'Aug' }],
    ['10-09-2025', { day: '10', month: 'Sep' }],
    ['10-10-2025', { day: '10', month: 'Oct' }],
    ['10-11-2025', { day: '10', month: 'Nov' }],
    ['on 05-03-2025', null],
    ['5-3-2025', null],
    ['2025-03-05', null],
    ['05-13-2025', null],
    ['05-00-2025', null],
    ['05-03-2025 ', null],
    ['05-03-2025\n', null],
    ['05/03/2025', null],
    ['٠٥-٠٣-٢٠٢٥', null],
  ])('%j gives %j', (text, expected) => {
    // 31-02-2025 is accepted because the day is not checked against the month; a trailing space or
    // newline is refused.
    expect(dayMonth(text)).toEqual(expected);
  });
});

describe('parseDayText', () => {
  it.each<[string, Date | null]>([
    ['05-03-2025', new Date(2025, 2, 5, 12)],
    ['05-03-1000', new Date(1000, 2, 5, 12)],
    ['05-03-0999', null],
    ['31-04-2025', null],
    ['29-02-2025', null],
    ['00-01-2025', null],
    ['01-13-2025', null],
  ])('%j names %p', (text, day) => {
    // The expected dates are noon in local time, and `toEqual` compares the instant, so the hour
    // matters too.
    expect(parseDayText(text)).toEqual(day);
  });
});
