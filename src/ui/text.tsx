import {
  Platform,
  StyleSheet,
  Text as NativeText,
  type TextProps,
  type TextStyle,
} from 'react-native';

import { type Color, css } from '../core/theme';
import { useLayoutDirection } from './i18n';
import { useKivoTheme } from './theme';
import { FONT_FAMILY, type FontWeight, type TextVariant, TYPE_SCALE, weightOf } from './typography';

export type KivoTextProps = TextProps & {
  variant?: TextVariant;
  color?: Color;
  weight?: FontWeight;
  size?: number;
  letterSpacing?: number;
  /** Multiple of the font size. */
  lineHeight?: number;
  align?: 'left' | 'center' | 'right';
  tabular?: boolean;
  /** A heading of this level: 1 for the screen's title, 2 for its sections. */
  heading?: 1 | 2 | 3;
};

/** Text in the type scale; the weight picks the font file, never a synthetic bold. */
export function Text({
  variant = 'bodyMedium',
  color,
  weight,
  size,
  letterSpacing,
  lineHeight,
  align,
  tabular,
  heading,
  style,
  ...rest
}: KivoTextProps) {
  const theme = useKivoTheme();
  const rtl = useLayoutDirection() === 'rtl';
  const spec = TYPE_SCALE[variant];
  const base = theme.text[variant];
  const { fontWeight, ...own } = (StyleSheet.flatten(style) ?? {}) as TextStyle;
  const fontSize = size ?? own.fontSize ?? spec.size;
  // Explicit props win over the style, which wins over the variant.
  const resolved: TextStyle = {
    ...base,
    lineHeight: fontSize * (spec.lineHeight / spec.size),
    ...own,
    fontSize,
    // A style that names its font file (a component style) keeps it unless a weight is asked for.
    fontFamily:
      weight === undefined && fontWeight === undefined && own.fontFamily
        ? own.fontFamily
        : FONT_FAMILY[weight ?? weightOf(fontWeight) ?? spec.weight],
  };
  if (lineHeight !== undefined) resolved.lineHeight = fontSize * lineHeight;
  if (letterSpacing !== undefined) resolved.letterSpacing = letterSpacing;
  if (color) resolved.color = css(color);
  if (align) resolved.textAlign = align;
  else if (rtl && resolved.textAlign === undefined) {
    // Right to left, a line starts on the right whatever its script: a name or a title in
    // Latin letters lines up with the Arabic around it. The web and iOS would align it by its
    // own letters; phones swap "left" to the start side, the web takes it as written.
    resolved.textAlign = Platform.OS === 'web' ? 'right' : 'left';
  }
  if (tabular) resolved.fontVariant = ['tabular-nums'];
  // react-native-web reads role and aria-level; phones read the role as a header.
  const headingProps = heading ? ({ role: 'heading', 'aria-level': heading } as TextProps) : null;
  return <NativeText {...headingProps} {...rest} style={resolved} />;
}
