import { type BottomTabBarProps, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type NavigationContainerRef,
  type NavigationHelpers,
  type NavigationState,
  type ParamListBase,
  StackActions,
  TabActions,
  type Theme,
  useIsFocused,
  useNavigationContainerRef,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  type TextStyle,
  View,
  type ViewProps,
} from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppearanceMode } from '../../core/appearance';
import type { Reminders } from '../../core/reminders';
import { type IconGlyph, iconFor, Icons } from '../../core/icons';
import { isOfflineFailure } from '../../core/offline';
import type { AppConfig, Manifest, ManifestItem } from '../../core/models';
import type { PortalApi } from '../../core/portal-api';
import { resolveDestination, type Version } from '../../core/rules';
import { type StudentData, studentKeys } from '../../core/student-data';
import type { TenantEntry } from '../../core/tenant-store';
import { type Color, css, type KivoPalette } from '../../core/theme';
import type { WebSessionManager } from '../../core/web-session';
import type { NativeDeps } from '../../native/native-deps';
import { nativeScreens } from '../../native/registry';
import { AppBar, BackButton, Icon, IconButton, Text, useKivoTheme, usePalette } from '../../ui';
import { mainLandmark } from '../../ui/landmark';
import { AccountScreen } from '../account/account-screen';
import { useStudentData } from '../common/student-data';
import { decodeBytes, photoQuery, useMe, usePhoto, useUnread } from '../common/student-queries';
import { useUnreadCount } from '../home/unread-count';
import { IdCardScreen } from '../idcard/id-card-screen';
import { InboxScreen } from '../inbox/inbox-screen';
import { PortalWebScreen } from '../web/portal-web-screen';
import { shellOpeners, useShellLinks } from './links';
import { MenuScreen } from './menu-screen';
import { useReminderPlanning } from './reminder-planning';
import { type PageHost, PageHostContext, type PageOptions } from './page-host';
import { focusTitle, listenForEscape } from './focus';
import { pagePaths, shellLinking } from './linking';
import { isSpace, webKeyDown } from './keys';
import { type TopSurface, TopSurfaceContext } from './status-bar';

export type HomeShellProps = {
  tenant: TenantEntry;
  config: AppConfig;
  manifest: Manifest;
  session: WebSessionManager;
  api: PortalApi;
  appVersion: Version;
  onSignIn: () => Promise<void>;
  onSignOut: () => void;
  onChangeInstitution: () => void;
  appearance: AppearanceMode;
  onAppearance: (mode: AppearanceMode) => void;
  /** The deadline reminders; absent where none can be planned. */
  reminders?: Reminders | null;
};

const REGISTERED: ReadonlySet<string> = new Set(nativeScreens.keys());

/** The manifest's tab items: "menu" and unknown ids skipped, duplicates kept. */
function tabItems(manifest: Manifest): ManifestItem[] {
  const items: ManifestItem[] = [];
  for (const id of manifest.tabs) {
    if (id === 'menu') continue;
    const item = manifest.itemById(id);
    if (item) items.push(item);
  }
  return items;
}

function unreadLabel(count: number): string {
  return count > 0 ? `Notifications, ${count} unread` : 'Notifications';
}

type Destination = {
  route: string;
  label: string;
  icon: IconGlyph;
  /** The item of a manifest tab; null for Menu and Account. */
  item: ManifestItem | null;
};

/**
 * The bottom destinations. A tab's route is named after its item, so a tab keeps its page when a
 * new manifest adds, removes or moves other tabs; a second tab of the same item gets a number.
 */
function destinationsOf(manifest: Manifest): Destination[] {
  const seen = new Map<string, number>();
  const tabs = tabItems(manifest).map((item) => {
    const n = (seen.get(item.id) ?? 0) + 1;
    seen.set(item.id, n);
    return {
      // The count first: no id can make two routes alike.
      route: `tab:${n}:${item.id}`,
      label: item.title,
      icon: iconFor(item.icon),
      item,
    };
  });
  return [
    ...tabs,
    { route: 'menu', label: 'Menu', icon: { codepoint: Icons.menu, mirrored: false }, item: null },
    {
      route: 'account',
      label: 'Account',
      icon: { codepoint: Icons.account, mirrored: false },
      item: null,
    },
  ];
}

