/*
 * Drives PushNotifications through sign-in, turning pushes on and off and sign-out, and checks
 * what it publishes, stores under PUSH_KEY, sends to the portal and asks of the phone. setUp wires
 * it to in-memory fakes; a second setUp given the first one's store and service stands for a
 * restart of the app. Time passes only when a test calls clock.end, and settle lets promise chains
 * already under way run on in between. The usual order is arrived, then enable, refresh or
 * disable, then leaving and left; left without leaving stands for a grant that lapsed.
 */
import type { DeviceRegistration } from './portal-api';
import { subjectHash } from './push';
import {
  LEAVING_BOUND_MS,
  PUSH_KEY,
  PushNotifications,
  TOKEN_BOUND_MS,
} from './push-notifications';
import type {
  DeviceToken,
  NotificationPermission,
  Push,
  PushService,
  SettingsOpener,
} from './seams';
import { deferred } from '../../test/support/deferred';
import { AMINA, aPush, GRACE } from '../../test/support/pushes';

/** The push seam as the adapters behave, with a clock the test moves. */
class FakeService implements PushService {
  available = true;
  /**
   * Not granted but still askable, so the first enable() leads to a prompt. Tests that must not
   * prompt set granted to true or canAskAgain to false before they act.
   */
  permissionState: NotificationPermission = { granted: false, canAskAgain: true };
  answer: 'allow' | 'deny' = 'allow';
  prompts = 0;
  current: DeviceToken = { token: 'tok-1', platform: 'android', provider: 'fcm' };
  /**
   * Makes token() return a promise that never settles, so a caller gets on only through its own
   * time limit.
   */
  tokenHangs = false;
  hosts: string[] = [];
  badges: number[] = [];
  forgotten = 0;
  private readonly tokenListeners = new Set<(t: DeviceToken) => void>();
  private readonly receivers = new Set<(p: Push) => void>();

  async permission() {
    return this.permissionState;
  }
  /**
   * Counts a prompt only when one could be shown. Either answer sets canAskAgain to false, so a
   * second call returns the same state without asking: after a 'deny', prompts stays 1 and granted
   * stays false until a test replaces permissionState.
   */
  async requestPermission() {
    if (!this.permissionState.granted && this.permissionState.canAskAgain) {
      this.prompts += 1;
      this.permissionState =
        this.answer === 'allow'
          ? { granted: true, canAskAgain: false }
          : { granted: false, canAskAgain: false };
    }
    return this.permissionState;
  }
  token(host: string) {
    this.hosts.push(host);
    return this.tokenHangs ? new Promise<DeviceToken>(() => {}) : Promise.resolve(this.current);
  }
  onTokenChange(listener: (t: DeviceToken) => void) {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }
  /**
   * Replaces the current token before telling the listeners, so one that calls token() in response
   * gets the new value. The loop runs over a copy of the set, because a listener added during the
   * loop would otherwise be called as well. Equal tokens are passed on too; ignoring them is left
   * to the listener.
   */
  rotate(token: string) {
    this.current = { ...this.current, token };
    for (const l of [...this.tokenListeners]) l(this.current);
  }
  onReceive(listener: (p: Push) => void) {
    this.receivers.add(listener);
    return () => this.receivers.delete(listener);
  }
  receive(p: Push) {
    for (const l of [...this.receivers]) l(p);
  }
  /**
   * Open to the tests, unlike the other listener sets: one test calls these listeners itself and
   * counts them.
   */
  readonly tappers = new Set<(p: Push) => void>();
  onTap(listener: (p: Push) => void) {
    this.tappers.add(listener);
    return () => this.tappers.delete(listener);
  }
  async setBadge(count: number) {
    this.badges.push(count);
  }
  async forget() {
    this.forgotten += 1;
  }
}

/**
 * The method comes first, so a test that cares only about the order of calls can compare c[0] and
 * leave the payload out.
 */
type Call = ['POST', DeviceRegistration] | ['DELETE', string];

/** The portal's two device endpoints; each call may be made to hang or fail. */
class FakeApi {
  readonly calls: Call[] = [];
  /**
   * Number of the next id to give out. Each setUp starts a new portal at 1, so a test of a restart
   * raises this to keep a new registration from getting the id of the old one.
   */
  next = 1;
  fail = false;
  hangDelete = false;
  readonly byToken = new Map<string, string>();

