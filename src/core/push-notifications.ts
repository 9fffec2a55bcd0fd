import { Observable } from './observable';
import type { DeviceRegistration, PortalApi } from './portal-api';
import {
  type PushAudience,
  pushShown,
  type Registration,
  registrationStep,
  subjectHash,
} from './push';
import type { DeviceToken, KeyValueStore, Push, PushService, SettingsOpener } from './seams';

/** The student whose pushes these are, as the boot knows them once signed in. */
export type PushStudent = {
  readonly api: Pick<PortalApi, 'registerDevice' | 'unregisterDevice'>;
  readonly institution: string;
  readonly portalHost: string;
  /** The identity subject; null for a student the identity client cannot name. */
  readonly subject: string | null;
};

export type PushState = {
  readonly on: boolean;
  /** The student wants pushes and the phone refuses them: only its settings can change that. */
  readonly blocked: boolean;
  readonly loaded: boolean;
  /** False for a build that cannot receive pushes. */
  readonly available: boolean;
};

export const PUSH_KEY = 'kivo.push';

/** Kept while the student who turned pushes on is signed in. */
type Stored = { institution: string; subject: string; deviceId: string | null };

function parseStored(textValue: string | null): Stored | null {
  if (textValue === null) return null;
  try {
    const v = JSON.parse(textValue) as Partial<Stored>;
    if (typeof v.institution !== 'string' || typeof v.subject !== 'string') return null;
    return {
      institution: v.institution,
      subject: v.subject,
      deviceId: typeof v.deviceId === 'string' ? v.deviceId : null,
    };
  } catch {
    return null;
  }
}

export type PushDeps = {
  service: PushService;
  store: KeyValueStore;
  settings: SettingsOpener;
  appVersion: string;
  locale: () => string;
  /** Resolves after `ms`; the bounds and the retries wait on it. */
  sleep: (ms: number) => Promise<void>;
};

/** The longest a sign-out waits for the portal to forget the device. */
export const LEAVING_BOUND_MS = 2000;
/** The longest the app waits for the phone's push token. */
export const TOKEN_BOUND_MS = 20_000;
const FORGET_BOUND_MS = 1500;
const RETRY_FIRST_MS = 30_000;
const RETRY_MAX_MS = 15 * 60_000;

const TIMED_OUT: unique symbol = Symbol('timed out');

type Current = PushStudent & { readonly hash: string | null };

/**
 * The student's pushes: the choice (off until turned on, kept per student while signed in), the
 * phone's permission (shared with reminders), the registration with the portal and the badge.
 * Operations run one after another, except the sign-out's, which never waits for them.
 */
export class PushNotifications {
  readonly state: Observable<PushState>;

  private student: Current | null = null;
  private wanted = false;
  private granted = false;
  private registered: Registration | null = null;
  /** The registration a former run of the app made for this student, replaced by this run's. */
  private storedId: string | null = null;
  private lastToken: string | null = null;
  /** Pushes were set up on this device while this student was here: sign-out clears them. */
  private used = false;
  private failures = 0;
  /** Bumped by every arrival and departure: work begun for another student changes nothing. */
  private turn = 0;
  private retryTurn = 0;
  private badgeShown: number | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private offToken: (() => void) | null = null;

  constructor(private readonly deps: PushDeps) {
    this.state = new Observable<PushState>({
      on: false,
      blocked: false,
      loaded: false,
      available: deps.service.available,
    });
  }

  get available(): boolean {
    return this.deps.service.available;
  }

