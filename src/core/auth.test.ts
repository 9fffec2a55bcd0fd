/*
 * Checks the gateway's sign-in, token and sign-out rules against a scripted client and an
 * in-memory preference store. The client logs the calls that change or end a session, so a test
 * can compare their order, and a sign-in stays open until the test finishes or fails it.
 * Preferences matter because a sign-out whose end-session page did not complete leaves a request
 * there that changes the next sign-in's prompt. Tests that model a restart share the store between
 * gateways and replace the client.
 */
import {
  IdentityUnreachableError,
  LogtoAuthGateway,
  SignInRefusedError,
  authRedirects,
  loginRequiredKey,
  oidcSettings,
  signInParams,
  type OidcClient,
} from './auth';
import { AppConfig } from './models';
import type { KeyValueStore } from './seams';
import { deferred } from '../../test/support/deferred';

const config = new AppConfig({
  name: 'North University',
  logoUrl: null,
  primaryColor: null,
  endpoint: 'https://id-north.example',
  appId: 'app-123',
  resource: 'https://api.north.example',
  organizationId: 'org-9',
  minAppVersion: '1.0.0',
});

/**
 * failReads breaks only get, so a gateway can still write and remove while its reads fail.
 */
class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  failReads = false;
  async get(key: string) {
    if (this.failReads) throw new Error('storage unavailable');
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

/**
 * Behaves as the adapter over the Logto client does: a refused refresh throws
 * SignInRefusedError and keeps the stored tokens; only clearTokens and signOut delete them.
 */
function fakeClient() {
  // Only calls that sign in, delete tokens or end the session are logged. Reading a token or the
  // signed-in state leaves no entry, so an empty log means that nothing was changed or opened.
  const log: string[] = [];
  // Both are filled when the client's signIn is called, so a test must let the gateway get that
  // far first. Before that, finish and fail do nothing and the sign-in would stay open.
  let finishSignIn: (() => void) | null = null;
  let failSignIn: ((e: Error) => void) | null = null;
  // Tests change these fields between calls. A refresh function, when set, takes the place of the
  // fixed token and can reject.
  const state = {
    authenticated: false,
    token: 'tok' as string | null,
    refresh: null as null | (() => Promise<string>),
    endSession: 'success' as 'success' | 'dismiss' | 'offline',
  };
  const client: OidcClient = {
    subject: async () => (state.authenticated ? 'sub-1' : null),
    signIn: jest.fn(
      (redirect: string, params: Record<string, string>, prompt: readonly string[]) =>
        new Promise<void>((resolve, reject) => {
          log.push('signIn');
          // The session exists only once the test finishes the sign-in. A failed one leaves the
          // state as it was.
          finishSignIn = () => {
            state.authenticated = true;
            resolve();
          };
          failSignIn = reject;
        }),
    ),
    isAuthenticated: jest.fn(async () => state.authenticated),
    getAccessToken: jest.fn(async (resource: string) =>
      state.refresh ? state.refresh() : state.token,
    ),
    clearTokens: jest.fn(async () => {
      log.push('clearTokens');
      state.authenticated = false;
    }),
    signOut: jest.fn(async () => {
      log.push('signOut');
      state.authenticated = false;
    }),
    endSessionEndpoint: jest.fn(async () => {
      log.push('endSessionEndpoint');
      return 'https://id-north.example/oidc/session/end';
    }),
    openAuthSession: jest.fn(async (url: string) => {
      // The address is logged before the outcome is decided, so an attempt made offline shows in
      // the log as well. The three outcomes are true for success, false for a dismissed page and
      // an error when offline.
      log.push(`open ${url}`);
      if (state.endSession === 'offline') throw new Error('net::ERR_INTERNET_DISCONNECTED');
      return state.endSession === 'success';
    }),
  };
  return {
    client,
    log,
    state,
    // Looks the callback up when called, so it acts on the latest sign-in when a test runs
    // several.
    finish: () => finishSignIn?.(),
    fail: (e: Error) => failSignIn?.(e),
  };
}

const native = authRedirects({ appScheme: 'app.kivo.student' });

/** Lets the gateway read its preference and open the browser. */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('IdentityUnreachableError', () => {
  // Its message is the detail the error screen shows.
  it.each<[string, unknown, string]>([
    [
      'the cause’s own message',
      new TypeError('Connect timeout after 15 s'),
      'Connect timeout after 15 s',
    ],
    ['a cause without a message', new Error(''), 'Network request failed'],
    ['a cause that is no error', 'offline', 'Network request failed'],
  ])('says %s', (_, cause, message) => {
    // An empty message counts as none, and a cause that is not an Error gets the same fallback
    // text. The cause itself is kept unchanged in each case.
    const error = new IdentityUnreachableError(cause);
    expect([error.message, error.cause]).toEqual([message, cause]);
  });
});

describe('signInParams', () => {
  it('asks for the password screen only when setting a password', () => {
    // Comparing entries and not objects also fixes the order of the parameters, and shows that
    // first_screen is absent and not merely undefined.
    expect(Object.entries(signInParams('org-9', false))).toEqual([['organization_id', 'org-9']]);
    expect(Object.entries(signInParams('org-9', true))).toEqual([
      ['organization_id', 'org-9'],
      ['first_screen', 'reset_password'],
    ]);
  });
});

describe('client settings and redirects', () => {
  it('come from the configuration and the build', () => {
    expect(oidcSettings(config)).toEqual({
      endpoint: 'https://id-north.example',
      appId: 'app-123',
      resources: ['https://api.north.example'],
      scopes: [
        'urn:logto:scope:organizations',
        'urn:logto:scope:organization_roles',
        'custom_data',
      ],
      prompt: 'consent',
    });
    expect(native).toEqual({
      signIn: 'app.kivo.student://callback',
      signOut: 'app.kivo.student://logout',
    });
    expect(authRedirects({ origin: 'https://localhost:8443/' })).toEqual({
      signIn: 'https://localhost:8443/callback',
      signOut: 'https://localhost:8443/logout',
    });
  });
});

describe('LogtoAuthGateway', () => {
  it('signs in with the callback URI and the organization, with and without setPassword', async () => {
    const f = fakeClient();
    const gateway = new LogtoAuthGateway(config, f.client, native, new MemoryStore());
    const first = gateway.signIn(false);
    // The gateway reads its preference before it calls the client, so the test has to yield once.
    // Without this, finish would find no sign-in to complete and the next await would hang.
    await settle();
    f.finish();
    await first;
    const second = gateway.signIn(true);
    await settle();
    f.finish();
    await second;
    expect(f.client.signIn).toHaveBeenNthCalledWith(
      1,
      'app.kivo.student://callback',
      { organization_id: 'org-9' },
      ['consent'],
    );
    expect(f.client.signIn).toHaveBeenNthCalledWith(
      2,
      'app.kivo.student://callback',
      { organization_id: 'org-9', first_screen: 'reset_password' },
      ['consent'],
    );
    await expect(gateway.isSignedIn()).resolves.toBe(true);
  });

  it('refuses a second sign-in while one runs; the first goes on', async () => {
    const f = fakeClient();
    const gateway = new LogtoAuthGateway(config, f.client, native, new MemoryStore());
    const first = gateway.signIn(false);
    // The second call comes straight after the first, before the client was reached. The gateway
    // must therefore mark itself busy at once and not after its first await.
    await expect(gateway.signIn(true)).rejects.toThrow('already running');
    await settle();
    expect(f.client.signIn).toHaveBeenCalledTimes(1);
    f.finish();
    await expect(first).resolves.toBeUndefined();
  });

  // A failure has to release the busy mark too, or one closed browser would block signing in until
  // a restart.
  it('allows a new sign-in after one failed', async () => {
    const f = fakeClient();
    const gateway = new LogtoAuthGateway(config, f.client, native, new MemoryStore());
    const first = gateway.signIn(false);
    await settle();
    f.fail(new Error('closed'));
    await expect(first).rejects.toThrow('closed');
    const again = gateway.signIn(false);
    await settle();
    f.finish();
    await expect(again).resolves.toBeUndefined();
  });

  it('hands out the token for the resource, or none', async () => {
    const f = fakeClient();
    // accessToken is taken off the gateway and called alone, so it has to work without its object,
    // as when it is passed on as a plain function.
    const { accessToken } = new LogtoAuthGateway(config, f.client, native, new MemoryStore());
    await expect(accessToken()).resolves.toBe('tok');
    expect(f.client.getAccessToken).toHaveBeenCalledWith('https://api.north.example');
    // An empty token is turned into null, so a caller has one value to test for and cannot send an
    // empty bearer token.
    f.state.token = '';
    await expect(accessToken()).resolves.toBeNull();
    f.state.token = null;
    await expect(accessToken()).resolves.toBeNull();
  });

  it('signs out by clearing the tokens, then opening the end-session page', async () => {
    const f = fakeClient();
    f.state.authenticated = true;
    const gateway = new LogtoAuthGateway(config, f.client, native, new MemoryStore());
    await gateway.signOut();
    // The order is the rule here: the tokens go first, so a page that fails to open cannot leave
    // the student signed in. The redirect is percent-encoded once, with :// becoming %3A%2F%2F.
    expect(f.log).toEqual([
      'signOut',
      'endSessionEndpoint',
      'open https://id-north.example/oidc/session/end?client_id=app-123&post_logout_redirect_uri=app.kivo.student%3A%2F%2Flogout',
    ]);
    expect(f.client.openAuthSession).toHaveBeenCalledWith(
      expect.any(String),
      'app.kivo.student://logout',
    );
  });

  it('asks the sign-in and end-session pages in the student’s languages', async () => {
    const f = fakeClient();
    // The languages come from a function, and the same value must reach both pages. Without one,
    // as in the tests above, no ui_locales is sent.
    const gateway = new LogtoAuthGateway(
      config,
      f.client,
      native,
      new MemoryStore(),
      () => 'fr-CA fr',
    );
    const signIn = gateway.signIn(false);
    await settle();
    f.finish();
    await signIn;
    expect(f.client.signIn).toHaveBeenCalledWith(
      'app.kivo.student://callback',
      { organization_id: 'org-9', ui_locales: 'fr-CA fr' },
      ['consent'],
    );
    await gateway.signOut();
    // Drops the log's "open " prefix and parses the rest, which undoes the encoding of the space
    // between the two languages.
    const opened = new URL(f.log[f.log.length - 1].slice('open '.length));
    expect(opened.searchParams.get('ui_locales')).toBe('fr-CA fr');
  });

  it('opens no end-session page where the sign-in browser keeps no session', async () => {
    const f = fakeClient();
    f.state.authenticated = true;
    const prefs = new MemoryStore();
    const gateway = new LogtoAuthGateway(config, f.client, native, prefs, undefined, {
      ephemeralBrowser: true,
    });
    await gateway.signOut();
    // The end-session address is not even looked up. The tokens are still deleted, so the student
    // is signed out on the device.
    expect(f.log).toEqual(['signOut']);
    // Nothing to end, so nothing to remember either: the next sign-in asks as usual.
    expect(prefs.values.size).toBe(0);
    await expect(gateway.isSignedIn()).resolves.toBe(false);
  });

  it('adds its parameters to an end-session address that has a query already', async () => {
    const f = fakeClient();
    f.state.authenticated = true;
    // The address already has ?ui=1, so the gateway must continue with & and not add a second
    // question mark.
    (f.client.endSessionEndpoint as jest.Mock).mockResolvedValueOnce('https://id.example/end?ui=1');
    await new LogtoAuthGateway(config, f.client, native, new MemoryStore()).signOut();
    expect(f.client.openAuthSession).toHaveBeenCalledWith(
      expect.stringMatching(/^https:\/\/id\.example\/end\?ui=1&client_id=app-123&/),
      'app.kivo.student://logout',
    );
  });

  it('fails to sign out without a session and opens nothing', async () => {
    const f = fakeClient();
    const gateway = new LogtoAuthGateway(config, f.client, native, new MemoryStore());
    await expect(gateway.signOut()).rejects.toThrow('Not signed in');
    // The failure comes before the client's signOut is called, as the empty log shows.
    expect(f.log).toEqual([]);
  });
});

describe('LogtoAuthGateway when the identity tenant refuses the grant', () => {
  it('deletes the stored tokens, tells its listeners and passes the refusal on', async () => {
    const f = fakeClient();
    f.state.authenticated = true;
    // Stands for the identity server refusing the refresh. The client model keeps its tokens, so
    // deleting them is left to the gateway.
    f.state.refresh = () => Promise.reject(new SignInRefusedError('invalid_grant'));
    const gateway = new LogtoAuthGateway(config, f.client, native, new MemoryStore());
    const lapses = jest.fn();
    gateway.onLapse(lapses);
    await expect(gateway.accessToken()).rejects.toBeInstanceOf(SignInRefusedError);
    // clearTokens alone: a lapse neither runs the client's signOut nor opens the end-session page.
    expect(f.log).toEqual(['clearTokens']);
    expect(lapses).toHaveBeenCalledTimes(1);
    await expect(gateway.isSignedIn()).resolves.toBe(false);
  });

  it('tells every listener still listening, even after one throws', async () => {
    const f = fakeClient();
    f.state.authenticated = true;
    f.state.refresh = () => Promise.reject(new SignInRefusedError('invalid_grant'));
    const gateway = new LogtoAuthGateway(config, f.client, native, new MemoryStore());
    // A listener's error is expected to surface through queueMicrotask, outside the caller's
    // promise. There it would be an uncaught exception and could fail the run, so the replacement
    // runs each callback inside a try and collects what it throws.
    const thrown: unknown[] = [];
    const original = globalThis.queueMicrotask;
    globalThis.queueMicrotask = (cb) =>
      original(() => {
        try {
          cb();
        } catch (e) {
          thrown.push(e);
        }
      });
    const gone = jest.fn();
    const after = jest.fn();
    gateway.onLapse(() => {
      throw new Error('listener');
    });
    // onLapse returns the function that removes the listener. It is called right away, so this one
    // must hear nothing.
    gateway.onLapse(gone)();
    gateway.onLapse(after);
    try {
      await expect(gateway.accessToken()).rejects.toBeInstanceOf(SignInRefusedError);
      // Gives the queued callbacks time to run while the replacement is still in place.
      await settle();
    } finally {
      // Restored even when a check fails, since the global is shared with the tests that follow.
      globalThis.queueMicrotask = original;
    }
    // The removed listener was not called, the one after the throwing listener was, and the error
    // was neither lost nor reported twice.
    expect([gone.mock.calls.length, after.mock.calls.length, thrown]).toEqual([
      0,
      1,
      [new Error('listener')],
    ]);
  });

  it('tells no listener when the tokens could not be deleted, and passes the refusal on', async () => {
    const f = fakeClient();
    f.state.authenticated = true;
    f.state.refresh = () => Promise.reject(new SignInRefusedError('invalid_grant'));
    // The caller must still see the refusal and not this storage error. Listeners stay silent,
    // because the tokens are still there and the session has not ended on the device.
    (f.client.clearTokens as jest.Mock).mockRejectedValueOnce(new Error('keychain locked'));
    const gateway = new LogtoAuthGateway(config, f.client, native, new MemoryStore());
    const lapses = jest.fn();
    gateway.onLapse(lapses);
    await expect(gateway.accessToken()).rejects.toBeInstanceOf(SignInRefusedError);
    expect(lapses).not.toHaveBeenCalled();
  });

  it('keeps the tokens on a network failure', async () => {
    const f = fakeClient();
    f.state.authenticated = true;
    // Only a SignInRefusedError ends the session. A lost connection says nothing about the grant,
    // and deleting the tokens for it would sign students out whenever the network drops.
    f.state.refresh = () => Promise.reject(new TypeError('Network request failed'));
    const gateway = new LogtoAuthGateway(config, f.client, native, new MemoryStore());
    const lapses = jest.fn();
    gateway.onLapse(lapses);
    await expect(gateway.accessToken()).rejects.toThrow('Network request failed');
    expect([f.log, lapses.mock.calls.length]).toEqual([[], 0]);
    await expect(gateway.isSignedIn()).resolves.toBe(true);
  });

  it('leaves the tokens of a sign-in that completed while the refused refresh was on its way', async () => {
    const f = fakeClient();
    f.state.authenticated = true;
    const refresh = deferred<string>();
    f.state.refresh = () => refresh.promise;
    const gateway = new LogtoAuthGateway(config, f.client, native, new MemoryStore());
    // Left pending on purpose. The order that matters is: refresh starts, a new sign-in completes,
    // then the old refresh is refused.
    const token = gateway.accessToken();
    const signIn = gateway.signIn(false);
    await settle();
    f.finish();
    await signIn;
    refresh.reject(new SignInRefusedError('invalid_grant'));
    await expect(token).rejects.toBeInstanceOf(SignInRefusedError);
    // No clearTokens in the log. The refusal concerns the earlier grant, and clearing now would
    // delete the tokens just obtained. The caller of the old refresh still gets its error.
    expect(f.log).toEqual(['signIn']);
    await expect(gateway.isSignedIn()).resolves.toBe(true);
  });
});

describe('LogtoAuthGateway after a sign-out whose end-session page did not complete', () => {
  // The caller supplies the store, so what this sign-out remembers can be read later by another
  // gateway.
  async function signOutWith(endSession: 'success' | 'dismiss' | 'offline', prefs: MemoryStore) {
    const f = fakeClient();
    f.state.authenticated = true;
    f.state.endSession = endSession;
    const gateway = new LogtoAuthGateway(config, f.client, native, prefs);
    await gateway.signOut();
    return { f, gateway };
  }

  // The number of calls so far is also the index of the next call, so this reads the prompt of
  // exactly the sign-in it starts. That sign-in completes, which also clears any remembered
  // request.
  async function promptOfNextSignIn(gateway: LogtoAuthGateway, f: ReturnType<typeof fakeClient>) {
    const calls = (f.client.signIn as jest.Mock).mock.calls.length;
    const signIn = gateway.signIn(false);
    await settle();
    f.finish();
    await signIn;
    return (f.client.signIn as jest.Mock).mock.calls[calls][2];
  }

  // A dismissed page and an unreachable one count the same: the browser may still hold a session,
  // so the next sign-in must ask for the login before the consent.
  it.each<['success' | 'dismiss' | 'offline', string[]]>([
    ['success', ['consent']],
    ['dismiss', ['login', 'consent']],
    ['offline', ['login', 'consent']],
  ])('end-session %s: the next sign-in prompts %j', async (endSession, prompt) => {
    const prefs = new MemoryStore();
    const { f, gateway } = await signOutWith(endSession, prefs);
    // The tokens went before the page was opened, whatever became of it.
    expect(f.log.slice(0, 2)).toEqual(['signOut', 'endSessionEndpoint']);
    await expect(gateway.isSignedIn()).resolves.toBe(false);
    expect(await promptOfNextSignIn(gateway, f)).toEqual(prompt);
    // Only a completed sign-in clears the request; after it the normal prompt returns.
    expect(prefs.values.size).toBe(0);
    // No sign-out lies between the two sign-ins, so this one shows that the extra login is asked
    // for once and not from then on.
    expect(await promptOfNextSignIn(gateway, f)).toEqual(['consent']);
  });

  it('survives a restart, keeps asking until a sign-in completes, and is per identity tenant', async () => {
    const prefs = new MemoryStore();
    await signOutWith('dismiss', prefs);
    // The key is built from the identity endpoint, which is what keeps the request apart for each
    // tenant.
    expect([...prefs.values.keys()]).toEqual([loginRequiredKey('https://id-north.example')]);

    const f = fakeClient();
    // A new client and a new gateway over the old store: only the preference links them to the
    // earlier sign-out, as after a restart.
    const restarted = new LogtoAuthGateway(config, f.client, native, prefs);
    const cancelled = restarted.signIn(false);
    await settle();
    // A cancelled sign-in proves nothing about who is at the phone, so the request must outlive it
    // and the next attempt still asks for the login.
    f.fail(new Error('User failed to finish the authentication session.'));
    await expect(cancelled).rejects.toThrow();
    expect(await promptOfNextSignIn(restarted, f)).toEqual(['login', 'consent']);

    // The completed sign-in above cleared the request, so it is set again for the north tenant
    // before the south one is tried.
    await signOutWith('offline', prefs);
    const south = new AppConfig({ ...config, endpoint: 'https://id-south.example' });
    const other = new LogtoAuthGateway(south, f.client, native, prefs);
    expect(await promptOfNextSignIn(other, f)).toEqual(['consent']);
  });

  it('asks for the login when the preference cannot be read', async () => {
    const prefs = new MemoryStore();
    // An unreadable preference is treated as if the login were required. One login too many is
    // harmless, while skipping it could let the next person continue in the previous one's browser
    // session.
    prefs.failReads = true;
    const f = fakeClient();
    const gateway = new LogtoAuthGateway(config, f.client, native, prefs);
    expect(await promptOfNextSignIn(gateway, f)).toEqual(['login', 'consent']);
  });
});
