import { AppearanceController, PrefsAppearanceStore } from './appearance';
import type { LogtoAuthGateway } from './auth';
import { BootController, type BootDeps } from './bootstrap';
import type { AppConfig } from './models';
import { acceptLanguage } from './i18n';
import { LanguageController, PrefsLanguageStore } from './language';
import { DirectoryApi, PortalApi, type HttpClient, withHeaders } from './portal-api';
import { PushNotifications } from './push-notifications';
import { parseVersion, type Version } from './rules';
import { Reminders } from './reminders';
import type {
  CacheStorage,
  Clock,
  DeviceTraces,
  KeyValueStore,
  NotificationScheduler,
  PushService,
  SettingsOpener,
} from './seams';
import { NOWHERE, StudentData } from './student-data';
import { PrefsTenantStore } from './tenant-store';
import { InAppCookieJar, WebSessionManager, type CookieStore } from './web-session';

/** What the container needs from the platform; src/platform supplies the real ones. */
export type PlatformDeps = {
  readonly makeHttpClient: () => HttpClient;
  readonly preferences: KeyValueStore;
  readonly directoryBaseUrl: string;
  /** Makes the gateway of an institution; `uiLocales` gives the languages its pages are asked in. */
  readonly authFactory: (config: AppConfig, uiLocales?: () => string) => LogtoAuthGateway;
  /** The phone's preferred languages, most wanted first. */
  readonly phoneLanguages?: () => readonly string[];
  readonly cookieStore: CookieStore;
  readonly clock: Clock;
  /** Where the students' answers are kept between starts. */
  readonly cache: CacheStorage;
  /** Local notifications; absent where none can be planned. */
  readonly notifications?: NotificationScheduler;
  readonly appSettings?: SettingsOpener;
  /** Website data, cookies and files a student leaves behind; absent where there are none. */
  readonly traces?: DeviceTraces;
  /** Pushes from the portal; absent where the platform has none. */
  readonly push?: PushService;
};

// The stand-ins below are never asked more than `available`: their controllers check it first.
const refused = async () => ({ granted: false, canAskAgain: false });
const noListener = () => () => {};

/** Where notifications cannot be planned. */
const NO_NOTIFICATIONS: NotificationScheduler = {
  available: false,
  permission: refused,
  requestPermission: refused,
  schedule: async () => {},
  cancelAll: async () => {},
  onTap: noListener,
};

/** Where pushes cannot be received. */
const NO_PUSH: PushService = {
  available: false,
  permission: refused,
  requestPermission: refused,
  token: () => Promise.reject(new Error('No pushes here')),
  onTokenChange: noListener,
  onReceive: noListener,
  onTap: noListener,
  setBadge: async () => {},
  forget: async () => {},
};

/** Where the phone's settings cannot be opened from the app. */
const NO_SETTINGS: SettingsOpener = { open: async () => {} };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Start-up replaces these with values read from the platform. */
export type Overrides = {
  readonly appVersion?: Version;
  readonly appearance?: AppearanceController;
  readonly language?: LanguageController;
};

/** One lazily made instance, kept until the container drops it. */
class Provider<T> {
  /**
   * A flag of its own, because `value` may rightly be undefined for some T and could not tell
   * "made" from "not made".
   */
  private made = false;
  private value: T | undefined;

  constructor(
    private readonly make: () => T,
    private readonly onDrop?: (value: T) => void,
  ) {}

  read(): T {
    if (!this.made) {
      // Made before the flag is set: if `make` throws, the provider stays empty and the next read
      // tries again.
      this.value = this.make();
      this.made = true;
    }
    return this.value as T;
  }

  drop(): void {
    // An entry that was not read has nothing to release, so `onDrop` is skipped and nothing is
    // made just to be dropped.
    if (this.made) this.onDrop?.(this.value as T);
    this.made = false;
    this.value = undefined;
  }
}

/** The app's dependency container: one instance of each shared object for the whole process. */
export class Container {
  readonly httpClientProvider: Provider<HttpClient>;
  readonly appVersionProvider: Provider<Version>;
  readonly directoryProvider: Provider<DirectoryApi>;
  readonly appearanceProvider: Provider<AppearanceController>;
  readonly languageProvider: Provider<LanguageController>;
  readonly bootProvider: Provider<BootController>;
  readonly remindersProvider: Provider<Reminders>;
  readonly pushProvider: Provider<PushNotifications>;

