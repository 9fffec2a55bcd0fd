/*
 * Runs the app from its first frame to the screen that its stored institution and the portal's
 * answers lead to, then checks the pure functions that choose the theme's seed colour and
 * brightness. For the screen tests, setUp builds a real container over an in-memory store and an
 * answer function supplied by the test, renders the app and returns the recorded requests and the
 * store. A test steers the boot through those two inputs alone. Because booting and the theme
 * transition go on after render, screens are awaited and each test ends with a short wait.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NativeModules, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MemoryCache } from '../../test/support/memory-cache';
import { AppFrame, brightnessFor, KivoStudentApp, seedFor, type AppEnvironment } from './app';
// The root view loads the shell after its first display; loading it here keeps that (slow on a
// cold transform cache) out of the tests' time.
import '../features/shell/shell-root';
import { AppearanceController, PrefsAppearanceStore } from '../core/appearance';
import { LogtoAuthGateway, type OidcClient } from '../core/auth';
import type { AppConfig } from '../core/models';
import type { HttpRequest, HttpResponse } from '../core/portal-api';
import { Container } from '../core/providers';
import { parseVersion } from '../core/rules';
import type { KeyValueStore } from '../core/seams';
import { argb, css, KivoPalette, parseHex } from '../core/theme';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

const NORTH = {
  code: 'NIT',
  name: 'Northfield Institute of Technology',
  portalHost: 'portal.northfield.ac',
  logoUrl: null,
};

/**
 * The two parameters are what the tests vary. The minimum version is weighed against the app
 * version 1.0.0 that setUp fixes, and the colour seeds the theme.
 */
function configJson(minAppVersion: string, primaryColor: string | null = '#7A1F5C') {
  return JSON.stringify({
    success: true,
    data: {
      tenant: { code: 'NIT', name: NORTH.name, logoUrl: null, primaryColor },
      logto: {
        endpoint: 'https://id.northfield.ac',
        appId: 'app',
        resource: 'https://portal.northfield.ac/api',
        organizationId: 'org',
      },
      minAppVersion,
      latestAppVersion: '1.0.0',
    },
  });
}

/**
 * Keeps its map public so that a test can fill it before the app starts and look into it
 * afterwards without going through the async methods. A missing key reads as null, not undefined.
 */
