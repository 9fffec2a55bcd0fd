import type { NotificationScheduler, SettingsOpener } from '../core/seams';

/**
 * The web preview cannot plan a notification for later (expo-notifications has no scheduler on
 * the web, and a closed tab shows nothing), so reminders are not offered there.
 */
export function makeNotificationScheduler(): NotificationScheduler {
  return {
    available: false,
    permission: async () => ({ granted: false, canAskAgain: false }),
    requestPermission: async () => ({ granted: false, canAskAgain: false }),
    schedule: async () => {},
    cancelAll: async () => {},
    onTap: () => () => {},
  };
}

export const appSettingsOpener: SettingsOpener = {
  open: async () => {},
};
