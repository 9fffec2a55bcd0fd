import { Platform, type ViewProps, type ViewStyle } from 'react-native';

import { mainLandmark } from '../../ui/landmark';

// Phones hide inactive tabs from accessibility already (the navigator detaches them); the web
// only marks them aria-hidden, which leaves their controls in the Tab order.
export const hiddenPage: ViewProps =
  Platform.OS === 'web' ? ({ inert: true, 'aria-hidden': true } as ViewProps) : {};

/**
 * The navigators take a page out of view out of the layout too (`display: none`), so that
 * showing it again lays all of it out anew, and every size it measures reports nothing and then
 * its size again. On the web the shell keeps such pages laid out instead, only undrawn
 * (`content-visibility: hidden`): a tab or the page under a pushed one comes back at once.
 * Still laid out, such a page would take the taps meant for the page over it.
 */
export const KEEPS_HIDDEN_PAGES = Platform.OS === 'web';
export const hiddenPageStyle: ViewStyle | null = KEEPS_HIDDEN_PAGES
  ? ({ contentVisibility: 'hidden', pointerEvents: 'none' } as ViewStyle)
  : null;

/**
 * A landmark named after its page, for the web. The name keeps it apart from the landmarks of a
 * portal page framed inside it. On phones a label on a container would make it a stop of its
 * own for the screen reader.
 */
export function landmark(role: 'banner' | 'main' | 'navigation', label: string): ViewProps {
  if (Platform.OS !== 'web') return role === 'main' ? mainLandmark : {};
  return { role, 'aria-label': label } as ViewProps;
}
