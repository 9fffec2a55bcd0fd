/*
 * Runs the reminder scheduler over a fake notifications library that plays iOS, Android 12 or
 * Android 13. A test builds a fresh pair with setup, brings the fake into a state, calls the
 * scheduler, then checks both its answer and what the fake recorded: prompts, channels and planned
 * notifications. Time comes from the fake's own clock, so reminder times are counted from lib.now
 * and not from the real time. The last test leaves the fake aside and holds the exported constants
 * against the real library's enumerations.
 */
import { Platform } from 'react-native';

import { REMINDER_ID_PREFIX } from '../core/reminders';
import { FakeNotifications, type FakeOs } from '../../test/support/fake-notifications';
import {
  DATE_TRIGGER,
  IMPORTANCE_DEFAULT,
  IMPORTANCE_NONE,
  IOS_EPHEMERAL,
  IOS_PROVISIONAL,
  libraryScheduler,
  REMINDER_CHANNEL_ID,
  TAP_ACTION,
} from './notifications';

/**
 * Both Android versions reach the scheduler as plain 'android': it knows the platform only, and
 * what differs between 12 and 13 comes from the fake. The clock is passed as a function, so the
 * scheduler reads lib.now at the moment it checks a reminder's time.
 */
function setup(os: FakeOs) {
  const lib = new FakeNotifications(os);
  const scheduler = libraryScheduler(lib, os === 'ios' ? 'ios' : 'android', () => lib.now);
  return { lib, scheduler };
}

/**
 * An id the scheduler accepts as its own, because it starts with the reminder prefix. Keep n to a
 * single digit so both number groups stay eight digits long: id(1) ends in 20260411-00000001.
 */
const id = (n: number) => `${REMINDER_ID_PREFIX}tomorrow-2026041${n}-0000000${n}`;
const inDays = (lib: FakeNotifications, days: number) => new Date(lib.now + days * 86_400_000);