  /**
   * Records the call before it can fail, so failed attempts count in calls. A token already known
   * gets its old id back: tok-1 gives dev-1 however often it is posted, and the next unknown token
   * gives dev-2.
   */
  async registerDevice(device: DeviceRegistration): Promise<string> {
    this.calls.push(['POST', device]);
    if (this.fail) throw new TypeError('Network request failed');
    let id = this.byToken.get(device.token);
    if (id === undefined) {
      id = `dev-${this.next++}`;
      this.byToken.set(device.token, id);
    }
    return id;
  }

  /**
   * Hanging wins over failing when both are set. byToken is left as it is, so a token registered
   * again after a DELETE receives the same id as before.
   */
  unregisterDevice(deviceId: string): Promise<void> {
    this.calls.push(['DELETE', deviceId]);
    if (this.hangDelete) return new Promise(() => {});
    if (this.fail) return Promise.reject(new TypeError('Network request failed'));
    return Promise.resolve();
  }
}

/**
 * A store whose methods can be replaced one by one, which is how tests make a read fail. Tests
 * look into values directly to see or plant a record without going through the code under test.
 */
function memoryStore() {
  const values = new Map<string, string>();
  return {
    values,
    // A missing key reads as null, where the Map itself would give undefined.
    get: async (k: string) => values.get(k) ?? null,
    set: async (k: string, v: string) => void values.set(k, v),
    remove: async (k: string) => void values.delete(k),
  };
}

/** Waits that the test ends itself, by their length. */
function manualSleep() {
  const waits: { ms: number; done: () => void }[] = [];
  return {
    waits,
    sleep: (ms: number) => new Promise<void>((done) => waits.push({ ms, done })),
    // Ends the waits of exactly this length; it does not add up elapsed time. With waits of 30_000
    // and 60_000 pending, end(30_000) finishes the first and keeps the second. splice(0) empties
    // the list before the loop, so waits pushed back are not visited again. A wait not yet begun
    // is missed, hence the settle() before many calls.
    end(ms: number) {
      for (const w of waits.splice(0)) {
        if (w.ms === ms) w.done();
        else waits.push(w);
      }
    },
  };
}

/**
 * A timer callback runs after the promise callbacks already queued and those they queue in turn,
 * so a chain with no outside wait has finished by then. Needed where the work under test gives the
 * test nothing to await.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Builds one run of the app. The portal and the clock are new each time; a store or service passed
 * in carries over what the phone would keep between runs.
 */
function setUp(
  opts: {
    store?: ReturnType<typeof memoryStore>;
    service?: FakeService;
    settings?: SettingsOpener;
  } = {},
) {
  const service = opts.service ?? new FakeService();
  const store = opts.store ?? memoryStore();
  const clock = manualSleep();
  const api = new FakeApi();
  const push = new PushNotifications({
    service,
    store,
    settings: opts.settings ?? { open: async () => {} },
    appVersion: '1.0.0',
    locale: () => 'en-KE',
    sleep: clock.sleep,
  });
  // Makes a new object on each call, so a repeated arrival of the same student has to be
  // recognised by its contents and not by identity.
  const student = (subject = 'nit-u-0042', institution = 'NIT') => ({
    api,
    institution,
    portalHost: 'localhost:8443',
    subject,
  });
  return { service, store, clock, api, push, student };
}

