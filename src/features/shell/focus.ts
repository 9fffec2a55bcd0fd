import { type RefObject, useEffect } from 'react';
import { Platform, type View } from 'react-native';

type DomNode = {
  querySelectorAll?: (selector: string) => ArrayLike<DomNode>;
  closest?: (selector: string) => DomNode | null;
  contains?: (other: DomNode | null) => boolean;
  matches?: (selector: string) => boolean;
  setAttribute?: (name: string, value: string) => void;
  hasAttribute?: (name: string) => boolean;
  focus?: (options?: { preventScroll?: boolean }) => void;
};

// eslint-disable-next-line kivo/no-literal-text -- a selector
const TITLE = '[role="heading"][aria-level="1"]';

/**
 * Moves keyboard focus to the screen title (the first level-1 heading not hidden) inside
 * `container`, so that a keyboard or screen reader user starts on the new screen. Web only: on
 * phones the navigator announces a new screen itself. Returns true once there is nothing more to
 * do: the student has moved focus elsewhere in the screen. Otherwise the caller looks again,
 * since a page that loads first replaces its title.
 */
export function focusTitle(container: unknown): boolean {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return false;
  const root = container as DomNode | null;
  if (!root?.querySelectorAll) return false;
  const active = document.activeElement as DomNode | null;
  const inside = active !== null && root.contains?.(active) === true;
  if (inside && !active.matches?.(TITLE)) return true;
  const title = Array.from(root.querySelectorAll(TITLE)).find(
    (el) => !el.closest?.('[inert], [aria-hidden="true"]'),
  );
  if (!title?.focus || title === active) return false;
  // Focusable by script only, never a Tab stop.
  if (!title.hasAttribute?.('tabindex')) title.setAttribute?.('tabindex', '-1');
  title.focus({ preventScroll: true });
  return false;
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

/**
 * A new screen starts with focus on its title. The title may come a moment later (a page that
 * loads first), so this looks again a few times.
 */
export function useFocusOnTitle(frame: RefObject<View | null>) {
  useEffect(() => {
    let tries = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      if (focusTitle(frame.current) || ++tries >= 20) return;
      timer = setTimeout(attempt, 100);
    };
    timer = setTimeout(attempt, 0);
    return () => clearTimeout(timer);
  }, [frame]);
}
