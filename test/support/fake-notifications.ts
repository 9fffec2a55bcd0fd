import type {
  DevicePushToken,
  Notification,
  NotificationChannel,
  NotificationChannelInput,
  NotificationPermissionsRequest,
  NotificationPermissionsStatus,
  NotificationRequest,
  NotificationRequestInput,
  NotificationResponse,
} from 'expo-notifications';

import type { NotificationsLibrary } from '../../src/platform/notifications';

export type FakeOs = 'ios' | 'android-13' | 'android-12';

type IosAuthorization = 'notDetermined' | 'denied' | 'authorized' | 'provisional';
type AndroidPermission = 'undetermined' | 'granted' | 'denied';

const DEFAULT_ACTION = 'expo.modules.notifications.actions.DEFAULT';
const IOS_RAW: Record<IosAuthorization, number> = {
  notDetermined: 0,
  denied: 1,
  authorized: 2,
  provisional: 3,
};
const IMPORTANCE_NONE = 2;

type Planned = { request: NotificationRequestInput; at: number; channelId: string | null };

/**
 * expo-notifications as its native sides behave (56.0).
 * - iOS: UNUserNotificationCenter's authorization; "provisional" reads as undetermined with
 *   `ios.status` 3. The prompt shows only while not determined. A date trigger becomes a time
 *   interval from now in whole seconds, and one not in the future throws.
 * - Android 13+: POST_NOTIFICATIONS; the prompt shows until it was refused twice. `status` is
 *   "denied" when the app's notifications are off in the settings, though `granted` stays true.
 *   A date in the past is dropped without an error. Channels exist only here; re-creating one
 *   keeps the importance the student chose.
 * - Android 12 and older: no prompt; the permission is whether notifications are enabled.
 * - Responses: the module keeps the last one until cleared; events reach only the listeners
 *   present at the time (a tap that started the app reaches none).
 * - Push tokens, from the native module itself: iOS asks APNs on every call and a newer call
 *   rejects the one still waiting ("E_PROMISE_REPLACED"); APNs may never answer. Android asks
 *   Firebase, which fails outright in a build without its configuration. Both emit
 *   "onDevicePushToken" for every token they hand out, not only a changed one. Unregistering
 *   deletes the Firebase token (the next one differs); on iOS the token stays the same.
 * - Pushes: a push trigger on both; while the app is in the foreground the handler decides what
 *   the system shows and the JS listeners hear of it; in the background the system shows it and
 *   JS hears nothing until a tap. Android's tray tap hands the message's data as the system's
 *   extras (strings, with its own "google." keys) and no title.
 * - Badge: iOS sets it only when the badge was allowed with the permission; Android's count of 0
 *   cancels every notification in the tray, and a launcher without badges refuses others.
 */
export class FakeNotifications implements NotificationsLibrary {
  ios: IosAuthorization = 'notDetermined';
  android: AndroidPermission = 'undetermined';
  androidRefusals = 0;
  /** The app's switch in the phone's notification settings. */
  appEnabled = true;
  /** What the student answers to a prompt. */
  answer: 'allow' | 'deny' = 'allow';
  prompts = 0;
  now = Date.parse('2026-04-01T12:00:00Z');
  /** Channels at the time of each prompt (the order matters on Android). */
  readonly channelsAtPrompt: number[] = [];
  /** Ids whose cancel the system fails. */
  readonly refuseCancel = new Set<string>();
  readonly channels = new Map<string, NotificationChannel>();
  readonly planned = new Map<string, Planned>();
  private readonly listeners = new Set<(response: NotificationResponse) => void>();
  private last: NotificationResponse | null = null;
  readonly permissionRequests: (NotificationPermissionsRequest | undefined)[] = [];
  /** iOS: whether APNs answers a registration. */
  apns: 'answer' | 'hang' | 'fail' = 'answer';
  /** Android: the build has its Firebase configuration. */
  firebase = true;
  private fcmGeneration = 1;
  private iosPending: { reject: (e: Error) => void } | null = null;
  tokenCalls = 0;
  /** Android launchers without badges refuse every count but 0. */
  launcherBadges = true;
  badge = 0;
  badgeAllowed = false;
  readonly presented: Notification[] = [];
  foreground = true;
  private readonly tokenListeners = new Set<(token: DevicePushToken) => void>();
  private readonly receivedListeners = new Set<(notification: Notification) => void>();

  constructor(readonly os: FakeOs) {}

  private get android13() {
    return this.os === 'android-13';
  }

