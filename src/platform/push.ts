import type { NotificationChannelInput, NotificationResponse } from 'expo-notifications';
import { Platform } from 'react-native';

import { readPush } from '../core/push';
import type { DeviceToken, NotificationPermission, PushService } from '../core/seams';
import {
  askPermission,
  channelBlocked,
  channelMaker,
  IMPORTANCE_DEFAULT,
  isPush,
  notificationsLibrary,
  type NotificationsLibrary,
  readPermission,
  TAP_ACTION,
} from './notifications';

/** The portal's pushes on Android: a channel of their own beside the reminders'. */
export const ANNOUNCEMENT_CHANNEL_ID = 'kivo-announcements';

const ANNOUNCEMENT_CHANNEL: NotificationChannelInput = {
  // The name the student sees in the phone's notification settings.
  name: 'Announcements',
  importance: IMPORTANCE_DEFAULT,
};

/**
 * Pushes through expo-notifications: the device token of the phone's own service (APNs, FCM),
 * taps and arrivals of the portal's pushes only (reminders have theirs), and the badge.
 */
export function libraryPush(
  lib: NotificationsLibrary,
  os: string,
  available: boolean,
): PushService {
  const ensureChannel = channelMaker(lib, os, ANNOUNCEMENT_CHANNEL_ID, ANNOUNCEMENT_CHANNEL);
  const platform = os === 'ios' ? 'ios' : 'android';
  const tokenOf = (data: string): DeviceToken => ({
    token: data,
    platform,
    provider: os === 'ios' ? 'apns' : 'fcm',
  });

  const withChannel = async (permission: NotificationPermission) =>
    permission.granted && (await channelBlocked(lib, os, ANNOUNCEMENT_CHANNEL_ID))
      ? { granted: false, canAskAgain: false }
      : permission;

  const unavailable = () => Promise.reject(new Error('This build receives no pushes'));

  return {
    available,
    async permission() {
      return withChannel(readPermission(await lib.getPermissionsAsync()));
    },
    async requestPermission() {
      await ensureChannel();
      return withChannel(readPermission(await askPermission(lib)));
    },
    async token() {
      if (!available) return unavailable();
      // A push may name the channel only once it exists.
      await ensureChannel();
      const data = await lib.getDevicePushTokenAsync();
      if (typeof data !== 'string' || data === '') throw new Error('No push token');
      return tokenOf(data);
    },
    onTokenChange(listener) {
      if (!available) return () => {};
      const subscription = lib.addPushTokenListener((token) => {
        if (typeof token.data === 'string' && token.data !== '') listener(tokenOf(token.data));
      });
      return () => subscription.remove();
    },
    onReceive(listener) {
      if (!available) return () => {};
      const subscription = lib.addNotificationReceivedListener((notification) => {
        if (isPush(notification.request)) listener(readPush(notification.request.content));
      });
      return () => subscription.remove();
    },
    onTap(listener) {
      if (!available) return () => {};
      const deliver = (response: NotificationResponse) => {
        if (response.actionIdentifier !== TAP_ACTION) return;
        const request = response.notification.request;
        if (!isPush(request)) return;
        // The module keeps the last tap for the app's life: handled once, not again.
        try {
          lib.clearLastNotificationResponse();
        } catch {
          // An older native side; the tap is still handled now.
        }
        listener(readPush(request.content));
      };
      const subscription = lib.addNotificationResponseReceivedListener(deliver);
      const last = lib.getLastNotificationResponse();
      if (last) deliver(last);
      return () => subscription.remove();
    },
    async setBadge(count) {
      if (!available) return;
      // Android's module clears a badge of 0 by cancelling every notification in the tray: not
      // while a reminder shows there.
      if (os === 'android' && count === 0) {
        const presented = await lib.getPresentedNotificationsAsync();
        if (presented.some((n) => !isPush(n.request))) return;
      }
      await lib.setBadgeCountAsync(count);
    },
    async forget() {
      await lib.dismissAllNotificationsAsync();
      await lib.setBadgeCountAsync(0);
      if (!available) return;
      // Android gives up the token (the next student gets another); iOS stops delivering until
      // the next registration. Whatever the portal still holds then reaches no one. Not waited
      // for: on Android it goes to the network.
      void lib.unregisterForNotificationsAsync().catch(() => {});
    },
  };
}

/** The pushes of this device; the library is loaded at first use. */
export function makePushService(available: boolean): PushService {
  let made: PushService | null = null;
  const service = (): PushService => {
    made ??= libraryPush(notificationsLibrary(), Platform.OS, available);
    return made;
  };
  return {
    available,
    permission: () => service().permission(),
    requestPermission: () => service().requestPermission(),
    token: (host) => service().token(host),
    onTokenChange: (listener) => service().onTokenChange(listener),
    onReceive: (listener) => service().onReceive(listener),
    onTap: (listener) => service().onTap(listener),
    setBadge: (count) => service().setBadge(count),
    forget: () => service().forget(),
  };
}
