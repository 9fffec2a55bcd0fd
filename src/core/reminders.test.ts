/*
 * Checks the pure planner and the stateful controller of the reminders separately. The planner
 * tests pass a fixed "now", zone and dates and compare the exact instants that come back, with
 * clock changes, unreadable dates and the cut at 20 among the cases. The controller tests put a
 * fake scheduler and an in-memory store behind a real `Reminders`, call its operations in the
 * order an app would, and then look at the published state, the stored choice and what the
 * scheduler still holds. Those tests run on real time, since the fake scheduler compares with the
 * real clock, so their dates are computed from today.
 */
import { localization, t } from '../../test/support/i18n';
import { Observable } from './observable';
import {
  deviceTimeZone,
  planReminders,
  REMINDER_ID_PREFIX,
  Reminders,
  REMINDERS_KEY,
  type PlannedReminder,
  type RemindersState,
} from './reminders';
import type { KeyValueStore, NotificationPermission, NotificationScheduler } from './seams';
import { AcademicDate } from './student-models';

/**
 * The end defaults to the start, which is how these tests write a one-day date: the planner wants
 * an end strictly after the start before it adds an "Ends today" reminder, so such a date gives at
 * most one.
 */
const date = (title: string, start: string, end = start) => new AcademicDate({ title, start, end });
const at = (iso: string) => new Date(iso);
/**
 * Reduces each reminder to its title and its UTC instant, so an expectation reads the same
 * whatever zone the tests run in. Ids are left out here; the tests about order and identity call
 * `planReminders` directly.
 */
const plan = (dates: AcademicDate[], now: string, zone = 'Europe/London') =>
  planReminders(dates, at(now), zone, t).map((r) => [r.title, r.at.toISOString()]);

