/*
 * Checks what a student reads in each language: which catalogue and region the phone's preferences
 * lead to, then plurals, dates, numbers and the pseudo-language's altered texts. Most groups share
 * the English, French and Arabic localizations, which keep each text compiled once it has been
 * used. Many expected strings come from the locale data behind Intl, so a runtime with different
 * data can change them without any change to the app.
 */
import { english, localization } from '../../test/support/i18n';
import { shownDate } from './format';
import { clockTime, currencySide, numericDate, shortDay, wholeNumber } from './formats';
import {
  acceptLanguage,
  formattingLocale,
  type Locale,
  Localization,
  PSEUDO_LOCALE,
  requestTags,
  resolveLocale,
} from './i18n';
import { pseudoText } from './pseudo';
import { offlineLine } from './offline';
import { dayGroup, formatMoney } from './student-models';

/**
 * The regions are given outright because separators and digits depend on them: the Arabic
 * expectations below need the Arabic-Indic digits that ar-EG formats with.
 */
const french = localization('fr', 'fr-FR');
const arabic = localization('ar', 'ar-EG');

describe('which language', () => {
  // Matching goes by language and in the phone's order: de-DE has no catalogue and is passed over,
  // then pt-PT matches pt-BR through "pt". With no match, or an empty list, English is used.
  it.each<[string[], string]>([
    [['fr-CA', 'en-US'], 'fr'],
    [['de-DE', 'pt-PT'], 'pt-BR'],
    [['ar-EG'], 'ar'],
    [['de-DE', 'ja-JP'], 'en'],
    [[], 'en'],
    [['en-XA'], PSEUDO_LOCALE],
    [['en_XA'], PSEUDO_LOCALE],
  ])('%j speaks %s', (preferred, locale) => {
    expect(resolveLocale(preferred)).toBe(locale);
  });

  // The region comes from the first tag in the chosen language, not from the first tag of all, so
  // fr takes fr-CA from behind de-DE. Underscores and letter case are normalised, and a malformed
  // tag such as "fr-!!" falls back to the catalogue's own locale.
  it.each<[Locale, string[], string]>([
    ['fr', ['de-DE', 'fr-CA'], 'fr-CA'],
    ['fr', ['fr_CA'], 'fr-CA'],
    ['fr', ['fr-ca'], 'fr-CA'],
    ['fr', ['fr'], 'fr'],
    ['fr', [], 'fr'],
    ['fr', ['fr-!!'], 'fr'],
    ['pt-BR', ['pt-PT'], 'pt-PT'],
    // The bare language keeps the region the catalogue was written for.
    ['pt-BR', ['pt'], 'pt-BR'],
    ['ar', ['en-GB', 'ar-EG'], 'ar-EG'],
    // English and the pseudo-language keep the conventions the source texts were written in.
    ['en', ['en-GB'], 'en-US'],
    [PSEUDO_LOCALE, ['en-XA', 'en-GB'], 'en-US'],
  ])('%s on a phone in %j formats in %s', (locale, preferred, intl) => {
    expect(formattingLocale(locale, preferred)).toBe(intl);
  });

  // Each later tag weighs 0.1 less, so the second gets q=0.9. Repeats are removed, which is why
  // fr-CA gives two tags and not three, and the pseudo-language is requested as English.
  it('asks portals and sign-in pages in the language with its region first', () => {
    expect(acceptLanguage(requestTags('fr', 'fr-CA'))).toBe('fr-CA, fr;q=0.9');
    expect(requestTags('en', 'en-US')).toEqual(['en-US', 'en']);
    expect(requestTags(PSEUDO_LOCALE, 'en-US')).toEqual(['en-US', 'en']);
  });

  it('writes Arabic alone from right to left', () => {
    expect([english, french, arabic].map((l) => l.direction)).toEqual(['ltr', 'ltr', 'rtl']);
  });

  it('names each language in itself', () => {
    // The cast only satisfies the parameter type, since the array's elements are widened to
    // string.
    expect(['en', 'fr', 'ar'].map((l) => Localization.nameOf(l as 'en'))).toEqual([
      'English',
      'Français',
      'العربية',
    ]);
  });

  it('fills in its texts in a release build, where Lingui compiles nothing itself', () => {
    const env = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      // A fresh instance is needed: the shared one may already hold this text compiled by an
      // earlier test, and then the compiling in t would not be exercised.
      const french = new Localization('fr', 'fr-FR');
      expect(french.t('common.notificationsUnread', { count: 2 })).toBe(
        'Notifications, 2 non lues',
      );
    } finally {
      // Restored even when the expectation fails, so that later tests do not run in production
      // mode.
      process.env.NODE_ENV = env;
    }
  });
});

