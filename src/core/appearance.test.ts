/*
 * Checks the appearance setting from its stored text up to the controller that announces changes,
 * and the Observable class on its own. The store keeps raw text, parse turns text into a mode, and
 * the controller changes its value first and then waits for the write.
 */
import { AppearanceController, AppearanceMode, PrefsAppearanceStore } from './appearance';
import { Observable } from './observable';
import type { KeyValueStore } from './seams';

/**
 * The map is exposed so that tests can see the raw stored text.
 */
function memory(): KeyValueStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    get: async (k) => map.get(k) ?? null,
    set: async (k, v) => {
      map.set(k, v);
    },
    remove: async (k) => {
      map.delete(k);
    },
  };
}

describe('AppearanceMode.parse', () => {
  // Only the exact words count: other case, blanks or a missing value fall back to system instead
  // of throwing.
  it.each([
    ['system', 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['Dark', 'system'],
    [' dark', 'system'],
    ['dark ', 'system'],
    ['', 'system'],
    [null, 'system'],
    [undefined, 'system'],
  ] as const)('%j reads as %s', (text, mode) => {
    expect(AppearanceMode.parse(text)).toBe(mode);
  });

  it('lists the values in order', () => {
    expect(AppearanceMode.values).toEqual(['system', 'light', 'dark']);
  });
});

describe('PrefsAppearanceStore', () => {
  it('keeps the text under kivo.appearance as given', async () => {
    const kv = memory();
    const store = new PrefsAppearanceStore(kv);
    expect(await store.read()).toBeNull();
    // 'Dark' is not a valid mode, yet it comes back unchanged: the store does not check or correct
    // the text.
    await store.write('Dark');
    expect(kv.map.get('kivo.appearance')).toBe('Dark');
    expect(await store.read()).toBe('Dark');
  });
});

describe('AppearanceController', () => {
  it('tells listeners of a change and writes the mode', async () => {
    const kv = memory();
    const c = new AppearanceController(new PrefsAppearanceStore(kv), 'system');
    const heard: AppearanceMode[] = [];
    c.subscribe((m) => heard.push(m));
    await c.set('dark');
    expect(c.value).toBe('dark');
    // Subscribing does not replay the current value, so 'system' is not in the list.
    expect(heard).toEqual(['dark']);
    expect(kv.map.get('kivo.appearance')).toBe('dark');
  });

  it('writes but tells no one when the mode is unchanged', async () => {
    const kv = memory();
    const c = new AppearanceController(new PrefsAppearanceStore(kv), 'light');
    const listener = jest.fn();
    c.subscribe(listener);
    await c.set('light');
    expect(listener).not.toHaveBeenCalled();
    // The store was empty, so an unchanged mode must still be written.
    expect(kv.map.get('kivo.appearance')).toBe('light');
  });

  it('waits for the write and keeps the new mode when it fails', async () => {
    const kv = memory();
    const boom = new Error('disk full');
    let fail: (e: Error) => void = () => {};
    // The write stays pending until the test calls fail. set must reach this synchronously, or
    // fail would still be the empty function and done would never settle.
    kv.set = () => new Promise((resolve, reject) => (fail = reject));
    const c = new AppearanceController(new PrefsAppearanceStore(kv), 'system');
    const done = c.set('dark');
    expect(c.value).toBe('dark');
    fail(boom);
    await expect(done).rejects.toBe(boom);
    expect(c.value).toBe('dark');
  });
});

describe('Observable', () => {
  it('stops telling a listener once unsubscribed', () => {
    const o = new Observable(0);
    const seen: string[] = [];
    const offB = o.subscribe((v) => seen.push(`b${v}`));
    o.subscribe((v) => {
      seen.push(`a${v}`);
      offB();
    });
    o.set(1);
    o.set(2);
    // The first set reaches b, then a, which removes b; the second reaches only a.
    expect(seen).toEqual(['b1', 'a1', 'a2']);
  });

  it('treats NaN as unchanged', () => {
    const o = new Observable(NaN);
    const listener = jest.fn();
    o.subscribe(listener);
    // NaN !== NaN is true, so a plain comparison would announce a change here.
    o.set(NaN);
    expect(listener).not.toHaveBeenCalled();
  });
});
