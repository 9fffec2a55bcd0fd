import { loadAsync, useFonts } from 'expo-font';

import { FONTS } from './font-files';

/**
 * [ready, error]: the app's text and icon fonts, shipped as assets. Ready once they have loaded
 * or once loading has failed: the system font then stands in rather than the app waiting for good.
 */
export function useAppFonts(): [boolean, Error | null] {
  const [loaded, error] = useFonts(FONTS);
  return [loaded || error !== null, error];
}

/** Loads the fonts ahead of the first display; a failure is left to `useAppFonts` to report. */
export function loadAppFonts(): Promise<void> {
  return loadAsync(FONTS).catch(() => {});
}
