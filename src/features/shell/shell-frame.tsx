import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { type ReactNode, useMemo, useRef } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { ContentWidth, sideInsets, useWindowClass, useWindowDimensions } from '../../ui';
import type { Destination } from './destinations';
import { RAIL_WIDTH, ShellTabBar } from './tab-bar';

export type ShellFrameProps = {
  /** The selected destination and the routes, as the tab navigator holds them. */
  tabState: BottomTabBarProps['state'];
  destinations: readonly Destination[];
  onSelect(route: string, last: boolean): void;
  /** The shell's title bar over the page, or nothing over a page with its own header. */
  titleBar?: ReactNode;
  children: ReactNode;
};

/**
 * The shell's layout around its pages: the bottom bar under them on compact windows, the rail
 * on their leading side on wider ones, with the title bar across the pages' width. The pages'
 * view stays where it is in the tree when one gives way to the other, so that nothing in it is
 * built again: not its state, its scroll positions nor a loaded portal page. The first frame
 * draws the same layout, so the shell taking over moves nothing.
 */
export function ShellFrame({
  tabState,
  destinations,
  onSelect,
  titleBar,
  children,
}: ShellFrameProps) {
  const rail = useWindowClass() !== 'compact';
  // A tab with keyboard focus as the bar gives way to the rail keeps it in the rail, and back.
  const focusedTabRef = useRef<string | null>(null);
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const side = sideInsets(insets);
  const { top } = insets;
  const pageInsets = useMemo(() => ({ top, left: 0, right: 0, bottom: 0 }), [top]);
  const contentWidth = Math.max(0, width - side.start - side.end - (rail ? RAIL_WIDTH : 0));
  const nav = (key: string) => (
    <ShellTabBar
      key={key}
      state={tabState}
      insets={insets}
      destinations={destinations}
      onSelect={onSelect}
      rail={rail}
      focusedTabRef={Platform.OS === 'web' ? focusedTabRef : undefined}
    />
  );
  return (
    <View style={[styles.fill, rail ? styles.row : null]}>
      {rail ? nav('rail') : null}
      <View
        key="pages"
        style={[
          styles.fill,
          {
            // The rail covers the leading inset; the pages keep clear of the rest, and of the
            // home indicator where no bar lies over it.
            paddingStart: rail ? 0 : side.start,
            paddingEnd: side.end,
            paddingBottom: rail ? insets.bottom : 0,
          },
        ]}
      >
        <SafeAreaInsetsContext.Provider value={pageInsets}>
          <ContentWidth width={contentWidth}>
            {titleBar}
            {children}
          </ContentWidth>
        </SafeAreaInsetsContext.Provider>
      </View>
      {rail ? null : nav('bar')}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row' },
});
