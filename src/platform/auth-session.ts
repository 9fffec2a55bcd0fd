import * as WebBrowser from 'expo-web-browser';
import { Platform } from 'react-native';

/** How long a returned pop-up waits for the app that opened it to take the address and close it. */
export const RETURN_WAIT_MS = 3_000;

/** The window a sign-in or sign-out page returned in. */
export type ReturnWindow = {
  readonly closed: boolean;
  close(): void;
  readonly location: { replace(url: string): void };
};

type Completer = Pick<typeof WebBrowser, 'maybeCompleteAuthSession'>;

/**
 * On the web preview the sign-in and sign-out pages return in a popup that loads the app again
 * at /callback or /logout; that copy only hands its address back to the app that opened it. When
 * nothing waits for it there (the app was reloaded meanwhile, or is gone), the popup closes
 * rather than stay blank, and where it cannot close, it becomes the app at "/".
 */
export function isAuthSessionReturn(
  browser: Completer = WebBrowser,
  win: ReturnWindow | null = typeof window === 'undefined' ? null : window,
  web = Platform.OS === 'web',
): boolean {
  if (!web || win === null) return false;
  let handed: boolean;
  try {
    handed = browser.maybeCompleteAuthSession().type === 'success';
  } catch {
    // A sign-in return whose opening window is gone or was reloaded.
    leave(win);
    return true;
  }
  // The app that waits closes the popup at once; one that was reloaded never does.
  if (handed) setTimeout(() => leave(win), RETURN_WAIT_MS);
  return handed;
}

function leave(win: ReturnWindow): void {
  win.close();
  // Only a window a script opened may close itself.
  setTimeout(() => {
    if (!win.closed) win.location.replace('/');
  }, 0);
}
