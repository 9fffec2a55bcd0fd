/*
 * Supplies the shared choice sheet with the three appearance modes. The tables give message keys,
 * not finished texts, and `appearanceContent` translates them when called, so the sheet follows
 * the current language. The hook only fixes the value type; opening, closing and focus are handled
 * by the choice sheet.
 */
import type { View } from 'react-native';

import type { AppearanceMode } from '../../core/appearance';
import type { MessageKey, Translate } from '../../core/i18n';
import { Icons } from '../../core/icons';
import { type ChoiceSheetContent, useChoiceSheet } from './choice-sheet';

/**
 * Also used by the account screen for the row's value, so the row and the sheet name a mode alike.
 */
export const MODE_LABELS: Record<AppearanceMode, MessageKey> = {
  system: 'account.appearance.system',
  light: 'account.appearance.light',
  dark: 'account.appearance.dark',
};

/**
 * Null means the option has no second line.
 */
const MODE_DESCRIPTIONS: Record<AppearanceMode, MessageKey | null> = {
  system: 'account.appearance.systemHint',
  light: null,
  dark: 'account.appearance.darkHint',
};

const MODE_ICONS: Record<AppearanceMode, number> = {
  system: Icons.modeSystem,
  light: Icons.modeLight,
  dark: Icons.modeDark,
};

/**
 * Sets the order in the sheet. A new mode must be added here too: the records above fail to
 * compile without it, but this list does not.
 */
const MODES: readonly AppearanceMode[] = ['system', 'light', 'dark'];

/** The appearance sheet's texts in the student's language. */
export function appearanceContent(t: Translate): ChoiceSheetContent<AppearanceMode> {
  return {
    title: t('account.appearance.title'),
    hint: t('account.appearance.hint'),
    testID: 'appearance',
    options: MODES.map((m) => {
      const description = MODE_DESCRIPTIONS[m];
      return {
        value: m,
        label: t(MODE_LABELS[m]),
        description: description === null ? null : t(description),
        icon: MODE_ICONS[m],
      };
    }),
  };
}

/** The appearance sheet as an awaitable: the chosen mode, or null when dismissed. */
export function useAppearanceSheet(returnFocus: React.RefObject<View | null>) {
  return useChoiceSheet<AppearanceMode>(returnFocus);
}
