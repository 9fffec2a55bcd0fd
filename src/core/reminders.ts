import { TZDateMini } from '@date-fns/tz/date/mini';

import type { Translate } from './i18n';
import { Observable } from './observable';
import type { KeyValueStore, NotificationScheduler, SettingsOpener } from './seams';
import type { AcademicDate } from './student-models';

/** One local notification to plan. */
export type PlannedReminder = {
  /** Derived from what the reminder says and when, so the same dates plan the same ids. */
  readonly id: string;
  readonly at: Date;
  readonly title: string;
};

/** Every id of ours starts with this, so that only our own notifications are ever cancelled. */
export const REMINDER_ID_PREFIX = 'kivo-reminder-';

const MAX_REMINDERS = 20;
const REMINDER_HOUR = 9;

type Day = { year: number; month: number; day: number };

/** A calendar day from "DD-MM-YYYY"; anything else, or a day the calendar lacks, is none. */
export function parseDay(text: string): Day | null {
  const match = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text.trim());
  if (!match) return null;
  const day = Number(match[1]);
  const month = Number(match[2]);
  const year = Number(match[3]);
  if (month < 1 || month > 12 || day < 1) return null;
  if (day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return null;
  return { year, month, day };
}

function addDays(d: Day, n: number): Day {
  const t = new Date(Date.UTC(d.year, d.month - 1, d.day + n));
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() };
}

function compareDays(a: Day, b: Day): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/**
 * The instant at which the zone's clocks show 09:00 on `d`, by the zone's rules as the engine's
 * Intl knows them. A zone it cannot read (unknown, or an engine without offset names) falls back
 * to the device's own clock rules.
 */
function nineOClock(d: Day, zone: string): number {
  const at = new TZDateMini(d.year, d.month - 1, d.day, REMINDER_HOUR, zone).getTime();
  return Number.isFinite(at) ? at : new Date(d.year, d.month - 1, d.day, REMINDER_HOUR).getTime();
}

/** The device's IANA zone, or the empty text (the device's own clock rules then) if unknown. */
export function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    return '';
  }
}

/** FNV-1a, 32 bits, as eight hex digits: short, stable across runs and platforms. */
function hash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16).padStart(8, '0');
}

function dayKey(d: Day): string {
  return `${d.year}${String(d.month).padStart(2, '0')}${String(d.day).padStart(2, '0')}`;
}

/**
 * The reminders for the coming dates: 09:00 in `zone` the day before each date starts
 * ("Tomorrow: …") and, for a date spanning several days, 09:00 on its last day ("Ends
 * today: …"). Only times after `now`, the earliest 20, earliest first. Dates not written as
 * DD-MM-YYYY are skipped; an end that does not read, or lies before the start, gives no end
 * reminder.
 */
