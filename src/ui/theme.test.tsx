/*
 * Checks the theme from its building to its use: the built theme object, the palette hook, the
 * provider's animated change of theme, and the Text and Icon components that draw with the result.
 * The provider tests put a component inside that records the theme of each of its renders, then
 * read that history for its order, its length and its last entry. They run on fake timers, so an
 * animation moves only when a test advances the clock. Where a test compares with `toBe`, it
 * depends on `buildTheme` giving back one shared object for equal inputs.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Text as NativeText } from 'react-native';

import { argb, KivoPalette, toArgb32 } from '../core/theme';
import { Icon } from './icon';
import { Text } from './text';
import {
  buildTheme,
  type KivoTheme,
  ThemeOutOfView,
  ThemeProvider,
  useKivoTheme,
  usePalette,
} from './theme';

describe('buildTheme', () => {
  it('overrides the seeded roles with the palette', () => {
    const seed = argb(0xff8e1b3a);
    const theme = buildTheme(seed, 'dark');
    const p = KivoPalette.from(seed, 'dark');
    expect(theme.palette).toEqual(p);
    expect(theme.scheme.primary).toEqual(p.primary);
    expect(theme.scheme.onPrimary).toEqual(p.onPrimary);
    expect(theme.scheme.secondary).toEqual(p.accent);
    expect(theme.scheme.surface).toEqual(p.surface);
    expect(theme.scheme.onSurface).toEqual(p.ink);
    expect(theme.scheme.error).toEqual(p.danger);
    // Roles we do not override come from the seed.
    expect(theme.scheme.primaryContainer).toBeDefined();
    expect(theme.scheme.tertiary).not.toEqual(p.primary);
  });

  it('defaults to light and gives the same theme for the same input', () => {
    expect(buildTheme(null).brightness).toBe('light');
    // `toBe` asks for the same object, not an equal one. The cache key is made of the colour's
    // channels and the brightness, so two separate `argb` calls meet in one entry, and leaving out
    // the brightness counts as 'light'.
    expect(buildTheme(argb(0xff0b5ed7))).toBe(buildTheme(argb(0xff0b5ed7), 'light'));
  });

  it('sets the type scale in Plus Jakarta Sans in ink', () => {
    const theme = buildTheme(null, 'dark');
    expect(theme.text.bodyMedium).toMatchObject({
      fontFamily: 'PlusJakartaSans_400Regular',
      fontSize: 14,
      color: 'rgba(231, 236, 243, 1)',
    });
    expect(theme.text.titleMedium.fontFamily).toBe('PlusJakartaSans_500Medium');
    // The bar title starts from `titleLarge`, which is 22 and weight 400 in the scale; the
    // component style replaces both, giving 18 in the 700 file.
    expect(theme.components.appBar.titleStyle).toMatchObject({
      fontSize: 18,
      fontFamily: 'PlusJakartaSans_700Bold',
    });
  });
});

/**
 * Writes the canvas colour as ARGB hex text, so a test can read from the screen which palette
 * reached it.
 */
function Probe() {
  const p = usePalette();
  return <NativeText testID="probe">{toArgb32(p.canvas).toString(16)}</NativeText>;
}

describe('usePalette', () => {
  // With no provider the hook falls back to the seedless theme in the system's brightness; the
  // value expected here is the light canvas.
  it('gives the default palette outside any provider', () => {
    render(<Probe />);
    expect(screen.getByTestId('probe')).toHaveTextContent('fff3f5f9');
  });

  it('gives the provider palette', () => {
    render(
      <ThemeProvider theme={buildTheme(null, 'dark')}>
        <Probe />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('probe')).toHaveTextContent('ff0b1220');
  });
});

