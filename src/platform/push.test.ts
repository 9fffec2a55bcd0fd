/*
 * Tests the phone's push service on a fake notifications library, which plays iOS or Android and
 * records prompts, channels, the tray, the badge and unregistrations. The reminders' scheduler is
 * built on the same fake, because both share one library in the app: they must share its prompt,
 * yet keep their taps, arrivals and channels apart. The cases act on the fake, as with an arriving
 * push or a tap, and then check what the listeners heard and what the fake recorded.
 */
import { subjectHash } from '../core/push';
import type { Push } from '../core/seams';
import { REMINDER_ID_PREFIX } from '../core/reminders';
import { FakeNotifications, type FakeOs } from '../../test/support/fake-notifications';
import { foregroundHandler, IMPORTANCE_NONE, libraryScheduler } from './notifications';
import { ANNOUNCEMENT_CHANNEL_ID, libraryPush } from './push';

const AMINA = subjectHash('nit-u-0042');
/**
 * The prefix marks a notification as a reminder, whatever its trigger says; the rest only makes it
 * look like a real id.
 */
const reminder = `${REMINDER_ID_PREFIX}tomorrow-20260412-00000001`;
const message = {
  title: 'Exam room changed',
  body: 'CS 301 moves to LT 4.',
  data: { notificationId: 'ntf-9', itemId: 'exams', subject: AMINA },
};

/**
 * Both services get the same fake, so what one does to the prompt, the last tap or the tray is
 * seen by the other. Every system but iOS is passed on as plain "android", while the fake keeps
 * the fuller name.
 */
function setup(os: FakeOs, available = true) {
  const lib = new FakeNotifications(os);
  const platform = os === 'ios' ? 'ios' : 'android';
  return {
    lib,
    push: libraryPush(lib, platform, available),
    reminders: libraryScheduler(lib, platform, () => lib.now),
  };
}

