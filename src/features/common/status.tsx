import { type ReactNode, useEffect } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { Text } from '../../ui';

/**
 * A failure message that screen readers announce when it appears: an alert on the web, a
 * spoken announcement on phones (where a newly drawn text is otherwise silent).
 */
export function AlertBox({
  message,
  style,
  children,
}: {
  message: string;
  style?: ViewStyle | ViewStyle[];
  children: ReactNode;
}) {
  useEffect(() => {
    if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(message);
  }, [message]);
  return (
    <View
      accessible
      role="alert"
      aria-live="assertive"
      accessibilityLiveRegion="assertive"
      style={style}
    >
      {children}
    </View>
  );
}

/** Text for screen readers only. */
export function ScreenReaderText({ children, heading }: { children: string; heading?: 1 | 2 }) {
  return (
    <View style={styles.hidden} pointerEvents="none">
      <Text heading={heading} numberOfLines={1} style={styles.clear}>
        {children}
      </Text>
    </View>
  );
}

/** The screen's title for screen readers where no visible text plays that part. */
export function HiddenTitle({ children }: { children: string }) {
  return <ScreenReaderText heading={1}>{children}</ScreenReaderText>;
}

const styles = StyleSheet.create({
  // Kept in the accessibility tree (unlike opacity 0 or display none), drawn as nothing. The web
  // clips it whole rather than squeezing it into a pixel, so it never overflows its own box.
  hidden: Platform.select<ViewStyle>({
    web: { position: 'absolute', top: 0, start: 0, clipPath: 'inset(50%)' } as ViewStyle,
    default: { position: 'absolute', width: 1, height: 1, overflow: 'hidden' },
  }),
  clear: { color: 'transparent' },
});
