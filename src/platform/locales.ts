import { getLocales } from 'expo-localization';
import { AppState, Platform } from 'react-native';

/** The phone's preferred languages, most wanted first, as language tags ("fr-CA", "ar-EG"). */
export function phoneLanguages(): readonly string[] {
  try {
    return getLocales()
      .map((l) => l.languageTag)
      .filter((tag): tag is string => typeof tag === 'string' && tag !== '');
  } catch {
    return [];
  }
}

/**
 * Calls `listener` when the phone's languages may have changed: iOS restarts an app whose
 * language changes, Android and browsers keep it running, so the list is read again on return.
 */
export function onPhoneLanguagesChanged(listener: () => void): () => void {
  if (Platform.OS === 'web') {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('languagechange', listener);
    return () => window.removeEventListener('languagechange', listener);
  }
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => subscription.remove();
}
