import { type ReactElement, useCallback, useEffect, useState } from 'react';
import {
  type LayoutChangeEvent,
  Platform,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { isDrawn } from './measure';
import { Text, type KivoTextProps } from './text';
import { TYPE_SCALE } from './typography';

/** The smallest share of its size a text may shrink to so that its longest word fits a line. */
export const MIN_WORD_SCALE = 0.85;

/**
 * The font scale at which a word `word` wide fits `room`: 1 when it fits or is not measured yet,
 * else the shrink, never below the minimum (a word wider than that breaks, as it must).
 */
export function wordFitScale(word: number, room: number, min = MIN_WORD_SCALE): number {
  if (!(word > 0) || !(room > 0) || word <= room) return 1;
  // Rounded down, so rounding in the text engine never pushes the last letter onto a new line.
  return Math.max(min, Math.floor((room / word) * 1000) / 1000);
}

/** The words of a text, one per line: drawn unwrapped, the widest line is the widest word. */
export function wordsOf(text: string): string {
  return Array.from(new Set(text.split(/\s+/).filter(Boolean))).join('\n');
}

export type ProbeFont = Pick<
  KivoTextProps,
  'variant' | 'weight' | 'size' | 'letterSpacing' | 'maxFontSizeMultiplier'
>;

type WebElement = { ownerDocument?: unknown };
type WebDocument = {
  createElement(tag: 'span' | 'div'): {
    style: Record<string, string>;
    textContent: string | null;
    getBoundingClientRect(): { width: number };
    appendChild(node: unknown): void;
    remove(): void;
  };
  body: { appendChild(node: unknown): void };
  defaultView: { getComputedStyle(el: unknown): Record<string, string> } | null;
};

/** The widest of `lines` in the typeface of `el`, at `size` and `spacing`, on the web. */
function webWidest(el: WebElement, lines: string[], size: number, spacing: number): number {
  const doc = el.ownerDocument as WebDocument | undefined;
  const computed = doc?.defaultView?.getComputedStyle(el);
  if (!doc || !computed) return 0;
  // A detached line, so the page never holds the text twice (for readers, finders, checks).
  // Its host is fixed, of no size and clipped: a line placed off the page would widen what the
  // page can scroll to (leftwards in a right-to-left page), and a phone's browser zooms out to it.
  const host = doc.createElement('div');
  Object.assign(host.style, {
    position: 'fixed',
    top: '0',
    left: '0',
    width: '0',
    height: '0',
    overflow: 'hidden',
    visibility: 'hidden',
  });
  const span = doc.createElement('span');
  Object.assign(span.style, {
    position: 'absolute',
    whiteSpace: 'pre',
    top: '0',
    left: '0',
    fontFamily: computed.fontFamily,
    fontWeight: computed.fontWeight,
    fontStyle: computed.fontStyle,
    fontSize: `${size}px`,
    letterSpacing: `${spacing}px`,
  });
  host.appendChild(span);
  doc.body.appendChild(host);
  let widest = 0;
  for (const line of lines) {
    span.textContent = line;
    widest = Math.max(widest, span.getBoundingClientRect().width);
  }
  host.remove();
  return widest;
}

export type NaturalWidth = {
  /** 0 until measured. */
  width: number;
  /** Phones: the unseen text that measures, to be placed in the view that needs the width. */
  probe: ReactElement | null;
  /** The web: to be given to the text drawn in the same typeface, whose element it measures. */
  onLayout: ((e: LayoutChangeEvent) => void) | undefined;
};

/**
 * The width of the widest line of `text` drawn in `font` without wrapping. Phones measure an
 * unseen copy laid out by their own text engine, at the student's text size; the web measures a
 * detached copy in the typeface of the element drawn.
 */
export function useNaturalWidth(text: string, font: ProbeFont, testID?: string): NaturalWidth {
  const [width, setWidth] = useState(0);
  const size = font.size ?? TYPE_SCALE[font.variant ?? 'bodyMedium'].size;
  const spacing = font.letterSpacing ?? TYPE_SCALE[font.variant ?? 'bodyMedium'].letterSpacing;
  const onProbeLayout = useCallback(
    (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width),
    [],
  );
  const onWebLayout = useCallback(
    (e: LayoutChangeEvent) => {
      // Shown again, the text still has the width it was measured at.
      if (!isDrawn(e)) return;
      const el = (e.nativeEvent as { target?: unknown }).target;
      if (el && typeof el === 'object' && 'ownerDocument' in el) {
        setWidth(webWidest(el as WebElement, text.split('\n'), size, spacing));
      }
    },
    [text, size, spacing],
  );
  if (Platform.OS === 'web') return { width, probe: null, onLayout: onWebLayout };
  const probe = (
    <View
      style={styles.probeHost}
      pointerEvents="none"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <View style={styles.probeRoom}>
        <Text {...font} testID={testID} onLayout={onProbeLayout}>
          {text}
        </Text>
      </View>
    </View>
  );
  return { width, probe, onLayout: undefined };
}

export type FitTextProps = Omit<KivoTextProps, 'children'> & {
  children: string;
  /** Style of the box the text fills (margins, flex); the text's own style stays `style`. */
  containerStyle?: StyleProp<ViewStyle>;
  probeTestID?: string;
  /** Told the widest word's width at the full size, for a layout that makes room for it. */
  onWordWidth?: (width: number) => void;
};

/**
 * A text whose longest word, when wider than the line, shrinks the whole text until it fits, to
 * no less than 85 % of its size; it otherwise wraps between words at the size asked for.
 */
export function FitText({
  children,
  containerStyle,
  probeTestID,
  onWordWidth,
  variant = 'bodyMedium',
  size,
  weight,
  letterSpacing,
  maxFontSizeMultiplier,
  testID,
  ...rest
}: FitTextProps) {
  const full = size ?? TYPE_SCALE[variant].size;
  const spacing = letterSpacing ?? TYPE_SCALE[variant].letterSpacing;
  const word = useNaturalWidth(
    wordsOf(children),
    { variant, weight, size: full, letterSpacing: spacing, maxFontSizeMultiplier },
    probeTestID,
  );
  const [room, setRoom] = useState(0);
  const scale = wordFitScale(word.width, room);
  useEffect(() => {
    if (word.width > 0) onWordWidth?.(word.width);
  }, [word.width, onWordWidth]);
  return (
    <View
      style={containerStyle}
      testID={testID ? `${testID}-box` : undefined}
      onLayout={(e) => {
        if (isDrawn(e)) setRoom(e.nativeEvent.layout.width);
      }}
    >
      {word.probe}
      <Text
        {...rest}
        onLayout={word.onLayout}
        testID={testID}
        variant={variant}
        weight={weight}
        size={full * scale}
        // Spacing shrinks with the letters, so the measured word still fits.
        letterSpacing={spacing * scale}
        maxFontSizeMultiplier={maxFontSizeMultiplier}
      >
        {children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // No size and clipped: nothing of it shows or takes room.
  probeHost: { position: 'absolute', top: 0, left: 0, width: 0, height: 0, overflow: 'hidden' },
  probeRoom: { width: 100000, alignItems: 'flex-start' },
});
