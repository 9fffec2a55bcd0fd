import type { AppConfig } from './models';

/** The calls of the OpenID Connect client (Logto) that the gateway uses. */
export interface OidcClient {
  /** Authorization-code flow with PKCE in a browser session; completes once the tokens are stored. */
  signIn(redirectUri: string, extraParams: Record<string, string>): Promise<void>;
  /** True when an ID token is stored. */
  isAuthenticated(): Promise<boolean>;
  /** The stored access token for the resource, refreshed when it has expired. */
  getAccessToken(resource: string): Promise<string | null>;
  /** Revokes the refresh token (a failure of that is ignored) and deletes every stored token. */
  signOut(): Promise<void>;
  /** The provider's end-session endpoint, from its OpenID configuration. */
  endSessionEndpoint(): Promise<string>;
  /** Opens url in the browser session and completes when it returns on returnUrl (or is closed). */
  openAuthSession(url: string, returnUrl: string): Promise<void>;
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

export function signInParams(organizationId: string, setPassword: boolean): Record<string, string> {
  const params: Record<string, string> = { organization_id: organizationId };
  if (setPassword) params.first_screen = 'reset_password';
  return params;
}

export class AuthError extends Error {
  override readonly name = 'AuthError';
}

export class LogtoAuthGateway {
  private readonly _config: AppConfig;
  private readonly _client: OidcClient;
  private readonly _redirects: AuthRedirects;
  private _signingIn = false;

  constructor(config: AppConfig, client: OidcClient, redirects: AuthRedirects) {
    this._config = config;
    this._client = client;
    this._redirects = redirects;
  }

  async signIn(setPassword: boolean): Promise<void> {
    if (this._signingIn) throw new AuthError('A sign-in is already running.');
    this._signingIn = true;
    try {
      await this._client.signIn(
        this._redirects.signIn,
        signInParams(this._config.organizationId, setPassword),
      );
    } finally {
      this._signingIn = false;
    }
  }

  isSignedIn(): Promise<boolean> {
    return this._client.isAuthenticated();
  }

  /** Handed to the portal client as its token getter, so it is bound. */
  readonly accessToken = async (): Promise<string | null> => {
    const token = await this._client.getAccessToken(this._config.resource);
    return token ? token : null;
  };

  async signOut(): Promise<void> {
    if (!(await this._client.isAuthenticated())) throw new AuthError('Not signed in.');
    await this._client.signOut();
    // The client only forgets the tokens; without the end-session page the provider's own
    // browser session would survive and the next sign-in would complete silently.
    const endpoint = await this._client.endSessionEndpoint();
    const query = new URLSearchParams({
      client_id: this._config.appId,
      post_logout_redirect_uri: this._redirects.signOut,
    });
    const separator = endpoint.includes('?') ? '&' : '?';
    await this._client.openAuthSession(`${endpoint}${separator}${query}`, this._redirects.signOut);
  }
}
