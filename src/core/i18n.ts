import { type I18n, setupI18n } from '@lingui/core';
import { compileMessage } from '@lingui/message-utils/compileMessage';

import type english from '../locales/en.json';
import { pseudoCatalogue } from './pseudo';

/** A text of the app, named by where it is used; English is the source of every catalogue. */
export type MessageKey = keyof typeof english;
export type MessageValues = Readonly<Record<string, string | number>>;
export type Translate = (key: MessageKey, values?: MessageValues) => string;

/** The languages offered to students, in the order the language list shows them. */
export const SHIPPED_LOCALES = ['en', 'fr', 'es', 'pt-BR', 'ar'] as const;
export type ShippedLocale = (typeof SHIPPED_LOCALES)[number];

/**
 * Every text accented, longer and bracketed, to find cut and unlocalised text. Chosen only when
 * the phone (or the browser) asks for it by name, as Android's developer options do; never listed.
 */
export const PSEUDO_LOCALE = 'en-XA';
export type Locale = ShippedLocale | typeof PSEUDO_LOCALE;

export type Direction = 'ltr' | 'rtl';

const RIGHT_TO_LEFT: ReadonlySet<Locale> = new Set(['ar']);

type Catalogue = Readonly<Record<string, string>>;
type Compiled = ReturnType<typeof compileMessage>;

// Each catalogue is evaluated when its language is first asked for; a start reads one.
const CATALOGUES: Record<ShippedLocale, () => Catalogue> = {
  en: () => require('../locales/en.json'),
  fr: () => require('../locales/fr.json'),
  es: () => require('../locales/es.json'),
  'pt-BR': () => require('../locales/pt-BR.json'),
  ar: () => require('../locales/ar.json'),
};

/** The catalogue of one language as written: every key, English where it has none of its own. */
export function catalogueOf(locale: Locale): Catalogue {
  const source = CATALOGUES.en();
  if (locale === 'en') return source;
  if (locale === PSEUDO_LOCALE) return pseudoCatalogue(source);
  return { ...source, ...CATALOGUES[locale]() };
}

export function directionOf(locale: Locale): Direction {
  return RIGHT_TO_LEFT.has(locale) ? 'rtl' : 'ltr';
}

function languageOf(tag: string): string {
  return tag.split(/[-_]/)[0].toLowerCase();
}

/**
 * The first of the phone's preferred languages that the app speaks (a region the app has no
 * catalogue for takes its language's: fr-CA is French, pt-PT Portuguese), else English.
 */
export function resolveLocale(preferred: readonly string[]): Locale {
  for (const tag of preferred) {
    if (tag.replace('_', '-').toLowerCase() === PSEUDO_LOCALE.toLowerCase()) return PSEUDO_LOCALE;
    const language = languageOf(tag);
    const found = SHIPPED_LOCALES.find((l) => languageOf(l) === language);
    if (found) return found;
  }
  return 'en';
}

/**
 * The locale that Intl formats in: English keeps the conventions its texts were written in;
 * another language takes the phone's region for it when the phone has one (fr-CA, ar-EG).
 */
export function formattingLocale(locale: Locale, preferred: readonly string[]): string {
  if (locale === 'en' || locale === PSEUDO_LOCALE) return 'en-US';
  const own = preferred.find((tag) => languageOf(tag) === languageOf(locale));
  if (own === undefined || languageOf(own) === own.toLowerCase()) return locale;
  return canonical(own.replace('_', '-')) ?? locale;
}

function canonical(tag: string): string | null {
  try {
    return Intl.getCanonicalLocales(tag)[0] ?? null;
  } catch {
    return null;
  }
}

/** The language tags a portal and an identity tenant are asked in, most wanted first. */
export function requestTags(locale: Locale, intlLocale: string): string[] {
  const own = locale === PSEUDO_LOCALE ? 'en' : locale;
  const first = own === 'en' ? 'en-US' : intlLocale;
  return [...new Set([first, own, languageOf(own)])];
}

/** The Accept-Language header for these tags: "fr-CA, fr;q=0.9". */
export function acceptLanguage(tags: readonly string[]): string {
  return tags.map((tag, i) => (i === 0 ? tag : `${tag};q=${(1 - i / 10).toFixed(1)}`)).join(', ');
}

/** One language in force: its texts, its direction and its formats. */
export class Localization {
  readonly direction: Direction;
  readonly t: Translate;
  private readonly i18n: I18n;
  private readonly messages: Record<string, Compiled | string>;

  constructor(
    readonly locale: Locale,
    /** Where Intl formats dates and numbers: the language with the phone's region. */
    readonly intlLocale: string = formattingLocale(locale, []),
  ) {
    this.direction = directionOf(locale);
    this.messages = { ...catalogueOf(locale) };
    this.i18n = setupI18n({
      locale: intlLocale,
      locales: [intlLocale],
      messages: { [intlLocale]: this.messages as never },
    });
    this.t = (key, values) => {
      // Compiled on first use and kept: a start compiles only what its first frame shows.
      const raw = this.messages[key];
      if (typeof raw === 'string') this.messages[key] = compileMessage(raw);
      return this.i18n._(key, values as Record<string, unknown> | undefined);
    };
  }

  /** What the portal's requests and the sign-in page are asked in (fr-CA, then fr). */
  get requestTags(): string[] {
    return requestTags(this.locale, this.intlLocale);
  }

  /** The language's own name, as the language list shows it ("Français"). */
  static nameOf(locale: ShippedLocale): string {
    return catalogueOf(locale)['language.name'];
  }
}