describe('PushNotifications', () => {
  it('is off until the student turns it on, then registers with the portal', async () => {
    const { push, api, service, student, store } = setUp();
    await push.arrived(student());
    expect(push.state.value).toMatchObject({ on: false, blocked: false, loaded: true });
    // Arriving without a stored choice sends nothing to the portal; the POST below comes from
    // enable().
    expect(api.calls).toEqual([]);

    expect(await push.enable()).toBe(true);
    expect(push.state.value).toMatchObject({ on: true, blocked: false, loaded: true });
    expect(service.prompts).toBe(1);
    expect(service.hosts).toEqual(['localhost:8443']);
    expect(api.calls).toEqual([
      [
        'POST',
        {
          token: 'tok-1',
          platform: 'android',
          provider: 'fcm',
          appVersion: '1.0.0',
          locale: 'en-KE',
        },
      ],
    ]);
    // The record carries the institution beside the subject, because the same subject at another
    // institution counts as someone else. The id is kept so that a later run can take the
    // registration back.
    expect(JSON.parse(store.values.get(PUSH_KEY)!)).toEqual({
      institution: 'NIT',
      subject: AMINA,
      deviceId: 'dev-1',
    });
  });

  it('a refusal stays off, says so and registers nothing', async () => {
    const { push, api, service, student, store } = setUp();
    service.answer = 'deny';
    await push.arrived(student());
    expect(await push.enable()).toBe(false);
    expect(push.state.value).toMatchObject({ on: false, blocked: true });
    expect([api.calls, store.values.has(PUSH_KEY)]).toEqual([[], false]);

    // Allowed in the phone's settings since: what the student asked for comes on.
    service.permissionState = { granted: true, canAskAgain: false };
    // The refusal left no record, so the wish to have pushes lives in memory here. refresh() finds
    // the permission now granted and registers without a second enable().
    await push.refresh();
    expect(push.state.value).toMatchObject({ on: true, blocked: false });
    expect(api.calls.map((c) => c[0])).toEqual(['POST']);
  });

  it('registers once each run, and a new token again in place of the old', async () => {
    const first = setUp();
    first.service.permissionState = { granted: true, canAskAgain: false };
    await first.push.arrived(first.student());
    await first.push.enable();
    // A second Ready of the same student (a new menu) asks nothing more.
    await first.push.arrived(first.student());
    expect(first.api.calls.map((c) => c[0])).toEqual(['POST']);

    // The next start, with a token Firebase replaced while the app was closed.
    const next = setUp({ store: first.store, service: first.service });
    // The new portal knows no tokens, so tok-2 will get dev-2, distinct from the dev-1 in the
    // stored record.
    next.api.next = 2;
    next.service.current = { ...next.service.current, token: 'tok-2' };
    await next.push.arrived(next.student());
    // The new token is registered before the old id is deleted. In the other order a failure in
    // between would leave the phone with no registration at all.
    expect(next.api.calls).toEqual([
      ['POST', expect.objectContaining({ token: 'tok-2' })],
      ['DELETE', 'dev-1'],
    ]);

    // Replaced while running: registered again; the same token handed out again changes nothing.
    next.service.rotate('tok-3');
    next.service.rotate('tok-3');
    // rotate() returns nothing to await, so the registration it sets off is given time here. The
    // first run's object shares this service, but whatever it does goes to first.api and does not
    // show in next.api.
    await settle();
    expect(next.api.calls.slice(2)).toEqual([
      ['POST', expect.objectContaining({ token: 'tok-3' })],
      ['DELETE', 'dev-2'],
    ]);
  });

  it('turned off: the portal forgets the device and the badge goes', async () => {
    const { push, api, service, student, store } = setUp();
    await push.arrived(student());
    await push.enable();
    await push.badge(3);
    // Turning off takes back three things: the portal's registration, the badge, which goes from 3
    // to 0, and the stored record.
    await push.disable();
    expect(push.state.value).toMatchObject({ on: false, blocked: false, loaded: true });
    expect(api.calls.map((c) => c[0])).toEqual(['POST', 'DELETE']);
    expect(service.badges).toEqual([3, 0]);
    expect(store.values.has(PUSH_KEY)).toBe(false);
    // The count goes on changing; the badge stays clear.
    await push.badge(4);
    expect(service.badges).toEqual([3, 0]);
  });

  it('the badge follows the count only while on, and is not cleared before it was set', async () => {
    const { push, service, student } = setUp();
    await push.arrived(student());
    await push.badge(2);
    await push.enable();
    await push.badge(0);
    await push.badge(2);
    await push.badge(2);
    await push.badge(0);
    // Traced through: the first 2 comes while off and is not sent, not even by enable(); the first
    // 0 has no badge to clear; the next 2 is sent; its repeat is dropped; the last 0 clears it.
    // That leaves [2, 0].
    expect(service.badges).toEqual([2, 0]);
  });

  it('a token that never comes, or a portal that fails, is tried again later', async () => {
    const { push, api, service, student, clock } = setUp();
    service.tokenHangs = true;
    await push.arrived(student());
    // Not awaited yet: the token never comes, so enable() can finish only once the test ends the
    // wait for it. settle() lets that wait begin first, since clock.end passes over waits not yet
    // in the list.
    const enabling = push.enable();
    await settle();
    clock.end(TOKEN_BOUND_MS);
    await enabling;
    expect(api.calls).toEqual([]);

    service.tokenHangs = false;
    api.fail = true;
    // The missing token was the first failure, so a retry waits 30_000. This retry gets a token
    // but the portal fails, and the next wait is 60_000. The second end(30_000) therefore releases
    // nothing and the count of calls stays at 1.
    clock.end(30_000);
    await settle();
    expect(api.calls.map((c) => c[0])).toEqual(['POST']);
    // Twice as long after the second failure; the network is back by then.
    api.fail = false;
    clock.end(30_000);
    await settle();
    expect(api.calls).toHaveLength(1);
    clock.end(60_000);
    await settle();
    expect(api.calls.map((c) => c[0])).toEqual(['POST', 'POST']);
    expect(push.state.value.on).toBe(true);
  });

  it('sign-out: the device is unregistered with the token, waiting only a moment', async () => {
    const { push, api, service, student, store, clock } = setUp();
    await push.arrived(student());
    await push.enable();
    api.hangDelete = true;
    let done = false;
    // The DELETE hangs, so done stays false until the time limit is ended by hand. Sign-out must
    // not depend on the portal's answer, and the record goes even though none came.
    const leaving = push.leaving().then(() => (done = true));
    await settle();
    expect([api.calls.at(-1), done]).toEqual([['DELETE', 'dev-1'], false]);
    clock.end(LEAVING_BOUND_MS);
    await leaving;
    expect(store.values.has(PUSH_KEY)).toBe(false);

    await push.left();
    expect(service.forgotten).toBe(1);
    // Nothing arrives for anyone now.
    const shown: Push[] = [];
    push.onShown((p) => shown.push(p));
    service.receive(aPush());
    expect(shown).toEqual([]);
  });

  it('sign-out after a restart unregisters the registration the last run made', async () => {
    const first = setUp();
    await first.push.arrived(first.student());
    await first.push.enable();
    const next = setUp({ store: first.store, service: first.service });
    // The new run's own POST fails, so it gets no id from the portal. The DELETE at sign-out must
    // then use dev-1 from the stored record.
    next.api.fail = true;
    await next.push.arrived(next.student());
    next.api.fail = false;
    await next.push.leaving();
    expect(next.api.calls.at(-1)).toEqual(['DELETE', 'dev-1']);
  });

  it('a refused grant keeps the choice for the same student, and no one else inherits it', async () => {
    const { push, api, service, student, store } = setUp();
    await push.arrived(student());
    await push.enable();
    // The identity tenant refused the grant; the portal dropped the registration with it.
    await push.left();
    expect(JSON.parse(store.values.get(PUSH_KEY)!)).toMatchObject({ deviceId: null });
    expect(service.forgotten).toBe(1);

    await push.arrived(student('nit-u-0500'));
    expect(push.state.value.on).toBe(false);
    expect(store.values.has(PUSH_KEY)).toBe(false);
    expect(api.calls.map((c) => c[0])).toEqual(['POST']);
  });

  it('shows only the pushes of the student signed in', async () => {
    const { push, service, student } = setUp();
    const shown: (string | null)[] = [];
    push.onShown((p) => shown.push(p.notificationId));
    await push.arrived(student());
    // Arrives after sign-in but before pushes are on, so it is held back. Being signed in is not
    // enough; the subject must match as well, which is why Grace's push below is dropped.
    service.receive(aPush({ notificationId: 'before' }));
    await push.enable();
    service.receive(aPush({ notificationId: 'mine' }));
    service.receive(aPush({ notificationId: 'grace', subject: GRACE }));
    expect(shown).toEqual(['mine']);
    expect(push.audience()).toEqual({ signedIn: true, subject: AMINA, on: true });
  });

  it('a build without pushes offers nothing and asks nothing', async () => {
    const service = new FakeService();
    service.available = false;
    const { push, api, student } = setUp({ service });
    await push.arrived(student());
    expect(await push.enable()).toBe(false);
    expect([push.state.value, service.prompts, api.calls]).toEqual([
      { on: false, blocked: false, loaded: true, available: false },
      0,
      [],
    ]);
  });

  it('a registration that answers after sign-out is not kept', async () => {
    const { push, api, student, store } = setUp();
    const answer = deferred<string>();
    api.registerDevice = async (device) => {
      api.calls.push(['POST', device]);
      return answer.promise;
    };
    await push.arrived(student());
    // enable() is left waiting for the portal while the student signs out. At that moment no id is
    // known, so leaving() cannot delete the registration; it is deleted when dev-9 arrives, and
    // nothing is stored for it.
    const enabling = push.enable();
    await settle();
    await push.leaving();
    answer.resolve('dev-9');
    await enabling;
    expect(api.calls.at(-1)).toEqual(['DELETE', 'dev-9']);
    expect(store.values.has(PUSH_KEY)).toBe(false);
    expect(push.state.value.on).toBe(false);
  });
});

