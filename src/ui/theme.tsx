import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import {
  createContext,
  type ReactNode,
  useContext,
  useDeferredValue,
  useEffect,
  useState,
} from 'react';
import { Appearance, type TextStyle } from 'react-native';

import { once } from '../core/once';
import {
  argb,
  type Brightness,
  type Color,
  contrastRatio,
  css,
  KivoPalette,
  toArgb32,
} from '../core/theme';
import {
  FONT_FAMILY,
  type FontWeight,
  TEXT_VARIANTS,
  type TextVariant,
  TYPE_SCALE,
} from './typography';
import { useReducedMotion } from './motion';

/** Values the shell, sheets and controls draw with; all follow the palette. */
export type ComponentStyles = {
  canvas: Color;
  divider: Color;
  appBar: {
    background: Color;
    foreground: Color;
    border: Color;
    borderWidth: number;
    elevation: number;
    centerTitle: boolean;
    titleStyle: TextStyle;
  };
  bottomNav: {
    height: number;
    background: Color;
    indicator: Color;
    labelStyle: TextStyle;
    labelColor: Color;
    labelSelectedColor: Color;
    iconColor: Color;
    iconSelectedColor: Color;
    iconFill: 0;
    iconSelectedFill: 1;
  };
  bottomSheet: { background: Color; handle: Color; showHandle: boolean };
  button: {
    radius: number;
    minHeight: number;
    labelStyle: TextStyle;
    filledBackground: Color;
    filledForeground: Color;
    outlinedBorder: Color;
    outlinedBorderWidth: number;
    outlinedForeground: Color;
  };
  input: {
    background: Color;
    hint: Color;
    radius: number;
    border: Color;
    borderWidth: number;
    focusedBorder: Color;
    focusedBorderWidth: number;
    /** Drawn around the field, apart from its outline, while it has the focus. */
    focusRing: Color;
    focusRingWidth: number;
    paddingVertical: number;
    paddingHorizontal: number;
  };
  progress: { color: Color };
};

export type KivoTheme = {
  brightness: Brightness;
  palette: KivoPalette;
  /** Material 3 colour roles. */
  scheme: Record<string, Color>;
  text: Record<TextVariant, TextStyle>;
  components: ComponentStyles;
};

const SEEDED_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

function seededScheme(seed: Color, dark: boolean): Record<string, Color> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(toArgb32(seed)), dark, 0);
  const roles: Record<string, Color> = {};
  for (const role of SEEDED_ROLES) roles[role] = argb(scheme[role]);
  return roles;
}

function overrides(p: KivoPalette): Record<string, Color> {
  return {
    primary: p.primary,
    onPrimary: p.onPrimary,
    secondary: p.accent,
    surface: p.surface,
    onSurface: p.ink,
    error: p.danger,
  };
}

function textStyle(variant: TextVariant, color: Color, size?: number, weight?: FontWeight) {
  const spec = TYPE_SCALE[variant];
  const fontSize = size ?? spec.size;
  return {
    fontFamily: FONT_FAMILY[weight ?? spec.weight],
    fontSize,
    lineHeight: (spec.lineHeight / spec.size) * fontSize,
    letterSpacing: spec.letterSpacing,
    color: css(color),
  } satisfies TextStyle;
}

function textTheme(ink: Color): Record<TextVariant, TextStyle> {
  const text = {} as Record<TextVariant, TextStyle>;
  for (const variant of TEXT_VARIANTS) text[variant] = textStyle(variant, ink);
  return text;
}

export function componentStyles(p: KivoPalette): ComponentStyles {
  return {
    canvas: p.canvas,
    divider: p.line,
    appBar: {
      background: p.surface,
      foreground: p.ink,
      border: p.line,
      borderWidth: 1,
      elevation: 0,
      centerTitle: false,
      titleStyle: textStyle('titleLarge', p.ink, 18, '700'),
    },
    bottomNav: {
      height: 68,
      background: p.surface,
      indicator: p.primarySoft,
      labelStyle: textStyle('labelSmall', p.inkMuted, 11, '600'),
      labelColor: p.inkMuted,
      labelSelectedColor: p.ink,
      iconColor: p.inkMuted,
      iconSelectedColor: p.primary,
      iconFill: 0,
      iconSelectedFill: 1,
    },
    bottomSheet: { background: p.surface, handle: p.line, showHandle: true },
    button: {
      radius: 14,
      minHeight: 52,
      labelStyle: textStyle('titleMedium', p.onPrimary, undefined, '700'),
      filledBackground: p.primary,
      filledForeground: p.onPrimary,
      outlinedBorder: p.line,
      outlinedBorderWidth: 1,
      outlinedForeground: p.ink,
    },
    input: {
      background: p.surface,
      // The hint is the field's only visible label, and its outline its only edge: `inkHint` and
      // `line` are too faint for either (3.2:1 and 1.2:1 at best).
      hint: p.inkMuted,
      radius: 16,
      border: p.inkSubtle,
      borderWidth: 1,
      focusedBorder: p.ink,
      focusedBorderWidth: 1.5,
      // The brand colour where it stands out from the page; a pale brand colour gives way to ink.
      focusRing: contrastRatio(p.primary, p.canvas) >= 3 ? p.primary : p.ink,
      focusRingWidth: 2,
      paddingVertical: 16,
      paddingHorizontal: 0,
    },
    progress: { color: p.primary },
  };
}