describe('planReminders', () => {
  // The zone in each row decides how 09:00 local becomes the expected UTC time. In London, 24
  // March 2026 is still on GMT and gives 09:00Z, while 9 April is on BST and gives 08:00Z. The
  // offset has to be the one in force on the reminder's day, not on the day of `now`.
  it.each<[string, AcademicDate[], string, string, [string, string][]]>([
    [
      'a one-day date: 09:00 the day before',
      [date('Registration closes', '25-03-2026')],
      '2026-03-20T12:00:00Z',
      'Europe/London',
      [['Tomorrow: Registration closes', '2026-03-24T09:00:00.000Z']],
    ],
    [
      'a range: the day before and its last day',
      [date('CAT 2 week', '10-04-2026', '14-04-2026')],
      '2026-03-20T12:00:00Z',
      'Europe/London',
      [
        ['Tomorrow: CAT 2 week', '2026-04-09T08:00:00.000Z'],
        ['Ends today: CAT 2 week', '2026-04-14T08:00:00.000Z'],
      ],
    ],
    [
      'a range into the next year, and one into the next month',
      [date('Winter break', '28-12-2026', '03-01-2027'), date('Exams', '25-04-2026', '05-05-2026')],
      '2026-04-01T00:00:00Z',
      'UTC',
      [
        ['Tomorrow: Exams', '2026-04-24T09:00:00.000Z'],
        ['Ends today: Exams', '2026-05-05T09:00:00.000Z'],
        ['Tomorrow: Winter break', '2026-12-27T09:00:00.000Z'],
        ['Ends today: Winter break', '2027-01-03T09:00:00.000Z'],
      ],
    ],
    [
      'the last day of a month, December, and spaces around a date',
      [date('A', '30-04-2026'), date('B', '01-12-2026'), date('C', ' 02-05-2026 ')],
      '2026-04-01T00:00:00Z',
      'UTC',
      [
        ['Tomorrow: A', '2026-04-29T09:00:00.000Z'],
        ['Tomorrow: C', '2026-05-01T09:00:00.000Z'],
        ['Tomorrow: B', '2026-11-30T09:00:00.000Z'],
      ],
    ],
    [
      'London, the day clocks go forward: 09:00 BST',
      [date('A', '30-03-2026'), date('B', '29-03-2026')],
      '2026-03-20T12:00:00Z',
      'Europe/London',
      [
        ['Tomorrow: B', '2026-03-28T09:00:00.000Z'],
        ['Tomorrow: A', '2026-03-29T08:00:00.000Z'],
      ],
    ],
    [
      'London, the day clocks go back: 09:00 GMT',
      [date('A', '26-10-2026'), date('B', '25-10-2026')],
      '2026-10-01T12:00:00Z',
      'Europe/London',
      [
        ['Tomorrow: B', '2026-10-24T08:00:00.000Z'],
        ['Tomorrow: A', '2026-10-25T09:00:00.000Z'],
      ],
    ],
    [
      'New York, both changes of the year',
      [date('Spring', '09-03-2026'), date('Autumn', '02-11-2026')],
      '2026-01-01T12:00:00Z',
      'America/New_York',
      [
        ['Tomorrow: Spring', '2026-03-08T13:00:00.000Z'],
        ['Tomorrow: Autumn', '2026-11-01T14:00:00.000Z'],
      ],
    ],
    [
      // Los Angeles changes at 10:00Z, after 09:00Z: an offset read once would be the old one.
      'Los Angeles, the day clocks go forward',
      [date('A', '09-03-2026')],
      '2026-03-01T12:00:00Z',
      'America/Los_Angeles',
      [['Tomorrow: A', '2026-03-08T16:00:00.000Z']],
    ],
    [
      'a zone half an hour off the hour',
      [date('A', '02-05-2026')],
      '2026-04-01T00:00:00Z',
      'Asia/Kolkata',
      [['Tomorrow: A', '2026-05-01T03:30:00.000Z']],
    ],
    [
      'a zone the platform does not know: the device zone (UTC+3 here)',
      [date('A', '02-05-2026')],
      '2026-04-01T00:00:00Z',
      'Mars/Olympus_Mons',
      [['Tomorrow: A', '2026-05-01T06:00:00.000Z']],
    ],
  ])('%s', (name, dates, now, zone, expected) => {
    // Array equality also checks order. With the dates A (30 April), B (1 December) and C (2 May)
    // given in that order, the result must be A, C, B, because the planner sorts by instant and
    // not by input.
    expect(plan(dates, now, zone)).toEqual(expected);
  });

  // 10 April 2026 in London is BST: 09:00 local is 08:00Z.
  it.each<[string, AcademicDate[], string, [string, string][]]>([
    ['a date in the past', [date('A', '01-04-2026', '05-04-2026')], '2026-04-10T07:00:00Z', []],
    ['a date starting today', [date('A', '10-04-2026')], '2026-04-10T07:00:00Z', []],
    [
      'a range starting today, before 09:00: only its end',
      [date('A', '10-04-2026', '12-04-2026')],
      '2026-04-10T07:00:00Z',
      [['Ends today: A', '2026-04-12T08:00:00.000Z']],
    ],
    [
      'a range ending today, before 09:00',
      [date('A', '08-04-2026', '10-04-2026')],
      '2026-04-10T07:59:59Z',
      [['Ends today: A', '2026-04-10T08:00:00.000Z']],
    ],
    [
      'a range ending today, at 09:00 or later',
      [date('A', '08-04-2026', '10-04-2026')],
      '2026-04-10T08:00:00Z',
      [],
    ],
    [
      'a date tomorrow, before 09:00 today',
      [date('A', '11-04-2026')],
      '2026-04-10T07:00:00Z',
      [['Tomorrow: A', '2026-04-10T08:00:00.000Z']],
    ],
    ['a date tomorrow, after 09:00 today', [date('A', '11-04-2026')], '2026-04-10T09:00:00Z', []],
  ])('%s', (name, dates, now, expected) => {
    // The planner keeps a time only if it is strictly after `now`. For a range ending on 10 April
    // the reminder is due at 08:00:00Z: a `now` of 07:59:59Z keeps it, and a `now` of exactly
    // 08:00:00Z drops it.
    expect(plan(dates, now)).toEqual(expected);
  });

  // The impossible days matter because `Date.UTC` would roll them over silently: 31 April would
  // become 1 May and give a reminder for a day nobody wrote. `parseDay` compares the day with the
  // month's length (30 for April) and returns null instead.
  it.each([
    ['not DD-MM-YYYY', 'Week 14', 'Week 15'],
    ['ISO order', '2026-04-20', '2026-04-20'],
    ['a day the calendar lacks', '31-02-2026', '31-02-2026'],
    ['a day April lacks', '31-04-2026', '31-04-2026'],
    ['month 13', '01-13-2026', '01-13-2026'],
    ['month 0', '01-00-2027', '01-00-2027'],
    ['day 0', '00-05-2026', '00-05-2026'],
    ['words before it', 'from 20-05-2026', 'from 20-05-2026'],
    ['words after it', '20-05-2026 on', '20-05-2026 on'],
    ['empty', '', ''],
  ])('skips a start that does not read (%s)', (name, start, end) => {
    // The readable date comes second on purpose of the check: a bad start must skip that one date
    // and let the loop go on, not end the plan or throw.
    expect(
      plan([date('X', start, end), date('Kept', '20-04-2026')], '2026-04-01T00:00:00Z'),
    ).toEqual([['Tomorrow: Kept', '2026-04-19T08:00:00.000Z']]);
  });

  it.each([
    ['does not read', 'Week 15'],
    ['lies before the start', '18-04-2026'],
  ])('gives no end reminder when the end %s', (name, end) => {
    // The start reminder must survive a bad end. An end of 18 April against a start of 20 April
    // compares as -2, which is not above zero, so it is treated like an end that cannot be read.
    expect(plan([date('A', '20-04-2026', end)], '2026-04-01T00:00:00Z')).toEqual([
      ['Tomorrow: A', '2026-04-19T08:00:00.000Z'],
    ]);
  });

  it('plans the earliest 20, earliest first, with the 29 February of a leap year', () => {
    // Builds the dates latest first: D0 is 30 June and D29 is 1 June. A planner that cut at 20
    // before sorting would keep the wrong ones.
    const dates = Array.from({ length: 30 }, (_, i) =>
      date(`D${i}`, `${String(30 - i).padStart(2, '0')}-06-2028`),
    );
    // Added last although it is the earliest. The day before 1 March 2028 is 29 February, because
    // 2028 is a leap year, and the range gives a second reminder on 29 March.
    dates.push(date('Leap', '01-03-2028', '29-03-2028'));
    const planned = planReminders(dates, at('2028-01-01T00:00:00Z'), 'Europe/London', t);
    expect(planned).toHaveLength(20);
    expect(planned[0]).toMatchObject({ title: 'Tomorrow: Leap', at: at('2028-02-29T09:00:00Z') });
    expect(planned[1].title).toBe('Ends today: Leap');
    // The leap range takes two of the 20 places, which leaves 18 for June. They run from D29 (1
    // June, reminded on 31 May) to D12 (18 June, reminded on 17 June); the later dates D11 to D0
    // are cut.
    expect(planned.slice(2).map((r) => r.title)).toEqual(
      Array.from({ length: 18 }, (_, i) => `Tomorrow: D${29 - i}`),
    );
    const times = planned.map((r) => r.at.getTime());
    // Sorts a copy, since `sort` works in place and would otherwise make `times` equal to itself.
    // The comparator is needed because the default sort compares numbers as text.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
  });

  it('orders reminders due at the same time by id, so that the cut at 20 is always the same', () => {
    const titles = ['E', 'D', 'C', 'B', 'A', 'F', 'G'];
    const planned = planReminders(
      titles.map((title) => date(title, '20-04-2026')),
      at('2026-04-01T00:00:00Z'),
      'UTC',
      t,
    );
    const ids = planned.map((r) => r.id);
    // All seven share the kind and the day, so their ids differ only in the hash of the title, and
    // that hash decides the order. The default sort compares text the same way as the `<` in the
    // planner's tie-break.
    expect(ids).toEqual([...ids].sort());
    expect(new Set(planned.map((r) => r.title)).size).toBe(titles.length);
  });

  it('derives ids from content: stable, distinct, ours, one reminder for a repeated date', () => {
    const dates = [
      date('CAT 2 week', '10-04-2026', '14-04-2026'),
      date('Fee payment deadline', '10-04-2026'),
      date('Fee payment deadline', '10-04-2026'),
    ];
    const now = at('2026-03-01T00:00:00Z');
    const first = planReminders(dates, now, 'Europe/London', t);
    const again = planReminders(
      [...dates].reverse(),
      at('2026-03-02T00:00:00Z'),
      'Europe/London',
      t,
    );
    // Neither the order of the input nor a `now` one day later may change the ids or their order.
    // The two reminders due on 9 April share an instant, so without the tie-break by id their
    // order would follow the input.
    expect(again.map((r) => r.id)).toEqual(first.map((r) => r.id));
    // The range gives two reminders and the fee deadline one. The repeated deadline builds the
    // same id and overwrites its own entry in the planner's map.
    expect(first).toHaveLength(3);
    expect(new Set(first.map((r) => r.id)).size).toBe(3);
    for (const r of first) expect(r.id.startsWith(REMINDER_ID_PREFIX)).toBe(true);
    const moved = planReminders([date('CAT 2 week', '11-04-2026', '14-04-2026')], now, 'UTC', t);
    // Moving the start by one day changes the day inside the id from 20260409 to 20260410, though
    // title and hash stay the same. A moved date is therefore a new reminder, not an update of the
    // old one.
    expect(moved[0].id).not.toBe(first.find((r) => r.title === 'Tomorrow: CAT 2 week')!.id);
  });

  it('reads the device zone as the planner takes it', () => {
    // The tests depend on running in the zone Africa/Nairobi, which is UTC+3 all year. In another
    // device zone this check and the fallback times, such as 06:00Z for 09:00 local, would fail.
    expect(deviceTimeZone()).toBe('Africa/Nairobi');
    expect(plan([date('A', '02-05-2026')], '2026-04-01T00:00:00Z', '')).toEqual([
      ['Tomorrow: A', '2026-05-01T06:00:00.000Z'],
    ]);
  });

  it.each<[string, (options?: Intl.DateTimeFormatOptions) => boolean, string]>([
    // Engines that know only the older "short" and "long" zone names refuse the offset names.
    ['no offset names', (o) => o?.timeZoneName === 'longOffset', 'Africa/Nairobi'],
    ['no time zones at all', () => true, ''],
  ])('on an engine with %s, plans by the device clock', (name, refuses, device) => {
    // Kept before the spy is installed: the replacement builds its formatters from it, and would
    // call itself without end if it went through `Intl`.
    const Native = Intl.DateTimeFormat;
    const spy = jest.spyOn(Intl, 'DateTimeFormat').mockImplementation(((locales, options) => {
      // In the first row a call without options passes, so the device zone can still be read while
      // the offset names are refused. In the second row every call throws, and `deviceTimeZone`
      // catches that and returns the empty text.
      if (refuses(options)) throw new RangeError(`unsupported: ${JSON.stringify(options)}`);
      return new Native(locales, options);
    }) as typeof Intl.DateTimeFormat);
    try {
      // A fresh library: the zone's formatter must be made under this engine.
      let fresh: typeof import('./reminders') | undefined;
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        fresh = require('./reminders') as typeof import('./reminders');
      });
      const planned = fresh!.planReminders(
        [date('Spring', '09-03-2026')],
        at('2026-01-01T12:00:00Z'),
        'America/New_York',
        t,
      );
      // 09:00 on 8 March by the device clock (UTC+3) is 06:00Z. Had New York's rules been applied,
      // the result would be 13:00Z, so this value shows that the fallback was taken.
      expect(planned.map((r) => r.at.toISOString())).toEqual(['2026-03-08T06:00:00.000Z']);
      expect(fresh!.deviceTimeZone()).toBe(device);
    } finally {
      // In `finally`, so that a failed expectation does not leave the refusing engine in place for
      // the tests after it.
      spy.mockRestore();
    }
  });

  it('plans nothing for a dashboard without dates', () => {
    expect(planReminders(null, at('2026-01-01T00:00:00Z'), 'UTC', t)).toEqual([]);
  });
});

