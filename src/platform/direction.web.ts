import type { Direction } from '../core/i18n';

/** The page mirrors at once through the document's `dir`: nothing waits for a restart. */
export function setLayoutDirection(direction: Direction): boolean {
  if (typeof document !== 'undefined') document.documentElement.dir = direction;
  return false;
}

export function restartApp(): Promise<void> {
  return Promise.resolve();
}