type PageEntry = {
  render: (close: () => void) => ReactNode;
  resolve: () => void;
  /** Seen in the stack once; only then does its absence mean it was closed. */
  seen: boolean;
  /** What the page draws under the status bar. */
  surface: TopSurface;
};

type PageParams = { pageKey: string; modal: boolean; path: string };
type RootParams = { home: undefined; page: PageParams };

/** The shell's own state; one per shell, kept across refreshes with new inputs. */
class ShellState {
  props: HomeShellProps;
  private readonly student: StudentData;
  readonly pages = new Map<string, PageEntry>();
  private navigation: NavigationContainerRef<RootParams> | null = null;
  private tabs: NavigationHelpers<ParamListBase> | null = null;

  private alive = false;
  private depsRecord: NativeDeps | null = null;
  private nextPage = 0;
  /** The root view's listener for what the shell draws under the status bar. */
  private reportSurface: ((surface: TopSurface | null) => void) | null = null;
  private readonly tabSurfaces = new Map<string, TopSurface>();
  private stack: NavigationState | undefined;

  constructor(props: HomeShellProps, student: StudentData) {
    this.props = props;
    this.student = student;
  }

  update(props: HomeShellProps): void {
    this.props = props;
  }

  bindTabs(tabs: NavigationHelpers<ParamListBase>): void {
    this.tabs = tabs;
  }

  attach(navigation: NavigationContainerRef<RootParams>): void {
    this.navigation = navigation;
    this.alive = true;
    this.emitSurface();
  }

  bindSurface(report: ((surface: TopSurface | null) => void) | null): void {
    this.reportSurface = report;
    this.emitSurface();
  }

  detach(): void {
    this.alive = false;
    for (const entry of this.pages.values()) entry.resolve();
    this.pages.clear();
    this.reportSurface?.(null);
  }

  /** A tab page that draws its own top reports what it draws there (null: nothing special). */
  reportTabSurface(route: string, surface: TopSurface | null): void {
    if (surface === null) this.tabSurfaces.delete(route);
    else this.tabSurfaces.set(route, surface);
    this.emitSurface();
  }

  /** Whether the shell draws its own title bar over this tab. */
  hasTitleBar(route: string): boolean {
    const item = destinationsOf(this.props.manifest).find((d) => d.route === route)?.item;
    return !(item && this.isNative(item));
  }

  /** What lies under the status bar: the top pushed page's surface, else the selected tab's. */
  private topSurface(): TopSurface {
    const root = this.stack;
    const top = root?.routes[root.index];
    if (top?.name === 'page') {
      const key = pageKeyOf(top);
      return (key !== null ? this.pages.get(key)?.surface : undefined) ?? 'page';
    }
    const tabs = top?.state;
    const route =
      tabs?.routes[tabs.index ?? 0]?.name ?? destinationsOf(this.props.manifest)[0].route;
    if (this.hasTitleBar(route)) return 'page';
    return this.tabSurfaces.get(route) ?? 'page';
  }

  private emitSurface(): void {
    if (this.alive) this.reportSurface?.(this.topSurface());
  }

  isNative(item: ManifestItem): boolean {
    return resolveDestination(item, REGISTERED, this.props.appVersion) === 'native';
  }

  get deps(): NativeDeps {
    this.depsRecord ??= Object.freeze({
      api: this.props.api,
      config: this.props.config,
      photo: this.photoOnce,
      openById: this.openById,
      canOpen: this.canOpen,
      openIdCard: this.openIdCard,
      openInbox: this.openInbox,
    });
    return this.depsRecord;
  }

  /**
   * The photo through the same query the avatars follow: kept after a success, shared while a
   * request runs, asked for again after a failure.
   */
  readonly photoOnce = (): Promise<Uint8Array | null> => {
    const api = this.props.api;
    return this.student.client
      .fetchQuery(photoQuery(api))
      .then((text) => (text === null ? null : decodeBytes(text)))
      .catch(() => null);
  };