class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  async get(key: string) {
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
 * One object serves each setUp call in this file. It never reports a session, so a boot that gets
 * past the configuration and version checks stops at the sign-in screen.
 */
const signedOut: OidcClient = {
  signIn: jest.fn(async () => {}),
  isAuthenticated: async () => false,
  subject: async () => null,
  getAccessToken: async () => null,
  signOut: async () => {},
  clearTokens: async () => {},
  endSessionEndpoint: async () => 'https://id.northfield.ac/oidc/session/end',
  openAuthSession: async () => true,
};

type Answer = (request: HttpRequest) => Promise<HttpResponse>;

/**
 * Leaving out the second argument stores NORTH. A first start needs an explicit null, because
 * undefined would pick the default again.
 */
function setUp(answer: Answer, stored: typeof NORTH | null = NORTH) {
  const preferences = new MemoryStore();
  // Has to be in the store before the render below, since the boot reads the institution from
  // there.
  if (stored) preferences.values.set('kivo.tenant', JSON.stringify(stored));
  const requests: HttpRequest[] = [];
  const container = new Container(
    {
      makeHttpClient: () => ({
        send: (request) => {
          // Recorded before the answer is asked for, so a request that fails or never gets an
          // answer is still in the list.
          requests.push(request);
          return answer(request);
        },
      }),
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
  const env: AppEnvironment = {
    container,
    web: { openExternal: async () => {}, download: async () => {}, debugLog: () => {} },
    storeUrl: 'https://store.example/kivo',
    openUrl: jest.fn(),
  };
  const view = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <AppFrame env={env}>
        <KivoStudentApp />
      </AppFrame>
    </SafeAreaProvider>,
  );
  return { view, env, requests, preferences };
}

/**
 * Wraps a body as a portal answer with the JSON content type; the status is 200 unless given.
 */
const json = (body: string, status = 200): HttpResponse => ({
  status,
  contentType: 'application/json',
  body,
});

describe('KivoStudentApp', () => {
  // Let the boot steps and the theme's 200 ms transition finish inside act.
  afterEach(async () => {
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
  });

  it('shows the loading screen with the mark and no institution name in its first frame', async () => {
    // A promise that never settles holds the app in its loading state for as long as the test
    // looks at it.
    setUp(() => new Promise(() => {}));
    // These three checks run straight after render with nothing awaited, so they see the frame
    // drawn before the stored institution has been read.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText(NORTH.name)).toBeNull();
    expect(screen.queryByText('Opening your student portal')).toBeNull();
    // Then the stored institution's name, while its configuration loads.
    expect(await screen.findByText(NORTH.name)).toBeTruthy();
  });

  it('shows the picker on a first start and asks the directory with the empty text', async () => {
    const { requests } = setUp(async () => json('{"success":true,"data":[]}'), null);
    expect(await screen.findByText('Welcome. Where do you study?')).toBeTruthy();
    expect(await screen.findByText('No institution matches that name.')).toBeTruthy();
    // The first request of all must be the directory search, with q present and empty rather than
    // left out.
    expect(requests[0]).toMatchObject({
      url: 'https://directory.example/public/tenants',
      query: { q: '' },
    });
  });

  // The app version is 1.0.0 in both rows. A minimum of 1.0.0 is met exactly and lets the boot go
  // on to sign-in; a minimum of 2.0.0 is higher and stops it at the update screen.
  it.each([
    ['the sign-in screen for a student without a session', '1.0.0', 'Student Portal'],
    ['the update screen when the configuration needs a newer app', '2.0.0', 'Time for an update'],
  ])('walks a stored institution to %s', async (name, minimum, text) => {
    setUp(async () => json(configJson(minimum)));
    expect(await screen.findByText(text, { exact: false })).toBeTruthy();
  });

  it('shows the error screen with the portal message and retries the stored institution', async () => {
    // Read again on each request, so switching it later changes the next answer without a new
    // setUp.
    let healthy = false;
    const { requests } = setUp(async () =>
      healthy
        ? json(configJson('1.0.0'))
        : { status: 500, contentType: 'text/html', body: '<h1>Down</h1>' },
    );
    expect(await screen.findByText("Can't reach your institution")).toBeTruthy();
    // The failing answer is an HTML page, not the portal's JSON, and its markup must not be what
    // the student reads.
    expect(screen.getByText('Unexpected response')).toBeTruthy();
    healthy = true;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Student Portal', { exact: false })).toBeTruthy();
    // One request from the failed boot and one from the retry. A third would mean the app also
    // asks again by itself.
    expect(requests.filter((r) => r.url.endsWith('/config'))).toHaveLength(2);
  });

  it('returns to the picker and forgets the institution on change of institution', async () => {
    // The app asks two things here: the configuration while it boots, then the directory once the
    // picker opens. The address tells them apart.
    const { preferences } = setUp(async (r) =>
      r.url.includes('/public/tenants')
        ? json('{"success":true,"data":[]}')
        : json(configJson('1.0.0')),
    );
    fireEvent.press(await screen.findByRole('button', { name: 'Change institution' }));
    expect(await screen.findByText('Welcome. Where do you study?')).toBeTruthy();
    // The key itself must be gone; an empty value left behind would still count as stored here.
    expect(preferences.values.has('kivo.tenant')).toBe(false);
  });

  it('draws the sign-in screen in the institution colour once its configuration is known', async () => {
    // The status bar's end-of-frame update (an immediate) stays real: a fake one left pending
    // stalls the clean-up after the test.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'clearImmediate'] });
    // Real timers have to come back even when an assertion fails: the wait in afterEach uses
    // setTimeout, which would never fire on a fake clock.
    try {
      setUp(async () => json(configJson('1.0.0', '#7A1F5C')));
      const mark = await screen.findByTestId('sign-in-mark');
      // Let the theme animation from the default palette settle.
      await act(async () => {
        // Well past the 200 ms the transition takes, so the colour read below is the final one and
        // not a step between two palettes.
        jest.advanceTimersByTime(1000);
      });
      // The background sits on the view two levels above the mark. Adding or removing a wrapper
      // between them breaks this lookup, though the screen may look the same.
      const page = mark.parent!.parent!;
      // Worked out with the app's own palette code, so the test proves that the institution's
      // colour reaches the screen, not which shade the palette makes of it.
      const expected = css(KivoPalette.from(parseHex('#7A1F5C'), 'light').primaryDeep);
      expect(StyleSheet.flatten(page.props.style).backgroundColor).toBe(expected);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('KivoStudentApp status bar', () => {
  afterEach(async () => {
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
  });

  // The third column does two jobs: a function serves the configuration and means an institution
  // is stored, while null means a first start that ends at the picker.
  it.each([
    ['the deep sign-in screen', 'Student Portal', () => json(configJson('1.0.0')), 'light-content'],
    ['the light picker', 'Welcome. Where do you study?', null, 'dark-content'],
  ])('sets an explicit style over %s', async (name, text, config, style) => {
    const setStyle = NativeModules.StatusBarManager.setStyle as jest.Mock;
    // The mock belongs to the native module and is shared between tests, so calls from earlier
    // renders are dropped before this one starts.
    setStyle.mockClear();
    setUp(
      async (r) =>
        config && r.url.endsWith('/config') ? config() : json('{"success":true,"data":[]}'),
      config ? NORTH : null,
    );
    expect(await screen.findByText(text, { exact: false })).toBeTruthy();
    // The bar tells the phone at the end of the frame.
    await act(() => new Promise((done) => setTimeout(done, 50)));
    // The style may change on the way, for instance from the loading screen to sign-in; the last
    // call is what the phone is left with.
    expect(setStyle.mock.calls.at(-1)?.[0]).toBe(style);
    // The value 'default' leaves the choice to the platform, which knows nothing of the colour
    // drawn under the bar, so it may not appear even in passing.
    expect(setStyle.mock.calls.every((c) => c[0] !== 'default')).toBe(true);
  });
});

describe('seedFor and brightnessFor', () => {
  // The cast stands in for a full configuration; the colour is the only field given.
  const config = { primaryColor: '#0B5ED7' } as AppConfig;
  // The colour #0B5ED7 becomes 0xff0b5ed7, with ff as full opacity in front. Without its leading #
  // the same text is no valid colour and gives null, as do the states that carry no configuration.
  it.each([
    [{ kind: 'ready', config } as never, argb(0xff0b5ed7)],
    [{ kind: 'needSignIn', config } as never, argb(0xff0b5ed7)],
    [{ kind: 'needUpdate', config: { primaryColor: '0B5ED7' } } as never, null],
    [{ kind: 'loading', tenant: null } as never, null],
    [{ kind: 'bootError', message: 'x' } as never, null],
    [{ kind: 'needTenant' } as never, null],
  ])('seeds the theme only once the configuration is known (%#)', (state, seed) => {
    expect(seedFor(state)).toEqual(seed);
  });

  // An explicit light or dark wins over the phone's setting. The system mode follows the phone,
  // and a phone that reports null counts as light.
  it.each([
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['system', null, 'light'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
  ] as const)('mode %s with the phone in %s gives %s', (mode, system, expected) => {
    expect(brightnessFor(mode, system)).toBe(expected);
  });
});
