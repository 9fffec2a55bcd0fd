import { english, localization } from '../../test/support/i18n';
import { shownDate } from './format';
import { clockTime, numericDate, shortDay } from './formats';
import { acceptLanguage, Localization, PSEUDO_LOCALE, requestTags, resolveLocale } from './i18n';
import { offlineLine } from './offline';
import { dayGroup, formatMoney } from './student-models';

const french = localization('fr', 'fr-FR');
const arabic = localization('ar', 'ar-EG');

describe('which language', () => {
  it.each<[string[], string]>([
    [['fr-CA', 'en-US'], 'fr'],
    [['de-DE', 'pt-PT'], 'pt-BR'],
    [['ar-EG'], 'ar'],
    [['de-DE', 'ja-JP'], 'en'],
    [[], 'en'],
    [['en-XA'], PSEUDO_LOCALE],
  ])('%j speaks %s', (preferred, locale) => {
    expect(resolveLocale(preferred)).toBe(locale);
  });

  it('asks portals and sign-in pages in the language with its region first', () => {
    expect(acceptLanguage(requestTags('fr', 'fr-CA'))).toBe('fr-CA, fr;q=0.9');
    expect(requestTags('en', 'en-US')).toEqual(['en-US', 'en']);
  });
});

describe('plural rules', () => {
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
  const now = new Date(2026, 2, 5, 12, 0);
  it('writes English exactly as before: times, days and figures', () => {
    expect(clockTime(english, new Date(2026, 2, 5, 9, 7))).toBe('09:07');
    expect(numericDate(english, new Date(2025, 2, 5))).toBe('05-03-2025');
    expect(shortDay(english, new Date(2026, 11, 3), now)).toBe('3 Dec');
    expect(shortDay(english, new Date(2024, 11, 3), now)).toBe('3 Dec 2024');
    expect(offlineLine(english, new Date(2026, 2, 5, 10, 42), now)).toBe('Offline · updated 10:42');
    expect(formatMoney('1250000.5')).toBe('1,250,000.50');
    expect(shownDate(english, '05-01-2026')).toBe('05-01-2026');
  });

  it('writes French and Arabic as their regions do', () => {
    expect(clockTime(french, new Date(2026, 2, 5, 9, 7))).toBe('09:07');
    expect(shortDay(french, new Date(2024, 11, 3), now)).toBe('3 déc. 2024');
    expect(shownDate(french, '05-01-2026')).toBe('05/01/2026');
    expect(formatMoney('1250000.5', 'fr-FR')).toBe('1\u202f250\u202f000,50');
    expect(formatMoney('1250000.5', 'ar-EG')).toBe('١٬٢٥٠٬٠٠٠٫٥٠');
    expect(shownDate(arabic, '05-01-2026')).toBe('٠٥\u200f/٠١\u200f/٢٠٢٦');
  });

  it('leaves a date the portal wrote another way as it came', () => {
    expect(shownDate(french, '2026-01-05')).toBe('2026-01-05');
    expect(shownDate(french, '31-02-2026')).toBe('31-02-2026');
  });

  it.each<[Localization, string[]]>([
    [english, ['Today', 'Yesterday', 'Earlier']],
    [french, ['Aujourd’hui', 'Hier', 'Plus tôt']],
    [arabic, ['اليوم', 'أمس', 'أقدم']],
  ])('%#: groups today, yesterday and a date in another year', (loc, labels) => {
    const keys = {
      Today: 'inbox.group.today',
      Yesterday: 'inbox.group.yesterday',
      'This week': 'inbox.group.thisWeek',
      Earlier: 'inbox.group.earlier',
    } as const;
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
    expect(text.length).toBeGreaterThanOrEqual(Math.floor('Good morning, Amina'.length * 1.3));
  });
});