describe('permission', () => {
  // The last two columns are the expected answer and the number of prompts shown. One prompt is
  // expected where the student has not been asked yet, none where the system already holds an
  // answer.
  it.each<[string, FakeOs, (lib: FakeNotifications) => void, boolean, number]>([
    ['iOS, not asked yet, allowed', 'ios', () => {}, true, 1],
    ['iOS, not asked yet, refused', 'ios', (l) => (l.answer = 'deny'), false, 1],
    ['iOS, provisional (quiet delivery)', 'ios', (l) => (l.ios = 'provisional'), true, 0],
    ['iOS, refused before: no prompt', 'ios', (l) => (l.ios = 'denied'), false, 0],
    ['Android 13, allowed', 'android-13', () => {}, true, 1],
    ['Android 13, refused', 'android-13', (l) => (l.answer = 'deny'), false, 1],
    [
      'Android 13, refused twice before: no prompt',
      'android-13',
      (l) => {
        // Android stops showing its prompt after a second refusal, so this state needs both the
        // denied status and the count of two.
        l.android = 'denied';
        l.androidRefusals = 2;
      },
      false,
      0,
    ],
    ['Android 12, enabled: no prompt', 'android-12', () => {}, true, 0],
    ['Android 12, turned off', 'android-12', (l) => (l.appEnabled = false), false, 0],
  ])('%s', async (name, os, arrange, granted, prompts) => {
    const { lib, scheduler } = setup(os);
    arrange(lib);
    // The request runs first, so the plain read after it sees the settled state and must agree
    // with it. The prompt count is taken after both, which also shows that reading the permission
    // prompts nobody.
    expect((await scheduler.requestPermission()).granted).toBe(granted);
    expect((await scheduler.permission()).granted).toBe(granted);
    expect(lib.prompts).toBe(prompts);
  });

  it.each<FakeOs>(['ios', 'android-13'])(
    '%s, not asked yet: reminders are offered, and the prompt may still come',
    async (os) => {
      const { scheduler } = setup(os);
      expect(scheduler.available).toBe(true);
      // canAskAgain is passed on from the system's status as long as the permission is not
      // granted; this is what lets the app still offer its switch.
      expect(await scheduler.permission()).toEqual({ granted: false, canAskAgain: true });
    },
  );

  it('Android 13: notifications turned off in the settings after allowing are refused', async () => {
    const { lib, scheduler } = setup('android-13');
    await scheduler.requestPermission();
    lib.appEnabled = false; // `granted` stays true; `status` is "denied"
    // readPermission wants both `granted` and a status of "granted". Going by `granted` alone
    // would report reminders as allowed here although none would show.
    expect(await scheduler.permission()).toEqual({ granted: false, canAskAgain: false });
    expect((await scheduler.requestPermission()).granted).toBe(false);
  });

  it('Android: the reminders channel exists before the prompt, and blocking it refuses', async () => {
    const { lib, scheduler } = setup('android-13');
    await scheduler.requestPermission();
    // The fake notes how many channels existed at each prompt, so [1] says two things: there was
    // one prompt, and the reminders channel had been made before it.
    expect(lib.channelsAtPrompt).toEqual([1]);
    expect(lib.channels.get(REMINDER_CHANNEL_ID)).toMatchObject({ name: 'Reminders' });
    lib.blockChannel(REMINDER_CHANNEL_ID);
    // The app's permission is still granted at this point; the refusal comes from channelBlocked,
    // which finds the channel's importance set to none.
    expect((await scheduler.permission()).granted).toBe(false);
    // Making it again does not undo the student's choice.
    expect((await scheduler.requestPermission()).granted).toBe(false);
  });

  it('Android: the channel is never made with an empty name', async () => {
    const { lib, scheduler } = setup('android-13');
    await scheduler.nameChannel!('');
    await scheduler.requestPermission();
    expect(lib.channels.get(REMINDER_CHANNEL_ID)?.name).toBe('Reminders');
  });

  it('Android: the channel is named in the student’s language, and renaming keeps what the student set', async () => {
    const { lib, scheduler } = setup('android-13');
    // Named before the channel exists: it is made with that name.
    await scheduler.nameChannel!('Rappels');
    expect(lib.channels.size).toBe(0);
    await scheduler.requestPermission();
    expect(lib.channels.get(REMINDER_CHANNEL_ID)).toMatchObject({ name: 'Rappels' });
    lib.blockChannel(REMINDER_CHANNEL_ID);
    await scheduler.nameChannel!('التذكيرات');
    expect(lib.channels.get(REMINDER_CHANNEL_ID)).toMatchObject({
      name: 'التذكيرات',
      importance: IMPORTANCE_NONE,
    });
    expect((await scheduler.permission()).granted).toBe(false);
  });

  it.each<[string, FakeOs, (lib: FakeNotifications) => void, object]>([
    ['iOS, allowed: nothing more to ask', 'ios', () => {}, { granted: true, canAskAgain: false }],
    [
      'Android, its channel blocked: only the settings can change it',
      'android-13',
      (l) => l.blockChannel(REMINDER_CHANNEL_ID),
      { granted: false, canAskAgain: false },
    ],
  ])('%s', async (name, os, arrange, expected) => {
    const { lib, scheduler } = setup(os);
    // Unlike in the first table, the request comes before the arrangement: requestPermission makes
    // the channel, so there is one to block.
    await scheduler.requestPermission();
    arrange(lib);
    expect(await scheduler.permission()).toEqual(expected);
  });

  it('Android: reads the permission before its channel exists', async () => {
    const { lib, scheduler } = setup('android-12');
    // Reading alone makes no channel; requestPermission and schedule do that. The lookup then
    // finds none, and a channel that does not exist counts as not blocked.
    expect(await scheduler.permission()).toEqual({ granted: true, canAskAgain: false });
    expect(lib.channels.size).toBe(0);
  });

  it('iOS has no channels', async () => {
    const { lib, scheduler } = setup('ios');
    await scheduler.requestPermission();
    await scheduler.schedule({ id: id(1), at: inDays(lib, 2), title: 'Tomorrow: A' });
    expect(lib.channels.size).toBe(0);
    // The scheduler names its channel in the trigger on both platforms, but off Android it never
    // makes one, and the fake plans the iOS reminder without it.
    expect(lib.planned.get(id(1))?.channelId).toBeNull();
  });
});