describe('PushNotifications, what a record left on the phone makes of a start', () => {
  type Row = {
    stored: string | null;
    granted?: boolean;
    available?: boolean;
    /** The state after the arrival; the record afterwards ('kept', 'gone'); the portal's calls. */
    on: boolean;
    blocked: boolean;
    /**
     * Left out where the row makes no claim about the record, as for the text that cannot be
     * parsed.
     */
    record?: 'kept' | 'gone';
    calls: string[];
  };
  // Takes any object, so a row can also plant a field of the wrong type, such as the number 7 for
  // the id.
  const record = (over: object = {}) =>
    JSON.stringify({ institution: 'NIT', subject: AMINA, deviceId: 'dev-1', ...over });

  it.each<[string, Row]>([
    [
      'hers, the phone allowing it: the same registration again',
      { stored: record(), on: true, blocked: false, record: 'kept', calls: ['POST'] },
    ],
    [
      'hers, the permission taken back in the settings',
      { stored: record(), granted: false, on: false, blocked: true, record: 'kept', calls: [] },
    ],
    [
      'hers with no id the portal gave',
      {
        stored: record({ deviceId: 7 }),
        on: true,
        blocked: false,
        record: 'kept',
        calls: ['POST'],
      },
    ],
    [
      'the same subject at another institution',
      {
        stored: record({ institution: 'LSC' }),
        on: false,
        blocked: false,
        record: 'gone',
        calls: [],
      },
    ],
    [
      'another student’s',
      { stored: record({ subject: GRACE }), on: false, blocked: false, record: 'gone', calls: [] },
    ],
    [
      'a text that is no record',
      { stored: '{"institution":', on: false, blocked: false, calls: [] },
    ],
    [
      'hers, on a build without pushes',
      { stored: record(), available: false, on: false, blocked: false, record: 'kept', calls: [] },
    ],
  ])('%s', async (_, row) => {
    const store = memoryStore();
    // The key is spelled out while the check below reads PUSH_KEY, so changing the constant's
    // value makes rows fail: a record written under the old key would no longer be found.
    if (row.stored !== null) store.values.set('kivo.push', row.stored);
    const service = new FakeService();
    service.available = row.available ?? true;
    service.permissionState = { granted: row.granted ?? true, canAskAgain: false };
    const { push, api, student } = setUp({ store, service });
    // The portal knows the phone's token from the last run.
    api.byToken.set('tok-1', 'dev-1');
    await push.arrived(student());
    expect(push.state.value).toMatchObject({ on: row.on, blocked: row.blocked, loaded: true });
    if (row.record) expect(store.values.has(PUSH_KEY) ? 'kept' : 'gone').toBe(row.record);
    // Where the stored id is dev-1 the portal answers with the same one, so there is nothing old
    // to delete and a single POST is right. The row with the id 7 has no usable old id and also
    // stops at the POST.
    expect(api.calls.map((c) => c[0])).toEqual(row.calls);
    expect(service.prompts).toBe(0);
  });

  it.each([
    ['the store cannot be read', 'store'],
    ['the phone cannot say its permission', 'permission'],
  ])('starts off when %s', async (_, failing) => {
    const store = memoryStore();
    store.values.set(PUSH_KEY, record());
    const { push, service, student } = setUp({ store });
    // The two failures end differently. Without the store no choice is known, so nothing counts as
    // blocked. With the record read but the permission unknown, the student wants pushes and
    // cannot have them, so blocked is true. Both still reach loaded, or the state would stay
    // unfinished.
    if (failing === 'store') store.get = async () => Promise.reject(new Error('locked'));
    else service.permission = async () => Promise.reject(new Error('no binder'));
    await push.arrived(student());
    expect(push.state.value).toMatchObject({
      on: false,
      blocked: failing === 'permission',
      loaded: true,
    });
  });
});

