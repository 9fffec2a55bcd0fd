import type { View } from 'react-native';

import { Localization, SHIPPED_LOCALES, type Translate } from '../../core/i18n';
import type { LanguageChoice } from '../../core/language';
import { type ChoiceSheetContent, useChoiceSheet } from './choice-sheet';

/** What the Language row shows: "Match my phone", or the language by its own name. */
export function languageLabel(choice: LanguageChoice, t: Translate): string {
  return choice === 'system' ? t('account.language.system') : Localization.nameOf(choice);
}

/** The language sheet: the phone's languages first, then each language by its own name. */
export function languageContent(t: Translate): ChoiceSheetContent<LanguageChoice> {
  return {
    title: t('account.language.title'),
    hint: t('account.language.hint'),
    testID: 'language',
    options: [
      {
        value: 'system',
        label: t('account.language.system'),
        description: t('account.language.systemHint'),
      },
      // In its own language, so that a student who cannot read the current one finds theirs.
      ...SHIPPED_LOCALES.map((locale) => ({
        value: locale,
        label: Localization.nameOf(locale),
        lang: locale,
      })),
    ],
  };
}

/** The language sheet as an awaitable: the chosen language, or null when dismissed. */
export function useLanguageSheet(returnFocus: React.RefObject<View | null>) {
  return useChoiceSheet<LanguageChoice>(returnFocus);
}
