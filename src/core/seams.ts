/** A store of texts that survives restarts. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type Clock = () => Date;

/** Opens a URL outside the app, never in an in-app browser. */
export interface UrlOpener {
  open(url: string): Promise<void>;
}

/** A file directly in the app's temporary directory. */
export type TempFile = {
  /** The platform's own URI of the file, as the share sheet takes it. */
  readonly uri: string;
  /** The file's name: one path component. */
  readonly name: string;
};

/** The app's temporary directory; the platform may clear it at any time. */
export interface TempDir {
  /**
   * A file of exactly this name in a folder of its own directly in the directory, so that two
   * downloads of one name never touch each other; nothing is written yet.
   */
  file(name: string): Promise<TempFile>;
  /** Deletes the file and its folder; nothing is left of it. */
  discard(file: TempFile): Promise<void>;
  /** Deletes every file this directory handed out, also those of earlier runs. */
  clear(): Promise<void>;
}

/** The answer to one request of a download. */
export type DownloadHop = {
  status: number;
  location: string | null;
  /** The answer's Content-Disposition header, for the file's name. */
  contentDisposition?: string | null;
};

/** How far a download has come; `total` is null when the answer does not say its size. */
export type DownloadProgress = (received: number, total: number | null) => void;

export type DownloadOptions = {
  onProgress?: DownloadProgress;
  /** The file's name, once the answer has given it. */
  onName?: (name: string) => void;
  /** Aborting ends the download at once and rejects it. */
  signal?: AbortSignal;
};

/** Where a 2xx answer's body goes; the answer's headers may name the file. */
export type DownloadTarget =
  TempFile | ((answer: { contentDisposition: string | null }) => Promise<TempFile>);

/** One GET, redirects not followed, with exactly the headers given and no cookies of its own. */
export interface FileDownloader {
  /**
   * For a status of 200 to 299 the body is streamed into the file (created, or replacing an
   * earlier one) before this resolves; for any other status nothing is written. Rejects for a
   * transport failure, a failure while writing, an abort, or no byte for 30 seconds.
   */
  get(
    url: string,
    headers: Record<string, string>,
    target: DownloadTarget,
    options?: DownloadOptions,
  ): Promise<DownloadHop>;
}

export interface ShareSheet {
  /** Shows the share sheet for one file and completes when it is dismissed. */
  share(file: TempFile): Promise<void>;
}

/**
 * Where the student cache lives: encrypted at rest on phones, the browser's storage in the web
 * preview. Never part of a cloud backup.
 */
export interface CacheStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every stored key that starts with `prefix`. */
  keys(prefix: string): Promise<string[]>;
  /** Rewrites the store so that removed values are gone from its file too. */
  compact?(): Promise<void>;
}

/** What a student leaves on the phone outside the student cache. */
export interface DeviceTraces {
  /**
   * Deletes the web views' website data (storage, databases, caches), every cookie of every
   * store, and the downloaded files. Rejects when any of it could not be deleted.
   */
  erase(): Promise<void>;
}

/** The system's word on whether the device has a network connection. */
export interface Connectivity {
  /** Calls `listener` with each change (and may call it at once with the current state). */
  subscribe(listener: (online: boolean) => void): () => void;
}

/** Full brightness and no sleep while a screen that must be readable (the ID card) is shown. */
export interface ScreenHold {
  /** Raises the brightness to full and keeps the device awake; the function returned undoes both. */
  hold(): () => void;
}

/** Whether the system lets the app show notifications. */
export type NotificationPermission = {
  readonly granted: boolean;
  /** False once the system no longer shows its prompt: only the phone's settings can change it. */
  readonly canAskAgain: boolean;
};

/** Local notifications planned on the device; only the app's own are ever touched. */
export interface NotificationScheduler {
  /** False where the platform cannot plan notifications (the web preview). */
  readonly available: boolean;
  permission(): Promise<NotificationPermission>;
  /** Shows the system's prompt where it still may; otherwise answers as `permission` does. */
  requestPermission(): Promise<NotificationPermission>;
  /** Plans one notification; the same id again replaces it. */
  schedule(notification: { id: string; at: Date; title: string }): Promise<void>;
  /** Cancels every notification the app planned, and nothing else. */
  cancelAll(): Promise<void>;
  /**
   * The name the phone's settings show for the app's reminders (Android's channel), in the
   * student's language; where there is no such name, nothing happens.
   */
  nameChannel?(name: string): Promise<void>;
  /**
   * Calls `listener` with the id of each of the app's notifications the student taps, also the
   * one whose tap started the app (once).
   */
  onTap(listener: (id: string) => void): () => void;
}

/** Opens the app's page in the phone's settings. */
export interface SettingsOpener {
  open(): Promise<void>;
}

/** How a download the screen started ended, as far as the student is told. */
export type DownloadOutcome =
  | { readonly kind: 'shared' | 'opened' | 'cancelled' }
  | { readonly kind: 'failed'; readonly offline: boolean };

