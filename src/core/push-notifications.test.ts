import type { DeviceRegistration } from './portal-api';
import { subjectHash } from './push';
import {
  LEAVING_BOUND_MS,
  PUSH_KEY,
  PushNotifications,
  TOKEN_BOUND_MS,
} from './push-notifications';
import type { DeviceToken, NotificationPermission, Push, PushService } from './seams';
import { deferred } from '../../test/support/deferred';

const AMINA = subjectHash('nit-u-0042');
const GRACE = subjectHash('nit-u-0500');

const aPush = (over: Partial<Push> = {}): Push => ({
  notificationId: 'ntf-1',
  title: 'Exam room changed',
  body: 'CS 301 moves to LT 4.',
  itemId: null,
  subject: AMINA,
  ...over,
});

/** The push seam as the adapters behave, with a clock the test moves. */
class FakeService implements PushService {
  available = true;
  permissionState: NotificationPermission = { granted: false, canAskAgain: true };
  answer: 'allow' | 'deny' = 'allow';
  prompts = 0;
  current: DeviceToken = { token: 'tok-1', platform: 'android', provider: 'fcm' };
  tokenHangs = false;
  hosts: string[] = [];
  badges: number[] = [];
  forgotten = 0;
  private readonly tokenListeners = new Set<(t: DeviceToken) => void>();
  private readonly receivers = new Set<(p: Push) => void>();

  async permission() {
    return this.permissionState;
  }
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
  onTap() {
    return () => {};
  }
  async setBadge(count: number) {
    this.badges.push(count);
  }
  async forget() {
    this.forgotten += 1;
  }
}

type Call = ['POST', DeviceRegistration] | ['DELETE', string];

/** The portal's two device endpoints; each call may be made to hang or fail. */
class FakeApi {
  readonly calls: Call[] = [];
  next = 1;
  fail = false;
  hangDelete = false;
  readonly byToken = new Map<string, string>();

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

  unregisterDevice(deviceId: string): Promise<void> {
    this.calls.push(['DELETE', deviceId]);
    if (this.hangDelete) return new Promise(() => {});
    if (this.fail) return Promise.reject(new TypeError('Network request failed'));
    return Promise.resolve();
  }
}

function memoryStore() {
  const values = new Map<string, string>();
  return {
    values,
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
    end(ms: number) {
      for (const w of waits.splice(0)) {
        if (w.ms === ms) w.done();
        else waits.push(w);
      }
    },
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

function setUp(opts: { store?: ReturnType<typeof memoryStore>; service?: FakeService } = {}) {
  const service = opts.service ?? new FakeService();
  const store = opts.store ?? memoryStore();
  const clock = manualSleep();
  const api = new FakeApi();
  const push = new PushNotifications({
    service,
    store,
    settings: { open: async () => {} },
    appVersion: '1.0.0',
    locale: () => 'en-KE',
    sleep: clock.sleep,
  });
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
    expect(api.calls).toEqual([]);

    expect(await push.enable()).toBe(true);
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
    next.api.next = 2;
    next.service.current = { ...next.service.current, token: 'tok-2' };
    await next.push.arrived(next.student());
    expect(next.api.calls).toEqual([
      ['POST', expect.objectContaining({ token: 'tok-2' })],
      ['DELETE', 'dev-1'],
    ]);

    // Replaced while running: registered again; the same token handed out again changes nothing.
    next.service.rotate('tok-3');
    next.service.rotate('tok-3');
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
    await push.disable();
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
    expect(service.badges).toEqual([2, 0]);
  });

  it('a token that never comes, or a portal that fails, is tried again later', async () => {
    const { push, api, service, student, clock } = setUp();
    service.tokenHangs = true;
    await push.arrived(student());
    const enabling = push.enable();
    await settle();
    clock.end(TOKEN_BOUND_MS);
    await enabling;
    expect(api.calls).toEqual([]);

    service.tokenHangs = false;
    api.fail = true;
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
