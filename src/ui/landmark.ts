import { Platform, type ViewProps } from 'react-native';

/**
 * Spread on a screen's root view: the web renders it as the page's `main` landmark. One per
 * screen; the shell's tab bar and app bar stay outside it.
 */
export const mainLandmark = { role: 'main' } as const satisfies ViewProps;

/** Out of the accessibility tree on phones; also out of the focus order (`inert`) on the web. */
export function hiddenBehindModal(covered: boolean): ViewProps {
  if (!covered) return {};
  const web = Platform.OS === 'web' ? ({ inert: true } as ViewProps) : null;
  return { 'aria-hidden': true, ...web };
}
