// Colour arithmetic, the palette derived from one brand colour, and the small text helpers the
// brand elements share. Channels are floats in [0, 1] and keep full precision; only HSL round-trips
// and 32-bit output round to bytes.

export type Color = {
  readonly a: number;
  readonly r: number;
  readonly g: number;
  readonly b: number;
};

export type Brightness = 'light' | 'dark';

/**
 * Unpacks 0xAARRGGBB, so alpha must be part of the number: 0x0b5ed7 without the leading ff would
 * be fully transparent.
 */
export function argb(value: number): Color {
  return {
    a: ((value >>> 24) & 0xff) / 255,
    r: ((value >>> 16) & 0xff) / 255,
    g: ((value >>> 8) & 0xff) / 255,
    b: (value & 0xff) / 255,
  };
}

// A NaN channel would otherwise be drawn as 0 (black) and hide the fault that made it.
function toByte(channel: number): number {
  // Has to come before clamp01, which lets NaN through because both of its comparisons are false,
  // and which would turn Infinity into a normal 1.
  if (!Number.isFinite(channel)) throw new RangeError(`colour channel ${channel} is not a number`);
  return Math.round(clamp01(channel) * 255);
}

export function toArgb32(c: Color): number {
  // Shifting an alpha of 128 or more by 24 sets the sign bit; >>> 0 turns the negative result back
  // into an unsigned number.
  return ((toByte(c.a) << 24) | (toByte(c.r) << 16) | (toByte(c.g) << 8) | toByte(c.b)) >>> 0;
}

export function css(c: Color): string {
  // CSS takes alpha as a fraction, so it is rounded to three decimals and not to a byte: 128 / 255
  // becomes 0.502.
  const alpha = Math.round(clamp01(c.a) * 1000) / 1000;
  return `rgba(${toByte(c.r)}, ${toByte(c.g)}, ${toByte(c.b)}, ${alpha})`;
}

/**
 * Replaces the alpha and does not multiply it with the existing one.
 */
export function withAlpha(c: Color, a: number): Color {
  return { a: clamp01(a), r: c.r, g: c.g, b: c.b };
}

export const WHITE: Color = argb(0xffffffff);
export const DEFAULT_PRIMARY: Color = argb(0xff0b5ed7);

const HEX = /^#[0-9a-fA-F]{6}$/;

export function parseHex(text: string | null | undefined): Color | null {
  // == null covers undefined as well. Three-digit and eight-digit forms fail the pattern and give
  // null.
  if (text == null || !HEX.test(text)) return null;
  // The FF in front makes the colour opaque: "#0b5ed7" is read as 0xFF0b5ed7.
  return argb(parseInt('FF' + text.slice(1), 16));
}

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

/**
 * Undoes the sRGB curve, since luminance must be summed from linear light.
 */
function linear(c: number): number {
  return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
}

export function relativeLuminance(c: Color): number {
  // The weights add up to 1, so white has luminance 1 and black 0. Alpha plays no part.
  return 0.2126 * linear(c.r) + 0.7152 * linear(c.g) + 0.0722 * linear(c.b);
}

export function contrastRatio(a: Color, b: Color): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  // Max and min make the argument order irrelevant, and 0.05 keeps the divisor above zero. Black
  // and white give 1.05 / 0.05 = 21.
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * t = 0 gives a and t = 1 gives b. t itself is not limited; beyond that range the line is extended
 * and only the channels are clamped.
 */
export function mix(a: Color, b: Color, t: number): Color {
  return {
    a: clamp01(a.a + (b.a - a.a) * t),
    r: clamp01(a.r + (b.r - a.r) * t),
    g: clamp01(a.g + (b.g - a.g) * t),
    b: clamp01(a.b + (b.b - a.b) * t),
  };
}

/**
 * The hue is in degrees, from 0 up to but not including 360 when it comes from toHsl; the other
 * values run from 0 to 1.
 */
export type Hsl = {
  readonly a: number;
  readonly h: number;
  readonly s: number;
  readonly l: number;
};

/** Reads the 8-bit value of each channel, so a float colour converts like its byte form. */
export function toHsl(c: Color): Hsl {
  const a = toByte(c.a) / 255;
  const r = toByte(c.r) / 255;
  const g = toByte(c.g) / 255;
  const b = toByte(c.b) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let h = 0;
  if (delta !== 0) {
    // With red largest the quotient lies between -1 and 1, so adding 6 avoids a negative hue: -0.5
    // becomes 5.5, or 330 degrees. A positive 0.5 becomes 390, which the remainder below brings
    // back to 30.
    if (max === r) h = 60 * ((((g - b) / delta) % 6) + 6);
    else if (max === g) h = 60 * ((b - r) / delta + 2);
    else h = 60 * ((r - g) / delta + 4);
    h %= 360;
  }
  const l = (max + min) / 2;
  // Greys have no saturation; at black and white the formula would divide zero by zero.
  const s = delta === 0 ? 0 : clamp01(delta / (1 - Math.abs(2 * l - 1)));
  return { a, h, s, l };
}

