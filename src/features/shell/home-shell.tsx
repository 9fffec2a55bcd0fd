import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type NavigationHelpers,
  type ParamListBase,
  type Theme,
  useIsFocused,
  useNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  type ReactNode,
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
import { usePalette, useT } from '../../ui';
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
import { hiddenPage, landmark } from './page-landmarks';
import { PushBadge, PushBanner } from './push-banner';
import { IdCardRoute, InboxRoute, ItemPage, PageRoute, WindowRoute } from './pushed-pages';
import { useReminderPlanning } from './reminder-planning';
import { isModal, type RootParams } from './routes';
import { ShellContext, type ShellView, useShell } from './shell-context';
import { ShellNavigator } from './shell-navigator';
import type { HomeShellProps } from './shell-props';
import { type TopSurface, TopSurfaceContext } from './status-bar';
import { ShellTabBar } from './tab-bar';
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

export function HomeShell(props: HomeShellProps) {
  const student = useStudentData();
  // The registry is fixed for the app's life: its ids are read once, with the first inputs.
  const [registered] = useState<ReadonlySet<string>>(() => new Set(props.nativeScreens.keys()));
  const [shell] = useState(() => new ShellNavigator(props, student, registered));
  const palette = usePalette();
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
  const view: ShellView = { shell, props, destinations, rule };

  return (
    <PageHostContext.Provider value={shell.host}>
      <UnreadFollower api={props.api} />
      {push ? <PushBadge push={push} /> : null}
      <ShellContext.Provider value={view}>
        {/* Only the selected tab's page says what it draws under the status bar. */}
        <TopSurfaceContext.Provider value={null}>
          <NavigationContainer
            ref={navigation}
            linking={linking}
            // The app keeps one name in the browser's tab and history.
            documentTitle={{ formatter: () => t('app.name') }}
            theme={navigationTheme(palette)}
            onReady={() => shell.stackChanged(navigation.getRootState())}
            onStateChange={(s) => shell.stackChanged(s)}
          >
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Tabs" component={TabsRoute} />
              <Stack.Screen name="Inbox" component={InboxRoute} />
              <Stack.Screen name="IdCard" component={IdCardRoute} options={modalOptions} />
              <Stack.Screen name="Page" component={PageRoute} />
              <Stack.Screen name="Window" component={WindowRoute} options={modalOptions} />
            </Stack.Navigator>
          </NavigationContainer>
        </TopSurfaceContext.Provider>
        {push ? (
          <PushBanner push={push} onArrived={shell.data.arrived} onOpen={shell.openPush} />
        ) : null}
      </ShellContext.Provider>
    </PageHostContext.Provider>
  );
}

function modalOptions({ route }: { route: { name: string; params?: object } }) {
  return { presentation: isModal(route) ? ('fullScreenModal' as const) : ('card' as const) };
}

function TabsRoute() {
  const { shell, destinations } = useShell();
  const focused = useIsFocused();
  const frame = useRef<View>(null);
  // After sign-in, focus starts on the first screen's title.
  useFocusOnTitle(frame);
  return (
    <View ref={frame} style={styles.fill} {...(focused ? null : hiddenPage)}>
      <Tab.Navigator
        backBehavior="none"
        screenOptions={{ headerShown: false, lazy: false }}
        tabBar={(p) => <ShellTabBar {...p} destinations={destinations} onSelect={shell.select} />}
        layout={({ children, navigation, state: tabState }) => (
          <View style={styles.fill}>
            <TabsBinding navigation={navigation} />
            <ShellTitleBar index={tabState.index} />
            {children}
          </View>
        )}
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
      <View style={styles.fill} {...main} {...(focused ? null : hiddenPage)}>
        <DestinationPage destination={destination} />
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

function DestinationPage({ destination }: { destination: Destination | undefined }) {
  const { shell, props } = useShell();
  if (destination?.route === MENU_ROUTE) {
    return <MenuScreen manifest={props.manifest} onOpen={shell.open} />;
  }
  if (destination?.route === ACCOUNT_ROUTE) {
    return (
      <AccountPage {...props} onOpen={shell.open} onOpenIdCard={() => void shell.openIdCard()} />
    );
  }
  const item = destination?.item;
  // Keyed by id: a page for another id never takes over this one's state.
  return item ? (
    <View key={item.id} style={styles.fill}>
      <ItemPage item={item} />
    </View>
  ) : null;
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
