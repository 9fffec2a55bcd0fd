/*
 * Runs the whole shell against a fake portal, fake web views and fake phone services, and checks
 * what a student sees and which requests go out. A test usually builds a manifest and an api,
 * calls show, moves about with press and then reads the result through tabs, title or the mocks'
 * call counts. The query client, the latest web view props and the mount counts live at module
 * level; the client and the counts start afresh for each test. Tab switches finish on timers, so
 * show and press wait for those before returning. The last suite drives ShellNavigator directly,
 * without rendering.
 */
import { notifyManager } from '@tanstack/react-query';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { NativeModules, Platform, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DateTime, type JsonObject } from '../../core/json';
import { AppConfig, InboxItem, Manifest, ManifestItem, ManifestSection } from '../../core/models';
import { PortalException, type PortalApi } from '../../core/portal-api';
import { parseVersion } from '../../core/rules';
import type { PortalWebViewProps, Push, PushService } from '../../core/seams';
import { NOWHERE, StudentData, studentKeys } from '../../core/student-data';
import { CourseUnit, Dashboard, IdCard, StudentMe } from '../../core/student-models';
import { TenantEntry } from '../../core/tenant-store';
import type { WebSessionManager } from '../../core/web-session';
import { StudentDataProvider } from '../common/student-data';
import { type WebPlatform, WebPlatformContext } from '../web/web-platform';
import { buildTheme, ThemeProvider } from '../../ui';
import { css } from '../../core/theme';
import { REMINDER_ID_PREFIX, Reminders } from '../../core/reminders';
import { subjectHash } from '../../core/push';
import { PushNotifications } from '../../core/push-notifications';
import { HomeScreen } from '../home/home-screen';
import { HomeShell, type HomeShellProps } from './home-shell';
import { ShellNavigator } from './shell-navigator';
import { StatusBarOwner } from './status-bar';
import { TAB_LABEL_MAX_SCALE } from './tab-bar';
import { deferred } from '../../../test/support/deferred';
import { windowSize } from '../../../test/support/window-size';
import { dashboardJson, idCardJson, meJson } from '../../../test/support/student-json';

const tenant = new TenantEntry({
  code: 'nf',
  name: 'Northfield University',
  portalHost: 'portal.northfield.example',
});

/**
 * Both the logo and the primary colour are null, so the colour checks further down can compare
 * with a theme built from null.
 */
const config = new AppConfig({
  name: 'Northfield University',
  logoUrl: null,
  primaryColor: null,
  endpoint: 'https://id.northfield.example',
  appId: 'app',
  resource: 'https://portal.northfield.example',
  organizationId: 'org',
  minAppVersion: '1.0.0',
});

/**
 * The path follows from the id, so a test can tell an item's web address without reading it back.
 * A native id makes the item a candidate for a native screen; the version may still rule it out.
 */
function item(
  id: string,
  title: string,
  extra: { native?: string; nativeMinAppVersion?: string } = {},
): ManifestItem {
  return new ManifestItem({
    id,
    title,
    icon: 'material-symbols:dashboard',
    web: `/${id}`,
    native: extra.native ?? null,
    nativeMinAppVersion: extra.nativeMinAppVersion ?? null,
  });
}

/**
 * One item with a native screen and two portal pages, shared by the tests below. Tests that need
 * another title, id or version make their own.
 */
const dashboard = item('home', 'Home', { native: 'dashboard' });
const fees = item('fees', 'Fees');
const results = item('results', 'Results');

/**
 * The tabs are plain ids and need not exist among the items, which lets a test name an unknown
 * one. An item left out of the tabs can still be opened from the menu.
 */
function manifest(tabs: string[], items: ManifestItem[] = [dashboard, fees, results]): Manifest {
  return new Manifest({
    minAppVersion: '1.0.0',
    sections: [new ManifestSection({ label: 'Pages', items })],
    tabs,
  });
}

/**
 * Two fields steer the tests: hasPhoto being true makes the screens ask for a photo, and checkedIn
 * being false goes with the "Check in" button pressed on the ID card.
 */
const amina = new StudentMe({
  name: 'Amina Wanjiru',
  firstName: 'Amina',
  studentNumber: 'S1234',
  checkedIn: false,
  hasPhoto: true,
});

/**
 * Ids count up from n0, so unread(2) holds n0 and n1. The null readAt is what makes them unread.
 */
function unread(n: number): InboxItem[] {
  return Array.from(
    { length: n },
    (_, i) =>
      new InboxItem({
        id: `n${i}`,
        title: 'Notice',
        body: '',
        data: new Map(),
        createdAt: new DateTime(0),
        readAt: null,
      }),
  );
}

/**
 * For answers a test does not care about: the screen stays in its loading state and no late update
 * arrives during another check.
 */
function never<T>(): Promise<T> {
  return new Promise<T>(() => {});
}

/**
 * Turns an inbox item into the form the portal sends, with times as ISO text and null kept for an
 * unread one. The data is sent empty whatever the item holds.
 */
function inboxJson(item: InboxItem): JsonObject {
  return {
    id: item.id,
    title: item.title,
    body: item.body,
    data: {},
    createdAt: new Date(item.createdAt.ms).toISOString(),
    readAt: item.readAt === null ? null : new Date(item.readAt.ms).toISOString(),
  };
}

/**
 * The calls that have a default answer in fakeApi. The record part leaves room for others, such as
 * registerDevice in the push tests.
 */
type Calls = 'me' | 'photo' | 'notifications' | 'dashboard' | 'idCard' | 'markRead';
type FakeApi = { [K in Calls]: jest.Mock } & Record<string, jest.Mock>;

/**
 * The portal's calls as records; the answers' data forms the screens' queries ask for are
 * made from them, so a test counts one call whichever form a screen uses.
 */
