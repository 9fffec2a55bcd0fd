import { useCallback, useEffect, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  type NativeSyntheticEvent,
  Platform,
  type TextLayoutEventData,
} from 'react-native';

import type { Direction, Translate } from '../../core/i18n';
import { isDrawn, Text, type KivoTextProps, useLocalization } from '../../ui';

// U+2011 would be the natural no-break hyphen, but the app's typeface has no glyph for it; a
// word joiner after the font's own hyphen keeps the look and forbids the break.
const WORD_JOINER = '\u2060';
const NO_BREAK_SPACE = '\u00a0';
const ZERO_WIDTH_SPACE = '\u200b';

/**
 * A student or registration number, a code, kept in its own left-to-right order inside a
 * right-to-left line (an isolate, which every platform's text engine honours).
 */
export function isolated(value: string, direction: Direction): string {
  return direction === 'rtl' ? `\u2066${value}\u2069` : value;
}

/**
 * An amount inside a right-to-left line, isolated by its own first strong letter: its digits keep
 * their order, and a minus the place Intl gave it (Arabic's marks it as right to left).
 */
export function isolatedAmount(value: string, direction: Direction): string {
  return direction === 'rtl' ? `\u2068${value}\u2069` : value;
}

/** The smallest share of its size an identifier may shrink to before it wraps instead. */
export const MIN_FIT_SCALE = 0.85;

/** An identifier as drawn: it never breaks at a hyphen or a space, only after a slash. */
export function unbreakable(value: string, { slashes = true }: { slashes?: boolean } = {}): string {
  let out = '';
  for (const ch of value) {
    if (ch === '-') out += '-' + WORD_JOINER;
    else if (ch === ' ') out += NO_BREAK_SPACE;
    else if (ch === '/' && slashes) out += '/' + ZERO_WIDTH_SPACE;
    else out += ch;
  }
  return out;
}

/** "start to end" in the student's language; each date stays on one line. */
export function dateRange(start: string, end: string, t: Translate): string {
  return t('home.dates.range', {
    start: unbreakable(start, { slashes: false }),
    end: unbreakable(end, { slashes: false }),
  });
}

/**
 * The font scale at which a one-line text of width `natural` fits `available`: 1 when it fits,
 * the shrink when it stays at or above the minimum, otherwise 1 again (it wraps at its slashes).
 */
export function fitScale(natural: number, available: number, min = MIN_FIT_SCALE): number {
  if (!(natural > 0) || !(available > 0) || natural <= available) return 1;
  // Rounded down, so rounding in the text engine never pushes the last letter onto a new line.
  const scale = Math.floor((available / natural) * 1000) / 1000;
  return scale >= min ? scale : 1;
}

type WebElement = {
  style: { cssText: string; whiteSpace: string; width: string; maxWidth: string };
};
type Measurable = WebElement & { getBoundingClientRect(): { width: number } };

/** The one-line width of a web text element, read with its wrapping briefly turned off. */
function webNaturalWidth(el: Measurable): number {
  const saved = el.style.cssText;
  el.style.whiteSpace = 'nowrap';
  el.style.width = 'max-content';
  el.style.maxWidth = 'none';
  const width = el.getBoundingClientRect().width;
  el.style.cssText = saved;
  return width;
}

export type IdentifierProps = Omit<KivoTextProps, 'children' | 'size'> & {
  value: string;
  size: number;
};

/**
 * A student or registration number, a code: shrinks to fit its line (down to 85 %), otherwise
 * wraps after a slash only. Screen readers get the value itself, without the joining marks.
 */
export function Identifier({ value, size, ...rest }: IdentifierProps) {
  const { direction } = useLocalization();
  const [available, setAvailable] = useState(0);
  const [natural, setNatural] = useState(0);
  const scale = fitScale(natural, available);
  // The layout handlers need the scale the text was drawn at.
  const scaleRef = useRef(scale);
  useEffect(() => {
    scaleRef.current = scale;
  }, [scale]);

  const onLayout = useCallback((e: LayoutChangeEvent) => {
    // A hidden page's size of nothing is not the room this line has.
    if (!isDrawn(e)) return;
    setAvailable(e.nativeEvent.layout.width);
    // The web's layout event carries the element; phones report their lines below.
    const el = (e.nativeEvent as { target?: unknown }).target;
    if (Platform.OS === 'web' && el && typeof el === 'object' && 'getBoundingClientRect' in el) {
      // Measured at the size drawn now, so the shrink already applied is taken out again.
      setNatural(webNaturalWidth(el as Measurable) / scaleRef.current);
    }
  }, []);

  // The widths of the lines drawn add up to the one-line width.
  const onTextLayout = useCallback((e: NativeSyntheticEvent<TextLayoutEventData>) => {
    const lines = e.nativeEvent.lines;
    const drawn = lines.reduce((sum, line) => sum + line.width, 0);
    if (drawn > 0) setNatural(drawn / scaleRef.current);
  }, []);

  return (
    <Text
      {...rest}
      size={size * scale}
      // Not offered for copying: the copy would carry the joining marks.
      selectable={false}
      // The web reads the text itself (the marks are silent there); a label on a plain text
      // element is not allowed by ARIA.
      accessibilityLabel={Platform.OS === 'web' ? undefined : value}
      onLayout={onLayout}
      onTextLayout={onTextLayout}
    >
      {isolated(unbreakable(value), direction)}
    </Text>
  );
}
