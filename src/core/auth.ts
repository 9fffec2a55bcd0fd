import type { AppConfig } from './models';
import type { KeyValueStore } from './seams';

/** What the authorization request asks of the identity service; several may be combined. */
export type SignInPrompt = 'login' | 'consent';

/** The developer's text of a refused sign-in; screens show the student's own language. */
// eslint-disable-next-line kivo/no-literal-text -- translated where shown
export const SIGN_IN_EXPIRED = 'Your sign-in has expired. Sign in again.';

/**
 * The identity tenant answered a token request with an OAuth error (invalid_grant and the like):
 * the stored grant will not work again. A network failure or a time-out is never this.
 */
export class SignInRefusedError extends Error {
  override readonly name = 'SignInRefusedError';
  /** The OAuth error code, e.g. "invalid_grant". */
  readonly code: string;

  constructor(code: string) {
    super(SIGN_IN_EXPIRED);
    this.code = code;
  }
}

/**
 * The identity service's tokens were refused because the phone's clock is too far from the
 * service's. Nothing is wrong with the grant: the stored tokens stay.
 */
export class WrongClockError extends Error {
  override readonly name = 'WrongClockError';

  constructor() {
    super(
      "Your phone's date and time look wrong. Set them to update automatically, then try again.",
    );
  }
}

/** A sign-in could not reach the identity service (no connection, a time-out). */
export class IdentityUnreachableError extends Error {
  override readonly name = 'IdentityUnreachableError';
  override readonly cause: unknown;

  constructor(cause: unknown) {
    super(cause instanceof Error && cause.message ? cause.message : 'Network request failed');
    this.cause = cause;
  }
}

/** Why a sign-in did not complete, when the sign-in screen has something to say about it. */
export type SignInProblem = 'clock' | 'offline';

export function signInProblem(error: unknown): SignInProblem | null {
  if (error instanceof WrongClockError) return 'clock';
  return error instanceof IdentityUnreachableError ? 'offline' : null;
}

/** The calls of the OpenID Connect client (Logto) that the gateway uses. */
export interface OidcClient {
  /**
   * Authorization-code flow with PKCE in a browser session; completes once the tokens are stored.
   * The tokens held before stay until then. Rejects with `WrongClockError` when the new ID token
   * was refused for the phone's clock, `IdentityUnreachableError` without a network.
   */
  signIn(
    redirectUri: string,
    extraParams: Record<string, string>,
    prompt: readonly SignInPrompt[],
  ): Promise<void>;
  /** True when an ID token is stored. */
  isAuthenticated(): Promise<boolean>;
  /** The stored ID token's subject, read without the network; null without one. */
  subject(): Promise<string | null>;
  /**
   * The stored access token for the resource, refreshed when it has expired. Throws
   * `SignInRefusedError` when the identity tenant refuses the refresh; the stored tokens are kept.
   */
  getAccessToken(resource: string): Promise<string | null>;
  /** Deletes every stored token, without the network. */
  clearTokens(): Promise<void>;
  /** Deletes every stored token at once; revokes the refresh token without waiting for it. */
  signOut(): Promise<void>;
  /** The provider's end-session endpoint, from its OpenID configuration. */
  endSessionEndpoint(): Promise<string>;
  /**
   * Opens url in the browser session; true when it returned on returnUrl, false when it was
   * closed or dismissed first.
   */
  openAuthSession(url: string, returnUrl: string): Promise<boolean>;
}

/** What the OpenID Connect client is made from. */
export type OidcSettings = {
  endpoint: string;
  appId: string;
  resources: string[];
  scopes: string[];
  prompt: 'consent';
};

export const SCOPES: readonly string[] = [
  'urn:logto:scope:organizations',
  'urn:logto:scope:organization_roles',
  'custom_data',
];

export function oidcSettings(config: AppConfig): OidcSettings {
  return {
    endpoint: config.endpoint,
    appId: config.appId,
    resources: [config.resource],
    scopes: [...SCOPES],
    prompt: 'consent',
  };
}

/** Where the browser session returns after sign-in and after sign-out. */
export type AuthRedirects = { signIn: string; signOut: string };

/**
 * On a phone the browser returns on the app's own scheme; the web preview signs in with a popup
 * that returns to the app's own origin.
 */
export function authRedirects(target: { appScheme: string } | { origin: string }): AuthRedirects {
  if ('appScheme' in target) {
    return { signIn: `${target.appScheme}://callback`, signOut: `${target.appScheme}://logout` };
  }
  const origin = target.origin.replace(/\/+$/, '');
  return { signIn: `${origin}/callback`, signOut: `${origin}/logout` };
}

export function signInParams(
  organizationId: string,
  setPassword: boolean,
  uiLocales = '',
): Record<string, string> {
  const params: Record<string, string> = { organization_id: organizationId };
  if (setPassword) params.first_screen = 'reset_password';
  // The sign-in page in the student's language (OpenID Connect's ui_locales, most wanted first).
  if (uiLocales !== '') params.ui_locales = uiLocales;
  return params;
}

/**
 * The preference that remembers, per identity tenant, a sign-out whose end-session page did not
 * complete: the tenant's browser session may still be alive there.
 */
export function loginRequiredKey(endpoint: string): string {
  return `kivo.loginRequired.${endpoint}`;
}

export class AuthError extends Error {
  override readonly name = 'AuthError';
}

type LapseListener = () => void;