  /** Asks for the count again; a failure keeps the last one. */
  readonly refreshUnread = (): void => {
    void this.student.client.refetchQueries({ queryKey: studentKeys.unread }).catch(() => {});
  };

  /** Selecting a destination; coming back to the account page after a failure retries. */
  select(routeName: string, last: boolean): void {
    this.jumpTo(routeName);
    const me = this.student.client.getQueryState(studentKeys.me);
    if (last && me?.status === 'error' && me.fetchStatus === 'idle') {
      void this.student.client.refetchQueries({ queryKey: studentKeys.me }).catch(() => {});
    }
  }

  /** A jump, unlike a navigate, leaves pushed pages where they are. */
  private jumpTo(routeName: string): void {
    this.tabs?.dispatch(TabActions.jumpTo(routeName));
  }

  readonly open = (item: ManifestItem): void => {
    const tab = destinationsOf(this.props.manifest).find((d) => d.item?.id === item.id);
    if (tab) {
      this.jumpTo(tab.route);
      return;
    }
    void this.push((close) => this.pageFor(item, close), { path: pagePaths.item(item.id) });
  };

  readonly canOpen = (id: string): boolean => this.props.manifest.itemById(id) !== null;

  readonly openById = (id: string): void => {
    const item = this.props.manifest.itemById(id);
    if (item) this.open(item);
  };

  readonly openInbox = async (): Promise<void> => {
    await this.push((close) => <InboxScreen api={this.props.api} onBack={close} />, {
      path: pagePaths.inbox,
    });
    if (this.alive) this.refreshUnread();
  };

  readonly openIdCard = (): Promise<void> =>
    this.push(
      (close) => (
        <IdCardScreen
          api={this.props.api}
          config={this.props.config}
          photo={this.photoOnce}
          onCheckIn={() => {
            this.popTop();
            this.openById('checkin');
          }}
          onClose={close}
        />
      ),
      // The card's page is the deep brand colour up to the top edge.
      { modal: true, topSurface: 'deep', path: pagePaths.idCard },
    );

  /** A manifest page; `close` given means a pushed page that brings its own title bar. */
  pageFor(item: ManifestItem, close?: () => void): ReactNode {
    const p = this.props;
    const builder = item.native !== null ? nativeScreens.get(item.native) : undefined;
    if (builder && this.isNative(item)) {
      const view = builder(this.deps);
      return close ? (
        <NativePage title={item.title} onBack={close}>
          {view}
        </NativePage>
      ) : (
        view
      );
    }
    const web = (
      <PortalWebScreen
        portalHost={p.tenant.portalHost}
        logtoHost={p.config.logtoHost}
        path={item.web}
        title={item.title}
        session={p.session}
        onOpenById={this.openById}
        onSignIn={p.onSignIn}
        appBar={close !== undefined}
        onBack={close}
      />
    );
    // A pushed page is a screen of its own, its title bar included; a tab's page gets its
    // landmark from the tab.
    return close ? (
      <View {...landmark('main', item.title)} style={styles.fill}>
        {web}
      </View>
    ) : (
      web
    );
  }

  // Pushed pages.

  readonly host: PageHost = {
    push: (render, options) => this.push(render, options),
    popTop: () => this.popTop(),
  };

  push(render: (close: () => void) => ReactNode, options?: PageOptions): Promise<void> {
    const nav = this.navigation;
    const root = nav?.isReady() ? nav.getRootState() : undefined;
    if (!this.alive || !nav || !root) return Promise.resolve();
    const pageKey = `page-${++this.nextPage}`;
    return new Promise((resolve) => {
      this.pages.set(pageKey, {
        render,
        resolve,
        seen: false,
        surface: options?.topSurface ?? 'page',
      });
      nav.dispatch({
        ...StackActions.push('page', {
          pageKey,
          modal: options?.modal === true,
          path: options?.path ?? pagePaths.window,
        }),
        target: root.key,
      });
    });
  }

  /** Whether the navigator is up, so that pages can be pushed. */
  readonly isReady = (): boolean => this.navigation?.isReady() === true;

