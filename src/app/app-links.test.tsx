import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppFrame, KivoStudentApp, type AppEnvironment } from './app';
import { AppearanceController, PrefsAppearanceStore } from '../core/appearance';
import { LogtoAuthGateway, type OidcClient } from '../core/auth';
import type { LinkSource } from '../core/links';
import type { AppConfig } from '../core/models';
import type { HttpRequest, HttpResponse } from '../core/portal-api';
import { Container } from '../core/providers';
import { parseVersion } from '../core/rules';
import { MemoryCache } from '../../test/support/memory-cache';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

const LAKE = {
  code: 'LC',
  name: 'Lakeside College',
  portalHost: 'portal.lakeside.ac',
  logoUrl: null,
};

/**
 * Serves the two kinds of request by address: one ending in /public/tenants gets the directory
 * list, and whatever else is asked gets the configuration of LC. Both come back as status 200, so
 * no test here meets a failing network.
 */
const answer = async (request: HttpRequest): Promise<HttpResponse> => {
  const body = request.url.endsWith('/public/tenants')
    ? // The directory matches loosely; the link needs the exact code.
      { success: true, data: request.query?.q === '' ? [] : [LAKE, { ...LAKE, code: 'LCX' }] }
    : {
        success: true,
        data: {
          tenant: { code: 'LC', name: LAKE.name, logoUrl: null, primaryColor: null },
          logto: {
            endpoint: 'https://id.lakeside.ac',
            appId: 'app',
            resource: 'https://portal.lakeside.ac/api',
            organizationId: 'org',
          },
          minAppVersion: '1.0.0',
          latestAppVersion: '1.0.0',
        },
      };
  return { status: 200, contentType: 'application/json', body: JSON.stringify(body) };
};

/**
 * An identity client without a session: not authenticated, no subject and no token. A start with a
 * known institution therefore ends at the sign-in screen.
 */
const signedOut: OidcClient = {
  signIn: async () => {},
  isAuthenticated: async () => false,
  subject: async () => null,
  getAccessToken: async () => null,
  signOut: async () => {},
  clearTokens: async () => {},
  endSessionEndpoint: async () => 'https://id.lakeside.ac/oidc/session/end',
  openAuthSession: async () => true,
};

/** A first start of the app opened with `url`. */
function openWith(url: string, stored: Record<string, string> = {}) {
  // The one map behind the preferences. The container, the gateway and the appearance store share
  // it, and the test gets it back to see what the app wrote.
  const values = new Map<string, string>(Object.entries(stored));
  const preferences = {
    get: async (k: string) => values.get(k) ?? null,
    // The void drops the map that Map.set returns, so the promise resolves to nothing.
    set: async (k: string, v: string) => void values.set(k, v),
    remove: async (k: string) => void values.delete(k),
  };
  const container = new Container(
    {
      makeHttpClient: () => ({ send: answer }),
      preferences,
      directoryBaseUrl: 'https://directory.example',
      authFactory: (config: AppConfig) =>
        new LogtoAuthGateway(
          config,
          signedOut,
          { signIn: 'app.kivo.student://callback', signOut: 'app.kivo.student://logout' },
          preferences,
        ),
      cookieStore: {
        set: async () => {},
        get: async () => [],
        header: async () => '',
        clear: async () => {},
        clearEverything: async () => {},
      },
      clock: () => new Date(),
      cache: new MemoryCache(),
    },
    {
      appVersion: parseVersion('1.0.0'),
      appearance: new AppearanceController(new PrefsAppearanceStore(preferences), 'light'),
    },
  );
  const links: LinkSource = {
    scheme: 'app.kivo.student',
    origin: null,
    // The link comes in as the address the app was opened with. The subscription below never
    // reports another and only returns an empty unsubscribe function.
    initial: async () => url,
    subscribe: () => () => {},
  };
  const env: AppEnvironment = {
    container,
    web: { openExternal: async () => {}, download: async () => {}, debugLog: () => {} },
    storeUrl: null,
    openUrl: () => {},
    links,
  };
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <AppFrame env={env}>
        <KivoStudentApp />
      </AppFrame>
    </SafeAreaProvider>,
  );
  return { values };
}

describe('KivoStudentApp opened by a link', () => {
  afterEach(async () => {
    // Real time passes inside act, so updates still under way after the last assertion finish
    // before the next test.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
  });

  it('an institution link on a first start lands on its sign-in and keeps it', async () => {
    const { values } = openWith('app.kivo.student://institution/LC');
    expect(await screen.findByText('Student Portal', { exact: false })).toBeTruthy();
    // With nothing stored, the text 'null' parses to null and the matcher fails, instead of
    // JSON.parse throwing on undefined.
    expect(JSON.parse(values.get('kivo.tenant') ?? 'null')).toMatchObject({ code: 'LC' });
  });

  it('a sign-in return whose process died with the browser open is dropped: the sign-in screen, and nothing else', async () => {
    // The address is the sign-in redirect given to the gateway, with a code and a state. The
    // container is new and only the institution is stored, so no sign-in is waiting for this
    // return.
    openWith('app.kivo.student://callback?code=c-1&state=s-1', {
      'kivo.tenant': JSON.stringify(LAKE),
    });
    expect(await screen.findByText('Student Portal', { exact: false })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();
    // The query form returns null when nothing matches, where the get form would throw; absence
    // can only be checked this way.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('an unknown code shows the picker with the message', async () => {
    // The directory answers L with both LC and LCX. Neither code equals L, so no institution may
    // be chosen from the near matches.
    const { values } = openWith('app.kivo.student://institution/L');
    expect(await screen.findByText("That link names an institution we don't know.")).toBeTruthy();
    expect(screen.getByText('Welcome. Where do you study?')).toBeTruthy();
    expect(values.has('kivo.tenant')).toBe(false);
  });
});