describe('PushNotifications, who arrives', () => {
  it('tells its listeners only of changes', async () => {
    const { push, student } = setUp();
    expect(push.state.value).toEqual({ on: false, blocked: false, loaded: false, available: true });
    const seen: object[] = [];
    push.state.subscribe((s) => seen.push(s));
    await push.arrived(student());
    await push.refresh();
    await push.arrived(student());
    // One entry for two arrivals and a refresh: the change of loaded to true. Subscribing does not
    // replay the current state, and a result equal to the last one is not announced.
    expect(seen).toEqual([{ on: false, blocked: false, loaded: true, available: true }]);
  });

  it.each([
    ['another student', 'nit-u-0500', 'NIT'],
    ['the same subject at another institution', 'nit-u-0042', 'LSC'],
  ])('speaks for %s at once, without the last one’s choice', async (_, subject, institution) => {
    const { push, student, store, api } = setUp();
    await push.arrived(student());
    await push.enable();
    // Not awaited, so the next check sees what arrived() did before its first wait. The earlier
    // student's state must be gone at once, not after the store and the phone have answered.
    const arriving = push.arrived(student(subject, institution));
    expect(push.state.value).toMatchObject({ on: false, blocked: false, loaded: false });
    await arriving;
    expect(push.state.value).toMatchObject({ on: false, loaded: true });
    expect(push.audience()).toEqual({
      signedIn: true,
      subject: subjectHash(subject),
      on: false,
    });
    // The last one's record is no one else's.
    expect(store.values.has(PUSH_KEY)).toBe(false);
    expect(api.calls.map((c) => c[0])).toEqual(['POST']);
  });

  it('keeps nothing for a student the identity client cannot name, nor takes them for another', async () => {
    const { push, student, store, api } = setUp();
    const nameless = { ...student(), subject: null };
    await push.arrived(nameless);
    expect(await push.enable()).toBe(true);
    expect(api.calls.map((c) => c[0])).toEqual(['POST']);
    expect(store.values.has(PUSH_KEY)).toBe(false);
    // A copy with the same null subject. Two unnamed students cannot be told apart, so null never
    // counts as a match and the earlier choice is not carried over.
    await push.arrived({ ...nameless });
    expect(push.state.value.on).toBe(false);
  });

  it('of two arrivals in a row, works only for the last', async () => {
    const store = memoryStore();
    store.values.set(
      PUSH_KEY,
      JSON.stringify({ institution: 'NIT', subject: AMINA, deviceId: 'dev-1' }),
    );
    const { push, student, api, service } = setUp({ store });
    service.permissionState = { granted: true, canAskAgain: false };
    // The first arrival alone would turn pushes on and register, as its record matches and the
    // permission is granted. The second overtakes it while it is still waiting, so its result must
    // not reach the state or the portal.
    await Promise.all([push.arrived(student()), push.arrived(student('nit-u-0500'))]);
    expect([push.state.value.on, api.calls]).toEqual([false, []]);
  });

  it('does nothing before anyone is signed in', async () => {
    // The last run's student, whose sign-in has lapsed since: another institution is chosen.
    const store = memoryStore();
    store.values.set(
      PUSH_KEY,
      JSON.stringify({ institution: 'NIT', subject: AMINA, deviceId: 'dev-1' }),
    );
    const { push, service, api } = setUp({ store });
    expect(await push.enable()).toBe(false);
    await push.refresh();
    // A record with an id is in the store, yet no DELETE follows: with no student arrived there is
    // no one to compare it with.
    await push.leaving();
    expect([service.prompts, api.calls, push.state.value.loaded]).toEqual([0, [], false]);
  });
});

