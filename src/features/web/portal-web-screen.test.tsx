/*
 * Drives PortalWebScreen from both sides: as the student, by pressing what is on the screen, and
 * as the web view, by calling the handlers the screen passed to a fake one. The fakes for session,
 * sign-in and reload push words such as 'force', 'signIn' and 'reload' onto one shared list, so a
 * test can check the order of effects across them. Time is faked, and promises are held open with
 * deferred() to look at the states in between. The shared lists and the platform are made anew
 * before each test.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ReactNode, useEffect, useLayoutEffect, useState } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { IdentityUnreachableError } from '../../core/auth';
import { SessionCookie, WebSessionGrant } from '../../core/models';
import { PortalException } from '../../core/portal-api';
import { portalModeScript } from '../../core/mode-script';
import type { PortalWebViewProps, WebViewController } from '../../core/seams';
import type { Brightness } from '../../core/theme';
import { WebSessionManager } from '../../core/web-session';
import { buildTheme, ThemeProvider, useKivoTheme } from '../../ui';
import { type PageHost, PageHostContext } from '../shell/page-host';
import { PortalWebScreen, type PortalWebScreenProps } from './portal-web-screen';
import { type WebPlatform, WebPlatformContext } from './web-platform';
import { deferred } from '../../../test/support/deferred';

/**
 * Matched as whole texts, so a change of the English wording has to be made here as well.
 */
const DOWNLOAD_FAILED = "The file couldn't be downloaded.";
const SIGN_IN_AGAIN = 'This page needs you to sign in again.';
const OFFLINE = "You're offline";
const CANNOT_OPEN = "This page can't be opened in the app.";

// Date is faked together with the timers: advancing the timers also moves Date.now(), which the
// probe test uses to measure its pauses.
jest.useFakeTimers();

const PORTAL = 'portal.example';
const LOGTO = 'id.example';
const PAGE = `https://${PORTAL}/page`;

/**
 * Mapped over WebViewController, so a method added to that interface fails the type check here
 * until the fake has it too.
 */
type FakeController = { [K in keyof WebViewController]: jest.Mock };

class FakeView {
  /**
   * The reload closure reads `calls` when it runs, not when it is made. That is why a test can
   * assign a new list halfway and see just what follows.
   */
  readonly controller: FakeController = {
    reload: jest.fn(() => calls.push('reload')),
    injectJavaScript: jest.fn(async () => {}),
    setUserScripts: jest.fn(async () => {}),
  };
  /**
   * The props are public and replaced on each render, so a test that goes through view().props
   * calls the handlers of the latest render, not those of the first.
   */
  constructor(public props: PortalWebViewProps) {}
  update(props: PortalWebViewProps) {
    this.props = props;
  }
}

let views: FakeView[];
let calls: string[];

function FakeWebView(props: PortalWebViewProps) {
  // The state initialiser runs once per mount, so `views` grows by one for each web view mounted
  // and not for a render. The tests rely on this to tell a reload of the same view from a new one.
  const [view] = useState(() => {
    const v = new FakeView(props);
    views.push(v);
    return v;
  });
  view.update(props);
  // The controller is handed over in an effect, after the mount, and once, because `view` keeps
  // its identity. Until then the screen has nothing to reload.
  useEffect(() => {
    view.props.onCreated?.(view.controller);
  }, [view]);
  return <View testID="web-view" />;
}

/**
 * By default each grant succeeds and untilRefresh gives null, which arms no refresh timer; a test
 * that wants one sets a number. There is no lastFailure, which the repair's session type allows.
 */
function fakeSession() {
  return {
    ensureFresh: jest.fn(async (opts?: { force?: boolean }) => {
      calls.push(opts?.force ? 'force' : 'fresh');
      return true;
    }),
    untilRefresh: jest.fn((): number | null => null),
  };
}

/**
 * The intersection keeps the three functions usable as mocks while the object still passes as a
 * WebPlatform. Tests about the network add `connectivity` or `reachable` to it, and the next
 * beforeEach drops them again.
 */
let platform: { [K in 'openExternal' | 'download' | 'debugLog']: jest.Mock } & WebPlatform;
let pushed: { render: (close: () => void) => ReactNode; options?: { modal?: boolean } }[];
let closers: (() => void)[];
let pageHost: PageHost;

beforeEach(() => {
  views = [];
  calls = [];
  seen = [];
  pushed = [];
  closers = [];
  platform = {
    openExternal: jest.fn(async () => {}),
    download: jest.fn(async () => {}),
    debugLog: jest.fn(),
    webView: FakeWebView,
  };
  // The promise of a push stays pending until the test calls the closer of the same index:
  // closers[0] closes pushed[0].
  pageHost = {
    push: jest.fn((render, options) => {
      pushed.push({ render, options });
      return new Promise<void>((resolve) => closers.push(resolve));
    }),
    popTop: jest.fn(),
  };
});

/**
 * Given as initial metrics, so that SafeAreaProvider renders its children at once instead of
 * waiting for a native measurement that does not come in a test.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

let seen: Brightness[];

function BrightnessProbe() {
  const { brightness } = useKivoTheme();
  // Records the first brightness and then each change, in commit order. The appearance tests
  // compare the scripts sent to the web view with this record instead of a fixed list.
  useLayoutEffect(() => {
    seen.push(brightness);
  }, [brightness]);
  return null;
}

function Providers({ brightness, children }: { brightness: Brightness; children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <ThemeProvider theme={buildTheme(null, brightness)}>
        <WebPlatformContext.Provider value={platform}>
          <PageHostContext.Provider value={pageHost}>
            {children}
            <BrightnessProbe />
          </PageHostContext.Provider>
        </WebPlatformContext.Provider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

/**
 * Lets promises that are ready run on, with the renders they cause. It does not move the fake
 * clock, so timers stay where they are.
 */
const flush = () => act(async () => {});