const built = new Map<string, KivoTheme>();

/** Same inputs give the same theme object, so providers skip needless work. */
export function buildTheme(seed: Color | null, brightness: Brightness = 'light'): KivoTheme {
  const key = seed ? `${seed.a},${seed.r},${seed.g},${seed.b},${brightness}` : `-,${brightness}`;
  const cached = built.get(key);
  if (cached) return cached;
  const palette = KivoPalette.from(seed, brightness);
  // Made on first use: the seeded roles take milliseconds to derive, at every start.
  const scheme = once(() => ({
    ...seededScheme(palette.primary, brightness === 'dark'),
    ...overrides(palette),
  }));
  const theme: KivoTheme = {
    brightness,
    palette,
    get scheme() {
      return scheme();
    },
    text: textTheme(palette.ink),
    components: componentStyles(palette),
  };
  built.set(key, theme);
  return theme;
}

/** The target theme with a palette part way there; roles we do not derive jump at once. */
function withPalette(target: KivoTheme, palette: KivoPalette): KivoTheme {
  const scheme = once(() => ({ ...target.scheme, ...overrides(palette) }));
  return {
    brightness: palette.isDark ? 'dark' : 'light',
    palette,
    get scheme() {
      return scheme();
    },
    text: textTheme(palette.ink),
    components: componentStyles(palette),
  };
}

const ThemeContext = createContext<KivoTheme | null>(null);

export const THEME_ANIMATION_MS = 200;
const FRAME_MS = 16;

type Transition = { from: KivoPalette; to: KivoTheme; t: number };

/** What the provider hands down, and the transition it is a step of. */
type Frame = { transition: Transition | null; value: KivoTheme };

export function ThemeProvider({ theme, children }: { theme: KivoTheme; children: ReactNode }) {
  // With reduced motion a new theme applies at once.
  const reduced = useReducedMotion();
  const [target, setTarget] = useState(theme);
  const [frame, setFrame] = useState<Frame>({ transition: null, value: theme });

  // A new theme starts its transition in the same render, so no child ever sees the new palette
  // first and the old one after it. Until its first step the value drawn stays as it is: drawing
  // the same colours again would redraw every view and show nothing.
  if (target !== theme) {
    setTarget(theme);
    const shown = frame.value.palette;
    setFrame(
      reduced || shown.equals(theme.palette)
        ? { transition: null, value: theme }
        : { transition: { from: shown, to: theme, t: 0 }, value: frame.value },
    );
  }

  const running = frame.transition?.to ?? null;
  useEffect(() => {
    if (running === null) return;
    let cancelled = false;
    let frames = 0;
    const started = Date.now();
    const tick = () => {
      if (cancelled) return;
      frames++;
      // The frame count bounds the run even where the clock stands still (fake timers).
      const t = Math.min(
        1,
        Math.max(
          (Date.now() - started) / THEME_ANIMATION_MS,
          (frames * FRAME_MS) / THEME_ANIMATION_MS,
        ),
      );
      setFrame((current) => {
        const now = current.transition;
        if (now === null || now.to !== running) return current;
        if (t >= 1) return { transition: null, value: running };
        return {
          transition: { ...now, t },
          value: withPalette(running, now.from.lerp(running.palette, t)),
        };
      });
      if (t < 1) schedule(tick);
    };
    // The first step at once, since the transition's own render drew nothing new.
    setTimeout(tick, 0);
    return () => {
      cancelled = true;
    };
  }, [running]);

  const value = reduced ? theme : frame.value;

  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

/**
 * A part of the screen out of view (a tab not selected, the page under a pushed one) follows a
 * new theme after what is in view, between frames, and skips the steps of a colour animation
 * that it would not show. In view again, it follows at once.
 */
export function ThemeOutOfView({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  const theme = useContext(ThemeContext);
  const later = useDeferredValue(theme);
  if (theme === null) return children;
  return <ThemeContext.Provider value={hidden ? later : theme}>{children}</ThemeContext.Provider>;
}

// A plain timer rather than requestAnimationFrame: it behaves the same on device, on the web
// and under jest's fake timers.
function schedule(callback: () => void) {
  setTimeout(callback, FRAME_MS);
}

/**
 * The theme in force; outside any provider, the default theme of the system's brightness when
 * drawn. The app draws everything inside its provider, which follows the system itself: every
 * text reads this, so it subscribes to nothing of its own.
 */
export function useKivoTheme(): KivoTheme {
  const theme = useContext(ThemeContext);
  if (theme !== null) return theme;
  return buildTheme(null, Appearance.getColorScheme() === 'dark' ? 'dark' : 'light');
}

export function usePalette(): KivoPalette {
  return useKivoTheme().palette;
}