/**
 * Lets the pending promise chains run before the test goes on. It is needed where the service
 * starts a call without waiting for it, as sign-out does with the unregistration.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the device token', () => {
  it.each<[FakeOs, string, string]>([
    ['ios', 'apns', 'a0'.repeat(32)],
    ['android-13', 'fcm', expect.stringMatching(/^fcm-1:/) as unknown as string],
  ])('%s: the phone service’s own token', async (os, provider, token) => {
    const { lib, push } = setup(os);
    await expect(push.token('localhost:8443')).resolves.toEqual({
      token,
      platform: os === 'ios' ? 'ios' : 'android',
      provider,
    });
    // A push may name the channel from the first one on: the portal sends this id.
    if (os !== 'ios') expect(lib.channels.get('kivo-announcements')?.name).toBe('Announcements');
  });

  it('iOS: a registration APNs never answered does not hold the next one', async () => {
    const { lib, push } = setup('ios');
    // The service awaits its channel step before it asks for a token, so the first request needs a
    // settle to reach the library while it still hangs. The empty catch is there because the
    // second request makes the first one reject before the test looks at it.
    lib.apns = 'hang';
    const first = push.token('h');
    first.catch(() => {});
    await settle();
    lib.apns = 'answer';
    await expect(push.token('h')).resolves.toMatchObject({ provider: 'apns' });
    await expect(first).rejects.toThrow('A newer async call');
    expect(lib.tokenCalls).toBe(2);
  });

  it('Android without its Firebase file: no token, and a build that says so offers none', async () => {
    const { lib, push } = setup('android-13');
    lib.firebase = false;
    await expect(push.token('h')).rejects.toThrow('Firebase');
    // With pushes unavailable the service rejects before it touches the library, hence no token
    // call at all, unlike the missing Firebase file, which shows only when the library is asked.
    const none = setup('android-13', false);
    await expect(none.push.token('h')).rejects.toThrow();
    expect(none.lib.tokenCalls).toBe(0);
  });

  it('takes an empty token for none', async () => {
    const { lib, push } = setup('android-13');
    const seen: string[] = [];
    push.onTokenChange((t) => seen.push(t.token));
    // Replacing the method on the fake works because the service calls it through the library
    // object each time. The empty string must be refused on both paths: the one that asks and the
    // one that listens.
    lib.getDevicePushTokenAsync = async () => '';
    await expect(push.token('h')).rejects.toThrow('No push token');
    lib['emitToken']('');
    expect(seen).toEqual([]);
  });

  it('hears of a token Firebase replaced, and of each one handed out', async () => {
    const { lib, push } = setup('android-13');
    const seen: string[] = [];
    push.onTokenChange((t) => seen.push(t.token));
    await push.token('h');
    lib.rotateToken();
    // The service does not tell its listeners of a token it returns; the first entry comes through
    // the library's own token event, the second from the rotation. Only the first six characters
    // are fixed enough to compare.
    expect(seen.map((t) => t.slice(0, 6))).toEqual(['fcm-1:', 'fcm-2:']);
  });
});

describe('permission', () => {
  it('one prompt serves the reminders and the announcements, and asks for the badge', async () => {
    const { lib, push, reminders } = setup('ios');
    // Asked at the same moment, the two services must share one prompt, so it has to request all
    // that either needs: the badge is for the pushes alone, but a second prompt would not come.
    const [a, b] = await Promise.all([push.requestPermission(), reminders.requestPermission()]);
    expect([a.granted, b.granted, lib.prompts]).toEqual([true, true, 1]);
    expect(lib.permissionRequests[0]?.ios).toEqual({
      allowAlert: true,
      allowSound: true,
      allowBadge: true,
    });
  });

  it('Android: the announcements channel, blocked alone, refuses the pushes only', async () => {
    const { lib, push, reminders } = setup('android-13');
    await push.requestPermission();
    await reminders.requestPermission();
    lib.blockChannel(ANNOUNCEMENT_CHANNEL_ID);
    expect(lib.channels.get(ANNOUNCEMENT_CHANNEL_ID)?.importance).toBe(IMPORTANCE_NONE);
    // The phone still grants notifications as a whole. The push service turns that into a refusal
    // because its own channel is blocked, and says that asking again will not help; the reminders
    // use another channel and stay granted.
    expect([await push.permission(), (await reminders.permission()).granted]).toEqual([
      { granted: false, canAskAgain: false },
      true,
    ]);
  });
});

describe('the channel’s name', () => {
  it('Android: named in the student’s language, made with it, renamed keeping what the student set', async () => {
    const { lib, push } = setup('android-13');
    // Named before any use: nothing is made or loaded until the channel is needed.
    await push.nameChannel!('Annonces');
    expect(lib.channels.size).toBe(0);
    await push.requestPermission();
    expect(lib.channels.get(ANNOUNCEMENT_CHANNEL_ID)?.name).toBe('Annonces');
    lib.blockChannel(ANNOUNCEMENT_CHANNEL_ID);
    await push.nameChannel!('الإعلانات');
    expect(lib.channels.get(ANNOUNCEMENT_CHANNEL_ID)).toMatchObject({
      name: 'الإعلانات',
      importance: IMPORTANCE_NONE,
    });
  });

  it('is never made with an empty name', async () => {
    const { lib, push } = setup('android-13');
    await push.nameChannel!('');
    await push.requestPermission();
    expect(lib.channels.get(ANNOUNCEMENT_CHANNEL_ID)?.name).toBe('Announcements');
  });

  it('a channel an earlier run made in another language takes the new name at its first use', async () => {
    const { lib, push } = setup('android-13');
    await push.requestPermission();
    const later = libraryPush(lib, 'android', true);
    await later.nameChannel!('Anuncios');
    await later.token('h');
    expect(lib.channels.get(ANNOUNCEMENT_CHANNEL_ID)?.name).toBe('Anuncios');
  });
});

describe('arrivals', () => {
  it.each<FakeOs>(['ios', 'android-13'])(
    '%s: a push while the app is open is heard, and the system shows nothing of it',
    async (os) => {
      const { lib, push } = setup(os);
      const heard: Push[] = [];
      push.onReceive((p) => heard.push(p));
      await lib.arrive(message, foregroundHandler);
      expect(heard).toEqual([
        {
          notificationId: 'ntf-9',
          title: 'Exam room changed',
          body: 'CS 301 moves to LT 4.',
          itemId: 'exams',
          subject: AMINA,
        },
      ]);
      // The listener is the only way such a push is shown, so the foreground handler has to keep
      // the system from showing it as well.
      expect(lib.presented).toEqual([]);
    },
  );

  // Only the second row is a push: it takes both a push trigger and an id that is not a
  // reminder's. The other three each miss one of the two and are shown.
  it.each<[string, string, string, boolean]>([
    ['a reminder still shows as a banner, quietly', reminder, 'date', true],
    ['a push from the portal shows nothing of the system’s', 'ntf-9', 'push', false],
    ['a push under a reminder’s id is a reminder', reminder, 'push', true],
    ['a local notification not ours shows as a reminder would', 'other', 'date', true],
  ])('while the app is open, %s', async (_, identifier, type, shown) => {
    // The cast lets a partial notification through.
    const behavior = await foregroundHandler.handleNotification({
      date: 0,
      request: { identifier, content: {}, trigger: { type } },
    } as never);
    expect(behavior).toEqual({
      shouldShowBanner: shown,
      shouldShowList: shown,
      shouldPlaySound: false,
      shouldSetBadge: false,
    });
  });

  it('hears nothing of a reminder that comes while the app is open', () => {
    const { lib, push } = setup('android-13');
    const heard: Push[] = [];
    push.onReceive((p) => heard.push(p));
    // The library reports every arrival to the same listener, reminders included; the service
    // drops those that are not pushes.
    lib.presentReminder(reminder);
    expect(heard).toEqual([]);
  });

  it('in the background the system shows it and the app hears nothing', async () => {
    const { lib, push } = setup('android-13');
    const heard: Push[] = [];
    push.onReceive((p) => heard.push(p));
    // The foreground handler is still handed over, and would refuse this push, yet one
    // notification is presented: in the background its answer does not count.
    lib.foreground = false;
    await lib.arrive(message, foregroundHandler);
    expect([heard, lib.presented.length]).toEqual([[], 1]);
  });
});

describe('taps', () => {
  it.each<FakeOs>(['ios', 'android-13'])(
    '%s: the tap that started the app, once; later taps while running',
    (os) => {
      const { lib, push } = setup(os);
      // Tapped before there is a listener, so the service can learn of it only from the last
      // response the library keeps, which it reads on subscribing.
      lib.tapPush(message, false);
      const taps: (string | null)[] = [];
      const stop = push.onTap((p) => taps.push(`${p.notificationId} ${p.itemId} ${p.subject}`));
      lib.tapPush({ ...message, data: { ...message.data, notificationId: 'ntf-10' } });
      stop();
      expect(taps).toEqual([`ntf-9 exams ${AMINA}`, `ntf-10 exams ${AMINA}`]);
      const again: unknown[] = [];
      // A new subscription reads the kept response again. It finds none because each delivered tap
      // clears it; otherwise the same push would open a second time.
      push.onTap((p) => again.push(p));
      expect(again).toEqual([]);
    },
  );

  it('takes no other action on a push for a tap', () => {
    const { lib, push } = setup('ios');
    lib.tapPush(message, false);
    // The kept response is changed to another button's action. The service compares the action
    // before anything else, so it neither calls the listener nor clears the response.
    (lib['last'] as { actionIdentifier: string }).actionIdentifier = 'com.example.dismiss';
    const taps: unknown[] = [];
    push.onTap((p) => taps.push(p));
    expect(taps).toEqual([]);
  });

  it('leaves the reminders’ taps to them, and they leave its taps', () => {
    const { lib, push, reminders } = setup('android-13');
    // The push service subscribes first and sees the reminder's tap. It must turn it down without
    // clearing it, or the reminders would find nothing when they subscribe after it.
    lib.tapBeforeStart(reminder);
    const pushes: unknown[] = [];
    push.onTap((p) => pushes.push(p));
    const tapped: string[] = [];
    reminders.onTap((id) => tapped.push(id));
    expect([pushes, tapped]).toEqual([[], [reminder]]);

    // The other way round: now the reminders subscribe first and must leave the tap. The false
    // keeps it from listeners already added; the push listener above would otherwise put a whole
    // push in the list, not just an id.
    lib.tapPush(message, false);
    reminders.onTap((id) => tapped.push(id));
    push.onTap((p) => pushes.push(p.notificationId));
    expect([pushes, tapped]).toEqual([['ntf-9'], [reminder]]);
  });
});

describe('listeners', () => {
  it('hear nothing once removed', async () => {
    const { lib, push } = setup('android-13');
    const heard: string[] = [];
    const stops = [
      push.onTokenChange(() => heard.push('token')),
      push.onReceive(() => heard.push('push')),
      push.onTap(() => heard.push('tap')),
    ];
    // All three are removed before any event, and each event below would have reached one of them.
    for (const stop of stops) stop();
    lib.rotateToken();
    await lib.arrive(message, foregroundHandler);
    lib.tapPush(message);
    expect(heard).toEqual([]);
  });

  it('a build without pushes hears nothing, shows no badge and gives up no token', async () => {
    const { lib, push } = setup('android-13', false);
    const heard: string[] = [];
    push.onTokenChange(() => heard.push('token'));
    push.onReceive(() => heard.push('push'));
    push.onTap(() => heard.push('tap'));
    lib.rotateToken();
    await lib.arrive(message, foregroundHandler);
    lib.tapPush(message);
    await push.setBadge(3);
    expect([heard, lib.badge]).toEqual([[], 0]);
    // Sign-out still clears the tray and the badge in such a build, but stops before the
    // unregistration. That call is never waited for, so the settle gives a wrong one time to show.
    await push.forget();
    await settle();
    expect(lib.unregistered).toBe(0);
  });
});

describe('badge and sign-out', () => {
  it('iOS shows the count only where the badge was allowed, and clears it beside a reminder', async () => {
    const { lib, push } = setup('ios');
    // The service passes the count on both times; it is the phone, here the fake, that ignores it
    // until the badge is allowed.
    await push.setBadge(3);
    expect(lib.badge).toBe(0);
    await push.requestPermission();
    await push.setBadge(3);
    expect(lib.badge).toBe(3);
    // The check for a reminder in the tray belongs to Android, so on iOS the 0 goes through.
    lib.presentReminder(reminder);
    await push.setBadge(0);
    expect(lib.badge).toBe(0);
  });

  it('Android: a count of 0 keeps the tray while a reminder shows there', async () => {
    const { lib, push } = setup('android-13');
    await push.setBadge(2);
    // A handler that shows everything replaces the app's own, so that the push lands in the tray
    // while the app is open.
    await lib.arrive(message, {
      handleNotification: async () => ({ shouldShowBanner: true, shouldShowList: true }),
    });
    lib.presentReminder(reminder);
    await push.setBadge(3);
    await push.setBadge(0);
    // The tray holds the push and the reminder, so the 0 was not passed on: the badge keeps its 3
    // and both stay.
    expect([lib.badge, lib.presented.length]).toEqual([3, 2]);
    // Drops the reminder and leaves the push. With only pushes there, the 0 reaches the library,
    // which empties the tray along with the badge.
    lib.presented.splice(1);
    await push.setBadge(0);
    expect([lib.badge, lib.presented.length]).toEqual([0, 0]);
  });

  it.each<FakeOs>(['ios', 'android-13'])(
    '%s: forgetting clears the tray and the badge, and gives the token up',
    async (os) => {
      const { lib, push } = setup(os);
      await push.requestPermission();
      const before = await push.token('h');
      await push.setBadge(4);
      // In the background the push goes to the tray, which gives the sign-out something to clear.
      lib.foreground = false;
      await lib.arrive(message);
      await push.forget();
      // The unregistration is started but not awaited by the sign-out, so the count is read only
      // after a settle.
      await settle();
      expect([lib.presented.length, lib.badge, lib.unregistered]).toEqual([0, 0, 1]);
      const after = await push.token('h');
      // Firebase hands out another token; APNs the same one, registered anew by the next student.
      expect(after.token === before.token).toBe(os === 'ios');
    },
  );
});
