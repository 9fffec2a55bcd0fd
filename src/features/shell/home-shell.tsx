import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
  type NavigationHelpers,
  type ParamListBase,
  type Theme,
  useIsFocused,
  useNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  memo,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import type { PortalApi } from '../../core/portal-api';
import { css, type KivoPalette } from '../../core/theme';
import { ThemeOutOfView, usePalette, useT } from '../../ui';
import { afterPaint } from '../../ui/after-paint';
import { useStudentData } from '../common/student-data';
import { useUnread } from '../common/student-queries';
import { AccountPage } from './account-page';
import {
  ACCOUNT_ROUTE,
  type Destination,
  destinationsOf,
  hasTitleBar,
  MENU_ROUTE,
} from './destinations';
import { useFocusOnTitle } from './focus';
import { shellLinking } from './linking';
import { shellOpeners, useShellLinks } from './links';
import { MenuScreen } from './menu-screen';
import { PageHostContext } from './page-host';
import { hiddenPage, hiddenPageStyle, KEEPS_HIDDEN_PAGES, landmark } from './page-landmarks';
import { PushBadge, PushBanner } from './push-banner';
import { IdCardRoute, InboxRoute, ItemPage, PageRoute, WindowRoute } from './pushed-pages';
import { useReminderPlanning } from './reminder-planning';
import { isModal, type RootParams } from './routes';
import {
  type ShellChoices,
  ShellChoicesContext,
  ShellContext,
  type ShellPageInputs,
  type ShellView,
  useShell,
  useShellChoices,
} from './shell-context';
import { ShellNavigator } from './shell-navigator';
import type { HomeShellProps } from './shell-props';
import { type TopSurface, TopSurfaceContext } from './status-bar';
import { ShellFrame } from './shell-frame';
import { TitleBar } from './title-bar';

export type { HomeShellProps } from './shell-props';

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

/** Drawn again only for new inputs: a sheet covering the shell, say, draws none of it. */
export const HomeShell = memo(function HomeShell(props: HomeShellProps) {
  const student = useStudentData();
  // The registry is fixed for the app's life: its ids are read once, with the first inputs.
  const [registered] = useState<ReadonlySet<string>>(() => new Set(props.nativeScreens.keys()));
  const [shell] = useState(() => new ShellNavigator(props, student, registered));
  const navigation = useNavigationContainerRef<RootParams>();
  const reportSurface = useContext(TopSurfaceContext);

  // New inputs (a new appearance, say) reach the navigator once drawn; its own fields stay.
  useLayoutEffect(() => shell.update(props), [shell, props]);
  useEffect(() => shell.bindSurface(reportSurface), [shell, reportSurface]);
  const reminders = props.reminders ?? null;
  useReminderPlanning(reminders, student);
  useEffect(() => reminders?.onOpen(shell.showHome), [reminders, shell]);
  useEffect(() => {
    shell.attach(navigation);
    return () => shell.detach();
  }, [shell, navigation]);
  useShellLinks(shellOpeners(shell, shell.isReady));

  const push = props.push ?? null;
  const { manifest, appVersion } = props;
  const t = useT();
  const destinations = useMemo(() => destinationsOf(manifest, t), [manifest, t]);
  const rule = useMemo(() => ({ registered, appVersion }), [registered, appVersion]);
  const pages = usePageInputs(props);
  // One value per set of inputs: every page reads it, so a new one draws every page again.
  const view = useMemo<ShellView>(
    () => ({ shell, props: pages, destinations, rule }),
    [shell, pages, destinations, rule],
  );
  const { appearance, onAppearance, language, onLanguage } = props;
  const choices = useMemo<ShellChoices>(
    () => ({ appearance, onAppearance, language, onLanguage }),
    [appearance, onAppearance, language, onLanguage],
  );

  return (
    <PageHostContext.Provider value={shell.host}>
      <UnreadFollower api={props.api} />
      {push ? <PushBadge push={push} /> : null}
      <ShellContext.Provider value={view}>
        <ShellChoicesContext.Provider value={choices}>
          <ShellNavigation shell={shell} navigation={navigation} />
        </ShellChoicesContext.Provider>
        {push ? (
          <PushBanner push={push} onArrived={shell.data.arrived} onOpen={shell.openPush} />
        ) : null}
      </ShellContext.Provider>
    </PageHostContext.Provider>
  );
});

