/**
 * Applies a state update. React Native's renderer has no public way to commit at once, so there
 * the update is rendered in a later task.
 */
export function commitNow(update: () => void): void {
  update();
}
