import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StatusBar } from 'expo-status-bar';
import type { ReactElement } from 'react';
import { RefreshControl, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppConfig } from '../../core/models';
import { Observable } from '../../core/observable';
import { PortalException, type PortalApi } from '../../core/portal-api';
import {
  AcademicDate,
  CourseUnit,
  Dashboard,
  FeesCard,
  SemesterFees,
  StudentMe,
} from '../../core/student-models';
import { greetingFor } from '../../core/theme';
import type { NativeDeps } from '../../native/native-deps';
import { buildTheme, ThemeProvider } from '../../ui';
import { HomeScreen } from './home-screen';
import { deferred, type Deferred } from '../../test-support/deferred';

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

function student(over: Partial<ConstructorParameters<typeof StudentMe>[0]> = {}) {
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

function dashboard(over: Partial<ConstructorParameters<typeof Dashboard>[0]> = {}) {
  return new Dashboard({
    me: student(),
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

function setup(answers: (Dashboard | Error | Deferred<Dashboard>)[]) {
  const queue = [...answers];
  const dashboardCall = jest.fn(() => {
    const next = queue.shift();
    if (next === undefined) return new Promise<Dashboard>(() => {});
    if (next instanceof Dashboard) return Promise.resolve(next);
    if (next instanceof Error) return Promise.reject(next);
    return next.promise;
  });
  const deps: NativeDeps = {
    api: { dashboard: dashboardCall } as unknown as PortalApi,
    config,
    photo: jest.fn(async () => null),
    unread: new Observable(0),
    openById: jest.fn(),
    openIdCard: jest.fn(async () => {}),
    openInbox: jest.fn(async () => {}),
  };
  return { deps, dashboardCall };
}

function show(ui: ReactElement) {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 800 },
        insets: { top: 24, left: 0, right: 0, bottom: 0 },
      }}
    >
      <ThemeProvider theme={buildTheme(null)}>{ui}</ThemeProvider>
    </SafeAreaProvider>,
  );
}

async function showDashboard(d: Dashboard) {
  const { deps } = setup([d]);
  show(<HomeScreen deps={deps} />);
  await screen.findByTestId('dashboard');
  return deps;
}

async function pull() {
  const control = screen.UNSAFE_getByType(RefreshControl);
  await act(async () => {
    control.props.onRefresh();
  });
}