  async getPermissionsAsync(): Promise<NotificationPermissionsStatus> {
    if (this.os === 'ios') {
      const general =
        this.ios === 'authorized' ? 'granted' : this.ios === 'denied' ? 'denied' : 'undetermined';
      return {
        status: general as NotificationPermissionsStatus['status'],
        granted: general === 'granted',
        canAskAgain: general !== 'denied',
        expires: 'never',
        ios: { status: IOS_RAW[this.ios] } as NotificationPermissionsStatus['ios'],
      };
    }
    if (this.android13) {
      const granted = this.android === 'granted';
      const status =
        this.android === 'denied' || !this.appEnabled
          ? 'denied'
          : granted
            ? 'granted'
            : 'undetermined';
      return {
        status: status as NotificationPermissionsStatus['status'],
        granted,
        canAskAgain: this.androidRefusals < 2 && this.android !== 'granted',
        expires: 'never',
        android: { importance: 3 },
      };
    }
    return {
      status: (this.appEnabled ? 'granted' : 'denied') as NotificationPermissionsStatus['status'],
      granted: this.appEnabled,
      canAskAgain: this.appEnabled,
      expires: 'never',
      android: { importance: 3 },
    };
  }

  async requestPermissionsAsync(
    request?: NotificationPermissionsRequest,
  ): Promise<NotificationPermissionsStatus> {
    this.permissionRequests.push(request);
    if (this.os === 'ios' && this.ios === 'notDetermined') {
      this.prompt();
      this.ios = this.answer === 'allow' ? 'authorized' : 'denied';
      this.badgeAllowed = this.ios === 'authorized' && request?.ios?.allowBadge === true;
    } else if (this.android13 && this.android !== 'granted' && this.androidRefusals < 2) {
      this.prompt();
      if (this.answer === 'allow') this.android = 'granted';
      else {
        this.android = 'denied';
        this.androidRefusals += 1;
      }
    }
    return this.getPermissionsAsync();
  }

  private prompt() {
    this.prompts += 1;
    this.channelsAtPrompt.push(this.channels.size);
  }

  async setNotificationChannelAsync(id: string, input: NotificationChannelInput) {
    if (this.os === 'ios') return null;
    const existing = this.channels.get(id);
    const channel = {
      ...input,
      id,
      importance: existing?.importance ?? input.importance,
    } as NotificationChannel;
    this.channels.set(id, channel);
    return channel;
  }

  async getNotificationChannelAsync(id: string) {
    if (this.os === 'ios') return null;
    return this.channels.get(id) ?? null;
  }

  /** The student turns the channel off in the phone's settings. */
  blockChannel(id: string) {
    const channel = this.channels.get(id);
    if (channel) this.channels.set(id, { ...channel, importance: IMPORTANCE_NONE });
  }

  async scheduleNotificationAsync(request: NotificationRequestInput): Promise<string> {
    const trigger = request.trigger as { type?: string; date?: number | Date; channelId?: string };
    if (trigger?.type !== 'date' || trigger.date === undefined) {
      throw new Error('Failed to schedule the notification. Not a date trigger');
    }
    const identifier = request.identifier ?? `uuid-${this.planned.size}`;
    const timestamp = typeof trigger.date === 'number' ? trigger.date : trigger.date.getTime();
    if (this.os === 'ios') {
      const seconds = Math.trunc(timestamp / 1000) - this.now / 1000;
      if (!(seconds > 0)) {
        throw new Error(
          'Failed to schedule the notification. time interval must be greater than 0',
        );
      }
    } else if (timestamp <= this.now) {
      // "will not trigger in the future, removing"
      return identifier;
    }
    const channelId =
      this.os === 'ios'
        ? null
        : trigger.channelId && this.channels.has(trigger.channelId)
          ? trigger.channelId
          : 'expo_notifications_fallback_notification_channel';
    this.planned.set(identifier, { request: { ...request, identifier }, at: timestamp, channelId });
    return identifier;
  }

  async getAllScheduledNotificationsAsync(): Promise<NotificationRequest[]> {
    return [...this.planned.values()].map(
      ({ request }) =>
        ({
          identifier: request.identifier,
          content: request.content,
          trigger: request.trigger,
        }) as unknown as NotificationRequest,
    );
  }

  async cancelScheduledNotificationAsync(id: string) {
    if (this.refuseCancel.has(id)) throw new Error(`Could not cancel ${id}`);
    this.planned.delete(id);
  }

  addNotificationResponseReceivedListener(listener: (response: NotificationResponse) => void) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  getLastNotificationResponse() {
    return this.last;
  }

  clearLastNotificationResponse() {
    this.last = null;
  }

  /** The student taps a notification (or acts on it otherwise) while the app runs. */
  tap(identifier: string, actionIdentifier = DEFAULT_ACTION) {
    this.last = response(identifier, actionIdentifier);
    for (const listener of [...this.listeners]) listener(this.last);
  }

  /** The tap that started the app: kept by the module before any listener exists. */
  tapBeforeStart(identifier: string) {
    this.last = response(identifier, DEFAULT_ACTION);
  }

  get fcmToken(): string {
    return `fcm-${this.fcmGeneration}:APA91b${'x'.repeat(140)}`;
  }

  readonly apnsToken = 'a0'.repeat(32);

