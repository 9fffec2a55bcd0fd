import {
  formattingLocale,
  Localization,
  resolveLocale,
  SHIPPED_LOCALES,
  type ShippedLocale,
} from './i18n';
import { Observable } from './observable';
import type { KeyValueStore } from './seams';

const LANGUAGE_KEY = 'kivo.language';

/** The student's choice: the phone's languages, or one of the app's. */
export type LanguageChoice = 'system' | ShippedLocale;

const CHOICES: readonly LanguageChoice[] = ['system', ...SHIPPED_LOCALES];

// eslint-disable-next-line @typescript-eslint/no-redeclare -- a type and its values share the name
export const LanguageChoice = {
  values: CHOICES,
  /** Exact match of a stored name; anything else follows the phone. */
  parse(text: string | null | undefined): LanguageChoice {
    return CHOICES.find((c) => c === text) ?? 'system';
  },
};

/** The language text kept under "kivo.language", beside the appearance. */
export class PrefsLanguageStore {
  constructor(private readonly kv: KeyValueStore) {}

  read(): Promise<string | null> {
    return this.kv.get(LANGUAGE_KEY);
  }

  write(text: string): Promise<void> {
    return this.kv.set(LANGUAGE_KEY, text);
  }
}

/** The language in force for a choice and the phone's preferred languages. */
export function localizationFor(
  choice: LanguageChoice,
  preferred: readonly string[],
): Localization {
  const locale = choice === 'system' ? resolveLocale(preferred) : choice;
  return new Localization(locale, formattingLocale(locale, preferred));
}

/** The choice and the language it gives now. */
export type LanguageState = {
  readonly choice: LanguageChoice;
  readonly localization: Localization;
};

/**
 * The student's language choice and the language in force, written through to the store. The
 * phone's languages are read again when the phone says they changed.
 */
export class LanguageController extends Observable<LanguageState> {
  constructor(
    private readonly store: PrefsLanguageStore,
    initial: LanguageChoice,
    private readonly preferred: () => readonly string[],
  ) {
    super({ choice: initial, localization: localizationFor(initial, preferred()) });
  }

  get localization(): Localization {
    return this.value.localization;
  }

  /** Applies at once; the choice is written either way. A failed write keeps it for this run. */
  async choose(choice: LanguageChoice): Promise<void> {
    this.update(choice);
    await this.store.write(choice);
  }

  /** The phone's language list may have changed (the app came back, the system said so). */
  phoneChanged(): void {
    if (this.value.choice === 'system') this.update('system');
  }

  private update(choice: LanguageChoice) {
    const next = localizationFor(choice, this.preferred());
    const now = this.value.localization;
    // The same language keeps its object, so its compiled texts and the views stay as they are.
    const same = next.locale === now.locale && next.intlLocale === now.intlLocale;
    if (same && choice === this.value.choice) return;
    this.set({ choice, localization: same ? now : next });
  }
}