/** Back to a colour with every channel rounded to the nearest byte. */
export function fromHsl({ a, h, s, l }: Hsl): Color {
  // Chroma is the gap between the largest and smallest channel, x is the middle channel above the
  // smallest, and m lifts all three to the wanted lightness. Hue 60 with s = 1 and l = 0.5 gives
  // chroma 1, x 1 and m 0, which is yellow.
  const chroma = (1 - Math.abs(2 * l - 1)) * s;
  const x = chroma * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - chroma / 2;
  let r = 0;
  let g = 0;
  let b = 0;
  // Each 60-degree sector has its own order of largest, middle and smallest channel. The last
  // branch takes everything from 300 up, so the hue must already be within a single turn.
  if (h < 60) [r, g, b] = [chroma, x, 0];
  else if (h < 120) [r, g, b] = [x, chroma, 0];
  else if (h < 180) [r, g, b] = [0, chroma, x];
  else if (h < 240) [r, g, b] = [0, x, chroma];
  else if (h < 300) [r, g, b] = [x, 0, chroma];
  else [r, g, b] = [chroma, 0, x];
  return {
    a: toByte(a) / 255,
    r: toByte(r + m) / 255,
    g: toByte(g + m) / 255,
    b: toByte(b + m) / 255,
  };
}

const INK_DARK = argb(0xff0b1220);
/**
 * Also the surface colour in DARK_FIXED. The dark primary is lightened against this constant, so
 * the two must change together or the contrast check would measure the wrong background.
 */
const DARK_SURFACE = argb(0xff131c2b);
const DEEP_DARKEN = argb(0xff05080e);
const ORANGE = argb(0xfff57c00);

function readableOn(c: Color): Color {
  // Picks the better of the two, with a tie going to white; it does not promise any minimum ratio.
  return contrastRatio(WHITE, c) >= contrastRatio(INK_DARK, c) ? WHITE : INK_DARK;
}

type PaletteColors = {
  primary: Color;
  primaryDeep: Color;
  primarySoft: Color;
  onPrimary: Color;
  accent: Color;
  accentSoft: Color;
  ink: Color;
  inkMuted: Color;
  inkSubtle: Color;
  inkHint: Color;
  line: Color;
  canvas: Color;
  surface: Color;
  success: Color;
  successSoft: Color;
  danger: Color;
  neutral: Color;
  neutralSoft: Color;
};

export type PaletteFields = PaletteColors & { isDark: boolean };

/**
 * lerp and equals walk this list. The type merely checks that the entries are valid keys, so a
 * colour added to PaletteColors but forgotten here would be undefined after lerp and ignored by
 * equals.
 */
const COLOR_KEYS: readonly (keyof PaletteColors)[] = [
  'primary',
  'primaryDeep',
  'primarySoft',
  'onPrimary',
  'accent',
  'accentSoft',
  'ink',
  'inkMuted',
  'inkSubtle',
  'inkHint',
  'line',
  'canvas',
  'surface',
  'success',
  'successSoft',
  'danger',
  'neutral',
  'neutralSoft',
];

/**
 * Colours that do not depend on the brand colour; from spreads them into each light palette.
 */
const LIGHT_FIXED = {
  accent: argb(0xfff57c00),
  accentSoft: argb(0xfffff1e2),
  ink: argb(0xff0f1b2d),
  inkMuted: argb(0xff56657c),
  inkSubtle: argb(0xff7a889d),
  inkHint: argb(0xff8291a7),
  line: argb(0xffe2e8f0),
  canvas: argb(0xfff3f5f9),
  surface: argb(0xffffffff),
  success: argb(0xff0e7a4a),
  successSoft: argb(0xffe3f5ec),
  danger: argb(0xffb42318),
  neutral: argb(0xff3d4b61),
  neutralSoft: argb(0xffedf0f5),
};

/**
 * The dark counterpart, where the two accents are mixed from ORANGE once, when the module loads.
 */
const DARK_FIXED = {
  accent: mix(ORANGE, WHITE, 0.2),
  accentSoft: mix(DARK_SURFACE, ORANGE, 0.24),
  ink: argb(0xffe7ecf3),
  inkMuted: argb(0xff9aa8bc),
  inkSubtle: argb(0xff7d8ba1),
  inkHint: argb(0xff6f7e95),
  line: argb(0xff26334a),
  canvas: argb(0xff0b1220),
  surface: argb(0xff131c2b),
  success: argb(0xff4cc38a),
  successSoft: argb(0xff123323),
  danger: argb(0xfff97066),
  neutral: argb(0xffb4c0d2),
  neutralSoft: argb(0xff222d40),
};

