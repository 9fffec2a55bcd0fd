import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Circle } from 'react-native-svg';

import type { TenantEntry } from '../../core/tenant-store';
import { type Color, css } from '../../core/theme';
import { Text, usePalette } from '../../ui';
import { InstitutionCrest, KivoMark } from '../common';

export function LoadingScreen({ tenant }: { tenant: TenantEntry | null }) {
  const palette = usePalette();
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: css(palette.canvas) }]}>
      <View style={styles.centre}>
        <View style={styles.ring}>
          <Ring size={120} stroke={4} color={palette.primary} track={palette.line} />
          {tenant ? (
            <InstitutionCrest
              name={tenant.name}
              logoUrl={tenant.logoUrl}
              size={84}
              background={palette.primarySoft}
              foreground={palette.primary}
            />
          ) : (
            <KivoMark size={64} />
          )}
        </View>
        {tenant ? (
          <>
            <Text
              variant="headlineSmall"
              weight="800"
              letterSpacing={-0.5}
              align="center"
              style={styles.name}
            >
              {tenant.name}
            </Text>
            <Text variant="bodyLarge" color={palette.inkMuted} align="center" style={styles.gap10}>
              Opening your student portal
            </Text>
          </>
        ) : null}
      </View>
      {tenant ? (
        <View style={styles.footer}>
          <KivoMark size={18} />
          <Text
            variant="labelMedium"
            color={palette.inkSubtle}
            weight="700"
            letterSpacing={0.8}
            style={styles.footerText}
          >
            KIVO
          </Text>
        </View>
      ) : null}
    </SafeAreaView>
  );
}

// A spinning arc over a full track; the shared spinner has no track or stroke settings.
function Ring({
  size,
  stroke,
  color,
  track,
}: {
  size: number;
  stroke: number;
  color: Color;
  track: Color;
}) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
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
  }, [turn]);
  const r = (size - stroke) / 2;
  const circumference = 2 * Math.PI * r;
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      style={[StyleSheet.absoluteFill, styles.ring]}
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
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ rotate }] }]}>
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

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  ring: { width: 120, height: 120, alignItems: 'center', justifyContent: 'center' },
  name: { marginTop: 26 },
  gap10: { marginTop: 10 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 28,
  },
  footerText: { marginLeft: 8 },
});
