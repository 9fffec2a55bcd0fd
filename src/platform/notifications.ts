import { requireOptionalNativeModule } from 'expo';
import type {
  AndroidImportance,
  DevicePushToken,
  IosAuthorizationStatus,
  Notification,
  NotificationChannel,
  NotificationChannelInput,
  NotificationHandler,
  NotificationPermissionsRequest,
  NotificationPermissionsStatus,
  NotificationRequest,
  NotificationRequestInput,
  NotificationResponse,
  SchedulableTriggerInputTypes,
} from 'expo-notifications';
import { Linking, Platform } from 'react-native';

import { REMINDER_ID_PREFIX } from '../core/reminders';
import type { NotificationPermission, NotificationScheduler, SettingsOpener } from '../core/seams';

type NotificationsModule = typeof import('expo-notifications');

/**
 * Loaded at first use: importing the library registers its push-token listener at once, and
 * throws outright where it believes it runs in Expo Go (as under jest-expo's Android preset).
 */
function load(): NotificationsModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-notifications') as NotificationsModule;
}

// The library's enumeration values, so that nothing here needs the module loaded.
export const IMPORTANCE_NONE = 2 as AndroidImportance;
export const IMPORTANCE_DEFAULT = 5 as AndroidImportance;
export const IOS_PROVISIONAL = 3 as IosAuthorizationStatus;
export const IOS_EPHEMERAL = 4 as IosAuthorizationStatus;
export const DATE_TRIGGER = 'date' as SchedulableTriggerInputTypes.DATE;
export const TAP_ACTION = 'expo.modules.notifications.actions.DEFAULT';

/** What the adapter uses of expo-notifications. */
export type NotificationsLibrary = {
  getPermissionsAsync(): Promise<NotificationPermissionsStatus>;
  requestPermissionsAsync(
    request?: NotificationPermissionsRequest,
  ): Promise<NotificationPermissionsStatus>;
  setNotificationChannelAsync(
    id: string,
    channel: NotificationChannelInput,
  ): Promise<NotificationChannel | null>;
  getNotificationChannelAsync(id: string): Promise<NotificationChannel | null>;
  scheduleNotificationAsync(request: NotificationRequestInput): Promise<string>;
  getAllScheduledNotificationsAsync(): Promise<NotificationRequest[]>;
  cancelScheduledNotificationAsync(id: string): Promise<void>;
  addNotificationResponseReceivedListener(listener: (response: NotificationResponse) => void): {
    remove(): void;
  };
  getLastNotificationResponse(): NotificationResponse | null;
  clearLastNotificationResponse(): void;
  /** The native module's own call: each one asks the push service afresh. */
  getDevicePushTokenAsync(): Promise<string>;
  addPushTokenListener(listener: (token: DevicePushToken) => void): { remove(): void };
  addNotificationReceivedListener(listener: (notification: Notification) => void): {
    remove(): void;
  };
  setBadgeCountAsync(count: number): Promise<boolean>;
  getPresentedNotificationsAsync(): Promise<Notification[]>;
  dismissAllNotificationsAsync(): Promise<void>;
  unregisterForNotificationsAsync(): Promise<void>;
};

type PushTokenModule = { getDevicePushTokenAsync(): Promise<string> };

const expoLibrary: NotificationsLibrary = {
  getPermissionsAsync: () => load().getPermissionsAsync(),
  requestPermissionsAsync: (request) => load().requestPermissionsAsync(request),
  setNotificationChannelAsync: (id, channel) => load().setNotificationChannelAsync(id, channel),
  getNotificationChannelAsync: (id) => load().getNotificationChannelAsync(id),
  scheduleNotificationAsync: (request) => load().scheduleNotificationAsync(request),
  getAllScheduledNotificationsAsync: () => load().getAllScheduledNotificationsAsync(),
  cancelScheduledNotificationAsync: (id) => load().cancelScheduledNotificationAsync(id),
  addNotificationResponseReceivedListener: (listener) =>
    load().addNotificationResponseReceivedListener(listener),
  getLastNotificationResponse: () => load().getLastNotificationResponse(),
  clearLastNotificationResponse: () => load().clearLastNotificationResponse(),
  // Not the library's getDevicePushTokenAsync: it hands every later call the promise of a native
  // call still running, and keeps a failed one for good, so one APNs registration that never
  // answers (or one Firebase failure) would stop every registration until the app restarts.
  getDevicePushTokenAsync: async () => {
    load();
    const native = requireOptionalNativeModule<PushTokenModule>('ExpoPushTokenManager');
    if (!native) throw new Error('This build has no push token module');
    return native.getDevicePushTokenAsync();
  },
  addPushTokenListener: (listener) => load().addPushTokenListener(listener),
  addNotificationReceivedListener: (listener) => load().addNotificationReceivedListener(listener),
  setBadgeCountAsync: (count) => load().setBadgeCountAsync(count),
  getPresentedNotificationsAsync: () => load().getPresentedNotificationsAsync(),
  dismissAllNotificationsAsync: () => load().dismissAllNotificationsAsync(),
  unregisterForNotificationsAsync: () => load().unregisterForNotificationsAsync(),
};

