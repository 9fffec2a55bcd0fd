import * as WebBrowser from 'expo-web-browser';
import { Platform } from 'react-native';

/**
 * On the web preview the sign-in and sign-out pages return in a popup that loads the app again
 * at /callback or /logout; that copy only hands its address back to the app that opened it.
 */
export function isAuthSessionReturn(): boolean {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return false;
  try {
    return WebBrowser.maybeCompleteAuthSession().type === 'success';
  } catch {
    // The opening window is gone (it was reloaded): start the app here instead.
    return false;
  }
}
