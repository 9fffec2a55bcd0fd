/*
 * Checks the link source against a fake linking module, a fake browser address and a store held in
 * a Map. The choice of arguments selects the platform: no browser stands for a phone, a browser
 * for the web, and a store for Android's memory of the last followed link. The tests read initial,
 * subscribe and taken by their results and by what they leave behind in the listeners, the address
 * and the store.
 */
import {
  FOLLOWED_LINK_KEY,
  linkSourceFrom,
  type BrowserAddress,
  type LinkingModule,
} from './links';

/** expo-linking as it behaves: on the web every window message repeats the page's address. */
function fakeLinking(initial: string | null) {
  const listeners = new Set<(e: { url: string }) => void>();
  const linking: LinkingModule = {
    // Gives the same link however often it is asked, as a restored intent would.
    getInitialURL: async () => initial,
    addEventListener: (type, listener) => {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
  };
  return { linking, deliver: (url: string) => listeners.forEach((l) => l({ url })), listeners };
}

function fakeBrowser(path: string): BrowserAddress & { replaced: string[] } {
  const replaced: string[] = [];
  const location = { origin: 'https://localhost:8443', pathname: path };
  return {
    location,
    history: {
      state: { kept: true },
      // Moves the pathname along with the recorded URL, so a later look at the address sees the
      // new one.
      replaceState: (state, unused, url) => {
        replaced.push(url);
        location.pathname = url;
      },
    },
    replaced,
  };
}

describe('link source', () => {
  it('on phones: the opening link, then every link that arrives until unsubscribed', async () => {
    const { linking, deliver, listeners } = fakeLinking('app.kivo.student://inbox');
    const source = linkSourceFrom(linking, 'app.kivo.student', null);
    expect(source.origin).toBeNull();
    expect(await source.initial()).toBe('app.kivo.student://inbox');
    const seen: string[] = [];
    const off = source.subscribe((url) => seen.push(url));
    deliver('app.kivo.student://id-card');
    off();
    deliver('app.kivo.student://open/fees');
    // The empty listener set shows that off really removed the listener from the module, not just
    // that it went quiet.
    expect([seen, listeners.size]).toEqual([['app.kivo.student://id-card'], 0]);
  });

  it('on the web: only the address loaded at, which goes back to "/" once read', async () => {
    const { linking, listeners } = fakeLinking('https://localhost:8443/link/open/fees');
    const browser = fakeBrowser('/link/open/fees');
    const source = linkSourceFrom(linking, 'app.kivo.student', browser);
    expect(source.origin).toBe('https://localhost:8443');
    source.subscribe(() => {});
    // With a browser, subscribe adds no listener and returns a function that does nothing.
    expect(listeners.size).toBe(0);
    // taken goes by the browser's pathname and not by the URL passed in; /link/open/fees matches,
    // so the address is replaced.
    source.taken?.(await source.initial().then((u) => u ?? ''));
    expect(browser.replaced).toEqual(['/']);
  });

  it("on Android a link is followed once, though a restored task hands the activity's intent over again", async () => {
    const values = new Map<string, string>();
    // Shared by the starts below, as stored values outlive a process; the order of the starts
    // therefore matters.
    const store = {
      get: async (k: string) => values.get(k) ?? null,
      set: async (k: string, v: string) => void values.set(k, v),
      remove: async (k: string) => void values.delete(k),
    };
    // Each start is a new process; the intent is what the task holds.
    const start = (intent: string | null) =>
      linkSourceFrom(fakeLinking(intent).linking, 'app.kivo.student', null, store).initial();
    const inbox = 'app.kivo.student://inbox';
    expect(await start(inbox)).toBe(inbox);
    // The bare link equals the one stored by the start before, so it counts as already followed.
    expect(await start(inbox)).toBeNull();
    expect(values.get(FOLLOWED_LINK_KEY)).toBe(inbox);
    // Another link is followed; a start from the launcher forgets, so the next link counts.
    expect(await start('app.kivo.student://id-card')).toBe('app.kivo.student://id-card');
    expect(await start(null)).toBeNull();
    expect(await start(inbox)).toBe(inbox);
    // A sign-in return whose process died is dropped, and nothing of it (its code) is kept.
    const ret = 'app.kivo.student://callback?code=c-1&state=s-1';
    // Recognised before the store is read or written, so the inbox link followed above stays the
    // remembered one.
    expect(await start(ret)).toBeNull();
    expect([...values.values()].join()).not.toContain('c-1');
    // A query is dropped unread, and not kept either.
    expect(await start('app.kivo.student://open/fees?token=t-1')).toBe(
      'app.kivo.student://open/fees?token=t-1',
    );
    // The caller gets the link whole, but what is stored and compared ends before the ?. The same
    // path with another token would count as the same link at the next start.
    expect(values.get(FOLLOWED_LINK_KEY)).toBe('app.kivo.student://open/fees');
    // Storage that fails never costs a link.
    const broken = {
      // A failed read counts as nothing remembered, so the link differs from it and is followed;
      // the failed write is swallowed after that.
      get: async () => Promise.reject(new Error('x')),
      set: async () => Promise.reject(new Error('x')),
      remove: async () => Promise.reject(new Error('x')),
    };
    const source = linkSourceFrom(fakeLinking(inbox).linking, 'app.kivo.student', null, broken);
    expect(await source.initial()).toBe(inbox);
  });

  // /linked is the near miss: after /link the address must end or go on with a slash.
  it.each(['/', '/callback', '/page/results', '/linked'])(
    'on the web leaves the address %s alone',
    (path) => {
      const browser = fakeBrowser(path);
      linkSourceFrom(fakeLinking(null).linking, 'app.kivo.student', browser).taken?.(path);
      expect(browser.replaced).toEqual([]);
    },
  );
});
