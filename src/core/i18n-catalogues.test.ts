/*
 * Holds every translation file up against the English one: the same keys, texts that parse, the
 * same placeholders, and the plural and select branches each language needs. argumentsOf flattens
 * a parsed message into a list of its arguments, and names reduces that list to a sorted set for
 * comparing. The "format." texts are exempt from strict matching, since a language may lay a date
 * out from different pieces.
 */
import { parse, type Token } from '@messageformat/parser';

import english from '../locales/en.json';
import { catalogueOf, SHIPPED_LOCALES } from './i18n';

/**
 * The type is "argument" for a plain placeholder and the format's name for a function; cases stays
 * empty for both, as only plurals and selects branch.
 */
type Argument = { name: string; type: string; cases: readonly string[] };

/** Every argument of a message, nested ones included, with its type and cases. */
function argumentsOf(message: string): Argument[] {
  const out: Argument[] = [];
  const walk = (tokens: readonly Token[]) => {
    for (const token of tokens) {
      if (token.type === 'argument') out.push({ name: token.arg, type: 'argument', cases: [] });
      else if (token.type === 'function') out.push({ name: token.arg, type: token.key, cases: [] });
      else if (
        token.type === 'plural' ||
        token.type === 'select' ||
        token.type === 'selectordinal'
      ) {
        out.push({ name: token.arg, type: token.type, cases: token.cases.map((c) => c.key) });
        // Each branch is a message of its own, so {n, plural, other {{name} has #}} yields n and
        // then name. Plain text and the # sign add nothing.
        for (const c of token.cases) walk(c.tokens);
      }
    }
  };
  walk(parse(message));
  return out;
}

/**
 * An argument used in several branches is found once in each, and languages order their words
 * differently, so repeats and order are dropped before comparing.
 */
const names = (message: string) => [...new Set(argumentsOf(message).map((a) => a.name))].sort();

// The "format." texts lay out a date or a time: from its pieces, or as Intl writes it whole.
const FORMAT_PIECES: Record<string, readonly string[]> = {
  'format.date': ['day', 'month', 'year', 'date'],
  'format.dayMonth': ['day', 'month', 'date'],
  'format.dayMonthYear': ['day', 'month', 'year', 'date'],
  'format.time': ['hour', 'minute', 'time'],
};

const source: Record<string, string> = english;
const translations = SHIPPED_LOCALES.filter((l) => l !== 'en').map((locale) => {
  // The file as written, without the English that fills its gaps at run time.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const own = require(`../locales/${locale}.json`) as Record<string, string>;
  return [locale, own] as const;
});

describe('the catalogues', () => {
  it.each(translations)('%s has every key of English and no other', (_, own) => {
    expect(Object.keys(own).sort()).toEqual(Object.keys(source).sort());
  });

  it.each([...translations, ['en', source] as const])('%s: every text parses', (_, own) => {
    for (const [key, message] of Object.entries(own)) {
      expect(() => parse(message)).not.toThrow();
      // The key sits on both sides only so that a failure names the text at fault; the other
      // checks here do the same.
      expect({ key, empty: message.trim() === '' }).toEqual({ key, empty: false });
    }
  });

  it.each(translations)('%s uses the placeholders of English', (_, own) => {
    for (const [key, message] of Object.entries(own)) {
      const allowed = FORMAT_PIECES[key];
      if (allowed) {
        // A format text may leave pieces out, for example by using {date} alone, so only names
        // outside its list count as an error.
        expect({ key, extra: names(message).filter((n) => !allowed.includes(n)) }).toEqual({
          key,
          extra: [],
        });
      } else {
        // The code passes the same values whatever the language, so a renamed or dropped
        // placeholder would leave a gap or lose data.
        expect({ key, names: names(message) }).toEqual({ key, names: names(source[key]) });
      }
    }
  });

  it.each(translations)(
    '%s has the plural forms its language needs, and the same selects',
    (locale, own) => {
      // Intl says which categories the language tells apart: English has one and other, Arabic all
      // six from zero to other. Only missing categories fail, so a translation may add further
      // cases.
      const needed = new Intl.PluralRules(locale).resolvedOptions().pluralCategories;
      for (const [key, message] of Object.entries(source)) {
        if (FORMAT_PIECES[key]) continue;
        for (const arg of argumentsOf(message)) {
          const theirs = argumentsOf(own[key]).find((a) => a.name === arg.name);
          // Only the first use of the name is looked up. An absent argument gives an undefined
          // type and fails here, before the non-null assertions below are reached.
          expect({ key, type: theirs?.type }).toEqual({ key, type: arg.type });
          if (arg.type === 'plural') {
            const missing = needed.filter((c) => !theirs!.cases.includes(c));
            expect({ key, missing }).toEqual({ key, missing: [] });
          }
          if (arg.type === 'select') {
            // Select cases are matched against values passed in by the code, so they must stay as
            // in English and not be translated.
            expect({ key, cases: [...theirs!.cases].sort() }).toEqual({
              key,
              cases: [...arg.cases].sort(),
            });
          }
        }
      }
    },
  );

  it('names each language in the language itself', () => {
    // The expected names follow the order of SHIPPED_LOCALES. A catalogue lacking its own name
    // would inherit "English" from the fallback and fail.
    const own = SHIPPED_LOCALES.map((l) => catalogueOf(l)['language.name']);
    expect(own).toEqual(['English', 'Français', 'Español', 'Português (Brasil)', 'العربية']);
  });
});
