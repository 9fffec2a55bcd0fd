import {
  LogtoAuthGateway,
  authRedirects,
  oidcSettings,
  signInParams,
  type OidcClient,
} from './auth';
import { AppConfig } from './models';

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

function fakeClient() {
  const log: string[] = [];
  let finishSignIn: (() => void) | null = null;
  let failSignIn: ((e: Error) => void) | null = null;
  const state = { authenticated: false, token: 'tok' as string | null };
  const client: OidcClient = {
    signIn: jest.fn(
      (_redirect: string, _params: Record<string, string>) =>
        new Promise<void>((resolve, reject) => {
          log.push('signIn');
          finishSignIn = () => {
            state.authenticated = true;
            resolve();
          };
          failSignIn = reject;
        }),
    ),
    isAuthenticated: jest.fn(async () => state.authenticated),
    getAccessToken: jest.fn(async (_resource: string) => state.token),
    signOut: jest.fn(async () => {
      log.push('signOut');
      state.authenticated = false;
    }),
    endSessionEndpoint: jest.fn(async () => {
      log.push('endSessionEndpoint');
      return 'https://id-north.example/oidc/session/end';
    }),
    openAuthSession: jest.fn(async (url: string) => {
      log.push(`open ${url}`);
    }),
  };
  return {
    client,
    log,
    state,
    finish: () => finishSignIn?.(),
    fail: (e: Error) => failSignIn?.(e),
  };
}

const native = authRedirects({ appScheme: 'app.kivo.student' });

describe('signInParams', () => {
  it('asks for the password screen only when setting a password', () => {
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
    const gateway = new LogtoAuthGateway(config, f.client, native);
    const first = gateway.signIn(false);
    f.finish();
    await first;
    const second = gateway.signIn(true);
    f.finish();
    await second;
    expect(f.client.signIn).toHaveBeenNthCalledWith(1, 'app.kivo.student://callback', {
      organization_id: 'org-9',
    });
    expect(f.client.signIn).toHaveBeenNthCalledWith(2, 'app.kivo.student://callback', {
      organization_id: 'org-9',
      first_screen: 'reset_password',
    });
    await expect(gateway.isSignedIn()).resolves.toBe(true);
  });

  it('refuses a second sign-in while one runs; the first goes on', async () => {
    const f = fakeClient();
    const gateway = new LogtoAuthGateway(config, f.client, native);
    const first = gateway.signIn(false);
    await expect(gateway.signIn(true)).rejects.toThrow('already running');
    expect(f.client.signIn).toHaveBeenCalledTimes(1);
    f.finish();
    await expect(first).resolves.toBeUndefined();
  });

  it('allows a new sign-in after one failed', async () => {
    const f = fakeClient();
    const gateway = new LogtoAuthGateway(config, f.client, native);
    const first = gateway.signIn(false);
    f.fail(new Error('closed'));
    await expect(first).rejects.toThrow('closed');
    const again = gateway.signIn(false);
    f.finish();
    await expect(again).resolves.toBeUndefined();
  });

  it('hands out the token for the resource, or none', async () => {
    const f = fakeClient();
    const { accessToken } = new LogtoAuthGateway(config, f.client, native);
    await expect(accessToken()).resolves.toBe('tok');
    expect(f.client.getAccessToken).toHaveBeenCalledWith('https://api.north.example');
    f.state.token = '';
    await expect(accessToken()).resolves.toBeNull();
    f.state.token = null;
    await expect(accessToken()).resolves.toBeNull();
  });

  it('signs out by clearing the tokens, then opening the end-session page', async () => {
    const f = fakeClient();
    f.state.authenticated = true;
    const gateway = new LogtoAuthGateway(config, f.client, native);
    await gateway.signOut();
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

  it('fails to sign out without a session and opens nothing', async () => {
    const f = fakeClient();
    const gateway = new LogtoAuthGateway(config, f.client, native);
    await expect(gateway.signOut()).rejects.toThrow('Not signed in');
    expect(f.log).toEqual([]);
  });
});
