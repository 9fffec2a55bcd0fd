/*
 * Checks what the cookie hand-off and its expiry send, with no request leaving the test. Most
 * cases pass a jest mock as the request function and read back the URL and options it was called
 * with. The time-out case leaves that argument out and replaces the global fetch instead, so that
 * the default path with its time limit runs too.
 */
import { expireHandedOffCookies, handOffCookie, PREVIEW_COOKIES_PATH } from './preview-cookies';

const COOKIE = {
  name: 'session',
  value: 's3cr3t',
  path: '/',
  maxAgeSeconds: 3600n,
  secure: true,
  httpOnly: true,
};

describe('preview cookie hand-off', () => {
  it('posts the cookie to its own origin, with credentials, the value only in the body', async () => {
    const fetchFn = jest.fn(async () => ({ ok: true }));
    await handOffCookie('https://portal.example:8443/', COOKIE, fetchFn);
    // The mock takes no parameters, so its recorded calls have no typed arguments; the double cast
    // gives the URL and the options their types.
    const [url, init] = fetchFn.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(`https://portal.example:8443${PREVIEW_COOKIES_PATH}`);
    expect(url).not.toContain('s3cr3t');
    expect(init).toMatchObject({
      method: 'POST',
      credentials: 'include',
      cache: 'no-store',
      headers: { 'Content-Type': 'application/json' },
    });
    // The max-age is a bigint in the record: it must reach the JSON as a plain number.
    expect(JSON.parse(init.body as string)).toEqual({ ...COOKIE, maxAgeSeconds: 3600 });
  });

  // The record's bigint may be more than a JSON number holds exactly: 2^62 is above 2^53 - 1 and
  // is cut to it, -5 is raised to 0, and 0 passes unchanged.
  it.each<[bigint, number]>([
    [2n ** 62n, Number.MAX_SAFE_INTEGER],
    [-5n, 0],
    [0n, 0],
  ])('sends a max-age of %s seconds as %s', async (maxAgeSeconds, sent) => {
    const fetchFn = jest.fn(async () => ({ ok: true }));
    await handOffCookie('https://portal.example/', { ...COOKIE, maxAgeSeconds }, fetchFn);
    const [, init] = fetchFn.mock.calls[0] as unknown as [string, RequestInit];
    expect(JSON.parse(init.body as string).maxAgeSeconds).toBe(sent);
  });

  it('passes a failed request on, so the session is not taken as installed', async () => {
    const fetchFn = jest.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(handOffCookie('https://portal.example/', COOKIE, fetchFn)).rejects.toThrow(
      'Failed to fetch',
    );
    await expect(expireHandedOffCookies('https://portal.example/', fetchFn)).rejects.toThrow();
  });

  it('fails a hand-off that gets no answer, after the connect time-out, and cancels it', async () => {
    jest.useFakeTimers();
    const real = globalThis.fetch;
    let signal: AbortSignal | null | undefined;
    // Takes effect although the module is already loaded, because the default path looks up the
    // global at each call. Its promise never settles, so only the time-out can end the request.
    globalThis.fetch = jest.fn((input: RequestInfo | URL, init?: RequestInit) => {
      signal = init?.signal;
      return new Promise<Response>(() => {});
    }) as typeof fetch;
    try {
      const sent = handOffCookie('https://portal.example/', COOKIE);
      // The rejection is awaited from here, before the clock moves: otherwise the promise would
      // reject while the timers advance, with nothing yet handling it.
      const outcome = expect(sent).rejects.toThrow('Connect timeout after 15 s');
      await jest.advanceTimersByTimeAsync(15_000);
      await outcome;
      expect(signal?.aborted).toBe(true);
    } finally {
      // Put back even when an expectation fails, so that later tests get the real fetch and clock.
      globalThis.fetch = real;
      jest.useRealTimers();
    }
  });

  it('ends the cookies with a credentialed DELETE', async () => {
    const fetchFn = jest.fn(async () => ({ ok: true }));
    await expireHandedOffCookies('https://portal.example/', fetchFn);
    expect(fetchFn).toHaveBeenCalledWith(`https://portal.example${PREVIEW_COOKIES_PATH}`, {
      method: 'DELETE',
      credentials: 'include',
      cache: 'no-store',
    });
  });
});