/** Optional counter for benchmarks: how many contrast checks the dark lightening made. */
export type PaletteStats = { evaluations: number };

export class KivoPalette implements PaletteFields {
  /**
   * The ! marks are needed because Object.assign in the constructor fills these fields, which the
   * compiler cannot follow.
   */
  readonly isDark!: boolean;
  readonly primary!: Color;
  readonly primaryDeep!: Color;
  readonly primarySoft!: Color;
  readonly onPrimary!: Color;
  readonly accent!: Color;
  readonly accentSoft!: Color;
  readonly ink!: Color;
  readonly inkMuted!: Color;
  readonly inkSubtle!: Color;
  readonly inkHint!: Color;
  readonly line!: Color;
  readonly canvas!: Color;
  readonly surface!: Color;
  readonly success!: Color;
  readonly successSoft!: Color;
  readonly danger!: Color;
  readonly neutral!: Color;
  readonly neutralSoft!: Color;

  constructor(fields: PaletteFields) {
    Object.assign(this, fields);
  }

  static from(input: Color | null, brightness: Brightness, stats?: PaletteStats): KivoPalette {
    const p0 = input ?? DEFAULT_PRIMARY;
    const hsl = toHsl(p0);
    // Aims at lightness 0.2, but an input already below 0.25 is darkened by a fifth so that it
    // stays deeper than the primary. Both rules meet at 0.25 * 0.8 = 0.2, so there is no jump.
    const deep0 = fromHsl({ ...hsl, l: hsl.l < 0.25 ? hsl.l * 0.8 : 0.2 });
    if (brightness === 'light') {
      return new KivoPalette({
        isDark: false,
        primary: p0,
        primaryDeep: deep0,
        primarySoft: fromHsl({ ...hsl, s: Math.min(Math.max(hsl.s, 0), 0.7), l: 0.94 }),
        onPrimary: readableOn(p0),
        ...LIGHT_FIXED,
      });
    }
    // Starts at 42 percent white and adds four points per round until the colour stands out from
    // the dark surface. Each round mixes from p0 again, so the steps do not compound.
    let t = 0.42;
    let p = mix(p0, WHITE, t);
    for (;;) {
      if (stats) stats.evaluations++;
      if (contrastRatio(p, DARK_SURFACE) >= 4.5) break;
      // Guarantees an end even if 4.5 is never reached: t gets no further than about 0.98, at the
      // fifteenth check.
      if (t >= 0.95) break;
      t += 0.04;
      p = mix(p0, WHITE, t);
    }
    return new KivoPalette({
      isDark: true,
      primary: p,
      primaryDeep: mix(deep0, DEEP_DARKEN, 0.28),
      primarySoft: mix(DARK_SURFACE, p0, 0.32),
      onPrimary: readableOn(p),
      ...DARK_FIXED,
    });
  }

  lerp(other: KivoPalette | null, t: number): KivoPalette {
    if (!other) return this;
    // The cast covers an object that holds just the flag so far; the loop below must fill in every
    // colour before it is passed on.
    const fields = { isDark: t < 0.5 ? this.isDark : other.isDark } as PaletteFields;
    for (const key of COLOR_KEYS) fields[key] = mix(this[key], other[key], t);
    return new KivoPalette(fields);
  }

  /**
   * Pairs of a strong colour and its soft background; callers that pick by position depend on this
   * order.
   */
  get tints(): readonly [Color, Color][] {
    return [
      [this.primary, this.primarySoft],
      [this.accent, this.accentSoft],
      [this.success, this.successSoft],
      [this.neutral, this.neutralSoft],
    ];
  }

  /** True when every field matches; lets the theme skip an animation that would change nothing. */
  equals(other: KivoPalette): boolean {
    if (this.isDark !== other.isDark) return false;
    // Compares rounded bytes, so float differences too small to change a 32-bit colour count as
    // equal.
    return COLOR_KEYS.every((k) => toArgb32(this[k]) === toArgb32(other[k]));
  }
}

/**
 * colorFor picks by position, so reordering, adding or removing an entry changes the colour that
 * existing names get.
 */
export const CREST_COLORS: readonly Color[] = [
  0xff0b5ed7, 0xff0e7a4a, 0xff8e1b3a, 0xffb45309, 0xff5b3cc4, 0xff0f766e,
].map(argb);

export function colorFor(name: string): Color {
  let sum = 0;
  // Adds UTF-16 units, so the same name gets the same colour on every run, and names with the same
  // letters in another order share one. An empty name keeps sum 0 and takes the first colour.
  for (let i = 0; i < name.length; i++) sum += name.charCodeAt(i);
  return CREST_COLORS[sum % CREST_COLORS.length];
}
