/*
 * Exercises a manager that keeps a portal's session cookies fresh, and the cookie jar under it,
 * with a hand-moved clock and a queue of scripted answers in place of the network. The manager
 * tests get their own clock, queue and recording jar from setup, queue what the coming requests
 * should receive, and judge the outcome by the returned booleans, the planned wait and the
 * recorded calls. Since the manager turns errors into false, an unexpected request shows as a
 * false result or a wrong request count, not as a thrown error. Overlapping refreshes are built
 * from promises that the test settles by hand, so the order of answers is fixed. The jar tests run
 * the real jar against a fake store.
 */
import { deferred } from '../../test/support/deferred';
import { SessionCookie, WebSessionGrant } from './models';
import { InAppCookieJar, WebSessionManager, type CookieStore } from './web-session';

const T0 = Date.UTC(2025, 0, 6, 9, 0, 0);
const SEC = 1000;

/**
 * The default hour matters: with a grant of 1200 s the expiry is the shorter of the two and
 * decides, but with a grant of 600 s or less the manager distrusts the expiry and plans from the
 * hour instead.
 */
function cookie(name: string, value = 'v', maxAgeSeconds = 3600n): SessionCookie {
  return new SessionCookie({
    name,
    value,
    path: '/',
    maxAgeSeconds,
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
      // Counted before the queue is looked at, so a request nobody scripted still raises the
      // count.
      api.requests += 1;
      const next = grants.shift();
      if (!next) throw new Error('unexpected request');
      return next();
    }),
  };
  const jar = {
    set: jest.fn(async (host: string, c: SessionCookie) => {}),
    clear: jest.fn(async (host: string) => {}),
  };
  const manager = new WebSessionManager(api, jar, 'portal.example.ac', clock.now);
  // The expiry is worked out when the request runs, not when the grant is queued, so advancing the
  // clock in between does not shorten the grant.
  const grantExpiringIn = (ms: number, cookies = [cookie('sid')]) =>
    grants.push(async () => new WebSessionGrant({ expiresAt: new Date(now + ms), cookies }));
  const failingAfter = (ms: number) =>
    grants.push(async () => {
      // Time passes while the request is under way, which separates the moment the call began from
      // the moment it failed.
      clock.advance(ms);
      throw new Error('offline');
    });
  return { clock, api, jar, manager, grants, grantExpiringIn, failingAfter };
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
    // Expiry and cookie both give 3600 s; less the 600 s margin, that leaves 3000 s.
    expect(s.manager.untilRefresh()).toBe(3000 * SEC);
    await expect(s.manager.ensureFresh()).resolves.toBe(true);
    expect(s.api.requests).toBe(1);
  });

  it('counts cookies with exactly 600 seconds left as stale', async () => {
    const s = setup();
    s.grantExpiringIn(1200 * SEC);
    await s.manager.ensureFresh();
    // Leaves 600.001 s of the 1200 s grant. Freshness needs strictly more than the margin, so this
    // is the last millisecond without a request.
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

  it('requests again for a grant shorter than the margin, but plans no sooner than 30 s', async () => {
    const s = setup();
    // The cookie has to be as short as the grant. With the default hour-long cookie, the 300 s
    // expiry would be taken for a clock running ahead, and the plan would be 3000 s.
    s.grantExpiringIn(300 * SEC, [cookie('sid', 'v', 300n)]);
    await s.manager.ensureFresh();
    // Zero would re-arm every web screen's timer at once, without end.
    expect(s.manager.untilRefresh()).toBe(30 * SEC);
    s.clock.advance(10 * SEC);
    // The 30 s floor counts from the grant's arrival, not from each question, so asking repeatedly
    // cannot keep pushing the refresh away.
    expect(s.manager.untilRefresh()).toBe(20 * SEC);
    s.grantExpiringIn(300 * SEC, []);
    // The floor restrains only the plan. A direct call still finds 290 s left, under the margin,
    // and requests.
    await expect(s.manager.ensureFresh()).resolves.toBe(true);
    expect(s.api.requests).toBe(2);
    s.clock.advance(30 * SEC);
    expect(s.manager.untilRefresh()).toBe(0);
  });

  describe('with the phone clock ahead of the portal', () => {
    // The portal's expiry is an instant on its clock, the cookies' max-age a duration.
    function skewed(aheadMs: number) {
      const s = setup();
      s.grants.push(async () => {
        // The portal's clock lags by aheadMs, so on this clock the expiry is 3600 s less the skew
        // away: 540 s for 51 minutes, and an hour in the past for two hours.
        const portalNow = s.clock.now().getTime() - aheadMs;
        return new WebSessionGrant({
          expiresAt: new Date(portalNow + 3600 * SEC),
          cookies: [cookie('sid', 'v', 3600n)],
        });
      });
      return s;
    }

    it.each([
      ['51 minutes, more than the hour-long grant less its 10-minute margin', 3060 * SEC],
      ['two hours, more than the whole grant', 2 * 3600 * SEC],
    ])('by %s, plans from the cookies max-age', async (label, ahead) => {
      const s = skewed(ahead);
      await expect(s.manager.ensureFresh()).resolves.toBe(true);
      expect(s.manager.untilRefresh()).toBe(3000 * SEC);
      // One millisecond before the planned refresh the cookies still count as fresh, so the skewed
      // expiry must not trigger a second request.
      s.clock.advance(3000 * SEC - 1);
      await expect(s.manager.ensureFresh()).resolves.toBe(true);
      expect(s.api.requests).toBe(1);
    });

    it('by half an hour, refreshes early by that much, not at once', async () => {
      const s = skewed(1800 * SEC);
      await s.manager.ensureFresh();
      // 1800 s remain until the expiry, which is above the margin and so believed; being shorter
      // than the cookie's 3600 s it wins, and 1800 - 600 = 1200.
      expect(s.manager.untilRefresh()).toBe(1200 * SEC);
    });
  });

  // What the next refresh waits for, right after a grant arrives: the earlier of its expiry and
  // its shortest cookie, less the 10-minute margin.
  it.each<[string, number, SessionCookie[], number]>([
    [
      'the shortest of its cookies',
      3600,
      [cookie('a'), cookie('b', 'v', 1800n), cookie('c', 'v', 2400n)],
      1200 * SEC,
    ],
    ['its expiry, without cookies', 3600, [], 3000 * SEC],
    ['its cookies, when it expires exactly at the margin', 600, [cookie('a')], 3000 * SEC],
    [
      'the largest safe time, for a cookie beyond it',
      600,
      [cookie('a', 'v', 2n ** 62n)],
      Number.MAX_SAFE_INTEGER - 600 * SEC,
    ],
  ])('plans from %s', async (label, expiresIn, cookies, expected) => {
    const s = setup();
    // The 600 s rows sit exactly on the margin, where the expiry is dropped in favour of
    // longer-lived cookies: 3600 - 600 = 3000. The huge cookie relies on this too, as its capped
    // lifetime would otherwise lose to the 600 s expiry.
    s.grantExpiringIn(expiresIn * SEC, cookies);
    await expect(s.manager.ensureFresh()).resolves.toBe(true);
    expect(s.manager.untilRefresh()).toBe(expected);
  });

  it('never makes a grant last longer when the clock is set back after it arrived', async () => {
    const s = setup();
    s.grantExpiringIn(900 * SEC);
    await s.manager.ensureFresh();
    s.clock.advance(100 * SEC);
    s.clock.advance(-3600 * SEC);
    // The 100 seconds before the jump are lost, but the plan never waits for the clock to catch up.
    expect(s.manager.untilRefresh()).toBe(300 * SEC);
    // This depends on the untilRefresh call just above, which moved the arrival to the set-back
    // time. From there 900 - 300 = 600 s are left, exactly stale. Without that call, ensureFresh
    // would be the first to notice the jump, count a full 900 s and request nothing.
    s.clock.advance(300 * SEC);
    s.grantExpiringIn(900 * SEC);
    await s.manager.ensureFresh();
    expect(s.api.requests).toBe(2);
  });

  it('keeps fresh cookies after a failure; only a forced call requests', async () => {
    const s = setup();
    s.grantExpiringIn(3600 * SEC);
    await s.manager.ensureFresh();
    s.failingAfter(0);
    // The result tells whether this refresh succeeded, not whether usable cookies remain; the
    // earlier grant stays installed.
    await expect(s.manager.ensureFresh({ force: true })).resolves.toBe(false);
    // Why it failed stays known, for the repair to tell a missing network from the rest.
    expect(s.manager.lastFailure).toEqual(new Error('offline'));
    // A pending retry time does not make an unforced call request; it looks only at what is left
    // of the grant.
    await expect(s.manager.ensureFresh()).resolves.toBe(true);
    expect(s.api.requests).toBe(2);
    s.grantExpiringIn(3600 * SEC);
    await expect(s.manager.ensureFresh({ force: true })).resolves.toBe(true);
    expect(s.api.requests).toBe(3);
    expect(s.manager.lastFailure).toBeNull();
  });

  it('plans the retry 60 seconds after the failed call began', async () => {
    const s = setup();
    s.failingAfter(15 * SEC);
    await expect(s.manager.ensureFresh()).resolves.toBe(false);
    // The call began at T0 and failed at T0 + 15 s. The retry is due at T0 + 60 s, so 45 s remain.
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
    // The first cookie is taken and the second refused. The third is not tried, because the
    // rejection ends the install loop.
    s.jar.set.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('store'));
    s.grantExpiringIn(3600 * SEC, [cookie('a'), cookie('b'), cookie('c')]);
    await expect(s.manager.ensureFresh()).resolves.toBe(false);
    expect(s.jar.set).toHaveBeenCalledTimes(2);
    // A grant counts as installed only after its last cookie is set, so this partial install
    // leaves just the retry delay.
    expect(s.manager.untilRefresh()).toBe(60 * SEC);
  });

  it('never raises, even when the request throws at once', async () => {
    const s = setup();
    // This throws before any promise exists. The call is made inside the manager's try block, so
    // it ends like a rejected request. The override also replaces the counting, so api.requests
    // stays 0.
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
    expect([s.manager.untilRefresh(), s.manager.lastFailure]).toEqual([null, null]);
    s.grantExpiringIn(3600 * SEC);
    await s.manager.ensureFresh();
    // The first refresh, the failed forced one and this one make three.
    expect(s.api.requests).toBe(3);
  });
});

