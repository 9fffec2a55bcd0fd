/*
 * Drives start-up by hand to check when the first display may appear and that the shell can be
 * loaded again after a failure. The first suite uses fake timers and hands shellFirst a boot and a
 * loader, then asks whether its promise has settled after a given time. The second uses real
 * timers and the real module-wide state of loadShell, so its calls depend on each other in order.
 */
import type { BootState } from '../core/bootstrap';
import { importShellChunk } from './shell-chunk-import';
import { loadShell, SHELL_FIRST_MS, shellFirst } from './shell-loader';
import { deferred } from '../../test/support/deferred';

// The mock wraps the real import, so one call can be made to fail while the rest load the actual
// shell.
jest.mock('./shell-chunk-import', () => {
  const actual = jest.requireActual('./shell-chunk-import');
  return { importShellChunk: jest.fn(actual.importShellChunk) };
});

type Kind = BootState['kind'];

/** A boot whose first decision the test settles, with the state it has by then. */
function bootDeciding() {
  // The state is replaced before the promise resolves, because shellFirst reads boot.state as soon
  // as firstDecision settles.
  const decision = deferred<void>();
  const boot = { firstDecision: decision.promise, state: { kind: 'loading' } as BootState };
  return {
    boot,
    decide: (kind: Kind) => {
      boot.state = { kind } as BootState;
      decision.resolve();
    },
  };
}

const never = () => new Promise<never>(() => {});
const failing = () => Promise.reject(new Error('no module'));

/**
 * Advancing by 0 ms still runs pending promise callbacks, so 0 asks whether the promise settles
 * without any timer's help.
 */
async function settledAfter(ms: number, held: Promise<void>): Promise<boolean> {
  let settled = false;
  void held.then(() => (settled = true));
  await jest.advanceTimersByTimeAsync(ms);
  return settled;
}

describe('shellFirst', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('holds the first display for the shell when the boot starts from the cache', async () => {
    const { boot, decide } = bootDeciding();
    const shell = deferred<void>();
    const load = jest.fn(() => shell.promise);
    const held = shellFirst(boot, load);
    decide('ready');
    expect(await settledAfter(100, held)).toBe(false);
    expect(load).toHaveBeenCalledTimes(1);
    shell.resolve();
    expect(await settledAfter(0, held)).toBe(true);
  });

  it.each<Kind>(['loading', 'needTenant', 'needSignIn', 'bootError'])(
    'loads nothing ahead when the first decision is %s',
    async (kind) => {
      const { boot, decide } = bootDeciding();
      const load = jest.fn(async () => {});
      const held = shellFirst(boot, load);
      decide(kind);
      expect(await settledAfter(0, held)).toBe(true);
      expect(load).not.toHaveBeenCalled();
    },
  );

  it.each([
    { what: 'a boot that has not decided', ready: false, load: never, atOnce: false },
    { what: 'a shell that does not load', ready: true, load: never, atOnce: false },
    { what: 'a shell that fails to load', ready: true, load: failing, atOnce: true },
  ])('does not wait for good on $what', async ({ ready, load, atOnce }) => {
    const { boot, decide } = bootDeciding();
    const held = shellFirst(boot, load);
    if (ready) decide('ready');
    // For the slow cases 1499 ms must leave it held, and one more reaches the limit of 1500.
    expect(await settledAfter(atOnce ? 0 : SHELL_FIRST_MS - 1, held)).toBe(atOnce);
    expect(await settledAfter(1, held)).toBe(true);
  });
});

describe('loadShell', () => {
  it('forgets a load whose code could not be fetched, so the next one fetches it again', async () => {
    const fetchChunk = jest.mocked(importShellChunk);
    fetchChunk.mockRejectedValueOnce(new Error('Loading module shell-chunk failed.'));
    const preload = jest.fn();

    await expect(loadShell(preload)).rejects.toThrow('Loading module shell-chunk failed.');
    const shell = await loadShell(preload);
    expect(typeof shell.ShellRoot).toBe('function');
    expect(shell.nativeScreens.has('dashboard')).toBe(true);
    // Loaded once, it is the same module for every later call.
    expect(await loadShell(preload)).toBe(shell);
    // Three calls, two fetches: the rejected one, its retry, and none for the third call, which
    // gets the kept promise.
    expect(fetchChunk).toHaveBeenCalledTimes(2);
  });
});
