import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { useContext, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppConfig, Manifest } from '../../core/models';
import type { PortalApi } from '../../core/portal-api';
import type { Version } from '../../core/rules';
import type { StudentData } from '../../core/student-data';
import { useT } from '../../ui/i18n';
import { StudentDataProvider } from '../common/student-data';
import { destinationsOf, isNative } from './destinations';
import { FirstTapContext } from './links';
import type { NativeDeps, NativeScreens } from './native-deps';
import { ShellState } from './shell-state';
import { ShellTabBar } from './tab-bar';

export type FirstFrameProps = {
  student: StudentData;
  config: AppConfig;
  manifest: Manifest;
  api: PortalApi;
  appVersion: Version;
  nativeScreens: NativeScreens;
};

/** The first tab's builder when that tab is a native screen, which can be drawn alone. */
function firstPage(manifest: Manifest, nativeScreens: NativeScreens, appVersion: Version) {
  const item = destinationsOf(manifest)[0]?.item;
  const rule = { registered: new Set(nativeScreens.keys()), appVersion };
  if (!item?.native || !isNative(item, rule)) return null;
  return nativeScreens.get(item.native) ?? null;
}

/** Whether the shell's first tab can be drawn before the shell. */
export function hasFirstFrame(
  manifest: Manifest,
  nativeScreens: NativeScreens,
  appVersion: Version,
): boolean {
  return firstPage(manifest, nativeScreens, appVersion) !== null;
}

/**
 * The shell's first tab and its tab bar, as the shell lays them out, drawn before the shell's
 * navigation is loaded: a returning student sees the kept dashboard at once. Taps are kept and
 * carried out by the shell when it takes over, a moment later.
 */
export function FirstFrame({
  student,
  config,
  manifest,
  api,
  appVersion,
  nativeScreens,
}: FirstFrameProps) {
  const taps = useContext(FirstTapContext);
  const insets = useSafeAreaInsets();
  const t = useT();
  const destinations = useMemo(() => destinationsOf(manifest, t), [manifest, t]);
  const [photo] = useState(() => new ShellState(student, () => api).photoOnce);
  const deps = useMemo<NativeDeps>(
    () => ({
      api,
      config,
      photo,
      openById: (itemId) => taps?.put({ kind: 'open', itemId }),
      canOpen: (id) => manifest.itemById(id) !== null,
      openIdCard: async () => taps?.put({ kind: 'idCard' }),
      openInbox: async () => taps?.put({ kind: 'inbox' }),
    }),
    [api, config, photo, manifest, taps],
  );
  const build = firstPage(manifest, nativeScreens, appVersion);
  // The tab navigator's state as the tab bar reads it: the first destination selected.
  const tabState = {
    index: 0,
    routes: destinations.map((d) => ({ key: d.route, name: d.route })),
  } as unknown as BottomTabBarProps['state'];
  return (
    <StudentDataProvider student={student}>
      <View style={styles.fill}>
        <View style={styles.fill}>
          <View style={styles.fill}>{build?.(deps) ?? null}</View>
        </View>
        <ShellTabBar
          state={tabState}
          insets={insets}
          destinations={destinations}
          onSelect={(route, last) => taps?.put({ kind: 'tab', route, last })}
        />
      </View>
    </StudentDataProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
