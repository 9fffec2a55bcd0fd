/*
 * Checks when the shell's first tab can be drawn ahead of the shell, and what that early frame
 * shows and records. The first suite runs hasFirstFrame over manifests that differ in tab order,
 * registered screens and required version. The second renders FirstFrame over a kept dashboard
 * while the portal stays silent, then reads the taps from the PendingLink supplied through
 * context. Each test in that suite gets its own StudentData, disposed of afterwards.
 */
import { notifyManager } from '@tanstack/react-query';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PendingLink } from '../../core/links';
import { Manifest, ManifestItem, ManifestSection } from '../../core/models';
import type { PortalApi } from '../../core/portal-api';
import { parseVersion } from '../../core/rules';
import { NOWHERE, StudentData, studentKeys } from '../../core/student-data';
import { Dashboard, StudentMe } from '../../core/student-models';
import { HomeScreen } from '../home/home-screen';
import { FirstFrame, hasFirstFrame } from './first-frame';
import { type FirstTap, FirstTapContext } from './links';
import type { NativeScreens } from './native-deps';
import { config } from '../../../test/fixtures';
import { dashboardJson } from '../../../test/support/student-json';

/**
 * Without a native id the item is a portal page. The minimum version matters only for a native
 * one, where it is compared with the app's 2.0.0.
 */
function item(id: string, native: string | null = null, nativeMinAppVersion: string | null = null) {
  return new ManifestItem({
    id,
    title: id === 'home' ? 'Home' : 'Results',
    icon: 'material-symbols:dashboard',
    web: `/${id}`,
    native,
    nativeMinAppVersion,
  });
}

/**
 * Tabs name items by id and their order decides which comes first, so swapping the two ids is
 * enough to put a portal page in front.
 */
function manifest(tabs: string[], items = [item('home', 'dashboard'), item('results')]) {
  const sections = [new ManifestSection({ label: 'Pages', items })];
  return new Manifest({ minAppVersion: '1.0.0', sections, tabs });
}

const screens: NativeScreens = new Map([['dashboard', (deps) => <HomeScreen deps={deps} />]]);
const app = parseVersion('2.0.0');

// Query updates are passed on in a microtask rather than on a timer, so they arrive while the test
// is waiting for the screen.
notifyManager.setScheduler((notify) => void Promise.resolve().then(notify));

describe('hasFirstFrame', () => {
  it.each<[string, Manifest, NativeScreens, boolean]>([
    ['a native dashboard first', manifest(['home', 'results']), screens, true],
    ['a portal page first', manifest(['results', 'home']), screens, false],
    ['no tabs: the menu first', manifest([]), screens, false],
    ['a native id the app does not have', manifest(['home']), new Map(), false],
    [
      'a native page this app is too old for',
      manifest(['home'], [item('home', 'dashboard', '3.0.0')]),
      screens,
      false,
    ],
  ])('%s: %s', (name, m, registry, expected) => {
    expect(hasFirstFrame(m, registry, app)).toBe(expected);
  });
});

describe('FirstFrame', () => {
  let student: StudentData;
  beforeEach(() => {
    student = new StudentData({ institution: 'nf', subject: 's' }, NOWHERE, () => new Date());
  });
  afterEach(() => student.dispose());

  // The dashboard is put in the query client before rendering, in the JSON form the query keeps.
  it('draws the kept dashboard over the tab bar, and keeps taps for the shell', async () => {
    const me = new StudentMe({
      name: 'Amina Wanjiru',
      firstName: 'Amina',
      studentNumber: 'S100',
      studyYear: '2',
      semester: '1',
      academicYear: '2025/2026',
      checkedIn: true,
      hasPhoto: false,
    });
    const kept = new Dashboard({ me, fees: null, courses: [], dates: [] });
    student.client.setQueryData(studentKeys.dashboard, dashboardJson(kept));
    // This request stays pending, so the name on the screen can only have come from the kept
    // dashboard.
    const api = { dashboardData: () => new Promise(() => {}) } as unknown as PortalApi;
    const taps = new PendingLink<FirstTap>();
    render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 800 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <FirstTapContext.Provider value={taps}>
          <FirstFrame
            student={student}
            config={config}
            manifest={manifest(['home', 'results'])}
            api={api}
            appVersion={app}
            nativeScreens={screens}
          />
        </FirstTapContext.Provider>
      </SafeAreaProvider>,
    );
    expect(await screen.findByTestId('dashboard')).toBeTruthy();
    expect(screen.getByText(/Amina$/)).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected();
    fireEvent.press(screen.getByRole('tab', { name: 'Account' }));
    // The tap is recorded as a route for the shell to open later; nothing in this frame navigates.
    expect(taps.value).toEqual({ kind: 'tab', route: 'account', last: true });
    fireEvent.press(screen.getByLabelText('ID card'));
    // The later tap takes the place of the tab tap, so one tap is waiting at a time.
    expect(taps.value).toEqual({ kind: 'idCard' });
    // The coming dates follow once the first frame is painted; the test ends after them.
    expect(await screen.findByText('Coming up')).toBeTruthy();
  });
});
