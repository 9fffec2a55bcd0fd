import { SessionCookie, WebSessionGrant } from './models';
import { InAppCookieJar, WebSessionManager, type CookieStore } from './web-session';

const T0 = Date.UTC(2025, 0, 6, 9, 0, 0);
const SEC = 1000;

function cookie(name: string, value = 'v'): SessionCookie {
  return new SessionCookie({
    name,
    value,
    path: '/',
    maxAgeSeconds: 3600n,
    httpOnly: true,
    secure: true,
  });
}

function setup() {
  let now = T0;
  const clock = {
    now: () => new Date(now),
    advance: (ms: number) => {
      now += ms;
    },
  };
  const grants: (() => Promise<WebSessionGrant>)[] = [];
  const api = {
    requests: 0,
    webSession: jest.fn(() => {
      api.requests += 1;
      const next = grants.shift();
      if (!next) throw new Error('unexpected request');
      return next();
    }),
  };
  const jar = {
    set: jest.fn(async (_host: string, _c: SessionCookie) => {}),
    clear: jest.fn(async (_host: string) => {}),
  };
  const manager = new WebSessionManager(api, jar, 'portal.example.ac', clock.now);
  const grantExpiringIn = (ms: number, cookies = [cookie('sid')]) =>
    grants.push(async () => new WebSessionGrant({ expiresAt: new Date(now + ms), cookies }));
  const failingAfter = (ms: number) =>
    grants.push(async () => {
      clock.advance(ms);
      throw new Error('offline');
    });
  return { clock, api, jar, manager, grantExpiringIn, failingAfter };
}