/** The library as the app uses it, loaded at first use. */
export function notificationsLibrary(): NotificationsLibrary {
  installHandler();
  return expoLibrary;
}

export const REMINDER_CHANNEL_ID = 'kivo-reminders';

const REMINDER_CHANNEL: NotificationChannelInput = {
  // The name the student sees in the phone's notification settings. Android keeps the name a
  // channel was made with; it is not translated.

  name: 'Reminders',
  importance: IMPORTANCE_DEFAULT,
};

/** Notifications are delivered quietly (iOS provisional and App Clip ephemeral): they do show. */
const QUIET_IOS_STATUSES: readonly number[] = [IOS_PROVISIONAL, IOS_EPHEMERAL];

/**
 * Android 13+ keeps `granted` true for a permission once given even when the student turns the
 * app's notifications off; only `status` says so. iOS calls provisional delivery "undetermined".
 */
export function readPermission(status: NotificationPermissionsStatus): NotificationPermission {
  const quiet = status.ios !== undefined && QUIET_IOS_STATUSES.includes(status.ios.status);
  const granted = (status.granted && status.status === 'granted') || quiet;
  return { granted, canAskAgain: !granted && status.canAskAgain };
}

const asking = new WeakMap<NotificationsLibrary, Promise<NotificationPermissionsStatus>>();

/**
 * The one permission of the app's notifications, reminders and the portal's alike: a prompt
 * already up answers both switches. The badge is asked for with it (it shows the unread count).
 */
export function askPermission(lib: NotificationsLibrary): Promise<NotificationPermissionsStatus> {
  let pending = asking.get(lib);
  if (pending === undefined) {
    pending = lib
      .requestPermissionsAsync({ ios: { allowAlert: true, allowSound: true, allowBadge: true } })
      .finally(() => asking.delete(lib));
    asking.set(lib, pending);
  }
  return pending;
}

/** A channel of ours the student turned off in the phone's settings. */
export async function channelBlocked(
  lib: NotificationsLibrary,
  os: string,
  channelId: string,
): Promise<boolean> {
  if (os !== 'android') return false;
  const existing = await lib.getNotificationChannelAsync(channelId);
  return existing !== null && existing.importance === IMPORTANCE_NONE;
}

/** Made once and kept; a failure is tried again at the next use. */
export function channelMaker(
  lib: NotificationsLibrary,
  os: string,
  channelId: string,
  input: NotificationChannelInput,
): () => Promise<void> {
  let made: Promise<void> | null = null;
  return () => {
    if (os !== 'android') return Promise.resolve();
    made ??= lib.setNotificationChannelAsync(channelId, input).then(
      () => {},
      (error: unknown) => {
        made = null;
        throw error;
      },
    );
    return made;
  };
}

/** iOS refuses a time-interval trigger that is not in the future (it keeps whole seconds). */
const LEAST_LEAD_MS = 1000;

/**
 * Local notifications through expo-notifications. Only ids with our prefix are ever cancelled
 * or reported. On Android our reminders have a channel of their own ("Reminders"), made before
 * the prompt and the first reminder, and a channel the student blocked counts as refused.
 */