describe('PushNotifications, a sign-out while the phone is asked', () => {
  it.each([
    ['the arrival reads the permission', 'arrived'],
    ['the student answers the prompt', 'enable'],
    ['a return to the app reads the permission', 'refresh'],
  ])('when %s, keeps nothing', async (_, op) => {
    const store = memoryStore();
    const { push, service, student, api } = setUp({ store });
    const answer = deferred<NotificationPermission>();
    if (op === 'arrived') {
      store.values.set(PUSH_KEY, JSON.stringify({ institution: 'NIT', subject: AMINA }));
      service.permission = () => answer.promise;
    } else {
      await push.arrived(student());
      if (op === 'enable') service.requestPermission = () => answer.promise;
      else {
        // refresh() turns on only what the student has asked for, so a refused enable() must come
        // first. Otherwise pushes would stay off here whether or not the sign-out was respected.
        service.answer = 'deny';
        await push.enable();
        service.permission = () => answer.promise;
      }
    }
    const asking = op === 'arrived' ? push.arrived(student()) : push[op as 'enable' | 'refresh']();
    await settle();
    await push.leaving();
    // The late answer is a grant, so the sign-out is the one thing that can keep pushes off. Each
    // operation has to check after its wait that the student is still there.
    answer.resolve({ granted: true, canAskAgain: false });
    expect(await asking).toBe(op === 'enable' ? false : undefined);
    await settle();
    expect(push.state.value).toMatchObject({ on: false, blocked: false });
    expect([store.values.has(PUSH_KEY), api.calls]).toEqual([false, []]);
  });

  it('while the phone’s token is fetched, registers nothing', async () => {
    const { push, service, student, api } = setUp();
    const token = deferred<DeviceToken>();
    service.token = () => token.promise;
    await push.arrived(student());
    const enabling = push.enable();
    await settle();
    await push.leaving();
    // A usable token comes after the sign-out. No POST may follow, so no DELETE is needed either.
    token.resolve(service.current);
    await enabling;
    expect(api.calls).toEqual([]);
  });
});

