import { Platform, type ViewProps } from 'react-native';

import { mainLandmark } from '../../ui/landmark';

// Phones hide inactive tabs from accessibility already (the navigator detaches them); the web
// only marks them aria-hidden, which leaves their controls in the Tab order.
export const hiddenPage: ViewProps =
  Platform.OS === 'web' ? ({ inert: true, 'aria-hidden': true } as ViewProps) : {};

/**
 * A landmark named after its page, for the web. The name keeps it apart from the landmarks of a
 * portal page framed inside it. On phones a label on a container would make it a stop of its
 * own for the screen reader.
 */
export function landmark(role: 'banner' | 'main' | 'navigation', label: string): ViewProps {
  if (Platform.OS !== 'web') return role === 'main' ? mainLandmark : {};
  return { role, 'aria-label': label } as ViewProps;
}
