import { createContext, useContext } from 'react';
import { I18nManager, Platform } from 'react-native';

import { type Direction, Localization, type Translate } from '../core/i18n';
import { once } from '../core/once';

const LocalizationContext = createContext<Localization | null>(null);

export const LocalizationProvider = LocalizationContext.Provider;

// Views drawn outside the app's provider (a component on its own) speak the source language.
const english = once(() => new Localization('en'));

/** The language in force: its texts, direction and formatting locale. */
export function useLocalization(): Localization {
  return useContext(LocalizationContext) ?? english();
}

export function useT(): Translate {
  return useLocalization().t;
}

/**
 * The direction the views are laid out in. Phones lay out as the app started (a change of
 * direction restarts it); the web page follows the document's `dir`, which the app sets at once.
 */
export function useLayoutDirection(): Direction {
  const own = useLocalization().direction;
  if (Platform.OS === 'web') return own;
  return I18nManager.isRTL ? 'rtl' : 'ltr';
}