describe('PushNotifications, turning it on and off', () => {
  it('a prompt that fails is a refusal', async () => {
    const { push, service, student } = setUp();
    await push.arrived(student());
    service.requestPermission = async () => Promise.reject(new Error('activity gone'));
    expect(await push.enable()).toBe(false);
    expect(push.state.value).toMatchObject({ on: false, blocked: true });
  });

  it.each<[string, boolean, boolean, { on: boolean; blocked: boolean }]>([
    // The permission the reminders asked for is no choice of pushes.
    [
      'never turned on, the phone allowing notifications',
      false,
      true,
      { on: false, blocked: false },
    ],
    ['on, and still allowed', true, true, { on: true, blocked: false }],
    ['refused, and still refused', false, false, { on: false, blocked: true }],
  ])('a return to the app, %s', async (_, enabled, grantedAfter, state) => {
    const { push, service, student, store } = setUp();
    await push.arrived(student());
    if (enabled) await push.enable();
    else if (!grantedAfter) {
      service.answer = 'deny';
      await push.enable();
    }
    // Undefined in the two rows where pushes were never on, so the last check then proves that
    // refresh() wrote no record. In the other row it compares the whole text, id included.
    const kept = store.values.get(PUSH_KEY);
    service.permissionState = { granted: grantedAfter, canAskAgain: false };
    await push.refresh();
    expect(push.state.value).toMatchObject(state);
    // What was kept stays as it was, the portal's id with it.
    expect(store.values.get(PUSH_KEY)).toBe(kept);
  });

  it('turned off after a refusal, no longer says it is blocked', async () => {
    const { push, service, student } = setUp();
    await push.arrived(student());
    service.answer = 'deny';
    await push.enable();
    await push.disable();
    expect(push.state.value).toMatchObject({ on: false, blocked: false });
  });

  it('turned off, clears a badge the last run left, and on again registers again', async () => {
    const { push, service, student, api } = setUp();
    await push.arrived(student());
    await push.enable();
    await push.disable();
    // No badge was set in this run, yet disable() sends 0, because this run cannot know what an
    // earlier one left. badge(0) differs: it sends nothing when no badge was set.
    expect(service.badges).toEqual([0]);
    await push.enable();
    expect(api.calls.map((c) => c[0])).toEqual(['POST', 'DELETE', 'POST']);
  });

  it('a newer retry takes the place of an older one', async () => {
    const { push, student, api, clock } = setUp();
    await push.arrived(student());
    api.fail = true;
    await push.enable();
    await push.refresh();
    // enable() and refresh() each failed and began a wait. A wait cannot be cancelled, so both
    // stay in the list; when both end, only the newer one posts, giving three calls and not four.
    expect(clock.waits.filter((w) => w.ms === 30_000)).toHaveLength(2);
    clock.end(30_000);
    await settle();
    expect(api.calls.map((c) => c[0])).toEqual(['POST', 'POST', 'POST']);
    // One retry goes on, twice as long after.
    expect(clock.waits.filter((w) => w.ms > 20_000).map((w) => w.ms)).toEqual([60_000]);
  });

  it('opens the phone’s settings, and says nothing when it cannot', async () => {
    const opened: string[] = [];
    const settings = { open: async () => void opened.push('settings') };
    const { push } = setUp({ settings });
    await push.openSettings();
    // Replaces the method on the object already handed over, so the next call rejects.
    // openSettings() must swallow that and resolve.
    settings.open = async () => Promise.reject(new Error('no settings app'));
    await expect(push.openSettings()).resolves.toBeUndefined();
    expect(opened).toEqual(['settings']);
  });
});