/** The seam as the adapter presents the phone: it keeps what is planned, by id. */
class FakeScheduler implements NotificationScheduler {
  available = true;
  /**
   * The state before the system has ever asked: nothing is allowed yet, but a prompt can still be
   * shown. Tests replace the whole object to act as a change made in the phone's settings.
   */
  permissionState: NotificationPermission = { granted: false, canAskAgain: true };
  /** What the student answers to the system's prompt. */
  answer = true;
  /**
   * Counts prompts shown, not calls of `requestPermission`: a call made when permission is
   * granted, or can no longer be asked for, does not add to it.
   */
  prompts = 0;
  /**
   * Keyed by id, so scheduling the same reminder again replaces it and does not add a second one.
   */
  readonly planned = new Map<string, PlannedReminder>();
  channelName: string | null = null;
  private readonly taps = new Set<(id: string) => void>();

  async nameChannel(name: string) {
    this.channelName = name;
  }

  async permission() {
    return this.permissionState;
  }
  async requestPermission() {
    // The prompt appears at most once, because answering it clears `canAskAgain`. After a refusal,
    // further requests return the refusal unchanged until a test sets a new state.
    if (!this.permissionState.granted && this.permissionState.canAskAgain) {
      this.prompts += 1;
      this.permissionState = { granted: this.answer, canAskAgain: false };
    }
    return this.permissionState;
  }
  async schedule(n: PlannedReminder) {
    // Compares with the real clock, not with the `now` given to a plan. A plan made for an earlier
    // `now` can therefore contain a reminder that is refused here.
    if (n.at.getTime() <= Date.now()) throw new Error('time interval must be greater than 0');
    this.planned.set(n.id, n);
  }
  async cancelAll() {
    this.planned.clear();
  }
  onTap(listener: (id: string) => void) {
    this.taps.add(listener);
    return () => this.taps.delete(listener);
  }
  tap(id: string) {
    for (const l of this.taps) l(id);
  }
  titles() {
    // Sorted by text, so expectations list titles alphabetically and not by due time.
    return [...this.planned.values()].map((r) => r.title).sort();
  }
}

