/*
 * Listens for pushes while mounted and keeps only the latest one in state, which decides whether a
 * banner is drawn. Setting that state starts the fade and the closing timer; a tap, the close
 * button or the timer sets it back to null. A second component draws nothing and passes the unread
 * count on to the push controller.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icons } from '../../core/icons';
import type { PushNotifications } from '../../core/push-notifications';
import type { Push } from '../../core/seams';
import { css } from '../../core/theme';
import { Icon, radius, space, Text, useObservable, usePalette, useT } from '../../ui';
import { liveRegion, useAnnounce } from '../../ui/announce';
import { useReducedMotion } from '../../ui/motion';
import { useUnreadCount } from '../home/unread-count';

/** Long enough to read a title; the notification stays in the inbox. */
export const BANNER_MS = 6000;

/**
 * A push that arrives while the app is open: the count and an open inbox are asked for again at
 * once, and a quiet banner shows its title for a few seconds. A tap on it acts as a tap on the
 * notification in the tray would.
 */
export function PushBanner({
  push,
  onArrived,
  onOpen,
}: {
  push: PushNotifications;
  onArrived: () => void;
  onOpen: (push: Push) => void;
}) {
  const palette = usePalette();
  const t = useT();
  const insets = useSafeAreaInsets();
  const reduced = useReducedMotion();
  const [shown, setShown] = useState<{ push: Push; key: number } | null>(null);
  const [opacity] = useState(() => new Animated.Value(0));
  // The latest callback sits in a ref, so a parent that passes a new function on each render does
  // not cause a new subscription. The effect that fills it has no dependency list and stands
  // before the subscribing one, so the ref is current whenever a push arrives.
  const arrived = useRef(onArrived);
  useEffect(() => {
    arrived.current = onArrived;
  });

  useEffect(() => {
    let key = 0;
    return push.onShown((p) => {
      arrived.current();
      // A new object is stored for each arrival, so even a push equal to the last one reruns the
      // effect below and gets its full time.
      setShown({ push: p, key: ++key });
    });
  }, [push]);

  useEffect(() => {
    if (shown === null) return;
    // A replacing push starts again from transparent and fades in over 180 ms; with reduced motion
    // it is opaque at once.
    opacity.setValue(reduced ? 1 : 0);
    if (!reduced) {
      Animated.timing(opacity, { toValue: 1, duration: 180, useNativeDriver: true }).start();
    }
    const timer = setTimeout(() => setShown(null), BANNER_MS);
    // Runs when another push replaces this one, when the banner closes and on unmount. Without it
    // an older timer would close a newer banner early: pushes at 0 and 5000 ms would both vanish
    // at 6000 instead of the second staying until 11000.
    return () => clearTimeout(timer);
  }, [shown, opacity, reduced]);

  // `||` rather than `??`, because a missing title can be an empty string, which must also fall
  // back to the body.
  const title = shown === null ? '' : shown.push.title || shown.push.body;
  const label = t('push.banner', { title });
  useAnnounce(shown === null ? null : label);
  // Stays below every hook, since React needs the same hooks in the same order whether or not a
  // banner is up.
  if (shown === null) return null;

  return (
    <View pointerEvents="box-none" style={[styles.host, { top: insets.top + space.sm }]}>
      <Animated.View
        style={[
          styles.banner,
          {
            opacity,
            backgroundColor: css(palette.surface),
            borderColor: css(palette.line),
          },
        ]}
      >
        <Pressable
          testID="push-banner"
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityHint={t('push.banner.hint')}
          onPress={() => {
            // Closing first is harmless to the next line: `shown` here is the value of the render
            // that drew the button, so the push can still be read.
            setShown(null);
            onOpen(shown.push);
          }}
          style={({ pressed }) => [
            styles.main,
            pressed ? { backgroundColor: css(palette.neutralSoft) } : null,
          ]}
        >
          <View style={[styles.badge, { backgroundColor: css(palette.primarySoft) }]}>
            <Icon codepoint={Icons.notifications} size={20} color={palette.primary} />
          </View>
          <Text weight="700" color={palette.ink} style={styles.title} {...liveRegion('status')}>
            {title}
          </Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('common.close')}
          onPress={() => setShown(null)}
          hitSlop={4}
          style={({ pressed }) => [
            styles.close,
            pressed ? { backgroundColor: css(palette.neutralSoft) } : null,
          ]}
        >
          <Icon codepoint={Icons.close} size={20} color={palette.inkMuted} />
        </Pressable>
      </Animated.View>
    </View>
  );
}

/** The app icon's badge follows the unread count while the student has pushes on. */
export function PushBadge({ push }: { push: PushNotifications }) {
  const count = useUnreadCount();
  const { on } = useObservable(push.state);
  // `on` is not used in the body, but as a dependency it sends the count again when pushes are
  // switched on or off, even if the count itself has not changed.
  useEffect(() => {
    void push.badge(count);
  }, [push, count, on]);
  return null;
}

/**
 * The host spans the window's width to centre a banner of at most 560, and its `box-none` lets
 * touches beside the banner reach the page below. The banner's `overflow` keeps the pressed
 * backgrounds inside its rounded corners.
 */
const styles = StyleSheet.create({
  host: {
    position: 'absolute',
    start: space.md,
    end: space.md,
    alignItems: 'center',
    zIndex: 10,
    elevation: 10,
  },
  banner: {
    width: '100%',
    maxWidth: 560,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOpacity: 0.16,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  main: {
    flex: 1,
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: space.md,
    paddingVertical: space.md,
    paddingStart: space.md,
    paddingEnd: space.xs,
  },
  badge: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { flex: 1, flexShrink: 1 },
  close: {
    minWidth: 48,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    marginEnd: space.xs,
    borderRadius: 24,
  },
});
