/*
 * Draws the app's two pressable controls: a labelled button in three variants and a button that is
 * only an icon. Both take their name for accessibility from `label` and draw their glyph through
 * `Icon`. Colours come from the props first and from the theme where a prop is left out. The
 * pressed state is shown by opacity alone, so a press never changes the layout.
 */
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { type Color, css } from '../core/theme';
import { Icon } from './icon';
import { space } from './spacing';
import { Text } from './text';
import { useKivoTheme } from './theme';
import type { FontWeight } from './typography';

export type ButtonProps = {
  variant: 'filled' | 'outlined' | 'text';
  label: string;
  icon?: number;
  /**
   * Passed on to `Icon`, which flips the glyph only in right-to-left layouts.
   */
  iconMirrored?: boolean;
  onPress: () => void;
  background?: Color;
  foreground?: Color;
  /**
   * Read for the outlined variant only; the other two draw no border.
   */
  borderColor?: Color;
  /** Default true for filled and outlined buttons. */
  fullWidth?: boolean;
  /**
   * Raised to 44 when smaller or left out: 30 gives 44, while 120 stays 120.
   */
  minWidth?: number;
  /**
   * Used as given, with no lower limit, unlike `minWidth`. Left out, it is 44 for text buttons and
   * the theme's height for the others.
   */
  minHeight?: number;
  /** Side padding; text buttons use 12 unless told otherwise. */
  padding?: number;
  weight?: FontWeight;
  /**
   * Blocks presses and fades the button to 0.38. `busy` blocks presses too but leaves the opacity
   * at 1.
   */
  disabled?: boolean;
  /** Work in progress: a spinner stands in for the label and presses are ignored. */
  busy?: boolean;
  /** Lets a long label (large text, narrow screens) wrap instead of being cut. */
  wrap?: boolean;
  testID?: string;
};

export function Button({
  variant,
  label,
  icon,
  iconMirrored,
  onPress,
  background,
  foreground,
  borderColor,
  fullWidth,
  minWidth,
  minHeight,
  padding,
  weight,
  disabled,
  busy = false,
  wrap = false,
  testID,
}: ButtonProps) {
  const { palette, components } = useKivoTheme();
  const b = components.button;
  const isText = variant === 'text';
  // One colour for the label, the icon and the spinner, so a busy button keeps the look of its
  // variant.
  const fg =
    foreground ??
    (variant === 'filled'
      ? b.filledForeground
      : variant === 'outlined'
        ? b.outlinedForeground
        : palette.primary);
  // Null for outlined and text buttons given no `background`: they get no background style, and
  // what lies behind them shows through.
  const bg = background ?? (variant === 'filled' ? b.filledBackground : null);
  // `??` rather than `||`, so an explicit `false` makes a filled button hug its label instead of
  // falling back to the full width.
  const wide = fullWidth ?? !isText;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={disabled || busy ? { disabled: disabled, busy } : undefined}
      aria-busy={busy || undefined}
      disabled={disabled || busy}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        {
          borderRadius: b.radius,
          minHeight: minHeight ?? (isText ? 44 : b.minHeight),
          minWidth: Math.max(44, minWidth ?? 0),
          paddingHorizontal: padding ?? (isText ? 12 : 24),
          opacity: disabled ? 0.38 : pressed ? 0.86 : 1,
        },
        wide ? styles.wide : styles.hug,
        bg ? { backgroundColor: css(bg) } : null,
        variant === 'outlined'
          ? {
              borderWidth: b.outlinedBorderWidth,
              borderColor: css(borderColor ?? b.outlinedBorder),
            }
          : null,
      ]}
    >
      {busy ? (
        // The button itself carries the name and the busy state.
        <ActivityIndicator
          color={css(fg)}
          size="small"
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        />
      ) : (
        <View style={styles.row}>
          {icon !== undefined ? (
            <Icon codepoint={icon} size={18} color={fg} mirrored={iconMirrored} />
          ) : null}
          <Text
            variant={isText ? 'labelLarge' : 'titleMedium'}
            weight={weight ?? (isText ? '500' : '700')}
            color={fg}
            numberOfLines={wrap ? undefined : 1}
            align={wrap ? 'center' : undefined}
            style={wrap ? styles.wrap : undefined}
          >
            {label}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

export type IconButtonProps = {
  codepoint: number;
  /** Tooltip and accessibility label. */
  label: string;
  onPress: () => void;
  color: Color;
  mirrored?: boolean;
  fill?: 0 | 1;
  size?: number;
  /**
   * A dot on the icon's top corner. It adds nothing to the accessible name, so what it signals has
   * to be said in `label` as well.
   */
  badge?: boolean;
  badgeColor?: Color;
  testID?: string;
};

/**
 * The box is at least 48 by 48 and `hitSlop` adds 4 on each side, so a 24 icon answers touches
 * over 56 by 56.
 */
export function IconButton({
  codepoint,
  label,
  onPress,
  color,
  mirrored,
  fill,
  size = 24,
  badge,
  badgeColor,
  testID,
}: IconButtonProps) {
  const palette = useKivoTheme().palette;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      testID={testID}
      hitSlop={4}
      style={({ pressed }) => [styles.iconButton, { opacity: pressed ? 0.7 : 1 }]}
    >
      <View>
        <Icon codepoint={codepoint} size={size} color={color} mirrored={mirrored} fill={fill} />
        {badge ? (
          <View
            testID={testID ? `${testID}-badge` : undefined}
            style={[styles.dot, { backgroundColor: css(badgeColor ?? palette.accent) }]}
          />
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * `gap` applies only between children, so a button without an icon has no stray space before its
 * label. `flexShrink` lets a wrapping label narrow to the room left beside the icon. The dot's
 * `end` follows the layout direction, and its radius is half its 9-pixel side, which makes it a
 * circle.
 */
const styles = StyleSheet.create({
  base: { alignItems: 'center', justifyContent: 'center' },
  wide: { alignSelf: 'stretch' },
  hug: { alignSelf: 'flex-start' },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  wrap: { flexShrink: 1, paddingVertical: space.xs },
  iconButton: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  dot: { position: 'absolute', top: -1, end: -1, width: 9, height: 9, borderRadius: 4.5 },
});