describe('schedule and cancel', () => {
  it.each<FakeOs>(['ios', 'android-13'])(
    '%s: a date trigger at the exact time under our id, replaced by the same id',
    async (os) => {
      const { lib, scheduler } = setup(os);
      const at = inDays(lib, 3);
      await scheduler.schedule({ id: id(1), at, title: 'Tomorrow: A' });
      // Nothing is cancelled in between: the scheduler relies on the library replacing a planned
      // notification that has the same identifier.
      await scheduler.schedule({ id: id(1), at, title: 'Tomorrow: A (moved)' });
      expect(lib.planned.size).toBe(1);
      const planned = lib.planned.get(id(1))!;
      expect(planned.at).toBe(at.getTime());
      expect(planned.request.content.title).toBe('Tomorrow: A (moved)');
      if (os !== 'ios') expect(planned.channelId).toBe(REMINDER_CHANNEL_ID);
    },
  );

  it.each<FakeOs>(['ios', 'android-13'])(
    '%s: a time already come is refused alike (iOS throws, Android would drop it silently)',
    async (os) => {
      const { lib, scheduler } = setup(os);
      // 400 ms ahead is still in the future but under the least lead of 1000 ms, so schedule
      // throws before it calls the library and nothing is planned.
      await expect(
        scheduler.schedule({ id: id(1), at: new Date(lib.now + 400), title: 'Tomorrow: A' }),
      ).rejects.toThrow();
      expect(lib.planned.size).toBe(0);
    },
  );

  it('cancels only our own notifications', async () => {
    const { lib, scheduler } = setup('android-13');
    // Planned on the library directly, because the scheduler's own schedule rejects an id without
    // the prefix.
    await lib.scheduleNotificationAsync({
      identifier: 'someone-else',
      content: { title: 'Not ours' },
      trigger: { type: 'date' as never, date: inDays(lib, 1) },
    });
    await scheduler.schedule({ id: id(1), at: inDays(lib, 2), title: 'Tomorrow: A' });
    await scheduler.schedule({ id: id(2), at: inDays(lib, 3), title: 'Tomorrow: B' });
    await scheduler.cancelAll();
    expect([...lib.planned.keys()]).toEqual(['someone-else']);

    await scheduler.schedule({ id: id(1), at: inDays(lib, 2), title: 'Tomorrow: A' });
    await scheduler.schedule({ id: id(2), at: inDays(lib, 3), title: 'Tomorrow: B' });
    // With id(1) refusing, cancelAll keeps the first error, goes on to id(2) and throws at the
    // end. That is why id(1) alone of ours is still planned afterwards.
    lib.refuseCancel.add(id(1));
    // One the system cannot cancel does not keep the others planned, and is reported.
    await expect(scheduler.cancelAll()).rejects.toThrow(`Could not cancel ${id(1)}`);
    expect([...lib.planned.keys()]).toEqual(['someone-else', id(1)]);
    await expect(scheduler.schedule({ id: 'x', at: inDays(lib, 2), title: 'x' })).rejects.toThrow();
  });
});

describe('taps', () => {
  it('hands on the tap that started the app once, and later taps while running', () => {
    const { lib, scheduler } = setup('ios');
    lib.tapBeforeStart(id(1));
    const first: string[] = [];
    // The starting tap arrives inside this call: onTap subscribes first, then asks the library for
    // the last response. The tap on id(2) comes through the subscription.
    const stop = scheduler.onTap((tapped) => first.push(tapped));
    lib.tap(id(2));
    stop();
    expect(first).toEqual([id(1), id(2)]);

    // The next listener (the shell after signing in again) does not see an old tap again.
    const second: string[] = [];
    scheduler.onTap((tapped) => second.push(tapped));
    expect(second).toEqual([]);
  });

  it('keeps a tap made while nobody listens (signed out) for the next listener', () => {
    const { lib, scheduler } = setup('android-13');
    // Subscribes and unsubscribes at once, as a shell that has closed. The tap that follows
    // reaches no listener and stays the library's last response.
    scheduler.onTap(() => {})();
    lib.tap(id(3));
    const taps: string[] = [];
    scheduler.onTap((tapped) => taps.push(tapped));
    expect(taps).toEqual([id(3)]);
  });

  it('ignores notifications not ours and actions other than the tap', () => {
    const { lib, scheduler } = setup('android-13');
    const taps: string[] = [];
    scheduler.onTap((tapped) => taps.push(tapped));
    // Each of the two taps fails one check: the first has a foreign id, the second our id with
    // another action.
    lib.tap('someone-else');
    lib.tap(id(1), 'snooze');
    expect(taps).toEqual([]);
  });
});

// Only the iOS preset can load the library in jest (its Android side throws in "Expo Go").
(Platform.OS === 'ios' ? it : it.skip)("uses the library's own enumeration values", () => {
  // Its warning that it runs in Expo Go: jest-expo mocks the Expo Go module.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const lib = require('expo-notifications') as typeof import('expo-notifications');
  // The exported constants are plain values cast to the library's types, so the type checker would
  // accept a wrong number. This comparison is what catches one.
  expect([IMPORTANCE_NONE, IMPORTANCE_DEFAULT]).toEqual([
    lib.AndroidImportance.NONE,
    lib.AndroidImportance.DEFAULT,
  ]);
  expect([IOS_PROVISIONAL, IOS_EPHEMERAL]).toEqual([
    lib.IosAuthorizationStatus.PROVISIONAL,
    lib.IosAuthorizationStatus.EPHEMERAL,
  ]);
  expect(DATE_TRIGGER).toBe(lib.SchedulableTriggerInputTypes.DATE);
  expect(TAP_ACTION).toBe(lib.DEFAULT_ACTION_IDENTIFIER);
});
