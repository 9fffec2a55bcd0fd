/*
 * Stacks two SVG circles of the same geometry, a full track and a quarter arc, and rotates just
 * the view that holds the arc. One animated value drives the turn from an effect; the
 * reduced-motion setting decides both whether that loop runs and whether the rotation is applied
 * at all.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { type Color, css } from '../core/theme';
import { useT } from './i18n';
import { useReducedMotion } from './motion';
import { progress } from './spinner';

// A module of its own: Animated is evaluated only where this ring is drawn.

/** A circular indicator over a full track: an arc that turns, or a still arc with reduced motion. */
export function ProgressRing({
  size,
  stroke,
  color,
  track,
  label,
}: {
  size: number;
  stroke: number;
  color: Color;
  track: Color;
  label?: string;
}) {
  const reduced = useReducedMotion();
  const t = useT();
  // Kept in state so that renders and the effect share one value; a new one per render would
  // restart the loop each time.
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (reduced) return;
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1400,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn, reduced]);
  // A stroke straddles its path, so half its width comes off each side: size 48 and stroke 4 give
  // r 22, and the outer edge lands on 24.
  const r = (size - stroke) / 2;
  // The arc's dash is a quarter of this and its gap a whole one, so a single arc shows: r 22 gives
  // about 138, and an arc of about 35.
  const circumference = 2 * Math.PI * r;
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View
      {...progress(label ?? t('common.loading'))}
      accessible
      testID="progress-ring"
      style={[StyleSheet.absoluteFill, styles.centre]}
    >
      <Svg width={size} height={size} style={StyleSheet.absoluteFill}>
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          stroke={css(track)}
          strokeWidth={stroke}
          fill="none"
        />
      </Svg>
      <Animated.View
        testID="progress-ring-arc"
        style={[StyleSheet.absoluteFill, reduced ? null : { transform: [{ rotate }] }]}
      >
        <Svg width={size} height={size}>
          <Circle
            cx={size / 2}
            cy={size / 2}
            r={r}
            stroke={css(color)}
            strokeWidth={stroke}
            strokeLinecap="round"
            strokeDasharray={`${circumference * 0.25} ${circumference}`}
            fill="none"
          />
        </Svg>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({ centre: { alignItems: 'center', justifyContent: 'center' } });
