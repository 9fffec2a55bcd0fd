import type { LogtoClient, Prompt as LogtoPrompt } from '@logto/rn';
import * as WebBrowser from 'expo-web-browser';
import { Platform } from 'react-native';

import {
  IdentityUnreachableError,
  LogtoAuthGateway,
  SignInRefusedError,
  WrongClockError,
  authRedirects,
  idTokenSubject,
  oidcSettings,
  type AuthRedirects,
  type OidcClient,
  type OidcSettings,
  type SignInPrompt,
} from '../core/auth';
import type { AppConfig } from '../core/models';
import type { KeyValueStore } from '../core/seams';
import { boundedFetch } from './http';
import { asyncStoragePreferences } from './preferences';
import { storedIdTokenReader } from './stored-id-token';

/**
 * The Logto client keeps its tokens in secure storage (expo-secure-store, or the browser's
 * storage on the web preview) and runs the browser session with expo-web-browser.
 */
type LogtoModule = typeof import('@logto/rn');

let logtoModule: LogtoModule | null = null;
let markPreloaded: () => void = () => {};
const preloaded = new Promise<void>((resolve) => (markPreloaded = resolve));

/**
 * The Logto client and its crypto are loaded when the app is idle (or at first use), not while
 * the app starts: a require inside a function runs the module only when called. The app calls
 * this once its first display is painted.
 */
export function preloadOidcClient(): LogtoModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  logtoModule ??= require('@logto/rn') as LogtoModule;
  markPreloaded();
  return logtoModule;
}

/** The longest a token on the web waits for the app to load the client itself. */
export const PRELOAD_WAIT_MS = 1500;

/**
 * When the client may be made for a token. A returning start on the web asks for tokens while
 * it draws from the cache: the client's modules are then evaluated once the app preloads them,
 * after that display is painted, not in the task that draws it. On a phone, at once.
 */
export function clientReady(web = Platform.OS === 'web'): Promise<void> {
  if (logtoModule !== null || !web) return Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, PRELOAD_WAIT_MS);
  });
  return Promise.race([preloaded, late]).finally(() => clearTimeout(timer));
}

/** The calls of the Logto client that the adapter makes. */
export type LogtoCalls = Pick<
  LogtoClient,
  | 'isAuthenticated'
  | 'getAccessToken'
  | 'getRefreshToken'
  | 'clearAllTokens'
  | 'clearAccessToken'
  | 'getOidcConfig'
  | 'getIdTokenClaims'
> & {
  signIn(options: {
    redirectUri: string;
    extraParams: Record<string, string>;
    prompt: LogtoPrompt[];
    clearTokens: boolean;
  }): Promise<void>;
};

export type OidcAdapterDeps = {
  /** Made at first use, and again after a discovery that failed. */
  logto: () => LogtoCalls;
  /** Resolves when a token may make the client; without it, at once. Sign-in never waits. */
  clientReady?: () => Promise<void>;
  prompts: Record<SignInPrompt, LogtoPrompt>;
  appId: string;
  /** The client's own fetch, for the revocation the adapter sends itself. */
  fetch: typeof fetch;
  /** Whether a failure came from the network under the client (no answer, a time-out). */
  unreachable?: (error: unknown) => boolean;
  openAuthSession: (url: string, returnUrl: string) => Promise<{ type: string }>;
  /** Reads the client's stored ID token without making the client, where that can be done. */
  storedIdToken?: () => string | null;
};

// OAuth error codes that say the provider is struggling, not that the grant is bad.
const TRANSIENT = new Set(['server_error', 'temporarily_unavailable']);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/**
 * The OAuth error code when the Logto client's failure is the identity tenant refusing the
 * request, otherwise null. Its requester turns a non-OK answer shaped { code, message } into a
 * LogtoRequestError (Logto's own "oidc.invalid_grant" codes), any other JSON error answer, such
 * as { error, error_description }, into LogtoError "unexpected_response_error" carrying the body,
 * and a body that is not JSON into the parse error of response.json(); network failures and
 * time-outs pass through from fetch. Matched by name: the module is loaded lazily.
 */