/** What the portal web screen may ask of the platform besides the web view itself. */
export type WebPowers = {
  /** Opens a URL in an external application, never an in-app browser. */
  openExternal(url: string): Promise<void>;
  /**
   * Downloads a portal file with the web session and hands it over (the share sheet on phones,
   * the browser's own download on the web). Failed when it rejects or yields false.
   */
  download(
    url: URL,
    filename: string | null,
    options?: DownloadOptions,
  ): Promise<DownloadOutcome | boolean | void>;
  debugLog(line: string): void;
  /** Times the session repairs; the system clock when absent. */
  clock?: Clock;
  /** The system's word on the network: a page that could not load offline reloads when back. */
  connectivity?: Connectivity;
  /** Whether anything answers at the URL (any status counts); never rejects, and is bounded. */
  reachable?: (url: string) => Promise<boolean>;
};

/** What the screen may do with a web view once it exists. */
export type WebViewController = {
  reload(): void | Promise<void>;
  /** Evaluates a script in the current page's main frame. */
  injectJavaScript(js: string): void | Promise<void>;
  /** Replaces the document-start scripts (main frame) for the loads that follow. */
  setUserScripts(scripts: readonly string[]): void | Promise<void>;
};

/** What a portal web view is given. */
export type PortalWebViewProps = {
  /** The initial request (GET). */
  source: string;
  /** What the page shows, for assistive technology (the frame's title on the web). */
  title?: string;
  /**
   * The student's languages for the page's first request. Phones send it with that request; a
   * browser frame sends the browser's own, which no page script can change.
   */
  acceptLanguage?: string;
  /** The one document-start user script, main frame only; later changes go through the controller. */
  userScript: string;
  /**
   * Asked before each navigation; false cancels it. A navigation without a URL is reported as
   * null. `subFrame`: a frame inside the page, not the page itself, is about to load.
   */
  onShouldStart?: (url: string | null, subFrame?: boolean) => boolean;
  /**
   * The frame went to another origin where the URL could not be read (a server redirect the
   * component could not intercept). Only components that cannot see such redirects report it.
   */
  onLeftOrigin?: () => void;
  /**
   * The page could not load because the network could not be reached (no connection, unknown
   * host, refused or dropped connection, time-out). The component shows nothing of its own for it;
   * other load failures keep the component's own error page.
   */
  onOffline?: () => void;
  /** The page asked for a new window. */
  onOpenWindow?: (url: string | null) => void;
  /** `contentDisposition`: the answer's header where the platform reports it (Android). */
  onDownload?: (
    url: string,
    suggestedName: string | null,
    contentDisposition?: string | null,
  ) => void;
  /** A call of `window.kivo(...)`; senderUrl is the URL of the frame that made it, as the platform reports it. */
  onBridge?: (rawArgs: unknown[], senderUrl: string) => void;
  onCreated?: (controller: WebViewController) => void;
  testID?: string;
};

/** Where a device's pushes come from: the phone's own service, or the web preview's stand-in. */
export type PushPlatform = 'ios' | 'android' | 'web';
export type PushProvider = 'apns' | 'fcm' | 'preview';

/** The device's push address, as the portal registers it. */
export type DeviceToken = {
  readonly token: string;
  readonly platform: PushPlatform;
  readonly provider: PushProvider;
};

/** What a push carries, read from either transport's data map. */
export type Push = {
  readonly notificationId: string | null;
  readonly title: string;
  readonly body: string;
  /** A manifest item the notification is about. */
  readonly itemId: string | null;
  /** The portal's hash of the student it was sent to; null when it names none. */
  readonly subject: string | null;
};

/** Pushes from the portal on this device. */
export interface PushService {
  /** False where this build cannot receive pushes (an Android build without Firebase). */
  readonly available: boolean;
  /** The phone's permission for the announcements (shared with reminders). */
  permission(): Promise<NotificationPermission>;
  /** Shows the system's prompt where it still may; one prompt serves reminders too. */
  requestPermission(): Promise<NotificationPermission>;
  /**
   * The device's token for pushes from this portal host (the phones' services ignore the host);
   * may never settle where the push service cannot be reached.
   */
  token(portalHost: string): Promise<DeviceToken>;
  /** A token the push service replaced (and, on some platforms, each one it hands out again). */
  onTokenChange(listener: (token: DeviceToken) => void): () => void;
  /** A push that arrives while the app is open; the system shows none of them itself. */
  onReceive(listener: (push: Push) => void): () => void;
  /** A tap on a push in the tray, also the one that started the app (once). */
  onTap(listener: (push: Push) => void): () => void;
  /** The app icon's badge; 0 clears it. */
  setBadge(count: number): Promise<void>;
  /**
   * The name the phone's settings show for the portal's pushes (Android's channel), in the
   * student's language; where there is no such name, nothing happens.
   */
  nameChannel?(name: string): Promise<void>;
  /**
   * The student has gone: the badge and the app's notifications in the tray are cleared, and the
   * device's token is given up where the platform allows it.
   */
  forget(): Promise<void>;
}
