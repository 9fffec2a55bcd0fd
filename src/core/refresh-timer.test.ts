import { RefreshTimer, systemTimer, type StartTimer } from './refresh-timer';
import { deferred } from '../../test/support/deferred';

/** A clock that only moves when told, with the timers it runs. */
function fakeTime() {
  let now = 0;
  let timers: { at: number; fire: () => void }[] = [];
  const start: StartTimer = (ms, fire) => {
    const timer = { at: now + ms, fire };
    timers.push(timer);
    // Removes this very timer by identity; cancelling one that has already fired changes nothing.
    return () => {
      timers = timers.filter((t) => t !== timer);
    };
  };
  // setImmediate runs after the queued promise callbacks, so an awaited refresh has planned again
  // by then.
  const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
  return {
    start,
    pending: () => timers.length,
    async advance(ms: number) {
      const end = now + ms;
      for (;;) {
        // Looked up anew each round, since firing can add timers. One advance of 60_000 over a
        // session due every 5_000 would fire twelve times if nothing stopped it.
        const due = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
        if (due === undefined) break;
        timers = timers.filter((t) => t !== due);
        // The clock stands at the timer's own time while it fires, so the next plan counts from
        // there and not from `end`.
        now = due.at;
        due.fire();
        await settle();
      }
      now = end;
      await settle();
    },
  };
}

/**
 * `untilRefresh` gives the same delay each time it is asked, so every refresh is followed by an
 * equal wait.
 */
function fakeSession(due: number | null) {
  return {
    ensureFresh: jest.fn(async () => true),
    untilRefresh: jest.fn((): number | null => due),
  };
}

describe('RefreshTimer', () => {
  it('refreshes when the session asks and plans again after each refresh', async () => {
    const time = fakeTime();
    const session = fakeSession(5_000);
    const timer = new RefreshTimer(session, time.start);
    timer.start();
    timer.schedule();
    // One millisecond short of the 5_000 due, to show that the refresh does not come early.
    await time.advance(4_999);
    expect(session.ensureFresh).not.toHaveBeenCalled();
    await time.advance(1);
    expect(session.ensureFresh).toHaveBeenCalledTimes(1);
    expect(session.ensureFresh).toHaveBeenCalledWith();
    await time.advance(5_000);
    expect(session.ensureFresh).toHaveBeenCalledTimes(2);

    timer.stop();
    // Far beyond the next due time; a plan that had survived `stop` would fire here.
    await time.advance(60_000);
    expect(session.ensureFresh).toHaveBeenCalledTimes(2);
    expect(time.pending()).toBe(0);
  });

  it('keeps one timer, whoever plans', async () => {
    const time = fakeTime();
    const session = fakeSession(1_000);
    const timer = new RefreshTimer(session, time.start);
    timer.start();
    timer.schedule();
    // The second call cancels the first plan; otherwise two timers would be pending and the
    // session refreshed twice.
    timer.schedule();
    expect(time.pending()).toBe(1);
    await time.advance(1_000);
    expect(session.ensureFresh).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before start', false],
    ['when the session has nothing due', true],
  ])('plans nothing %s', async (when, started) => {
    const time = fakeTime();
    // Each row leaves out one condition: either a refresh is due but the timer was not started, or
    // it was started and nothing is due.
    const timer = new RefreshTimer(fakeSession(started ? null : 1_000), time.start);
    if (started) timer.start();
    timer.schedule();
    expect(time.pending()).toBe(0);
  });

  it('plans nothing after a stop, also at the end of a refresh already running', async () => {
    const time = fakeTime();
    const session = fakeSession(1_000);
    const refresh = deferred<boolean>();
    // Holds the first refresh open, so `stop` falls between its start and its end.
    session.ensureFresh.mockReturnValueOnce(refresh.promise);
    const timer = new RefreshTimer(session, time.start);
    timer.start();
    timer.schedule();
    await time.advance(1_000);
    timer.stop();
    // Ending the refresh leads to another `schedule`, which must find the timer inactive and plan
    // nothing.
    refresh.resolve(true);
    await time.advance(60_000);
    expect(time.pending()).toBe(0);
    expect(session.ensureFresh).toHaveBeenCalledTimes(1);

    // Shown again: plans resume.
    timer.start();
    timer.schedule();
    expect(time.pending()).toBe(1);
  });
});

describe('systemTimer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fires once after its time, and never once cancelled', () => {
    const fired: string[] = [];
    systemTimer(1000, () => fired.push('kept'));
    const cancel = systemTimer(1000, () => fired.push('cancelled'));
    jest.advanceTimersByTime(999);
    cancel();
    jest.advanceTimersByTime(1);
    expect(fired).toEqual(['kept']);
  });
});
