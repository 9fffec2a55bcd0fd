import { useState } from 'react';
import { Platform, StyleSheet, TextInput, View } from 'react-native';

import { css } from '../core/theme';
import { FitText, useNaturalWidth } from './fit-text';
import { useLayoutDirection } from './i18n';
import { isDrawn } from './measure';
import { Icon } from './icon';
import { space } from './spacing';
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
  const direction = useLayoutDirection();
  const input = components.input;
  const [focused, setFocused] = useState(false);
  const [typed, setTyped] = useState('');
  const spec = TYPE_SCALE.bodyLarge;
  const ring = input.focusRingWidth;
  const hintLine = useNaturalWidth(
    placeholder,
    { variant: 'bodyLarge' },
    `${testID ?? 'text-field'}-hint-probe`,
  );
  const [area, setArea] = useState({ width: 0, height: 0 });
  const room = area.width;
  const empty = (value ?? typed) === '';
  // The hint is the field's only visible label, and an input draws it on one line, cut off
  // when the field is narrow (large text, a small screen): it is then drawn as a text that
  // wraps, under the input, and the field grows to hold it.
  const wrapHint = empty && room > 0 && hintLine.width > room;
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
        <View
          testID={`${testID ?? 'text-field'}-area`}
          style={styles.area}
          onLayout={(e) => {
            if (!isDrawn(e)) return;
            const { width, height } = e.nativeEvent.layout;
            setArea({ width, height });
          }}
        >
          {hintLine.probe}
          {wrapHint ? (
            <FitText
              variant="bodyLarge"
              color={input.hint}
              containerStyle={[styles.hint, { paddingVertical: input.paddingVertical }]}
              testID={`${testID ?? 'text-field'}-hint`}
              // The input carries the same words as its name.
              aria-hidden
              accessibilityElementsHidden
              importantForAccessibility="no-hide-descendants"
            >
              {placeholder}
            </FitText>
          ) : null}
          <TextInput
            // The page's direction, not the empty field's guess: a hint in Arabic starts on the right.
            {...(Platform.OS === 'web' ? ({ dir: direction } as object) : null)}
            testID={testID}
            accessibilityLabel={accessibilityLabel ?? placeholder}
            placeholder={wrapHint ? undefined : placeholder}
            placeholderTextColor={css(input.hint)}
            value={value}
            onChangeText={(text) => {
              setTyped(text);
              onChangeText(text);
            }}
            returnKeyType={returnKeyType}
            autoFocus={autoFocus}
            autoCorrect={false}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            // On the web the input's own typeface measures the hint.
            onLayout={hintLine.onLayout}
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
              // Over the whole hint, so a tap anywhere on it focuses; the caret stays on the
              // hint's first line.
              wrapHint
                ? [
                    StyleSheet.absoluteFill,
                    {
                      paddingBottom: Math.max(
                        input.paddingVertical,
                        area.height - input.paddingVertical - spec.lineHeight,
                      ),
                    },
                  ]
                : null,
            ]}
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center' },
  noIcon: { paddingStart: space.lg },
  icon: { width: 48, alignItems: 'center', justifyContent: 'center' },
  area: { flex: 1, minWidth: 0, alignSelf: 'stretch', justifyContent: 'center' },
  // Under the input, which takes the taps; kept off the far edge the way typed text would be.
  hint: { marginEnd: space.md },
  input: { minWidth: 0, outlineStyle: 'none' } as object,
});
