/*
 * Shows a full-page failure: a cloud emblem, a translated title as the level-1 heading, the
 * caller's message, and buttons to try again or change institution. It keeps no state of its own;
 * colours and translations come from hooks, and each press goes straight to the caller's callback.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Icons } from '../../core/icons';
import { css } from '../../core/theme';
import { Button, Icon, radius, space, Text, usePalette, useT } from '../../ui';
import { mainLandmark } from '../../ui/landmark';

export function ErrorScreen({
  message,
  onRetry,
  onChangeInstitution,
}: {
  /**
   * Shown exactly as passed, with no translation and no line limit.
   */
  message: string;
  onRetry: () => void;
  onChangeInstitution: () => void;
}) {
  const palette = usePalette();
  const t = useT();
  return (
    <SafeAreaView {...mainLandmark} style={[styles.page, { backgroundColor: css(palette.canvas) }]}>
      {/* Scrolls so that a long message never pushes the buttons off the page. */}
      <ScrollView contentContainerStyle={styles.column}>
        <View style={[styles.emblem, { backgroundColor: css(palette.primarySoft) }]}>
          <Icon codepoint={Icons.cloudOff} size={40} color={palette.primary} />
        </View>
        <Text
          heading={1}
          variant="headlineSmall"
          weight="800"
          letterSpacing={-0.5}
          align="center"
          style={styles.title}
        >
          {t('error.title')}
        </Text>
        <Text
          variant="bodyLarge"
          color={palette.inkMuted}
          lineHeight={1.5}
          align="center"
          style={styles.gap10}
        >
          {message}
        </Text>
        <View style={styles.gap30}>
          <Button
            variant="filled"
            label={t('common.tryAgain')}
            icon={Icons.refresh}
            wrap
            onPress={onRetry}
          />
        </View>
        <View style={styles.gap10}>
          <Button
            variant="outlined"
            label={t('error.changeInstitution')}
            wrap
            onPress={onChangeInstitution}
          />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * flexGrow on the scroll content fills the page when the content is short, which gives
 * justifyContent spare height to centre it in, and still lets it grow past the page when long. The
 * column stretches its children so the buttons take the full width; the emblem has to centre
 * itself against that.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'stretch',
    paddingHorizontal: space.xxxl,
    paddingVertical: space.xxl,
  },
  emblem: {
    alignSelf: 'center',
    width: 88,
    height: 88,
    borderRadius: radius.xxxl,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: space.xxl },
  gap10: { marginTop: 10 },
  gap30: { marginTop: 30 },
});