/** The screen's place in a navigator: whether it is focused, and its focus and blur events. */
function fakeNavigation(focused: boolean) {
  const listeners = new Map<string, Set<() => void>>();
  const nav = {
    focused,
    isFocused: () => nav.focused,
    addListener: (type: string, listener: () => void) => {
      const set = listeners.get(type) ?? new Set();
      set.add(listener);
      listeners.set(type, set);
      return () => void set.delete(listener);
    },
    set(next: boolean) {
      // The flag changes before the listeners run, because useInSight reads isFocused() when it is
      // notified. The other way round it would read the old value and miss the change.
      nav.focused = next;
      act(() => listeners.get(next ? 'focus' : 'blur')?.forEach((l) => l()));
    },
  };
  return nav;
}

async function setup(
  over: Partial<PortalWebScreenProps> & {
    brightness?: Brightness;
    navigation?: ReturnType<typeof fakeNavigation>;
  } = {},
  { create = true } = {},
) {
  // Brightness and navigation belong to the providers around the screen, so they are taken out
  // here; what is left overrides the default props below.
  const { brightness = 'light', navigation, ...rest } = over;
  const props: PortalWebScreenProps = {
    portalHost: PORTAL,
    logtoHost: LOGTO,
    path: '/page',
    title: 'Fees',
    session: fakeSession(),
    onOpenById: jest.fn(),
    onSignIn: jest.fn(async () => {
      calls.push('signIn');
    }),
    appBar: true,
    ...rest,
  };
  // One element is used for each render, so a rerender with another brightness gives the screen no
  // new props: the change reaches it through the theme's context.
  const screenEl = <PortalWebScreen {...props} />;
  const ui = (b: Brightness) => (
    <Providers brightness={b}>
      {navigation ? (
        <NavigationContext.Provider value={navigation as never}>
          {screenEl}
        </NavigationContext.Provider>
      ) : (
        screenEl
      )}
    </Providers>
  );
  const result = render(ui(brightness));
  // With create false the test goes on before the first refresh has settled, to look at or close
  // the screen while it is still pending.
  if (create) await flush();
  return {
    props,
    session: props.session as ReturnType<typeof fakeSession>,
    // The first web view since `views` was last emptied. A test that mounts a second screen has to
    // empty the list first, or this returns the view of the old one.
    view: () => views[0],
    // Lets the theme's cross-fade run out as well.
    setBrightness: async (b: Brightness) => {
      result.rerender(ui(b));
      await act(async () => jest.advanceTimersByTime(1_000));
    },
    unmount: result.unmount,
  };
}

describe('start', () => {
  it('shows a progress indicator until the first refresh, then loads the page', async () => {
    const first = deferred<boolean>();
    const session = fakeSession();
    session.ensureFresh.mockReturnValueOnce(first.promise);
    await setup({ session }, { create: false });
    await flush();
    expect(screen.queryByTestId('web-view')).toBeNull();
    // Called without arguments: the start asks for a grant if one is due, and does not force one.
    expect(session.ensureFresh).toHaveBeenCalledWith();

    // A failed refresh still shows the page.
    await act(async () => first.resolve(false));
    expect(screen.getByTestId('web-view')).toBeTruthy();
    expect(views[0].props.source).toBe('https://portal.example/page');
    expect(views[0].props.userScript).toBe(portalModeScript(false));
  });

  it.each(['@evil.example/phish', 'fees', ':8443/fees'])(
    'makes no web view for the path %j, which would lead off the portal',
    async (path) => {
      const { session } = await setup({ path });
      // A minute passes first, so that a grant asked for later by a timer would also be seen.
      await act(async () => jest.advanceTimersByTime(60_000));
      expect(screen.getByText(CANNOT_OPEN)).toBeTruthy();
      expect([views, session.ensureFresh.mock.calls]).toEqual([[], []]);
      // Nothing to reload.
      expect(screen.queryByLabelText('Reload')).toBeNull();
    },
  );

  it('arms one refresh timer and re-arms it after each refresh', async () => {
    const session = fakeSession();
    session.untilRefresh.mockReturnValue(5_000);
    const { unmount } = await setup({ session });
    // One millisecond short of the 5,000 nothing has been asked beyond the start's own 'fresh'.
    // The next millisecond brings the second call, and 5,000 more the third, which shows that the
    // timer is set anew after a refresh.
    await act(async () => jest.advanceTimersByTime(4_999));
    expect(calls).toEqual(['fresh']);
    await act(async () => jest.advanceTimersByTime(1));
    expect(calls).toEqual(['fresh', 'fresh']);
    await act(async () => jest.advanceTimersByTime(5_000));
    expect(calls).toEqual(['fresh', 'fresh', 'fresh']);

    unmount();
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(calls).toHaveLength(3);
  });

  it('arms no timer when closed while the first refresh is running', async () => {
    const first = deferred<boolean>();
    const session = fakeSession();
    session.ensureFresh.mockReturnValueOnce(first.promise);
    // A delay is on offer, so a screen that went on after its unmount would arm a timer and show
    // up as a second call within the minute.
    session.untilRefresh.mockReturnValue(1_000);
    const { unmount } = await setup({ session }, { create: false });
    unmount();
    await act(async () => first.resolve(true));
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(session.ensureFresh).toHaveBeenCalledTimes(1);
    expect(views).toHaveLength(0);
  });
});

describe('the first grant, started by the boot', () => {
  const T0 = Date.UTC(2025, 0, 6, 9, 0, 0);

  it('is waited for before the page loads, and not asked for a second time', async () => {
    const grant = deferred<WebSessionGrant>();
    // The grant is held open, so the boot's request is still running when the screen mounts and
    // asks for its own.
    const api = { webSession: jest.fn(() => grant.promise) };
    // The web view must not exist yet when the cookies go in, or the page would load without them.
    const viewsAtCookie: number[] = [];
    const jar = {
      set: jest.fn(async () => {
        viewsAtCookie.push(views.length);
      }),
      clear: jest.fn(async () => {}),
    };
    // A real manager instead of the fake, because the sharing of one running request is its work.
    // Its clock stands still at T0, and the grant below expires 3,600,000 ms, one hour, after
    // that.
    const session = new WebSessionManager(api, jar, PORTAL, () => new Date(T0));
    void session.ensureFresh();

    const { unmount } = await setup({ session }, { create: false });
    await flush();
    expect(screen.queryByTestId('web-view')).toBeNull();

    const cookie = new SessionCookie({
      name: 'kivo_portal_session',
      value: 'v',
      path: '/',
      maxAgeSeconds: 3600n,
      httpOnly: true,
      secure: true,
    });
    await act(async () =>
      grant.resolve(
        new WebSessionGrant({ expiresAt: new Date(T0 + 3_600_000), cookies: [cookie] }),
      ),
    );
    // One cookie was written, and at that moment there were no web views: the length recorded is
    // 0.
    expect(viewsAtCookie).toEqual([0]);
    expect(screen.getByTestId('web-view')).toBeTruthy();
    expect(api.webSession).toHaveBeenCalledTimes(1);
    unmount();
  });
});

