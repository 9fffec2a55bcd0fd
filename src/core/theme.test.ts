/*
 * Checks the colour arithmetic and the light and dark palettes derived from one primary colour.
 * Colours are objects with channels from 0 to 1, while expected values are mostly packed
 * 0xAARRGGBB numbers, so toArgb32 and argb carry them across. Expectations come from the separate
 * formulas in ref, from figures worked by hand, or from mix, which has its own tests. An optional
 * stats object shows how many lightening steps the dark palette tried.
 */
import {
  argb,
  type Color,
  colorFor,
  contrastRatio,
  css,
  DEFAULT_PRIMARY,
  fromHsl,
  KivoPalette,
  mix,
  type PaletteStats,
  parseHex,
  toArgb32,
  toHsl,
  WHITE,
  withAlpha,
} from './theme';

// Reference arithmetic written out independently of the module under test.
const ref = {
  // The weights add up to 1, so white gives 1 and black 0. The shift can turn a packed colour
  // negative, but & 255 keeps just the wanted byte.
  lum(v: number) {
    const lin = (byte: number) => {
      // Byte 10 gives 0.0392 and takes the linear part; byte 11 gives 0.0431 and takes the power.
      const c = byte / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin((v >> 16) & 255) + 0.7152 * lin((v >> 8) & 255) + 0.0722 * lin(v & 255);
  },
  contrast(a: number, b: number) {
    // Sorting puts the lighter colour first, so the order of the arguments has no effect. White
    // and black give 1.05 / 0.05 = 21, the highest possible ratio.
    const [hi, lo] = [ref.lum(a), ref.lum(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  },
  /** hsl → 0xAARRGGBB by the textbook hue-to-rgb route. */
  hsl(h: number, s: number, l: number) {
    // h is in degrees, s and l run from 0 to 1. Pure red (0, 1, 0.5) gives q = 1 and p = 0, so the
    // three hue calls return 1, 0 and 0.
    const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
    const p = 2 * l - q;
    const hue = (t: number) => {
      // % keeps the sign of its left side, so one remainder is not enough: -1/3 becomes 2/3 only
      // after adding 1 and taking it again.
      t = ((t % 1) + 1) % 1;
      if (t < 1 / 6) return p + (q - p) * 6 * t;
      if (t < 1 / 2) return q;
      if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
      return p;
    };
    const [r, g, b] = [hue(h / 360 + 1 / 3), hue(h / 360), hue(h / 360 - 1 / 3)].map((c) =>
      Math.round(c * 255),
    );
    // Bit operations give a signed 32-bit result, negative for an opaque colour; >>> 0 makes it
    // unsigned so that it equals literals such as 0xff0b5ed7.
    return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
  },
};

/**
 * There is no padding: opaque colours give eight digits because they start with FF, but an alpha
 * below 0x10 would print shorter.
 */
const hex = (c: Color) => toArgb32(c).toString(16).toUpperCase();
/**
 * Compares float channels to 12 decimals, so a result rounded to bytes too early fails here even
 * when it would look the same on screen.
 */
const expectColor = (c: Color, expected: Color) => {
  for (const k of ['a', 'r', 'g', 'b'] as const) expect(c[k]).toBeCloseTo(expected[k], 12);
};
const BLACK = argb(0xff000000);
const INK_DARK = argb(0xff0b1220);
const DARK_SURFACE = argb(0xff131c2b);

describe('parseHex', () => {
  it.each([
    ['#0b5ed7', 0xff0b5ed7],
    ['#0B5ED7', 0xff0b5ed7],
    ['#ffffff', 0xffffffff],
  ])('reads %s', (text, value) => {
    expect(toArgb32(parseHex(text)!)).toBe(value);
  });

  // Only # and exactly six digits count: no surrounding spaces, no three-digit form and no alpha.
  it.each([
    ['#0B5ED7 '],
    [' #0B5ED7'],
    ['0B5ED7'],
    ['#FFF'],
    ['#FF0B5ED7'],
    [''],
    ['blue'],
    ['#0B5ED'],
  ])('rejects %j', (text) => {
    expect(parseHex(text)).toBeNull();
  });

  it('rejects absent text', () => {
    expect(parseHex(null)).toBeNull();
    expect(parseHex(undefined)).toBeNull();
  });
});

describe('contrastRatio', () => {
  it('is 1 against itself and 21 for black on white, in either order', () => {
    expect(contrastRatio(DEFAULT_PRIMARY, DEFAULT_PRIMARY)).toBe(1);
    expect(contrastRatio(BLACK, WHITE)).toBeCloseTo(21, 12);
    expect(contrastRatio(WHITE, BLACK)).toBeCloseTo(21, 12);
  });

  it.each([
    [0xff0b5ed7, 0xffffffff, 5.84],
    [0xff0b5ed7, 0xff0b1220, 3.21],
    [0xfff57c00, 0xff131c2b, null],
    [0xff8e1b3a, 0xffe2e8f0, null],
    // Channels this dark take the formula's linear part.
    [0xff0a0a0a, 0xffffffff, 19.8],
  ])('matches the WCAG formula for %s on %s', (a, b, approx) => {
    const got = contrastRatio(argb(a), argb(b));
    expect(got).toBeCloseTo(ref.contrast(a, b), 12);
    // The rounded figure is a second check, independent of ref; cases with null rely on the
    // formula alone.
    if (approx !== null) expect(got).toBeCloseTo(approx, 2);
  });
});

describe('mix', () => {
  it('interpolates every channel, alpha too, at full precision and clamped', () => {
    const a = { a: 0, r: 0.2, g: 0.4, b: 1 };
    const b = { a: 1, r: 0.3, g: 0, b: 0 };
    expectColor(mix(a, b, 0.25), { a: 0.25, r: 0.225, g: 0.3, b: 0.75 });
    // The channels are clamped, not the factor: at 1.5 red runs past 0.3 to 0.35, while green
    // would be -0.2 and stops at 0. At -1 blue would be 2 and stops at 1.
    expectColor(mix(a, b, 1.5), { a: 1, r: 0.35, g: 0, b: 0 });
    expectColor(mix(a, b, -1), { a: 0, r: 0.1, g: 0.8, b: 1 });
    expectColor(mix({ ...a, a: 0.5 }, b, 0.5), { a: 0.75, r: 0.25, g: 0.2, b: 0.5 });
  });

  it('sets an alpha, clamped, and keeps the channels', () => {
    expectColor(withAlpha(DEFAULT_PRIMARY, 0.28), { ...DEFAULT_PRIMARY, a: 0.28 });
    expectColor(withAlpha(DEFAULT_PRIMARY, 1.5), DEFAULT_PRIMARY);
  });
});

describe('HSL', () => {
  it('reads bytes and rounds back to bytes', () => {
    const hsl = toHsl(DEFAULT_PRIMARY);
    // The bytes are 11, 94 and 215, so lightness is 113 / 255 = 0.443 and saturation 204 / 226 =
    // 0.903.
    expect(hsl.l).toBeCloseTo((215 + 11) / 2 / 255, 12);
    expect(hsl.s).toBeCloseTo(204 / 255 / (1 - Math.abs((2 * 226) / 2 / 255 - 1)), 12);
    expect(toArgb32(fromHsl(hsl))).toBe(0xff0b5ed7);
    // A float colour converts like its byte form.
    expect(toHsl({ a: 1, r: 11.3 / 255, g: 94 / 255, b: 215 / 255 })).toEqual(hsl);
  });

  // One colour in each sixth of the hue circle.
  it.each([
    [0xffff0000, 0],
    [0xffff8000, 30],
    [0xff80ff00, 90],
    [0xff00ff80, 150],
    [0xff0080ff, 210],
    [0xff8000ff, 270],
    [0xffff0080, 330],
  ])('reads the hue of %s as %d, and the way back', (v, hue) => {
    // Allows half a degree, because 0x80 is 128 and not exactly half of 255: ff8000 has a hue of
    // 60 * 128 / 255 = 30.1.
    expect(toHsl(argb(v)).h).toBeCloseTo(hue, 0);
    expect(toArgb32(fromHsl(toHsl(argb(v))))).toBe(v);
  });

  it('keeps a translucent alpha, as a byte', () => {
    // 0.5 * 255 is 127.5, which rounds up to 128.
    expect(toHsl({ a: 0.5, r: 1, g: 0, b: 0 }).a).toBeCloseTo(128 / 255, 12);
    expect(fromHsl({ a: 0.5, h: 0, s: 1, l: 0.5 }).a).toBeCloseTo(128 / 255, 12);
  });

  it.each([0xff0b5ed7, 0xffff0000, 0xff10b981, 0xff808080, 0xff5b3cc4, 0xffb45309])(
    'round-trips %s with a new lightness like the textbook conversion',
    (v) => {
      const hsl = toHsl(argb(v));
      // Hue and saturation come from toHsl itself, so this compares only the way back with the
      // textbook route.
      expect(toArgb32(fromHsl({ ...hsl, l: 0.3 }))).toBe(ref.hsl(hsl.h, hsl.s, 0.3));
    },
  );
});

describe('achromatic inputs', () => {
  const greys = Array.from(
    { length: 256 },
    (_, v) => (0xff000000 | (v << 16) | (v << 8) | v) >>> 0,
  );
  const channels = (c: Color) => [c.a, c.r, c.g, c.b];
  const isGrey = (c: Color) => c.r === c.g && c.g === c.b;

  // A grey has equal channels, so the hue formula would divide by zero, and for black and white
  // the saturation formula would as well. One unguarded NaN would spread into the shades built
  // from it.
  it.each(['light', 'dark'] as const)('every grey gives finite grey shades (%s)', (brightness) => {
    for (const v of greys) {
      const p = KivoPalette.from(argb(v), brightness);
      expect(toHsl(argb(v)).s).toBe(0);
      for (const key of ['primary', 'primaryDeep', 'primarySoft', 'onPrimary'] as const) {
        expect(channels(p[key]).every(Number.isFinite)).toBe(true);
      }
      // Only the light shades stay grey; the dark ones are mixed with bluish fixed colours, so
      // their channels differ.
      if (brightness === 'light') {
        expect([isGrey(p.primaryDeep), isGrey(p.primarySoft)]).toEqual([true, true]);
        // With no saturation and a lightness of 0.94 each channel is 239.7, rounded to 240 = F0.
        expect(hex(p.primarySoft)).toBe('FFF0F0F0');
      }
    }
  });

  it.each([
    // Dark: mix(deep, 0xFF05080E, 0.28) and mix(0xFF131C2B, input, 0.32), worked by hand.
    ['black', 'light', 0xff000000, 'FF000000', 'FFF0F0F0'],
    ['white', 'light', 0xffffffff, 'FF333333', 'FFF0F0F0'],
    ['black', 'dark', 0xff000000, 'FF010204', 'FF0D131D'],
    ['white', 'dark', 0xffffffff, 'FF262729', 'FF5F656F'],
  ] as const)('%s in %s has a deep and a soft shade', (name, brightness, v, deep, soft) => {
    const p = KivoPalette.from(argb(v), brightness);
    // Red channel for white: the light deep shade is 0.2 * 255 = 51 = 33. In dark, 51 mixed 0.28
    // towards 5 gives 38.1 = 26, and the soft shade is 19 + 236 * 0.32 = 94.5, rounded to 5F.
    expect([hex(p.primaryDeep), hex(p.primarySoft)]).toEqual([deep, soft]);
  });
});

describe('colour conversion', () => {
  // Bit operations turn NaN and the infinities into 0, so without the error a broken channel would
  // show up as a plausible wrong colour.
  it.each([NaN, Infinity, -Infinity])('refuses a channel of %s', (bad) => {
    const c = { a: 1, r: 0.5, g: bad, b: 0.5 };
    expect(() => toArgb32(c)).toThrow(RangeError);
    expect(() => css(c)).toThrow(RangeError);
    expect(() => toHsl(c)).toThrow(RangeError);
    expect(() => fromHsl({ a: 1, h: 0, s: bad, l: 0.5 })).toThrow(RangeError);
  });
});

describe('KivoPalette.from, light', () => {
  const p = KivoPalette.from(null, 'light');

  it('uses the default primary with white on it', () => {
    expect(p.isDark).toBe(false);
    expect(hex(p.primary)).toBe('FF0B5ED7');
    expect(p.onPrimary).toEqual(WHITE);
  });

  it('derives the deep and soft shades from the hue', () => {
    const { h, s } = toHsl(DEFAULT_PRIMARY);
    expect(s).toBeCloseTo(0.9, 1);
    expect(toArgb32(p.primaryDeep)).toBe(ref.hsl(h, s, 0.2));
    expect(toArgb32(p.primarySoft)).toBe(ref.hsl(h, 0.7, 0.94));
  });

  it('keeps darker deep shades for a dark input', () => {
    const input = argb(0xff102040);
    const { h, s, l } = toHsl(input);
    expect(l).toBeLessThan(0.25);
    // Lightness here is 80 / 2 / 255 = 0.157, so the deep shade gets 0.125. The 0.2 used for the
    // default colour would be lighter than the input.
    expect(toArgb32(KivoPalette.from(input, 'light').primaryDeep)).toBe(ref.hsl(h, s, l * 0.8));
  });

  it('softens a fully saturated input to saturation 0.7', () => {
    const soft = KivoPalette.from(argb(0xffff0000), 'light').primarySoft;
    expect(hex(soft)).toBe(ref.hsl(0, 0.7, 0.94).toString(16).toUpperCase());
    // Rounding to bytes shifts saturation noticeably this close to white: channels 250 and 229
    // read back as 21 / 31 = 0.68. Hence an upper bound and not an exact value.
    expect(toHsl(soft).s).toBeLessThanOrEqual(0.7 + 0.01);
  });

  it('puts dark ink on a light primary', () => {
    expect(KivoPalette.from(argb(0xffffd54f), 'light').onPrimary).toEqual(INK_DARK);
  });

  it('has the fixed light colours', () => {
    expect([p.accent, p.ink, p.line, p.canvas, p.surface, p.danger].map(hex)).toEqual([
      'FFF57C00',
      'FF0F1B2D',
      'FFE2E8F0',
      'FFF3F5F9',
      'FFFFFFFF',
      'FFB42318',
    ]);
  });
});

describe('KivoPalette.from, dark', () => {
  it('stops at the first step for the default colour', () => {
    const stats: PaletteStats = { evaluations: 0 };
    const p = KivoPalette.from(null, 'dark', stats);
    expect(stats.evaluations).toBe(1);
    expectColor(p.primary, mix(DEFAULT_PRIMARY, WHITE, 0.42));
    expect(contrastRatio(p.primary, DARK_SURFACE)).toBeCloseTo(6.5, 1);
    expect(p.isDark).toBe(true);
  });

  it('lightens black to 0.54 after three failing steps', () => {
    const stats: PaletteStats = { evaluations: 0 };
    const p = KivoPalette.from(BLACK, 'dark', stats);
    // The first try mixes in 0.42 white and the fourth 0.54, which fits steps of 0.04. The two
    // contrast checks below show why it ends there: 0.5 is still under 4.5 and 0.54 is over it.
    expect(stats.evaluations).toBe(4);
    expectColor(p.primary, mix(BLACK, WHITE, 0.54));
    expect(contrastRatio(mix(BLACK, WHITE, 0.5), DARK_SURFACE)).toBeLessThan(4.5);
    expect(contrastRatio(p.primary, DARK_SURFACE)).toBeCloseTo(4.93, 2);
    expect(p.onPrimary).toEqual(INK_DARK);
  });

  it('mixes the deep, soft and accent shades', () => {
    const input = argb(0xff8e1b3a);
    const light = KivoPalette.from(input, 'light');
    const p = KivoPalette.from(input, 'dark');
    // The deep shade starts from the light palette's deep shade, and the soft one from the input
    // itself, not from the lightened primary.
    expectColor(p.primaryDeep, mix(light.primaryDeep, argb(0xff05080e), 0.28));
    expectColor(p.primarySoft, mix(DARK_SURFACE, input, 0.32));
    expectColor(p.accent, mix(argb(0xfff57c00), WHITE, 0.2));
    expectColor(p.accentSoft, mix(DARK_SURFACE, argb(0xfff57c00), 0.24));
    expect([p.ink, p.canvas, p.surface, p.neutralSoft].map(hex)).toEqual([
      'FFE7ECF3',
      'FF0B1220',
      'FF131C2B',
      'FF222D40',
    ]);
  });

  it('gives equal palettes for equal inputs', () => {
    expect(KivoPalette.from(parseHex('#0E7A4A'), 'dark')).toEqual(
      KivoPalette.from(parseHex('#0e7a4a'), 'dark'),
    );
  });
});

describe('lerp and tints', () => {
  const light = KivoPalette.from(null, 'light');
  const dark = KivoPalette.from(null, 'dark');

  it('switches isDark at one half and mixes every colour', () => {
    // isDark cannot be blended, so it flips once, and 0.5 already counts as the other palette.
    expect(light.lerp(dark, 0.49).isDark).toBe(false);
    const half = light.lerp(dark, 0.5);
    expect(half.isDark).toBe(true);
    expectColor(half.canvas, mix(light.canvas, dark.canvas, 0.5));
    expectColor(half.primarySoft, mix(light.primarySoft, dark.primarySoft, 0.5));
  });

  it('returns itself without another palette', () => {
    expect(light.lerp(null, 0.7)).toBe(light);
  });

  it('lists the four tint pairs in order', () => {
    expect(dark.tints).toEqual([
      [dark.primary, dark.primarySoft],
      [dark.accent, dark.accentSoft],
      [dark.success, dark.successSoft],
      [dark.neutral, dark.neutralSoft],
    ]);
  });
});

describe('colour output', () => {
  it('writes rounded bytes', () => {
    // 0x80 is 128 / 255 = 0.50196, written with three decimals.
    expect(css(argb(0x800b5ed7))).toBe('rgba(11, 94, 215, 0.502)');
    expect(toArgb32(mix(BLACK, WHITE, 0.5))).toBe(0xff808080);
  });
});

describe('colorFor', () => {
  // The code units are added up: A is 65, B is 66, and AD is 65 + 68 = 133, which gets the same
  // colour as the sum 112591 in the next test.
  it.each([
    ['', 0xff0b5ed7],
    ['A', 0xff0f766e],
    ['B', 0xff0b5ed7],
    ['AD', 0xff0e7a4a],
  ])('%j gives %s', (name, color) => {
    expect(toArgb32(colorFor(name))).toBe(color);
  });

  it('sums UTF-16 code units', () => {
    // U+1F393 is the pair D83C DF93: 55356 + 57235 = 112591, remainder 1.
    expect(toArgb32(colorFor('\u{1F393}'))).toBe(0xff0e7a4a);
  });
});

describe('KivoPalette.equals', () => {
  const light = KivoPalette.from(null, 'light');
  // Equality goes by value, so a palette built again from the same input is equal, and isDark
  // counts even when all colours match.
  it.each<[string, KivoPalette, boolean]>([
    ['the same palette made again', KivoPalette.from(null, 'light'), true],
    ['one that differs only in being dark', new KivoPalette({ ...light, isDark: true }), false],
    ['one of another primary', KivoPalette.from(argb(0xffff0000), 'light'), false],
  ])('tells %s: %s', (name, other, equal) => {
    expect(light.equals(other)).toBe(equal);
  });
});