  constructor(platform: PlatformDeps, overrides: Overrides = {}) {
    // Every portal and directory request asks for the student's language.
    this.httpClientProvider = new Provider(() =>
      withHeaders(platform.makeHttpClient(), () => ({
        'Accept-Language': acceptLanguage(this.language.localization.requestTags),
      })),
    );
    this.languageProvider = new Provider(
      () =>
        overrides.language ??
        new LanguageController(
          new PrefsLanguageStore(platform.preferences),
          'system',
          platform.phoneLanguages ?? (() => []),
        ),
    );
    this.appVersionProvider = new Provider(() => overrides.appVersion ?? parseVersion('0.0.0'));
    this.directoryProvider = new Provider(
      () => new DirectoryApi(this.httpClient, platform.directoryBaseUrl),
    );
    this.appearanceProvider = new Provider(
      () =>
        overrides.appearance ??
        new AppearanceController(new PrefsAppearanceStore(platform.preferences), 'system'),
    );
    this.remindersProvider = new Provider(
      () =>
        new Reminders({
          scheduler: platform.notifications ?? NO_NOTIFICATIONS,
          store: platform.preferences,
          settings: platform.appSettings ?? NO_SETTINGS,
          clock: platform.clock,
        }),
    );
    this.pushProvider = new Provider(() => {
      const push = new PushNotifications({
        service: platform.push ?? NO_PUSH,
        store: platform.preferences,
        settings: platform.appSettings ?? NO_SETTINGS,
        appVersion: this.appVersion.text,
        // The portal writes the pushes in the student's language: a new one registers again.
        locale: () => this.language.localization.requestTags[0],
        sleep,
      });
      // The phone's settings name the pushes in the student's language too.
      const nameChannel = () =>
        void platform.push
          ?.nameChannel?.(this.language.localization.t('push.channel'))
          .catch(() => {});
      nameChannel();
      this.language.subscribe(() => {
        void push.refresh();
        nameChannel();
      });
      return push;
    });
    this.bootProvider = new Provider(
      () => new BootController(this.bootDeps(platform)),
      (boot) => boot.dispose(),
    );
  }

  get httpClient(): HttpClient {
    return this.httpClientProvider.read();
  }

  get appVersion(): Version {
    return this.appVersionProvider.read();
  }

  get directory(): DirectoryApi {
    return this.directoryProvider.read();
  }

  get appearance(): AppearanceController {
    return this.appearanceProvider.read();
  }

  get language(): LanguageController {
    return this.languageProvider.read();
  }

  get boot(): BootController {
    return this.bootProvider.read();
  }

  get reminders(): Reminders {
    return this.remindersProvider.read();
  }

  get push(): PushNotifications {
    return this.pushProvider.read();
  }

  dispose(): void {
    this.bootProvider.drop();
    this.remindersProvider.drop();
    this.pushProvider.drop();
    this.directoryProvider.drop();
    this.appearanceProvider.drop();
    this.languageProvider.drop();
    this.appVersionProvider.drop();
    this.httpClientProvider.drop();
  }

  private bootDeps(platform: PlatformDeps): BootDeps {
    return {
      tenantStore: new PrefsTenantStore(platform.preferences),
      portalFactory: (entry, token) => new PortalApi(this.httpClient, entry.portalHost, token),
      authFactory: (config) =>
        platform.authFactory(config, () => this.language.localization.requestTags.join(' ')),
      webSessionFactory: (api, portalHost) =>
        new WebSessionManager(
          api,
          new InAppCookieJar(platform.cookieStore),
          portalHost,
          platform.clock,
        ),
      appVersion: this.appVersion,
      cache: platform.cache,
      // Nothing stays planned, stored or readable for a student who has gone, nor in the tray
      // or on the badge; each part is tried even when another fails, and the boot moves on
      // whatever they do.
      studentLeft: async () => {
        await Promise.allSettled([
          this.reminders.cancelAll(),
          this.push.left(),
          platform.traces?.erase(),
        ]);
      },
      studentArrived: (student) => void this.push.arrived(student),
      // The portal forgets the device while the student's token still works.
      studentLeaving: () => this.push.leaving(),
      // One query client per signed-in student; one without a subject keeps nothing.
      studentData: (id) =>
        id === null
          ? new StudentData({ institution: '', subject: '' }, NOWHERE, platform.clock)
          : new StudentData(id, platform.cache, platform.clock),
    };
  }
}
