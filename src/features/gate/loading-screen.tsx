/*
 * Shows a progress ring in one of two forms, chosen by whether an institution is known. With a
 * tenant the ring goes around its crest, followed by its name, a subtitle and a brand footer;
 * without one it goes around the app's mark alone. The screen has no callbacks and no state of its
 * own, so apart from theme and language it follows the tenant prop.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { TenantEntry } from '../../core/tenant-store';
import { css } from '../../core/theme';
import { space, Text, usePalette, useT } from '../../ui';
import { ProgressRing } from '../../ui/progress-ring';
import { FitText } from '../../ui/fit-text';
import { mainLandmark } from '../../ui/landmark';
import { InstitutionCrest, KivoMark } from '../common';

/**
 * Each branch supplies one level-1 heading, either the name or the labelled mark, so the two must
 * not appear together. When the prop goes from null to a tenant, ProgressRing keeps its position
 * in the tree, and React keeps the same instance mounted while the content beside it changes.
 */
export function LoadingScreen({ tenant }: { tenant: TenantEntry | null }) {
  const palette = usePalette();
  const t = useT();
  return (
    <SafeAreaView {...mainLandmark} style={[styles.page, { backgroundColor: css(palette.canvas) }]}>
      {/* Large text can outgrow the page; it then scrolls instead of clipping. */}
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.centre}>
          <View style={styles.ring}>
            <ProgressRing size={120} stroke={4} color={palette.primary} track={palette.line} />
            {tenant ? (
              // The same crest as the picker's row: the institution has no colour of its own yet.
              <InstitutionCrest name={tenant.name} logoUrl={tenant.logoUrl} size={84} />
            ) : (
              // Without a name to show, the mark is the page's title.
              <View accessible role="heading" aria-level={1} aria-label={t('app.name')}>
                <KivoMark size={64} />
              </View>
            )}
          </View>
          {tenant ? (
            <>
              <FitText
                heading={1}
                variant="headlineSmall"
                weight="800"
                letterSpacing={-0.5}
                align="center"
                containerStyle={styles.name}
                testID="loading-name"
              >
                {tenant.name}
              </FitText>
              <Text
                variant="bodyLarge"
                color={palette.inkMuted}
                align="center"
                style={styles.gap10}
              >
                {t('loading.subtitle')}
              </Text>
            </>
          ) : null}
        </View>
        {tenant ? (
          <View style={styles.footer}>
            <KivoMark size={18} />
            <Text
              variant="labelMedium"
              color={palette.inkMuted}
              weight="700"
              letterSpacing={0.8}
              style={styles.footerText}
            >
              {t('brand.mark')}
            </Text>
          </View>
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The ring box is 120 by 120, equal to the size given to ProgressRing, so the two change together.
 * Centred in it, the 84 crest leaves (120 - 84) / 2 = 18 on each side and the 64 mark leaves 28,
 * both more than the stroke of 4. The centre block takes the spare height, which keeps the footer
 * at the bottom of the page while the content is short and lets it follow the content once that is
 * taller.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1 },
  centre: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.xxxl,
    paddingVertical: space.xxl,
  },
  ring: { width: 120, height: 120, alignItems: 'center', justifyContent: 'center' },
  // The full width, so a long word of the name is measured against the line it has.
  name: { marginTop: 26, alignSelf: 'stretch' },
  gap10: { marginTop: 10 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 28,
  },
  footerText: { marginStart: space.sm },
});