export function libraryScheduler(
  lib: NotificationsLibrary = expoLibrary,
  os: string = Platform.OS,
  now: () => number = Date.now,
): NotificationScheduler {
  const ensureChannel = channelMaker(lib, os, REMINDER_CHANNEL_ID, REMINDER_CHANNEL);

  const withChannel = async (permission: NotificationPermission) =>
    permission.granted && (await channelBlocked(lib, os, REMINDER_CHANNEL_ID))
      ? { granted: false, canAskAgain: false }
      : permission;

  return {
    available: true,
    async permission() {
      return withChannel(readPermission(await lib.getPermissionsAsync()));
    },
    async requestPermission() {
      await ensureChannel();
      return withChannel(readPermission(await askPermission(lib)));
    },
    async schedule({ id, at, title }) {
      if (!id.startsWith(REMINDER_ID_PREFIX)) throw new Error(`Not a reminder id: ${id}`);
      if (at.getTime() - now() < LEAST_LEAD_MS) throw new Error('The reminder time has passed');
      await ensureChannel();
      await lib.scheduleNotificationAsync({
        identifier: id,
        content: { title, data: {} },
        trigger: {
          type: DATE_TRIGGER,
          date: at.getTime(),
          channelId: REMINDER_CHANNEL_ID,
        },
      });
    },
    async cancelAll() {
      const ours = (await lib.getAllScheduledNotificationsAsync())
        .map((request) => request.identifier)
        .filter((id) => id.startsWith(REMINDER_ID_PREFIX));
      let failure: unknown = null;
      for (const id of ours) {
        try {
          await lib.cancelScheduledNotificationAsync(id);
        } catch (error) {
          failure ??= error;
        }
      }
      if (failure !== null) throw failure;
    },
    onTap(listener) {
      const deliver = (response: NotificationResponse) => {
        if (response.actionIdentifier !== TAP_ACTION) return;
        const id = response.notification.request.identifier;
        if (!id.startsWith(REMINDER_ID_PREFIX)) return;
        // The system keeps the last tap for the app's life: once handled, it is not handed on
        // again to the next listener (the shell after the next sign-in).
        try {
          lib.clearLastNotificationResponse();
        } catch {
          // An older native side; the tap is still handled now.
        }
        listener(id);
      };
      const subscription = lib.addNotificationResponseReceivedListener(deliver);
      // A tap that started the app came before any listener: the system kept it.
      const last = lib.getLastNotificationResponse();
      if (last) deliver(last);
      return () => subscription.remove();
    },
  };
}

/** A push from the portal, as either platform's module reports it (a reminder is a date). */
export function isPush(request: Pick<NotificationRequest, 'identifier' | 'trigger'>): boolean {
  const trigger = request.trigger as { type?: unknown } | null;
  return trigger?.type === 'push' && !request.identifier.startsWith(REMINDER_ID_PREFIX);
}

/**
 * While the app is open a reminder shows as a banner too, quietly; a push from the portal shows
 * nothing of the system's: the app shows it its own way, without interrupting.
 */
export const foregroundHandler: NotificationHandler = {
  handleNotification: async (notification) =>
    isPush(notification.request)
      ? {
          shouldShowBanner: false,
          shouldShowList: false,
          shouldPlaySound: false,
          shouldSetBadge: false,
        }
      : {
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: false,
          shouldSetBadge: false,
        },
};

let handlerInstalled = false;

function installHandler(): void {
  if (handlerInstalled) return;
  load().setNotificationHandler(foregroundHandler);
  handlerInstalled = true;
}

/** The scheduler of this device; made once, when the container first asks for it. */
export function makeNotificationScheduler(): NotificationScheduler {
  // The library is loaded at its first use, not while the app starts.
  let made: NotificationScheduler | null = null;
  const scheduler = (): NotificationScheduler => {
    if (made === null) made = libraryScheduler(notificationsLibrary());
    return made;
  };
  return {
    available: true,
    permission: () => scheduler().permission(),
    requestPermission: () => scheduler().requestPermission(),
    schedule: (notification) => scheduler().schedule(notification),
    cancelAll: () => scheduler().cancelAll(),
    onTap: (listener) => scheduler().onTap(listener),
  };
}

/** The app's own page in the phone's settings, where its notifications are allowed. */
export const appSettingsOpener: SettingsOpener = {
  open: () => Linking.openSettings(),
};
