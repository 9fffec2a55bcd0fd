import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { css } from '../core/theme';
import { Icon } from './icon';
import { useKivoTheme } from './theme';
import { FONT_FAMILY, TYPE_SCALE } from './typography';

export type TextFieldProps = {
  placeholder: string;
  icon?: number;
  value?: string;
  onChangeText: (text: string) => void;
  returnKeyType?: 'search' | 'done';
  accessibilityLabel?: string;
  autoFocus?: boolean;
  testID?: string;
};

export function TextField({
  placeholder,
  icon,
  value,
  onChangeText,
  returnKeyType,
  accessibilityLabel,
  autoFocus = false,
  testID,
}: TextFieldProps) {
  const { palette, components } = useKivoTheme();
  const input = components.input;
  const [focused, setFocused] = useState(false);
  const spec = TYPE_SCALE.bodyLarge;
  const ring = input.focusRingWidth;
  return (
    // A ring apart from the outline shows the focus; it is kept, unseen, when blurred, so
    // nothing moves.
    <View
      testID={`${testID ?? 'text-field'}-ring`}
      style={{
        borderWidth: ring,
        borderRadius: input.radius + ring + 1,
        padding: 1,
        borderColor: focused ? css(input.focusRing) : 'transparent',
      }}
    >
      <View
        style={[
          styles.box,
          {
            backgroundColor: css(input.background),
            borderRadius: input.radius,
            borderColor: css(focused ? input.focusedBorder : input.border),
            // Keep the outer size fixed when the line thickens.
            borderWidth: focused ? input.focusedBorderWidth : input.borderWidth,
            margin: focused ? 0 : input.focusedBorderWidth - input.borderWidth,
          },
          icon === undefined ? styles.noIcon : null,
        ]}
      >
        {icon !== undefined ? (
          <View style={styles.icon}>
            <Icon codepoint={icon} color={palette.inkMuted} />
          </View>
        ) : null}
        <TextInput
          testID={testID}
          accessibilityLabel={accessibilityLabel ?? placeholder}
          placeholder={placeholder}
          placeholderTextColor={css(input.hint)}
          value={value}
          onChangeText={onChangeText}
          returnKeyType={returnKeyType}
          autoFocus={autoFocus}
          autoCorrect={false}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[
            styles.input,
            {
              paddingVertical: input.paddingVertical,
              paddingHorizontal: input.paddingHorizontal,
              color: css(palette.ink),
              fontFamily: FONT_FAMILY[spec.weight],
              fontSize: spec.size,
              letterSpacing: spec.letterSpacing,
            },
          ]}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center' },
  noIcon: { paddingStart: 16 },
  icon: { width: 48, alignItems: 'center', justifyContent: 'center' },
  input: { flex: 1, minWidth: 0, outlineStyle: 'none' } as object,
});
