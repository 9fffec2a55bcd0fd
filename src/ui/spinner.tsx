import { ActivityIndicator } from 'react-native';

import { type Color, css } from '../core/theme';
import { usePalette } from './theme';

export function Spinner({ color, size, label }: { color?: Color; size?: number; label?: string }) {
  const palette = usePalette();
  return (
    <ActivityIndicator
      color={css(color ?? palette.primary)}
      size={size ?? 'large'}
      accessibilityLabel={label}
      accessibilityRole={label ? 'progressbar' : undefined}
    />
  );
}