describe('plural rules', () => {
  // The Arabic counts each reach a different category: 1 is one, 2 is two, 3 is few, 11 is many
  // and 100 is other. One and two are spelled out in words, while the rest show the number in the
  // locale's digits.
  it.each<[Localization, number, string]>([
    [english, 1, 'Notifications, 1 unread'],
    [english, 2, 'Notifications, 2 unread'],
    [french, 1, 'Notifications, 1 non lue'],
    [french, 2, 'Notifications, 2 non lues'],
    [arabic, 1, 'الإشعارات، إشعار واحد غير مقروء'],
    [arabic, 2, 'الإشعارات، إشعاران غير مقروءين'],
    [arabic, 3, 'الإشعارات، ٣ إشعارات غير مقروءة'],
    [arabic, 11, 'الإشعارات، ١١ إشعارًا غير مقروء'],
    [arabic, 100, 'الإشعارات، ١٠٠ إشعار غير مقروء'],
  ])('%#: %s unread', (loc, count, text) => {
    expect(loc.t('common.notificationsUnread', { count })).toBe(text);
  });
});

describe('dates and numbers', () => {
  // Noon on 5 March 2026, local time, as months count from zero. Passing the current time in keeps
  // the results independent of the day the tests run.
  const now = new Date(2026, 2, 5, 12, 0);
  it('writes English exactly as before: times, days and figures', () => {
    expect(clockTime(english, new Date(2026, 2, 5, 9, 7))).toBe('09:07');
    expect(numericDate(english, new Date(2025, 2, 5))).toBe('05-03-2025');
    // December 2026 shares its year with now and drops it; the same day in 2024 has to show it.
    expect(shortDay(english, new Date(2026, 11, 3), now)).toBe('3 Dec');
    expect(shortDay(english, new Date(2024, 11, 3), now)).toBe('3 Dec 2024');
    expect(offlineLine(english, new Date(2026, 2, 5, 10, 42), now)).toBe('Offline · updated 10:42');
    expect(formatMoney('1250000.5')).toBe('1,250,000.50');
    expect(shownDate(english, '05-01-2026')).toBe('05-01-2026');
    // Grouping is off for whole numbers, unlike the money two lines up, which gets its commas.
    expect(wholeNumber('en-US', 12345)).toBe('12345');
    expect(currencySide('en-US')).toBe('before');
  });

  it('writes French and Arabic as their regions do', () => {
    expect(clockTime(french, new Date(2026, 2, 5, 9, 7))).toBe('09:07');
    expect(shortDay(french, new Date(2024, 11, 3), now)).toBe('3 déc. 2024');
    expect(shownDate(french, '05-01-2026')).toBe('05/01/2026');
    // French groups thousands with a narrow no-break space, written as an escape because it looks
    // like an ordinary space.
    expect(formatMoney('1250000.5', 'fr-FR')).toBe('1\u202f250\u202f000,50');
    expect(formatMoney('1250000.5', 'ar-EG')).toBe('١٬٢٥٠٬٠٠٠٫٥٠');
    // Intl puts an invisible right-to-left mark before each slash, and the text must match with
    // the marks in it.
    expect(shownDate(arabic, '05-01-2026')).toBe('٠٥\u200f/٠١\u200f/٢٠٢٦');
    expect(wholeNumber('ar-EG', 5, 2)).toBe('٠٥');
    // The side is found by comparing the position of the code with that of the first digit. That
    // digit may be in any script, or the Arabic amount would not be recognised.
    expect([currencySide('fr-FR'), currencySide('ar-EG'), currencySide('pt-BR')]).toEqual([
      'after',
      'after',
      'before',
    ]);
  });

  it('leaves a date the portal wrote another way as it came', () => {
    expect(shownDate(french, '2026-01-05')).toBe('2026-01-05');
    // This one has the right shape but names no day: Date would roll it over to 3 March, so
    // parseDayText returns null and the text is shown unchanged.
    expect(shownDate(french, '31-02-2026')).toBe('31-02-2026');
  });

  it.each<[Localization, string[]]>([
    [english, ['Today', 'Yesterday', 'Earlier']],
    [french, ['Aujourd’hui', 'Hier', 'Plus tôt']],
    [arabic, ['اليوم', 'أمس', 'أقدم']],
  ])('%#: groups today, yesterday and a date in another year', (loc, labels) => {
    // dayGroup answers with an English name, which serves as an index here and is never shown
    // itself.
    const keys = {
      Today: 'inbox.group.today',
      Yesterday: 'inbox.group.yesterday',
      'This week': 'inbox.group.thisWeek',
      Earlier: 'inbox.group.earlier',
    } as const;
    // 23:59 on the 4th is only about twelve hours before now yet counts as yesterday, so the
    // groups go by calendar day and not by hours elapsed.
    const days = [new Date(2026, 2, 5, 8), new Date(2026, 2, 4, 23, 59), new Date(2025, 5, 1)];
    expect(days.map((d) => loc.t(keys[dayGroup(d, now)]))).toEqual(labels);
  });
});

