import { Text as NativeText } from 'react-native';

import { type Color, css } from '../core/theme';
import { useLayoutDirection } from './i18n';
import { ICON_FAMILY, ICON_FAMILY_FILLED } from './typography';

export type IconProps = {
  /**
   * Must be a valid Unicode code point: `String.fromCodePoint` throws a RangeError for anything
   * else.
   */
  codepoint: number;
  size?: number;
  color: Color;
  fill?: 0 | 1;
  /**
   * Takes effect only when the layout runs right to left.
   */
  mirrored?: boolean;
  /** Makes the icon an announced image; without it the icon is hidden from accessibility. */
  label?: string;
  testID?: string;
};

export function Icon({
  codepoint,
  size = 24,
  color,
  fill = 0,
  mirrored,
  label,
  testID,
}: IconProps) {
  // The views' direction: the web page turns with the language, a phone with its next start.
  const rtl = useLayoutDirection() === 'rtl';
  const a11y = label
    ? { accessible: true, accessibilityRole: 'image' as const, accessibilityLabel: label }
    : {
        accessible: false,
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants' as const,
        'aria-hidden': true,
      };
  return (
    <NativeText
      {...a11y}
      testID={testID}
      allowFontScaling={false}
      selectable={false}
      style={{
        fontFamily: fill === 1 ? ICON_FAMILY_FILLED : ICON_FAMILY,
        fontSize: size,
        lineHeight: size,
        width: size,
        height: size,
        textAlign: 'center',
        includeFontPadding: false,
        color: css(color),
        ...(mirrored && rtl ? { transform: [{ scaleX: -1 }] } : null),
      }}
    >
      {String.fromCodePoint(codepoint)}
    </NativeText>
  );
}
