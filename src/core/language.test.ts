import {
  LanguageChoice,
  LanguageController,
  localizationFor,
  PrefsLanguageStore,
} from './language';
import type { KeyValueStore } from './seams';

class MemoryStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  failure: Error | null = null;
  get = async (key: string) => this.entries.get(key) ?? null;
  set = async (key: string, value: string) => {
    if (this.failure) throw this.failure;
    this.entries.set(key, value);
  };
  remove = async (key: string) => void this.entries.delete(key);
}

describe('LanguageChoice.parse', () => {
  it('lists the phone’s languages first, then the app’s own', () => {
    expect(LanguageChoice.values).toEqual(['system', 'en', 'fr', 'es', 'pt-BR', 'ar']);
  });

  it.each<[string | null | undefined, LanguageChoice]>([
    ['fr', 'fr'],
    ['pt-BR', 'pt-BR'],
    ['system', 'system'],
    // Only a name as written is kept; anything else follows the phone.
    ['FR', 'system'],
    ['pt', 'system'],
    ['en-XA', 'system'],
    ['', 'system'],
    [null, 'system'],
    [undefined, 'system'],
  ])('%j is %s', (text, choice) => {
    expect(LanguageChoice.parse(text)).toBe(choice);
  });
});

describe('localizationFor', () => {
  it.each<[LanguageChoice, string[], string, string]>([
    ['system', ['fr-CA', 'en-US'], 'fr', 'fr-CA'],
    ['system', ['de-DE'], 'en', 'en-US'],
    // A choice of its own keeps the phone's region only for that language.
    ['ar', ['fr-CA'], 'ar', 'ar'],
    ['fr', ['fr-CA'], 'fr', 'fr-CA'],
    ['en', ['fr-CA'], 'en', 'en-US'],
  ])('%s on a phone in %j speaks %s, formats in %s', (choice, preferred, locale, intl) => {
    const l = localizationFor(choice, preferred);
    expect([l.locale, l.intlLocale]).toEqual([locale, intl]);
  });
});

describe('LanguageController', () => {
  function setUp(initial: LanguageChoice, preferred: string[]) {
    const store = new MemoryStore();
    const phone = { preferred };
    const controller = new LanguageController(
      new PrefsLanguageStore(store),
      initial,
      () => phone.preferred,
    );
    const seen: string[] = [];
    controller.subscribe((s) => seen.push(`${s.choice}:${s.localization.intlLocale}`));
    return { store, phone, controller, seen };
  }

  it('applies a choice at once and keeps it under "kivo.language"', async () => {
    const { store, controller, seen } = setUp('system', ['fr-FR']);
    expect(controller.localization.locale).toBe('fr');
    await controller.choose('ar');
    expect([controller.localization.locale, controller.localization.direction]).toEqual([
      'ar',
      'rtl',
    ]);
    expect(seen).toEqual(['ar:ar']);
    expect(store.entries.get('kivo.language')).toBe('ar');
    await expect(new PrefsLanguageStore(store).read()).resolves.toBe('ar');
  });

  it('keeps a choice for this run when it cannot be written', async () => {
    const { store, controller } = setUp('system', ['en-US']);
    store.failure = new Error('disk full');
    await expect(controller.choose('es')).rejects.toThrow('disk full');
    expect(controller.value.choice).toBe('es');
  });

  it('keeps the same language’s object when only the choice changes', async () => {
    const { controller, seen } = setUp('system', ['en-GB']);
    const before = controller.localization;
    await controller.choose('en');
    expect(controller.value.choice).toBe('en');
    expect(controller.localization).toBe(before);
    await controller.choose('en');
    expect(seen).toEqual(['en:en-US']);
  });

  it.each<[LanguageChoice, string[], string[], string[]]>([
    // Following the phone: another language, another region of it, or nothing new.
    ['system', ['fr-FR'], ['es-MX'], ['system:es-MX']],
    ['system', ['fr-FR'], ['fr-CA'], ['system:fr-CA']],
    ['system', ['fr-FR'], ['fr-FR', 'de-DE'], []],
    // The pseudo-language formats as English does, and is another language all the same.
    ['system', ['en-US'], ['en-XA'], ['system:en-US']],
    // A language of the student's own stays.
    ['fr', ['fr-FR'], ['es-MX'], []],
  ])('%s on %j, when the phone changes to %j, tells %j', (initial, before, next, told) => {
    const { phone, controller, seen } = setUp(initial, before);
    const was = controller.localization;
    phone.preferred = next;
    controller.phoneChanged();
    expect(seen).toEqual(told);
    expect(controller.localization === was).toBe(told.length === 0);
  });
});
