/*
 * Shows a title row with a notifications button beneath the top inset. The inset is padding on a
 * surface-coloured box, so the strip behind the status bar has the bar's colour. The press handler
 * comes from the caller, while the button reads the unread count for itself.
 */
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icons } from '../../core/icons';
import { css } from '../../core/theme';
import { IconButton, usePalette, useT } from '../../ui';
import { AppBar } from '../../ui/app-bar';
import { notificationsLabel } from '../common';
import { useUnreadCount } from '../home/unread-count';
import { landmark } from './page-landmarks';

/** The shell's bar over a destination that draws no header of its own: its label and the bell. */
export function TitleBar({ label, onInbox }: { label: string; onInbox: () => void }) {
  const insets = useSafeAreaInsets();
  const palette = usePalette();
  return (
    <View
      {...landmark('banner', label)}
      style={{ paddingTop: insets.top, backgroundColor: css(palette.surface) }}
    >
      <AppBar
        testID="shell-title-bar"
        title={label}
        actions={<NotificationsButton onPress={onInbox} />}
      />
    </View>
  );
}

function NotificationsButton({ onPress }: { onPress: () => void }) {
  const palette = usePalette();
  // Goes into the label as a number but into the badge as a yes or no: a count of 3 shows the same
  // mark as 1, and 0 shows none.
  const count = useUnreadCount();
  const t = useT();
  return (
    <IconButton
      codepoint={Icons.notifications}
      label={notificationsLabel(t, count)}
      color={palette.ink}
      badge={count > 0}
      badgeColor={palette.accent}
      onPress={onPress}
      testID="shell-notifications"
    />
  );
}