function fakeApi(over: Partial<FakeApi> = {}): FakeApi {
  // Overrides are spread last, so a test replaces just the calls it is about. The dashboard and
  // the ID card stay loading unless a test answers them.
  const api: FakeApi = {
    me: jest.fn(() => Promise.resolve(amina)),
    photo: jest.fn(() => Promise.resolve(null)),
    notifications: jest.fn(() => Promise.resolve([])),
    dashboard: jest.fn(() => never()),
    idCard: jest.fn(() => never()),
    markRead: jest.fn(() => Promise.resolve()),
    ...over,
  } as FakeApi;
  // These wrappers look up the record call when they run, so an overridden mock is the one used
  // and counted. A rejection passes through the await and reaches the query as a failure.
  api.meData = jest.fn(async () => meJson(await api.me()));
  api.dashboardData = jest.fn(async () => dashboardJson(await api.dashboard()));
  api.idCardData = jest.fn(async () => idCardJson(await api.idCard()));
  api.notificationsData = jest.fn(async (opts?: object) =>
    ((await api.notifications(opts)) as InboxItem[]).map(inboxJson),
  );
  return api;
}

/**
 * The latest props by address, which let a test act as the page by calling onBridge or
 * onOpenWindow. Entries outlast a test, but rendering the same address again replaces them.
 */
const webViews = new Map<string, PortalWebViewProps>();
/** How often a web view of each address was created: a reloaded page counts again. */
const webViewMounts = new Map<string, number>();

/**
 * Stands in for a portal page: it keeps its props for the test and draws its address as text, so
 * that "web" followed by the address shows which page is open.
 */
function FakeWebView(props: PortalWebViewProps) {
  webViews.set(props.source, props);
  const { source } = props;
  // Counted in an effect that depends on the address alone, so a render with new props adds
  // nothing while a page taken down and built again adds one.
  useEffect(() => {
    webViewMounts.set(source, (webViewMounts.get(source) ?? 0) + 1);
  }, [source]);
  return <Text>{`web ${props.source}`}</Text>;
}

/**
 * External links, downloads and logging do nothing here. The part that matters is the web view,
 * which the shell's pages get through the context.
 */
const platform: WebPlatform = {
  openExternal: async () => {},
  download: async () => {},
  debugLog: () => {},
  webView: FakeWebView,
};

/**
 * A session that reports itself fresh and gives no time for a refresh, so pages open without a
 * sign-in step.
 */
const session = {
  ensureFresh: async () => true,
  untilRefresh: () => null,
} as unknown as WebSessionManager;

/**
 * Given up front because no native layout event arrives in a test to tell the provider its size.
 * The insets are zero, so a test about the status bar area has to bring its own.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * A complete set of props with the overrides on top. The app is at 2.0.0, which is why an item
 * that asks for 3.0.0 falls back to its web page.
 */
function shellProps(m: Manifest, api: FakeApi, over: Partial<HomeShellProps> = {}): HomeShellProps {
  return {
    tenant,
    config,
    manifest: m,
    session,
    api: api as unknown as PortalApi,
    appVersion: parseVersion('2.0.0'),
    nativeScreens: new Map([['dashboard', (deps) => <HomeScreen deps={deps} />]]),
    onSignIn: async () => {},
    onSignOut: jest.fn(),
    onChangeInstitution: jest.fn(),
    appearance: 'system',
    onAppearance: jest.fn(),
    ...over,
  };
}

// The query client tells the screens on a timer by default; within act, a microtask suffices.
notifyManager.setScheduler((notify) => void Promise.resolve().then(notify));

// Each test's own query client.
let student: StudentData;
// A new client each time, since an answer kept from one test would spare the next one its request
// and change the counts.
beforeEach(() => {
  webViewMounts.clear();
  student = new StudentData({ institution: 'nf', subject: 's' }, NOWHERE, () => new Date());
});
afterEach(() => student.dispose());

/**
 * Also used to rerender: the same components in the same places let React keep the shell's state,
 * so a test sees how a change of props is taken in place.
 */
function tree(props: HomeShellProps) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <WebPlatformContext.Provider value={platform}>
        <StudentDataProvider student={student}>
          <HomeShell {...props} />
        </StudentDataProvider>
      </WebPlatformContext.Provider>
    </SafeAreaProvider>
  );
}

/**
 * Returns the props as well as the view, so that a test can render again with one prop changed and
 * the rest identical.
 */
async function show(m: Manifest, api: FakeApi = fakeApi(), over: Partial<HomeShellProps> = {}) {
  const props = shellProps(m, api, over);
  const view = render(tree(props));
  // The other tab pages are built on a timer right after the first frame, and the tab view
  // settles on a timer of its own.
  await settleTabs();
  return { api, props, view };
}

/**
 * Reads the tabs in the order drawn. A bar beneath a pushed page counts as hidden and is found
 * only when hidden elements are asked for.
 */
function tabs(options?: { includeHiddenElements: boolean }) {
  return screen.getAllByRole('tab', options).map((t) => ({
    label: String(t.props.accessibilityLabel),
    selected: t.props.accessibilityState?.selected === true,
  }));
}

/**
 * Null means that the shell draws no bar of its own, which is the expected result over a native
 * tab.
 */
function title(): string | null {
  const bar = screen.queryByTestId('shell-title-bar');
  return bar ? within(bar).getByText(/./).props.children : null;
}

/**
 * For looking at what is mounted but covered, such as an unselected tab page. With it, finding
 * nothing means the page is gone and not merely out of sight.
 */
const hidden = { includeHiddenElements: true };

// The tab view settles on a short timer of its own (32 ms) after each switch; let it run inside act.
function settleTabs(): Promise<void> {
  // 100 ms of real time leaves room beyond the 32 ms the tab view needs. A test on fake timers has
  // to restore the real ones before this runs, or it would wait without end.
  return act(() => new Promise<void>((done) => setTimeout(done, 100)));
}

/**
 * Finds the control by role as well as name, because a tab and a menu row can share a name: "Fees"
 * can be either. Only a tab press waits for the tab view to settle.
 */
async function press(label: string | RegExp, role: 'tab' | 'button' = 'button') {
  await act(async () => {
    fireEvent.press(screen.getByRole(role, { name: label }));
  });
  if (role === 'tab') await settleTabs();
}

// Lets timers started by a test's last action finish within act, before the next test begins.
afterEach(settleTabs);