/**
 * The subject of a stored ID token, decoded as the identity client decodes it (without a
 * signature check: the client checked the token when the tenant issued it), or null when it is
 * not a JWT whose claims hold the required iss, sub, aud, exp and iat.
 */
export function idTokenSubject(token: string): string | null {
  const payload = token.split('.')[1];
  if (!payload) return null;
  try {
    const binary = atob(payload.replace(/-/g, '+').replace(/_/g, '/'));
    const text = decodeURIComponent(
      Array.from(binary, (c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0')}`).join(''),
    );
    const claims = JSON.parse(text) as unknown;
    if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) return null;
    const c = claims as Record<string, unknown>;
    const strings = ['iss', 'sub', 'aud'].every((k) => typeof c[k] === 'string');
    const numbers = ['exp', 'iat'].every((k) => typeof c[k] === 'number');
    return strings && numbers && c.sub !== '' ? (c.sub as string) : null;
  } catch {
    return null;
  }
}

export class LogtoAuthGateway {
  private readonly config: AppConfig;
  private readonly client: OidcClient;
  private readonly redirects: AuthRedirects;
  private readonly prefs: KeyValueStore;
  private readonly ephemeralBrowser: boolean;
  private readonly lapseListeners = new Set<LapseListener>();
  private signingIn = false;
  // Bumped by every interactive sign-in: a refusal of a refresh begun before it must not clear
  // the tokens that sign-in stored.
  private generation = 0;

  constructor(
    config: AppConfig,
    client: OidcClient,
    redirects: AuthRedirects,
    prefs: KeyValueStore,
    private readonly uiLocales: () => string = () => '',
    options: {
      /**
       * The sign-in's browser keeps no cookies once it closes (iOS's ephemeral authentication
       * session): the identity tenant's session ends with it, and sign-out opens no page for it.
       */
      ephemeralBrowser?: boolean;
    } = {},
  ) {
    this.config = config;
    this.client = client;
    this.redirects = redirects;
    this.prefs = prefs;
    this.ephemeralBrowser = options.ephemeralBrowser === true;
  }

  async signIn(setPassword: boolean): Promise<void> {
    if (this.signingIn) throw new AuthError('A sign-in is already running.');
    this.signingIn = true;
    this.generation += 1;
    try {
      const key = loginRequiredKey(this.config.endpoint);
      const mustLogIn = await this.prefs.get(key).then(
        (value) => value !== null,
        // Unreadable: asking for the password once more is the safe side.
        () => true,
      );
      // Consent stays asked for: without it the provider issues no refresh token.
      const prompt: SignInPrompt[] = mustLogIn ? ['login', 'consent'] : ['consent'];
      await this.client.signIn(
        this.redirects.signIn,
        signInParams(this.config.organizationId, setPassword, this.uiLocales()),
        prompt,
      );
      this.generation += 1;
      if (mustLogIn) await this.prefs.remove(key).catch(() => {});
    } finally {
      this.signingIn = false;
    }
  }

  isSignedIn(): Promise<boolean> {
    return this.client.isAuthenticated();
  }

  /** Who is signed in: the identity subject of the stored ID token. */
  subject(): Promise<string | null> {
    return this.client.subject();
  }

  /** Called once the identity tenant refused the stored grant and the tokens were deleted. */
  onLapse(listener: LapseListener): () => void {
    const entry: LapseListener = () => listener();
    this.lapseListeners.add(entry);
    return () => {
      this.lapseListeners.delete(entry);
    };
  }

  /** Handed to the portal client as its token getter, so it is bound. */
  readonly accessToken = async (): Promise<string | null> => {
    const generation = this.generation;
    let token: string | null;
    try {
      token = await this.client.getAccessToken(this.config.resource);
    } catch (error) {
      if (error instanceof SignInRefusedError && generation === this.generation) {
        await this.forgetRefusedGrant();
      }
      throw error;
    }
    return token ? token : null;
  };

  async signOut(): Promise<void> {
    if (!(await this.client.isAuthenticated())) throw new AuthError('Not signed in.');
    if (this.ephemeralBrowser) {
      await this.client.signOut();
      return;
    }
    const key = loginRequiredKey(this.config.endpoint);
    // Written before anything else, so that a sign-out cut short anywhere still counts as one
    // whose end-session page did not complete.
    await this.prefs.set(key, 'true').catch(() => {});
    await this.client.signOut();
    // The client only forgets the tokens; without the end-session page the provider's own
    // browser session would survive and the next sign-in would complete silently.
    let ended = false;
    try {
      const endpoint = await this.client.endSessionEndpoint();
      const query = new URLSearchParams({
        client_id: this.config.appId,
        post_logout_redirect_uri: this.redirects.signOut,
      });
      // The end-session page, if it shows at all, in the sign-in page's language.
      const uiLocales = this.uiLocales();
      if (uiLocales !== '') query.set('ui_locales', uiLocales);
      const separator = endpoint.includes('?') ? '&' : '?';
      ended = await this.client.openAuthSession(
        `${endpoint}${separator}${query}`,
        this.redirects.signOut,
      );
    } catch {
      // Offline or no browser: the next sign-in asks for the password instead.
    }
    if (ended) await this.prefs.remove(key).catch(() => {});
  }

  private async forgetRefusedGrant(): Promise<void> {
    try {
      await this.client.clearTokens();
    } catch {
      // The refusal still reaches the caller; the next start refuses again and retries this.
      return;
    }
    for (const listener of [...this.lapseListeners]) {
      try {
        listener();
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
