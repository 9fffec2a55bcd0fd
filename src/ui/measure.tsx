import { createContext, type ReactNode, useContext } from 'react';
import { I18nManager, type StyleProp, View, type ViewStyle } from 'react-native';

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
