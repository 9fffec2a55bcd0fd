import type {
  NotificationChannel,
  NotificationChannelInput,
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
  /** The options of each permission request. */
  readonly requested: unknown[] = [];
  /** Ids whose cancel the system fails. */
  readonly refuseCancel = new Set<string>();
  readonly channels = new Map<string, NotificationChannel>();
  readonly planned = new Map<string, Planned>();
  private readonly listeners = new Set<(response: NotificationResponse) => void>();
  private last: NotificationResponse | null = null;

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

  async requestPermissionsAsync(options?: unknown): Promise<NotificationPermissionsStatus> {
    this.requested.push(options);
    if (this.os === 'ios' && this.ios === 'notDetermined') {
      this.prompt();
      this.ios = this.answer === 'allow' ? 'authorized' : 'denied';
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
