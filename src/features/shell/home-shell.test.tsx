import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DateTime } from '../../core/json';
import { AppConfig, InboxItem, Manifest, ManifestItem, ManifestSection } from '../../core/models';
import type { PortalApi } from '../../core/portal-api';
import { parseVersion } from '../../core/rules';
import { StudentMe } from '../../core/student-models';
import { TenantEntry } from '../../core/tenant-store';
import type { WebSessionManager } from '../../core/web-session';
import { type WebPlatform, WebPlatformContext } from '../web/web-platform';
import type { PortalWebViewProps } from '../web/web-view-seam';
import { HomeShell, type HomeShellProps } from './home-shell';

const tenant = new TenantEntry({
  code: 'nf',
  name: 'Northfield University',
  portalHost: 'portal.northfield.example',
});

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

const dashboard = item('home', 'Home', { native: 'dashboard' });
const fees = item('fees', 'Fees');
const results = item('results', 'Results');

function manifest(tabs: string[], items: ManifestItem[] = [dashboard, fees, results]): Manifest {
  return new Manifest({
    minAppVersion: '1.0.0',
    sections: [new ManifestSection({ label: 'Pages', items })],
    tabs,
  });
}

const amina = new StudentMe({
  name: 'Amina Wanjiru',
  firstName: 'Amina',
  studentNumber: 'S1234',
  checkedIn: false,
  hasPhoto: true,
});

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

function never<T>(): Promise<T> {
  return new Promise<T>(() => {});
}

type FakeApi = { [K in 'me' | 'photo' | 'notifications' | 'dashboard' | 'idCard' | 'markRead']: jest.Mock };

function fakeApi(over: Partial<FakeApi> = {}): FakeApi {
  return {
    me: jest.fn(() => Promise.resolve(amina)),
    photo: jest.fn(() => Promise.resolve(null)),
    notifications: jest.fn(() => Promise.resolve([])),
    dashboard: jest.fn(() => never()),
    idCard: jest.fn(() => never()),
    markRead: jest.fn(() => Promise.resolve()),
    ...over,
  };
}

function FakeWebView({ source }: PortalWebViewProps) {
  return <Text>{`web ${source}`}</Text>;
}

const platform: WebPlatform = {
  openExternal: async () => {},
  download: async () => {},
  debugLog: () => {},
  webView: FakeWebView,
};

const session = {
  ensureFresh: async () => true,
  untilRefresh: () => null,
} as unknown as WebSessionManager;

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function shellProps(m: Manifest, api: FakeApi, over: Partial<HomeShellProps> = {}): HomeShellProps {
  return {
    tenant,
    config,
    manifest: m,
    session,
    api: api as unknown as PortalApi,
    appVersion: parseVersion('2.0.0'),
    onSignIn: async () => {},
    onSignOut: jest.fn(),
    onChangeInstitution: jest.fn(),
    appearance: 'system',
    onAppearance: jest.fn(),
    ...over,
  };
}

function tree(props: HomeShellProps) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <WebPlatformContext.Provider value={platform}>
        <HomeShell {...props} />
      </WebPlatformContext.Provider>
    </SafeAreaProvider>
  );
}

async function show(m: Manifest, api: FakeApi = fakeApi(), over: Partial<HomeShellProps> = {}) {
  const props = shellProps(m, api, over);
  const view = render(tree(props));
  await act(async () => {});
  return { api, props, view };
}

function tabs() {
  return screen.getAllByRole('tab').map((t) => ({
    label: String(t.props.accessibilityLabel),
    selected: t.props.accessibilityState?.selected === true,
  }));
}

function title(): string | null {
  const bars = screen.queryAllByRole('header');
  return bars.length === 0 ? null : String(bars.map((b) => b.props.children));
}

describe('HomeShell', () => {
  it('renders', async () => {
    await show(manifest([]));
    screen.debug();
  });
});
