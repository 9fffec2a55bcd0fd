import type { Localization } from './i18n';

/**
 * Dates, times and numbers as the language in force writes them. Intl gives each piece (the
 * month's name, the digits) in the formatting locale; the catalogue's "format." texts put the
 * pieces together, or take Intl's whole form ({date}, {time}) where a language follows it.
 */

const dateFormats = new Map<string, Intl.DateTimeFormat>();
const numberFormats = new Map<string, Intl.NumberFormat>();

function dateFormat(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let format = dateFormats.get(key);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(locale, options);
    dateFormats.set(key, format);
  }
  return format;
}

export function numberFormat(locale: string, options: Intl.NumberFormatOptions = {}) {
  const key = `${locale}|${JSON.stringify(options)}`;
  let format = numberFormats.get(key);
  if (format === undefined) {
    format = new Intl.NumberFormat(locale, options);
    numberFormats.set(key, format);
  }
  return format;
}

type Pieces = Partial<Record<Intl.DateTimeFormatPartTypes, string>>;

// Intl gives every piece it is asked for, so a catalogue's {day}, {hour} and the like are all set.
function pieces(locale: string, when: Date, options: Intl.DateTimeFormatOptions): Pieces {
  const out: Pieces = {};
  for (const part of dateFormat(locale, options).formatToParts(when)) out[part.type] = part.value;
  return out;
}

const CLOCK: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' };
const NUMERIC_DATE: Intl.DateTimeFormatOptions = {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
};

/** A local time of day: "09:07" in English, the language's own clock elsewhere. */
export function clockTime(loc: Localization, when: Date): string {
  return loc.t('format.time', {
    ...pieces(loc.intlLocale, when, { ...CLOCK, hourCycle: 'h23' }),
    time: dateFormat(loc.intlLocale, CLOCK).format(when),
  });
}

/** A local day in figures: "05-03-2025" in English. */
export function numericDate(loc: Localization, when: Date): string {
  return loc.t('format.date', {
    ...pieces(loc.intlLocale, when, NUMERIC_DATE),
    date: dateFormat(loc.intlLocale, NUMERIC_DATE).format(when),
  });
}

/** A local day with the month's short name ("3 Dec"), and the year when it is not this year's. */
export function shortDay(loc: Localization, when: Date, now: Date): string {
  const thisYear = when.getFullYear() === now.getFullYear();
  const options: Intl.DateTimeFormatOptions = thisYear
    ? { day: 'numeric', month: 'short' }
    : { day: 'numeric', month: 'short', year: 'numeric' };
  const values = {
    ...pieces(loc.intlLocale, when, options),
    date: dateFormat(loc.intlLocale, options).format(when),
  };
  return thisYear ? loc.t('format.dayMonth', values) : loc.t('format.dayMonthYear', values);
}

/** The short name of a month (1 to 12) on its own, as a date tile shows it: "Jan", "janv.". */
export function monthName(intlLocale: string, month: number): string {
  return dateFormat(intlLocale, { month: 'short', timeZone: 'UTC' }).format(
    new Date(Date.UTC(2000, month - 1, 15)),
  );
}

/** A whole number in the language's digits, with at least `digits` of them. */
export function wholeNumber(intlLocale: string, n: number, digits = 1): string {
  return numberFormat(intlLocale, { minimumIntegerDigits: digits, useGrouping: false }).format(n);
}

/** Where the language writes a currency code: before the amount (en "UGX 1,000") or after. */
export function currencySide(intlLocale: string): 'before' | 'after' {
  // XXX is the code for "no currency": valid everywhere, and it never turns into a symbol.
  const text = numberFormat(intlLocale, {
    style: 'currency',
    currency: 'XXX',
    currencyDisplay: 'code',
  }).format(1);
  return text.indexOf('XXX') < text.search(/\p{Nd}/u) ? 'before' : 'after';
}
