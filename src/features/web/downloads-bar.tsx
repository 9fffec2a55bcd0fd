/*
 * Lays one row per running download over the bottom of the page. The rows come from the tracker's
 * observable, so a download appears, advances and goes with what the tracker publishes; nothing is
 * kept here.
 */
import { StyleSheet, View } from 'react-native';

import { type DownloadTracker, progressText } from '../../core/downloads';
import { css } from '../../core/theme';
import {
  Button,
  radius,
  space,
  Text,
  useKivoTheme,
  useLocalization,
  useObservable,
} from '../../ui';
import { liveRegion } from '../../ui/announce';

/**
 * The downloads of a page that take longer than a moment: each with its name, how far it has
 * come, and a Cancel control. Quick ones never show.
 */
export function DownloadsBar({ downloads }: { downloads: DownloadTracker }) {
  const { palette } = useKivoTheme();
  const localization = useLocalization();
  const { t } = localization;
  const shown = useObservable(downloads.running).filter((d) => d.shown);
  // The hooks stay above this return, because React needs the same hooks on each render whether or
  // not a row shows.
  if (shown.length === 0) return null;
  // With box-none the wrapper takes no touches itself, so the page stays usable between the rows.
  // d.cancel is passed without d, so it has to work without d as its `this`.
  return (
    <View style={styles.wrap} pointerEvents="box-none">
      {shown.map((d) => (
        <View key={d.id} style={[styles.row, { backgroundColor: css(palette.ink) }]}>
          <View style={styles.text}>
            <Text variant="bodySmall" color={palette.surface}>
              {t('web.downloading')}
            </Text>
            <Text variant="bodyMedium" color={palette.surface} {...liveRegion('status')}>
              {progressText(d, localization)}
            </Text>
          </View>
          <Button
            variant="text"
            label={t('common.cancel')}
            fullWidth={false}
            minHeight={48}
            foreground={palette.surface}
            onPress={d.cancel}
          />
        </View>
      ))}
    </View>
  );
}

/**
 * A row wraps: when the text, from a basis of 160, and Cancel do not fit side by side, Cancel
 * moves below.
 */
const styles = StyleSheet.create({
  wrap: { position: 'absolute', start: 0, end: 0, bottom: 0, padding: space.md, gap: space.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: space.sm,
    borderRadius: radius.sm,
    paddingStart: space.lg,
    paddingEnd: space.sm,
    paddingVertical: 6,
    minHeight: 56,
  },
  text: { flexGrow: 1, flexShrink: 1, flexBasis: 160 },
});
