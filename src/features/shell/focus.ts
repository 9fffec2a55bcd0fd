import { Platform } from 'react-native';

type DomNode = {
  querySelector?: (selector: string) => DomNode | null;
  setAttribute?: (name: string, value: string) => void;
  hasAttribute?: (name: string) => boolean;
  focus?: (options?: { preventScroll?: boolean }) => void;
};

/**
 * Moves keyboard focus to the screen title (the level-1 heading) inside `container`, so that a
 * keyboard or screen reader user starts on the new screen. Web only: on phones the navigator
 * announces a new screen itself. Returns whether a title was found.
 */
export function focusTitle(container: unknown): boolean {
  if (Platform.OS !== 'web') return false;
  const title = (container as DomNode | null)?.querySelector?.('[role="heading"][aria-level="1"]');
  if (!title?.focus) return false;
  // Focusable by script only, never a Tab stop.
  if (!title.hasAttribute?.('tabindex')) title.setAttribute?.('tabindex', '-1');
  title.focus({ preventScroll: true });
  return true;
}

/** Calls `onEscape` on the Escape key while listening (web only); returns the stop function. */
export function listenForEscape(onEscape: () => void): () => void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return () => {};
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') onEscape();
  };
  document.addEventListener('keydown', onKey);
  return () => document.removeEventListener('keydown', onKey);
}
