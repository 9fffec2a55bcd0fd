/*
 * Checks how a sign-in popup ends, using a fake window and a stubbed completer in place of the
 * browser. Each test passes both to isAuthSessionReturn, moves fake timers forward, then reads
 * what the window recorded: whether it closed and which addresses replaced its own.
 */
import { isAuthSessionReturn, RETURN_WAIT_MS, type ReturnWindow } from './auth-session';

/** A popup as the browser has it: a script-opened one may close itself, another may not. */
function popup(scriptOpened = true) {
  const w = {
    closed: false,
    replaced: [] as string[],
    close() {
      // Otherwise the call is silently ignored and closed stays false, the only sign that closing
      // failed.
      if (scriptOpened) w.closed = true;
    },
    location: { replace: (url: string) => void w.replaced.push(url) },
  };
  // Unlike an annotation, satisfies checks the shape yet keeps replaced visible to the tests.
  return w satisfies ReturnWindow;
}

const completer = (type: 'success' | 'failed' | 'throws') => ({
  maybeCompleteAuthSession: () => {
    if (type === 'throws') throw new Error('the invoking window has no reference to its parent');
    return { type, message: '' } as ReturnType<
      typeof import('expo-web-browser').maybeCompleteAuthSession
    >;
  },
});

describe('a sign-in return in the web preview', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('hands its address over; the app that waits closes it', () => {
    const w = popup();
    expect(isAuthSessionReturn(completer('success'), w, true)).toBe(true);
    // Set by hand before the wait runs out, so the timers find a window already closed and must
    // not navigate it.
    w.closed = true; // the opener's dismissPopup
    jest.advanceTimersByTime(RETURN_WAIT_MS);
    expect(w.replaced).toEqual([]);
  });

  it.each([
    ['the app was reloaded while it was open', completer('success'), RETURN_WAIT_MS],
    ['the opening window is gone', completer('throws'), 0],
  ])('nothing waits for it (%s): it closes instead of staying blank', (n, c, after) => {
    const w = popup();
    expect(isAuthSessionReturn(c, w, true)).toBe(true);
    jest.advanceTimersByTime(after);
    // Runs what is still queued after the wait, so a wrong fallback to "/" would show up in
    // replaced.
    jest.runOnlyPendingTimers();
    expect([w.closed, w.replaced]).toEqual([true, []]);
  });

  it('a window that may not close itself becomes the app at "/"', () => {
    const w = popup(false);
    isAuthSessionReturn(completer('throws'), w, true);
    jest.runAllTimers();
    expect(w.replaced).toEqual(['/']);
  });

  it('an address that is no return of a session it knows starts the app; phones never ask', () => {
    const w = popup();
    expect(isAuthSessionReturn(completer('failed'), w, true)).toBe(false);
    expect(isAuthSessionReturn(completer('success'), w, false)).toBe(false);
    // Drains every timer, so a delayed close or redirect would be caught too.
    jest.runAllTimers();
    expect([w.closed, w.replaced]).toEqual([false, []]);
  });
});
