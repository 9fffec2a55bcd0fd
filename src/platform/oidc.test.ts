/*
 * Checks what the sign-in client built by oidcClientOver shows its callers: which error they get,
 * which tokens stay stored and which requests leave the phone. In the first groups setUp joins a
 * scripted tenant, one storage map and one fake browser; a test changes an answer on `t` or the
 * browser's result, calls the client, then reads the failure, the storage and the recorded
 * requests. Time-outs run on fake timers, so they take no real time. The later groups put stubs in
 * the library's place, to test the reader of the stored ID token and the moment at which the
 * client is made. The last group loads './oidc' afresh for each case, because that module
 * remembers whether it was preloaded.
 */
import { Prompt } from '@logto/client';
import { decodeIdToken } from '@logto/js';

import {
  IdentityUnreachableError,
  idTokenSubject,
  SignInRefusedError,
  WrongClockError,
} from '../core/auth';
import {
  identityFetch,
  makeLogtoClient,
  oidcClientOver,
  refusalCode,
  type LogtoCalls,
} from './oidc';
import { storedIdTokenReader } from './stored-id-token.web';
// The library's own browser storage (not among its exports) writes the token where the web's
// reader looks for it.
import { BrowserStorage } from '../../node_modules/@logto/rn/lib/storage';

// The real Logto client (@logto/rn over @logto/client, its ID-token check included) over a
// scripted identity tenant: what it throws and what it keeps are the library's own; only the
// network, the storage and the browser are fakes.

const ENDPOINT = 'https://id-north.example';
const RESOURCE = 'https://portal.north.example/api';
/**
 * Used both as the client's own id and as the `aud` claim of the tokens made below. The two must
 * stay equal, since an ID token is meant for the client its audience names.
 */
const APP_ID = 'app-1';

/** An answer; 'hang': no answer ever (the request only ends when aborted, as native fetch). */
type Answer = { status: number; body: string; hangBody?: boolean } | Error | 'hang';

const json = (status: number, value: unknown): Answer => ({ status, body: JSON.stringify(value) });

/**
 * Turns standard base64 into its URL-safe form by swapping the two characters that differ; any '='
 * padding is left in place.
 */
