import { createContext, type ReactNode, useContext } from 'react';
import {
  I18nManager,
  type LayoutChangeEvent,
  type StyleProp,
  View,
  type ViewStyle,
} from 'react-native';

import { useWindowDimensions } from './window-size';

/** Lists, forms and the account page: a line of text stays readable however wide the window. */
export const READABLE_WIDTH = 720;
/** The appearance sheet. */
export const SHEET_MAX_WIDTH = 640;
/** The screens before the shell (sign-in, error, update): one block of text and buttons. */
export const GATE_WIDTH = 480;

const ContentWidthContext = createContext<number | null>(null);

/**
 * The width a screen lays out in: the window's, less the shell's rail and the side insets, and
 * no more than the column it sits in. Screens decide from it what goes beside what.
 */
export function useContentWidth(): number {
  const given = useContext(ContentWidthContext);
  const { width } = useWindowDimensions();
  return given ?? width;
}

/** Tells the screens inside how wide they are laid out. */
export function ContentWidth({ width, children }: { width: number; children: ReactNode }) {
  return <ContentWidthContext.Provider value={width}>{children}</ContentWidthContext.Provider>;
}

/**
 * Whether a layout event is of a view drawn. A page hidden under another (a tab not selected,
 * the tabs under a pushed page) reports a size of nothing, and its real size again when shown:
 * measuring for those would draw the page twice for nothing, the second time as it comes back
 * into view. The last size drawn stays instead.
 */
export function isDrawn(e: LayoutChangeEvent): boolean {
  const { width, height } = e.nativeEvent.layout;
  return width > 0 || height > 0;
}

/** A layout handler that hears only of views drawn (`isDrawn`). */
export function whenDrawn(handler: (e: LayoutChangeEvent) => void): (e: LayoutChangeEvent) => void {
  return (e) => {
    if (isDrawn(e)) handler(e);
  };
}

/** A column at most `max` wide, centred in the width it is given. */
export function readableColumn(max: number = READABLE_WIDTH): ViewStyle {
  return { width: '100%', maxWidth: max, alignSelf: 'center' };
}

/** A centred column at most `max` wide that tells what it holds how wide it is. */
export function ReadableColumn({
  max = READABLE_WIDTH,
  style,
  children,
  testID,
}: {
  max?: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
  testID?: string;
}) {
  const width = Math.min(useContentWidth(), max);
  return (
    <View style={[readableColumn(max), style]} testID={testID}>
      <ContentWidth width={width}>{children}</ContentWidth>
    </View>
  );
}

/**
 * The side safe-area insets (a notch, a phone on its side) as the layout's start and end, which
 * swap in right-to-left text.
 */
export function sideInsets(insets: { left: number; right: number }): {
  start: number;
  end: number;
} {
  return I18nManager.isRTL
    ? { start: insets.right, end: insets.left }
    : { start: insets.left, end: insets.right };
}
