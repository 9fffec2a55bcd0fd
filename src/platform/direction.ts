import { reloadAppAsync } from 'expo';
import { I18nManager } from 'react-native';

import type { Direction } from '../core/i18n';

/**
 * Asks React Native to lay the app out in `direction` from its next start on. True when the
 * views are drawn the other way now: a phone reads the direction once, as the app starts.
 */
export function setLayoutDirection(direction: Direction): boolean {
  const rtl = direction === 'rtl';
  // Allowed and forced together: the phone's own language must not flip a French app.
  I18nManager.allowRTL(rtl);
  I18nManager.forceRTL(rtl);
  return I18nManager.isRTL !== rtl;
}

/** Starts the app again, in release builds too, so that the new direction applies. */
export function restartApp(): Promise<void> {
  return reloadAppAsync('layout direction changed');
}