  /** A reminder was tapped: the dashboard, with nothing pushed over it. */
  readonly showHome = (): void => {
    const nav = this.navigation;
    const root = nav?.isReady() ? nav.getRootState() : undefined;
    if (nav && root && root.routes.length > 1) {
      nav.dispatch({ ...StackActions.popToTop(), target: root.key });
    }
    const destinations = destinationsOf(this.props.manifest);
    const home =
      destinations.find((d) => d.item?.native === 'dashboard' && this.isNative(d.item)) ??
      destinations[0];
    if (home) this.jumpTo(home.route);
  };

  popTop(): void {
    const nav = this.navigation;
    const root = nav?.isReady() ? nav.getRootState() : undefined;
    if (nav && root && root.routes.length > 1)
      nav.dispatch({ ...StackActions.pop(), target: root.key });
  }

  close(pageKey: string): void {
    const nav = this.navigation;
    const root = nav?.isReady() ? nav.getRootState() : undefined;
    if (!nav || !root) return;
    const route = root.routes.find((r) => pageKeyOf(r) === pageKey);
    // Closing twice, or after the student went back, does nothing.
    if (route) nav.dispatch({ ...StackActions.pop(), source: route.key, target: root.key });
  }

  /** Settles every pushed page that has left the stack. */
  stackChanged(state: NavigationState | undefined): void {
    this.stack = state;
    this.emitSurface();
    const present = new Set((state?.routes ?? []).map(pageKeyOf).filter((k) => k !== null));
    for (const [key, entry] of this.pages) {
      if (present.has(key)) {
        entry.seen = true;
      } else if (entry.seen) {
        this.pages.delete(key);
        entry.resolve();
      }
    }
  }
}

function pageKeyOf(route: { name: string; params?: object }): string | null {
  if (route.name !== 'page') return null;
  return (route.params as PageParams | undefined)?.pageKey ?? null;
}

type ShellView = {
  state: ShellState;
  destinations: Destination[];
  renderPage(route: string): ReactNode;
};

const ShellContext = createContext<ShellView | null>(null);

function useShell(): ShellView {
  const view = useContext(ShellContext);
  if (!view) throw new Error('outside HomeShell');
  return view;
}

const Stack = createNativeStackNavigator<RootParams>();

// On the web the pushed pages get addresses, so the browser's Back closes them. Phones keep
// their own back handling until links into the app exist.
const linking =
  Platform.OS === 'web' && typeof window !== 'undefined'
    ? shellLinking<RootParams>([window.location.origin])
    : undefined;
const Tab = createBottomTabNavigator();

function navigationTheme(p: KivoPalette): Theme {
  const base = p.isDark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    dark: p.isDark,
    colors: {
      primary: css(p.primary),
      background: css(p.canvas),
      card: css(p.surface),
      text: css(p.ink),
      border: css(p.line),
      notification: css(p.accent),
    },
  };
}

export function HomeShell(props: HomeShellProps) {
  const student = useStudentData();
  const [state] = useState(() => new ShellState(props, student));
  const palette = usePalette();
  const navigation = useNavigationContainerRef<RootParams>();
  const reportSurface = useContext(TopSurfaceContext);

  useEffect(() => state.bindSurface(reportSurface), [state, reportSurface]);
  const reminders = props.reminders ?? null;
  useReminderPlanning(reminders, student);
  useEffect(() => reminders?.onOpen(state.showHome), [reminders, state]);
  useEffect(() => {
    state.attach(navigation);
    return () => state.detach();
  }, [state, navigation]);
  useShellLinks(shellOpeners(state, state.isReady));

  const { manifest } = props;
  const destinations = useMemo(() => destinationsOf(manifest), [manifest]);

  // New inputs (a new appearance, say) reach the state; its own fields stay.
  state.update(props);
  const view: ShellView = {
    state,
    destinations,
    renderPage: (route) => {
      if (route === 'menu') return <MenuScreen manifest={manifest} onOpen={state.open} />;
      if (route === 'account') return <AccountPage />;
      const item = destinations.find((d) => d.route === route)?.item;
      // Keyed by id: a page for another id never takes over this one's state.
      return item ? <PageFrame key={item.id}>{state.pageFor(item)}</PageFrame> : null;
    },
  };

  return (
    <PageHostContext.Provider value={state.host}>
      <UnreadFollower api={props.api} />
      <ShellContext.Provider value={view}>
        {/* Only the selected tab's page says what it draws under the status bar. */}
        <TopSurfaceContext.Provider value={null}>
          <NavigationContainer
            ref={navigation}
            linking={linking}
            // The app keeps one name in the browser's tab and history.
            documentTitle={{ formatter: () => 'KIVO Student' }}
            theme={navigationTheme(palette)}
            onReady={() => state.stackChanged(navigation.getRootState())}
            onStateChange={(s) => state.stackChanged(s)}
          >
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="home" component={HomeRoute} />
              <Stack.Screen
                name="page"
                component={PageRoute}
                options={({ route }) => ({
                  presentation: route.params.modal ? 'fullScreenModal' : 'card',
                })}
              />
            </Stack.Navigator>
          </NavigationContainer>
        </TopSurfaceContext.Provider>
      </ShellContext.Provider>
    </PageHostContext.Provider>
  );
}