describe('offline', () => {
  it('covers the page with "Try again", which reloads the same web view once a grant is fresh', async () => {
    const session = fakeSession();
    const { view } = await setup({ session });
    // Kept to compare identity later: a reload must leave this as the one entry in `views`.
    const first = view();
    calls = [];
    act(() => first.props.onOffline!());
    expect(screen.getByText(OFFLINE)).toBeTruthy();

    const grant = deferred<boolean>();
    // Replaces a single call and holds it open, so that the busy state between the press and the
    // reload can be looked at. The implementation from fakeSession is back for the next call.
    session.ensureFresh.mockImplementationOnce(() => {
      calls.push('fresh');
      return grant.promise;
    });
    fireEvent.press(screen.getByText('Try again'));
    // The message stays, busy, until the grant has been looked after; presses meanwhile do nothing.
    expect(screen.getByText(OFFLINE)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Try again'));
    fireEvent.press(screen.getByLabelText('Reload'));
    await flush();
    expect(calls).toEqual(['fresh']);

    // The grant ends in false and the reload follows all the same. The screen waits for the
    // attempt to end, not for its success.
    await act(async () => grant.resolve(false));
    expect(calls).toEqual(['fresh', 'reload']);
    expect(screen.queryByText(OFFLINE)).toBeNull();
    // Not a new web view: the page keeps its address, history and session.
    expect(views).toEqual([first]);

    // Still offline: the reload fails the same way and the message comes back.
    act(() => first.props.onOffline!());
    expect(screen.getByText(OFFLINE)).toBeTruthy();
    calls = [];
    // While the message covers the page, the title bar's Reload takes the same way as "Try again",
    // through a grant first. On a page that is neither covered nor stuck it reloads directly.
    fireEvent.press(screen.getByLabelText('Reload'));
    await flush();
    expect(calls).toEqual(['fresh', 'reload']);
    expect(screen.queryByText(OFFLINE)).toBeNull();
  });

  it('shows the message on a tab as well', async () => {
    const { view } = await setup({ appBar: false });
    act(() => view().props.onOffline!());
    expect(screen.getByText(OFFLINE)).toBeTruthy();
    expect(screen.getByLabelText('Try again')).toBeTruthy();
  });
});

describe('navigation policy', () => {
  // Each row gives the address, whether the web view may load it, and what else happens. Plain
  // http on the portal's own host goes outside, a data: address goes nowhere, and the identity
  // host is refused but starts a repair with a forced grant.
  it.each([
    [null, true, []],
    [PAGE, true, []],
    [`http://${PORTAL}/plain`, false, ['external']],
    ['data:text/html,<h1>Sign in</h1>', false, []],
    ['about:blank', true, []],
    ['mailto:registrar@portal.example', false, ['external']],
    ['tel:+254700000000', false, ['external']],
    ['https://other.example/news', false, ['external']],
    [`https://${LOGTO}/oidc/auth`, false, ['force']],
  ] as const)('%s → %s', async (url, allowed, effects) => {
    const { view } = await setup();
    calls = [];
    // The web view needs its answer at once, so it is checked before the flush; the effects come
    // from promises and are checked after it.
    expect(view().props.onShouldStart!(url)).toBe(allowed);
    await flush();
    const seen = [...(platform.openExternal.mock.calls.length ? ['external'] : []), ...calls];
    // A repair ends in a reload of the page.
    expect(seen).toEqual(effects[0] === 'force' ? ['force', 'reload'] : effects);
    if (effects[0] === 'external') expect(platform.openExternal).toHaveBeenCalledWith(url);
  });

  it.each([
    ['https://maps.other.example/embed', false],
    [`https://${LOGTO}/oidc/auth`, false],
    ['mailto:registrar@portal.example', false],
    [`https://${PORTAL}/widget`, true],
  ])(
    'keeps a frame inside the page from loading %s without leaving the app',
    async (url, allowed) => {
      const session = fakeSession();
      const { view } = await setup({ session });
      // Forgets the grant asked for at the start, so that the check below speaks of the frame
      // alone.
      session.ensureFresh.mockClear();
      // The second argument marks a frame inside the page. A refusal there has no side effect: the
      // identity host starts no repair and mailto: opens no other application, unlike the same
      // addresses in the main frame.
      expect(view().props.onShouldStart!(url, true)).toBe(allowed);
      await flush();
      expect(platform.openExternal).not.toHaveBeenCalled();
      expect(session.ensureFresh).not.toHaveBeenCalled();
    },
  );

  it('falls back to interactive sign-in when the forced refresh fails, then reloads', async () => {
    const signIn = deferred<void>();
    const session = fakeSession();
    const onSignIn = jest.fn(() => signIn.promise);
    const { view } = await setup({ session, onSignIn });
    // Fails the next call alone, which is the forced one of the repair. The forced call that
    // follows the sign-in succeeds again.
    session.ensureFresh.mockResolvedValueOnce(false);
    view().props.onShouldStart!(`https://${LOGTO}/sign-in`);
    await flush();
    expect(session.ensureFresh).toHaveBeenLastCalledWith({ force: true });
    expect(onSignIn).toHaveBeenCalledTimes(1);
    expect(view().controller.reload).not.toHaveBeenCalled();

    // Set before the sign-in ends, because the screen asks for the delay when the repair is over.
    // After those 60,000 ms the last call has no arguments: it is the planned refresh and not
    // another forced one.
    session.untilRefresh.mockReturnValue(60_000);
    await act(async () => signIn.resolve());
    expect(view().controller.reload).toHaveBeenCalledTimes(1);
    // Planned again after the repair.
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(session.ensureFresh).toHaveBeenLastCalledWith();
  });
});

describe('a lost session and the network', () => {
  /** A session whose forced refreshes fail with `failure`. */
  function failingSession(failure: unknown) {
    // Forced grants fail and leave their cause in lastFailure, while the others succeed, so the
    // page opens normally first. The cause is what separates the tests below: a network error
    // leads to "You're offline", a 401 from the portal to a sign-in.
    const session = { ...fakeSession(), lastFailure: null as unknown };
    session.ensureFresh.mockImplementation(async (opts?: { force?: boolean }) => {
      calls.push(opts?.force ? 'force' : 'fresh');
      session.lastFailure = opts?.force ? failure : null;
      return !opts?.force;
    });
    return session;
  }

  it.each([
    ['no connection', new TypeError('Network request failed')],
    ['a time-out', new Error('Connect timeout after 15 s')],
  ])(
    'fresh cookies failing for %s never lead to a sign-in: the page says offline',
    async (n, e) => {
      const session = failingSession(e);
      const { view, props } = await setup({ session });
      calls = [];
      act(() => view().props.onLeftOrigin!());
      await flush();
      expect(calls).toEqual(['force']);
      expect(props.onSignIn).not.toHaveBeenCalled();
      expect(screen.getByText(OFFLINE)).toBeTruthy();
    },
  );

  // The portal refuses the grant in both rows, so a sign-in is tried, and its error decides the
  // message. An IdentityUnreachableError counts as being offline; another error offers "Sign in
  // again".
  it.each([
    ['closes the browser', new Error('User cancelled'), SIGN_IN_AGAIN],
    ['cannot reach the identity service', new IdentityUnreachableError(new Error('x')), OFFLINE],
  ])('a repair sign-in the student %s keeps the page, saying so', async (n, error, text) => {
    const session = failingSession(new PortalException(401, 'HTTP_401', ''));
    const onSignIn = jest.fn(async () => {
      calls.push('signIn');
      throw error;
    });
    const { view } = await setup({ session, onSignIn });
    calls = [];
    act(() => view().props.onLeftOrigin!());
    await flush();
    // No second 'force': the forced grant after a sign-in is reached when the sign-in resolves,
    // and here it throws.
    expect(calls).toEqual(['force', 'signIn']);
    expect(screen.getByText(text)).toBeTruthy();
    expect(view().controller.reload).not.toHaveBeenCalled();
  });

  it('"Sign in again" asks for a fresh grant first, then signs in, then opens the page', async () => {
    const session = failingSession(new PortalException(401, 'HTTP_401', ''));
    const onSignIn = jest.fn(async (): Promise<void> => {
      calls.push('signIn');
      throw new Error('User cancelled');
    });
    const { view } = await setup({ session, onSignIn });
    act(() => view().props.onLeftOrigin!());
    await flush();
    const button = screen.getByRole('button', { name: 'Sign in again' });

    const signedIn = deferred<void>();
    // The second sign-in is held open, which keeps the repair in its 'signingIn' state.
    // signInAgain acts in the 'shown' state alone, so the extra press below returns at once.
    onSignIn.mockImplementationOnce(() => {
      calls.push('signIn');
      return signedIn.promise;
    });
    calls = [];
    fireEvent.press(button);
    await flush();
    expect(calls).toEqual(['force', 'signIn']);
    // Pressed again while it runs: nothing more.
    fireEvent.press(button);
    await flush();
    expect(calls).toEqual(['force', 'signIn']);
    // Grants succeed from here on. The switch has to come before the sign-in resolves, because the
    // repair asks for the cookies of the new grant right after it.
    session.ensureFresh.mockImplementation(async (opts?: { force?: boolean }) => {
      calls.push(opts?.force ? 'force' : 'fresh');
      return true;
    });
    await act(async () => signedIn.resolve());
    // The cookies of the new grant, then the page.
    expect(calls).toEqual(['force', 'signIn', 'force', 'reload']);
    expect(screen.queryByText(SIGN_IN_AGAIN)).toBeNull();
  });

  it('a tab out of sight never starts a sign-in: its repair waits until it is shown', async () => {
    // Forced grants go on failing through the whole test, after the sign-in too. The reload still
    // comes, because the repair waits for that second grant without looking at its result.
    const session = failingSession(new PortalException(401, 'HTTP_401', ''));
    const navigation = fakeNavigation(false);
    const { view, props } = await setup({ session, navigation, appBar: false });
    calls = [];
    // Two losses arrive in two ways while the tab is hidden. They set the same flag, so the focus
    // event below finds one repair to run and not two.
    act(() => view().props.onLeftOrigin!());
    act(() => view().props.onShouldStart!(`https://${LOGTO}/oidc/auth`));
    await flush();
    expect(calls).toEqual([]);
    navigation.set(true);
    await flush();
    // One repair for both, now that the student sees the page.
    expect(calls).toEqual(['force', 'signIn', 'force', 'reload']);
    expect(props.onSignIn).toHaveBeenCalledTimes(1);
  });

  describe('offline, the page reloads by itself once the network is back', () => {
    function network() {
      const listeners = new Set<(online: boolean) => void>();
      return {
        connectivity: {
          subscribe: (listener: (online: boolean) => void) => {
            listeners.add(listener);
            // Tells a new listener at once that the system is online. The watcher must not take
            // this first word for a return of the network, or it would reload straight away.
            listener(true);
            return () => void listeners.delete(listener);
          },
        },
        set: (online: boolean) => act(() => listeners.forEach((l) => l(online))),
        listeners,
      };
    }

    it('when the system says so', async () => {
      const net = network();
      // No `reachable` is set, so there is no probing, and the system's word is enough to reload.
      platform.connectivity = net.connectivity;
      const { view } = await setup();
      calls = [];
      act(() => view().props.onOffline!());
      // Online after online is no change and has no effect. It takes the false and then the true
      // below to count as a return.
      net.set(true);
      await flush();
      expect(calls).toEqual([]);
      net.set(false);
      net.set(true);
      await flush();
      expect(calls).toEqual(['fresh', 'reload']);
      expect(screen.queryByText(OFFLINE)).toBeNull();
      // The watch ends with the message: its listener is gone, so a later change of the network
      // does not reload a page that works.
      expect(net.listeners.size).toBe(0);
    });

    it('when the portal answers again, asked less and less often; only while in sight', async () => {
      // The first two answers say no. The third is kept for the moment the tab comes back into
      // sight.
      const answers: boolean[] = [false, false, true];
      const asked: number[] = [];
      platform.reachable = jest.fn(async (url: string) => {
        expect(url).toBe(PAGE);
        asked.push(Date.now());
        return answers.shift() ?? true;
      });
      const navigation = fakeNavigation(true);
      const { view } = await setup({ navigation, appBar: false });
      calls = [];
      const start = Date.now();
      act(() => view().props.onOffline!());
      // The first pause of 5,000 ends at 5,000 and the second of 10,000 at 15,000. The async form
      // is needed because the second timer is set after the first answer's promise has settled; a
      // plain advance would run past it.
      await act(() => jest.advanceTimersByTimeAsync(5_000 + 10_000));
      expect(asked.map((t) => t - start)).toEqual([5_000, 15_000]);
      expect(calls).toEqual([]);
      // Out of sight, nothing is asked; back in sight, at once.
      navigation.set(false);
      await act(() => jest.advanceTimersByTimeAsync(60_000));
      expect(asked).toHaveLength(2);
      navigation.set(true);
      await flush();
      expect(calls).toEqual(['fresh', 'reload']);
      expect(screen.queryByText(OFFLINE)).toBeNull();
    });
  });
});

describe('repair loop across screens', () => {
  it('does not sign in again for a session lost within 30 s of a sign-in, even in a new screen', async () => {
    const session = fakeSession();
    // No grant succeeds in this test, and the replaced mock no longer writes 'fresh' or 'force'.
    // `calls` therefore holds sign-ins and reloads alone.
    session.ensureFresh.mockResolvedValue(false);
    const first = await setup({ session });
    calls = [];
    first.view().props.onShouldStart!(`https://${LOGTO}/a`);
    await flush();
    expect(calls).toEqual(['signIn', 'reload']);
    // The sign-in rebuilt the shell: a new screen over the same session manager.
    first.unmount();
    views.length = 0;
    // The second screen gets the same session object, because the guard against repeated sign-ins
    // belongs to the session and not to the screen. With a new fake session the guard would start
    // afresh.
    const second = await setup({ session, onSignIn: first.props.onSignIn });
    calls = [];
    act(() => {
      second.view().props.onShouldStart!(`https://${LOGTO}/b`);
    });
    await flush();
    expect(calls).toEqual([]);
    // Not a blank page without a control: the page says so and offers to sign in again.
    expect(screen.getByText(SIGN_IN_AGAIN)).toBeTruthy();
    // A press by the student is not held back by the guard: it signs in within the same 30 s in
    // which the automatic repair would not.
    fireEvent.press(screen.getByRole('button', { name: 'Sign in again' }));
    await flush();
    expect(calls).toEqual(['signIn', 'reload']);
    expect(screen.queryByText(SIGN_IN_AGAIN)).toBeNull();

    calls = [];
    // 31 s after the last sign-in is just past the window of 30 s, so a loss of the session may
    // sign in by itself again.
    await act(async () => jest.advanceTimersByTime(31_000));
    second.view().props.onShouldStart!(`https://${LOGTO}/c`);
    await flush();
    expect(calls).toEqual(['signIn', 'reload']);
    expect(screen.queryByText(SIGN_IN_AGAIN)).toBeNull();
  });
});

describe('Reload after a failed repair', () => {
  it("the title bar's Reload asks for a grant before reloading, so the page opens once the portal is back", async () => {
    const session = fakeSession();
    // Brings the second screen to "Sign in again" in the same way as the test above: one sign-in,
    // then another loss before 30 s have passed.
    session.ensureFresh.mockResolvedValue(false);
    const first = await setup({ session });
    first.view().props.onShouldStart!(`https://${LOGTO}/a`);
    await flush();
    first.unmount();
    views.length = 0;
    const second = await setup({ session, onSignIn: first.props.onSignIn });
    act(() => {
      second.view().props.onShouldStart!(`https://${LOGTO}/b`);
    });
    await flush();
    expect(screen.getByText(SIGN_IN_AGAIN)).toBeTruthy();

    // The portal is back: the grant comes first, then the page, and the timer follows the grant.
    session.ensureFresh.mockImplementation(async (opts?: { force?: boolean }) => {
      calls.push(opts?.force ? 'force' : 'fresh');
      return true;
    });
    // Clears the count of the two starts, so that the single call expected below is the planning
    // that follows this Reload.
    session.untilRefresh.mockClear();
    calls = [];
    fireEvent.press(screen.getByLabelText('Reload'));
    await flush();
    expect(calls).toEqual(['fresh', 'reload']);
    expect(screen.queryByText(SIGN_IN_AGAIN)).toBeNull();
    expect(session.untilRefresh).toHaveBeenCalledTimes(1);

    // The title bar's Reload of a page that is not stuck reloads at once, as before.
    calls = [];
    fireEvent.press(screen.getByLabelText('Reload'));
    // Checked without a flush: this reload happens during the press itself, with no grant before
    // it.
    expect(calls).toEqual(['reload']);
  });
});

describe('appearance', () => {
  // The brightness changes the screen was shown, in order (the theme's cross-fade may add some).
  const modeChanges = () => seen.slice(1).map((b) => [portalModeScript(b === 'dark')]);

  it('applies dark then light in that order when switched quickly', async () => {
    const { view, setBrightness } = await setup();
    const slow = deferred<void>();
    const c = view().controller;
    // Holds the first script open. The change back to light then arrives while dark is still being
    // applied, which is when the order could go wrong.
    c.injectJavaScript.mockReturnValueOnce(slow.promise);
    await setBrightness('dark');
    await setBrightness('light');
    // One application at a time: the rest wait for the slow one.
    expect(c.injectJavaScript.mock.calls).toEqual([[portalModeScript(true)]]);
    await act(async () => slow.resolve());
    expect(c.injectJavaScript.mock.calls).toEqual(modeChanges());
    expect(c.injectJavaScript.mock.calls.at(-1)).toEqual([portalModeScript(false)]);
    // Future loads start in the brightness in force.
    expect(c.setUserScripts).toHaveBeenLastCalledWith([portalModeScript(false)]);
  });

  it('starts an already dark app with the dark script and no evaluation', async () => {
    const { view } = await setup({ brightness: 'dark' });
    // The first load already carries the right script as a prop, so there is nothing to change in
    // the page afterwards.
    expect(view().props.userScript).toBe(portalModeScript(true));
    expect(view().controller.injectJavaScript).not.toHaveBeenCalled();
  });

  it('logs a failed application and goes on with the next one', async () => {
    const { view, setBrightness } = await setup();
    const c = view().controller;
    // Setting the scripts for future loads fails for the first change, and the open page is then
    // not changed either. That is why the list of injected scripts below lacks the first change
    // and is compared with slice(1).
    c.setUserScripts.mockRejectedValueOnce(new Error('gone'));
    await setBrightness('dark');
    expect(platform.debugLog).toHaveBeenCalledTimes(1);
    expect(platform.debugLog).toHaveBeenCalledWith('[web] dark mode sync failed: Error: gone');
    await setBrightness('light');
    expect(c.injectJavaScript.mock.calls).toEqual(modeChanges().slice(1));
    expect(c.injectJavaScript.mock.calls.at(-1)).toEqual([portalModeScript(false)]);
  });
});

describe('bridge', () => {
  // The web view passes the arguments of a bridge call as a list, with the address of the sending
  // frame beside it. Unless a test says otherwise, the sender is the portal's own page.
  const send = (v: FakeView, message: unknown, sender = PAGE) =>
    act(async () => v.props.onBridge!([message], sender));

  // The second column names the one action expected. 'nothing' is none of the four kinds counted
  // below, so for the item id 7, which is not a string, each of them has to be 0.
  it.each([
    [{ type: 'download', url: 'https://portal.example/f/s.pdf', filename: 's.pdf' }, 'download'],
    [{ type: 'download', url: 'https://files.example/s.pdf' }, 'external'],
    [{ type: 'openExternal', url: 'https://news.example/' }, 'external'],
    [{ type: 'navigate', itemId: 'fees' }, 'open'],
    [{ type: 'navigate', itemId: 7 }, 'nothing'],
    [{ type: 'sessionExpired' }, 'repair'],
  ] as const)('%j → %s', async (message, action) => {
    const { view, props } = await setup();
    calls = [];
    await send(view(), message);
    const did = {
      download: platform.download.mock.calls,
      external: platform.openExternal.mock.calls,
      open: (props.onOpenById as jest.Mock).mock.calls,
      repair: calls.filter((c) => c === 'force').map((c) => [c]),
    };
    for (const [kind, list] of Object.entries(did)) {
      // Compared as pairs, so that a failure shows which kind of action was counted wrongly.
      expect([kind, list.length]).toEqual([kind, kind === action ? 1 : 0]);
    }
    if (action === 'download') {
      expect(platform.download).toHaveBeenCalledWith(
        new URL(message.url),
        's.pdf',
        expect.objectContaining({ signal: expect.any(AbortSignal) }),
      );
    }
    if (action === 'external') expect(platform.openExternal).toHaveBeenCalledWith(message.url);
    if (action === 'open') expect(props.onOpenById).toHaveBeenCalledWith('fees');
  });

  it('ignores a message from a frame of another origin', async () => {
    const { view } = await setup();
    // Both messages are well formed and would take effect if the portal's page sent them. The
    // sender's origin alone makes the difference.
    await send(view(), { type: 'setTitle', title: 'Pwned' }, 'https://evil.example/frame');
    await send(
      view(),
      { type: 'openExternal', url: 'https://evil.example/' },
      'https://evil.example/',
    );
    expect(platform.openExternal).not.toHaveBeenCalled();
    expect(screen.queryByText('Pwned')).toBeNull();
  });

  it('shows a set title in its own title bar', async () => {
    const { view } = await setup();
    expect(screen.getByText('Fees')).toBeTruthy();
    expect(view().props.title).toBe('Fees');
    await send(view(), { type: 'setTitle', title: 'Statement' });
    expect(screen.getByText('Statement')).toBeTruthy();
    expect(screen.queryByText('Fees')).toBeNull();
    // The web view (a frame on the web) is named after the page as well.
    expect(view().props.title).toBe('Statement');
  });

  it('has no title bar as the body of a tab', async () => {
    await setup({ appBar: false });
    expect(screen.queryByText('Fees')).toBeNull();
    expect(screen.queryByLabelText('Reload')).toBeNull();
  });
});

describe('download feedback', () => {
  // A download that resolves to undefined counts as done, while false or a rejection counts as
  // failed. Both ways in are tried, and the 5,000 ms between them outlast the snackbar's 4,000, so
  // the second check cannot see the first message.
  it.each([
    ['rejects', () => Promise.reject(new Error('offline')), true],
    ['yields false', async () => false, true],
    ['succeeds', async () => undefined, false],
    ['yields true', async () => true, false],
  ])('a download that %s: snackbar %s', async (what, outcome, shown) => {
    const { view } = await setup({ appBar: false });
    platform.download.mockImplementation(outcome);
    await act(async () => view().props.onDownload!(`https://${PORTAL}/f.pdf`, 'f.pdf'));
    expect(screen.queryByText(DOWNLOAD_FAILED) !== null).toBe(shown);
    // The same for a download the page asks for through the bridge.
    await act(async () => jest.advanceTimersByTime(5_000));
    await act(async () =>
      view().props.onBridge!([{ type: 'download', url: `https://${PORTAL}/g.pdf` }], PAGE),
    );
    expect(screen.queryByText(DOWNLOAD_FAILED) !== null).toBe(shown);
  });

  it('takes the snackbar away after a few seconds, and shows it again for the next failure', async () => {
    const { view } = await setup();
    platform.download.mockRejectedValue(new Error('404'));
    const fail = () => act(async () => view().props.onDownload!(`https://${PORTAL}/f.pdf`, null));
    await fail();
    expect(screen.getByText(DOWNLOAD_FAILED)).toBeTruthy();
    // The snackbar stays for 4,000 ms. The second failure comes at 3,000, so at 6,000 the message
    // is still there, although the first would have ended at 4,000; it goes at 7,000.
    await act(async () => jest.advanceTimersByTime(3_000));
    await fail();
    await act(async () => jest.advanceTimersByTime(3_000));
    // Restarted by the second failure.
    expect(screen.getByText(DOWNLOAD_FAILED)).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1_000));
    expect(screen.queryByText(DOWNLOAD_FAILED)).toBeNull();
  });
});

