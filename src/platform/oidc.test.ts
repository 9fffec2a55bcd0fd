import { Prompt, StandardLogtoClient, createRequester } from '@logto/client';
import { decodeIdToken } from '@logto/js';

import { idTokenSubject, SignInRefusedError } from '../core/auth';
import { oidcClientOver, refusalCode, type LogtoCalls } from './oidc';
import { storedIdTokenReader } from './stored-id-token.web';
// The library's own browser storage (not among its exports) writes the token where the web's
// reader looks for it.
import { BrowserStorage } from '../../node_modules/@logto/rn/lib/storage';

// The real Logto client over a scripted identity tenant: what it throws and what it keeps are the
// library's own; only the network, the storage and the browser are fakes.

const ENDPOINT = 'https://id-north.example';
const RESOURCE = 'https://portal.north.example/api';

type Answer = { status: number; body: string } | Error | 'hang';

const json = (status: number, value: unknown): Answer => ({ status, body: JSON.stringify(value) });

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
    requests: [] as { url: string; body: string; method?: string; headers?: unknown }[],
  };
  // Shaped as the fetch Response the requester reads: ok, status, clone and a json() that
  // throws on a body that is not JSON.
  const respond = (a: { status: number; body: string }) => {
    const make = () => ({
      ok: a.status >= 200 && a.status < 300,
      status: a.status,
      json: async () => JSON.parse(a.body) as unknown,
      clone: make,
    });
    return make();
  };
  const fetch = (async (
    input: string,
    init?: { body?: string; method?: string; headers?: unknown },
  ) => {
    const url = String(input);
    t.requests.push({ url, body: init?.body ?? '', method: init?.method, headers: init?.headers });
    const answer = url.endsWith('/.well-known/openid-configuration')
      ? t.discovery
      : url.endsWith('/token/revocation')
        ? t.revocation
        : t.token;
    if (answer === 'hang') return new Promise(() => {});
    if (answer instanceof Error) throw answer;
    return respond(answer);
  }) as unknown as typeof globalThis.fetch;
  return { t, fetch };
}

function setUp(stored: Record<string, string> = { idToken: 'id', refreshToken: 'refresh-1' }) {
  const { t, fetch } = tenant();
  const storage = new Map(Object.entries(stored));
  const navigated: string[] = [];
  const logto = new StandardLogtoClient(
    {
      endpoint: ENDPOINT,
      appId: 'app-1',
      resources: [RESOURCE],
      scopes: ['urn:logto:scope:organizations'],
      prompt: Prompt.Consent,
    },
    {
      requester: createRequester(fetch),
      storage: {
        getItem: async (k: string) => storage.get(k) ?? null,
        setItem: async (k: string, v: string) => void storage.set(k, v),
        removeItem: async (k: string) => void storage.delete(k),
      },
      navigate: (url: string) => void navigated.push(url),
      generateCodeChallenge: async () => 'challenge',
      generateCodeVerifier: () => 'verifier',
      generateState: () => 'state',
    },
    () => ({ verifyIdToken: async () => {} }),
  );
  const browser = { result: 'success' };
  const client = oidcClientOver({
    logto: () => logto as unknown as LogtoCalls,
    prompts: { login: Prompt.Login, consent: Prompt.Consent },
    appId: 'app-1',
    fetch,
    openAuthSession: async () => ({ type: browser.result }),
  });
  return { t, logto, client, storage, navigated, browser };
}

const silenceRequesterLog = () => jest.spyOn(console, 'error').mockImplementation(() => {});

describe('access tokens when the refresh fails', () => {
  beforeEach(silenceRequesterLog);
  afterEach(() => jest.restoreAllMocks());

  const html502 = { status: 502, body: '<html><body>Bad gateway</body></html>' };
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
    const failure = await client.getAccessToken(RESOURCE).then(
      () => null,
      (e: unknown) => e,
    );
    if (refusal === null) {
      expect(failure).not.toBeInstanceOf(SignInRefusedError);
      expect(failure).toBeInstanceOf(Error);
      if (answer instanceof Error) expect(failure).toBe(answer);
    } else {
      expect(failure).toBeInstanceOf(SignInRefusedError);
      expect((failure as SignInRefusedError).code).toBe(refusal);
    }
    // The library keeps its tokens either way; deleting them is the gateway's decision.
    await expect(logto.isAuthenticated()).resolves.toBe(true);
    await client.clearTokens();
    await expect(logto.isAuthenticated()).resolves.toBe(false);
  });

  it('counts an ID token without a refresh token as refused', async () => {
    const { client } = setUp({ idToken: 'id' });
    await expect(client.getAccessToken(RESOURCE)).rejects.toEqual(
      new SignInRefusedError('not_authenticated'),
    );
  });

  it('hands out the refreshed token', async () => {
    const { t, client } = setUp();
    await expect(client.getAccessToken(RESOURCE)).resolves.toBe('new-access');
    const grant = new URLSearchParams(t.requests[1].body);
    expect([grant.get('grant_type'), grant.get('resource')]).toEqual(['refresh_token', RESOURCE]);
  });
});