describe('the pseudo-language', () => {
  it('accents, lengthens and brackets every text, keeping its placeholders', () => {
    const pseudo = localization(PSEUDO_LOCALE);
    const text = pseudo.t('home.greeting.morning', { name: 'Amina' });
    expect(text.startsWith('[Ĝóóð ɱóŕñíñĝ')).toBe(true);
    expect(text).toContain('Amina');
    expect(text.endsWith(']')).toBe(true);
    // The English text with the name filled in has 19 characters; 19 × 1.3 is 24.7, so at least 24
    // are required.
    expect(text.length).toBeGreaterThanOrEqual(Math.floor('Good morning, Amina'.length * 1.3));
  });

  it('accents every letter, keeping it a letter', () => {
    const letters = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
    // The padding follows after a space, so the first word is the accented alphabet alone.
    // Array.from splits by code point, so a letter built with a separate combining mark would
    // break the count of 52.
    const accented = Array.from(pseudoText(letters).split(' ')[0]);
    expect(accented).toHaveLength(52);
    expect(accented.every((ch) => /^\p{L}$/u.test(ch) && !/[A-Za-z]/.test(ch))).toBe(true);
  });

  it.each([
    // Four letters are one and a half more, rounded up.
    ['Save', 'Šáṽé ļó'],
    ['Sign in', 'Šíĝñ íñ ļóŕ'],
    // The padding ends on a word, and a text that ends in a space gets no second one.
    ['Notifications', 'Ñóţíƒíçáţíóñš ļóŕéɱ'],
    ['Hello ', 'Ĥéļļó ļó'],
    // Figures and signs are no longer in any language.
    ['10:30 – 11:45', '10:30 – 11:45'],
  ])('lengthens %j to %j', (text, pseudo) => {
    expect(pseudoText(text)).toBe(pseudo);
  });

  it('pads a long text with as much again as it needs', () => {
    const text = 'a'.repeat(250);
    const [accented, ...pad] = pseudoText(text).split(' ');
    expect(accented).toBe('á'.repeat(250));
    // For 250 letters the padding is 40 percent, 100 characters, not counting the space that
    // separates it from the text.
    expect(pad.join(' ').length).toBe(100);
  });
});