function HomeRoute() {
  const { state, destinations } = useShell();
  const focused = useIsFocused();
  const frame = useRef<View>(null);
  // After sign-in, focus starts on the first screen's title.
  useFocusOnTitle(frame);
  return (
    <View ref={frame} style={styles.fill} {...(focused ? null : hiddenPage)}>
      <Tab.Navigator
        backBehavior="none"
        screenOptions={{ headerShown: false, lazy: false }}
        tabBar={(p) => <ShellTabBar {...p} />}
        layout={({ children, navigation, state: tabState }) => {
          state.bindTabs(navigation);
          return (
            <View style={styles.fill}>
              <TitleBar index={tabState.index} />
              {children}
            </View>
          );
        }}
      >
        {destinations.map((d) => (
          <Tab.Screen
            key={d.route}
            name={d.route}
            component={TabPage}
            options={{ title: d.label }}
          />
        ))}
      </Tab.Navigator>
    </View>
  );
}

function TabPage({
  route,
  navigation,
}: {
  route: { name: string };
  navigation: { isFocused(): boolean };
}) {
  const shell = useShell();
  // The selected page is built in the shell's first frame and the others right after it, so
  // the first page's own requests go out without waiting for every other page to be built.
  const [built, setBuilt] = useState(() => navigation.isFocused());
  useEffect(() => {
    if (built) return;
    const timer = setTimeout(() => setBuilt(true), 0);
    return () => clearTimeout(timer);
  }, [built]);
  const { state } = shell;
  const name = route.name;
  // Under the shell's title bar nothing of the page reaches the status bar.
  const report = useMemo(
    () =>
      state.hasTitleBar(name)
        ? null
        : (surface: TopSurface | null) => state.reportTabSurface(name, surface),
    [state, name],
  );
  const focused = useIsFocused();
  // A native page brings its own landmarks; any other is the main content under the shell's bar.
  const label = shell.destinations.find((d) => d.route === name)?.label ?? '';
  const main = state.hasTitleBar(name) ? landmark('main', label) : null;
  return built ? (
    <TopSurfaceContext.Provider value={report}>
      {/* Hidden pages keep their state but leave the focus order and the accessibility tree. */}
      <View style={styles.fill} {...main} {...(focused ? null : hiddenPage)}>
        {shell.renderPage(name)}
      </View>
    </TopSurfaceContext.Provider>
  ) : null;
}

// Phones hide inactive tabs from accessibility already (the navigator detaches them); the web
// only marks them aria-hidden, which leaves their controls in the Tab order.
const hiddenPage: ViewProps =
  Platform.OS === 'web' ? ({ inert: true, 'aria-hidden': true } as ViewProps) : {};

/**
 * A landmark named after its page, for the web. The name keeps it apart from the landmarks of a
 * portal page framed inside it. On phones a label on a container would make it a stop of its
 * own for the screen reader.
 */
