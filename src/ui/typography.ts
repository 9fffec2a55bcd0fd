/*
 * Holds the type scale and the font files that the themes and the Text component draw from. A
 * variant leads to its size, line height, spacing and weight, and the weight leads to the family
 * name of one font file. Weights from a caller's style come in many forms, so they are first
 * brought down to one of the five that have a file.
 */
import type { TextStyle } from 'react-native';

export type FontWeight = '400' | '500' | '600' | '700' | '800';

// One family per weight: custom fonts loaded at run time do not pick a file by fontWeight, and
// asking for a weight on a single-weight family makes the platform fake a bold.
export const FONT_FAMILY: Readonly<Record<FontWeight, string>> = {
  '400': 'PlusJakartaSans_400Regular',
  '500': 'PlusJakartaSans_500Medium',
  '600': 'PlusJakartaSans_600SemiBold',
  '700': 'PlusJakartaSans_700Bold',
  '800': 'PlusJakartaSans_800ExtraBold',
};

/**
 * Outlined and filled glyphs are two separate families, so filling an icon means changing its font
 * family.
 */
export const ICON_FAMILY = 'MaterialSymbolsOutlined';
export const ICON_FAMILY_FILLED = 'MaterialSymbolsOutlinedFilled';

/** The nearest weight we ship for any fontWeight value. */
export function weightOf(value: TextStyle['fontWeight'] | number | undefined): FontWeight | null {
  // Null means no usable weight was given; Text then falls back to the variant's own weight.
  if (value == null) return null;
  if (value === 'normal') return '400';
  if (value === 'bold') return '700';
  // `parseInt` turns '600' into 600, while a name such as 'semibold' gives NaN and so ends as null
  // below.
  const n = typeof value === 'number' ? value : parseInt(value, 10);
  if (!Number.isFinite(n)) return null;
  // There is no file lighter than 400 or heavier than 800, so 100 becomes '400' and 900 becomes
  // '800'.
  if (n <= 400) return '400';
  if (n >= 800) return '800';
  // Here n lies between 400 and 800, so rounding to the nearest hundred gives a key of
  // `FONT_FAMILY`: 549 becomes '500', 650 becomes '700'.
  return String(Math.round(n / 100) * 100) as FontWeight;
}

export type TextVariant =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

/**
 * `lineHeight` is in the same unit as `size`, not a multiple. Code that changes the size keeps the
 * ratio: `bodyMedium` at 28 gets 28 × 20 / 14 = 40.
 */
export type TypeSpec = {
  readonly size: number;
  readonly lineHeight: number;
  readonly weight: FontWeight;
  readonly letterSpacing: number;
};

// Material 3 type scale (2021 tokens).
export const TYPE_SCALE: Readonly<Record<TextVariant, TypeSpec>> = {
  displayLarge: { size: 57, lineHeight: 64, weight: '400', letterSpacing: -0.25 },
  displayMedium: { size: 45, lineHeight: 52, weight: '400', letterSpacing: 0 },
  displaySmall: { size: 36, lineHeight: 44, weight: '400', letterSpacing: 0 },
  headlineLarge: { size: 32, lineHeight: 40, weight: '400', letterSpacing: 0 },
  headlineMedium: { size: 28, lineHeight: 36, weight: '400', letterSpacing: 0 },
  headlineSmall: { size: 24, lineHeight: 32, weight: '400', letterSpacing: 0 },
  titleLarge: { size: 22, lineHeight: 28, weight: '400', letterSpacing: 0 },
  titleMedium: { size: 16, lineHeight: 24, weight: '500', letterSpacing: 0.15 },
  titleSmall: { size: 14, lineHeight: 20, weight: '500', letterSpacing: 0.1 },
  bodyLarge: { size: 16, lineHeight: 24, weight: '400', letterSpacing: 0.5 },
  bodyMedium: { size: 14, lineHeight: 20, weight: '400', letterSpacing: 0.25 },
  bodySmall: { size: 12, lineHeight: 16, weight: '400', letterSpacing: 0.4 },
  labelLarge: { size: 14, lineHeight: 20, weight: '500', letterSpacing: 0.1 },
  labelMedium: { size: 12, lineHeight: 16, weight: '500', letterSpacing: 0.5 },
  labelSmall: { size: 11, lineHeight: 16, weight: '500', letterSpacing: 0.5 },
};

/**
 * Taken from the scale's keys, so a variant added there also gets its style in each theme's text.
 */
export const TEXT_VARIANTS = Object.keys(TYPE_SCALE) as TextVariant[];
