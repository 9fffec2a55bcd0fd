import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { useState } from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, type TextStyle, View } from 'react-native';

import { type Color, css } from '../../core/theme';
import { Icon, radius, space, Text, useKivoTheme, useT } from '../../ui';
import { type ProbeFont, useNaturalWidth, wordFitScale } from '../../ui/fit-text';
import type { Destination } from './destinations';
import { isSpace, webKeyDown } from './keys';
import { landmark } from './page-landmarks';

export type ShellTabBarProps = Pick<BottomTabBarProps, 'state' | 'insets'> & {
  destinations: readonly Destination[];
  /** A tap on a destination; `last` says it is the account page. */
  onSelect(route: string, last: boolean): void;
};

export function ShellTabBar({ state: tabState, insets, destinations, onSelect }: ShellTabBarProps) {
  const nav = useKivoTheme().components.bottomNav;
  const tabsLandmark = landmark('navigation', useT()('shell.tabs'));
  const last = tabState.routes.length - 1;
  const fit = useTabLabelFit(
    destinations.map((d) => d.label),
    nav.labelStyle,
  );
  return (
    <View {...tabsLandmark}>
      <View
        role="tablist"
        style={[
          styles.tabBar,
          {
            height: nav.height + insets.bottom,
            paddingBottom: insets.bottom,
            backgroundColor: css(nav.background),
          },
        ]}
      >
        {tabState.routes.map((route, i) => {
          const d = destinations.find((x) => x.route === route.name);
          if (!d) return null;
          const selected = i === tabState.index;
          const choose = () => onSelect(route.name, i === last);
          return (
            <Pressable
              key={route.key}
              role="tab"
              aria-selected={selected}
              aria-label={d.label}
              onPress={choose}
              {...webKeyDown((press) => {
                if (!isSpace(press.key)) return;
                press.preventDefault();
                choose();
              })}
              style={styles.tab}
            >
              <View
                testID="tab-pill"
                style={[
                  styles.indicator,
                  { width: fit.pill },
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
                scale={fit.scale}
                onRoom={i === 0 ? fit.onRoom : undefined}
                onLayout={fit.onLayout}
                color={selected ? nav.labelSelectedColor : nav.labelColor}
              />
            </Pressable>
          );
        })}
      </View>
      {fit.probe}
    </View>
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
    onRoom: (e: LayoutChangeEvent) => setRoom(e.nativeEvent.layout.width),
  };
}

/** A tab's label, whole, at the size the bar gives all its labels. */
function TabLabel({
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

const styles = StyleSheet.create({
  tabBar: { flexDirection: 'row', alignItems: 'stretch' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.xs, minWidth: 0 },
  tabLabelRoom: { alignSelf: 'stretch', alignItems: 'center' },
  indicator: {
    height: 32,
    borderRadius: radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
