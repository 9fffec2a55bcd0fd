import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, type TextStyle, View } from 'react-native';

import { type Color, css } from '../../core/theme';
import { Icon, radius, space, Text, useKivoTheme, useT } from '../../ui';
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
                style={[
                  styles.indicator,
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
              />
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** How far tab labels follow the phone's text size inside the bar's fixed height. */
export const TAB_LABEL_MAX_SCALE = 1.3;
/** The smallest a label may shrink to stay whole in a narrow tab (200 % zoom on the web). */
const TAB_LABEL_MIN_SCALE = 0.75;

/**
 * A tab's label, whole: the bar keeps its height, so labels follow the text size only so far,
 * and a label wider than its tab shrinks instead of losing its end ("Resu…"). Phones shrink it
 * themselves; the web measures the label's natural width beside it.
 */
function TabLabel({ label, style, color }: { label: string; style: TextStyle; color: Color }) {
  const [room, setRoom] = useState(0);
  const [natural, setNatural] = useState(0);
  const size = style.fontSize ?? 11;
  // A little spare, since a label that overflows by a fraction of a pixel is still cut.
  const fit = room - 2;
  const scale = fit > 0 && natural > fit ? Math.max(TAB_LABEL_MIN_SCALE, fit / natural) : 1;
  const web = Platform.OS === 'web';
  return (
    <View style={styles.tabLabelRoom} onLayout={(e) => setRoom(e.nativeEvent.layout.width)}>
      <Text
        numberOfLines={1}
        maxFontSizeMultiplier={TAB_LABEL_MAX_SCALE}
        adjustsFontSizeToFit
        minimumFontScale={TAB_LABEL_MIN_SCALE}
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
          {label}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  tabBar: { flexDirection: 'row', alignItems: 'stretch' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.xs, minWidth: 0 },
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
});
