import { Pressable, StyleSheet, View } from 'react-native';

import { Icons } from '../../core/icons';
import { css, WHITE } from '../../core/theme';
import { Icon, radius, space, Text, usePalette, useT } from '../../ui';
import { ON_DEEP_MUTED } from '../../ui/tokens';
import { WORD_BREAK } from './setting-row';

/** The deep block that opens the student ID card. */
export function IdCardBanner({ onPress }: { onPress: () => void }) {
  const palette = usePalette();
  const t = useT();
  const title = t('account.idCard.title');
  const hint = t('account.idCard.hint');
  return (
    <Pressable
      accessibilityRole="button"
      // The name holds both lines as they are shown.
      accessibilityLabel={t('account.idCard.label', { title, hint })}
      onPress={onPress}
      style={({ pressed }) => [
        styles.banner,
        { backgroundColor: css(palette.primaryDeep), opacity: pressed ? 0.9 : 1 },
      ]}
    >
      <View style={styles.qrTile}>
        <Icon codepoint={Icons.qrCode} size={40} color={palette.primaryDeep} />
      </View>
      <View style={styles.text}>
        <Text size={16} weight="700" color={WHITE}>
          {title}
        </Text>
        <Text size={13} color={ON_DEEP_MUTED} style={styles.subtitle}>
          {WORD_BREAK}
          {hint}
        </Text>
      </View>
      <Icon codepoint={Icons.chevron} mirrored color={WHITE} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // On a narrow screen (200 % text) the text moves under the tile instead of one letter a line.
  banner: {
    borderRadius: radius.xl,
    overflow: 'hidden',
    padding: 18,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    rowGap: space.md,
    // A gap rather than a margin, so text that wraps under the tile lines up with it.
    columnGap: 14,
  },
  qrTile: {
    width: 64,
    height: 64,
    borderRadius: radius.md,
    backgroundColor: css(WHITE),
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 80 },
  subtitle: { marginTop: space.xxs },
});
