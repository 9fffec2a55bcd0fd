import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { useContext, useLayoutEffect, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  type TextStyle,
  View,
} from 'react-native';

import { type Color, css } from '../../core/theme';
import {
  Icon,
  isDrawn,
  radius,
  sideInsets,
  space,
  Text,
  useKivoTheme,
  useT,
  whenDrawn,
} from '../../ui';
import { type ProbeFont, useNaturalWidth, wordFitScale } from '../../ui/fit-text';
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
  const palette = useKivoTheme().palette;
  const tabsLandmark = landmark('navigation', useT()('shell.tabs'));
  const last = tabState.routes.length - 1;
  const side = sideInsets(insets);
  const fit = useTabLabelFit(
    destinations.map((d) => d.label),
    nav.labelStyle,
  );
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
        fit={rail ? null : { ...fit, measures: i === 0 }}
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
        {fit.probe}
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
      {insets.top > 0 ? <RailTop height={insets.top} /> : null}
      {/* A manifest may name more tabs than a short window holds: the rail then scrolls. */}
      <ScrollView contentContainerStyle={styles.railItems} showsVerticalScrollIndicator={false}>
        <View role="tablist" aria-orientation="vertical" style={styles.railList}>
          {tabs}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Under the status bar the rail continues the page's top; apart, so that a page pushed or
 * closed (which changes what lies there) draws none of the tabs.
 */
function RailTop({ height }: { height: number }) {
  const under = useContext(StatusBarSurfaceContext);
  const { palette, components } = useKivoTheme();
  return (
    <View
      testID="shell-rail-top"
      style={[
        styles.railTop,
        {
          height,
          backgroundColor: css(
            under === 'deep' ? palette.primaryDeep : components.bottomNav.background,
          ),
        },
      ]}
    />
  );
}

function Tab({
  destination: d,
  selected,
  rail,
  onChoose,
  route,
  focusedTabRef,
  fit,
}: {
  destination: Destination;
  selected: boolean;
  rail: boolean;
  onChoose: () => void;
  route: string;
  focusedTabRef?: { current: string | null };
  /** The bar's one label size and pill width; the first tab measures the room for all. */
  fit: (TabLabelFit & { measures: boolean }) | null;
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
        testID={rail ? undefined : 'tab-pill'}
        style={[
          rail ? styles.railIndicator : styles.indicator,
          fit ? { width: fit.pill } : null,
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
      {fit ? (
        <BarLabel
          label={d.label}
          style={nav.labelStyle}
          scale={fit.scale}
          onRoom={fit.measures ? fit.onRoom : undefined}
          onLayout={fit.onLayout}
          color={selected ? nav.labelSelectedColor : nav.labelColor}
        />
      ) : (
        <RailLabel
          label={d.label}
          style={nav.labelStyle}
          color={selected ? nav.labelSelectedColor : nav.labelColor}
        />
      )}
    </Pressable>
  );
}

/** How far tab labels follow the phone's text size inside the bar's fixed height. */
export const TAB_LABEL_MAX_SCALE = 1.3;
/** The smallest a label may shrink to stay whole in a narrow tab (200 % zoom on the web). */
const TAB_LABEL_MIN_SCALE = 0.75;
/** The selected pill's usual width, and what it keeps beside a wider label and inside its tab. */
const PILL = 64;
const PILL_BESIDE_LABEL = 24;
const PILL_INSIDE_TAB = 8;

/**
 * One size for every label of the bar: the bar keeps its height, so labels follow the text size
 * only so far, and where the widest of them is wider than a tab they all shrink alike (a label on
 * its own would end up smaller than its neighbours). The selected pill is as wide as the widest
 * label drawn needs, and never wider than a tab.
 */
type TabLabelFit = ReturnType<typeof useTabLabelFit>;

function useTabLabelFit(labels: readonly string[], style: TextStyle) {
  const [room, setRoom] = useState(0);
  const widest = useNaturalWidth(
    labels.join('\n'),
    {
      size: style.fontSize ?? 11,
      weight: (style.fontWeight as ProbeFont['weight']) ?? '600',
      letterSpacing: style.letterSpacing ?? 0,
      maxFontSizeMultiplier: TAB_LABEL_MAX_SCALE,
    },
    'tab-label-probe',
  );
  // A little spare, since a label that overflows by a fraction of a pixel is still cut.
  const scale = wordFitScale(widest.width, room - 2, TAB_LABEL_MIN_SCALE);
  const drawn = widest.width * scale;
  const pill =
    room > 0 ? Math.min(Math.max(PILL, drawn + PILL_BESIDE_LABEL), room - PILL_INSIDE_TAB) : PILL;
  return {
    scale,
    pill,
    probe: widest.probe,
    onLayout: widest.onLayout,
    onRoom: whenDrawn((e: LayoutChangeEvent) => setRoom(e.nativeEvent.layout.width)),
  };
}

/** A bar tab's label, whole, at the size the bar gives all its labels. */
function BarLabel({
  label,
  style,
  scale,
  color,
  onRoom,
  onLayout,
}: {
  label: string;
  style: TextStyle;
  scale: number;
  color: Color;
  onRoom?: (e: LayoutChangeEvent) => void;
  onLayout?: (e: LayoutChangeEvent) => void;
}) {
  const size = style.fontSize ?? 11;
  return (
    <View style={styles.tabLabelRoom} onLayout={onRoom} testID="tab-label-room">
      <Text
        numberOfLines={1}
        maxFontSizeMultiplier={TAB_LABEL_MAX_SCALE}
        style={[style, scale < 1 ? { fontSize: size * scale } : null]}
        color={color}
        onLayout={onLayout}
      >
        {label}
      </Text>
    </View>
  );
}

/**
 * A rail tab's label, whole: it may take two lines, and only a word wider than the rail shrinks
 * (phones shrink it themselves; the web measures the word's natural width beside it).
 */
function RailLabel({ label, style, color }: { label: string; style: TextStyle; color: Color }) {
  const [room, setRoom] = useState(0);
  const [natural, setNatural] = useState(0);
  const size = style.fontSize ?? 11;
  // A little spare, since a label that overflows by a fraction of a pixel is still cut.
  const fit = room - 2;
  const scale = fit > 0 && natural > fit ? Math.max(TAB_LABEL_MIN_SCALE, fit / natural) : 1;
  const web = Platform.OS === 'web';
  const probe = longestWord(label);
  return (
    <View
      style={styles.tabLabelRoom}
      onLayout={(e) => {
        if (isDrawn(e)) setRoom(e.nativeEvent.layout.width);
      }}
    >
      <Text
        numberOfLines={2}
        maxFontSizeMultiplier={TAB_LABEL_MAX_SCALE}
        adjustsFontSizeToFit
        minimumFontScale={TAB_LABEL_MIN_SCALE}
        align="center"
        style={[style, scale < 1 ? { fontSize: size * scale } : null]}
        color={color}
      >
        {label}
      </Text>
      {web ? (
        <Text
          aria-hidden
          style={[style, styles.tabLabelProbe]}
          onLayout={(e) => {
            if (isDrawn(e)) setNatural(e.nativeEvent.layout.width);
          }}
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
