/** Text the screens show that is made from the student's data: pure, no theme. */

import { monthName, numericDate } from './formats';
import type { Localization, MessageKey } from './i18n';

const STOP_WORDS = new Set(['of', 'the', 'and', 'for']);

/** Up to two letters for an institution without a logo. */
export function monogram(name: string): string {
  const pieces = name
    .split(/\s+/)
    .map((piece) => piece.replace(/[^A-Za-z]/g, ''))
    .filter((piece) => piece !== '' && !STOP_WORDS.has(piece.toLowerCase()));
  if (pieces.length === 0) return '?';
  if (pieces.length === 1) return pieces[0].slice(0, 2).toUpperCase();
  return (pieces[0][0] + pieces[1][0]).toUpperCase();
}

/** The dashboard's greeting for the local time: the text that greets by first name. */
export function greetingFor(time: Date): MessageKey {
  const hour = time.getHours();
  if (hour < 12) return 'home.greeting.morning';
  if (hour < 17) return 'home.greeting.afternoon';
  return 'home.greeting.evening';
}

const DAY_MONTH_YEAR = /^(\d{2})-(\d{2})-(\d{4})$/;

/** A "DD-MM-YYYY" date as the day and the month's short name; null for anything else. */
export function dayMonth(
  text: string,
  intlLocale = 'en-US',
): { day: string; month: string } | null {
  const match = DAY_MONTH_YEAR.exec(text);
  if (!match) return null;
  const month = parseInt(match[2], 10);
  if (month < 1 || month > 12) return null;
  return { day: match[1], month: monthName(intlLocale, month) };
}

/** A "DD-MM-YYYY" text as the calendar day it names, or null when it names none. */
export function parseDayText(text: string): Date | null {
  const match = DAY_MONTH_YEAR.exec(text);
  if (!match) return null;
  const [day, month, year] = [1, 2, 3].map((i) => parseInt(match[i], 10));
  // Years before 1000 would not be written back with four digits.
  if (year < 1000) return null;
  const date = new Date(year, month - 1, day, 12);
  const real =
    date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return real ? date : null;
}

/** A date the portal wrote as DD-MM-YYYY in the student's language; other texts as sent. */
export function shownDate(loc: Localization, text: string): string {
  const day = parseDayText(text);
  return day === null ? text : numericDate(loc, day);
}