describe('WebSessionManager.clear with a refresh in flight', () => {
  it.each([
    ['the old answer arrives first', ['old', 'new']],
    ['the new answer arrives first', ['new', 'old']],
  ] as const)("installs only the new student's session when %s", async (label, order) => {
    const s = setup();
    const answers = { old: deferred<WebSessionGrant>(), new: deferred<WebSessionGrant>() };
    // ensureFresh calls the API before it returns, so the first call takes the old answer even
    // though clear follows at once.
    s.grants.push(
      () => answers.old.promise,
      () => answers.new.promise,
    );
    const grant = (value: string) =>
      new WebSessionGrant({
        expiresAt: new Date(T0 + 3600 * SEC),
        cookies: [cookie('sid', value)],
      });

    const before = s.manager.ensureFresh();
    // Besides forgetting the session, this detaches the running refresh; otherwise the next call
    // would join it and receive the old student's answer.
    await s.manager.clear();
    const after = s.manager.ensureFresh();
    const results: Record<string, Promise<boolean>> = { old: before, new: after };
    for (const which of order) {
      answers[which].resolve(grant(which));
      // Each refresh runs to its end before the next answer is released, which makes the order in
      // the test's name real.
      await results[which];
    }

    // The old request itself succeeded, but its generation no longer matches, so it reports false
    // and sets no cookie.
    await expect(before).resolves.toBe(false);
    await expect(after).resolves.toBe(true);
    expect(s.jar.set.mock.calls.map(([, c]) => c.value)).toEqual(['new']);
    expect(s.manager.untilRefresh()).toBe(3000 * SEC);
  });

  it.each(['arrives', 'fails'] as const)(
    'leaves no expiry and no retry behind when the old answer %s',
    async (outcome) => {
      const s = setup();
      const answer = deferred<WebSessionGrant>();
      s.grants.push(() => answer.promise);
      const refresh = s.manager.ensureFresh();
      await s.manager.clear();
      if (outcome === 'arrives') {
        answer.resolve(
          new WebSessionGrant({ expiresAt: new Date(T0 + 3600 * SEC), cookies: [cookie('a')] }),
        );
      } else {
        answer.reject(new Error('offline'));
      }
      await expect(refresh).resolves.toBe(false);
      expect(s.jar.set).not.toHaveBeenCalled();
      // A failure from before the clear must not schedule a retry either, or this would be a
      // number of milliseconds instead of null.
      expect(s.manager.untilRefresh()).toBeNull();
    },
  );

  it('shares one refresh between callers, forced or not, and asks anew after a clear', async () => {
    const s = setup();
    const answer = deferred<WebSessionGrant>();
    s.grants.push(() => answer.promise);
    // Forcing skips the freshness check but not the check for a running refresh, so both calls
    // wait for the single queued answer.
    const calls = [s.manager.ensureFresh(), s.manager.ensureFresh({ force: true })];
    answer.resolve(
      new WebSessionGrant({ expiresAt: new Date(T0 + 3600 * SEC), cookies: [cookie('a')] }),
    );
    await expect(Promise.all(calls)).resolves.toEqual([true, true]);
    expect(s.jar.set).toHaveBeenCalledTimes(1);

    const late = deferred<WebSessionGrant>();
    s.grants.push(() => late.promise);
    // Forced because the cookies just installed are good for an hour; a plain call would return
    // true without requesting.
    const before = s.manager.ensureFresh({ force: true });
    await s.manager.clear();
    s.grantExpiringIn(3600 * SEC, [cookie('b')]);
    const after = s.manager.ensureFresh();
    late.reject(new Error('offline'));
    await expect(before).resolves.toBe(false);
    await expect(after).resolves.toBe(true);
    // The recorded calls outlive the clear, so the first session's cookie is still listed before
    // the new one.
    expect(s.jar.set.mock.calls.map(([, c]) => c.name)).toEqual(['a', 'b']);
  });

  it.each([
    ['between two of its cookies', [cookie('a'), cookie('b')]],
    ['while its last cookie is set', [cookie('a')]],
  ])('stops installing an old grant cleared %s', async (label, cookies) => {
    const s = setup();
    const firstSet = deferred();
    // Holds the refresh inside its first cookie write, so that the clear lands in the middle of
    // the install.
    s.jar.set.mockImplementationOnce(() => firstSet.promise);
    s.grantExpiringIn(3600 * SEC, cookies);
    const refresh = s.manager.ensureFresh();
    // Yields so that the refresh can receive its grant and reach the jar; the check below confirms
    // it is waiting there.
    await Promise.resolve();
    await Promise.resolve();
    expect(s.jar.set).toHaveBeenCalledTimes(1);
    // Not awaited yet, because the generation must change before the held write finishes. With two
    // cookies the check ahead of the second write stops the refresh; with one, the check after the
    // loop does.
    const cleared = s.manager.clear();
    firstSet.resolve();
    await cleared;
    await expect(refresh).resolves.toBe(false);
    expect(s.jar.set).toHaveBeenCalledTimes(1);
    expect(s.manager.untilRefresh()).toBeNull();
  });

  it('shares the refresh begun after a clear when the one before it ends', async () => {
    const s = setup();
    const old = deferred<WebSessionGrant>();
    const next = deferred<WebSessionGrant>();
    s.grants.push(
      () => old.promise,
      () => next.promise,
    );
    const before = s.manager.ensureFresh();
    await s.manager.clear();
    const after = s.manager.ensureFresh();
    old.reject(new Error('offline'));
    // Waiting here lets the old refresh finish its cleanup, which gives up the shared slot only if
    // that slot is still its own. If it emptied the slot regardless, the forced call below would
    // send a third request.
    await expect(before).resolves.toBe(false);
    const sharing = s.manager.ensureFresh({ force: true });
    next.resolve(new WebSessionGrant({ expiresAt: new Date(T0 + 3600 * SEC), cookies: [] }));
    await expect(Promise.all([after, sharing])).resolves.toEqual([true, true]);
    expect(s.api.requests).toBe(2);
  });

  it('passes a cookie store failure to its caller', async () => {
    const s = setup();
    s.jar.clear.mockRejectedValueOnce(new Error('cookies remain'));
    await expect(s.manager.clear()).rejects.toThrow('cookies remain');
    // The manager drops its own state before it asks the jar, so a failed deletion still leaves no
    // session on record.
    expect(s.manager.untilRefresh()).toBeNull();
  });
});