/**
 * The inputs every page draws from, kept while they stay the same: the student's choices reach
 * the account page alone, so choosing Dark, say, draws only what shows the choice (and then the
 * theme's colours).
 */
function usePageInputs(props: HomeShellProps): ShellPageInputs {
  const [kept, setKept] = useState<ShellPageInputs>(props);
  if (kept !== props && !sameInputs(kept, props)) {
    setKept(props);
    return props;
  }
  return kept;
}

const CHOICES = new Set<string>(['appearance', 'onAppearance', 'language', 'onLanguage']);

function sameInputs(a: ShellPageInputs, b: ShellPageInputs): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) {
    if (CHOICES.has(key)) continue;
    if (a[key as keyof ShellPageInputs] !== b[key as keyof ShellPageInputs]) return false;
  }
  return true;
}

/** The navigators, apart from the shell's own inputs: only the theme and the language draw it. */
const ShellNavigation = memo(function ShellNavigation({
  shell,
  navigation,
}: {
  shell: ShellNavigator;
  navigation: NavigationContainerRefWithCurrent<RootParams>;
}) {
  const palette = usePalette();
  const t = useT();
  const theme = useMemo(() => navigationTheme(palette), [palette]);
  return (
    // Only the selected tab's page says what it draws under the status bar.
    <TopSurfaceContext.Provider value={null}>
      <NavigationContainer
        ref={navigation}
        linking={linking}
        // The app keeps one name in the browser's tab and history.
        documentTitle={{ formatter: () => t('app.name') }}
        theme={theme}
        onReady={() => shell.stackChanged(navigation.getRootState())}
        onStateChange={(s) => shell.stackChanged(s)}
      >
        <Stack.Navigator screenOptions={STACK_OPTIONS}>
          <Stack.Screen name="Tabs" component={TabsRoute} />
          <Stack.Screen name="Inbox" component={InboxRoute} options={modalOptions} />
          <Stack.Screen name="IdCard" component={IdCardRoute} options={modalOptions} />
          <Stack.Screen name="Page" component={PageRoute} options={modalOptions} />
          <Stack.Screen name="Window" component={WindowRoute} options={modalOptions} />
        </Stack.Navigator>
      </NavigationContainer>
    </TopSurfaceContext.Provider>
  );
});

const STACK_OPTIONS = { headerShown: false } as const;

function modalOptions({ route }: { route: { name: string; params?: object } }) {
  // A page over another leaves it in place, where the pages hide themselves (the web).
  if (KEEPS_HIDDEN_PAGES) return OVER_OPTIONS;
  return { presentation: isModal(route) ? ('fullScreenModal' as const) : ('card' as const) };
}

const OVER_OPTIONS = { presentation: 'containedTransparentModal' } as const;

function TabsRoute() {
  const focused = useIsFocused();
  const frame = useRef<View>(null);
  // After sign-in, focus starts on the first screen's title.
  useFocusOnTitle(frame);
  return (
    <View
      ref={frame}
      style={[styles.fill, focused ? null : hiddenPageStyle]}
      {...(focused ? null : hiddenPage)}
    >
      <ThemeOutOfView hidden={!focused}>
        <Tabs />
      </ThemeOutOfView>
    </View>
  );
}

const TAB_OPTIONS = { headerShown: false, lazy: false } as const;

/** Apart from the focus above it: a page pushed or closed over the tabs draws none of them. */
const Tabs = memo(function Tabs() {
  const { shell, destinations } = useShell();
  return (
    <Tab.Navigator
      backBehavior="none"
      screenOptions={TAB_OPTIONS}
      // The pages hide themselves where they stay laid out (the web).
      detachInactiveScreens={!KEEPS_HIDDEN_PAGES}
      // The frame draws the bar, or the rail, around the pages.
      tabBar={noTabBar}
      layout={({ children, navigation, state: tabState }) => (
        <ShellFrame
          tabState={tabState}
          destinations={destinations}
          onSelect={shell.select}
          titleBar={<ShellTitleBar index={tabState.index} />}
        >
          <TabsBinding navigation={navigation} />
          {children}
        </ShellFrame>
      )}
    >
      {destinations.map((d) => (
        <Tab.Screen key={d.route} name={d.route} component={TabPage} options={{ title: d.label }} />
      ))}
    </Tab.Navigator>
  );
});

