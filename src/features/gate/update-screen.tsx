/*
 * Draws a page that sets the installed version beside the required one and offers ways on from
 * there. It holds no state: versions and store address come in as props, and both buttons report
 * through callbacks, so opening the store or switching institution happens outside. Without a
 * store address a line of text takes the place of the update button, while the button for another
 * institution is drawn in either case. Colours come from the current palette on each render; sizes
 * sit in the static styles.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Icons } from '../../core/icons';
import type { Version } from '../../core/rules';
import { type Color, css, WHITE } from '../../core/theme';
import { Button, Icon, radius, space, Text, usePalette, useT } from '../../ui';
import { mainLandmark } from '../../ui/landmark';
import { KivoCard, KivoMark } from '../common';

/**
 * No version is compared here, so whoever renders the page decides when it applies; two equal
 * versions would be drawn just the same.
 */
export function UpdateScreen({
  installed,
  required,
  storeUrl,
  openUrl,
  onChangeInstitution,
}: {
  installed: Version;
  required: string;
  /**
   * Only null leads to the plain line of text, because a URL object is truthy whatever it holds.
   */
  storeUrl: URL | null;
  /**
   * Gets the serialised string, not the URL object. Nothing is awaited or caught here, so a
   * failure to open is for the callback to handle.
   */
  openUrl: (url: string) => void;
  onChangeInstitution: () => void;
}) {
  const palette = usePalette();
  const t = useT();
  return (
    <SafeAreaView {...mainLandmark} style={[styles.page, { backgroundColor: css(palette.canvas) }]}>
      {/* Large text can outgrow the page; it then scrolls so the buttons stay reachable. */}
      <ScrollView contentContainerStyle={styles.column}>
        <View style={[styles.tile, { backgroundColor: css(palette.primarySoft) }]}>
          {/* The mark is blue: on a white disc it reads whatever the institution's colour. */}
          <View testID="update-disc" style={[styles.disc, { backgroundColor: css(WHITE) }]}>
            <KivoMark size={56} />
          </View>
          <View
            testID="update-badge"
            style={[
              styles.badge,
              { backgroundColor: css(palette.accent), borderColor: css(palette.canvas) },
            ]}
          >
            <Icon codepoint={Icons.arrowUpward} size={20} color={WHITE} fill={1} />
          </View>
        </View>
        <Text
          heading={1}
          variant="headlineSmall"
          weight="800"
          letterSpacing={-0.5}
          align="center"
          style={styles.title}
        >
          {t('update.title')}
        </Text>
        <Text
          variant="bodyLarge"
          color={palette.inkMuted}
          lineHeight={1.55}
          align="center"
          style={styles.gap10}
        >
          {t('update.body')}
        </Text>
        <View style={styles.versions}>
          <VersionBox
            label={t('update.installed')}
            value={installed.text}
            labelColor={palette.inkMuted}
          />
          <VersionBox label={t('update.required')} value={required} labelColor={palette.inkMuted} />
        </View>
        <View style={styles.gap30}>
          {storeUrl ? (
            <Button
              variant="filled"
              label={t('update.updateNow')}
              icon={Icons.update}
              wrap
              onPress={() => openUrl(storeUrl.toString())}
            />
          ) : (
            <Text variant="titleSmall" align="center">
              {t('update.openStore')}
            </Text>
          )}
        </View>
        {/* A student who picked the wrong institution must not be stuck here. */}
        <View style={styles.change}>
          <Button
            variant="text"
            label={t('update.chooseAnother')}
            fullWidth
            wrap
            onPress={onChangeInstitution}
          />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Label above value, centred in a card. The label is put in capitals here, so translations can be
 * written in normal case; `toUpperCase` takes no account of the locale. The value is set in
 * figures of equal width.
 */
function VersionBox({
  label,
  value,
  labelColor,
}: {
  label: string;
  value: string;
  labelColor: Color;
}) {
  return (
    <KivoCard padding={{ left: 16, right: 16, top: 10, bottom: 10 }} style={styles.boxCard}>
      <View style={styles.box}>
        <Text size={11} weight="700" letterSpacing={0.6} color={labelColor} align="center">
          {label.toUpperCase()}
        </Text>
        <Text size={16} weight="700" tabular align="center">
          {value}
        </Text>
      </View>
    </KivoCard>
  );
}

/**
 * Some sizes depend on each other. The disc's radius of 38 is half its 76, which makes it a
 * circle, and it leaves 10 of the 96 tile free on each side. The badge's border of 4 has the
 * page's own colour, so the badge looks cut out of the tile. `flexGrow` on the column centres
 * short content and still lets long content grow past the page.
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
  tile: {
    alignSelf: 'center',
    width: 96,
    height: 96,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disc: {
    width: 76,
    height: 76,
    borderRadius: 38,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Stands 8 beyond the tile's end and bottom edges.
  badge: {
    position: 'absolute',
    end: -8,
    bottom: -8,
    width: 40,
    height: 40,
    borderRadius: radius.xl,
    borderWidth: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: 26 },
  gap10: { marginTop: 10 },
  // Wraps to a second row when large text makes the two boxes too wide for one.
  versions: {
    marginTop: 22,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 10,
  },
  boxCard: { flexShrink: 1 },
  gap30: { marginTop: 30 },
  change: { marginTop: 10 },
  box: { alignItems: 'center' },
});
