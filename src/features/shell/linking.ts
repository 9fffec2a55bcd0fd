import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import { pathOf } from './routes';

export { pagePaths } from './routes';

type AnyState = NavigationState | PartialState<NavigationState>;

/** The address of what is on top: "/" for the tabs, a pushed page's own path otherwise. */
export function pathForState(state: AnyState): string {
  const routes = state.routes;
  const top = routes[state.index ?? routes.length - 1];
  const path = top ? pathOf(top) : null;
  return path ? `/${path}` : '/';
}

/**
 * The shell's addresses, so that the browser's Back closes a pushed page instead of leaving the
 * app. An address alone opens no page yet: pages need the app to open them, so a reload starts
 * at the tabs.
 */
export function shellLinking<P extends object>(prefixes: string[]): LinkingOptions<P> {
  return {
    prefixes,
    getStateFromPath: () => undefined,
    getPathFromState: (state) => pathForState(state),
  };
}
