/*
 * Tests the home screen through what it renders, with the portal replaced by a queue of prepared
 * answers, and the choice of quick actions directly. Screen tests build their dependencies with
 * `setup`, may put a kept dashboard into the query client first, then render and wait for text to
 * appear. Answers are models turned back into JSON, the form in which the screen gets them. A
 * deferred answer holds a request open so that the state in between can be checked. Each test has
 * its own query client, while window size, text scale and spies are undone by the test that sets
 * them.
 */
import { notifyManager } from '@tanstack/react-query';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';
import {
  AccessibilityInfo,
  AppState,
  type AppStateStatus,
  RefreshControl,
  StyleSheet,
} from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { t } from '../../../test/support/i18n';
import { windowSize } from '../../../test/support/window-size';
import { largeText } from '../../../test/support/font-scale';
import { TimeoutError } from '../../core/failure';
import { FormatError } from '../../core/json';
import { AppConfig, Manifest, ManifestItem, ManifestSection } from '../../core/models';
import { PortalException, type PortalApi } from '../../core/portal-api';
import { NOWHERE, StudentData, studentKeys } from '../../core/student-data';
import {
  AcademicDate,
  CourseUnit,
  Dashboard,
  FeesCard,
  SemesterFees,
  StudentMe,
} from '../../core/student-models';
import { greetingFor } from '../../core/format';
import { contrastRatio, KivoPalette } from '../../core/theme';
import type { NativeDeps } from '../shell/native-deps';
import { buildTheme, ThemeProvider } from '../../ui';
import { dateRange } from '../common';
import { StudentDataProvider } from '../common/student-data';
import { visibleQuickActions } from './quick-actions';
import { PageNavigationContext, type PageNavigation } from '../common/page-navigation';
import { HomeScreen, STALE_AFTER_MS } from './home-screen';
import { deferred, type Deferred } from '../../../test/support/deferred';
import { dashboardJson } from '../../../test/support/student-json';

/**
 * One constant for all tests. Its name is the text the header test looks for, so the two change
 * together.
 */
const config = new AppConfig({
  name: 'Northfield Institute',
  logoUrl: null,
  primaryColor: null,
  endpoint: 'https://id.example.test',
  appId: 'app',
  resource: 'https://api.example.test',
  organizationId: 'org',
  minAppVersion: '1.0.0',
});

/**
 * The spread comes last, so a field passed as null wins over its default: `me({ semester: null })`
 * has no semester. `hasPhoto` starts as false, which keeps photo requests out of tests that are
 * not about them.
 */
function me(over: Partial<ConstructorParameters<typeof StudentMe>[0]> = {}) {
  return new StudentMe({
    name: 'Amina Wanjiru Otieno',
    firstName: 'Amina',
    studentNumber: 'S100',
    studyYear: '2',
    semester: '1',
    academicYear: '2025/2026',
    checkedIn: true,
    hasPhoto: false,
    ...over,
  });
}

/**
 * Every part is filled in, so a test states only what it wants to be different. Overrides are
 * shallow: passing `fees` replaces the whole card, its currency and semester included. 'Data
 * Structures' also serves the tests below as the sign that this answer is the one on screen.
 */
function dashboard(over: Partial<ConstructorParameters<typeof Dashboard>[0]> = {}) {
  return new Dashboard({
    me: me(),
    fees: new FeesCard({
      balance: '12500.5',
      currency: 'KES',
      semester: new SemesterFees({ percentPaid: 75 }),
    }),
    courses: [new CourseUnit({ code: 'CSC 201', title: 'Data Structures' })],
    dates: [new AcademicDate({ title: 'Exams', start: '05-01-2026', end: '09-01-2026' })],
    ...over,
  });
}

/**
 * The page ids that can be opened unless a test passes a shorter list.
 */
const ALL_PAGES = ['payments', 'results', 'invoices', 'checkin', 'calendar'];

// The query client tells the screen on a timer by default; within act, a microtask suffices.
notifyManager.setScheduler((notify) => void Promise.resolve().then(notify));

// Each test's own query client: nothing one test received is seen by the next.
let student: StudentData;
/**
 * Holds the mock of the latest `setup` call, so it is only meaningful after one.
 */
let photoCall: jest.Mock;
beforeEach(() => {
  // `keep`, `show` and the tests all use this one object, which is how data written by a test
  // reaches the screen.
  student = new StudentData({ institution: 't', subject: 's' }, NOWHERE, () => new Date());
});
afterEach(() => student.dispose());

/**
 * Builds the dependencies around a queue: the first request takes the first answer, the second the
 * next. A Dashboard resolves, an Error rejects and a Deferred settles when the test says so. The
 * order of `answers` is thus the order in which requests are made, not the order in which they
 * finish.
 */