describe('ThemeProvider', () => {
  // The provider steps by `setTimeout`, so each test decides how far a change has come. Real
  // timers return afterwards for the tests outside this block.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Shared by the tests of this block and not cleared between them: a test that reads it must
  // empty it before its first render.
  let seen: KivoTheme[] = [];
  function Recorder() {
    seen.push(useKivoTheme());
    return null;
  }

  it('animates the palette to a new theme and settles on it', () => {
    const light = buildTheme(null, 'light');
    const dark = buildTheme(null, 'dark');
    seen = [];
    const view = render(
      <ThemeProvider theme={light}>
        <Recorder />
      </ThemeProvider>,
    );
    view.rerender(
      <ThemeProvider theme={dark}>
        <Recorder />
      </ThemeProvider>,
    );
    // Steps fall at 0, 16, ... 96 ms, seven in all. The frame count gives t = 7 × 16 / 200 = 0.56,
    // so the canvas lies strictly between the two themes.
    act(() => jest.advanceTimersByTime(100));
    const middle = seen[seen.length - 1].palette;
    expect(middle.canvas.r).toBeLessThan(light.palette.canvas.r);
    expect(middle.canvas.r).toBeGreaterThan(dark.palette.canvas.r);
    act(() => jest.advanceTimersByTime(300));
    // The last step hands down the target object itself, not a blended copy with the same colours,
    // hence `toBe`.
    expect(seen[seen.length - 1]).toBe(dark);
  });

  it('never shows the new brightness before the old one during a change', () => {
    const light = buildTheme(null, 'light');
    const dark = buildTheme(null, 'dark');
    seen = [];
    const view = render(
      <ThemeProvider theme={light}>
        <Recorder />
      </ThemeProvider>,
    );
    view.rerender(
      <ThemeProvider theme={dark}>
        <Recorder />
      </ThemeProvider>,
    );
    act(() => jest.advanceTimersByTime(400));
    // Drops each brightness equal to the one before it: light, light, dark becomes light, dark. A
    // flash of the new theme before the old would leave more than two entries.
    const order = seen.map((t) => t.brightness).filter((b, i, all) => b !== all[i - 1]);
    expect(order).toEqual(['light', 'dark']);
  });

  it('changes at once, with no frames between, when the device asks for reduced motion', async () => {
    const spy = jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    try {
      const light = buildTheme(null, 'light');
      const dark = buildTheme(null, 'dark');
      seen = [];
      const view = render(
        <ThemeProvider theme={light}>
          <Recorder />
        </ThemeProvider>,
      );
      // The setting arrives through a promise. This empty async `act` lets it resolve, so the
      // provider already knows of reduced motion when the theme changes.
      await act(async () => {});
      view.rerender(
        <ThemeProvider theme={dark}>
          <Recorder />
        </ThemeProvider>,
      );
      expect(seen[seen.length - 1]).toBe(dark);
      act(() => jest.advanceTimersByTime(400));
      // A blended step would add a third member to the set.
      expect(new Set(seen)).toEqual(new Set([light, dark]));
    } finally {
      spy.mockRestore();
    }
  });

  it('does not animate when the palette stays the same', () => {
    const theme = buildTheme(null, 'light');
    // A new object around the same palette: the provider sees another theme, but the palettes
    // compare equal, so it takes the new object without a transition.
    const same = { ...theme };
    seen = [];
    const view = render(
      <ThemeProvider theme={theme}>
        <Recorder />
      </ThemeProvider>,
    );
    view.rerender(
      <ThemeProvider theme={same}>
        <Recorder />
      </ThemeProvider>,
    );
    expect(seen[seen.length - 1]).toBe(same);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('draws nothing again for the start of a change, and takes its first step at once', () => {
    const light = buildTheme(null, 'light');
    const dark = buildTheme(null, 'dark');
    seen = [];
    // One element used in both renders: React skips a child whose element is unchanged, so the
    // recorder draws again only when the context value changes.
    const inside = <Recorder />;
    const view = render(<ThemeProvider theme={light}>{inside}</ThemeProvider>);
    view.rerender(<ThemeProvider theme={dark}>{inside}</ThemeProvider>);
    // The colours drawn did not change: nothing under the provider drew again.
    expect(seen).toEqual([light]);
    // Advancing by 0 fires just the first step, which is queued with no delay. It counts as one
    // frame, t = 16 / 200 = 0.08, enough to move the canvas off the light value.
    act(() => jest.advanceTimersByTime(0));
    expect(seen).toHaveLength(2);
    expect(seen[1].palette.canvas.r).toBeLessThan(light.palette.canvas.r);
    act(() => jest.advanceTimersByTime(400));
    expect(seen[seen.length - 1]).toBe(dark);
  });

  it('brings a part out of view to the new theme too, once the rest has it', async () => {
    const light = buildTheme(null, 'light');
    const dark = buildTheme(null, 'dark');
    const hiddenSeen: KivoTheme[] = [];
    function Hidden() {
      hiddenSeen.push(useKivoTheme());
      return null;
    }
    const inside = (
      <ThemeOutOfView hidden>
        <Hidden />
      </ThemeOutOfView>
    );
    const view = render(<ThemeProvider theme={light}>{inside}</ThemeProvider>);
    view.rerender(<ThemeProvider theme={dark}>{inside}</ThemeProvider>);
    // The hidden part reads a deferred copy of the theme, which React renders after the urgent
    // work; the async `act` waits for that later render as well.
    await act(async () => jest.advanceTimersByTime(400));
    expect(hiddenSeen[hiddenSeen.length - 1]).toBe(dark);
  });

  it('starts from where an interrupted animation stood', () => {
    const a = buildTheme(null, 'light');
    const b = buildTheme(null, 'dark');
    const c = buildTheme(argb(0xff0e7a4a), 'light');
    seen = [];
    const view = render(
      <ThemeProvider theme={a}>
        <Recorder />
      </ThemeProvider>,
    );
    view.rerender(
      <ThemeProvider theme={b}>
        <Recorder />
      </ThemeProvider>,
    );
    // Stops the first change at t = 0.56, so the next theme arrives while the drawn palette is
    // neither a nor b.
    act(() => jest.advanceTimersByTime(96));
    const before = seen[seen.length - 1].palette;
    view.rerender(
      <ThemeProvider theme={c}>
        <Recorder />
      </ThemeProvider>,
    );
    const after = seen[seen.length - 1].palette;
    // No timer has run since the third theme came in. The drawn value stays and becomes the start
    // of the new transition; starting from a or b instead would show as a jump here.
    expect(after.canvas.r).toBeCloseTo(before.canvas.r, 2);
    act(() => jest.advanceTimersByTime(400));
    expect(seen[seen.length - 1]).toBe(c);
  });
});

describe('Text and Icon', () => {
  // The `weight` prop beats the style's 700, and `lineHeight` is a multiple of the size: 20 × 1.5
  // = 30.
  it('maps the weight to a font file instead of a synthetic bold', () => {
    render(
      <Text testID="t" weight="800" size={20} lineHeight={1.5} style={{ fontWeight: '700' }}>
        Hi
      </Text>,
    );
    const style = screen.getByTestId('t').props.style;
    expect(style).toMatchObject({
      fontFamily: 'PlusJakartaSans_800ExtraBold',
      fontSize: 20,
      lineHeight: 30,
    });
    // The weight must not reach the native text beside a single-weight family, or the platform
    // would thicken the glyphs itself.
    expect(style.fontWeight).toBeUndefined();
  });

  it('takes the weight from the style when no weight is given', () => {
    render(
      <Text testID="t" variant="titleSmall" style={{ fontWeight: 'bold' }}>
        Hi
      </Text>,
    );
    // `titleSmall` is 500 in the scale, so the 700 file can only come from the style's 'bold'.
    expect(screen.getByTestId('t').props.style.fontFamily).toBe('PlusJakartaSans_700Bold');
  });

  it('keeps the font file a component style names, such as the app bar title', () => {
    // This style names a font file but no `fontWeight`. Without the rule that keeps it, Text would
    // fall back to the 400 file of its default variant.
    const title = buildTheme(null).components.appBar.titleStyle;
    render(
      <Text testID="t" style={title}>
        Menu
      </Text>,
    );
    expect(screen.getByTestId('t').props.style).toMatchObject({
      fontFamily: 'PlusJakartaSans_700Bold',
      fontSize: 18,
    });
  });

  it('draws the glyph in the outlined or filled family and hides it without a label', () => {
    render(<Icon codepoint={0xe7f5} color={argb(0xff000000)} fill={1} testID="i" />);
    // Without a label the icon is hidden from accessibility, and the query would pass over it
    // unless told to include hidden elements.
    const icon = screen.getByTestId('i', { includeHiddenElements: true });
    expect(icon).toHaveTextContent('\ue7f5');
    expect(icon.props.style.fontFamily).toBe('MaterialSymbolsOutlinedFilled');
    expect(icon.props.accessibilityElementsHidden).toBe(true);
    render(<Icon codepoint={0xe7f5} color={argb(0xff000000)} label="Bell" />);
    // Finding it by label shows that a labelled icon is exposed; with no `fill` given it uses the
    // outlined family.
    expect(screen.getByLabelText('Bell').props.style.fontFamily).toBe('MaterialSymbolsOutlined');
  });
});