describe('HomeShell destinations', () => {
  // Each row gives the tab ids, the labels expected from them and the title of the first
  // destination. "menu" and the unknown id add no tab of their own, while a repeated id gives two.
  it.each([
    ['no tabs', [], [], 'Menu'],
    ['an item, "menu" and an unknown id', ['fees', 'menu', 'nope'], ['Fees'], 'Fees'],
    ['the same id twice', ['fees', 'fees'], ['Fees', 'Fees'], 'Fees'],
  ])('%s', async (_, ids, labels, shown) => {
    await show(manifest(ids));
    // Menu and Account follow whatever the manifest lists, and the first destination starts
    // selected. With no tabs at all that is Menu.
    expect(tabs()).toEqual(
      [...labels, 'Menu', 'Account'].map((label, i) => ({ label, selected: i === 0 })),
    );
    expect(title()).toBe(shown);
  });

  // The dashboard has its own header, so a shell title above it would be a second one. Moving to
  // Fees, a portal page, brings the shell's bar back.
  it('draws no title bar over a native tab', async () => {
    await show(manifest(['home', 'fees']));
    expect(title()).toBeNull();
    expect(screen.queryByText('web https://portal.northfield.example/home')).toBeNull();
    await press('Fees', 'tab');
    expect(title()).toBe('Fees');
    expect(screen.getByText('web https://portal.northfield.example/fees')).toBeTruthy();
  });

  // The item names a native screen the app has, but asks for 3.0.0 while the app is 2.0.0. It must
  // open as a portal page and, being one, get the shell's title.
  it('opens a dashboard too new for the app as a web tab under the shell title bar', async () => {
    const newer = item('home', 'Home', { native: 'dashboard', nativeMinAppVersion: '3.0.0' });
    await show(manifest(['home'], [newer]));
    expect(title()).toBe('Home');
    expect(screen.getByText('web https://portal.northfield.example/home')).toBeTruthy();
  });
});

describe('HomeShell opening pages', () => {
  // Fees is listed twice to show which tab wins. The destinations are Results, Fees, Fees, Menu
  // and Account, so opening Fees selects index 1 and pushes nothing, hence no Back button. Home is
  // not a tab here and is pushed.
  it('selects the first tab of an item, and pushes a page for any other item', async () => {
    const api = fakeApi({
      dashboard: jest.fn(() => Promise.resolve(new Dashboard({ me: amina }))),
    });
    await show(manifest(['results', 'fees', 'fees']), api);
    await press('Menu', 'tab');
    await press('Fees');
    expect(tabs().map((t) => t.selected)).toEqual([false, true, false, false, false]);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();

    // A native page brings a title bar with the item's title.
    await press('Menu', 'tab');
    await press('Home');
    expect(screen.getByText('Home', { exact: true })).toBeTruthy();
    expect(screen.getByTestId('home-header', hidden)).toBeTruthy();
    await press('Back');
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(title()).toBe('Menu');
  });

  // A portal page may have changed what the dashboard shows, so coming back from one asks again.
  // The count stays at 1 after Account, goes to 2 after the Fees tab and to 3 after the pushed
  // Results page.
  it('asks for the dashboard again back from a portal tab or page, not from a native one', async () => {
    const api = fakeApi({
      dashboard: jest.fn(() => Promise.resolve(new Dashboard({ me: amina }))),
    });
    await show(manifest(['home', 'fees']), api);
    expect(api.dashboard).toHaveBeenCalledTimes(1);
    await press('Account', 'tab');
    await press('Home', 'tab');
    expect(api.dashboard).toHaveBeenCalledTimes(1);
    await press('Fees', 'tab');
    await press('Home', 'tab');
    expect(api.dashboard).toHaveBeenCalledTimes(2);
    // A portal page pushed over the dashboard (a quick action, a link).
    await press('Results');
    await press('Back');
    expect(api.dashboard).toHaveBeenCalledTimes(3);
  });

  // With no tabs the shell starts on Menu, so Results has to be pushed. The Reload button belongs
  // to the page's own bar.
  it('pushes a web page that brings its own title bar', async () => {
    await show(manifest([]));
    await press('Results');
    expect(screen.getByRole('button', { name: 'Reload' })).toBeTruthy();
    expect(screen.getByText('web https://portal.northfield.example/results')).toBeTruthy();
    await press('Back');
    expect(screen.queryByText('web https://portal.northfield.example/results')).toBeNull();
  });

  // The page asks first for an unknown item, which must change nothing, then for Fees. The tabs
  // are Fees, Menu and Account, so the selection moves from index 1 to index 0 while the page
  // stays on top.
  it('selects a tab underneath a pushed page, which stays until the student goes back', async () => {
    await show(manifest(['fees']));
    await press('Menu', 'tab');
    await press('Results');
    const page = 'https://portal.northfield.example/results';
    await act(async () => {
      webViews.get(page)!.onBridge!([{ type: 'navigate', itemId: 'nope' }], page);
      webViews.get(page)!.onBridge!([{ type: 'navigate', itemId: 'fees' }], page);
    });
    // The bar lies under the pushed page at this point, so the hidden elements have to be
    // included.
    expect(tabs(hidden).map((t) => t.selected)).toEqual([true, false, false]);
    expect(screen.getByText(`web ${page}`)).toBeTruthy();
    await press('Back');
    expect(title()).toBe('Fees');
  });

  // The card must be closed before the tab is selected, or the student would still be looking at
  // the card. The item is found by the id "checkin", so the manifest here has to hold one.
  it('checks in from the ID card: closes it, then opens "checkin" underneath', async () => {
    const checkin = item('checkin', 'Check-in');
    const api = fakeApi({
      idCard: jest.fn(() => Promise.resolve(new IdCard({ student: amina, url: null }))),
    });
    await show(manifest(['fees', 'checkin'], [fees, checkin]), api);
    await press('Account', 'tab');
    await press('Student ID card');
    expect(screen.getByText('Student ID')).toBeTruthy();
    await press('Check in');
    expect(screen.queryByText('Student ID')).toBeNull();
    expect(tabs().find((t) => t.selected)?.label).toBe('Check-in');
  });
});

