import { Asset } from 'expo-asset';
import { useEffect, useSyncExternalStore } from 'react';

import { FONTS } from './font-files';

// In the browser the fonts go straight to its font set: expo-font's loader writes a style rule
// per font and then polls for each one, which costs a page start more than the fonts themselves.
let loading: Promise<void> | null = null;
let settled = false;
let failure: Error | null = null;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Loads the fonts once; a failure is kept for `useAppFonts` to report. */
export function loadAppFonts(): Promise<void> {
  loading ??= Promise.all(
    Object.entries(FONTS).map(async ([family, source]) => {
      const face = new FontFace(family, `url(${JSON.stringify(Asset.fromModule(source).uri)})`);
      // The DOM types this project compiles with leave out the set's own `add`.
      (document.fonts as unknown as { add(face: FontFace): void }).add(face);
      await face.load();
    }),
  )
    .then(
      () => {},
      (error: unknown) => {
        failure = error instanceof Error ? error : new Error(String(error));
      },
    )
    .then(() => {
      settled = true;
      for (const listener of [...listeners]) listener();
    });
  return loading;
}

/**
 * [ready, error]: the app's text and icon fonts. Ready once they have loaded or once loading has
 * failed: the system font then stands in rather than the app waiting for good.
 */
export function useAppFonts(): [boolean, Error | null] {
  const ready = useSyncExternalStore(subscribe, () => settled);
  useEffect(() => {
    void loadAppFonts();
  }, []);
  return [ready, ready ? failure : null];
}
