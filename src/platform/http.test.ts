import { TimeoutError } from '../core/failure';
import { FetchHttpClient } from './http';

type Call = { url: string; init: RequestInit };

function fakeFetch(make: (call: Call) => Promise<Response>) {
  // Filled before make runs, so a call whose reply never comes is still there to inspect.
  const calls: Call[] = [];
  const fn = jest.fn((input: RequestInfo | URL, init?: RequestInit) => {
    const call = { url: String(input), init: init ?? {} };
    calls.push(call);
    return make(call);
  }) as unknown as typeof fetch;
  return { calls, fn };
}

// Rejects like fetch does when its signal aborts.
function untilAborted(signal: AbortSignal | null | undefined): Promise<never> {
  // Stays pending for ever without a signal, or with one already aborted, since the listener then
  // never fires; it has to be called before the client's limit runs out.
  return new Promise((resolve, reject) =>
    signal?.addEventListener('abort', () => reject(new Error('aborted'))),
  );
}

describe('FetchHttpClient', () => {
  it('adds the query, sends the headers and answers any status with text', async () => {
    const { calls, fn } = fakeFetch(
      async () =>
        new Response('{"success":false}', {
          status: 500,
          headers: { 'Content-Type': 'application/json; charset=utf-8' },
        }),
    );
    const client = new FetchHttpClient({ fetch: fn });
    const response = await client.send({
      method: 'GET',
      url: 'https://dir.example/public/tenants',
      query: { q: 'a b&c=d', x: '' },
      headers: { Authorization: 'Bearer t' },
    });
    // URLSearchParams writes the space as +, & as %26 and = as %3D, so the value cannot split into
    // further parameters; an empty value keeps its key, as x=.
    expect(calls[0].url).toBe('https://dir.example/public/tenants?q=a+b%26c%3Dd&x=');
    // A partial match, because send also sets the cache mode, the credentials and the signal, and
    // may add a header of its own.
    expect(calls[0].init).toMatchObject({ method: 'GET', headers: { Authorization: 'Bearer t' } });
    expect(response).toEqual({
      status: 500,
      contentType: 'application/json; charset=utf-8',
      body: '{"success":false}',
    });
  });

  it.each([
    ['an empty query', 'https://p/x', {}, 'https://p/x'],
    ['a fragment', 'https://p/x#top', { a: '1' }, 'https://p/x?a=1#top'],
    ['a query and a fragment', 'https://p/x?a=1#top', { b: '2' }, 'https://p/x?a=1&b=2#top'],
  ])('puts the query where it belongs: %s', async (name, url, query, sent) => {
    const { calls, fn } = fakeFetch(async () => new Response(''));
    await new FetchHttpClient({ fetch: fn }).send({ method: 'GET', url, query });
    expect(calls[0].url).toBe(sent);
  });

  it('sends a JSON body as it is, and none without one', async () => {
    const { calls, fn } = fakeFetch(async () => new Response('{}', { status: 200 }));
    const client = new FetchHttpClient({ fetch: fn });
    await client.send({ method: 'POST', url: 'https://p/devices', json: '{"token":"t"}' });
    await client.send({ method: 'DELETE', url: 'https://p/devices/1' });
    // Without json no body key is spread into the init, so DELETE shows undefined rather than an
    // empty string.
    expect(calls.map((c) => [c.init.method, c.init.body])).toEqual([
      ['POST', '{"token":"t"}'],
      ['DELETE', undefined],
    ]);
  });

  it('reads bytes when asked and has no content type when none is sent', async () => {
    // A Response built from bytes gets no Content-Type by itself, while one built from a string
    // would get a text type; the null below depends on this.
    const { calls, fn } = fakeFetch(
      async () => new Response(new Uint8Array([1, 2, 3]), { status: 200 }),
    );
    const response = await new FetchHttpClient({ fetch: fn }).send({
      method: 'POST',
      url: 'https://p/x?a=1',
      query: { b: '2' },
      bytes: true,
    });
    expect(calls[0].url).toBe('https://p/x?a=1&b=2');
    expect(response.body).toEqual(new Uint8Array([1, 2, 3]));
    expect(response.contentType).toBeNull();
  });

  it('fails with the connect limit when no headers arrive in time, and aborts', async () => {
    const { calls, fn } = fakeFetch(({ init }) => untilAborted(init.signal));
    const client = new FetchHttpClient({ fetch: fn, connectTimeoutMs: 20 });
    const sent = client.send({ method: 'GET', url: 'https://p/' });
    // The limit rejects with its own error before it aborts, so the race is settled by the
    // time-out and not by the "aborted" error that follows. The text is 20 / 1000 seconds.
    await expect(sent).rejects.toThrow('Connect timeout after 0.02 s');
    await expect(sent).rejects.toBeInstanceOf(TimeoutError);
    expect(calls[0].init.signal?.aborted).toBe(true);
  });

  it('fails with the receive limit when the body is slow', async () => {
    const { fn } = fakeFetch(async ({ init }) => {
      const response = new Response('');
      // The headers arrive at once, so the connect limit is already cleared and it is the receive
      // limit that runs out on this body.
      response.text = () => untilAborted(init.signal);
      return response;
    });
    const client = new FetchHttpClient({ fetch: fn, receiveTimeoutMs: 20 });
    const sent = client.send({ method: 'GET', url: 'https://p/' });
    await expect(sent).rejects.toThrow('Receive timeout after 0.02 s');
    // Told apart from a lost connection, so the student hears which of the two it was.
    await expect(sent).rejects.toBeInstanceOf(TimeoutError);
  });

  it('names the default limits in seconds', async () => {
    // Has to come before send, which takes its timer from the global setTimeout while it runs.
    jest.useFakeTimers();
    try {
      const { fn } = fakeFetch(({ init }) => untilAborted(init.signal));
      const sent = new FetchHttpClient({ fetch: fn }).send({ method: 'GET', url: 'https://p/' });
      // The expectation is attached before the clock moves, so the rejection finds a handler, and
      // awaited after it, since under fake timers an earlier await would never end.
      const outcome = expect(sent).rejects.toThrow('Connect timeout after 15 s');
      jest.advanceTimersByTime(15_000);
      await outcome;
    } finally {
      jest.useRealTimers();
    }
  });

  it('passes transport failures through unchanged', async () => {
    // Kept in a variable so that toBe can check for the very same object: a wrapped or copied
    // error would not pass.
    const boom = new TypeError('Network request failed');
    const { fn } = fakeFetch(() => Promise.reject(boom));
    await expect(
      new FetchHttpClient({ fetch: fn }).send({ method: 'GET', url: 'https://p/' }),
    ).rejects.toBe(boom);
  });
});