export function refusalCode(error: unknown): string | null {
  if (!(error instanceof Error)) return null;
  const e = error as Error & { code?: unknown; data?: unknown; cause?: unknown };
  let code: string | null = null;
  if (e.name === 'LogtoRequestError' && typeof e.code === 'string') {
    const status = isRecord(e.cause) && typeof e.cause.status === 'number' ? e.cause.status : 400;
    if (status >= 500) return null;
    code = e.code.replace(/^oidc\./, '');
  } else if (e.name === 'LogtoError' && e.code === 'unexpected_response_error') {
    code = isRecord(e.data) && typeof e.data.error === 'string' ? e.data.error : null;
  } else if (e.name === 'LogtoClientError' && e.code === 'not_authenticated') {
    // An ID token without a refresh token: no refresh is possible.
    code = 'not_authenticated';
  }
  return code !== null && code !== '' && !TRANSIENT.has(code) ? code : null;
}

/**
 * The identity client's ID-token check refused a token whose issue time is more than 5 minutes
 * from the phone's clock: the clock is wrong, the grant is not.
 */
function isClockRefusal(error: unknown): boolean {
  const e = error as { name?: unknown; code?: unknown } | null;
  return e?.name === 'LogtoError' && e.code === 'id_token.invalid_iat';
}

type Discovery = LogtoCalls['getOidcConfig'];

export function oidcClientOver(deps: OidcAdapterDeps): OidcClient {
  let made: LogtoCalls | null = null;
  // The library fetches discovery once per client and keeps that first promise for the client's
  // life, a rejected one too: one failure would fail every later call without a request. A client
  // whose discovery failed is dropped, so the next call makes a new one and asks again.
  const client = (): LogtoCalls => {
    if (made !== null) return made;
    const fresh = deps.logto();
    const discover = fresh.getOidcConfig.bind(fresh);
    (fresh as { getOidcConfig: Discovery }).getOidcConfig = () =>
      discover().catch((error: unknown) => {
        if (made === fresh) made = null;
        throw error;
      });
    made = fresh;
    return fresh;
  };
  const unreachable = deps.unreachable ?? (() => false);
  let ready: Promise<void> | null = null;
  const clientForToken = async (): Promise<LogtoCalls> => {
    if (made === null) await (ready ??= deps.clientReady?.() ?? Promise.resolve());
    return client();
  };
  // The stored token as the client would read it (null: none); undefined when only the client
  // can read it, or the storage refused.
  const readStored = (): string | null | undefined => {
    if (!deps.storedIdToken) return undefined;
    try {
      return deps.storedIdToken() || null;
    } catch {
      return undefined;
    }
  };

  const revokeQuietly = async (token: string) => {
    try {
      const { revocationEndpoint } = await client().getOidcConfig();
      await deps.fetch(revocationEndpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ client_id: deps.appId, token }).toString(),
      });
    } catch {
      // The tokens are gone from the phone already; the grant lapses on its own.
    }
  };

  return {
    // firstScreen stays unset so the client adds no first_screen of its own beside ours. The
    // stored tokens stay until the new ones arrive: a sign-in from the shell that is closed or
    // cannot reach the identity service must not sign the student out.
    signIn: async (redirectUri, extraParams, prompt) => {
      const logto = client();
      try {
        await logto.signIn({
          redirectUri,
          extraParams,
          prompt: prompt.map((p) => deps.prompts[p]),
          clearTokens: false,
        });
      } catch (error) {
        if (isClockRefusal(error)) throw new WrongClockError();
        if (unreachable(error)) throw new IdentityUnreachableError(error);
        throw error;
      }
      // Access tokens of the earlier grant would otherwise be handed out for the new one.
      await logto.clearAccessToken();
    },
    isAuthenticated: () => {
      const stored = readStored();
      return stored === undefined ? client().isAuthenticated() : Promise.resolve(stored !== null);
    },
    // The claims are decoded from the stored ID token; the library throws when there is none.
    subject: () => {
      const stored = readStored();
      if (stored !== undefined) return Promise.resolve(stored && idTokenSubject(stored));
      return client()
        .getIdTokenClaims()
        .then(
          (claims) => (typeof claims.sub === 'string' && claims.sub !== '' ? claims.sub : null),
          () => null,
        );
    },
    getAccessToken: async (resource) => {
      try {
        return await (await clientForToken()).getAccessToken(resource);
      } catch (error) {
        // The tokens are kept: setting the clock right is all it takes.
        if (isClockRefusal(error)) throw new WrongClockError();
        const code = refusalCode(error);
        if (code !== null) throw new SignInRefusedError(code);
        throw error;
      }
    },
    clearTokens: () => client().clearAllTokens(),
    // The library's signOut asks for the discovery document and revokes before it deletes
    // anything, so offline or on a hanging network the tokens would stay: delete them first.
    signOut: async () => {
      const refreshToken = await client()
        .getRefreshToken()
        .catch(() => null);
      await client().clearAllTokens();
      if (refreshToken) void revokeQuietly(refreshToken);
    },
    endSessionEndpoint: async () => (await client().getOidcConfig()).endSessionEndpoint,
    openAuthSession: async (url, returnUrl) =>
      (await deps.openAuthSession(url, returnUrl)).type === 'success',
  };
}