describe('HomeShell windows', () => {
  // The page gets a promise back from onOpenWindow, and the test expects it to give true once the
  // window has been closed. The opening page stays loaded throughout.
  it('shows a window a portal page opens, and tells the page once it is closed', async () => {
    await show(manifest(['fees']));
    const page = 'https://portal.northfield.example/fees';
    const popup = 'https://portal.northfield.example/pay';
    let handled: Promise<boolean> | undefined;
    await act(async () => {
      // The promise is kept rather than awaited inside act, since its answer belongs to the
      // closing, which is still to come.
      handled = (webViews.get(page)!.onOpenWindow as (url: string) => Promise<boolean>)(popup);
    });
    expect(screen.getByText(`web ${popup}`)).toBeTruthy();
    await press('Close');
    expect(screen.queryByText(`web ${popup}`)).toBeNull();
    await expect(handled).resolves.toBe(true);
    expect(screen.getByText(`web ${page}`)).toBeTruthy();
    // A second window opens as the first did.
    await act(async () => {
      handled = (webViews.get(page)!.onOpenWindow as (url: string) => Promise<boolean>)(popup);
    });
    expect(screen.getByText(`web ${popup}`)).toBeTruthy();
  });
});

describe('HomeShell reminders', () => {
  // Fees comes before Home in the tabs, so ending on Home shows that the reminder looks for the
  // dashboard and does not just take the first destination.
  it('a tapped reminder closes pushed pages and shows the dashboard', async () => {
    let tapped: (id: string) => void = () => {};
    const reminders = new Reminders({
      scheduler: {
        available: true,
        permission: async () => ({ granted: false, canAskAgain: true }),
        requestPermission: async () => ({ granted: false, canAskAgain: true }),
        schedule: async () => {},
        cancelAll: async () => {},
        // Keeps the listener so that the test can play the part of the phone. The returned
        // function puts the empty one back, so a tap after the shell has stopped listening does
        // nothing.
        onTap: (listener) => {
          tapped = listener;
          return () => {
            tapped = () => {};
          };
        },
      },
      store: { get: async () => null, set: async () => {}, remove: async () => {} },
      settings: { open: async () => {} },
      clock: () => new Date(),
    });
    // Watched from before the shell is rendered, because the plan is made as soon as the
    // dashboard's first answer arrives.
    const plan = jest.spyOn(reminders, 'plan');
    const api = fakeApi({
      dashboard: jest.fn(() => Promise.resolve(new Dashboard({ me: amina }))),
      idCard: jest.fn(() => Promise.resolve(new IdCard({ student: amina, url: null }))),
    });
    await show(manifest(['fees', 'home'], [dashboard, fees]), api, { reminders });
    await press('Account', 'tab');
    await press('Student ID card');
    expect(screen.getByText('Student ID')).toBeTruthy();
    // The id carries the reminder prefix, as a scheduled reminder's would. The ID card is open at
    // this point and has to close as part of the tap.
    await act(async () => tapped(`${REMINDER_ID_PREFIX}tomorrow-20990202-1`));
    await settleTabs();
    expect(screen.queryByText('Student ID')).toBeNull();
    expect(tabs().find((t) => t.selected)?.label).toBe('Home');
    // The dashboard's answer planned the reminders.
    expect(plan).toHaveBeenCalled();
  });
});