describe('PushNotifications, when the student goes', () => {
  it('leaves nothing on: state, badge, audience', async () => {
    const { push, service, student, api } = setUp();
    await push.arrived(student());
    service.answer = 'deny';
    await push.enable();
    expect(push.state.value.blocked).toBe(true);
    await push.leaving();
    expect(push.state.value).toMatchObject({ on: false, blocked: false });
    expect(push.audience()).toEqual({ signedIn: false, subject: null, on: false });
    await push.badge(5);
    // Nothing was registered, so nothing is taken back; nothing was set up, so nothing forgotten.
    await push.left();
    expect([service.badges, api.calls, service.forgotten]).toEqual([[], [], 0]);
  });

  it.each([
    ['hers, taken back', AMINA, 'NIT', [['DELETE', 'dev-1']]],
    ['someone else’s, left alone', GRACE, 'NIT', []],
    ['hers at another institution, left alone', AMINA, 'LSC', []],
  ])(
    'a sign-out finds the last run’s record the arrival could not read: %s',
    async (_, subject, institution, calls) => {
      const store = memoryStore();
      store.values.set(PUSH_KEY, JSON.stringify({ institution, subject, deviceId: 'dev-1' }));
      const get = store.get;
      store.get = async () => Promise.reject(new Error('locked'));
      const { push, api, student } = setUp({ store });
      await push.arrived(student());
      // Reading works again by the time of the sign-out, so leaving() can look for the record
      // itself. It sends a DELETE only if both subject and institution match the student leaving,
      // but removes the record in all three rows.
      store.get = get;
      await push.leaving();
      expect(api.calls).toEqual(calls);
      expect(store.values.has(PUSH_KEY)).toBe(false);
    },
  );

  it('a lapsed grant turns it off, and forgets the phone’s token once', async () => {
    const { push, service, student } = setUp();
    await push.arrived(student());
    await push.enable();
    await push.left();
    expect(push.state.value).toMatchObject({ on: false, blocked: false });
    // The second call has nothing left to forget, so the count stays at 1.
    await push.left();
    expect(service.forgotten).toBe(1);
  });

  it.each([
    ['allowed in the settings after a refusal', 'settings'],
    ['kept on from the last run', 'stored'],
  ])('forgets the phone’s token when pushes were %s', async (_, how) => {
    const store = memoryStore();
    if (how === 'stored') {
      store.values.set(PUSH_KEY, JSON.stringify({ institution: 'NIT', subject: AMINA }));
    }
    const service = new FakeService();
    if (how === 'stored') service.permissionState = { granted: true, canAskAgain: false };
    const { push, student } = setUp({ store, service });
    // In the 'stored' case this arrival already turns pushes on; in the 'settings' case refresh()
    // does so later. Neither goes through an enable() that succeeded, yet the phone's token must
    // be forgotten at the end all the same.
    await push.arrived(student());
    if (how === 'settings') {
      service.answer = 'deny';
      await push.enable();
      service.permissionState = { granted: true, canAskAgain: false };
      await push.refresh();
    }
    await push.leaving();
    await push.left();
    expect(service.forgotten).toBe(1);
  });

  it('passes taps on, on a build with pushes only', () => {
    const { push, service } = setUp();
    const taps: Push[] = [];
    push.onTap((p) => taps.push(p));
    // No student has arrived, and the tap is still passed on: unlike onShown, onTap does not
    // filter by who is signed in.
    service.tappers.forEach((l) => l(aPush()));
    expect(taps).toEqual([aPush()]);

    service.available = false;
    const receive = jest.spyOn(service, 'onReceive');
    push.onTap((p) => taps.push(p));
    push.onShown((p) => taps.push(p));
    // The one tapper is from the first onTap. With available set to false, neither call above
    // added a listener to the service.
    expect([service.tappers.size, receive.mock.calls.length]).toEqual([1, 0]);
  });
});