function landmark(role: 'banner' | 'main' | 'navigation', label: string): ViewProps {
  if (Platform.OS !== 'web') return role === 'main' ? mainLandmark : {};
  return { role, 'aria-label': label } as ViewProps;
}

const tabsLandmark = landmark('navigation', 'Tabs');

function PageFrame({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

function PageRoute({ route }: NativeStackScreenProps<RootParams, 'page'>) {
  const { state } = useShell();
  const palette = usePalette();
  const { pageKey } = route.params;
  // Held from the first render, so the page still draws while it animates out.
  const [entry] = useState(() => state.pages.get(pageKey));
  const focused = useIsFocused();
  const frame = useRef<View>(null);
  useFocusOnTitle(frame);
  // Escape closes the page on top as its Back or Close button does.
  useEffect(
    () => (focused ? listenForEscape(() => state.close(pageKey)) : undefined),
    [focused, state, pageKey],
  );
  return (
    <View
      ref={frame}
      style={[styles.fill, { backgroundColor: css(palette.canvas) }]}
      {...(focused ? null : hiddenPage)}
    >
      {entry ? entry.render(() => state.close(pageKey)) : null}
    </View>
  );
}

/**
 * A new screen starts with focus on its title. The title may come a moment later (a page that
 * loads first), so this looks again a few times.
 */
function useFocusOnTitle(frame: React.RefObject<View | null>) {
  useEffect(() => {
    let tries = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      if (focusTitle(frame.current) || ++tries >= 20) return;
      timer = setTimeout(attempt, 100);
    };
    timer = setTimeout(attempt, 0);
    return () => clearTimeout(timer);
  }, [frame]);
}

/** None over a native tab, which draws its own header; otherwise the label and the bell. */
function TitleBar({ index }: { index: number }) {
  const { state, destinations } = useShell();
  const insets = useSafeAreaInsets();
  const palette = usePalette();
  const d = destinations[Math.min(index, destinations.length - 1)];
  if (!d || (d.item && state.isNative(d.item))) return null;
  return (
    <View
      {...landmark('banner', d.label)}
      style={{ paddingTop: insets.top, backgroundColor: css(palette.surface) }}
    >
      <AppBar
        testID="shell-title-bar"
        title={d.label}
        actions={<NotificationsButton onPress={state.openInbox} />}
      />
    </View>
  );
}

/**
 * The unread count's one request for the shell's life, made when the shell starts; the shell
 * asks again after the inbox closes. Apart, so a new count redraws only the bells.
 */
function UnreadFollower({ api }: { api: PortalApi }) {
  useUnread(api);
  return null;
}

function NotificationsButton({ onPress }: { onPress: () => void }) {
  const palette = usePalette();
  const count = useUnreadCount();
  return (
    <IconButton
      codepoint={Icons.notifications}
      label={unreadLabel(count)}
      color={palette.ink}
      badge={count > 0}
      badgeColor={palette.accent}
      onPress={onPress}
      testID="shell-notifications"
    />
  );
}

function NativePage({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack: () => void;
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.fill}>
      <View {...landmark('banner', title)}>
        <AppBar safeTop title={title} leading={<BackButton onPress={onBack} />} />
      </View>
      {/* The bar above already keeps clear of the status bar. */}
      <SafeAreaInsetsContext.Provider value={{ ...insets, top: 0 }}>
        <View style={styles.fill}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

function AccountPage() {
  const { state } = useShell();
  const p = state.props;
  const me = useMe(p.api);
  // A kept profile stays while only the network fails.
  const kept = me.data !== undefined && (me.error === null || isOfflineFailure(me.error));
  const student = kept ? (me.data ?? null) : null;
  // Once a load has failed, the retry stays offered until a load succeeds.
  const failed = student === null && (me.error !== null || me.errorUpdatedAt > 0);
  const photo = usePhoto(p.api, student?.hasPhoto === true);
  return (
    <AccountScreen
      config={p.config}
      versionText={p.appVersion.text}
      onSignOut={p.onSignOut}
      onChangeInstitution={p.onChangeInstitution}
      appearance={p.appearance}
      onAppearance={p.onAppearance}
      profileItem={p.manifest.itemById('profile')}
      onOpen={state.open}
      student={student}
      photo={photo}
      onOpenIdCard={() => void state.openIdCard()}
      onRetry={failed ? () => void me.refetch() : null}
      reminders={p.reminders ?? null}
    />
  );
}

function ShellTabBar({ state: tabState, insets }: BottomTabBarProps) {
  const { state, destinations } = useShell();
  const nav = useKivoTheme().components.bottomNav;
  const last = tabState.routes.length - 1;
  return (
    <View {...tabsLandmark}>
      <View
        role="tablist"
        style={[
          styles.tabBar,
          {
            height: nav.height + insets.bottom,
            paddingBottom: insets.bottom,
            backgroundColor: css(nav.background),
          },
        ]}
      >
        {tabState.routes.map((route, i) => {
          const d = destinations.find((x) => x.route === route.name);
          if (!d) return null;
          const selected = i === tabState.index;
          const choose = () => state.select(route.name, i === last);
          return (
            <Pressable
              key={route.key}
              role="tab"
              aria-selected={selected}
              aria-label={d.label}
              onPress={choose}
              {...webKeyDown((press) => {
                if (!isSpace(press.key)) return;
                press.preventDefault();
                choose();
              })}
              style={styles.tab}
            >
              <View
                style={[
                  styles.indicator,
                  selected ? { backgroundColor: css(nav.indicator) } : null,
                ]}
              >
                <Icon
                  codepoint={d.icon.codepoint}
                  mirrored={d.icon.mirrored}
                  fill={selected ? nav.iconSelectedFill : nav.iconFill}
                  color={selected ? nav.iconSelectedColor : nav.iconColor}
                />
              </View>
              <TabLabel
                label={d.label}
                style={nav.labelStyle}
                color={selected ? nav.labelSelectedColor : nav.labelColor}
              />
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** How far tab labels follow the phone's text size inside the bar's fixed height. */
export const TAB_LABEL_MAX_SCALE = 1.3;
/** The smallest a label may shrink to stay whole in a narrow tab (200 % zoom on the web). */
const TAB_LABEL_MIN_SCALE = 0.75;

/**
 * A tab's label, whole: the bar keeps its height, so labels follow the text size only so far,
 * and a label wider than its tab shrinks instead of losing its end ("Resu…"). Phones shrink it
 * themselves; the web measures the label's natural width beside it.
 */
function TabLabel({ label, style, color }: { label: string; style: TextStyle; color: Color }) {
  const [room, setRoom] = useState(0);
  const [natural, setNatural] = useState(0);
  const size = style.fontSize ?? 11;
  // A little spare, since a label that overflows by a fraction of a pixel is still cut.
  const fit = room - 2;
  const scale = fit > 0 && natural > fit ? Math.max(TAB_LABEL_MIN_SCALE, fit / natural) : 1;
  const web = Platform.OS === 'web';
  return (
    <View style={styles.tabLabelRoom} onLayout={(e) => setRoom(e.nativeEvent.layout.width)}>
      <Text
        numberOfLines={1}
        maxFontSizeMultiplier={TAB_LABEL_MAX_SCALE}
        adjustsFontSizeToFit
        minimumFontScale={TAB_LABEL_MIN_SCALE}
        style={[style, scale < 1 ? { fontSize: size * scale } : null]}
        color={color}
      >
        {label}
      </Text>
      {web ? (
        <Text
          aria-hidden
          style={[style, styles.tabLabelProbe]}
          onLayout={(e) => setNatural(e.nativeEvent.layout.width)}
        >
          {label}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  tabBar: { flexDirection: 'row', alignItems: 'stretch' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4, minWidth: 0 },
  tabLabelRoom: { alignSelf: 'stretch', alignItems: 'center' },
  // Unwrapped and unclipped, so its width is the label's own.
  tabLabelProbe: {
    position: 'absolute',
    top: 0,
    start: 0,
    opacity: 0,
    // Web-only style keys.
    ...({ whiteSpace: 'nowrap', maxWidth: 'none' } as object),
  },
  indicator: {
    width: 64,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
