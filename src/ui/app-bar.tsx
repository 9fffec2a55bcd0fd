import type { ReactNode } from 'react';
import { StyleSheet, type TextStyle, View } from 'react-native';

import { type Color, css } from '../core/theme';
import { Text } from './text';
import { useKivoTheme } from './theme';

export type AppBarProps = {
  title?: string;
  leading?: ReactNode;
  actions?: ReactNode;
  background?: Color;
  foreground?: Color;
  /** The 1-pixel bottom line; on by default. */
  border?: boolean;
  titleStyle?: TextStyle;
  testID?: string;
};

export function AppBar({
  title,
  leading,
  actions,
  background,
  foreground,
  border = true,
  titleStyle,
  testID,
}: AppBarProps) {
  const bar = useKivoTheme().components.appBar;
  return (
    <View
      testID={testID}
      accessibilityRole="header"
      style={[
        styles.bar,
        { backgroundColor: css(background ?? bar.background) },
        border ? { borderBottomWidth: bar.borderWidth, borderBottomColor: css(bar.border) } : null,
        leading ? null : styles.noLeading,
      ]}
    >
      {leading}
      <View style={styles.title}>
        {title ? (
          <Text numberOfLines={1} style={[bar.titleStyle, titleStyle]} color={foreground}>
            {title}
          </Text>
        ) : null}
      </View>
      {actions ? <View style={styles.actions}>{actions}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  noLeading: { paddingStart: 16 },
  title: { flex: 1, paddingHorizontal: 4, alignItems: 'flex-start' },
  actions: { flexDirection: 'row', alignItems: 'center' },
});
