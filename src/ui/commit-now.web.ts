import { flushSync } from 'react-dom';

/**
 * Applies a state update and commits it before returning, so that no input event is handled
 * between the caller's check and the new views.
 */
export function commitNow(update: () => void): void {
  flushSync(update);
}
