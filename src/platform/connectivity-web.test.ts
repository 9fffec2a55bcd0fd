/*
 * Tests the browser connectivity adapter with a fake whose `go` changes the online state and runs
 * the matching listeners. A subscription reports the current state at once, then the events that
 * follow, until it is ended; with no browser it reports nothing and unsubscribing still works.
 */
import { type BrowserNetwork, browserConnectivity } from './connectivity.web';

/** The browser's online state and its events, as a page sees them. */
class FakeBrowser implements BrowserNetwork {
  onLine = true;
  private readonly listeners = new Map<string, Set<() => void>>();
  addEventListener(type: string, listener: () => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: () => void) {
    this.listeners.get(type)?.delete(listener);
  }
  count() {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }
  /** What the browser does when it goes offline or back online. */
  go(online: boolean) {
    // The state changes before the listeners run, so one that reads `onLine` sees the new value.
    this.onLine = online;
    this.listeners.get(online ? 'online' : 'offline')?.forEach((listener) => listener());
  }
}

describe('connectivity in the browser', () => {
  it('follows the online and offline events, from the current state on', () => {
    const browser = new FakeBrowser();
    browser.onLine = false;
    const seen: boolean[] = [];
    const unsubscribe = browserConnectivity(() => browser).subscribe((online) => seen.push(online));
    browser.go(true);
    browser.go(false);
    unsubscribe();
    browser.go(true);
    // The first `false` is the state at subscribing and the next two values are events; the last
    // `go(true)` comes after unsubscribing.
    expect(seen).toEqual([false, true, false]);
    expect(browser.count()).toBe(0);
  });

  it('reports nothing where there is no browser', () => {
    const seen: boolean[] = [];
    const unsubscribe = browserConnectivity(() => null).subscribe((online) => seen.push(online));
    unsubscribe();
    expect(seen).toEqual([]);
  });
});
