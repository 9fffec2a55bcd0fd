import { useEffect, useState } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

import { Icons } from '../../core/icons';
import { css } from '../../core/theme';
import { Button, Icon, radius, space, Text, useKivoTheme, useT } from '../../ui';
import { liveRegion, useAnnounce } from '../../ui/announce';

// Long enough to read the short message, short enough not to cover the page for long.
const SNACKBAR_MS = 4_000;

/** In place of a page whose session a sign-in must repair (it could not, or was not, a moment ago). */
export function SignInAgain({ busy, onSignIn }: { busy: boolean; onSignIn: () => void }) {
  const { palette } = useKivoTheme();
  const t = useT();
  useAnnounce(t('web.signInAgain'));
  return (
    <View style={[styles.message, { backgroundColor: css(palette.canvas) }]}>
      <Text variant="bodyLarge" align="center" color={palette.ink} {...liveRegion('status')}>
        {t('web.signInAgain')}
      </Text>
      <View style={styles.hug}>
        <Button
          variant="filled"
          label={t('web.signInAgainButton')}
          fullWidth={false}
          minHeight={48}
          busy={busy}
          onPress={onSignIn}
        />
      </View>
    </View>
  );
}

/** In place of a page whose address would lead off the portal: no web view is made for it. */
export function CannotOpenPage() {
  const { palette } = useKivoTheme();
  const t = useT();
  return (
    <View style={styles.message}>
      <Text variant="bodyLarge" align="center" color={palette.ink}>
        {t('web.cannotOpen')}
      </Text>
    </View>
  );
}

/** In place of the web view's own error page when the page could not load offline. */
export function OfflinePage({ busy, onRetry }: { busy: boolean; onRetry: () => void }) {
  const { palette } = useKivoTheme();
  const t = useT();
  useAnnounce(t('web.offline'));
  return (
    <View style={[styles.message, { backgroundColor: css(palette.canvas) }]}>
      <Icon codepoint={Icons.cloudOff} size={40} color={palette.inkMuted} />
      <Text variant="titleMedium" align="center" color={palette.ink} {...liveRegion('status')}>
        {t('web.offline')}
      </Text>
      {/* A hugging button aligns itself to the start: its own box centres it. */}
      <View style={styles.hug}>
        <Button
          variant="outlined"
          label={t('common.tryAgain')}
          fullWidth={false}
          minWidth={140}
          minHeight={48}
          busy={busy}
          onPress={onRetry}
        />
      </View>
    </View>
  );
}

/** A short message over the bottom of the page that goes by itself. */
export function Snackbar({ show, message }: { show: boolean; message: string }) {
  const { palette } = useKivoTheme();
  const [visible, setVisible] = useState(show);
  useAnnounce(show ? message : null);
  useEffect(() => {
    if (!show) return;
    const timer = setTimeout(() => setVisible(false), SNACKBAR_MS);
    return () => clearTimeout(timer);
  }, [show]);
  if (!visible) return null;
  return (
    <View style={styles.snackbarWrap} pointerEvents="none">
      <View style={[styles.snackbar, { backgroundColor: css(palette.ink) }]}>
        <Text variant="bodyMedium" color={palette.surface} {...liveRegion('alert')}>
          {message}
        </Text>
      </View>
    </View>
  );
}

/**
 * Kept mounted under a message, so that reloading reloads this page and keeps its history, but
 * neither drawn nor read out.
 */
export function underMessage(covered: boolean): ViewProps {
  return covered
    ? ({
        style: styles.gone,
        'aria-hidden': true,
        importantForAccessibility: 'no-hide-descendants',
        accessibilityElementsHidden: true,
      } as ViewProps)
    : { style: styles.fill };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  gone: { display: 'none' },
  hug: { alignSelf: 'center' },
  message: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xxl,
    gap: space.lg,
  },
  snackbarWrap: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: space.md },
  snackbar: {
    borderRadius: radius.sm,
    paddingHorizontal: space.lg,
    paddingVertical: 14,
    minHeight: 48,
    justifyContent: 'center',
  },
});