function setup(answers: (Dashboard | Error | Deferred<Dashboard>)[], pages = ALL_PAGES) {
  // A copy, since `shift` would otherwise empty the caller's array.
  const queue = [...answers];
  const dashboardCall = jest.fn(() => {
    const next = queue.shift();
    // A request beyond the prepared answers never settles. An extra request therefore shows in the
    // call count, not as an error on screen.
    if (next === undefined) return new Promise(() => {});
    if (next instanceof Dashboard) return Promise.resolve(dashboardJson(next));
    if (next instanceof Error) return Promise.reject(next);
    // Converted once the deferred resolves; a rejection passes through `then` untouched and
    // arrives as the original error.
    return next.promise.then(dashboardJson);
  });
  photoCall = jest.fn(async () => null);
  // The API has just the two methods given here, hence the cast through `unknown`. A call to
  // another one would throw.
  const deps: NativeDeps = {
    api: { dashboardData: dashboardCall, photo: photoCall } as unknown as PortalApi,
    config,
    photo: jest.fn(async () => null),
    openById: jest.fn(),
    canOpen: (id) => pages.includes(id),
    openIdCard: jest.fn(async () => {}),
    openInbox: jest.fn(async () => {}),
    // A count that stands still, so coming back into view does not look like a return from a
    // portal page. `shownInTab` replaces it with one that can rise.
    portalShown: () => 0,
  };
  return { deps, dashboardCall };
}

/** A dashboard received earlier and kept, as a returning student's start finds it. */
/** A dashboard kept by an earlier start. */
function keep(d: Dashboard, updatedAt: Date) {
  // Stored in the same JSON form as an answer from the portal. Without `updatedAt` the query
  // client would stamp the entry with the present time, and the tests could not set the time shown
  // on the offline line.
  student.client.setQueryData(studentKeys.dashboard, dashboardJson(d), {
    updatedAt: updatedAt.getTime(),
  });
}

/**
 * The initial metrics give the safe area its sizes on the first render; otherwise it would wait
 * for a measurement that does not come in a test.
 */
function show(ui: ReactElement, brightness: 'light' | 'dark' = 'light') {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 800 },
        insets: { top: 24, left: 0, right: 0, bottom: 0 },
      }}
    >
      <ThemeProvider theme={buildTheme(null, brightness)}>
        <StudentDataProvider student={student}>{ui}</StudentDataProvider>
      </ThemeProvider>
    </SafeAreaProvider>,
  );
}

/**
 * Prepares a single answer, so a second request in such a test stays pending. The returned
 * dependencies carry the mocks that the test then inspects.
 */
async function showDashboard(d: Dashboard, pages = ALL_PAGES) {
  const { deps } = setup([d], pages);
  show(<HomeScreen deps={deps} />);
  await screen.findByTestId('dashboard');
  // The coming dates follow a frame later.
  await screen.findByText('Coming up');
  return deps;
}

/**
 * Calls the refresh handler itself, as there is no gesture to perform here. The async `act` lets
 * answers that are ready reach the screen before it returns; a deferred one remains open.
 */
async function pull() {
  const control = screen.UNSAFE_getByType(RefreshControl);
  await act(async () => {
    control.props.onRefresh();
  });
}

