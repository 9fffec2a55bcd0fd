import { argb, type Color, contrastRatio, type KivoPalette, toArgb32, WHITE } from '../core/theme';

// Roles derived from the palette for texts the plain palette colours do not make readable.
// The palette itself stays as it is: these only choose among its colours or their inks.

const MIN_TEXT_CONTRAST = 4.5;
const DARK_INK = argb(0xff0b1220);

/** Label colour on an `accent` fill: white fails on the orange, the deep ink does not. */
export function onAccent(p: KivoPalette): Color {
  return contrastRatio(WHITE, p.accent) >= contrastRatio(DARK_INK, p.accent) ? WHITE : DARK_INK;
}

/** Small tertiary text (times, captions): `inkSubtle` where it stays readable, else `inkMuted`. */
export function subtleInk(p: KivoPalette, background: Color): Color {
  return contrastRatio(p.inkSubtle, background) >= MIN_TEXT_CONTRAST ? p.inkSubtle : p.inkMuted;
}

// Fixed colours, the same on every palette.

/** Secondary text on the deep brand fills (sign-in, the ID card page, the ID card banner). */
export const ON_DEEP_MUTED: Color = argb(0xffc9d6ea);

/** The ID card's ink: the card is always drawn light, so it does not follow the palette. */
export const CARD_INK: Color = argb(0xff0f1b2d);

/** "#RRGGBB", for the renderers that take a hex text (the QR code); the alpha is dropped. */
export function hexRgb(c: Color): string {
  const rgb = toArgb32(c) & 0xffffff;
  return '#' + rgb.toString(16).toUpperCase().padStart(6, '0');
}
