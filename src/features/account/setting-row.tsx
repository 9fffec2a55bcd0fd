import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { Icons } from '../../core/icons';
import { css } from '../../core/theme';
import { Icon, space, Text, useContentWidth, usePalette, useWindowDimensions } from '../../ui';

/**
 * A row's label and value are separate boxes, and the web reads their texts as one run
 * ("AppearanceLight"); a zero-width space keeps the word boundary without taking room.
 */
export const WORD_BREAK = Platform.OS === 'web' ? '\u200B' : '';

/** Beside the icon and chevron, the least room a row's text needs at the usual text size. */
const ROW_TEXT_ROOM = 120;
/** What a row takes beside its text: page and row padding, icon, its gap, chevron. */
const ROW_CHROME = 2 * space.lg + 2 * space.lg + 24 + 14 + 24;

/** One tappable line of the account's cards: icon, label, optional value, chevron. */
export function SettingRow({
  pressableRef,
  icon,
  mirrored,
  label,
  value,
  onPress,
  destructive = false,
}: {
  pressableRef?: React.Ref<View>;
  icon: number;
  mirrored?: boolean;
  label: string;
  value?: string;
  onPress: () => void;
  destructive?: boolean;
}) {
  const palette = usePalette();
  const tone = destructive ? palette.danger : null;
  const width = useContentWidth();
  const { fontScale } = useWindowDimensions();
  // Too narrow for the text beside the icon (200 % text): the icon goes above it.
  const stacked = width - ROW_CHROME < ROW_TEXT_ROOM * Math.max(1, fontScale);
  return (
    <Pressable
      ref={pressableRef}
      accessibilityRole="button"
      accessibilityLabel={value !== undefined ? `${label}, ${value}` : label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        pressed ? { backgroundColor: css(palette.neutralSoft) } : null,
      ]}
    >
      <View style={[styles.main, stacked ? styles.mainStacked : null]}>
        <Icon codepoint={icon} mirrored={mirrored} color={tone ?? palette.inkMuted} />
        {/* The value stays beside the label while both fit, and wraps under it otherwise. */}
        <View style={[styles.text, stacked ? styles.textStacked : null]}>
          <Text size={15} weight="600" color={tone ?? palette.ink} style={styles.label}>
            {label}
          </Text>
          {value !== undefined ? (
            <Text size={13} weight="600" color={palette.inkMuted} style={styles.value}>
              {WORD_BREAK}
              {value}
            </Text>
          ) : null}
        </View>
      </View>
      {destructive ? null : <Icon codepoint={Icons.chevron} mirrored color={palette.inkMuted} />}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // 58 high; taller when the text needs more lines, never cut.
  row: {
    minHeight: 58,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    flexDirection: 'row',
    alignItems: 'center',
  },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  mainStacked: { flexDirection: 'column', alignItems: 'flex-start', rowGap: 6 },
  text: {
    flex: 1,
    marginStart: 14,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: space.sm,
  },
  textStacked: { flex: 0, flexBasis: 'auto', alignSelf: 'stretch', marginStart: 0 },
  label: { flexShrink: 1 },
  value: { flexShrink: 1 },
});