  async getDevicePushTokenAsync(): Promise<string> {
    this.tokenCalls += 1;
    if (this.os !== 'ios') {
      if (!this.firebase) {
        throw new Error(
          'Unable to get Firebase Messaging instance. Did you configure `googleServicesFile` path in app config?',
        );
      }
      const token = this.fcmToken;
      this.emitToken(token);
      return token;
    }
    this.iosPending?.reject(
      new Error('A newer async call to getDevicePushTokenAsync() was started.'),
    );
    return new Promise<string>((resolve, reject) => {
      const pending = { reject };
      this.iosPending = pending;
      if (this.apns === 'hang') return;
      queueMicrotask(() => {
        if (this.iosPending !== pending) return;
        this.iosPending = null;
        if (this.apns === 'fail') {
          reject(new Error('no valid "aps-environment" entitlement string found for application'));
          return;
        }
        resolve(this.apnsToken);
        this.emitToken(this.apnsToken);
      });
    });
  }

  private emitToken(data: string) {
    const token = { type: this.os === 'ios' ? 'ios' : 'android', data } as DevicePushToken;
    for (const listener of [...this.tokenListeners]) listener(token);
  }

  /** Firebase replaces the token while the app runs. */
  rotateToken() {
    this.fcmGeneration += 1;
    this.emitToken(this.fcmToken);
  }

  addPushTokenListener(listener: (token: DevicePushToken) => void) {
    this.tokenListeners.add(listener);
    return { remove: () => this.tokenListeners.delete(listener) };
  }

  addNotificationReceivedListener(listener: (notification: Notification) => void) {
    this.receivedListeners.add(listener);
    return { remove: () => this.receivedListeners.delete(listener) };
  }

  /**
   * A push from the portal. In the foreground the handler (the app's) decides what the system
   * shows; in the background the system shows it.
   */
  async arrive(
    push: { title: string; body: string; data: Record<string, string> },
    handler?: {
      handleNotification(
        n: Notification,
      ): Promise<{ shouldShowBanner: boolean; shouldShowList: boolean }>;
    },
  ): Promise<Notification> {
    const notification = pushNotification(push, this.os === 'ios');
    if (!this.foreground) {
      this.presented.push(notification);
      return notification;
    }
    const behavior = handler ? await handler.handleNotification(notification) : null;
    if (behavior?.shouldShowBanner || behavior?.shouldShowList) this.presented.push(notification);
    for (const listener of [...this.receivedListeners]) listener(notification);
    return notification;
  }

  /** A reminder that has come and shows in the tray; the app hears of it while open. */
  presentReminder(identifier: string) {
    const notification = {
      date: this.now,
      request: {
        identifier,
        content: { title: 'Tomorrow: A' },
        trigger: { type: 'date', value: this.now },
      },
    } as unknown as Notification;
    this.presented.push(notification);
    if (this.foreground) for (const listener of [...this.receivedListeners]) listener(notification);
  }

  /** The student taps a push in the tray. */
  tapPush(push: { title: string; body: string; data: Record<string, string> }, running = true) {
    const notification = pushNotification(push, this.os === 'ios');
    if (this.os !== 'ios') {
      // From the launch intent's extras: the data and the system's own keys, no title.
      const request = notification.request as unknown as { content: Record<string, unknown> };
      request.content = {
        title: null,
        body: null,
        data: { ...push.data, 'google.message_id': '0:1', 'google.sent_time': '1', from: '123' },
      };
    }
    this.last = {
      actionIdentifier: DEFAULT_ACTION,
      notification,
    } as unknown as NotificationResponse;
    if (running) for (const listener of [...this.listeners]) listener(this.last);
  }

  async setBadgeCountAsync(count: number): Promise<boolean> {
    if (this.os === 'ios') {
      if (!this.badgeAllowed) return false;
      this.badge = count;
      return true;
    }
    if (count === 0) {
      this.presented.splice(0);
      this.badge = 0;
      return true;
    }
    if (!this.launcherBadges) return false;
    this.badge = count;
    return true;
  }

  async getPresentedNotificationsAsync(): Promise<Notification[]> {
    return [...this.presented];
  }

  async dismissAllNotificationsAsync(): Promise<void> {
    this.presented.splice(0);
  }

  unregistered = 0;

  async unregisterForNotificationsAsync(): Promise<void> {
    this.unregistered += 1;
    if (this.os !== 'ios') {
      if (!this.firebase) throw new Error('Unable to get Firebase Messaging instance.');
      this.fcmGeneration += 1;
    }
  }
}

function pushNotification(
  push: { title: string; body: string; data: Record<string, string> },
  ios: boolean,
): Notification {
  return {
    date: Date.now(),
    request: {
      identifier: ios ? 'apns-1' : '0:1',
      content: {
        title: push.title,
        body: push.body,
        // iOS hands the whole payload beside "aps".
        data: ios
          ? { ...push.data, aps: { alert: { title: push.title, body: push.body } } }
          : push.data,
      },
      trigger: ios ? { type: 'push', payload: {} } : { type: 'push', remoteMessage: {} },
    },
  } as unknown as Notification;
}

function response(identifier: string, actionIdentifier: string): NotificationResponse {
  return {
    actionIdentifier,
    notification: {
      date: Date.now(),
      request: { identifier, content: {}, trigger: null },
    },
  } as unknown as NotificationResponse;
}
