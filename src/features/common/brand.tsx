/*
 * Draws the app's mark, an institution's crest, a bordered card and a hairline divider, with the
 * crest's colour rule beside them. A crest shows its logo when it has an address, and the monogram
 * otherwise or after a load error. The result of `crestColorsFor` fits the crest's colour props;
 * colours left out there fall to `colorFor` of the name and white letters. The only state is the
 * address of the last logo that failed.
 */
import { type ReactNode, useState } from 'react';
import { Image, StyleSheet, View, type ViewStyle } from 'react-native';

import { monogram } from '../../core/format';
import { type Color, colorFor, css, parseHex, WHITE } from '../../core/theme';
import { Text, usePalette } from '../../ui';
import { type Insets, insetStyle } from './insets';

const MARK = require('../../../assets/brand/kivo-mark.png');
// White with the letter cut out: tinted, it reads on any colour (the sign-in page's backdrop).
const MARK_MONO = require('../../../assets/brand/kivo-mark-mono.png');
/** Height over width of the mark image (scripts/make-mark.ts draws it square). */
const MARK_ASPECT = 1;

export type KivoMarkProps = {
  /** Width; the height follows the image. */
  size: number;
  semanticLabel?: string;
  /** Draws the one-colour mark in this colour instead of the full-colour one. */
  tint?: Color;
  /**
   * Undefined means fully opaque; an explicit 0 is kept, as `??` replaces only null and undefined.
   */
  opacity?: number;
  testID?: string;
};

export function KivoMark({ size, semanticLabel, tint, opacity, testID }: KivoMarkProps) {
  // An empty label counts as none: the mark is then decoration, hidden from both iOS and Android
  // screen readers through their separate props.
  const a11y = semanticLabel
    ? { accessible: true, accessibilityRole: 'image' as const, accessibilityLabel: semanticLabel }
    : {
        accessible: false,
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants' as const,
      };
  return (
    <Image
      {...a11y}
      testID={testID ?? 'kivo-mark'}
      source={tint ? MARK_MONO : MARK}
      resizeMode="contain"
      tintColor={tint ? css(tint) : undefined}
      style={{ width: size, height: size * MARK_ASPECT, opacity: opacity ?? 1 }}
    />
  );
}

export type InstitutionCrestProps = {
  name: string;
  logoUrl: string | null;
  size: number;
  background?: Color;
  foreground?: Color;
  testID?: string;
};

/**
 * Sized from the whole crest, also inside the inset logo square: a crest of 100 gets letters of 33
 * in both places.
 */
function Monogram({ name, size, color }: { name: string; size: number; color: Color }) {
  return (
    <Text weight="800" size={0.33 * size} lineHeight={1.2} color={color} align="center">
      {monogram(name)}
    </Text>
  );
}

export function InstitutionCrest({
  name,
  logoUrl,
  size,
  background,
  foreground,
  testID = 'institution-crest',
}: InstitutionCrestProps) {
  const palette = usePalette();
  // Holds the address and not a flag, so a new `logoUrl` is tried at once with no reset.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const fill = background ?? colorFor(name);
  const letters = foreground ?? WHITE;
  const frame = { width: size, height: size, borderRadius: 0.3 * size };
  // An empty string is treated like null, so no image is requested with an empty address.
  if (!logoUrl) {
    return (
      <View
        testID={testID}
        style={[styles.clip, styles.centre, frame, { backgroundColor: css(fill) }]}
      >
        <Monogram name={name} size={size} color={letters} />
      </View>
    );
  }
  // At size 100 the inset is 12 a side within the 1-wide border, leaving 100 - 2 - 24 = 74 for the
  // logo.
  const inset = 0.12 * size;
  return (
    <View
      testID={testID}
      style={[
        styles.clip,
        frame,
        { backgroundColor: css(WHITE), borderWidth: 1, borderColor: css(palette.line) },
      ]}
    >
      <View style={[styles.inset, { top: inset, left: inset, right: inset, bottom: inset }]}>
        {failedUrl === logoUrl ? (
          <View
            testID={`${testID}-fallback`}
            style={[styles.fill, styles.centre, { backgroundColor: css(fill) }]}
          >
            <Monogram name={name} size={size} color={letters} />
          </View>
        ) : (
          <Image
            testID={`${testID}-logo`}
            source={{ uri: logoUrl }}
            resizeMode="contain"
            style={styles.fill}
            onError={() => setFailedUrl(logoUrl)}
          />
        )}
      </View>
    </View>
  );
}

InstitutionCrest.colorFor = colorFor;

/**
 * The crest colours a screen asks for, kept only when the institution has a colour of its own:
 * without one, every screen shows the same crest as the picker (`colorFor`, white letters).
 */
export function crestColorsFor(
  primaryColor: string | null | undefined,
  colors: { background: Color; foreground: Color },
): { background?: Color; foreground?: Color } {
  // An empty object leaves both colours undefined, so the defaults in `InstitutionCrest` apply to
  // the pair together.
  return parseHex(primaryColor) ? colors : {};
}

export type KivoCardProps = {
  children?: ReactNode;
  margin?: Insets;
  padding?: Insets;
  style?: ViewStyle;
  testID?: string;
};

/**
 * `style` comes last, so it overrides the card's colours, margin and padding where it sets the
 * same keys; content is clipped to the rounded corners.
 */
export function KivoCard({ children, margin, padding, style, testID }: KivoCardProps) {
  const palette = usePalette();
  return (
    <View
      testID={testID}
      style={[
        styles.card,
        { backgroundColor: css(palette.surface), borderColor: css(palette.line) },
        insetStyle('margin', margin),
        insetStyle('padding', padding),
        style,
      ]}
    >
      {children}
    </View>
  );
}

/**
 * `inset` shortens the line at its start edge only, which is the right side in right-to-left
 * layouts.
 */
export function Divider({ inset = 0 }: { inset?: number }) {
  const palette = usePalette();
  return (
    <View
      accessible={false}
      style={{
        height: StyleSheet.hairlineWidth,
        marginStart: inset,
        backgroundColor: css(palette.line),
      }}
    />
  );
}

/** Re-exported so callers can hold a crest's colour without a view. */
export { colorFor, monogram };

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  inset: { position: 'absolute' },
  fill: { flex: 1, alignSelf: 'stretch' },
  card: { borderWidth: 1, borderRadius: 18, overflow: 'hidden' },
});
