import { Localization, type Locale } from '../../src/core/i18n';

/** The source language, as the app speaks it with nothing else chosen. */
export const english = new Localization('en');
export const t = english.t;

/** A language in force as the app would make it, with an optional formatting locale. */
export function localization(locale: Locale, intlLocale?: string): Localization {
  return new Localization(locale, intlLocale);
}