describe('WebSessionManager', () => {
  it('requests on first use, installs cookies in order, then stays fresh', async () => {
    const s = setup();
    expect(s.manager.untilRefresh()).toBeNull();
    s.grantExpiringIn(3600 * SEC, [cookie('a'), cookie('b')]);
    await expect(s.manager.ensureFresh()).resolves.toBe(true);
    expect(s.jar.set.mock.calls.map(([host, c]) => [host, c.name])).toEqual([
      ['portal.example.ac', 'a'],
      ['portal.example.ac', 'b'],
    ]);
    expect(s.manager.untilRefresh()).toBe(3000 * SEC);
    await expect(s.manager.ensureFresh()).resolves.toBe(true);
    expect(s.api.requests).toBe(1);
  });

  it('counts cookies with exactly 600 seconds left as stale', async () => {
    const s = setup();
    s.grantExpiringIn(1200 * SEC);
    await s.manager.ensureFresh();
    s.clock.advance(600 * SEC - 1);
    await expect(s.manager.ensureFresh()).resolves.toBe(true);
    expect(s.api.requests).toBe(1);
    expect(s.manager.untilRefresh()).toBe(1);
    s.clock.advance(1);
    expect(s.manager.untilRefresh()).toBe(0);
    s.grantExpiringIn(1200 * SEC);
    await expect(s.manager.ensureFresh()).resolves.toBe(true);
    expect(s.api.requests).toBe(2);
  });

  it('requests again for a grant shorter than the margin and yields zero', async () => {
    const s = setup();
    s.grantExpiringIn(300 * SEC);
    await s.manager.ensureFresh();
    expect(s.manager.untilRefresh()).toBe(0);
    s.grantExpiringIn(300 * SEC, []);
    await expect(s.manager.ensureFresh()).resolves.toBe(true);
    expect(s.api.requests).toBe(2);
  });

  it('keeps fresh cookies after a failure; only a forced call requests', async () => {
    const s = setup();
    s.grantExpiringIn(3600 * SEC);
    await s.manager.ensureFresh();
    s.failingAfter(0);
    await expect(s.manager.ensureFresh({ force: true })).resolves.toBe(false);
    await expect(s.manager.ensureFresh()).resolves.toBe(true);
    expect(s.api.requests).toBe(2);
    s.grantExpiringIn(3600 * SEC);
    await expect(s.manager.ensureFresh({ force: true })).resolves.toBe(true);
    expect(s.api.requests).toBe(3);
  });

  it('plans the retry 60 seconds after the failed call began', async () => {
    const s = setup();
    s.failingAfter(15 * SEC);
    await expect(s.manager.ensureFresh()).resolves.toBe(false);
    expect(s.manager.untilRefresh()).toBe(45 * SEC);
    // With nothing installed, a passed retry time makes the refresh due now.
    s.clock.advance(45 * SEC);
    expect(s.manager.untilRefresh()).toBe(0);
    s.grantExpiringIn(3600 * SEC);
    await expect(s.manager.ensureFresh()).resolves.toBe(true);
    expect(s.manager.untilRefresh()).toBe(3000 * SEC);
  });

  it('falls back to the cookies schedule once a retry time passes while they are fresh', async () => {
    const s = setup();
    s.grantExpiringIn(3600 * SEC);
    await s.manager.ensureFresh();
    s.failingAfter(0);
    await s.manager.ensureFresh({ force: true });
    expect(s.manager.untilRefresh()).toBe(60 * SEC);
    s.clock.advance(60 * SEC);
    // Not zero: a timer due at once would only run a refresh that requests nothing.
    expect(s.manager.untilRefresh()).toBe(2940 * SEC);
    await expect(s.manager.ensureFresh()).resolves.toBe(true);
    expect(s.manager.untilRefresh()).toBe(2940 * SEC);
    expect(s.api.requests).toBe(2);
  });

  it('fails when a cookie cannot be set, keeping the cookies already set', async () => {
    const s = setup();
    s.jar.set.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('store'));
    s.grantExpiringIn(3600 * SEC, [cookie('a'), cookie('b'), cookie('c')]);
    await expect(s.manager.ensureFresh()).resolves.toBe(false);
    expect(s.jar.set).toHaveBeenCalledTimes(2);
    expect(s.manager.untilRefresh()).toBe(60 * SEC);
  });

  it('never raises, even when the request throws at once', async () => {
    const s = setup();
    s.api.webSession.mockImplementationOnce(() => {
      throw new Error('sync');
    });
    await expect(s.manager.ensureFresh()).resolves.toBe(false);
  });

  it('clear forgets everything and deletes the cookies; the next call requests', async () => {
    const s = setup();
    s.grantExpiringIn(3600 * SEC);
    await s.manager.ensureFresh();
    s.failingAfter(0);
    await s.manager.ensureFresh({ force: true });
    await s.manager.clear();
    expect(s.jar.clear).toHaveBeenCalledWith('portal.example.ac');
    expect(s.manager.untilRefresh()).toBeNull();
    s.grantExpiringIn(3600 * SEC);
    await s.manager.ensureFresh();
    expect(s.api.requests).toBe(3);
  });
});

describe('InAppCookieJar', () => {
  it('sets host-only Lax cookies for the portal URL and clears that URL', async () => {
    const store: CookieStore = {
      set: jest.fn(async () => {}),
      get: jest.fn(async () => []),
      clear: jest.fn(async () => {}),
    };
    const jar = new InAppCookieJar(store);
    await jar.set(
      'localhost:8443',
      new SessionCookie({
        name: 'kivo_session',
        value: 'abc',
        path: '/portal',
        maxAgeSeconds: 900n,
        httpOnly: false,
        secure: true,
      }),
    );
    expect(store.set).toHaveBeenCalledWith('https://localhost:8443/', {
      name: 'kivo_session',
      value: 'abc',
      path: '/portal',
      maxAgeSeconds: 900n,
      secure: true,
      httpOnly: false,
      sameSite: 'Lax',
    });
    await jar.clear('portal.example.ac');
    expect(store.clear).toHaveBeenCalledWith('https://portal.example.ac/');
  });
});