describe('HomeScreen loading', () => {
  // Expected where the portal did answer, as opposed to a missing connection or a timeout.
  const SERVICE = "Your institution's service answered with an error.";
  // Each row holds a name, the failure, the sentence expected for its kind and the detail below
  // it. The detail is the failure's message, or its code when the message is empty, as with
  // `DOWN`.
  it.each([
    [
      'an answer that is not the envelope',
      new PortalException(200, 'bad', 'Unexpected response'),
      SERVICE,
      'Unexpected response',
    ],
    ['an envelope without a message', new PortalException(500, 'DOWN', ''), SERVICE, 'DOWN'],
    [
      'no connection',
      new TypeError('Network request failed'),
      "Couldn't load your dashboard. Check that you're online.",
      'Network request failed',
    ],
    [
      'no answer in time',
      new TimeoutError('Receive timeout after 30 s'),
      'Your dashboard took too long to load.',
      'Receive timeout after 30 s',
    ],
  ])('says %s in plain words and retries with "Try again"', async (_, error, text, detail) => {
    // Held open so that the screen can be checked between the press and the new answer.
    const retry = deferred<Dashboard>();
    const { deps, dashboardCall } = setup([error, retry]);
    show(<HomeScreen deps={deps} />);
    expect(screen.queryByText('Fees balance')).toBeNull();
    await screen.findByText(text);
    // The failure's own text, for support, in smaller type under it.
    const below = screen.getByTestId('failure-detail');
    expect(below.props.children).toBe(detail);
    // A style can be a nested array, so it is flattened before the sizes are compared.
    const size = (el: ReactTestInstance) => StyleSheet.flatten(el.props.style).fontSize;
    expect(size(below)).toBeLessThan(size(screen.getByText(text)));
    // None of these failures concerns the session, so signing in is not offered.
    expect(screen.queryByRole('button', { name: 'Sign in' })).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    });
    // The failure stays, its button still enabled, until the new answer arrives.
    expect(dashboardCall).toHaveBeenCalledTimes(2);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByRole('button', { name: 'Try again' }).props.accessibilityState).not.toEqual(
      expect.objectContaining({ disabled: true }),
    );
    await act(async () => retry.resolve(dashboard()));
    expect(screen.getByText('Fees balance')).toBeTruthy();
  });

  it('offers "Sign in" when the portal refuses the session', async () => {
    // A refused session has its own sentence and an extra button. The portal's message still
    // appears as the detail, and trying again remains possible.
    const { deps } = setup([
      new PortalException(401, 'UNAUTHORIZED', 'Your session has expired. Sign in again.'),
    ]);
    // `setup` supplies no `signIn`, so it is added to a copy of the dependencies.
    const signIn = jest.fn();
    show(<HomeScreen deps={{ ...deps, signIn }} />);
    await screen.findByText('Sign in again to see your dashboard.');
    expect(screen.getByText('Your session has expired. Sign in again.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });

  it('keeps the dashboard while a pull-to-refresh runs and shows only the latest answer', async () => {
    // The first answer fills the screen; these two belong to the pulls and are resolved in reverse
    // order.
    const older = deferred<Dashboard>();
    const newer = deferred<Dashboard>();
    const { deps, dashboardCall } = setup([dashboard(), older, newer]);
    show(<HomeScreen deps={deps} />);
    await screen.findByText('Data Structures');

    await pull();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    // A pull during an open refresh starts a request of its own and does not join the running one,
    // hence three calls in all.
    await pull();
    expect(dashboardCall).toHaveBeenCalledTimes(3);
    expect(screen.getByText('Data Structures')).toBeTruthy();

    const latest = [new CourseUnit({ code: 'MAT 110', title: 'Calculus' })];
    await act(async () => newer.resolve(dashboard({ courses: latest })));
    expect(screen.getByText('Calculus')).toBeTruthy();
    // The first pull's answer arrives last. It must neither bring the old course back nor leave
    // the spinner turning.
    await act(async () => older.resolve(dashboard()));
    expect(screen.getByText('Calculus')).toBeTruthy();
    expect(screen.queryByText('Data Structures')).toBeNull();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  it('keeps the dashboard with a quiet line when a refresh fails', async () => {
    const { deps } = setup([dashboard(), new PortalException(503, 'down', 'Portal is down')]);
    show(<HomeScreen deps={deps} />);
    await screen.findByText('Fees balance');
    await pull();
    expect(screen.getByText('Fees balance')).toBeTruthy();
    // Only the start of the line is matched, because the time after it is that of the test run.
    expect(within(screen.getByTestId('offline-line')).getByText(/^Couldn't refresh · updated /));
    expect(screen.queryByText('Portal is down')).toBeNull();
  });
});

/**
 * A function, so that the minute is counted back from the running test and not from the moment the
 * file was loaded.
 */
const minuteAgo = () => new Date(Date.now() - 60_000);

describe('HomeScreen from a kept dashboard', () => {
  // Pads hours and minutes to the form on the offline line: 9 and 5 become `09` and `05`.
  const two = (n: number) => String(n).padStart(2, '0');
  const calculus = [new CourseUnit({ code: 'MAT 110', title: 'Calculus' })];

  it('shows it at once, with no spinner, and asks the portal once', async () => {
    // Resolved only after the first checks, which proves that what they see comes from the kept
    // dashboard.
    const answer = deferred<Dashboard>();
    const { deps, dashboardCall } = setup([answer]);
    keep(dashboard(), minuteAgo());
    show(<HomeScreen deps={deps} />);
    // In the first frame, before any answer.
    expect(screen.getByTestId('dashboard')).toBeTruthy();
    expect(screen.getByText('Data Structures')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    await act(async () => answer.resolve(dashboard({ courses: calculus })));
    expect(screen.getByText('Calculus')).toBeTruthy();
    expect(screen.queryByTestId('offline-line')).toBeNull();
    expect(dashboardCall).toHaveBeenCalledTimes(1);
  });

  it('keeps it with the offline line when the portal cannot be reached', async () => {
    const at = minuteAgo();
    // The line shows hours and minutes, so the seconds are cleared. The expected text is built
    // from this same date in local time.
    at.setSeconds(0, 0);
    const { deps } = setup([new TypeError('Network request failed')]);
    keep(dashboard(), at);
    show(<HomeScreen deps={deps} />);
    const line = await screen.findByTestId('offline-line');
    expect(
      within(line).getByText(`Offline · updated ${two(at.getHours())}:${two(at.getMinutes())}`),
    ).toBeTruthy();
    // Under the greeting, on the header band.
    expect(within(screen.getByTestId('home-header')).getByTestId('offline-line')).toBe(line);
    expect(screen.getByText('Data Structures')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  // Unlike the failed connection above, something did answer in these rows, so the line must not
  // claim that the student is offline. The kept dashboard stays either way.
  it.each([
    ['a portal answer (an HTML 500)', new PortalException(500, 'HTTP_500', 'Unexpected response')],
    ['a malformed answer', new FormatError('bad')],
  ])('stays on %s, with "Couldn\'t refresh" instead of the offline line', async (_, error) => {
    const at = minuteAgo();
    at.setSeconds(0, 0);
    const { deps } = setup([error]);
    keep(dashboard(), at);
    show(<HomeScreen deps={deps} />);
    const line = await screen.findByTestId('offline-line');
    const when = `${two(at.getHours())}:${two(at.getMinutes())}`;
    expect(within(line).getByText(`Couldn't refresh · updated ${when}`)).toBeTruthy();
    expect(screen.getByText('Data Structures')).toBeTruthy();
    expect(screen.queryByText('Unexpected response')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it('loses the line once a pull reaches the portal again', async () => {
    // The first answer fails on start and brings the line up; the second serves the pull that
    // takes it away.
    const { deps } = setup([new TypeError('offline'), dashboard({ courses: calculus })]);
    keep(dashboard(), minuteAgo());
    show(<HomeScreen deps={deps} />);
    await screen.findByTestId('offline-line');
    await pull();
    expect(screen.getByText('Calculus')).toBeTruthy();
    expect(screen.queryByTestId('offline-line')).toBeNull();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });
});

describe('HomeScreen coming back into view', () => {
  /** A tab's navigation the test moves: away and back, by hand. */
  function fakeTab() {
    // One set for each event, so that unsubscribing removes exactly the listener that was added.
    const listeners = { focus: new Set<() => void>(), blur: new Set<() => void>() };
    let focused = true;
    const navigation: PageNavigation = {
      getState: () => ({ type: 'tab' }),
      addListener: (event, listener) => {
        listeners[event].add(listener);
        return () => listeners[event].delete(listener);
      },
      isFocused: () => focused,
    };
    // The flag changes before the listeners run, so a listener that asks `isFocused()` gets the
    // new answer. `act` applies the updates they cause.
    const move = (to: 'focus' | 'blur') =>
      act(() => {
        focused = to === 'focus';
        listeners[to].forEach((l) => l());
      });
    return { navigation, leave: () => move('blur'), back: () => move('focus') };
  }

  /** The app's state as the test moves it, through the listeners the screen gave the mock. */
  function appStates() {
    const mock = jest.mocked(AppState.addEventListener);
    // The mock also remembers listeners from before this call. Starting at its present length
    // leaves those out.
    const from = mock.mock.calls.length;
    // Read again on each move, so a listener added later is included. The mock's record does not
    // shrink, so one that was removed would still be called.
    const listeners = () =>
      mock.mock.calls.slice(from).map(([, l]) => l as (state: AppStateStatus) => void);
    return { to: (state: AppStateStatus) => act(() => listeners().forEach((l) => l(state))) };
  }

  // The first dashboard is put in front of `answers`, so those given by a test belong to the
  // requests after loading. `openPortal` raises a variable that `portalShown` reads at each call,
  // which is how a test says that a portal page was opened.
  async function shownInTab(answers: Parameters<typeof setup>[0]) {
    const tab = fakeTab();
    const { deps, dashboardCall } = setup([dashboard(), ...answers]);
    let portalShown = 0;
    const shown = {
      ...deps,
      portalShown: () => portalShown,
    };
    show(
      <PageNavigationContext.Provider value={tab.navigation}>
        <HomeScreen deps={shown} />
      </PageNavigationContext.Provider>,
    );
    await screen.findByText('Data Structures');
    return { tab, dashboardCall, openPortal: () => (portalShown += 1) };
  }

  const checkedIn = [new CourseUnit({ code: 'MAT 110', title: 'Calculus' })];

  it('asks again after a portal page was shown, keeping the dashboard meanwhile', async () => {
    const answer = deferred<Dashboard>();
    const { tab, dashboardCall, openPortal } = await shownInTab([answer]);
    tab.leave();
    // Raised while the tab is away, so the count on return differs from the one at leaving. No 30
    // seconds need to pass for this.
    openPortal();
    tab.back();
    expect(dashboardCall).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Data Structures')).toBeTruthy();
    // A refresh the student did not pull for runs without the pull spinner.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    await act(async () => answer.resolve(dashboard({ courses: checkedIn })));
    expect(screen.getByText('Calculus')).toBeTruthy();
  });

  it('asks again after 30 s away, not sooner', async () => {
    // Until a return value is set the spy passes calls on to the real clock, so loading runs in
    // real time.
    const now = jest.spyOn(Date, 'now');
    try {
      const { tab, dashboardCall } = await shownInTab([dashboard({ courses: checkedIn })]);
      now.mockReturnValue(1_000_000);
      tab.leave();
      // One millisecond below the limit asks for nothing, while the second absence, exactly at the
      // limit, does. The limit itself thus counts as long enough. The second absence starts at a
      // new time, so it is measured from its own beginning.
      now.mockReturnValue(1_000_000 + STALE_AFTER_MS - 1);
      tab.back();
      expect(dashboardCall).toHaveBeenCalledTimes(1);
      now.mockReturnValue(2_000_000);
      tab.leave();
      now.mockReturnValue(2_000_000 + STALE_AFTER_MS);
      tab.back();
      expect(dashboardCall).toHaveBeenCalledTimes(2);
      expect(await screen.findByText('Calculus')).toBeTruthy();
    } finally {
      // In `finally`, as a failed expectation would otherwise leave the clock fixed for the tests
      // that follow.
      now.mockRestore();
    }
  });

  it('asks again when the app comes back from the background with it in view', async () => {
    // Taken before rendering, because it drives only the listeners added from here on.
    const app = appStates();
    const { tab, dashboardCall } = await shownInTab([dashboard({ courses: checkedIn })]);
    // A pulled-down shade (iOS) is no return.
    app.to('inactive');
    app.to('active');
    expect(dashboardCall).toHaveBeenCalledTimes(1);
    // Out of view it waits until it is shown.
    tab.leave();
    app.to('background');
    app.to('active');
    expect(dashboardCall).toHaveBeenCalledTimes(1);
    tab.back();
    app.to('background');
    app.to('active');
    // One further request in all after both the tab and the app have come back, not one for each.
    expect(dashboardCall).toHaveBeenCalledTimes(2);
    expect(await screen.findByText('Calculus')).toBeTruthy();
  });
});

describe('HomeScreen header', () => {
  it('shows the institution, the student, the greeting and the period', async () => {
    const deps = await showDashboard(dashboard());
    expect(screen.getByText('Northfield Institute')).toBeTruthy();
    // Beside the avatar at a phone's width and the normal text size.
    expect(
      within(screen.getByTestId('home-identity')).getByText('Amina Wanjiru Otieno'),
    ).toBeTruthy();
    // Worked out with the screen's own function, since the greeting depends on the time at which
    // the test runs.
    expect(screen.getByText(t(greetingFor(new Date()), { name: 'Amina' }))).toBeTruthy();
    expect(screen.getByText('Year 2 · Semester 1, 2025/2026')).toBeTruthy();
    const header = StyleSheet.flatten(screen.getByTestId('home-header').props.style);
    // 4 more than the top inset of 24 that `show` provides; a header that ignored the inset would
    // run under the status bar.
    expect(header.paddingTop).toBe(28);
    // No photo on file: none is asked for.
    expect(photoCall).not.toHaveBeenCalled();
    expect(deps.photo).not.toHaveBeenCalled();
  });

  it('asks for the photo only when the student has one and hides an absent period', async () => {
    await showDashboard(
      dashboard({
        me: me({ hasPhoto: true, studyYear: null, semester: null, academicYear: null }),
      }),
    );
    expect(photoCall).toHaveBeenCalledTimes(1);
    // With all three fields null there is no period to write. The pattern has a capital S, so the
    // heading 'Courses this semester' does not match it.
    expect(screen.queryByText(/Semester/)).toBeNull();
  });

  it('follows the unread count with the bell and opens the inbox', async () => {
    const deps = await showDashboard(dashboard());
    expect(screen.getByRole('button', { name: 'Notifications' })).toBeTruthy();
    expect(screen.queryByTestId('bell-badge')).toBeNull();
    // The shell's count, or the inbox marking one read, lands in the student's query client.
    await act(async () => {
      // Written straight into the cache, with no request behind it. The bell's spoken name and its
      // badge must both follow from this one value.
      student.client.setQueryData(studentKeys.unread, 3);
    });
    fireEvent.press(screen.getByRole('button', { name: 'Notifications, 3 unread' }));
    expect(screen.getByTestId('bell-badge')).toBeTruthy();
    expect(deps.openInbox).toHaveBeenCalledTimes(1);
  });
});

describe('HomeScreen fees card', () => {
  it('shows the ring, the amount with its currency and the pay action', async () => {
    const deps = await showDashboard(dashboard());
    expect(screen.getByLabelText('75 percent of this semester paid')).toBeTruthy();
    // Drawn, but read out only through the ring's own label.
    const hidden = { includeHiddenElements: true };
    expect(screen.getByText('75%', hidden)).toBeTruthy();
    expect(screen.getByText('PAID', hidden)).toBeTruthy();
    // Without the option the query skips hidden elements, so finding nothing shows that the drawn
    // figure is kept from screen readers.
    expect(screen.queryByText('75%')).toBeNull();
    // Currency and amount are separate nested texts that match here as one string. The balance
    // `12500.5` gains a grouping comma and a second decimal.
    expect(screen.getByText('KES 12,500.50')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Pay fees' }));
    expect(deps.openById).toHaveBeenCalledWith('payments');
  });

  // The ring depends on the semester part alone, so none of these rows has one, while the pay
  // button stays. `300` gets no decimals, `1e3` is read as a number and grouped, and a null
  // balance becomes a dash that keeps its currency.
  it.each([
    [
      'no semester part',
      new FeesCard({ balance: '300', currency: 'KES', semester: null }),
      'KES 300',
    ],
    ['no currency', new FeesCard({ balance: '1e3', currency: null, semester: null }), '1,000'],
    ['no balance', new FeesCard({ balance: null, currency: 'KES', semester: null }), 'KES —'],
  ])('with %s', async (_, fees, amount) => {
    await showDashboard(dashboard({ fees }));
    expect(screen.getByText(amount)).toBeTruthy();
    expect(screen.queryByText('PAID', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByRole('button', { name: 'Pay fees' })).toBeTruthy();
  });

  // The arc's dash offset is the unfilled share of the circumference; no arc at all when empty.
  it.each([
    [75, 0.25],
    [130, 0],
    [-5, null],
  ])('draws %i%% clamped to the ring', async (percent, unfilled) => {
    const fees = new FeesCard({
      balance: '0',
      currency: null,
      semester: new SemesterFees({ percentPaid: percent }),
    });
    await showDashboard(dashboard({ fees }));
    // The figure is printed as received, so 130 and -5 appear in full although the arc stops at
    // its ends.
    expect(screen.getByText(`${percent}%`, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByLabelText(`${percent} percent of this semester paid`)).toBeTruthy();
    const arc = screen.queryByTestId('paid-arc', { includeHiddenElements: true });
    if (unfilled === null) {
      expect(arc).toBeNull();
    } else {
      // Taken from the drawn arc, so the test does not depend on the ring's size: for 75 the
      // offset is a quarter of whatever this is.
      const circumference = arc?.props.strokeDasharray[0];
      // A missing offset counts as 0, which stands for a full ring.
      expect(arc?.props.strokeDashoffset ?? 0).toBeCloseTo(circumference * unfilled);
    }
  });

  it('says so when the fees are missing', async () => {
    await showDashboard(dashboard({ fees: null }));
    expect(screen.getByText("Fees can't be shown right now. Pull down to try again.")).toBeTruthy();
    // The payments page can be opened in this test, so it is the missing fees alone that remove
    // the button.
    expect(screen.queryByRole('button', { name: 'Pay fees' })).toBeNull();
  });
});

describe('HomeScreen links', () => {
  it('opens the quick actions and section links', async () => {
    const deps = await showDashboard(dashboard());
    fireEvent.press(screen.getByRole('button', { name: 'ID card' }));
    expect(deps.openIdCard).toHaveBeenCalledTimes(1);
    // Each label is paired with the page it opens. Checking the last call ties the id to the press
    // just made and not to an earlier one.
    for (const [label, id] of [
      ['Results', 'results'],
      ['Invoices', 'invoices'],
      ['Calendar', 'calendar'],
    ]) {
      fireEvent.press(screen.getByRole('button', { name: label }));
      expect(deps.openById).toHaveBeenLastCalledWith(id);
    }
    // The quick action and the courses link both check in.
    for (const button of screen.getAllByRole('button', { name: 'Check in' })) {
      fireEvent.press(button);
    }
    // Counted by id, because the same mock has recorded the pages opened above.
    expect(jest.mocked(deps.openById).mock.calls.filter(([id]) => id === 'checkin')).toHaveLength(
      2,
    );
  });
});

describe('HomeScreen courses and dates', () => {
  // Null is decided before `checkedIn` is looked at, so the first row would read the same with
  // false. Only the two empty lists differ by it.
  it.each([
    [null, true, "Courses can't be shown right now."],
    [[], true, 'No course units on your check-in yet.'],
    [[], false, "You haven't checked in for this semester yet."],
  ])('courses %j with checkedIn %s', async (courses, checkedIn, text) => {
    await showDashboard(dashboard({ courses, me: me({ checkedIn }) }));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('lists course units with title and code', async () => {
    await showDashboard(dashboard());
    expect(screen.getByText('Data Structures')).toBeTruthy();
    expect(screen.getByLabelText('CSC 201')).toBeTruthy();
  });

  it.each([
    [null, "The academic calendar can't be shown right now."],
    [[], 'Nothing coming up on the academic calendar.'],
  ])('dates %j', async (dates, text) => {
    await showDashboard(dashboard({ dates }));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows a date range with its day and month', async () => {
    await showDashboard(dashboard());
    expect(screen.getByText('Exams')).toBeTruthy();
    // Read out as received; drawn so that it breaks only after "to".
    const range = screen.getByLabelText('05-01-2026 to 09-01-2026');
    // Compared with what `dateRange` itself returns, so the drawn string is checked apart from the
    // plain label above.
    expect(range.props.children).toBe(dateRange('05-01-2026', '09-01-2026', t));
    // The block comes from the start of the range alone, and its day keeps the leading zero.
    expect(screen.getByText('05')).toBeTruthy();
    expect(screen.getByText('JAN')).toBeTruthy();
  });

  it('shows a one-day date in another form as written, with no day block', async () => {
    // Start and end are the same string, so one date is drawn and no range. No day and month can
    // be taken from this form, yet the text still appears.
    const dates = [new AcademicDate({ title: 'Opening', start: '2026-01-05', end: '2026-01-05' })];
    await showDashboard(dashboard({ dates }));
    expect(screen.getByLabelText('2026-01-05')).toBeTruthy();
    expect(screen.queryByTestId('day-month')).toBeNull();
  });
});

describe('quick actions and links a manifest does not hold', () => {
  // Only the id matters to these tests; the other fields are there to make a complete item.
  const item = (id: string) =>
    new ManifestItem({
      id,
      title: id,
      icon: 'material-symbols:info',
      web: `/portal/${id}`,
      native: null,
      nativeMinAppVersion: null,
    });
  // One section holds all the given ids, and with none given the manifest has an empty section and
  // no tabs.
  const manifestOf = (...ids: string[]) =>
    new Manifest({
      minAppVersion: '1.0.0',
      sections: [new ManifestSection({ label: 'All', items: ids.map(item) })],
      tabs: [],
    });

  // 'ID card' is expected even from an empty manifest, because it needs no page. 'library' has no
  // quick action, so its presence adds nothing to the list.
  it.each([
    [
      'every page',
      manifestOf('results', 'invoices', 'checkin'),
      ['ID card', 'Results', 'Invoices', 'Check in'],
    ],
    [
      'no invoices',
      manifestOf('results', 'checkin', 'library'),
      ['ID card', 'Results', 'Check in'],
    ],
    ['no pages at all', manifestOf(), ['ID card']],
  ])('with %s', (_, manifest, labels) => {
    // The choice depends only on the function passed in, so it can be checked without rendering.
    // `itemById` gives null for an id the manifest does not hold.
    const shown = visibleQuickActions((id) => manifest.itemById(id) !== null);
    expect(shown.map((a) => t(a.label))).toEqual(labels);
  });

  it('leaves out the controls whose page is missing and keeps the rest working', async () => {
    // With only 'results' to open, the five names below lose their four pages; check-in has two
    // controls.
    const deps = await showDashboard(dashboard(), ['results']);
    for (const name of [
      'Invoices',
      'Check in',
      'Check in for this semester',
      'Pay fees',
      'Calendar',
    ]) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
    // The sections keep their headings without a link.
    expect(screen.getByText('Coming up').props.role).toBe('heading');
    fireEvent.press(screen.getByRole('button', { name: 'Results' }));
    expect(deps.openById).toHaveBeenCalledWith('results');
  });
});

describe('HomeScreen for screen readers', () => {
  it('titles the dashboard with the greeting and its sections one level below', async () => {
    await showDashboard(dashboard());
    const greeting = screen.getByText(t(greetingFor(new Date()), { name: 'Amina' }));
    expect(greeting.props).toMatchObject({ role: 'heading', 'aria-level': 1 });
    for (const title of ['Courses this semester', 'Coming up']) {
      expect(screen.getByText(title).props).toMatchObject({ role: 'heading', 'aria-level': 2 });
    }
    // The two check-in controls lead to one page and say which is which.
    const names = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    // The buttons come in tree order, so the quick action stands before the courses link. Each
    // button needs a label here, as `startsWith` would throw on an undefined one.
    expect(names.filter((n) => n.startsWith('Check in'))).toEqual([
      'Check in',
      'Check in for this semester',
    ]);
  });

  it('names the fees ring as one image', async () => {
    await showDashboard(dashboard());
    const ring = screen.getByLabelText('75 percent of this semester paid');
    expect(ring.props.role).toBe('img');
  });

  it('has a title and a named spinner while waiting, and announces a failure', async () => {
    const answer = deferred<Dashboard>();
    const { deps } = setup([answer]);
    show(<HomeScreen deps={deps} />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // There is no greeting before the dashboard has arrived, so this word takes its place as the
    // top heading, and it does so again after the failure.
    expect(screen.getByText('Dashboard').props).toMatchObject({ role: 'heading', 'aria-level': 1 });

    // Set up before the answer is rejected, so that the announcement caused by the failure is
    // recorded.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    await act(async () => answer.reject(new PortalException(503, 'down', 'Portal is down')));
    expect(within(screen.getByRole('alert')).getByText('Portal is down')).toBeTruthy();
    // Sentence and detail are announced as one string, so a screen reader user hears the reason
    // along with the failure.
    expect(announce).toHaveBeenCalledWith(
      "Your institution's service answered with an error. Portal is down",
    );
    expect(screen.getByText('Dashboard').props['aria-level']).toBe(1);
    announce.mockRestore();
  });
});

describe('HomeScreen text', () => {
  it.each(['light', 'dark'] as const)(
    'labels "Pay fees" readably on the accent (%s)',
    async (b) => {
      const { deps } = setup([dashboard()]);
      show(<HomeScreen deps={deps} />, b);
      await screen.findByTestId('dashboard');
      // Made from the same inputs as the theme in `show`, no institution colour and the same
      // brightness, so its accent is the one behind the label.
      const palette = KivoPalette.from(null, b);
      const label = StyleSheet.flatten(screen.getByText('Pay fees').props.style).color;
      // The style holds the colour as text, and its first three numbers are the channels from 0 to
      // 255. The contrast function takes them from 0 to 1, so 255 becomes 1.
      const rgb = label.match(/\d+(\.\d+)?/g).map(Number);
      const ink = { a: 1, r: rgb[0] / 255, g: rgb[1] / 255, b: rgb[2] / 255 };
      // 4.5 to 1 is the minimum contrast WCAG level AA sets for text of normal size.
      expect(contrastRatio(ink, palette.accent)).toBeGreaterThanOrEqual(4.5);
    },
  );

  // Beside the tile and the date block a title would get a column a few letters wide.
  it.each([
    ['the narrowest phone', 320, 1, false],
    ['200 % text', 390, 2, true],
    ['a browser zoomed to 200 %', 195, 1, true],
  ])(
    'stacks the tile above the text of course and date rows only when needed (%s)',
    async (_, width, fontScale, stacked) => {
      // Set before rendering, as the rows measure while they render. In a window 195 wide, a date
      // row's fixed 130 and its date of 32 leave 33 for the title; at 320 they leave 158, enough
      // to stay in one line.
      const restore = windowSize(width, fontScale);
      const title = 'Computer Organisation and Architecture';
      await showDashboard(dashboard({ courses: [new CourseUnit({ code: 'CSC 2203', title })] }));
      // One course and one date make two rows, and both are expected to stack although only the
      // date row has a day block.
      expect(screen.queryAllByTestId('list-row-stacked')).toHaveLength(stacked ? 2 : 0);
      if (stacked) {
        // The tile and the day block share the top line; the texts are below it.
        const tops = screen.getAllByTestId('list-row-top');
        // The second top line belongs to the date row, since courses come before dates in the
        // tree.
        expect(within(tops[1]).getByTestId('day-month')).toBeTruthy();
        for (const text of [title, 'Exams']) {
          // Inside this callback `t` is one of the top lines and hides the translation function of
          // the same name.
          expect(tops.some((t) => within(t).queryByText(text) !== null)).toBe(false);
          expect(screen.getByText(text)).toBeTruthy();
        }
      }
      restore();
    },
  );

  it('draws the balance in proportional figures', async () => {
    await showDashboard(dashboard());
    // Matches the inner text without its currency, because that is the piece whose figures are
    // styled. Figures of equal width would show up as a `fontVariant`.
    const amount = screen.getByText('12,500.50');
    expect(StyleSheet.flatten(amount.props.style).fontVariant).toBeUndefined();
  });

  // With twice the text size the fixed ring and the cells would squeeze the text to a letter a
  // line: the blocks wrap instead once their text needs more than the space beside them.
  it('lets the fees text and the quick actions wrap with the text size', async () => {
    const { deps } = setup([dashboard()]);
    const restore = largeText();
    show(<HomeScreen deps={deps} />);
    await screen.findByTestId('dashboard');
    expect(StyleSheet.flatten(screen.getByTestId('fees-row').props.style).flexWrap).toBe('wrap');
    // The minimum of 132 for the fees text, times a text scale of 2.
    expect(StyleSheet.flatten(screen.getByTestId('fees-text').props.style).flexBasis).toBe(264);
    const cell = StyleSheet.flatten(screen.getByRole('button', { name: 'Results' }).props.style);
    expect(cell.flexBasis).toBe(128);
    // The names leave the crowded row beside the avatar and the bell for a line of their own.
    expect(
      within(screen.getByTestId('home-identity')).queryByText('Amina Wanjiru Otieno'),
    ).toBeNull();
    expect(screen.getByText('Amina Wanjiru Otieno')).toBeTruthy();
    restore();
  });
});

describe('HomeScreen on wider windows', () => {
  // The step lies between 839 and 840 and depends on width alone: 844 × 390 gets two columns
  // despite its low height, 839 × 1180 gets one despite being tall.
  it.each([
    [599, 844, false],
    [839, 1180, false],
    [840, 1180, true],
    [844, 390, true],
  ])('%d × %d: two columns %s', async (width, height, two) => {
    const restore = windowSize(width, 1, height);
    await showDashboard(dashboard());
    const columns = screen.queryByTestId('home-columns');
    expect(columns !== null).toBe(two);
    if (columns) {
      // Fees and quick actions beside courses and coming dates.
      const [money, studies] = within(columns).getAllByTestId('home-column');
      expect(within(money).getByText('Fees balance')).toBeTruthy();
      // Absent here, so the sections are divided between the columns and not repeated in both.
      expect(within(money).queryByText('Courses this semester')).toBeNull();
      expect(within(studies).getByText('Courses this semester')).toBeTruthy();
      expect(within(studies).getByText('Coming up')).toBeTruthy();
    }
    restore();
  });
});
