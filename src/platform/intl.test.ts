type IntlParts = Record<string, unknown>;

/**
 * Runs `body` in an engine whose Intl is Hermes's: dates, numbers and canonical locales from the
 * platform, but no PluralRules, Locale, RelativeTimeFormat or ListFormat. The modules are
 * evaluated afresh, as a phone's start does.
 */
function onHermes(body: () => void): void {
  const intl = Intl as unknown as IntlParts;
  const missing = ['PluralRules', 'Locale', 'RelativeTimeFormat', 'ListFormat'];
  const kept = new Map(missing.map((name) => [name, Object.getOwnPropertyDescriptor(intl, name)]));
  for (const name of missing) delete intl[name];
  try {
    jest.isolateModules(body);
  } finally {
    for (const [name, descriptor] of kept) {
      delete intl[name];
      if (descriptor) Object.defineProperty(intl, name, descriptor);
    }
  }
}

/* eslint-disable @typescript-eslint/no-require-imports */
const load = () => ({
  ...(require('./intl') as typeof import('./intl')),
  ...(require('../core/i18n') as typeof import('../core/i18n')),
});
/* eslint-enable @typescript-eslint/no-require-imports */

describe('installIntl', () => {
  it('brings plural rules to an engine without them, for every language the app speaks', () => {
    onHermes(() => {
      const { installIntl, Localization } = load();
      expect(typeof Intl.PluralRules).toBe('undefined');
      installIntl();
      const select = (locale: string, n: number) => new Intl.PluralRules(locale).select(n);
      expect([0, 1, 2, 3, 11, 100].map((n) => select('ar', n))).toEqual([
        'zero',
        'one',
        'two',
        'few',
        'many',
        'other',
      ]);
      expect([0, 1, 1.5, 2].map((n) => select('fr', n))).toEqual(['one', 'one', 'one', 'other']);
      expect([0, 1, 2].map((n) => select('pt-BR', n))).toEqual(['one', 'one', 'other']);
      expect([0, 1, 2].map((n) => select('es', n))).toEqual(['other', 'one', 'other']);
      expect([0, 1, 2].map((n) => select('en', n))).toEqual(['other', 'one', 'other']);
      // And the app's plural texts choose their forms with them.
      const count = (locale: 'en' | 'ar', n: number) =>
        new Localization(locale).t('common.notificationsUnread', { count: n });
      expect(count('en', 1)).toBe('Notifications, 1 unread');
      expect(count('ar', 2)).not.toBe(count('ar', 3));
    });
  });

  it('leaves an engine that has plural rules as it is', () => {
    const own = Intl.PluralRules;
    jest.isolateModules(() => load().installIntl());
    expect(Intl.PluralRules).toBe(own);
  });
});