describe('HomeShell pushes', () => {
  /** The push seam with a phone that allows notifications; `receive` is a push arriving. */
  function pushes() {
    // A set, so that each listener can remove itself when it stops and several can hear the same
    // push.
    const receivers = new Set<(p: Push) => void>();
    const badges: number[] = [];
    const service: PushService = {
      available: true,
      permission: async () => ({ granted: true, canAskAgain: false }),
      requestPermission: async () => ({ granted: true, canAskAgain: false }),
      token: async () => ({ token: 't', platform: 'ios', provider: 'apns' }),
      onTokenChange: () => () => {},
      onReceive: (listener) => {
        receivers.add(listener);
        return () => receivers.delete(listener);
      },
      onTap: () => () => {},
      // Every badge number is recorded in order, so a test sees a repeated or missing update and
      // not just the last value.
      setBadge: async (n) => void badges.push(n),
      forget: async () => {},
    };
    const push = new PushNotifications({
      service,
      store: { get: async () => null, set: async () => {}, remove: async () => {} },
      settings: { open: async () => {} },
      appVersion: '2.0.0',
      locale: () => 'en',
      // A wait that does not end, so anything scheduled for after a sleep stays out of the test.
      sleep: () => new Promise(() => {}),
    });
    // Fills in a push meant for the signed-in student: the subject is the hash of "s", the subject
    // the tests' query client was made for. A test overrides only the fields it is about.
    const receive = (p: Partial<Push>) =>
      act(async () => {
        // Goes over a copy, so a listener that joins or leaves while a push is handed out does not
        // change who receives this one.
        for (const l of [...receivers]) {
          l({
            notificationId: 'p1',
            title: 'Exam room changed',
            body: '',
            itemId: null,
            subject: subjectHash('s'),
            ...p,
          });
        }
      });
    return { push, receive, badges };
  }

  // Registers the student and turns pushes on before the shell is shown, so the shell starts with
  // pushes already working. The count starts at 2 and is read at each request, so calling more
  // changes the next answer and not one already given.
  async function signedIn(over: Partial<FakeApi> = {}) {
    const { push, receive, badges } = pushes();
    let count = 2;
    const api = fakeApi({
      notifications: jest.fn(() => Promise.resolve(unread(count))),
      registerDevice: jest.fn(async () => 'dev-1'),
      ...over,
    });
    await push.arrived({
      api: api as unknown as PortalApi,
      institution: 'nf',
      portalHost: tenant.portalHost,
      subject: 's',
    });
    await push.enable();
    await show(manifest(['fees', 'home'], [dashboard, fees, results]), api, { push });
    return { api, push, receive, badges, more: () => (count += 1) };
  }

  // The portal has three unread by the time the push arrives. The label must go from 2 to 3 with
  // one further request, which makes two calls in all.
  it('a push for the student: the count at once and a quiet banner', async () => {
    const { api, receive, badges, more } = await signedIn();
    expect(screen.getByRole('button', { name: 'Notifications, 2 unread' })).toBeTruthy();
    more();
    await receive({});
    await settleTabs();
    expect(
      screen.getByRole('button', { name: 'New notification: Exam room changed' }),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Notifications, 3 unread' })).toBeTruthy();
    expect(api.notifications).toHaveBeenCalledTimes(2);
    // The badge follows the count.
    expect(badges).toEqual([2, 3]);
    // Close takes away the banner alone; the notification has not been opened.
    await press('Close');
    expect(screen.queryByTestId('push-banner')).toBeNull();
  });

  // The hash belongs to another subject, so the push must be ignored before it costs a request.
  // The one call counted is the shell's own at the start.
  it('a push for someone else shows nothing and asks nothing', async () => {
    const { api, receive } = await signedIn();
    await receive({ subject: subjectHash('another student') });
    expect(screen.queryByTestId('push-banner')).toBeNull();
    expect(api.notifications).toHaveBeenCalledTimes(1);
  });

  // The push carries id n1, which is also in the list of two the portal gives. It names no page,
  // so the inbox is where the tap leads.
  it('a tap on the banner opens the inbox with the notification read', async () => {
    const { api, receive } = await signedIn();
    await receive({ notificationId: 'n1' });
    await press('New notification: Exam room changed');
    await settleTabs();
    expect(api.markRead).toHaveBeenCalledWith('n1');
    expect(screen.getByText('Notifications', { exact: true })).toBeTruthy();
  });

  // Results is in the manifest but not among the tabs, so it opens as a pushed page. The
  // notification is still marked as read, although the inbox is not shown.
  it('one naming a page the manifest holds opens that page instead', async () => {
    const { api, receive } = await signedIn();
    await receive({ notificationId: 'n2', itemId: 'results' });
    await press('New notification: Exam room changed');
    await settleTabs();
    expect(api.markRead).toHaveBeenCalledWith('n2');
    expect(screen.getByText('web https://portal.northfield.example/results')).toBeTruthy();
  });
});

describe('HomeShell unread count', () => {
  // With none unread the label is the plain word and the dot is missing. The portal answers with
  // one read item besides, so the second row holds 13 items and still has to say 12.
  it.each([
    [0, 'Notifications', false],
    [12, 'Notifications, 12 unread', true],
  ])('%i unread', async (count, label, dot) => {
    // Made from an unread item by giving it a read time and another id, so it differs in the one
    // respect that decides the count.
    const read = new InboxItem({ ...unread(1)[0], id: 'read', readAt: new DateTime(1) });
    await show(
      manifest([]),
      fakeApi({ notifications: jest.fn(() => Promise.resolve([...unread(count), read])) }),
    );
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
    expect(screen.queryByTestId('shell-notifications-badge') !== null).toBe(dot);
  });

  // The first request fails, so the bell starts without a number rather than with a wrong one.
  // Closing the inbox is what leads to the new count of 3.
  it('keeps the count when the request fails, and refreshes it after the inbox closes', async () => {
    // The mock calls whatever this variable holds at the time, so the portal can recover halfway
    // through the test.
    let answer: () => Promise<InboxItem[]> = () => Promise.reject(new Error('offline'));
    const api = fakeApi({ notifications: jest.fn(() => answer()) });
    await show(manifest([]), api);
    expect(screen.getByRole('button', { name: 'Notifications' })).toBeTruthy();

    answer = () => Promise.resolve(unread(3));
    await press('Notifications');
    expect(screen.getByText('Notifications', { exact: true })).toBeTruthy();
    await press('Back');
    expect(screen.getByRole('button', { name: 'Notifications, 3 unread' })).toBeTruthy();
  });
  // The dashboard and the shell's title bar have a bell each. Switching between Home and Fees
  // shows one or the other, and the count of calls stays at 1 because they share the kept number.
  it('asks for the count once while the bells come and go, and both bells follow it', async () => {
    const api = fakeApi({
      notifications: jest.fn(() => Promise.resolve(unread(2))),
      dashboard: jest.fn(() => Promise.resolve(new Dashboard({ me: amina }))),
    });
    await show(manifest(['home', 'fees']), api);
    expect(screen.getByRole('button', { name: 'Notifications, 2 unread' })).toBeTruthy();
    await press('Fees', 'tab');
    await press('Home', 'tab');
    await press('Fees', 'tab');
    expect(screen.getByRole('button', { name: 'Notifications, 2 unread' })).toBeTruthy();
    expect(api.notifications).toHaveBeenCalledTimes(1);
    // Marking one read in the inbox updates the count where the shell keeps it.
    await act(async () => {
      student.client.setQueryData(studentKeys.unread, 1);
    });
    expect(screen.getByRole('button', { name: 'Notifications, 1 unread' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Notifications, 1 unread', ...hidden })).toBeTruthy();
  });
});

describe('HomeShell profile and photo', () => {
  // The profile is asked for at the start and again on each visit to Account until it succeeds:
  // calls 1 and 2 fail, call 3 is held open. The retry row has to stay while that one runs, or it
  // would vanish and come back if it failed too.
  it('retries a failed profile load on coming back to Account, keeping the failure meanwhile', async () => {
    const third = deferred<StudentMe>();
    const down = () => Promise.reject(new Error('down'));
    const api = fakeApi({
      me: jest
        .fn()
        .mockImplementationOnce(down)
        .mockImplementationOnce(down)
        .mockImplementationOnce(() => third.promise),
    });
    const retryRow = { name: "Couldn't load your details. Try again" };
    await show(manifest([]), api);
    expect(api.me).toHaveBeenCalledTimes(1);
    await press('Account', 'tab');
    expect(api.me).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', retryRow)).toBeTruthy();

    await press('Menu', 'tab');
    await press('Account', 'tab');
    expect(api.me).toHaveBeenCalledTimes(3);
    expect(screen.getByRole('button', retryRow)).toBeTruthy();

    // Once the profile has loaded the row goes away, and another visit to Account leaves the count
    // at 3.
    await act(async () => third.resolve(amina));
    expect(screen.getByText('Amina Wanjiru')).toBeTruthy();
    expect(screen.queryByRole('button', retryRow)).toBeNull();
    await press('Menu', 'tab');
    await press('Account', 'tab');
    expect(api.me).toHaveBeenCalledTimes(3);
  });

  // The first two failures come from starting the shell and opening Account, which leaves the
  // third answer for the button itself.
  it('retries from the retry row', async () => {
    const down = () => Promise.reject(new Error('down'));
    const api = fakeApi({
      me: jest
        .fn()
        .mockImplementationOnce(down)
        .mockImplementationOnce(down)
        .mockImplementationOnce(() => Promise.resolve(amina)),
    });
    await show(manifest([]), api);
    await press('Account', 'tab');
    await press("Couldn't load your details. Try again");
    expect(api.me).toHaveBeenCalledTimes(3);
    expect(screen.getByText('Amina Wanjiru')).toBeTruthy();
  });

  // The profile is put in the client before the shell starts, so the refresh that fails is not the
  // first load. A network error and a server error are treated alike: the name stays and no retry
  // row appears.
  it.each([
    ['cannot be reached', new TypeError('Network request failed'), true],
    ['answers with a failure', new PortalException(500, 'x', 'Server error'), true],
  ])('with a kept profile, when the portal %s, the profile stays', async (_, error, kept) => {
    student.client.setQueryData(studentKeys.me, meJson(amina));
    const api = fakeApi({ me: jest.fn(() => Promise.reject(error)) });
    await show(manifest([]), api);
    await press('Account', 'tab');
    expect(screen.queryByText('Amina Wanjiru') !== null).toBe(kept);
    const retry = { name: "Couldn't load your details. Try again" };
    expect(screen.queryByRole('button', retry) !== null).toBe(!kept);
  });

  // The photo is held back until three screens have wanted it, which shows that they join one
  // running request. The answer null means there is no photo, and it is kept like any other, so
  // opening the card again asks nothing.
  it('shares one photo request between the dashboard, the account page and the ID card', async () => {
    const photo = deferred<Uint8Array | null>();
    const api = fakeApi({
      photo: jest.fn(() => photo.promise),
      dashboard: jest.fn(() => Promise.resolve(new Dashboard({ me: amina }))),
      idCard: jest.fn(() => Promise.resolve(new IdCard({ student: amina, url: null }))),
    });
    await show(manifest(['home']), api);
    await press('Account', 'tab');
    await press('Student ID card');
    expect(screen.getByText('Student ID')).toBeTruthy();
    expect(api.photo).toHaveBeenCalledTimes(1);

    await act(async () => photo.resolve(null));
    await press('Close');
    await press('Student ID card');
    expect(api.photo).toHaveBeenCalledTimes(1);
  });

  // Unlike the null answer above, a failure is not kept as a result. The shell's start makes the
  // first request, and opening Account and then the card adds one between them.
  it('asks again for the photo after a failure', async () => {
    const api = fakeApi({
      photo: jest.fn(() => Promise.reject(new Error('down'))),
      idCard: jest.fn(() => Promise.resolve(new IdCard({ student: amina, url: null }))),
    });
    await show(manifest([]), api);
    expect(api.photo).toHaveBeenCalledTimes(1);
    await press('Account', 'tab');
    await press('Student ID card');
    expect(api.photo).toHaveBeenCalledTimes(2);
  });
});

describe('HomeShell refreshes', () => {
  // A new appearance reaches the shell as new props. The typed search shows that the menu was not
  // built again, and the unchanged counts show that no load was repeated.
  it('keeps pages and loads across new inputs', async () => {
    const api = fakeApi();
    const { props, view } = await show(manifest(['fees']), api);
    await press('Menu', 'tab');
    fireEvent.changeText(screen.getByPlaceholderText('Find a page'), 'res');
    await act(async () => view.rerender(tree({ ...props, appearance: 'dark' })));
    expect(screen.getByDisplayValue('res')).toBeTruthy();
    await press('Account', 'tab');
    expect(screen.getByText('Dark')).toBeTruthy();
    expect(api.me).toHaveBeenCalledTimes(1);
    expect(api.notifications).toHaveBeenCalledTimes(1);
  });

  // Fees moves from index 1 to index 2 but keeps its route, which is named after the item, so its
  // page stays loaded and selected. The mount count of 1 proves it: a page built again would give
  // 2.
  it('takes a new manifest in place: kept tabs keep their pages, removed ones go', async () => {
    const api = fakeApi({
      dashboard: jest.fn(() => Promise.resolve(new Dashboard({ me: amina }))),
    });
    const grades = item('grades', 'Grades');
    const before = manifest(['results', 'fees'], [dashboard, fees, results]);
    const { props, view } = await show(before, api);
    const feesPage = 'https://portal.northfield.example/fees';
    await press('Fees', 'tab');
    await press('Menu', 'tab');
    fireEvent.changeText(screen.getByPlaceholderText('Find a page'), 'fee');
    await press('Fees', 'tab');
    expect(webViewMounts.get(feesPage)).toBe(1);

    // The background refresh brings a manifest with the dashboard first, Fees kept but moved,
    // and Results gone from the tabs (and from the menu).
    const after = manifest(['home', 'grades', 'fees'], [dashboard, fees, grades]);
    await act(async () => view.rerender(tree({ ...props, manifest: after })));
    await settleTabs();
    expect(tabs()).toEqual([
      { label: 'Home', selected: false },
      { label: 'Grades', selected: false },
      { label: 'Fees', selected: true },
      { label: 'Menu', selected: false },
      { label: 'Account', selected: false },
    ]);
    expect(title()).toBe('Fees');
    expect(webViewMounts.get(feesPage)).toBe(1);
    // Hidden pages are included, so this shows that the Results page is gone and not just covered
    // by another tab.
    expect(screen.queryByText('web https://portal.northfield.example/results', hidden)).toBeNull();
    expect(screen.getByText('web https://portal.northfield.example/grades', hidden)).toBeTruthy();
    expect(screen.getByTestId('home-header', hidden)).toBeTruthy();
    await press('Menu', 'tab');
    expect(screen.getByDisplayValue('fee')).toBeTruthy();
    // Opening an item goes by the new manifest.
    await press('Fees');
    expect(tabs().map((t) => t.selected)).toEqual([false, false, true, false, false]);
    expect(api.me).toHaveBeenCalledTimes(1);
  });

  // The page was opened from the old manifest and must not close under the student. Going back
  // then shows a menu that no longer offers it.
  it('keeps a pushed page open when its item leaves the manifest', async () => {
    const { props, view } = await show(manifest([]));
    await press('Results');
    await act(async () => view.rerender(tree({ ...props, manifest: manifest([], [fees]) })));
    await settleTabs();
    expect(screen.getByText('web https://portal.northfield.example/results')).toBeTruthy();
    await press('Back');
    expect(title()).toBe('Menu');
    expect(screen.queryByRole('button', { name: 'Results' })).toBeNull();
  });

  // Holds the count until the shell has been unmounted, then lets it arrive. Nothing may be logged
  // as an error and nothing may be drawn.
  it('ignores a count that arrives after the shell is gone', async () => {
    const late = deferred<InboxItem[]>();
    const { view } = await show(
      manifest([]),
      fakeApi({ notifications: jest.fn(() => late.promise) }),
    );
    expect(screen.getByRole('button', { name: 'Notifications' })).toBeTruthy();
    const logged = jest.spyOn(console, 'error');
    try {
      view.unmount();
      await act(async () => late.resolve(unread(4)));
      expect(logged).not.toHaveBeenCalled();
      // Nothing comes back to life to show the late count.
      expect(view.toJSON()).toBeNull();
    } finally {
      logged.mockRestore();
    }
  });
});

describe('HomeShell on a window that changes size', () => {
  // Holds the way back to the window size from before the test. Only the first change sets it,
  // since a later one would lead back to a size the test itself had chosen.
  let undo: (() => void) | null = null;
  const at = (width: number, height = 844) => {
    const restore = windowSize(width, 1, height);
    undo ??= restore;
  };
  // Runs after each test, so a wide window does not leak into the next one. It is optional because
  // a test might fail before any size was set.
  afterEach(() => {
    undo?.();
    undo = null;
  });
  const rail = () => screen.queryByTestId('shell-rail') !== null;

  // The rail takes over from the bar at 600: a window of 599 still has the bar. The rows at 839
  // and 840 show that no second change happens there, and the destinations must be the same in
  // both layouts.
  it.each([
    [599, false],
    [600, true],
    [839, true],
    [840, true],
  ])('%d wide: the rail %s, with the same destinations in the same order', async (width, shown) => {
    at(width);
    await show(manifest(['home', 'fees']));
    expect(rail()).toBe(shown);
    expect(tabs()).toEqual(
      ['Home', 'Fees', 'Menu', 'Account'].map((label, i) => ({ label, selected: i === 0 })),
    );
  });

  // Changing between bar and rail must move the pages without building them again. The test goes
  // bar, rail, rail, bar and compares the selection, the title, the search text and the mount
  // counts at each size.
  it('keeps the selected tab, a typed search, a loaded portal page and a pushed page', async () => {
    at(390);
    await show(manifest(['home', 'fees']));
    await press('Fees', 'tab');
    await press('Menu', 'tab');
    fireEvent.changeText(screen.getByPlaceholderText('Find a page'), 'fee');
    // A copy, because the live map would be compared with itself and match whatever happened.
    const loaded = new Map(webViewMounts);
    expect(loaded.get('https://portal.northfield.example/fees')).toBe(1);

    // The bar becomes the rail (a tablet turned, a foldable opened), and back again.
    for (const [width, height, shown] of [
      [1180, 820, true],
      [844, 390, true],
      [390, 844, false],
    ] as const) {
      at(width, height);
      await settleTabs();
      expect(rail()).toBe(shown);
      expect(tabs().find((t) => t.selected)?.label).toBe('Menu');
      expect(title()).toBe('Menu');
      expect(screen.getByPlaceholderText('Find a page').props.value).toBe('fee');
      expect(webViewMounts).toEqual(loaded);
    }

    // Opened while the bar is shown and kept while the rail takes its place. Going back must then
    // reach the same Menu page with its text.
    await press('Notifications');
    at(1180, 820);
    await settleTabs();
    expect(screen.getByText('Notifications', { exact: true })).toBeTruthy();
    await press('Back');
    expect(tabs().find((t) => t.selected)?.label).toBe('Menu');
    expect(screen.getByPlaceholderText('Find a page').props.value).toBe('fee');
  });

  // 600 is the narrowest window with a rail, so with text at twice its size this is the tightest
  // case for the content beside it.
  it('lays out twice the text size on a medium window, beside the rail', async () => {
    undo = windowSize(600, 2, 960);
    const api = fakeApi({
      dashboard: jest.fn(() =>
        Promise.resolve(
          new Dashboard({
            me: amina,
            courses: [new CourseUnit({ code: 'CSC 201', title: 'Data Structures' })],
          }),
        ),
      ),
    });
    await show(manifest(['home', 'fees']), api);
    await screen.findByTestId('dashboard');
    // Labels follow the text size as far as the rail's width allows, and may take two lines.
    for (const label of ['Home', 'Fees', 'Menu', 'Account']) {
      const text = within(screen.getByRole('tab', { name: label })).getByText(label);
      // The rail is narrow, so its labels stop growing at a limit and may wrap onto a second line.
      expect(text.props).toMatchObject({
        maxFontSizeMultiplier: TAB_LABEL_MAX_SCALE,
        numberOfLines: 2,
      });
    }
    // One column, with room for the names beside the avatar and for course titles beside
    // their tiles in the width the rail leaves.
    expect(screen.queryByTestId('home-columns')).toBeNull();
    expect(within(screen.getByTestId('home-identity')).getByText(amina.name)).toBeTruthy();
    expect(screen.queryByTestId('list-row-stacked')).toBeNull();
  });

  // Builds its own tree because the shared one has zero insets; here the status bar takes 24 at
  // the top and the home indicator 20 at the bottom. The strip above the rail has to match
  // whatever lies beside it.
  it('continues the deep band under the status bar across the rail', async () => {
    at(1024, 768);
    const api = fakeApi({
      dashboard: jest.fn(() => Promise.resolve(new Dashboard({ me: amina }))),
    });
    const props = shellProps(manifest(['home', 'fees']), api);
    const metrics = { ...METRICS, insets: { top: 24, left: 0, right: 0, bottom: 20 } };
    render(
      <StatusBarOwner surface="reported">
        <SafeAreaProvider initialMetrics={metrics}>
          <WebPlatformContext.Provider value={platform}>
            <StudentDataProvider student={student}>
              <HomeShell {...props} />
            </StudentDataProvider>
          </WebPlatformContext.Provider>
        </SafeAreaProvider>
      </StatusBarOwner>,
    );
    await settleTabs();
    const palette = buildTheme(null, 'light').palette;
    // A function, so that the style is read afresh after the tab changes. The dashboard gives the
    // deep colour and the portal page gives the surface colour.
    const top = () => StyleSheet.flatten(screen.getByTestId('shell-rail-top').props.style);
    expect(top()).toMatchObject({ height: 24, backgroundColor: css(palette.primaryDeep) });
    await press('Fees', 'tab');
    expect(top().backgroundColor).toBe(css(palette.surface));
    // Nothing of the rail lies under the home indicator.
    expect(StyleSheet.flatten(screen.getByTestId('shell-rail').props.style).paddingBottom).toBe(20);
  });
});

describe('HomeShell status bar', () => {
  // The native call that receives the style, already a mock in the test setup, so the calls show
  // what the phone was told.
  const setStyle = NativeModules.StatusBarManager.setStyle as jest.Mock;

  /** The style the phone was last told, once the bar's end-of-frame update has run. */
  async function barStyle(): Promise<string> {
    // The update is sent at the end of the frame, so reading the mock at once would give the style
    // of the screen before.
    await act(() => new Promise((done) => setImmediate(done)));
    return setStyle.mock.calls.at(-1)?.[0];
  }

  // Wraps the shell in a theme of the given brightness. The appearance prop is passed separately,
  // so a test that switches to dark has to change both.
  function owned(props: HomeShellProps, brightness: 'light' | 'dark') {
    return (
      <ThemeProvider theme={buildTheme(null, brightness)}>
        <StatusBarOwner surface="reported">{tree(props)}</StatusBarOwner>
      </ThemeProvider>
    );
  }

  // Walks through the screens in one go, because each style must replace the one left by the
  // screen before. Light content goes with deep or dark backgrounds and dark content with pale
  // ones.
  it(`sets an explicit style for every screen of the walk (${Platform.OS})`, async () => {
    setStyle.mockClear();
    // A second item for the dashboard's native screen that is not a tab, so opening it pushes the
    // dashboard under a title bar and leaves the tab's own copy mounted.
    const overview = item('overview', 'Overview', { native: 'dashboard' });
    // The first answer is held back so that the style can be read while the dashboard is loading.
    // Later requests are answered at once.
    const home = deferred<Dashboard>();
    const api = fakeApi({
      dashboard: jest
        .fn()
        .mockImplementationOnce(() => home.promise)
        .mockImplementation(() => Promise.resolve(new Dashboard({ me: amina }))),
      idCard: jest.fn(() => Promise.resolve(new IdCard({ student: amina, url: null }))),
    });
    const props = shellProps(manifest(['home', 'fees'], [dashboard, fees, overview]), api);
    const view = render(owned(props, 'light'));
    // The dashboard's canvas while it loads, then its deep header band.
    expect(await barStyle()).toBe('dark-content');
    await act(async () => home.resolve(new Dashboard({ me: amina })));
    expect(await barStyle()).toBe('light-content');

    await press('Fees', 'tab');
    expect(await barStyle()).toBe('dark-content');
    await press('Menu', 'tab');
    expect(await barStyle()).toBe('dark-content');
    // The dashboard pushed from the menu sits under a white title bar.
    await press('Overview');
    // Two headers are mounted here, one of them covered. The style must follow the screen on top
    // and not the tab's header beneath it.
    expect(screen.getAllByTestId('home-header', hidden)).toHaveLength(2);
    expect(await barStyle()).toBe('dark-content');
    await press('Back');
    await press('Home', 'tab');
    expect(await barStyle()).toBe('light-content');

    await press('Account', 'tab');
    expect(await barStyle()).toBe('dark-content');
    await press('Student ID card');
    expect(await barStyle()).toBe('light-content');
    await press('Close');
    expect(await barStyle()).toBe('dark-content');

    // The app's own dark appearance, whatever the phone's.
    view.rerender(owned({ ...props, appearance: 'dark' }, 'dark'));
    // Real time for the change of theme to finish before the style is read.
    await act(() => new Promise((done) => setTimeout(done, 300)));
    expect(await barStyle()).toBe('light-content');

    // Looks at every call of the walk, passing ones included. A style left to the phone's own
    // setting would appear here as a third value.
    const styles = new Set(setStyle.mock.calls.map((c) => c[0]));
    expect([...styles].sort()).toEqual(['dark-content', 'light-content']);
  });
});

describe('ShellNavigator before its navigator is up', () => {
  /** A navigator the test says is up or not, recording what is dispatched to it. */
  function navigatorUp() {
    // An object rather than a plain value, so that isReady sees the change when the test sets
    // ready later on.
    const state = { ready: false };
    const dispatch = jest.fn();
    const ref = {
      isReady: () => state.ready,
      getRootState: () => ({ key: 'root', routes: [] }),
      dispatch,
    };
    return { state, dispatch, ref: ref as unknown as Parameters<ShellNavigator['attach']>[0] };
  }

  // A page can be asked for before the navigator exists, for example by a tap on the early frame.
  // It has to wait and then open once, or be dropped if the shell goes away in the meantime.
  it.each([
    ['pushes a page asked for too soon once the navigator is up', false, 1],
    ['drops it when the shell is taken down first', true, 0],
  ])('%s', async (_, takenDown, pushes) => {
    // The wait runs on timers, so fake ones let the test step through it and be sure that nothing
    // happens early.
    jest.useFakeTimers();
    try {
      const shell = new ShellNavigator(
        shellProps(manifest(['fees']), fakeApi()),
        student,
        new Set(),
      );
      const nav = navigatorUp();
      // Asked for before attach and not awaited, since the push cannot be carried out yet.
      void shell.openIdCard();
      shell.attach(nav.ref);
      // The navigator is attached but not ready for 200 ms. A dispatch in that time would go to a
      // navigator that cannot take it.
      await jest.advanceTimersByTimeAsync(200);
      expect(nav.dispatch).not.toHaveBeenCalled();
      // Detached before the navigator becomes ready, so the request still waiting has to be given
      // up; the count of 0 checks this.
      if (takenDown) shell.detach();
      nav.state.ready = true;
      await jest.advanceTimersByTimeAsync(100);
      expect(nav.dispatch).toHaveBeenCalledTimes(pushes);
      if (pushes > 0) {
        // The target is the key of the root state, so the card is pushed over the whole shell and
        // not within a tab.
        expect(nav.dispatch.mock.calls[0][0]).toMatchObject({
          type: 'PUSH',
          payload: { name: 'IdCard' },
          target: 'root',
        });
      }
    } finally {
      // Needed even after a failed check, because the shared clean-up waits on a real timer.
      jest.useRealTimers();
    }
  });
});