/**
 * The fetch of the identity client: the app's connect and receive time-outs, and failures of the
 * network remembered so that the adapter can tell them from the service's answers.
 */
export function identityFetch(fetchFn: typeof fetch): {
  fetch: typeof fetch;
  unreachable: (error: unknown) => boolean;
} {
  const failures = new WeakSet<object>();
  const bounded = boundedFetch(fetchFn);
  return {
    fetch: (input, init) =>
      bounded(input, init).catch((error: unknown) => {
        if (typeof error === 'object' && error !== null) failures.add(error);
        throw error;
      }),
    unreachable: (error) => typeof error === 'object' && error !== null && failures.has(error),
  };
}

/** The library's client over the given fetch (the global one has no time-outs on phones). */
export function makeLogtoClient(settings: OidcSettings, fetchFn: typeof fetch): LogtoCalls {
  const { LogtoClient: Client, Prompt, createRequester } = preloadOidcClient();
  const logto = new Client({
    endpoint: settings.endpoint,
    appId: settings.appId,
    resources: settings.resources,
    scopes: settings.scopes,
    prompt: Prompt.Consent,
    // On iOS the sign-in's browser session then keeps no cookies (see logtoAuthFactory).
    preferEphemeralSession: true,
  });
  // Made before any request: the constructor only reads the storage.
  logto.adapter.requester = createRequester(fetchFn);
  return logto;
}

export function createOidcClient(settings: OidcSettings): OidcClient {
  const network = identityFetch((input, init) => fetch(input, init));
  return oidcClientOver({
    logto: () => makeLogtoClient(settings, network.fetch),
    get prompts() {
      const { Prompt } = preloadOidcClient();
      return { login: Prompt.Login, consent: Prompt.Consent };
    },
    appId: settings.appId,
    clientReady,
    fetch: network.fetch,
    unreachable: network.unreachable,
    openAuthSession: (url, returnUrl) =>
      WebBrowser.openAuthSessionAsync(url, returnUrl, { preferEphemeralSession: true }),
    storedIdToken: storedIdTokenReader(settings.appId),
  });
}

/** On a phone the browser returns on the app's scheme; the web preview to its own origin. */
export function platformRedirects(appScheme: string): AuthRedirects {
  return Platform.OS === 'web'
    ? authRedirects({ origin: window.location.origin })
    : authRedirects({ appScheme });
}

/** The boot controller's authFactory. */
export function logtoAuthFactory(
  appScheme: string,
  preferences: KeyValueStore = asyncStoragePreferences,
): (config: AppConfig, uiLocales?: () => string) => LogtoAuthGateway {
  return (config, uiLocales) =>
    new LogtoAuthGateway(
      config,
      createOidcClient(oidcSettings(config)),
      platformRedirects(appScheme),
      preferences,
      uiLocales,
      // iOS signs in in an ephemeral session, so nothing of the identity tenant is left in
      // Safari. Android's Custom Tabs and the preview's popup share the browser's cookies.
      { ephemeralBrowser: Platform.OS === 'ios' },
    );
}