const b64url = (text: string) =>
  Buffer.from(text, 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
/**
 * The third part is the fixed text 'sig', and sign-ins below succeed with it. What these tokens
 * put to the test are therefore their claims, not a signature.
 */
const jwt = (claims: unknown) =>
  `${b64url('{"alg":"RS256"}')}.${b64url(JSON.stringify(claims))}.sig`;

/** An ID token as the tenant issues it, `skewS` seconds off the phone's clock. */
const idToken = (sub: string, skewS = 0) => {
  // Token times are in whole seconds, while Date.now() gives milliseconds. The skew moves both
  // claims: with 600 the token is issued ten minutes ahead and expires in 70 minutes, and with
  // -86,400 it expired 23 hours ago.
  const iat = Math.round(Date.now() / 1000) + skewS;
  return jwt({ iss: `${ENDPOINT}/oidc`, sub, aud: APP_ID, iat, exp: iat + 3600 });
};

/**
 * The answers are fields of one mutable object that the fetch reads at each request. A test can
 * therefore change an answer between two calls of the same client, such as offline first and
 * online later.
 */
function tenant() {
  const t = {
    discovery: json(200, {
      issuer: `${ENDPOINT}/oidc`,
      authorization_endpoint: `${ENDPOINT}/oidc/auth`,
      token_endpoint: `${ENDPOINT}/oidc/token`,
      end_session_endpoint: `${ENDPOINT}/oidc/session/end`,
      revocation_endpoint: `${ENDPOINT}/oidc/token/revocation`,
      userinfo_endpoint: `${ENDPOINT}/oidc/me`,
      jwks_uri: `${ENDPOINT}/oidc/jwks`,
    }) as Answer,
    token: json(200, { access_token: 'new-access', expires_in: 3600, scope: '' }) as Answer,
    revocation: json(200, {}) as Answer,
    requests: [] as {
      url: string;
      body: string;
      method?: string;
      headers?: unknown;
      /**
       * Kept so that a test can ask afterwards whether a request was cancelled or left open.
       */
      signal?: AbortSignal;
    }[],
  };
  // Never resolves, and rejects when the signal aborts. Without a signal it stays pending for
  // good, so a request sent without a time limit would hang its test.
  const aborted = (signal: AbortSignal | undefined) =>
    new Promise<never>((resolve, reject) =>
      signal?.addEventListener('abort', () => reject(new Error('The operation was aborted.'))),
    );
  // Shaped as a fetch Response: ok, status, headers and a body read once, as text.
  const respond = (a: { status: number; body: string; hangBody?: boolean }, signal?: AbortSignal) =>
    ({
      ok: a.status >= 200 && a.status < 300,
      status: a.status,
      statusText: '',
      headers: new Headers({ 'content-type': 'application/json' }),
      // With hangBody the status and headers arrive but the text does not. This is how a test
      // reaches the limit on receiving a body, which is longer than the one on getting an answer.
      text: () => (a.hangBody ? aborted(signal) : Promise.resolve(a.body)),
    }) as unknown as Response;
  const fetch = (async (
    input: string,
    init?: { body?: string; method?: string; headers?: unknown; signal?: AbortSignal },
  ) => {
    const url = String(input);
    // Recorded before the answer is chosen, so requests that hang or fail are in the list too.
    t.requests.push({
      url,
      body: init?.body ?? '',
      method: init?.method,
      headers: init?.headers,
      signal: init?.signal,
    });
    // Chosen by the end of the URL. Whatever is neither discovery nor revocation gets the token
    // answer, which serves both the code exchange and the refresh.
    const answer = url.endsWith('/.well-known/openid-configuration')
      ? t.discovery
      : url.endsWith('/token/revocation')
        ? t.revocation
        : t.token;
    // A hang waits for the abort, while an Error rejects at once, as fetch does when there is no
    // connection. An HTTP error status is neither: it comes back as a normal response with `ok`
    // false.
    if (answer === 'hang') return aborted(init?.signal);
    if (answer instanceof Error) throw answer;
    return respond(answer, init?.signal);
  }) as unknown as typeof globalThis.fetch;
  return { t, fetch };
}

/**
 * `result` is the outcome the fake browser reports; 'success' is the one that brings a code back.
 * `opened` collects the sign-in addresses, so an empty list proves that the browser was never
 * opened.
 */
type Browser = { result: string; opened: string[] };

/**
 * The library's client as the app makes it, with the phone's storage and browser replaced: the
 * browser returns on the redirect URI with a code and the request's own state.
 */
function libraryClient(
  network: typeof fetch,
  storage: Map<string, string>,
  browser: Browser,
): LogtoCalls {
  const logto = makeLogtoClient(
    {
      endpoint: ENDPOINT,
      appId: APP_ID,
      resources: [RESOURCE],
      scopes: ['urn:logto:scope:organizations'],
      prompt: 'consent',
    },
    network,
  ) as unknown as import('@logto/rn').LogtoClient;
  // Replaces just these parts of the adapter the library has built. The rest stays in place,
  // including what it uses to send requests, so the scripted network is still reached through the
  // library's own code.
  Object.assign(logto.adapter, {
    storage: {
      // An absent key must read as null and not undefined, as browser storage has it; the sign-out
      // test checks for exactly null.
      getItem: async (k: string) => storage.get(k) ?? null,
      setItem: async (k: string, v: string) => void storage.set(k, v),
      removeItem: async (k: string) => void storage.delete(k),
    },
    navigate: async (url: string, { redirectUri }: { redirectUri?: string }) => {
      browser.opened.push(url);
      // The state is read back from the address being opened. OAuth ties a callback to its request
      // by this value, so an invented one would not belong to the sign-in under way.
      const state = new URL(url).searchParams.get('state');
      // The outcome is left on the client and not returned, so a browser that was closed shows up
      // as a result of another type and not as an error thrown here.
      logto.authSessionResult =
        browser.result === 'success'
          ? { type: 'success', url: `${redirectUri}?code=code-1&state=${state}` }
          : ({ type: browser.result } as typeof logto.authSessionResult);
    },
    // Fixed texts stand in for the random and hashed values, so the tests need no crypto support.
    generateCodeChallenge: async () => 'challenge',
    generateCodeVerifier: () => 'verifier',
    generateState: () => 'state',
  });
  return logto as unknown as LogtoCalls;
}

/**
 * By default someone is signed in, with an ID token and a refresh token; setUp({}) is a phone
 * where nobody is. The stored 'id' is not a real token, which is enough for tests that never
 * decode it.
 */
function setUp(stored: Record<string, string> = { idToken: 'id', refreshToken: 'refresh-1' }) {
  const { t, fetch } = tenant();
  const storage = new Map(Object.entries(stored));
  const browser: Browser = { result: 'success', opened: [] };
  // One identityFetch serves both sides: its fetch goes to the library and to the adapter, and its
  // `unreachable` comes from the same object. Two separate ones would not share what they know of
  // the network.
  const network = identityFetch(fetch);
  const made: LogtoCalls[] = [];
  const client = oidcClientOver({
    // Each call builds another library client over the same storage map. Tokens therefore outlive
    // the client that stored them, while whatever a client holds in memory goes with it.
    logto: () => {
      const logto = libraryClient(network.fetch, storage, browser);
      made.push(logto);
      return logto;
    },
    prompts: { login: Prompt.Login, consent: Prompt.Consent },
    appId: APP_ID,
    fetch: network.fetch,
    unreachable: network.unreachable,
    openAuthSession: async () => ({ type: browser.result }),
  });
  // The library as the adapter made it; the storage is shared by every client made.
  const logto = () => {
    // isAuthenticated is called for its side effect: it has the adapter make its client within the
    // call, so `made` has an entry by the next line. The last entry is taken because the adapter
    // may have made a newer one.
    if (made.length === 0) void client.isAuthenticated();
    return made[made.length - 1];
  };
  const navigated = browser.opened;
  return { t, logto, client, storage, navigated, browser, made };
}

/** The token endpoint's answer to a code exchange. */
const signedIn = (sub: string, skewS = 0): Answer =>
  json(200, {
    access_token: `userinfo-${sub}`,
    refresh_token: `refresh-${sub}`,
    id_token: idToken(sub, skewS),
    expires_in: 3600,
    scope: 'openid offline_access',
  });

/**
 * Keeps the expected failures out of the test output. Each group that uses it restores the mocks
 * after its tests, so console.error works again elsewhere.
 */
const silenceRequesterLog = () => jest.spyOn(console, 'error').mockImplementation(() => {});

describe('access tokens when the refresh fails', () => {
  beforeEach(silenceRequesterLog);
  afterEach(() => jest.restoreAllMocks());

  // The fake response still calls its content JSON, so this is a gateway's page arriving where a
  // JSON answer was announced.
  const html502 = { status: 502, body: '<html><body>Bad gateway</body></html>' };
  // The last column is the code of the expected SignInRefusedError, or null for a failure that
  // says nothing about the sign-in. A refusal is a 4xx answer with an error code, in the OAuth
  // form (`error`) or in Logto's own (`code`, whose 'oidc.' is dropped). Server errors, unreadable
  // bodies and lost connections must stay null, or a brief outage would look like a revoked
  // sign-in.
  it.each<[string, Answer, string | null]>([
    [
      'oidc-provider: invalid_grant',
      json(400, { error: 'invalid_grant', error_description: 'grant request is invalid' }),
      'invalid_grant',
    ],
    [
      'Logto: oidc.invalid_grant',
      json(400, { code: 'oidc.invalid_grant', message: 'grant request is invalid' }),
      'invalid_grant',
    ],
    ['invalid_client', json(401, { error: 'invalid_client' }), 'invalid_client'],
    [
      'Logto: oidc.invalid_target',
      json(400, { code: 'oidc.invalid_target', message: 'x' }),
      'invalid_target',
    ],
    ['server_error', json(500, { error: 'server_error' }), null],
    [
      'Logto: temporarily unavailable',
      json(503, { code: 'oidc.temporarily_unavailable', message: 'busy' }),
      null,
    ],
    ['a Logto error code with status 500', json(500, { code: 'internal', message: 'x' }), null],
    ['an HTML error page', html502, null],
    ['no connection', new TypeError('Network request failed'), null],
    ['a time-out', new TypeError('Network request timed out'), null],
  ])('%s', async (name, answer, refusal) => {
    const { t, logto, client } = setUp();
    t.token = answer;
    // Turns the rejection into a value to look at. A call that wrongly succeeds gives null, and
    // null fails the checks of both branches.
    const failure = await client.getAccessToken(RESOURCE).then(
      () => null,
      (e: unknown) => e,
    );
    if (refusal === null) {
      expect(failure).not.toBeInstanceOf(SignInRefusedError);
      // A body that is not JSON fails in the Response's own realm.
      expect(failure).toHaveProperty('message');
      // The very same error object must come through, not a copy or a wrapper, so callers can
      // still tell what went wrong on the network.
      if (answer instanceof Error) expect(failure).toBe(answer);
    } else {
      expect(failure).toBeInstanceOf(SignInRefusedError);
      expect((failure as SignInRefusedError).code).toBe(refusal);
    }
    // The library keeps its tokens either way; deleting them is the gateway's decision.
    await expect(logto().isAuthenticated()).resolves.toBe(true);
    // Asked for explicitly here, which shows that the failure above had deleted nothing by itself.
    await client.clearTokens();
    await expect(logto().isAuthenticated()).resolves.toBe(false);
  });

  it('counts an ID token without a refresh token as refused', async () => {
    const { client } = setUp({ idToken: 'id' });
    // The ID token alone makes the library count the user as signed in, but without a refresh
    // token no access token can be renewed. Only a new sign-in helps, hence a refusal and not a
    // passing failure.
    await expect(client.getAccessToken(RESOURCE)).rejects.toEqual(
      new SignInRefusedError('not_authenticated'),
    );
  });

  it('hands out the refreshed token', async () => {
    const { t, client } = setUp();
    await expect(client.getAccessToken(RESOURCE)).resolves.toBe('new-access');
    // The first request is discovery, which tells the client where the token endpoint is; the
    // refresh is the second.
    const grant = new URLSearchParams(t.requests[1].body);
    expect([grant.get('grant_type'), grant.get('resource')]).toEqual(['refresh_token', RESOURCE]);
  });
});

describe('refusalCode', () => {
  // Builds plain errors that merely carry a library error's name and fields. The table thus pins a
  // decision made on name, code, status and data, with no need for the library's own classes.
  const failure = (name: string, fields: Record<string, unknown>) =>
    Object.assign(new Error('failed'), { name, ...fields });
  // Small differences decide here. The same 'oidc.invalid_grant' is a refusal with status 400 or
  // with no status, but not with 503. Only a leading 'oidc.' is cut off, so 'a.oidc.b' stays
  // whole, and 'oidc.' leaves nothing and gives null. The error's name counts as well: the right
  // code on a plain Error is no refusal.
  it.each<[string, unknown, string | null]>([
    ['something not an error', { code: 'oidc.invalid_grant' }, null],
    [
      "Logto's own code, 400",
      failure('LogtoRequestError', { code: 'oidc.invalid_grant', cause: { status: 400 } }),
      'invalid_grant',
    ],
    [
      "Logto's own code, no status",
      failure('LogtoRequestError', { code: 'oidc.invalid_grant', cause: null }),
      'invalid_grant',
    ],
    [
      "Logto's own code, 503",
      failure('LogtoRequestError', { code: 'oidc.invalid_grant', cause: { status: 503 } }),
      null,
    ],
    ["a code with 'oidc.' inside", failure('LogtoRequestError', { code: 'a.oidc.b' }), 'a.oidc.b'],
    ['an empty code', failure('LogtoRequestError', { code: 'oidc.' }), null],
    ['a code that is no text', failure('LogtoRequestError', { code: 5 }), null],
    [
      'an OAuth error answer',
      failure('LogtoError', {
        code: 'unexpected_response_error',
        data: { error: 'invalid_client' },
      }),
      'invalid_client',
    ],
    ...['server_error', 'temporarily_unavailable'].map((error): [string, unknown, null] => [
      `the transient ${error}`,
      failure('LogtoError', { code: 'unexpected_response_error', data: { error } }),
      null,
    ]),
    [
      'an error answer without an OAuth code',
      failure('LogtoError', { code: 'unexpected_response_error', data: 'Bad gateway' }),
      null,
    ],
    [
      'another Logto error carrying an answer',
      failure('LogtoError', {
        code: 'crypto_subtle_unavailable',
        data: { error: 'invalid_grant' },
      }),
      null,
    ],
    [
      'a plain error shaped like an answer',
      failure('Error', { code: 'unexpected_response_error', data: { error: 'invalid_grant' } }),
      null,
    ],
    [
      'an ID token without a refresh token',
      failure('LogtoClientError', { code: 'not_authenticated' }),
      'not_authenticated',
    ],
    ['another client error', failure('LogtoClientError', { code: 'not_in_callback' }), null],
    ['a plain error of that code', failure('Error', { code: 'not_authenticated' }), null],
  ])('%s gives %j', (name, error, code) => {
    expect(refusalCode(error)).toBe(code);
  });
});

describe('sign-out', () => {
  it.each<[string, Answer, Answer]>([
    ['offline before discovery', new TypeError('Network request failed'), json(200, {})],
    ['a revocation that hangs', json(200, {}), 'hang'],
  ])('deletes the tokens at once: %s', async (name, discovery, revocation) => {
    // Switched on before the client exists, so that the time limits of its requests run on the
    // fake clock.
    jest.useFakeTimers();
    try {
      const { t, logto, client } = setUp();
      // Only an Error replaces the tenant's discovery. In the second case json(200, {}) merely
      // fills the column, and the full discovery document stays in use.
      if (discovery instanceof Error) t.discovery = discovery;
      t.revocation = revocation;
      // No time has been advanced yet, so this would never return if signing out waited for the
      // hanging revocation.
      await client.signOut();
      await expect(logto().isAuthenticated()).resolves.toBe(false);
      await expect(logto().getRefreshToken()).resolves.toBeNull();
      // Nor does a revocation with no answer stay open.
      await jest.advanceTimersByTimeAsync(15_000);
      const revocations = t.requests.filter((r) => r.url.endsWith('/revocation'));
      // `every` also holds for an empty list, which fits the offline case, where no revocation
      // request need have been sent. In the other case the hanging request must have been aborted
      // by the 15 seconds.
      expect(revocations.every((r) => r.signal?.aborted)).toBe(true);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock running for the
      // tests after it.
      jest.useRealTimers();
    }
  });

  it('still revokes the refresh token when online', async () => {
    const { t, client } = setUp();
    await client.signOut();
    // signOut does not wait for the revocation to be sent; one turn of the event loop lets the
    // request go out before it is looked for.
    await new Promise((r) => setTimeout(r, 0));
    const revoke = t.requests.find((r) => r.url.endsWith('/token/revocation'));
    expect(Object.fromEntries(new URLSearchParams(revoke?.body))).toEqual({
      client_id: 'app-1',
      token: 'refresh-1',
    });
    expect(revoke).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
  });

  // The counterpart of the tests above: used directly, the library's signOut rejects when
  // discovery fails and leaves the user signed in. If this test starts to fail after an upgrade,
  // the library's behaviour has changed and the adapter's own deletion can be looked at again.
  it('the library alone keeps the tokens when discovery fails', async () => {
    const { t, logto } = setUp();
    t.discovery = new TypeError('Network request failed');
    const library = logto() as unknown as { signOut(): Promise<void> };
    await expect(library.signOut()).rejects.toThrow('Network request failed');
    await expect(logto().isAuthenticated()).resolves.toBe(true);
  });

  it.each([
    ['success', true],
    ['cancel', false],
    ['dismiss', false],
    ['opened', false],
  ])('the end-session page ending in %s counts as completed: %s', async (type, completed) => {
    const { client, browser } = setUp();
    // The fake session reads this field when it is called. Only 'success' may count as completed;
    // 'opened' says no more than that a page was shown.
    browser.result = type;
    await expect(client.openAuthSession('https://x/end', 'app://logout')).resolves.toBe(completed);
  });
});

describe('a discovery that failed', () => {
  beforeEach(silenceRequesterLog);
  afterEach(() => jest.restoreAllMocks());

  it('is asked for again: offline, then online, sign-in and refresh work in the same process', async () => {
    const { t, client, storage } = setUp();
    const discoveries = () => t.requests.filter((r) => r.url.includes('well-known')).length;
    t.discovery = new TypeError('Network request failed');
    await expect(client.getAccessToken(RESOURCE)).rejects.toThrow('Network request failed');
    // The same lost connection reaches the two callers differently: a refresh passes on the
    // network's own error, while a sign-in reports IdentityUnreachableError.
    await expect(client.signIn('app://callback', {}, ['consent'])).rejects.toBeInstanceOf(
      IdentityUnreachableError,
    );
    // Two calls, two requests: the first failure was not remembered. If it were, the app would
    // stay offline to the identity service until it was restarted.
    expect(discoveries()).toBe(2);

    // A second tenant is made just to borrow its working discovery answer.
    t.discovery = tenant().t.discovery;
    await expect(client.getAccessToken(RESOURCE)).resolves.toBe('new-access');
    t.token = signedIn('u-1');
    await client.signIn('app://callback', {}, ['consent']);
    expect(storage.get('refreshToken')).toBe('refresh-u-1');
    // Once it has answered, it is kept.
    await client.endSessionEndpoint();
    // Two failed requests and one that succeeded. The refresh, the sign-in and the end-session
    // lookup that followed all shared the third answer.
    expect(discoveries()).toBe(3);
  });
});

describe('every identity request has a bound', () => {
  beforeEach(() => {
    silenceRequesterLog();
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // Follows a promise without awaiting it, so a test can see that it is still pending while the
  // fake clock moves. Its rejection handler also keeps an early failure from being reported as
  // unhandled.
  const outcome = <T>(p: Promise<T>) => {
    const seen: { value?: T; error?: unknown; done: boolean } = { done: false };
    p.then(
      (value) => Object.assign(seen, { value, done: true }),
      (error: unknown) => Object.assign(seen, { error, done: true }),
    );
    return seen;
  };

  it.each<[string, 'discovery' | 'token', Answer, string]>([
    ['discovery with no answer', 'discovery', 'hang', 'Connect timeout after 15 s'],
    ['a token refresh with no answer', 'token', 'hang', 'Connect timeout after 15 s'],
    [
      'a token answer whose body never ends',
      'token',
      { status: 200, body: '', hangBody: true },
      'Receive timeout after 30 s',
    ],
  ])(
    '%s: the shared refresh fails, and the next caller starts anew',
    async (n, at, answer, message) => {
      const { t, client } = setUp();
      // `at` names the tenant's answer to spoil. The good one is put back later, to show that the
      // same client recovers.
      const good = t[at];
      t[at] = answer;
      const first = outcome(client.getAccessToken(RESOURCE));
      // Called while the first is still waiting, so both callers should share one refresh and get
      // the same outcome.
      const second = outcome(client.getAccessToken(RESOURCE));
      const limit = message.startsWith('Connect') ? 15_000 : 30_000;
      // Stops one millisecond short of the limit, at 14,999 or 29,999 ms, where both calls must
      // still be waiting. The next millisecond has to end both, so the limit is checked exactly.
      await jest.advanceTimersByTimeAsync(limit - 1);
      expect([first.done, second.done]).toEqual([false, false]);
      await jest.advanceTimersByTimeAsync(1);
      expect([first.error, second.error]).toEqual([new Error(message), new Error(message)]);
      // The request with no answer was cancelled, not left open.
      const hung = t.requests.filter((r) =>
        r.url.includes(at === 'token' ? '/token' : 'well-known'),
      );
      // A list with a single `true` proves two things at once: two callers caused one request, and
      // that request was aborted.
      expect(hung.map((r) => r.signal?.aborted)).toEqual([true]);

      t[at] = good;
      await expect(client.getAccessToken(RESOURCE)).resolves.toBe('new-access');
    },
  );

  it('a sign-in whose discovery never answers fails as unreachable, then works', async () => {
    const { t, client, navigated } = setUp({});
    const good = t.discovery;
    t.discovery = 'hang';
    const first = outcome(client.signIn('app://callback', {}, ['consent']));
    await jest.advanceTimersByTimeAsync(15_000);
    expect(first.error).toBeInstanceOf(IdentityUnreachableError);
    // The address to open comes from discovery, so without an answer the browser must stay closed.
    expect(navigated).toEqual([]);
    t.discovery = good;
    t.token = signedIn('u-1');
    await expect(client.signIn('app://callback', {}, ['consent'])).resolves.toBeUndefined();
  });
});

describe('a phone clock that is wrong', () => {
  beforeEach(silenceRequesterLog);
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['10 minutes ahead', 600],
    ['a day behind', -86_400],
  ])(
    'sign-in: the ID token is refused for the clock (%s), and the tokens held stay',
    async (n, skew) => {
      const { t, client, storage } = setUp({ idToken: 'id-old', refreshToken: 'refresh-old' });
      t.token = signedIn('u-1', skew);
      await expect(client.signIn('app://callback', {}, ['consent'])).rejects.toBeInstanceOf(
        WrongClockError,
      );
      // The new tokens had already arrived when the check failed. Finding the old pair still
      // stored shows that the check comes before anything is overwritten, so a wrong clock does
      // not sign the user out.
      expect([storage.get('idToken'), storage.get('refreshToken')]).toEqual([
        'id-old',
        'refresh-old',
      ]);
    },
  );

  it('within 5 minutes is the clock of a phone, and signs in', async () => {
    const { t, client } = setUp({});
    // 290 seconds lies just inside the 300 allowed; the ten spare seconds keep rounding and the
    // running time of the test from tipping it over.
    t.token = signedIn('u-1', 290);
    await expect(client.signIn('app://callback', {}, ['consent'])).resolves.toBeUndefined();
  });

  it('refresh: not a refused sign-in; the tokens stay and the next call has its token', async () => {
    // The tenant answers this refresh with a valid access token and an ID token 900 seconds ahead,
    // three times the tolerance. The call fails for the clock, but the access token is not lost.
    const { t, client, logto } = setUp();
    t.token = json(200, {
      access_token: 'new-access',
      refresh_token: 'refresh-2',
      id_token: idToken('u-1', 900),
      expires_in: 3600,
      scope: '',
    });
    const failure = await client.getAccessToken(RESOURCE).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(WrongClockError);
    expect(failure).not.toBeInstanceOf(SignInRefusedError);
    await expect(logto().isAuthenticated()).resolves.toBe(true);
    // The count is taken after the failed call. An unchanged count afterwards means the second
    // call was served from the token already received, without another refresh.
    const sent = t.requests.length;
    await expect(client.getAccessToken(RESOURCE)).resolves.toBe('new-access');
    expect(t.requests.length).toBe(sent);
  });
});

describe('an interactive sign-in keeps the tokens until new ones arrive', () => {
  it.each(['cancel', 'dismiss'] as const)(
    'the browser closed (%s): the tokens stay',
    async (result) => {
      const { client, storage, browser } = setUp({
        idToken: 'id-old',
        refreshToken: 'refresh-old',
      });
      browser.result = result;
      await expect(client.signIn('app://callback', {}, ['consent'])).rejects.toThrow();
      // The fake browser came back without a code, so there was nothing to exchange, and the
      // earlier sign-in must remain usable.
      expect([storage.get('idToken'), storage.get('refreshToken')]).toEqual([
        'id-old',
        'refresh-old',
      ]);
    },
  );

  it('signed in: no access token of the earlier grant is handed out', async () => {
    const { t, client } = setUp({ idToken: 'id-old', refreshToken: 'refresh-old' });
    // Fills the client's store of access tokens first. This token is good for 3600 seconds, so
    // without a deliberate clearing it would still be handed out after the next sign-in.
    await expect(client.getAccessToken(RESOURCE)).resolves.toBe('new-access');
    t.token = signedIn('u-2');
    await client.signIn('app://callback', {}, ['consent']);
    // From here on the endpoint answers a refresh and no longer a code exchange. The differing
    // token text shows which grant the next access token came from.
    t.token = json(200, { access_token: 'access-u-2', expires_in: 3600, scope: '' });
    await expect(client.getAccessToken(RESOURCE)).resolves.toBe('access-u-2');
    // The last request must carry the new user's refresh token; the result alone would not show
    // whose grant had been used.
    const grant = new URLSearchParams(t.requests[t.requests.length - 1].body);
    expect(grant.get('refresh_token')).toBe('refresh-u-2');
  });
});

describe('sign-in request', () => {
  // Several prompts travel as one value separated by spaces, so ['login', 'consent'] must arrive
  // as "login consent".
  it.each([
    [['consent'] as const, 'consent'],
    [['login', 'consent'] as const, 'login consent'],
  ])('prompt %j reaches the identity service as %j', async (prompt, expected) => {
    const { t, client, navigated } = setUp({});
    t.token = signedIn('u-1');
    await client.signIn('app://callback', { organization_id: 'org-9' }, prompt);
    const query = new URL(navigated[0]).searchParams;
    expect([query.get('prompt'), query.get('organization_id')]).toEqual([expected, 'org-9']);
    // Without offline_access an OpenID provider gives no refresh token, and the sign-in would end
    // with its first access token.
    expect(query.get('scope')?.split(' ')).toContain('offline_access');
  });
});

describe('the stored ID token, read on the web without the client', () => {
  // One map stands behind both localStorage and sessionStorage, and it is emptied before each
  // test.
  const local = new Map<string, string>();
  const page = globalThis as unknown as { localStorage?: unknown; sessionStorage?: unknown };
  const fakeStorage = () => ({
    getItem: (k: string) => local.get(k) ?? null,
    setItem: (k: string, v: string) => void local.set(k, v),
    removeItem: (k: string) => void local.delete(k),
  });
  beforeEach(() => {
    local.clear();
    page.localStorage = fakeStorage();
    page.sessionStorage = fakeStorage();
  });
  afterEach(() => {
    // Removed again because the other groups run without browser storage, and leaving these
    // globals behind would change what the code finds there.
    delete page.localStorage;
    delete page.sessionStorage;
  });

  const b64url = (text: string) =>
    Buffer.from(text, 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
  const jwt = (claims: unknown) =>
    `${b64url('{"alg":"RS256"}')}.${b64url(JSON.stringify(claims))}.sig`;
  const claims = { iss: 'https://id/oidc', sub: 'u-2023-0042', aud: 'app-1', exp: 2e9, iat: 1e9 };

  function overStorage(reader = storedIdTokenReader('app-1')) {
    // The client, when made, says someone is signed in whatever the storage holds.
    const made = jest.fn(
      () =>
        ({
          isAuthenticated: async () => true,
          getOidcConfig: async () => ({}),
        }) as unknown as LogtoCalls,
    );
    const client = oidcClientOver({
      logto: made,
      prompts: { login: Prompt.Login, consent: Prompt.Consent },
      appId: 'app-1',
      fetch: globalThis.fetch,
      openAuthSession: async () => ({ type: 'success' }),
      storedIdToken: reader,
    });
    return { client, made };
  }

  it('follows what the client stores and removes, without making the client', async () => {
    const storage = new BrowserStorage('app-1');
    const { client, made } = overStorage();
    await expect(client.isAuthenticated()).resolves.toBe(false);
    await expect(client.subject()).resolves.toBeNull();
    // Written through the library's own storage class and not under a key spelled out here, so the
    // test fails if library and reader ever disagree about the key.
    await storage.setItem('idToken', jwt(claims));
    await expect(client.isAuthenticated()).resolves.toBe(true);
    await expect(client.subject()).resolves.toBe('u-2023-0042');
    // Another app's tokens beside ours are not ours.
    await new BrowserStorage('app-2').setItem('idToken', jwt({ ...claims, sub: 'other' }));
    await expect(client.subject()).resolves.toBe('u-2023-0042');
    await storage.removeItem('idToken');
    await expect(client.isAuthenticated()).resolves.toBe(false);
    // All the answers above came from storage alone; had the client been made, its stub would also
    // have said "signed in" before any token was stored.
    expect(made).not.toHaveBeenCalled();
  });

  it('asks the client when the storage refuses to be read', async () => {
    // Browsers throw this error when a page may not use its storage. Being unable to read is not
    // the same as finding no token, so the question has to go on to the client.
    const refused = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    const { client, made } = overStorage(storedIdTokenReader('app-1', refused));
    await expect(client.isAuthenticated()).resolves.toBe(true);
    expect(made).toHaveBeenCalledTimes(1);
  });

  // No expected values are written down: each token also goes through the library's decoder, whose
  // verdict is the measure. The odd shapes matter most, because a reader more lenient than the
  // library would name a user the client does not accept.
  it.each<[string, string]>([
    ['a complete token', jwt(claims)],
    ['characters outside ASCII', jwt({ ...claims, name: 'Amina Wanjiru Otieno — ñ ü 李' })],
    ['url-safe base64 characters', jwt({ ...claims, sub: '>>>???~~~' })],
    ['an empty subject', jwt({ ...claims, sub: '' })],
    ['no issuer', jwt({ ...claims, iss: undefined })],
    ['a numeric subject', jwt({ ...claims, sub: 42 })],
    ['an expiry as text', jwt({ ...claims, exp: '2e9' })],
    ['claims that are a list', jwt([claims])],
    ['a payload that is not JSON', `${b64url('{}')}.${b64url('not json')}.sig`],
    ['a payload that is not base64', 'head.%%%.sig'],
    ['one segment', 'opaque-token'],
  ])('decodes %s as the client does', (name, token) => {
    let expected: string | null;
    try {
      const sub = decodeIdToken(token).sub;
      // An empty subject identifies nobody, so it counts as no subject, just like a token the
      // library fails to decode.
      expected = typeof sub === 'string' && sub !== '' ? sub : null;
    } catch {
      expected = null;
    }
    expect(idTokenSubject(token)).toBe(expected);
  });
});

describe('the client, made for a token once it may be', () => {
  function overReady() {
    // A placeholder until clientReady is called, which puts the promise's own resolve function
    // here. Calling it earlier does nothing.
    let open = () => {};
    const ready = jest.fn(() => new Promise<void>((resolve) => (open = resolve)));
    const calls = {
      getAccessToken: jest.fn(async () => 'access-1'),
      signIn: jest.fn(async () => {}),
      clearAccessToken: jest.fn(async () => {}),
      getOidcConfig: jest.fn(async () => ({})),
    };
    const made = jest.fn(() => calls as unknown as LogtoCalls);
    const client = oidcClientOver({
      logto: made,
      clientReady: ready,
      prompts: { login: Prompt.Login, consent: Prompt.Consent },
      appId: 'app-1',
      fetch: globalThis.fetch,
      openAuthSession: async () => ({ type: 'success' }),
    });
    // Wrapped in a function so that the current value of `open` is read when the test calls it.
    // Handing out `open` itself would pass on the placeholder.
    return { client, made, ready, open: () => open() };
  }

  it('waits for it before the first token, and no more once made', async () => {
    const { client, made, ready, open } = overReady();
    const first = client.getAccessToken(RESOURCE);
    const second = client.getAccessToken(RESOURCE);
    // Gives waiting promise callbacks a turn, so a client made too early would already show in the
    // next check.
    await Promise.resolve();
    expect(made).not.toHaveBeenCalled();
    open();
    await expect(Promise.all([first, second])).resolves.toEqual(['access-1', 'access-1']);
    await client.getAccessToken(RESOURCE);
    // Three token calls, one client and one wait: the two early callers share it, and the third
    // finds the client already made.
    expect([made.mock.calls.length, ready.mock.calls.length]).toEqual([1, 1]);
  });

  it('never holds up a sign-in, which must open the browser at once', async () => {
    const { client, made } = overReady();
    // `open` is never called in this test, so a sign-in that waited for clientReady would make no
    // client at all. The check follows without an await, so the client has to be made within the
    // call itself.
    void client.signIn('app://callback', {}, ['consent']);
    expect(made).toHaveBeenCalledTimes(1);
  });
});

describe('when a token may make the client', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Each case a fresh module: whether the client's code is loaded is the module's own state.
  function fresh(): typeof import('./oidc') {
    // isolateModules runs its callback at once with a module registry of its own, so `made` is set
    // by the time it returns. The type checker cannot see that, hence the cast at the end.
    let made: typeof import('./oidc') | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      made = require('./oidc') as typeof import('./oidc');
    });
    return made as typeof import('./oidc');
  }
  const settled = (p: Promise<void>) => {
    const state = { done: false };
    void p.then(() => (state.done = true));
    return state;
  };

  it('on the web, once the app has loaded the client after its first display', async () => {
    const oidc = fresh();
    const ready = settled(oidc.clientReady(true));
    // One millisecond before the wait would run out by itself, so what releases the promise next
    // can only be the preload.
    await jest.advanceTimersByTimeAsync(oidc.PRELOAD_WAIT_MS - 1);
    expect(ready.done).toBe(false);
    oidc.preloadOidcClient();
    // Advancing by zero moves no time but lets pending promise callbacks finish.
    await jest.advanceTimersByTimeAsync(0);
    expect(ready.done).toBe(true);
    // Loaded: at once from then on.
    const later = settled(oidc.clientReady(true));
    await Promise.resolve();
    expect(later.done).toBe(true);
  });

  it('on the web, after a while when the app never loads it', async () => {
    const oidc = fresh();
    const ready = settled(oidc.clientReady(true));
    // The wait has an upper bound, so an app that never preloads still gets its token, only later.
    await jest.advanceTimersByTimeAsync(oidc.PRELOAD_WAIT_MS);
    expect(ready.done).toBe(true);
  });

  it('on a phone, at once', async () => {
    // `false` says this is not the web. No time is advanced, so a wait on the preload timer would
    // leave this undone.
    const ready = settled(fresh().clientReady(false));
    await Promise.resolve();
    expect(ready.done).toBe(true);
  });
});