  private run<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step);
    this.queue = next.catch(() => {});
    return next;
  }

  private async within<T>(work: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
    // The work's own failure is the caller's; a late one must not go unhandled.
    work.catch(() => {});
    const late = this.deps.sleep(ms).then((): typeof TIMED_OUT => TIMED_OUT);
    return Promise.race([work, late]);
  }

  // The build's `available` never changes.
  private setState(patch: Partial<Omit<PushState, 'available'>>) {
    const s = this.state.value;
    const next = { ...s, ...patch };
    if (next.on !== s.on || next.blocked !== s.blocked || next.loaded !== s.loaded) {
      this.state.set(next);
    }
  }

  private async permissionGranted(): Promise<boolean> {
    try {
      return (await this.deps.service.permission()).granted;
    } catch {
      return false;
    }
  }

  private async readStored(): Promise<Stored | null> {
    try {
      return parseStored(await this.deps.store.get(PUSH_KEY));
    } catch {
      return null;
    }
  }

  private async writeStored(value: Stored | null) {
    try {
      if (value === null) await this.deps.store.remove(PUSH_KEY);
      else await this.deps.store.set(PUSH_KEY, JSON.stringify(value));
    } catch {
      // Kept for this run; the next start reads the older record.
    }
  }

  private storedFor(student: Current, deviceId: string | null): Stored | null {
    return student.hash === null
      ? null
      : { institution: student.institution, subject: student.hash, deviceId };
  }

  // Called only once pushes are wanted, which a build without them never is.
  private listenForTokens() {
    if (this.offToken !== null) return;
    this.offToken = this.deps.service.onTokenChange((token) => {
      if (token.token === this.lastToken) return;
      this.lastToken = token.token;
      void this.run(() => this.sync());
    });
  }

  /** A student is signed in (with Ready): their choice is read and the device registered. */
  arrived(student: PushStudent): Promise<void> {
    const turn = ++this.turn;
    const current: Current = {
      ...student,
      hash: student.subject === null ? null : subjectHash(student.subject),
    };
    const before = this.student;
    const same =
      before !== null &&
      before.institution === current.institution &&
      before.hash === current.hash &&
      current.hash !== null;
    // At once: work still under way for someone else stops, and pushes are judged for this one.
    this.student = current;
    if (!same) {
      this.wanted = false;
      this.granted = false;
      this.setState({ on: false, blocked: false, loaded: false });
    }
    return this.run(async () => {
      if (turn !== this.turn) return;
      if (same) {
        // The same student again (a new menu, say): the registration of this run still holds.
        await this.sync();
        return;
      }
      this.registered = null;
      this.storedId = null;
      this.failures = 0;
      this.badgeShown = null;
      if (!this.available) {
        this.setState({ on: false, blocked: false, loaded: true });
        return;
      }
      const stored = await this.readStored();
      const mine =
        stored !== null &&
        current.hash !== null &&
        stored.institution === current.institution &&
        stored.subject === current.hash;
      // Someone else's record, left by a sign-out cut short: it must not speak for this student.
      if (stored !== null && !mine) await this.writeStored(null);
      this.wanted = mine;
      this.storedId = mine ? stored.deviceId : null;
      this.used = this.used || mine;
      this.granted = this.wanted && (await this.permissionGranted());
      if (turn !== this.turn) return;
      this.setState({
        on: this.wanted && this.granted,
        blocked: this.wanted && !this.granted,
        loaded: true,
      });
      if (this.wanted) this.listenForTokens();
      await this.sync();
    });
  }

  /** Turns pushes on: asks for the permission (the reminders' one), then registers the device. */
  enable(): Promise<boolean> {
    return this.run(async () => {
      const student = this.student;
      if (!this.available || student === null) return false;
      let granted: boolean;
      try {
        granted = (await this.deps.service.requestPermission()).granted;
      } catch {
        granted = false;
      }
      if (this.student !== student) return false;
      this.wanted = granted;
      this.granted = granted;
      this.failures = 0;
      await this.writeStored(granted ? this.storedFor(student, null) : null);
      this.setState({ on: granted, blocked: !granted, loaded: true });
      if (granted) {
        this.used = true;
        this.listenForTokens();
        await this.sync();
      }
      return granted;
    });
  }

  /** Turns pushes off: the portal forgets the device and the badge goes. */
  disable(): Promise<void> {
    return this.run(async () => {
      this.wanted = false;
      this.failures = 0;
      this.setState({ on: false, blocked: false, loaded: true });
      await this.writeStored(null);
      await this.badge(0, true);
      await this.sync();
    });
  }

  /**
   * Reads the permission again (a return to the app: the student may have changed the phone's
   * settings) and tries a registration that failed before.
   */
  refresh(): Promise<void> {
    return this.run(async () => {
      const student = this.student;
      if (student === null || !this.available) return;
      // Refused at the prompt and allowed in the settings since: what the student asked for.
      const wanted = this.wanted || this.state.value.blocked;
      const granted = wanted && (await this.permissionGranted());
      if (this.student !== student) return;
      if (granted && !this.wanted) {
        this.wanted = true;
        this.used = true;
        await this.writeStored(this.storedFor(student, null));
        this.listenForTokens();
      }
      this.granted = granted;
      this.setState({ on: wanted && granted, blocked: wanted && !granted, loaded: true });
      this.failures = 0;
      await this.sync();
    });
  }

  async openSettings(): Promise<void> {
    try {
      await this.deps.settings.open();
    } catch {
      // Nothing more to offer than the settings app itself.
    }
  }

  private async sync(): Promise<void> {
    const student = this.student;
    if (student === null) return;
    const step = registrationStep(
      { signedIn: true, on: this.wanted, granted: this.granted, available: this.available },
      this.registered,
      { token: this.lastToken, appVersion: this.deps.appVersion, locale: this.deps.locale() },
    );
    try {
      if (step.kind === 'register') await this.register(student, step.replaces ?? this.storedId);
      else if (step.kind === 'unregister') await this.unregister(student, step.deviceId);
      this.failures = 0;
    } catch {
      if (this.student === student) this.retryLater();
    }
  }

  // Runs in the queue, where the choice changes only with the student (a sign-out, an arrival).
  private async register(student: Current, replaces: string | null): Promise<void> {
    const token = await this.within(this.deps.service.token(student.portalHost), TOKEN_BOUND_MS);
    if (token === TIMED_OUT) throw new Error('No push token');
    this.lastToken = token.token;
    if (this.student !== student) return;
    const device: DeviceRegistration = {
      ...(token satisfies DeviceToken),
      appVersion: this.deps.appVersion,
      locale: this.deps.locale(),
    };
    const deviceId = await student.api.registerDevice(device);
    if (this.student !== student) {
      // Signed out while the portal answered: taken back while the token may still work.
      if (this.student === null) await student.api.unregisterDevice(deviceId).catch(() => {});
      return;
    }
    this.registered = {
      deviceId,
      token: device.token,
      appVersion: device.appVersion,
      locale: device.locale,
    };
    await this.writeStored(this.storedFor(student, deviceId));
    this.storedId = null;
    // A new token made a new registration: the old one would only reach a token that is gone.
    if (replaces !== null && replaces !== deviceId) {
      await student.api.unregisterDevice(replaces).catch(() => {});
    }
  }

  private async unregister(student: Current, deviceId: string): Promise<void> {
    await student.api.unregisterDevice(deviceId);
    if (this.student === student && this.registered?.deviceId === deviceId) {
      this.registered = null;
    }
  }

  /** After a failure, again in 30 s, then twice as long each time up to 15 minutes. */
  private retryLater() {
    const wait = Math.min(RETRY_FIRST_MS * 2 ** this.failures, RETRY_MAX_MS);
    this.failures += 1;
    const turn = ++this.retryTurn;
    const studentTurn = this.turn;
    void this.deps.sleep(wait).then(() => {
      if (turn !== this.retryTurn || studentTurn !== this.turn) return;
      void this.run(() => this.sync());
    });
  }

  /**
   * Sign-out or change of institution, before the tokens go: the portal is asked to forget the
   * device with the student's token, waiting at most a moment. Never queued behind other work.
   */
  async leaving(): Promise<void> {
    const student = this.student;
    ++this.turn;
    ++this.retryTurn;
    this.student = null;
    this.wanted = false;
    this.setState({ on: false, blocked: false });
    if (student === null) return;
    const stored = await this.readStored();
    const storedId =
      stored !== null &&
      stored.institution === student.institution &&
      stored.subject === student.hash
        ? stored.deviceId
        : null;
    const deviceId = this.registered?.deviceId ?? storedId ?? this.storedId;
    this.registered = null;
    this.storedId = null;
    await this.writeStored(null);
    if (deviceId !== null) {
      // Not forgotten in time: the portal drops it with the grant the sign-out revokes.
      await this.within(student.api.unregisterDevice(deviceId), LEAVING_BOUND_MS).catch(() => {});
    }
  }

  /**
   * The student has gone (after the tokens; also when the identity tenant refused the grant,
   * which ends the portal's registrations with it): the badge and the tray are cleared.
   */
  async left(): Promise<void> {
    const hadStudent = this.student !== null;
    ++this.turn;
    ++this.retryTurn;
    this.student = null;
    this.registered = null;
    this.badgeShown = null;
    this.setState({ on: false, blocked: false });
    if (hadStudent) {
      // A lapsed grant: the choice stays for the same student's next sign-in, without the id.
      const stored = await this.readStored();
      if (stored !== null) await this.writeStored({ ...stored, deviceId: null });
    }
    if (!this.used) return;
    this.used = false;
    await this.within(this.deps.service.forget(), FORGET_BOUND_MS).catch(() => {});
  }

  /** Who may see pushes now. */
  audience(): PushAudience {
    const student = this.student;
    return {
      signedIn: student !== null,
      subject: student?.hash ?? null,
      on: this.state.value.on,
    };
  }

  /** Pushes for the signed-in student that arrive while the app is open. */
  onShown(listener: (push: Push) => void): () => void {
    if (!this.available) return () => {};
    return this.deps.service.onReceive((push) => {
      if (pushShown(push, this.audience())) listener(push);
    });
  }

  /** Every tap on a push; where it leads is decided once a student is signed in. */
  onTap(listener: (push: Push) => void): () => void {
    if (!this.available) return () => {};
    return this.deps.service.onTap(listener);
  }

  /** The app icon's badge follows the unread count while pushes are on. */
  async badge(count: number, force = false): Promise<void> {
    if (!this.available || this.student === null) return;
    const shown = this.state.value.on ? Math.max(0, count) : 0;
    if (!force && shown === this.badgeShown) return;
    if (!force && this.badgeShown === null && shown === 0) return;
    this.badgeShown = shown;
    try {
      await this.deps.service.setBadge(shown);
    } catch {
      // A launcher without badges; the count stays in the app.
    }
  }
}
