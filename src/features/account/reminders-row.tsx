import { useEffect, useState } from 'react';
import { AppState, Pressable, StyleSheet, Switch, View } from 'react-native';

import { Icons } from '../../core/icons';
import type { Reminders } from '../../core/reminders';
import { css, WHITE } from '../../core/theme';
import {
  Button,
  Icon,
  space,
  Text,
  useObservable,
  usePalette,
  useT,
  useWindowDimensions,
} from '../../ui';
import { liveRegion, useAnnounce } from '../../ui/announce';

/** As the page's other rows: the least room the text needs beside the icon at the usual size. */
const TEXT_ROOM = 120;
/** Page and row padding, the icon, the two gaps and the switch. */
const CHROME = 2 * 16 + 2 * 16 + 24 + 2 * 14 + 51;

/**
 * The reminders switch of the account page. Off until the student turns it on; turning it on
 * asks the phone for permission, and a refusal puts the switch back with the way to the
 * settings. Not shown where reminders cannot be planned (the web preview).
 */
export function RemindersRow({ reminders }: { reminders: Reminders }) {
  const palette = usePalette();
  const t = useT();
  const { width, fontScale } = useWindowDimensions();
  // Too narrow for the text beside the icon (200 % text): the icon goes above it.
  const stacked = width - CHROME < TEXT_ROOM * Math.max(1, fontScale);
  const state = useObservable(reminders.state);
  // What the student just asked for, shown while the phone answers (its prompt may be up).
  const [asked, setAsked] = useState<boolean | null>(null);

  // The phone's settings may have changed while the app was away.
  useEffect(() => {
    void reminders.refresh();
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') void reminders.refresh();
    });
    return () => subscription.remove();
  }, [reminders]);

  const on = asked ?? state.on;
  const blocked = asked === null && state.blocked;
  useAnnounce(blocked ? t('account.reminders.blocked') : null);

  const toggle = (next: boolean) => {
    if (asked !== null || !state.loaded) return;
    setAsked(next);
    void (next ? reminders.enable() : reminders.disable()).finally(() => setAsked(null));
  };

  if (!reminders.available) return null;

  return (
    <View>
      <Pressable
        accessibilityRole="switch"
        accessibilityLabel={t('account.reminders.label')}
        accessibilityHint={t('account.reminders.description')}
        accessibilityState={{ checked: on, busy: asked !== null }}
        onPress={() => toggle(!on)}
        style={({ pressed }) => [
          styles.row,
          pressed ? { backgroundColor: css(palette.neutralSoft) } : null,
        ]}
      >
        <View style={[styles.main, stacked ? styles.mainStacked : null]}>
          <Icon codepoint={Icons.notifications} color={palette.inkMuted} />
          <View style={stacked ? null : styles.text}>
            <Text size={15} weight="600" color={palette.ink}>
              {t('account.reminders.label')}
            </Text>
            <Text size={13} color={palette.inkMuted} style={styles.description}>
              {t('account.reminders.description')}
            </Text>
          </View>
        </View>
        {/* The row is the one control for assistive technology; the switch only draws it. */}
        <View accessible={false} importantForAccessibility="no-hide-descendants">
          <Switch
            value={on}
            onValueChange={toggle}
            trackColor={{ false: css(palette.inkHint), true: css(palette.primary) }}
            ios_backgroundColor={css(palette.inkHint)}
            thumbColor={css(WHITE)}
          />
        </View>
      </Pressable>
      {blocked ? (
        <View style={[styles.blocked, stacked ? styles.blockedStacked : null]}>
          <Text size={13} color={palette.inkMuted} {...liveRegion('status')}>
            {t('account.reminders.blocked')}
          </Text>
          <View style={styles.action}>
            <Button
              variant="text"
              label={t('account.reminders.openSettings')}
              onPress={() => void reminders.openSettings()}
              wrap
            />
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // As the page's other rows: 58 high at least, taller when the text wraps.
  row: {
    minHeight: 58,
    paddingHorizontal: space.lg,
    paddingVertical: 10,
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: 14,
  },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', columnGap: 14 },
  mainStacked: { flexDirection: 'column', alignItems: 'flex-start', rowGap: 6 },
  text: { flex: 1, flexShrink: 1 },
  description: { marginTop: space.xxs },
  // Under the text, lined up with it (icon 24 + gap 14).
  blocked: { paddingStart: space.lg + 24 + 14, paddingEnd: space.lg, paddingBottom: 10 },
  blockedStacked: { paddingStart: space.lg },
  action: { alignItems: 'flex-start', marginTop: space.xs, marginStart: -12 },
});