describe('HomeScreen loading', () => {
  it.each([
    [
      'a portal message',
      new PortalException(200, 'bad', 'Unexpected response'),
      'Unexpected response',
    ],
    ['an empty portal message', new PortalException(500, 'x', ''), "Couldn't load your dashboard."],
    ['a network failure', new TypeError('Network request failed'), "Couldn't load your dashboard."],
  ])('shows %s on failure and retries with "Try again"', async (_, error, text) => {
    const { deps, dashboardCall } = setup([error, dashboard()]);
    show(<HomeScreen deps={deps} />);
    expect(screen.queryByText('Fees balance')).toBeNull();
    await screen.findByText(text);
    expect(screen.queryByText('Network request failed')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByText('Fees balance');
    expect(dashboardCall).toHaveBeenCalledTimes(2);
  });

  it('keeps the dashboard while a pull-to-refresh runs and shows only the latest answer', async () => {
    const older = deferred<Dashboard>();
    const newer = deferred<Dashboard>();
    const { deps, dashboardCall } = setup([dashboard(), older, newer]);
    show(<HomeScreen deps={deps} />);
    await screen.findByText('Data Structures');

    await pull();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    await pull();
    expect(dashboardCall).toHaveBeenCalledTimes(3);
    expect(screen.getByText('Data Structures')).toBeTruthy();

    const latest = [new CourseUnit({ code: 'MAT 110', title: 'Calculus' })];
    await act(async () => newer.resolve(dashboard({ courses: latest })));
    expect(screen.getByText('Calculus')).toBeTruthy();
    await act(async () => older.resolve(dashboard()));
    expect(screen.getByText('Calculus')).toBeTruthy();
    expect(screen.queryByText('Data Structures')).toBeNull();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  it('replaces the dashboard with the failure view when a refresh fails', async () => {
    const { deps } = setup([dashboard(), new PortalException(503, 'down', 'Portal is down')]);
    show(<HomeScreen deps={deps} />);
    await screen.findByText('Fees balance');
    await pull();
    expect(screen.getByText('Portal is down')).toBeTruthy();
    expect(screen.queryByText('Fees balance')).toBeNull();
  });
});

describe('HomeScreen header', () => {
  it('shows the institution, the student, the greeting and the period', async () => {
    const deps = await showDashboard(dashboard());
    expect(screen.getByText('Northfield Institute')).toBeTruthy();
    expect(screen.getByText('Amina Wanjiru Otieno')).toBeTruthy();
    expect(screen.getByText(`${greetingFor(new Date())}, Amina`)).toBeTruthy();
    expect(screen.getByText('Year 2 · Semester 1, 2025/2026')).toBeTruthy();
    const header = StyleSheet.flatten(screen.getByTestId('home-header').props.style);
    expect(header.paddingTop).toBe(28);
    expect(screen.UNSAFE_getByType(StatusBar).props.style).toBe('light');
    // No photo on file: none is asked for.
    expect(deps.photo).not.toHaveBeenCalled();
  });

  it('asks for the photo only when the student has one and hides an absent period', async () => {
    const deps = await showDashboard(
      dashboard({
        me: student({ hasPhoto: true, studyYear: null, semester: null, academicYear: null }),
      }),
    );
    expect(deps.photo).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/Semester/)).toBeNull();
  });

  it('follows the unread count with the bell and opens the inbox', async () => {
    const deps = await showDashboard(dashboard());
    expect(screen.getByRole('button', { name: 'Notifications' })).toBeTruthy();
    expect(screen.queryByTestId('bell-badge')).toBeNull();
    act(() => deps.unread.set(3));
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
    expect(screen.queryByText('75%')).toBeNull();
    expect(screen.getByText('KES 12,500.50')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Pay fees' }));
    expect(deps.openById).toHaveBeenCalledWith('payments');
  });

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
    expect(screen.getByText(`${percent}%`, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByLabelText(`${percent} percent of this semester paid`)).toBeTruthy();
    const arc = screen.queryByTestId('paid-arc', { includeHiddenElements: true });
    if (unfilled === null) {
      expect(arc).toBeNull();
    } else {
      const circumference = arc?.props.strokeDasharray[0];
      expect(arc?.props.strokeDashoffset ?? 0).toBeCloseTo(circumference * unfilled);
    }
  });

  it('says so when the fees are missing', async () => {
    await showDashboard(dashboard({ fees: null }));
    expect(screen.getByText("Fees can't be shown right now. Pull down to try again.")).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Pay fees' })).toBeNull();
  });
});

describe('HomeScreen links', () => {
  it('opens the quick actions and section links', async () => {
    const deps = await showDashboard(dashboard());
    fireEvent.press(screen.getByRole('button', { name: 'ID card' }));
    expect(deps.openIdCard).toHaveBeenCalledTimes(1);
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
    expect(jest.mocked(deps.openById).mock.calls.filter(([id]) => id === 'checkin')).toHaveLength(
      2,
    );
  });
});

describe('HomeScreen courses and dates', () => {
  it.each([
    [null, true, "Courses can't be shown right now."],
    [[], true, 'No course units on your check-in yet.'],
    [[], false, "You haven't checked in for this semester yet."],
  ])('courses %j with checkedIn %s', async (courses, checkedIn, text) => {
    await showDashboard(dashboard({ courses, me: student({ checkedIn }) }));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('lists course units with title and code', async () => {
    await showDashboard(dashboard());
    expect(screen.getByText('Data Structures')).toBeTruthy();
    expect(screen.getByText('CSC 201')).toBeTruthy();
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
    expect(screen.getByText('05-01-2026 to 09-01-2026')).toBeTruthy();
    expect(screen.getByText('05')).toBeTruthy();
    expect(screen.getByText('JAN')).toBeTruthy();
  });

  it('shows a one-day date in another form as written, with no day block', async () => {
    const dates = [new AcademicDate({ title: 'Opening', start: '2026-01-05', end: '2026-01-05' })];
    await showDashboard(dashboard({ dates }));
    expect(screen.getByText('2026-01-05')).toBeTruthy();
    expect(screen.queryByTestId('day-month')).toBeNull();
  });
});