class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  async get(key: string) {
    // A key never written reads as null. The controller accepts nothing but the exact text "on" as
    // a yes, so an empty store means off.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

// Real time: the fake refuses times already past, as iOS does.
const soon = (days: number) => {
  // Adds whole days of 86,400,000 ms and then reads the UTC fields. UTC has no clock changes, so
  // this moves the calendar day by exactly `days`; the tests plan in the zone "UTC" to match.
  const d = new Date(Date.now() + days * 86_400_000);
  // Both day and month are padded to two digits, since `parseDay` skips a date written like
  // "5-4-2026".
  return `${String(d.getUTCDate()).padStart(2, '0')}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${d.getUTCFullYear()}`;
};

/**
 * Gives each test its own controller and fakes, so no choice, plan or queue carries over. The
 * fakes are returned as well, so a test can set up the phone before the first call and inspect it
 * afterwards.
 */
function setup() {
  const scheduler = new FakeScheduler();
  const store = new MemoryStore();
  const settingsOpened = new Observable(0);
  const reminders = new Reminders({
    scheduler,
    store,
    settings: { open: async () => settingsOpened.set(settingsOpened.value + 1) },
    clock: () => new Date(),
  });
  return { scheduler, store, reminders, settingsOpened };
}

/**
 * Three reminders in all: two for the range and one for the single day. The nearest is four days
 * ahead, so none can fall due while a test runs.
 */
const dates = () => [date('Exams', soon(10), soon(14)), date('Fees due', soon(5))];

describe('Reminders', () => {
  it('is off by default and plans nothing while off', async () => {
    const { reminders, scheduler, store } = setup();
    expect(reminders.state.value).toEqual({ on: false, blocked: false, loaded: false });
    await reminders.refresh();
    expect(reminders.state.value).toEqual({ on: false, blocked: false, loaded: true });
    // Reading a missing choice must not write one: the store stays empty until the student
    // chooses.
    expect(store.values.size).toBe(0);
    await reminders.plan(dates(), new Date(), 'UTC', t);
    expect(scheduler.planned.size).toBe(0);
    expect(scheduler.prompts).toBe(0);
  });

  it('turned on: asks once, stores the choice and plans the dates it already has', async () => {
    const { reminders, scheduler, store } = setup();
    await reminders.refresh();
    // Planning while off schedules nothing but keeps the dates, zone and translator. `enable` then
    // plans from them without waiting for another dashboard load.
    await reminders.plan(dates(), new Date(), 'UTC', t);
    expect(await reminders.enable()).toBe(true);
    expect(scheduler.prompts).toBe(1);
    expect(store.values.get(REMINDERS_KEY)).toBe('on');
    expect(reminders.state.value).toEqual({ on: true, blocked: false, loaded: true });
    expect(scheduler.titles()).toEqual([
      'Ends today: Exams',
      'Tomorrow: Exams',
      'Tomorrow: Fees due',
    ]);
  });

  it('names the phone’s channel in the language in force while reminders are on, not while off', async () => {
    const { reminders, scheduler } = setup();
    await reminders.plan(dates(), new Date(), 'UTC', localization('fr').t);
    // Off: the notifications library is not even asked.
    expect(scheduler.channelName).toBeNull();
    expect(await reminders.enable()).toBe(true);
    // The French translator came with the plan made while off. `enable` names the channel from
    // that last plan before it asks for permission.
    expect(scheduler.channelName).toBe('Rappels');
    await reminders.plan(dates(), new Date(), 'UTC', localization('ar').t);
    expect(scheduler.channelName).toBe('التذكيرات');
    await reminders.plan(dates(), new Date(), 'UTC', t);
    expect(scheduler.channelName).toBe('Reminders');
  });

  it('refused: stays off, says so, and a later allow in the settings turns it on', async () => {
    const { reminders, scheduler, store, settingsOpened } = setup();
    scheduler.answer = false;
    await reminders.refresh();
    await reminders.plan(dates(), new Date(), 'UTC', t);
    expect(await reminders.enable()).toBe(false);
    // A refusal is stored as "off"; the wish to have reminders survives in `blocked` in the state.
    // `refresh` reads that flag and so knows to turn them on if the phone later allows them.
    expect(store.values.get(REMINDERS_KEY)).toBe('off');
    expect(reminders.state.value).toEqual({ on: false, blocked: true, loaded: true });
    expect(scheduler.planned.size).toBe(0);

    await reminders.openSettings();
    expect(settingsOpened.value).toBe(1);
    // Permission granted in the settings, without a prompt. The following `refresh` finds the
    // earlier block lifted, stores "on" and plans the three reminders from the dates kept before
    // the refusal.
    scheduler.permissionState = { granted: true, canAskAgain: false };
    await reminders.refresh();
    expect(reminders.state.value).toEqual({ on: true, blocked: false, loaded: true });
    expect(store.values.get(REMINDERS_KEY)).toBe('on');
    expect(scheduler.planned.size).toBe(3);
    await reminders.plan([date('Fees due', soon(5))], new Date(), 'UTC', t);
    expect(scheduler.titles()).toEqual(['Tomorrow: Fees due']);
  });

  it('keeps the plan on a return to the app, and cancels it when the settings take it away', async () => {
    const { reminders, scheduler, store } = setup();
    // The key is spelled out here rather than taken from `REMINDERS_KEY`. A change to the
    // constant's text fails this test; choices saved under the old text would no longer be found
    // and would read as off.
    store.values.set('kivo.reminders', 'on');
    scheduler.permissionState = { granted: true, canAskAgain: false };
    await reminders.plan(dates(), new Date(), 'UTC', t);
    // On before and still allowed, so `refresh` neither cancels nor plans again. It acts on the
    // scheduler only when reminders go from off to on or from on to off.
    await reminders.refresh();
    expect(scheduler.planned.size).toBe(3);
    scheduler.permissionState = { granted: false, canAskAgain: false };
    await reminders.refresh();
    expect(reminders.state.value).toEqual({ on: false, blocked: true, loaded: true });
    expect(scheduler.planned.size).toBe(0);
  });

  it.each<[string, (s: ReturnType<typeof setup>) => void, RemindersState]>([
    [
      'a store that cannot be read: off',
      (s) => (s.store.get = async () => Promise.reject(new Error('locked'))),
      { on: false, blocked: false, loaded: true },
    ],
    [
      'a permission that cannot be read: blocked',
      (s) => (s.scheduler.permission = async () => Promise.reject(new Error('gone'))),
      { on: false, blocked: true, loaded: true },
    ],
  ])('shows %s', async (label, fault, expected) => {
    const s = setup();
    s.store.values.set(REMINDERS_KEY, 'on');
    s.scheduler.permissionState = { granted: true, canAskAgain: false };
    // Applied after a stored "on" and a granted permission, which without the fault would show as
    // on. An unreadable store means nothing is wanted, so the permission is not even read and
    // nothing is blocked; an unreadable permission leaves the wish standing, hence blocked.
    fault(s);
    await s.reminders.refresh();
    expect(s.reminders.state.value).toEqual(expected);
  });

  it('takes a prompt that fails as a refusal', async () => {
    const { reminders, scheduler } = setup();
    scheduler.requestPermission = async () => Promise.reject(new Error('no activity'));
    expect(await reminders.enable()).toBe(false);
    expect(reminders.state.value).toEqual({ on: false, blocked: true, loaded: true });
  });

  it.each([
    ['on', (r: Reminders) => r.enable(), 3],
    ['off', (r: Reminders) => r.disable(), 0],
  ] as const)(
    'holds a choice of %s for this run when the store cannot keep it',
    async (label, choose, planned) => {
      const { reminders, scheduler, store } = setup();
      // Stores the opposite of the choice about to be made. If `plan` read the store again after
      // the failed write, it would get this older value and the count would come out reversed; the
      // controller marks the choice as read when it is made.
      store.values.set(REMINDERS_KEY, planned === 3 ? 'off' : 'on');
      store.set = async () => Promise.reject(new Error('full'));
      scheduler.permissionState = { granted: true, canAskAgain: false };
      await choose(reminders);
      await reminders.plan(dates(), new Date(), 'UTC', t);
      expect(scheduler.planned.size).toBe(planned);
    },
  );

  it('a stored "on" the phone no longer allows shows as blocked and plans nothing', async () => {
    const { reminders, scheduler, store } = setup();
    store.values.set(REMINDERS_KEY, 'on');
    scheduler.permissionState = { granted: false, canAskAgain: false };
    // Put straight into the fake, as a reminder left over from an earlier run. `plan` must cancel
    // it when permission is missing, or it could show once notifications are allowed again.
    scheduler.planned.set('kivo-reminder-stale', {
      id: 'kivo-reminder-stale',
      at: new Date(Date.now() + 1e9),
      title: 'Tomorrow: old',
    });
    await reminders.plan(dates(), new Date(), 'UTC', t);
    expect(reminders.state.value).toEqual({ on: false, blocked: true, loaded: true });
    expect(scheduler.planned.size).toBe(0);
    // Changes nothing the second time: the choice is still wanted, the phone still refuses and
    // reminders were already off.
    await reminders.refresh();
    expect(reminders.state.value).toEqual({ on: false, blocked: true, loaded: true });
    expect(scheduler.planned.size).toBe(0);
  });

  it('each plan replaces the last: a date the portal removed loses its reminder', async () => {
    const { reminders, scheduler, store } = setup();
    store.values.set(REMINDERS_KEY, 'on');
    scheduler.permissionState = { granted: true, canAskAgain: false };
    // The stored choice holds from the first dashboard load, before the switch is ever shown.
    await reminders.plan(dates(), new Date(), 'UTC', t);
    expect(scheduler.planned.size).toBe(3);
    expect(reminders.state.value).toEqual({ on: true, blocked: false, loaded: true });
    await reminders.plan([date('Fees due', soon(5))], new Date(), 'UTC', t);
    expect(scheduler.titles()).toEqual(['Tomorrow: Fees due']);
  });

  it('keeps planning the rest when the system refuses one', async () => {
    const { reminders, scheduler, store } = setup();
    store.values.set(REMINDERS_KEY, 'on');
    scheduler.permissionState = { granted: true, canAskAgain: false };
    await reminders.refresh();
    // Planned as of two days ago: the first reminder's time (yesterday) has come by now.
    await reminders.plan(
      [date('Gone', soon(0)), date('Fees due', soon(5))],
      new Date(Date.now() - 2 * 86_400_000),
      'UTC',
      t,
    );
    // "Gone" is due yesterday at 09:00 UTC: after the given `now`, so the planner includes it, but
    // past by the real clock, so the fake throws. It comes first in the plan, and "Fees due" is
    // reached only because each reminder is scheduled in its own `try`.
    expect(scheduler.titles()).toEqual(['Tomorrow: Fees due']);
  });

  it('turned off, and at sign-out, cancels every one of ours', async () => {
    const { reminders, scheduler, store } = setup();
    scheduler.permissionState = { granted: true, canAskAgain: false };
    // No dates have been given yet, so turning on plans nothing here; the next `plan` call does.
    await reminders.enable();
    await reminders.plan(dates(), new Date(), 'UTC', t);
    await reminders.disable();
    expect(scheduler.planned.size).toBe(0);
    expect(store.values.get(REMINDERS_KEY)).toBe('off');
    expect(reminders.state.value).toEqual({ on: false, blocked: false, loaded: true });
    await reminders.plan(dates(), new Date(), 'UTC', t);
    expect(scheduler.planned.size).toBe(0);

    await reminders.enable();
    await reminders.plan(dates(), new Date(), 'UTC', t);
    // A plan asked for just before sign-out runs first; nothing survives the cancel.
    void reminders.plan(dates(), new Date(), 'UTC', t);
    // Operations run through one queue, so waiting for this also waits for the plan started just
    // before it, whose promise is dropped.
    await reminders.cancelAll();
    expect(scheduler.planned.size).toBe(0);
    // The choice leaves with the student: the next one on the phone starts with reminders off.
    expect(reminders.state.value).toEqual({ on: false, blocked: false, loaded: true });
    expect(store.values.get(REMINDERS_KEY)).toBe('off');
    // The signed-out student's dates are gone too.
    await reminders.enable();
    // Permission is still granted, so reminders do turn on; the plan is empty because `cancelAll`
    // dropped the dates.
    expect(scheduler.planned.size).toBe(0);
  });

  it('passes on taps of its own reminders only', async () => {
    const { reminders, scheduler } = setup();
    const opened: number[] = [];
    const stop = reminders.onOpen(() => opened.push(1));
    // Just the prefix is compared, so the rest of the id may be made up and need not belong to a
    // planned reminder.
    scheduler.tap(`${REMINDER_ID_PREFIX}tomorrow-20260410-abc`);
    scheduler.tap('somebody-else');
    stop();
    scheduler.tap(`${REMINDER_ID_PREFIX}tomorrow-20260410-abc`);
    expect(opened).toEqual([1]);
  });

  it('offers nothing where the platform cannot plan', async () => {
    const { reminders, scheduler, store } = setup();
    // Set before `onOpen`, which checks availability once, when the listener is added, and then
    // does not subscribe at all.
    scheduler.available = false;
    store.values.set(REMINDERS_KEY, 'on');
    scheduler.permissionState = { granted: true, canAskAgain: false };
    const cancel = jest.spyOn(scheduler, 'cancelAll');
    const opened = jest.fn();
    reminders.onOpen(opened);
    await reminders.refresh();
    expect(reminders.state.value).toEqual({ on: false, blocked: false, loaded: true });
    expect(reminders.available).toBe(false);
    expect(await reminders.enable()).toBe(false);
    await reminders.plan(dates(), new Date(), 'UTC', t);
    await reminders.cancelAll();
    scheduler.tap(`${REMINDER_ID_PREFIX}tomorrow-20260410-abc`);
    expect(scheduler.planned.size).toBe(0);
    // The empty map could not show this, since a cancel would leave it empty too. Where the
    // platform cannot plan, the scheduler must not be called even to cancel.
    expect(cancel).not.toHaveBeenCalled();
    expect(opened).not.toHaveBeenCalled();
    expect(scheduler.prompts).toBe(0);
  });
});
