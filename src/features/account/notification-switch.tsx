import { useEffect, useState } from 'react';
import { AppState, Platform, Pressable, StyleSheet, Switch, View } from 'react-native';

import { Icons } from '../../core/icons';
import type { Observable } from '../../core/observable';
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

type SwitchState = { on: boolean; blocked: boolean; loaded: boolean };

/** A choice of notifications the phone must allow: the reminders, the portal's pushes. */
export type NotificationChoice<S extends SwitchState> = {
  readonly state: Observable<S>;
  refresh(): Promise<void>;
  /** Asks the phone; true when on. */
  enable(): Promise<boolean>;
  disable(): Promise<void>;
  openSettings(): Promise<void>;
};

/**
 * A notifications switch of the account page. Off until the student turns it on; turning it on
 * asks the phone for permission (one for all of the app's notifications), and a refusal puts
 * the switch back with the way to the settings. `unavailable`: a text saying why the build
 * offers no such notifications, with the switch off and disabled.
 */
export function NotificationSwitch<S extends SwitchState>({
  choice,
  label,
  description,
  unavailable = null,
}: {
  choice: NotificationChoice<S>;
  label: string;
  description: string;
  unavailable?: string | null;
}) {
  const palette = usePalette();
  const t = useT();
  const { width, fontScale } = useWindowDimensions();
  // Too narrow for the text beside the icon (200 % text): the icon goes above it.
  const stacked = width - CHROME < TEXT_ROOM * Math.max(1, fontScale);
  const state = useObservable(choice.state);
  // What the student just asked for, shown while the phone answers (its prompt may be up).
  const [asked, setAsked] = useState<boolean | null>(null);

  // The phone's settings may have changed while the app was away.
  useEffect(() => {
    if (unavailable !== null) return;
    void choice.refresh();
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') void choice.refresh();
    });
    return () => subscription.remove();
  }, [choice, unavailable]);

  const disabled = unavailable !== null;
  const on = !disabled && (asked ?? state.on);
  const blocked = !disabled && asked === null && state.blocked;
  // One permission for all of the app's notifications: the reminders' words say it for both.
  useAnnounce(blocked ? t('account.reminders.blocked') : null);

  const toggle = (next: boolean) => {
    if (disabled || asked !== null || !state.loaded) return;
    setAsked(next);
    void (next ? choice.enable() : choice.disable()).finally(() => setAsked(null));
  };

  return (
    <View>
      <Pressable
        accessibilityRole="switch"
        accessibilityLabel={label}
        accessibilityHint={description}
        accessibilityState={{ checked: on, busy: asked !== null, disabled }}
        // The web reads these; the phones read the state above.
        aria-checked={on}
        aria-busy={asked !== null}
        aria-disabled={disabled}
        disabled={disabled}
        onPress={() => toggle(!on)}
        style={({ pressed }) => [
          styles.row,
          pressed ? { backgroundColor: css(palette.neutralSoft) } : null,
        ]}
      >
        <View style={[styles.main, stacked ? styles.mainStacked : null]}>
          <Icon codepoint={Icons.notifications} color={palette.inkMuted} />
          <View style={stacked ? null : styles.text}>
            <Text size={15} weight="600" color={disabled ? palette.inkMuted : palette.ink}>
              {label}
            </Text>
            <Text size={13} color={palette.inkMuted} style={styles.description}>
              {description}
            </Text>
          </View>
        </View>
        {/* The row is the one control for assistive technology; the switch only draws it. */}
        <View accessible={false} importantForAccessibility="no-hide-descendants">
          {Platform.OS === 'web' ? (
            // The web's Switch is a focusable checkbox of its own: a control inside the control.
            <View
              testID="switch-drawn"
              style={[
                styles.track,
                {
                  backgroundColor: css(on ? palette.primary : palette.inkHint),
                  alignItems: on ? 'flex-end' : 'flex-start',
                  opacity: disabled ? 0.5 : 1,
                },
              ]}
            >
              <View style={[styles.thumb, { backgroundColor: css(WHITE) }]} />
            </View>
          ) : (
            <Switch
              value={on}
              disabled={disabled}
              onValueChange={toggle}
              trackColor={{ false: css(palette.inkHint), true: css(palette.primary) }}
              ios_backgroundColor={css(palette.inkHint)}
              thumbColor={css(WHITE)}
            />
          )}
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
              onPress={() => void choice.openSettings()}
              wrap
            />
          </View>
        </View>
      ) : disabled ? (
        <View style={[styles.blocked, stacked ? styles.blockedStacked : null]}>
          <Text size={13} color={palette.inkMuted}>
            {unavailable}
          </Text>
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
  // The size of the phones' switches, drawn alone on the web.
  track: { width: 51, height: 31, borderRadius: 16, padding: 2, justifyContent: 'center' },
  thumb: { width: 27, height: 27, borderRadius: 14 },
});
