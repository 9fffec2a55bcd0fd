/*
 * Checks that the probe resolves to a plain boolean for an HTTP answer, for a rejected request and
 * for one that hangs. A fake fetch takes the network's place and records how it was asked.
 */
import { PROBE_MS, reachable } from './reachability';

describe('reachable', () => {
  it.each<[string, () => Promise<Response>, boolean]>([
    ['any status is an answer', async () => new Response(null, { status: 503 }), true],
    ['no connection', () => Promise.reject(new TypeError('Network request failed')), false],
  ])('%s', async (n, answer, expected) => {
    await expect(reachable('https://portal.example/page', jest.fn(answer))).resolves.toBe(expected);
  });

  it('asks with HEAD, without credentials, and gives up in time, cancelling the request', async () => {
    jest.useFakeTimers();
    try {
      let init: RequestInit | undefined;
      const fetchFn = jest.fn((url: RequestInfo | URL, i?: RequestInit) => {
        init = i;
        return new Promise<Response>(() => {});
      });
      const seen = reachable('https://portal.example/page', fetchFn as typeof fetch);
      // Advancing by exactly PROBE_MS fires the probe's own timer; the fake request never settles,
      // so nothing else can end the wait.
      await jest.advanceTimersByTimeAsync(PROBE_MS);
      await expect(seen).resolves.toBe(false);
      expect([init?.method, init?.credentials, init?.signal?.aborted]).toEqual([
        'HEAD',
        'omit',
        true,
      ]);
    } finally {
      jest.useRealTimers();
    }
  });
});