export function planReminders(
  dates: readonly AcademicDate[] | null,
  now: Date,
  zone: string,
  t: Translate,
): PlannedReminder[] {
  const byId = new Map<string, PlannedReminder>();
  const add = (kind: 'tomorrow' | 'ends', day: Day, title: string) => {
    const at = nineOClock(day, zone);
    if (!(at > now.getTime())) return;
    const text = t(kind === 'tomorrow' ? 'reminders.tomorrow' : 'reminders.endsToday', { title });
    // Two dates saying the same on the same day are one reminder.
    const id = `${REMINDER_ID_PREFIX}${kind}-${dayKey(day)}-${hash(title)}`;
    byId.set(id, { id, at: new Date(at), title: text });
  };
  for (const date of dates ?? []) {
    const start = parseDay(date.start);
    if (start === null) continue;
    add('tomorrow', addDays(start, -1), date.title);
    const end = parseDay(date.end);
    if (end !== null && compareDays(end, start) > 0) add('ends', end, date.title);
  }
  return [...byId.values()]
    .sort((a, b) => a.at.getTime() - b.at.getTime() || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .slice(0, MAX_REMINDERS);
}

/** What the reminders switch shows. */
export type RemindersState = {
  /** Reminders are planned. */
  readonly on: boolean;
  /** The student wants reminders and the phone refuses them: only its settings can change that. */
  readonly blocked: boolean;
  /** The stored choice has been read. */
  readonly loaded: boolean;
};

export const REMINDERS_KEY = 'kivo.reminders';

export type RemindersDeps = {
  scheduler: NotificationScheduler;
  store: KeyValueStore;
  settings: SettingsOpener;
  clock: () => Date;
};

/**
 * The student's reminders: the stored choice (off until turned on), the system's permission,
 * and the plan of local notifications for the dashboard's coming dates. Every operation runs
 * after the one before it, so a plan never interleaves with the cancel of a sign-out.
 */
export class Reminders {
  readonly state = new Observable<RemindersState>({ on: false, blocked: false, loaded: false });

  private wanted = false;
  private choiceRead = false;
  private last: { dates: readonly AcademicDate[] | null; zone: string; t: Translate } | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: RemindersDeps) {}

  /** False where nothing can be planned (the web preview): the switch is not offered there. */
  get available(): boolean {
    return this.deps.scheduler.available;
  }

  private run<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step);
    this.queue = next.catch(() => {});
    return next;
  }

  private async granted(): Promise<boolean> {
    try {
      return (await this.deps.scheduler.permission()).granted;
    } catch {
      return false;
    }
  }

  /** The stored choice, read once; later changes go through this controller. */
  private async readChoice() {
    if (this.choiceRead) return;
    this.choiceRead = true;
    try {
      this.wanted = (await this.deps.store.get(REMINDERS_KEY)) === 'on';
    } catch {
      this.wanted = false;
    }
  }

  private async store(on: boolean) {
    try {
      await this.deps.store.set(REMINDERS_KEY, on ? 'on' : 'off');
    } catch {
      // Kept for this run; the next start reads the older choice.
    }
  }

  private async cancelOurs() {
    try {
      await this.deps.scheduler.cancelAll();
    } catch {
      // The ids are stable: the next plan replaces what is still there.
    }
  }

  /** The phone's settings name the reminders in the language of the last plan. */
  private async nameChannel() {
    if (this.last === null) return;
    try {
      await this.deps.scheduler.nameChannel?.(this.last.t('reminders.channel'));
    } catch {
      // The old name stays until the next plan.
    }
  }

  /** Replaces the plan with the reminders for the last dates given. */
  private async schedule(now: Date = this.deps.clock()) {
    await this.cancelOurs();
    if (this.last === null) return;
    for (const reminder of planReminders(this.last.dates, now, this.last.zone, this.last.t)) {
      try {
        await this.deps.scheduler.schedule(reminder);
      } catch {
        // One the system refuses (its time came meanwhile) leaves the others planned.
      }
    }
  }

  /**
   * Reads the stored choice and the permission: a choice of "on" that the phone no longer
   * allows shows as off with the way to the settings. Also for a return to the app, when the
   * student may have changed the phone's settings: reminders the student asked for come on
   * once the phone allows them.
   */
  refresh(): Promise<void> {
    return this.run(async () => {
      if (!this.available) {
        this.state.set({ on: false, blocked: false, loaded: true });
        return;
      }
      await this.readChoice();
      const blockedBefore = this.state.value.blocked;
      const wanted = this.wanted || blockedBefore;
      const granted = wanted && (await this.granted());
      if (granted && !this.wanted) {
        this.wanted = true;
        await this.store(true);
      }
      const was = this.state.value.on;
      this.state.set({ on: granted, blocked: wanted && !granted, loaded: true });
      if (granted && !was) await this.schedule();
      // Taken away in the settings: nothing stale should show once allowed again.
      else if (!granted && was) await this.cancelOurs();
    });
  }

  /** Asks for permission; true when reminders are on. A refusal leaves them off and says so. */
  enable(): Promise<boolean> {
    return this.run(async () => {
      if (!this.available) return false;
      await this.nameChannel();
      let granted: boolean;
      try {
        granted = (await this.deps.scheduler.requestPermission()).granted;
      } catch {
        granted = false;
      }
      this.wanted = granted;
      this.choiceRead = true;
      await this.store(granted);
      this.state.set({ on: granted, blocked: !granted, loaded: true });
      if (granted) await this.schedule();
      return granted;
    });
  }

  /** Turns reminders off and cancels every one planned. */
  disable(): Promise<void> {
    return this.run(async () => {
      this.wanted = false;
      this.choiceRead = true;
      this.state.set({ on: false, blocked: false, loaded: true });
      await this.store(false);
      await this.cancelOurs();
    });
  }

  /**
   * After each dashboard load: while on, the reminders for these dates replace the earlier
   * plan, so a date the portal removed loses its reminder. The dates are kept so that turning
   * reminders on plans them at once.
   */
  plan(
    dates: readonly AcademicDate[] | null,
    now: Date,
    zone: string,
    t: Translate,
  ): Promise<void> {
    return this.run(async () => {
      this.last = { dates, zone, t };
      if (!this.available) return;
      await this.readChoice();
      // Off: nothing of the notifications library is loaded for them.
      if (!this.wanted) return;
      await this.nameChannel();
      if (!(await this.granted())) {
        // Notifications turned off in the settings: nothing would show, and nothing stale should
        // show once they are allowed again.
        await this.cancelOurs();
        this.state.set({ on: false, blocked: true, loaded: true });
        return;
      }
      if (!this.state.value.on) this.state.set({ on: true, blocked: false, loaded: true });
      await this.schedule(now);
    });
  }

  /**
   * The student leaves (sign-out, change of institution, a refused sign-in): nothing stays
   * planned, the dates are forgotten, and the choice goes with them, so the next student on
   * the phone is not reminded of their own dates without asking.
   */
  cancelAll(): Promise<void> {
    return this.run(async () => {
      this.last = null;
      if (!this.available) return;
      this.wanted = false;
      this.choiceRead = true;
      this.state.set({ on: false, blocked: false, loaded: true });
      await this.store(false);
      await this.cancelOurs();
    });
  }

  /** Opens the app's page in the phone's settings, where notifications are allowed. */
  async openSettings(): Promise<void> {
    try {
      await this.deps.settings.open();
    } catch {
      // Nothing more to offer than the settings app itself.
    }
  }

  /** Calls `listener` when the student taps one of the reminders (the app then shows home). */
  onOpen(listener: () => void): () => void {
    if (!this.available) return () => {};
    return this.deps.scheduler.onTap((id) => {
      if (id.startsWith(REMINDER_ID_PREFIX)) listener();
    });
  }
}