describe('a download the student can follow', () => {
  type Options = { onProgress: (r: number, t: number | null) => void; signal: AbortSignal };

  /** A download that runs until the test ends it; its options as the screen gave them. */
  function running() {
    // Hides the shared `calls` inside this function: here each entry is one download, with its
    // options and a way to end it.
    const calls: { options: Options; end: (o: unknown) => void }[] = [];
    platform.download.mockImplementation(
      (...[, , options]: [URL, string | null, Options]) =>
        new Promise((resolve) => {
          calls.push({ options, end: resolve });
          // Cancelling resolves the download with its own kind instead of rejecting it, so the
          // screen can tell it from a failure and show no message.
          options.signal.addEventListener('abort', () => resolve({ kind: 'cancelled' }));
        }),
    );
    return calls;
  }

  it('shows its name and progress after a second, with Cancel, and no more than one per name', async () => {
    const { view } = await setup();
    const calls = running();
    const start = () =>
      act(async () => {
        // Not awaited, because this fake download does not end by itself and the test would wait
        // for it without end.
        void view().props.onDownload!(`https://${PORTAL}/f.pdf`, 'f.pdf');
      });
    await start();
    await start();
    // The second start has the same name as a download still running, so it is dropped and the
    // platform hears of one.
    expect(calls).toHaveLength(1);
    expect(screen.queryByText(/f\.pdf/)).toBeNull();
    // With no total the text gives the amount, 1,500 bytes as 1.5 kB. Once a total is known it
    // gives the share instead: 500 of 2,000 is 25%.
    await act(async () => calls[0].options.onProgress(1_500, null));
    await act(async () => jest.advanceTimersByTime(1_000));
    expect(screen.getByText('f.pdf · 1.5 kB')).toBeTruthy();
    await act(async () => calls[0].options.onProgress(500, 2_000));
    expect(screen.getByText('f.pdf · 25%')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Cancel')));
    expect(calls[0].options.signal.aborted).toBe(true);
    expect(screen.queryByText(/f\.pdf/)).toBeNull();
    // Cancelled is not a failure.
    expect(screen.queryByText(DOWNLOAD_FAILED)).toBeNull();
  });

  it.each([
    [{ kind: 'failed', offline: false }, DOWNLOAD_FAILED],
    [{ kind: 'failed', offline: true }, `${DOWNLOAD_FAILED} You're offline.`],
  ])('says why it failed in one line: %j', async (outcome, line) => {
    const { view } = await setup();
    platform.download.mockResolvedValue(outcome);
    await act(async () => view().props.onDownload!(`https://${PORTAL}/f.pdf`, null));
    expect(screen.getByText(line)).toBeTruthy();
  });

  it("takes the name a phone's download report gives from the answer's header", async () => {
    const { view } = await setup();
    // There is no suggested name, so the file name in the third argument, the answer's content
    // disposition, is used.
    await act(async () =>
      view().props.onDownload!(
        `https://${PORTAL}/files/1`,
        null,
        'attachment; filename="statement.pdf"',
      ),
    );
    expect(platform.download).toHaveBeenCalledWith(
      new URL(`https://${PORTAL}/files/1`),
      'statement.pdf',
      expect.anything(),
    );
  });
});

describe('downloads', () => {
  it('hands a download from another host to another application', async () => {
    const { view } = await setup();
    await act(async () => view().props.onDownload!('https://cdn.example/s.pdf', 's.pdf'));
    expect(platform.openExternal).toHaveBeenCalledWith('https://cdn.example/s.pdf');
    expect(platform.download).not.toHaveBeenCalled();
  });
});

describe('pop-up windows', () => {
  it.each([`https://${PORTAL}/receipt`, null])(
    'opens %s in a pushed page with a Close button',
    async (url) => {
      const { view, setBrightness } = await setup();
      await setBrightness('dark');
      // Starts as a word the handler does not return, so 'pending' later means that the promise
      // has not settled. It resolves to true when the pushed page closes, not when it opens.
      let handled: unknown = 'pending';
      await act(async () => {
        void Promise.resolve(view().props.onOpenWindow!(url)).then((h) => (handled = h));
      });
      expect(pushed).toHaveLength(1);
      expect(pushed[0].options).toEqual({ modal: true });

      // The pushed page is rendered here as a second tree, with the closer as its onClose. Its web
      // view is therefore views[1], while views[0] belongs to the page that opened it.
      render(<Providers brightness="dark">{pushed[0].render(closers[0])}</Providers>);
      const popup = views[1].props;
      expect(popup.source).toBe(url ?? 'about:blank');
      expect(popup.userScript).toBe(portalModeScript(true));
      // The pop-up's web view gets neither a bridge nor a download handler: its page cannot send
      // the app messages as the main page does.
      expect([popup.onBridge, popup.onDownload]).toEqual([undefined, undefined]);
      expect(handled).toBe('pending');

      await act(async () => fireEvent.press(screen.getByLabelText('Close')));
      expect(handled).toBe(true);
    },
  );

  async function openPopup() {
    const { view } = await setup();
    let handled: unknown = 'pending';
    await act(async () => {
      void Promise.resolve(view().props.onOpenWindow!(null)).then((h) => (handled = h));
    });
    render(<Providers brightness="light">{pushed[0].render(closers[0])}</Providers>);
    calls = [];
    // `handled` is returned as a function, since its value changes after this returns. `calls` was
    // emptied just before, so it holds what the pop-up causes and not the start of the main page.
    return { popup: views[1], handled: () => handled };
  }

  it.each([
    [`https://${PORTAL}/receipt`, true, []],
    ['https://pay.example/checkout', false, ['external']],
    ['mailto:bursar@portal.example', false, ['external']],
    [`http://${PORTAL}/receipt`, false, ['external']],
    ['data:text/html,<h1>Sign in</h1>', false, []],
    [`https://${LOGTO}/oidc/auth`, false, ['closed', 'force', 'reload']],
  ])('keeps the page policy in a pop-up: %s → %s', async (url, allowed, effects) => {
    const { popup, handled } = await openPopup();
    let result: boolean | undefined;
    act(() => {
      result = popup.props.onShouldStart!(url);
    });
    expect(result).toBe(allowed);
    await flush();
    // The words taken from `calls` are in the order they happened; 'external' and 'closed' are put
    // before them here. For the identity host the pop-up closes, and the repair and the reload are
    // those of the page underneath.
    const seen = [
      ...(platform.openExternal.mock.calls.length ? ['external'] : []),
      ...(handled() === true ? ['closed'] : []),
      ...calls,
    ];
    expect(seen).toEqual(effects);
  });

  it('keeps a frame inside the pop-up from leaving the app', async () => {
    const { popup, handled } = await openPopup();
    // The same address in the pop-up's main frame would close it and start a repair. From a frame
    // it is refused and the pop-up stays open.
    expect(popup.props.onShouldStart!(`https://${LOGTO}/oidc/auth`, true)).toBe(false);
    expect(popup.props.onShouldStart!('https://ads.example/', true)).toBe(false);
    await flush();
    expect([platform.openExternal.mock.calls, calls, handled()]).toEqual([[], [], 'pending']);
  });

  it('closes a pop-up that left for another origin unseen, and repairs the page', async () => {
    const { popup, handled } = await openPopup();
    act(() => popup.props.onLeftOrigin!());
    await flush();
    expect([handled(), calls]).toEqual([true, ['force', 'reload']]);
  });

  it('covers a pop-up that could not load offline with "Try again", which reloads it', async () => {
    const { popup } = await openPopup();
    act(() => popup.props.onOffline!());
    expect(screen.getByText(OFFLINE)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Try again'));
    // The pop-up reloads itself during the press, without the grant that the main page's "Try
    // again" asks for first, and the page underneath is left alone.
    expect(popup.controller.reload).toHaveBeenCalledTimes(1);
    expect(views[0].controller.reload).not.toHaveBeenCalled();
    expect(screen.queryByText(OFFLINE)).toBeNull();
  });

  it('shows the host of the pop-up page under its title bar', async () => {
    const { popup } = await openPopup();
    // Opened without a URL: no host yet, until the pop-up loads a page.
    expect(screen.queryByText(PORTAL)).toBeNull();
    act(() => {
      popup.props.onShouldStart!(`https://${PORTAL}/receipt`);
    });
    expect(screen.getByText(PORTAL)).toBeTruthy();
    // The host also names the web view, in place of the general pop-up title it has until a host
    // is known.
    expect(popup.props.title).toBe(PORTAL);
  });

  it('opens a pop-up to another host outside and does not handle it', async () => {
    const { view } = await setup();
    const handled = await act(async () => view().props.onOpenWindow!('https://pay.example/'));
    // False tells the web view that no page was pushed for the window, although its address was
    // handed to another application.
    expect(handled).toBe(false);
    expect(platform.openExternal).toHaveBeenCalledWith('https://pay.example/');
    expect(pushed).toHaveLength(0);
  });

  // None of these schemes may open a window, not even the blob: address that names the portal's
  // own origin, and none is handed to another application.
  it.each(['data:text/html,<h1>Sign in</h1>', 'blob:https://portal.example/1', 'javascript:1'])(
    'opens a pop-up on %s nowhere',
    async (url) => {
      const { view } = await setup();
      const handled = await act(async () => view().props.onOpenWindow!(url));
      expect(handled).toBe(false);
      expect([pushed, platform.openExternal.mock.calls]).toEqual([[], []]);
    },
  );

  it('does not handle a pop-up once the screen is gone', async () => {
    const { view, unmount } = await setup();
    // The handler is taken before the unmount, as a web view might still call it while the screen
    // goes away. It answers false and pushes nothing.
    const open = view().props.onOpenWindow!;
    unmount();
    expect(await open(`https://${PORTAL}/receipt`)).toBe(false);
    expect(pushed).toHaveLength(0);
  });
});

describe('reload', () => {
  it('does nothing before the web view exists, and reloads it afterwards', async () => {
    const first = deferred<boolean>();
    const session = fakeSession();
    session.ensureFresh.mockReturnValueOnce(first.promise);
    await setup({ session }, { create: false });
    // This press comes too early to reach a web view, and it is not remembered: once the view
    // exists, it has not been reloaded.
    fireEvent.press(screen.getByLabelText('Reload'));
    await act(async () => first.resolve(true));
    expect(views[0].controller.reload).not.toHaveBeenCalled();

    fireEvent.press(screen.getByLabelText('Reload'));
    expect(views[0].controller.reload).toHaveBeenCalledTimes(1);
  });

  it('shows a back button when given one', async () => {
    const onBack = jest.fn();
    await setup({ onBack });
    fireEvent.press(screen.getByLabelText('Back'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
