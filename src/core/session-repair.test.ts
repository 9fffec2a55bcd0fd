/*
 * Checks how a lost web session is repaired: which of a forced refresh and a sign-in is tried, in
 * what order, and when neither is. A scripted session, a sign-in mock and a clock moved by hand
 * share one call log, so most cases compare that log after one or more repairs. The time between
 * repairs decides much of the behaviour, and the tests therefore step right up to the 30-second
 * limit.
 */
import { PortalException } from './portal-api';
import { REPAIR_LOOP_MS, SessionRepair, sessionRepairOf } from './session-repair';

/**
 * `refreshes` holds the results of successive refreshes, and once it is used up they succeed.
 * `failure` is the reason left behind by a failed one; the default, a 401, is not a network
 * failure and so leads to a sign-in.
 */
function setup(refreshes: boolean[] = [], failure: unknown = new PortalException(401, 'x', '')) {
  let t = Date.UTC(2025, 0, 6, 9, 0, 0);
  const calls: string[] = [];
  const session = {
    lastFailure: null as unknown,
    ensureFresh: jest.fn(async (opts?: { force?: boolean }) => {
      calls.push(opts?.force ? 'force' : 'fresh');
      const ok = refreshes.shift() ?? true;
      // Set before the result is returned, because the repair reads the reason right after a
      // refresh gives false.
      session.lastFailure = ok ? null : failure;
      return ok;
    }),
  };
  const signIn = jest.fn(async () => {
    calls.push('signIn');
  });
  // The clock reads `t` anew on each call, so `advance` also affects a repair already made.
  const repair = new SessionRepair(session, () => new Date(t));
  return {
    repair,
    calls,
    signIn,
    run: () => repair.run(signIn),
    advance: (ms: number) => {
      t += ms;
    },
  };
}

describe('SessionRepair', () => {
  it('refreshes by force first, and signs in when that fails', async () => {
    const ok = setup([true]);
    expect(await ok.run()).toBe('repaired');
    expect(ok.calls).toEqual(['force']);

    const failed = setup([false]);
    expect(await failed.run()).toBe('repaired');
    expect(failed.calls).toEqual(['force', 'signIn']);
  });

  it.each([
    ['no connection', new TypeError('Network request failed')],
    ['a time-out', new Error('Connect timeout after 15 s')],
  ])('never signs in when fresh cookies failed for want of a network (%s)', async (n, error) => {
    const s = setup([false, true], error);
    expect(await s.run()).toBe('offline');
    expect(s.calls).toEqual(['force']);
    // Back online, the next repair starts from the cookies again.
    expect(await s.run()).toBe('repaired');
    expect(s.calls).toEqual(['force', 'force']);
  });

  // The window excludes its end: 29,999 ms after the refresh the next repair goes straight to a
  // sign-in, at 30,000 ms it refreshes again.
  it.each([
    [10_000, ['force', 'signIn']],
    [REPAIR_LOOP_MS - 1, ['force', 'signIn']],
    [REPAIR_LOOP_MS, ['force', 'force']],
    [31_000, ['force', 'force']],
  ])('a second lost session %i ms after a successful refresh → %j', async (gap, expected) => {
    const s = setup();
    await s.run();
    s.advance(gap);
    await s.run();
    expect(s.calls).toEqual(expected);
  });

  // A stuck run adds nothing to the log. One millisecond later the window is over and the full
  // sequence runs again.
  it('is stuck for a session lost within 30 s of a sign-in, and tries again afterwards', async () => {
    const s = setup([false, false]);
    await s.run();
    expect(s.calls).toEqual(['force', 'signIn']);
    s.advance(REPAIR_LOOP_MS - 1);
    expect(await s.run()).toBe('stuck');
    expect(s.calls).toEqual(['force', 'signIn']);
    s.advance(1);
    expect(await s.run()).toBe('repaired');
    expect(s.calls).toEqual(['force', 'signIn', 'force', 'signIn']);
  });

  it('counts the sign-in from when it ended, not from when it began', async () => {
    const s = setup([false]);
    // Replaces the default mock for one call, so it has to log itself.
    s.signIn.mockImplementationOnce(async () => {
      s.calls.push('signIn');
      // The student took a minute in the browser.
      s.advance(60_000);
    });
    await s.run();
    s.advance(REPAIR_LOOP_MS - 1);
    // 29,999 ms after the end but 89,999 ms after the start; counted from the start, this would
    // refresh instead.
    expect(await s.run()).toBe('stuck');
  });

  it('keeps no sign-in on record when the sign-in fails', async () => {
    const s = setup([false, false]);
    // The rejected call bypasses the logging mock, so the log shows `signIn` only for the second
    // run.
    s.signIn.mockRejectedValueOnce(new Error('cancelled'));
    await expect(s.run()).rejects.toThrow('cancelled');
    expect(await s.run()).toBe('repaired');
    expect(s.calls).toEqual(['force', 'force', 'signIn']);
  });
});

describe('SessionRepair.again', () => {
  // Unlike `run`, a successful refresh is still followed by a sign-in. An undefined failure here
  // selects the default 401 of `setup`.
  it.each([
    ['fresh cookies', [true], undefined, 'repaired', ['force', 'signIn']],
    ['refused cookies', [false], undefined, 'repaired', ['force', 'signIn']],
    ['no network', [false], new TypeError('Network request failed'), 'offline', ['force']],
  ])('after %s', async (n, refreshes, failure, outcome, calls) => {
    const s = setup(refreshes, failure);
    expect(await s.repair.again(s.signIn)).toBe(outcome);
    expect(s.calls).toEqual(calls);
  });

  // The clock stands still, so a refresh left on record would make the last run sign in instead of
  // refreshing.
  it('forgets the last refresh even offline, so the next repair tries the cookies first', async () => {
    const s = setup([true, false, true], new TypeError('Network request failed'));
    await s.run();
    expect(await s.repair.again(s.signIn)).toBe('offline');
    await s.run();
    expect(s.calls).toEqual(['force', 'force', 'force']);
  });
});

describe('SessionRepair, fresh cookies refused for no known reason', () => {
  it.each([
    ['run', null],
    ['run', undefined],
    ['again', null],
    ['again', undefined],
  ] as const)('%s signs in (%p)', async (method, failure) => {
    // Built by hand, since `setup` would replace an undefined failure with its default. Without a
    // known reason the failure is not taken for a lost network.
    const session = { lastFailure: failure, ensureFresh: async () => false };
    const signIn = jest.fn(async () => {});
    const repair = new SessionRepair(session, () => new Date(Date.UTC(2025, 0, 6)));
    expect(await repair[method](signIn)).toBe('repaired');
    expect(signIn).toHaveBeenCalledTimes(1);
  });
});

describe('sessionRepairOf', () => {
  it('keeps one repair per session manager, so a rebuilt screen still ends the loop', () => {
    const clock = () => new Date(0);
    const a = { ensureFresh: async () => true };
    const b = { ensureFresh: async () => true };
    // Compared by identity: `a` and `b` look alike but are separate keys.
    expect(sessionRepairOf(a, clock)).toBe(sessionRepairOf(a, clock));
    expect(sessionRepairOf(b, clock)).not.toBe(sessionRepairOf(a, clock));
  });
});
