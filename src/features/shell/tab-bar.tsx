import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { useContext, useLayoutEffect, useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, type TextStyle, View } from 'react-native';

import { type Color, css } from '../../core/theme';
import { Icon, radius, sideInsets, space, Text, useKivoTheme, useT } from '../../ui';
import type { Destination } from './destinations';
import { isSpace, webKeyDown } from './keys';
import { landmark } from './page-landmarks';
import { StatusBarSurfaceContext } from './status-bar';

/** The navigation rail's width, beside the side inset it also covers. */
export const RAIL_WIDTH = 80;

export type ShellTabBarProps = Pick<BottomTabBarProps, 'state' | 'insets'> & {
  destinations: readonly Destination[];
  /** A tap on a destination; `last` says it is the account page. */
  onSelect(route: string, last: boolean): void;
  /** The rail on the leading side, for medium and expanded windows, instead of the bottom bar. */
  rail?: boolean;
  /**
   * The tab that has keyboard focus, kept by the frame (web only): when the rail replaces the
   * bar, or the bar the rail, the same tab takes the focus the removed one lost.
   */
  focusedTabRef?: { current: string | null };
};

/**
 * The shell's destinations: the bottom bar on compact windows, the rail on wider ones. Both have
 * the same destinations in the same order, the same icons and labels, colours and badge.
 */
export function ShellTabBar({
  state: tabState,
  insets,
  destinations,
  onSelect,
  rail,
  focusedTabRef,
}: ShellTabBarProps) {
  const nav = useKivoTheme().components.bottomNav;
  const under = useContext(StatusBarSurfaceContext);
  const palette = useKivoTheme().palette;
  const tabsLandmark = landmark('navigation', useT()('shell.tabs'));
  const last = tabState.routes.length - 1;
  const side = sideInsets(insets);
  const tabs = tabState.routes.map((route, i) => {
    const d = destinations.find((x) => x.route === route.name);
    if (!d) return null;
    return (
      <Tab
        key={route.key}
        destination={d}
        selected={i === tabState.index}
        rail={rail === true}
        onChoose={() => onSelect(route.name, i === last)}
        route={route.name}
        focusedTabRef={focusedTabRef}
      />
    );
  });
  if (!rail) {
    return (
      <View {...tabsLandmark}>
        <View
          role="tablist"
          style={[
            styles.tabBar,
            {
              height: nav.height + insets.bottom,
              paddingBottom: insets.bottom,
              paddingStart: side.start,
              paddingEnd: side.end,
              backgroundColor: css(nav.background),
            },
          ]}
        >
          {tabs}
        </View>
      </View>
    );
  }
  return (
    <View
      {...tabsLandmark}
      testID="shell-rail"
      style={[
        styles.rail,
        {
          width: RAIL_WIDTH + side.start,
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          paddingStart: side.start,
          backgroundColor: css(nav.background),
          borderColor: css(palette.line),
        },
      ]}
    >
      {/* Under the status bar the rail continues what the page draws there (the deep band). */}
      {insets.top > 0 ? (
        <View
          testID="shell-rail-top"
          style={[
            styles.railTop,
            {
              height: insets.top,
              backgroundColor: css(under === 'deep' ? palette.primaryDeep : nav.background),
            },
          ]}
        />
      ) : null}
      {/* A manifest may name more tabs than a short window holds: the rail then scrolls. */}
      <ScrollView contentContainerStyle={styles.railItems} showsVerticalScrollIndicator={false}>
        <View role="tablist" aria-orientation="vertical" style={styles.railList}>
          {tabs}
        </View>
      </ScrollView>
    </View>
  );
}

