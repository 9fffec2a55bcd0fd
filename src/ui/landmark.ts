import type { ViewProps } from 'react-native';

/**
 * Spread on a screen's root view: the web renders it as the page's `main` landmark. One per
 * screen; the shell's tab bar and app bar stay outside it.
 */
export const mainLandmark = { role: 'main' } as const satisfies ViewProps;