describe('InAppCookieJar', () => {
  it('sets host-only, Secure, Lax cookies for the portal URL and clears that URL', async () => {
    const store: CookieStore = {
      set: jest.fn(async () => {}),
      get: jest.fn(async () => []),
      header: jest.fn(async () => ''),
      clear: jest.fn(async () => {}),
      clearEverything: jest.fn(async () => {}),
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
        // A grant that asks for a cookie without Secure still gets one.
        secure: false,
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
    // No cookie was set for this host, so the list is empty: what was set for localhost:8443 stays
    // filed under that host.
    await jar.clear('portal.example.ac');
    expect(store.clear).toHaveBeenLastCalledWith('https://portal.example.ac/', []);
  });

  it('hands clear the cookies it set for the host, until a clear succeeds', async () => {
    const clear = jest.fn(async (url: string, known: readonly unknown[]) => {});
    const jar = new InAppCookieJar({
      set: async () => {},
      get: async () => [],
      header: async () => '',
      clear,
      clearEverything: async () => {},
    });
    const c = (name: string, path: string) =>
      new SessionCookie({
        name,
        value: 'v',
        path,
        maxAgeSeconds: 60n,
        httpOnly: true,
        secure: true,
      });
    await jar.set('portal.example.ac', c('sid', '/'));
    // Same name and path as before, so it is remembered once; the next one differs in path and
    // gets its own entry.
    await jar.set('portal.example.ac', c('sid', '/'));
    await jar.set('portal.example.ac', c('sid', '/portal'));
    await jar.set('other.example.ac', c('x', '/'));
    clear.mockRejectedValueOnce(new Error('cookies remain'));
    await expect(jar.clear('portal.example.ac')).rejects.toThrow();
    await jar.clear('portal.example.ac');
    await jar.clear('portal.example.ac');
    const knownOf = (i: number) => clear.mock.calls[i][1];
    const sid = [
      { name: 'sid', path: '/' },
      { name: 'sid', path: '/portal' },
    ];
    // The rejected clear and its repeat get the same list, since the jar forgets a host only after
    // the store succeeds. The third finds nothing left, and the other host's cookie appears in
    // none.
    expect([knownOf(0), knownOf(1), knownOf(2)]).toEqual([sid, sid, []]);
  });
});
