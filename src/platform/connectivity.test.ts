import { type NetInfoLibrary, netInfoConnectivity } from './connectivity';

type NetState = { type: string; isConnected: boolean | null };

/**
 * NetInfo 12 as its JavaScript behaves over the native module: the state manager is made at the
 * first listener and asks the native side for the current state; a listener added before that
 * answer gets it later, even when it was removed in between. configure() drops every listener.
 * Each native update probes the reachability URL unless reachabilityShouldRun() says no.
 */
class FakeNetInfo implements NetInfoLibrary {
  private listeners = new Set<(state: NetState) => void>();
  private latest: NetState | null = null;
  private answer: ((state: NetState) => void) | null = null;
  private pending: Promise<NetState> | null = null;
  private shouldProbe = () => true;
  readonly calls: string[] = [];
  probes = 0;

  configure(configuration: { reachabilityShouldRun: () => boolean }) {
    this.calls.push('configure');
    this.listeners.clear();
    this.latest = null;
    this.pending = null;
    this.shouldProbe = configuration.reachabilityShouldRun;
  }

  addEventListener(listener: (state: NetState) => void) {
    this.calls.push('addEventListener');
    this.listeners.add(listener);
    if (this.latest) listener(this.latest);
    else {
      this.pending ??= new Promise((resolve) => (this.answer = resolve));
      void this.pending.then(listener);
    }
    return () => void this.listeners.delete(listener);
  }

  /** The native side answers or reports a change. */
  native(state: NetState) {
    if (state.isConnected && this.shouldProbe()) this.probes++;
    this.latest = state;
    if (this.answer) {
      this.answer(state);
      this.answer = null;
    }
    this.listeners.forEach((listener) => listener(state));
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('connectivity on phones', () => {
  it('reports online unless the system says there is no connection, once per change', async () => {
    const lib = new FakeNetInfo();
    const seen: boolean[] = [];
    netInfoConnectivity(lib).subscribe((online) => seen.push(online));
    lib.native({ type: 'unknown', isConnected: null });
    await settle();
    lib.native({ type: 'wifi', isConnected: true });
    lib.native({ type: 'none', isConnected: false });
    lib.native({ type: 'cellular', isConnected: false });
    lib.native({ type: 'cellular', isConnected: true });
    await settle();
    expect(seen).toEqual([true, false, true]);
  });

  it("Android's unknown state at start is no word: a cold start does not flip to offline and back", async () => {
    const lib = new FakeNetInfo();
    const seen: boolean[] = [];
    netInfoConnectivity(lib).subscribe((online) => seen.push(online));
    // ConnectivityReceiver's first event, before its first reading of the active network.
    lib.native({ type: 'unknown', isConnected: false });
    await settle();
    lib.native({ type: 'wifi', isConnected: true });
    lib.native({ type: 'unknown', isConnected: false });
    lib.native({ type: 'none', isConnected: false });
    expect(seen).toEqual([true, false]);
  });

  it('configures the library once, before its first listener, so that it fetches nothing', () => {
    const lib = new FakeNetInfo();
    const first: boolean[] = [];
    const second: boolean[] = [];
    netInfoConnectivity(lib).subscribe((online) => first.push(online));
    lib.native({ type: 'wifi', isConnected: true });
    netInfoConnectivity(lib).subscribe((online) => second.push(online));
    lib.native({ type: 'none', isConnected: false });
    expect(lib.calls).toEqual(['configure', 'addEventListener', 'addEventListener']);
    expect(lib.probes).toBe(0);
    expect([first, second]).toEqual([
      [true, false],
      [true, false],
    ]);
  });

  it('delivers nothing after unsubscribing, not even a first state that was on its way', async () => {
    const lib = new FakeNetInfo();
    const seen: boolean[] = [];
    const unsubscribe = netInfoConnectivity(lib).subscribe((online) => seen.push(online));
    unsubscribe();
    lib.native({ type: 'none', isConnected: false });
    await settle();
    expect(seen).toEqual([]);
  });
});
