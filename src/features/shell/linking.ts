import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

type AnyState = NavigationState | PartialState<NavigationState>;

/** Where each kind of pushed page lives in the address bar. */
export const pagePaths = {
  inbox: 'inbox',
  idCard: 'id-card',
  item: (itemId: string) => `page/${encodeURIComponent(itemId)}`,
  /** A page a portal page opened (a pop-up window). */
  window: 'window',
} as const;

/** The address of what is on top: "/" for the tabs, a pushed page's own path otherwise. */
export function pathForState(state: AnyState): string {
  const routes = state.routes;
  const top = routes[state.index ?? routes.length - 1];
  if (top?.name !== 'page') return '/';
  const path = (top.params as { path?: string } | undefined)?.path;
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