describe('refusalCode', () => {
  const failure = (name: string, fields: Record<string, unknown>) =>
    Object.assign(new Error('failed'), { name, ...fields });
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
    const { t, logto, client } = setUp();
    if (discovery instanceof Error) t.discovery = discovery;
    t.revocation = revocation;
    await client.signOut();
    await expect(logto.isAuthenticated()).resolves.toBe(false);
    await expect(logto.getRefreshToken()).resolves.toBeNull();
  });

  it('still revokes the refresh token when online', async () => {
    const { t, client } = setUp();
    await client.signOut();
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

  it('the library alone keeps the tokens when discovery fails', async () => {
    const { t, logto } = setUp();
    t.discovery = new TypeError('Network request failed');
    await expect(logto.signOut()).rejects.toThrow('Network request failed');
    await expect(logto.isAuthenticated()).resolves.toBe(true);
  });

  it.each([
    ['success', true],
    ['cancel', false],
    ['dismiss', false],
    ['opened', false],
  ])('the end-session page ending in %s counts as completed: %s', async (type, completed) => {
    const { client, browser } = setUp();
    browser.result = type;
    await expect(client.openAuthSession('https://x/end', 'app://logout')).resolves.toBe(completed);
  });
});

describe('sign-in request', () => {
  it.each([
    [['consent'] as const, 'consent'],
    [['login', 'consent'] as const, 'login consent'],
  ])('prompt %j reaches the identity service as %j', async (prompt, expected) => {
    const { client, navigated } = setUp({});
    await client.signIn('app://callback', { organization_id: 'org-9' }, prompt);
    const query = new URL(navigated[0]).searchParams;
    expect([query.get('prompt'), query.get('organization_id')]).toEqual([expected, 'org-9']);
    expect(query.get('scope')?.split(' ')).toContain('offline_access');
  });
});

describe('the stored ID token, read on the web without the client', () => {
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
    const made = jest.fn(() => ({ isAuthenticated: async () => true }) as unknown as LogtoCalls);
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
    await storage.setItem('idToken', jwt(claims));
    await expect(client.isAuthenticated()).resolves.toBe(true);
    await expect(client.subject()).resolves.toBe('u-2023-0042');
    // Another app's tokens beside ours are not ours.
    await new BrowserStorage('app-2').setItem('idToken', jwt({ ...claims, sub: 'other' }));
    await expect(client.subject()).resolves.toBe('u-2023-0042');
    await storage.removeItem('idToken');
    await expect(client.isAuthenticated()).resolves.toBe(false);
    expect(made).not.toHaveBeenCalled();
  });

  it('asks the client when the storage refuses to be read', async () => {
    const refused = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    const { client, made } = overStorage(storedIdTokenReader('app-1', refused));
    await expect(client.isAuthenticated()).resolves.toBe(true);
    expect(made).toHaveBeenCalledTimes(1);
  });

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
      expected = typeof sub === 'string' && sub !== '' ? sub : null;
    } catch {
      expected = null;
    }
    expect(idTokenSubject(token)).toBe(expected);
  });
});

describe('the client, made for a token once it may be', () => {
  function overReady() {
    let open = () => {};
    const ready = jest.fn(() => new Promise<void>((resolve) => (open = resolve)));
    const calls = {
      getAccessToken: jest.fn(async () => 'access-1'),
      signIn: jest.fn(async () => {}),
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
    return { client, made, ready, open: () => open() };
  }

  it('waits for it before the first token, and no more once made', async () => {
    const { client, made, ready, open } = overReady();
    const first = client.getAccessToken(RESOURCE);
    const second = client.getAccessToken(RESOURCE);
    await Promise.resolve();
    expect(made).not.toHaveBeenCalled();
    open();
    await expect(Promise.all([first, second])).resolves.toEqual(['access-1', 'access-1']);
    await client.getAccessToken(RESOURCE);
    expect([made.mock.calls.length, ready.mock.calls.length]).toEqual([1, 1]);
  });

  it('never holds up a sign-in, which must open the browser at once', async () => {
    const { client, made } = overReady();
    void client.signIn('app://callback', {}, ['consent']);
    expect(made).toHaveBeenCalledTimes(1);
  });
});

describe('when a token may make the client', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Each case a fresh module: whether the client's code is loaded is the module's own state.
  function fresh(): typeof import('./oidc') {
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
    await jest.advanceTimersByTimeAsync(oidc.PRELOAD_WAIT_MS - 1);
    expect(ready.done).toBe(false);
    oidc.preloadOidcClient();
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
    await jest.advanceTimersByTimeAsync(oidc.PRELOAD_WAIT_MS);
    expect(ready.done).toBe(true);
  });

  it('on a phone, at once', async () => {
    const ready = settled(fresh().clientReady(false));
    await Promise.resolve();
    expect(ready.done).toBe(true);
  });
});