function Tab({
  destination: d,
  selected,
  rail,
  onChoose,
  route,
  focusedTabRef,
}: {
  destination: Destination;
  selected: boolean;
  rail: boolean;
  onChoose: () => void;
  route: string;
  focusedTabRef?: { current: string | null };
}) {
  const nav = useKivoTheme().components.bottomNav;
  const ref = useRef<View>(null);
  // Drawn in place of the tab that had focus, whose removal left it nowhere: it takes it.
  useLayoutEffect(() => {
    if (!focusedTabRef || focusedTabRef.current !== route || typeof document === 'undefined')
      return;
    if (document.activeElement !== null && document.activeElement !== document.body) return;
    (ref.current as unknown as { focus?: () => void } | null)?.focus?.();
  }, [focusedTabRef, route]);
  const tracked = focusedTabRef
    ? {
        onFocus: () => {
          focusedTabRef.current = route;
        },
        // A removed element's blur moves focus nowhere: that one is kept for the new tab.
        onBlur: (e: { nativeEvent: object }) => {
          const to = (e.nativeEvent as { relatedTarget?: unknown }).relatedTarget;
          if (to && focusedTabRef.current === route) focusedTabRef.current = null;
        },
      }
    : null;
  return (
    <Pressable
      ref={ref}
      {...tracked}
      role="tab"
      aria-selected={selected}
      aria-label={d.label}
      onPress={onChoose}
      {...webKeyDown((press) => {
        if (!isSpace(press.key)) return;
        press.preventDefault();
        onChoose();
      })}
      style={rail ? styles.railTab : styles.tab}
    >
      <View
        style={[
          rail ? styles.railIndicator : styles.indicator,
          selected ? { backgroundColor: css(nav.indicator) } : null,
        ]}
      >
        <Icon
          codepoint={d.icon.codepoint}
          mirrored={d.icon.mirrored}
          fill={selected ? nav.iconSelectedFill : nav.iconFill}
          color={selected ? nav.iconSelectedColor : nav.iconColor}
        />
      </View>
      <TabLabel
        label={d.label}
        style={nav.labelStyle}
        color={selected ? nav.labelSelectedColor : nav.labelColor}
        wrap={rail}
      />
    </Pressable>
  );
}

/** How far tab labels follow the phone's text size inside the bar's fixed height. */
export const TAB_LABEL_MAX_SCALE = 1.3;
/** The smallest a label may shrink to stay whole in a narrow tab (200 % zoom on the web). */
const TAB_LABEL_MIN_SCALE = 0.75;

/**
 * A tab's label, whole: the bar keeps its height, so labels follow the text size only so far,
 * and a label wider than its tab shrinks instead of losing its end ("Resu…"). Phones shrink it
 * themselves; the web measures the label's natural width beside it. In the rail a label may
 * take two lines, and only a word wider than the rail shrinks.
 */
function TabLabel({
  label,
  style,
  color,
  wrap,
}: {
  label: string;
  style: TextStyle;
  color: Color;
  wrap: boolean;
}) {
  const [room, setRoom] = useState(0);
  const [natural, setNatural] = useState(0);
  const size = style.fontSize ?? 11;
  // A little spare, since a label that overflows by a fraction of a pixel is still cut.
  const fit = room - 2;
  const scale = fit > 0 && natural > fit ? Math.max(TAB_LABEL_MIN_SCALE, fit / natural) : 1;
  const web = Platform.OS === 'web';
  const probe = wrap ? longestWord(label) : label;
  return (
    <View style={styles.tabLabelRoom} onLayout={(e) => setRoom(e.nativeEvent.layout.width)}>
      <Text
        numberOfLines={wrap ? 2 : 1}
        maxFontSizeMultiplier={TAB_LABEL_MAX_SCALE}
        adjustsFontSizeToFit
        minimumFontScale={TAB_LABEL_MIN_SCALE}
        align={wrap ? 'center' : undefined}
        style={[style, scale < 1 ? { fontSize: size * scale } : null]}
        color={color}
      >
        {label}
      </Text>
      {web ? (
        <Text
          aria-hidden
          style={[style, styles.tabLabelProbe]}
          onLayout={(e) => setNatural(e.nativeEvent.layout.width)}
        >
          {probe}
        </Text>
      ) : null}
    </View>
  );
}

function longestWord(text: string): string {
  return text.split(/\s+/).reduce((a, b) => (b.length > a.length ? b : a), '');
}

const styles = StyleSheet.create({
  tabBar: { flexDirection: 'row', alignItems: 'stretch' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.xs, minWidth: 0 },
  rail: { borderEndWidth: StyleSheet.hairlineWidth },
  railTop: { position: 'absolute', top: 0, start: 0, end: 0 },
  railItems: { paddingVertical: space.md },
  railList: { gap: space.md, alignItems: 'stretch' },
  railTab: {
    minHeight: 56,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xs,
    paddingHorizontal: space.xs,
  },
  tabLabelRoom: { alignSelf: 'stretch', alignItems: 'center' },
  // Unwrapped and unclipped, so its width is the label's own.
  tabLabelProbe: {
    position: 'absolute',
    top: 0,
    start: 0,
    opacity: 0,
    // Web-only style keys.
    ...({ whiteSpace: 'nowrap', maxWidth: 'none' } as object),
  },
  indicator: {
    width: 64,
    height: 32,
    borderRadius: radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  railIndicator: {
    width: 56,
    height: 32,
    borderRadius: radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
