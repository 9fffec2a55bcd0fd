import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Localization } from '../core/i18n';
import type { KeyValueStore } from '../core/seams';
import { css } from '../core/theme';
import { restartApp, setLayoutDirection } from '../platform/direction';
import { asyncStoragePreferences } from '../platform/preferences';
import { space, Text, usePalette } from '../ui';
import { liveRegion } from '../ui/announce';

/** The direction a restart was last made for; a second restart for it would not help. */
const RESTART_KEY = 'kivo.directionRestart';

/** Long enough to read the one line before the app goes. */
export const RESTART_NOTICE_MS = 1500;

/**
 * Keeps the layout's direction with the language. The web page turns at once; a phone lays out
 * in the direction it started with, so it says so in one line and starts again.
 */
export function DirectionFollower({
  localization,
  store = asyncStoragePreferences,
  restart = restartApp,
}: {
  localization: Localization;
  store?: KeyValueStore;
  restart?: () => Promise<void>;
}) {
  const { direction } = localization;
  const [restarting, setRestarting] = useState(false);
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const mismatch = setLayoutDirection(direction);
    void (async () => {
      const tried = await store.get(RESTART_KEY).catch(() => null);
      if (!live) return;
      if (!mismatch || tried === direction) {
        // In the right direction, or a restart did not bring it: never restart in a loop.
        if (tried !== null) await store.remove(RESTART_KEY).catch(() => {});
        return;
      }
      await store.set(RESTART_KEY, direction).catch(() => {});
      if (!live) return;
      setRestarting(true);
      timer = setTimeout(() => void restart().catch(() => setRestarting(false)), RESTART_NOTICE_MS);
    })();
    return () => {
      live = false;
      clearTimeout(timer);
      setRestarting(false);
    };
  }, [direction, store, restart]);
  return restarting ? (
    <RestartNotice text={localization.t('app.directionRestart', { direction })} />
  ) : null;
}

function RestartNotice({ text }: { text: string }) {
  const palette = usePalette();
  return (
    <View
      style={[styles.notice, { backgroundColor: css(palette.canvas) }]}
      testID="direction-restart"
    >
      <Text {...liveRegion('status')} variant="titleMedium" align="center">
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    ...StyleSheet.absoluteFill,
    zIndex: 10,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xxxl,
  },
});
