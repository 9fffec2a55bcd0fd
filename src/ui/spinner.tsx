/*
 * Draws the platform's activity indicator with a translated default name and the palette's primary
 * colour, and builds the accessibility props that the progress ring shares.
 */
import { ActivityIndicator } from 'react-native';

import { type Color, css } from '../core/theme';
import { useT } from './i18n';
import { useReducedMotion } from './motion';
import { usePalette } from './theme';

// Named for assistive technology and still with reduced motion: the indicator then stands still.
export const progress = (label: string) =>
  ({ role: 'progressbar', 'aria-label': label, accessibilityLabel: label }) as const;

export function Spinner({ color, size, label }: { color?: Color; size?: number; label?: string }) {
  const palette = usePalette();
  const t = useT();
  const reduced = useReducedMotion();
  // With reduced motion `animating` is false, and iOS would by default hide a stopped indicator,
  // so `hidesWhenStopped` is turned off.
  return (
    <ActivityIndicator
      {...progress(label ?? t('common.loading'))}
      color={css(color ?? palette.primary)}
      size={size ?? 'large'}
      animating={!reduced}
      hidesWhenStopped={false}
    />
  );
}