function noTabBar() {
  return null;
}

/** Hands the tab navigator to the shell once drawn, so that taps and links can jump to a tab. */
function TabsBinding({ navigation }: { navigation: NavigationHelpers<ParamListBase> }) {
  const { shell } = useShell();
  useLayoutEffect(() => shell.bindTabs(navigation), [shell, navigation]);
  return null;
}

/** None over a native tab, which draws its own header; otherwise the label and the bell. */
function ShellTitleBar({ index }: { index: number }) {
  const { shell, destinations, rule } = useShell();
  const d = destinations[Math.min(index, destinations.length - 1)];
  if (!d || !hasTitleBar(d, rule)) return null;
  return <TitleBar label={d.label} onInbox={shell.openInbox} />;
}

function TabPage({
  route,
  navigation,
}: {
  route: { name: string };
  navigation: { isFocused(): boolean };
}) {
  const { destinations, rule } = useShell();
  const focused = useIsFocused();
  // The selected page is built in the shell's first frame, the others once that frame is up:
  // building every page costs more than the first page itself.
  const [built, setBuilt] = useState(() => navigation.isFocused());
  useEffect(() => {
    if (built) return;
    return afterPaint(() => setBuilt(true));
  }, [built]);
  const name = route.name;
  const destination = destinations.find((d) => d.route === name);
  const titled = hasTitleBar(destination, rule);
  // A native page brings its own landmarks; any other is the main content under the shell's bar.
  const main = titled ? landmark('main', destination?.label ?? '') : null;
  return built || focused ? (
    <TabSurface name={name} titled={titled}>
      {/* Hidden pages keep their state but leave the focus order and the accessibility tree. */}
      <View
        style={[styles.fill, focused ? null : hiddenPageStyle]}
        {...main}
        {...(focused ? null : hiddenPage)}
      >
        <ThemeOutOfView hidden={!focused}>
          <DestinationPage destination={destination} />
        </ThemeOutOfView>
      </View>
    </TabSurface>
  ) : null;
}

/** Under the shell's title bar nothing of the page reaches the status bar. */
function TabSurface({
  name,
  titled,
  children,
}: {
  name: string;
  titled: boolean;
  children: ReactNode;
}) {
  const { shell } = useShell();
  const report = useMemo(
    () => (titled ? null : (surface: TopSurface | null) => shell.reportTabSurface(name, surface)),
    [shell, name, titled],
  );
  return <TopSurfaceContext.Provider value={report}>{children}</TopSurfaceContext.Provider>;
}

/**
 * A page's content, drawn again only for new inputs: selecting a tab changes which page is
 * shown and hidden, not what any of them draws.
 */
const DestinationPage = memo(function DestinationPage({
  destination,
}: {
  destination: Destination | undefined;
}) {
  const { shell, props } = useShell();
  if (destination?.route === MENU_ROUTE) {
    return <MenuScreen manifest={props.manifest} onOpen={shell.open} />;
  }
  if (destination?.route === ACCOUNT_ROUTE) return <ShellAccountPage />;
  const item = destination?.item;
  // Keyed by id: a page for another id never takes over this one's state.
  return item ? (
    <View key={item.id} style={styles.fill}>
      <ItemPage item={item} />
    </View>
  ) : null;
});

/** The account page, the one page that shows the student's choices. */
function ShellAccountPage() {
  const { shell, props } = useShell();
  const choices = useShellChoices();
  const onOpenIdCard = useCallback(() => void shell.openIdCard(), [shell]);
  return <AccountPage {...props} {...choices} onOpen={shell.open} onOpenIdCard={onOpenIdCard} />;
}

/**
 * The unread count's one request for the shell's life, made when the shell starts; the shell
 * asks again after the inbox closes. Apart, so a new count redraws only the bells.
 */
function UnreadFollower({ api }: { api: PortalApi }) {
  useUnread(api);
  return null;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
