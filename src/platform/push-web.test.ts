/*
 * Runs the web preview's push transport against a browser made of plain maps and arrays. A test
 * asks for a token, which opens a fake stream, then emits events on that stream or moves the clock
 * and looks at what the listeners heard, which streams were closed and what storage holds. Time
 * stands still unless a test advances it, so the silence limit is checked to the second without
 * waiting.
 */
import type { Push } from '../core/seams';
import {
  PREVIEW_TOKEN_KEY,
  type PreviewBrowser,
  type PreviewStream,
  previewPush,
  STREAM_SILENCE_MS,
} from './push.web';

class FakeStream implements PreviewStream {
  closed = false;
  private readonly listeners = new Map<string, ((e: { data?: unknown }) => void)[]>();
  constructor(readonly url: string) {}
  addEventListener(type: string, listener: (e: { data?: unknown }) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  close() {
    this.closed = true;
  }
  emit(type: string, data?: unknown) {
    for (const l of this.listeners.get(type) ?? []) l({ data });
  }
}

/** A browser tab: its storage, EventSource and timers, with a clock the test moves. */
function browser() {
  const values = new Map<string, string>();
  const streams: FakeStream[] = [];
  const timers = new Map<number, { at: number; fn: () => void }>();
  let now = 0;
  let next = 1;
  let seed = 0;
  const b: PreviewBrowser = {
    storage: {
      getItem: (k) => values.get(k) ?? null,
      setItem: (k, v) => void values.set(k, v),
      removeItem: (k) => void values.delete(k),
    },
    // Predictable bytes: seed 0 gives 0 to 31 for a 32-byte token, and one reseed gives 7 to 38,
    // hence another token.
    randomBytes: (n) => new Uint8Array(n).map((_, i) => (i + seed) % 256),
    // The open event waits for a microtask because the transport adds its listeners only after
    // this call returns. Emitted at once, it would be lost, and the registration would wait for a
    // timer that no test has advanced.
    openStream: (url) => {
      const s = new FakeStream(url);
      streams.push(s);
      // The server answers at once.
      queueMicrotask(() => s.emit('open'));
      return s;
    },
    setTimeout: (fn, ms) => {
      timers.set(next, { at: now + ms, fn });
      return next++;
    },
    clearTimeout: (h) => void timers.delete(h as number),
  };
  const advance = (ms: number) => {
    now += ms;
    // Goes over a copy, as a callback may set new timers; those wait for the next advance, even
    // when already due.
    for (const [id, t] of [...timers]) {
      if (t.at <= now) {
        timers.delete(id);
        t.fn();
      }
    }
  };
  return { b, values, streams, advance, reseed: () => (seed += 7) };
}

describe('the preview’s push transport', () => {
  it('registers with a token of its own and hears its pushes on the portal’s stream', async () => {
    const { b, values, streams } = browser();
    const push = previewPush(b);
    const token = await push.token('lakeside.localhost:8443');
    expect(token).toEqual({
      token: values.get(PREVIEW_TOKEN_KEY),
      platform: 'web',
      provider: 'preview',
    });
    // 32 bytes make 44 base64 characters, the last of them padding, which is stripped: 43 remain.
    expect(token.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(streams.map((s) => s.url)).toEqual([
      `https://lakeside.localhost:8443/.well-known/kivo-preview-push/${token.token}`,
    ]);
    // The same device the next time the app is opened.
    expect((await previewPush(b).token('x')).token).toBe(token.token);

    const heard: Push[] = [];
    push.onReceive((p) => heard.push(p));
    streams[0].emit(
      'push',
      JSON.stringify({ title: 'T', body: 'B', data: { notificationId: 'n1' } }),
    );
    // Neither reaches the listener: the first does not parse, and the second parses to null, which
    // is turned away before its fields are read.
    streams[0].emit('push', 'not json');
    streams[0].emit('push', 'null');
    expect(heard).toEqual([
      { notificationId: 'n1', title: 'T', body: 'B', itemId: null, subject: null },
    ]);
  });

  it('opens a stream that went silent again, and another portal’s in place of the first', async () => {
    const { b, streams, advance } = browser();
    const push = previewPush(b);
    await push.token('localhost:8443');
    // With the limit at 45 s: the ping at 44 s moves the deadline to 89 s, so at 88 s there is
    // still one stream, and the last second closes it and opens the second.
    advance(STREAM_SILENCE_MS - 1000);
    streams[0].emit('ping');
    advance(STREAM_SILENCE_MS - 1000);
    expect(streams).toHaveLength(1);
    advance(1000);
    expect([streams.length, streams[0].closed]).toEqual([2, true]);

    await push.token('lakeside.localhost:8443');
    expect([streams.length, streams[1].closed]).toEqual([3, true]);
  });

  it('sign-out closes the stream and gives the token up', async () => {
    const { b, values, streams, reseed } = browser();
    const push = previewPush(b);
    const before = await push.token('localhost:8443');
    const heard: Push[] = [];
    push.onReceive((p) => heard.push(p));
    await push.forget();
    // The fake still calls its listeners after being closed, so this shows that the transport
    // itself ignores a stream it has let go.
    streams[0].emit('push', JSON.stringify({ title: 'late' }));
    expect([streams[0].closed, values.has(PREVIEW_TOKEN_KEY), heard]).toEqual([true, false, []]);
    // Without new bytes the token made after sign-out would equal the old one, although storage
    // was emptied.
    reseed();
    expect((await push.token('localhost:8443')).token).not.toBe(before.token);
  });

  it('needs no permission: nothing shows outside the app', async () => {
    const push = previewPush(browser().b);
    expect(await push.requestPermission()).toEqual({ granted: true, canAskAgain: false });
  });
});
