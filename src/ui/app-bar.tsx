import type { ReactNode } from 'react';
import { StyleSheet, type TextStyle, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icons } from '../core/icons';
import { type Color, css } from '../core/theme';
import { IconButton } from './button';
import { useT } from './i18n';
import { FitText } from './fit-text';
import { space } from './spacing';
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
  /** A page's top bar: it reaches up behind the status bar in its own colour. */
  safeTop?: boolean;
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
  safeTop = false,
  testID,
}: AppBarProps) {
  const bar = useKivoTheme().components.appBar;
  const insets = useSafeAreaInsets();
  return (
    <View
      testID={testID}
      style={[
        styles.bar,
        { backgroundColor: css(background ?? bar.background) },
        border ? { borderBottomWidth: bar.borderWidth, borderBottomColor: css(bar.border) } : null,
        leading ? null : styles.noLeading,
        safeTop ? { paddingTop: insets.top, minHeight: 56 + insets.top } : null,
      ]}
    >
      {leading}
      <View style={styles.title}>
        {title ? (
          // The screen's title alone is its heading; the bar's buttons stay outside it. A long
          // title wraps between words and the bar grows; only a word wider than the bar shrinks.
          <FitText
            heading={1}
            variant="titleLarge"
            weight="700"
            size={StyleSheet.flatten([bar.titleStyle, titleStyle]).fontSize}
            style={[bar.titleStyle, titleStyle]}
            color={foreground}
            containerStyle={styles.titleBox}
          >
            {title}
          </FitText>
        ) : null}
      </View>
      {actions ? <View style={styles.actions}>{actions}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.xs },
  noLeading: { paddingStart: space.lg },
  title: {
    flex: 1,
    paddingHorizontal: space.xs,
    paddingVertical: space.sm,
    alignItems: 'flex-start',
  },
  titleBox: { alignSelf: 'stretch', alignItems: 'flex-start' },
  actions: { flexDirection: 'row', alignItems: 'center' },
});

/** The leading "Back" control of a pushed page. */
export function BackButton({ onPress, color }: { onPress: () => void; color?: Color }) {
  const bar = useKivoTheme().components.appBar;
  const t = useT();
  return (
    <IconButton
      codepoint={Icons.back}
      mirrored
      label={t('common.back')}
      color={color ?? bar.foreground}
      onPress={onPress}
    />
  );
}
