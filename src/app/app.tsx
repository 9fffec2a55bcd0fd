import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Platform, StyleSheet, useColorScheme, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppearanceMode } from '../core/appearance';
import type { LanguageChoice } from '../core/language';
import type { BootController, BootState } from '../core/bootstrap';
import { LinkFollower, type LinkSource, PendingLink } from '../core/links';
import type { Container } from '../core/providers';
import type { ScreenHold } from '../core/seams';
import type { Localization } from '../core/i18n';
import type { TenantEntry } from '../core/tenant-store';
import { once } from '../core/once';
import { storeUrlFor } from '../core/rules';
import { parseHex, type Brightness, type Color } from '../core/theme';
import { ownMessage } from '../features/common/messages';
import { ScreenHoldContext } from '../features/common/screen-hold';
import { FirstTapContext, type FirstTap, PendingLinkContext } from '../features/shell/links';
import { StatusBarOwner } from '../features/shell/status-bar';
import { WebPlatformContext, type WebPlatform } from '../features/web/web-platform';
import { buildTheme, LocalizationProvider, ThemeProvider, useAppFonts, useObservable } from '../ui';
import { hiddenBehindModal } from '../ui/landmark';
import { loadedFirstFrame, loadedShell, loadShell, type ShellModule } from './shell-loader';
import { afterPaint } from '../ui/after-paint';
import { commitNow } from '../ui/commit-now';
import { DirectionFollower } from './direction-follower';

/** What the root view reads besides the container: the platform's own powers. */
export type AppEnvironment = {
  readonly container: Container;
  readonly web: WebPlatform;
  readonly storeUrl: string | null;
  readonly openUrl: (url: string) => void;
  /** Loads, while the app is idle, code that the boot needs later. */
  readonly preload?: () => void;
  /** Start-up has started the boot already, before the first display. */
  readonly bootStarted?: boolean;
  /** Full brightness and no sleep while the ID card is shown. */
  readonly screenHold?: ScreenHold;
  /** Links into the app: the one it was opened with and any that arrive. */
  readonly links?: LinkSource;
};

const EnvironmentContext = createContext<AppEnvironment | null>(null);

export const AppEnvironmentProvider = EnvironmentContext.Provider;

function useEnvironment(): AppEnvironment {
  const env = useContext(EnvironmentContext);
  if (!env) throw new Error('KivoStudentApp needs an AppEnvironmentProvider');
  return env;
}

/** Follows the boot controller: its current state first, then every state it publishes. */
function useBootState(boot: BootController): BootState {
  const [state, setState] = useState<BootState>(() => boot.state);
  // Subscribed in the same synchronous commit that read the state, so no state is missed, also
  // of a boot that start-up started before the first display.
  useLayoutEffect(() => boot.subscribe(setState), [boot]);
  return state;
}

/** The longest wait before the shell's code is asked for again after it could not be loaded. */
const SHELL_RETRY_MAX_MS = 8000;

/** The longest a press on the first frame holds back the shell that is ready to take over. */
const PRESS_HOLD_MS = 2000;

/**
 * Whether a finger or pointer is down on the app. The shell replaces the first frame's views: a
 * press that began on them and ended on the shell's would be lost, so the shell waits for it.
 */
function usePressWatch() {
  const down = useRef(false);
  const handlers = useMemo(() => {
    const press = () => {
      down.current = true;
    };
    const lift = () => {
      down.current = false;
    };
    return {
      onPointerDown: press,
      onPointerUp: lift,
      onPointerCancel: lift,
      onTouchStart: press,
      onTouchEnd: lift,
      onTouchCancel: lift,
    };
  }, []);
  return { down, handlers };
}

/** The shell's module once loaded; loading starts after the first display. */
function useShellModule(
  preload: (() => void) | undefined,
  pressed: { readonly current: boolean },
): ShellModule | null {
  const [shell, setShell] = useState<ShellModule | null>(loadedShell);
  // In the browser the shell's code is fetched: offline and not yet cached, it is asked for
  // again, a little later each time.
  const [failures, setFailures] = useState(0);
  useEffect(() => {
    if (shell !== null) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const cancel = afterPaint(() => {
      loadShell(preload).then(
        (m) => {
          const since = Date.now();
          const takeOver = () => {
            if (!live) return;
            if (pressed.current && Date.now() - since < PRESS_HOLD_MS) {
              retry = setTimeout(takeOver, 50);
              return;
            }
            // Checked and committed in one task: a press cannot begin in between.
            commitNow(() => setShell(m));
          };
          takeOver();
        },
        () => {
          if (!live) return;
          const wait = Math.min(1000 * 2 ** failures, SHELL_RETRY_MAX_MS);
          retry = setTimeout(() => setFailures((n) => n + 1), wait);
        },
      );
    });
    return () => {
      live = false;
      cancel();
      clearTimeout(retry);
    };
  }, [preload, shell, failures, pressed]);
  return shell;
}

export function seedFor(state: BootState): Color | null {
  switch (state.kind) {
    case 'ready':
    case 'needSignIn':
    case 'needUpdate':
      return parseHex(state.config.primaryColor);
    default:
      return null;
  }
}

export function brightnessFor(mode: AppearanceMode, system: string | null | undefined): Brightness {
  if (mode === 'system') return system === 'dark' ? 'dark' : 'light';
  return mode;
}

export function KivoStudentApp() {
  const env = useEnvironment();
  const { container } = env;
  // Reading the controller makes it; it is started once, by start-up or on the first display.
  const [boot] = useState(() => container.boot);
  const state = useBootState(boot);
  // Otherwise started in the commit of the first display, before the first paint.
  useLayoutEffect(() => {
    if (!env.bootStarted) void boot.start();
  }, [boot, env.bootStarted]);
  const press = usePressWatch();
  const shell = useShellModule(env.preload, press.down);
  const links = useLinks(env, boot);
  // A tap on the first frame is for the shell that follows it, not for a later one.
  const [firstTap] = useState(() => new PendingLink<FirstTap>());
  useEffect(() => {
    if (state.kind !== 'ready') firstTap.take();
  }, [firstTap, state]);

  const appearance = container.appearance;
  const mode = useObservable(appearance);
  const language = useObservable(container.language);
  const system = useColorScheme();
  const seed = seedFor(state);
  const seedKey = seed === null ? 'none' : `${seed.r},${seed.g},${seed.b}`;
  const brightness = brightnessFor(mode, system);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const theme = useMemo(() => buildTheme(seed, brightness), [seedKey, brightness]);

  // The boot runs while the fonts load; only the drawing waits for them.
  const [fontsReady] = useAppFonts();
  const prompted = useObservable(links.prompt) !== null;
  // The gate screens' surfaces are known here; the shell says what it draws under the bar.
  const surface =
    fontsReady && state.kind === 'needSignIn'
      ? 'deep'
      : fontsReady && state.kind === 'ready' && shellShown(boot, shell)
        ? 'reported'
        : 'page';
  return (
    <LocalizationProvider value={language.localization}>
      <ThemeProvider theme={theme}>
        <DirectionFollower localization={language.localization} />
        <StatusBarOwner surface={surface}>
          {fontsReady ? (
            <PendingLinkContext.Provider value={links.pending}>
              <FirstTapContext.Provider value={firstTap}>
                {/* Behind an open link dialog nothing can take focus or be read. */}
                <View style={styles.fill} {...hiddenBehindModal(prompted)} {...press.handlers}>
                  <BootStateScreen
                    state={state}
                    boot={boot}
                    mode={mode}
                    localization={language.localization}
                    env={env}
                    shell={shell}
                    links={links}
                  />
                </View>
                {prompted ? <LinkPromptDialog links={links} /> : null}
              </FirstTapContext.Provider>
            </PendingLinkContext.Provider>
          ) : (
            <LoadingScreen tenant={null} />
          )}
        </StatusBarOwner>
      </ThemeProvider>
    </LocalizationProvider>
  );
}

/** Links are read from the first display on; they act through the boot and the shell. */
function useLinks(env: AppEnvironment, boot: BootController): LinkFollower {
  const { container } = env;
  const [links] = useState(() => new LinkFollower(boot, (q) => container.directory.search(q)));
  useEffect(() => (env.links ? links.listen(env.links) : undefined), [links, env.links]);
  // A tap on a push is a link too; the module that hears of taps loads after the first paint,
  // and the tap that started the app waits for it there.
  useEffect(() => {
    let off: (() => void) | null = null;
    const cancel = afterPaint(() => {
      off = container.push.onTap((push) => void links.follow({ kind: 'push', push }));
    });
    return () => {
      cancel();
      off?.();
    };
  }, [container, links]);
  return links;
}

/** The shell is drawn once its module has loaded and the signed-in objects exist. */
function shellShown(boot: BootController, shell: ShellModule | null): boolean {
  const drawn = shell !== null || loadedFirstFrame() !== null;
  return drawn && boot.api !== null && boot.webSession !== null && boot.student !== null;
}

function BootStateScreen({
  state,
  boot,
  mode,
  localization,
  env,
  shell,
  links,
}: {
  state: BootState;
  boot: BootController;
  mode: AppearanceMode;
  localization: Localization;
  env: AppEnvironment;
  shell: ShellModule | null;
  links: LinkFollower;
}) {
  const { container } = env;
  const pickerMessage = useObservable(links.pickerMessage);
  // The same actions at every draw, so that the shell draws again only for new inputs.
  const shellActions = useMemo(
    () => ({
      onSignIn: () => boot.signInAgain(),
      onSignOut: () => void boot.signOut(),
      onChangeInstitution: () => void boot.changeInstitution(),
      onAppearance: (m: AppearanceMode) => void container.appearance.set(m).catch(() => {}),
      onLanguage: (c: LanguageChoice) => void container.language.choose(c).catch(() => {}),
    }),
    [boot, container],
  );
  switch (state.kind) {
    case 'bootError': {
      const { ErrorScreen } = gate();
      return (
        <ErrorScreen
          message={ownMessage(state.message, localization.t)}
          failure={state.failure}
          onRetry={() => void boot.retry()}
          onSignIn={() => void boot.signIn()}
          onChangeInstitution={() => void boot.changeInstitution()}
        />
      );
    }
    case 'ready': {
      const { api, webSession, student } = boot;
      if (api === null || webSession === null || student === null) {
        return <LoadingScreen tenant={state.tenant} />;
      }
      if (shell === null) {
        // Until the shell's navigation has loaded, its first tab alone, when that can be drawn.
        const first = loadedFirstFrame();
        const { appVersion } = container;
        if (
          first === null ||
          !first.hasFirstFrame(state.manifest, first.nativeScreens, appVersion)
        ) {
          return <LoadingScreen tenant={state.tenant} />;
        }
        return (
          <first.FirstFrame
            student={student}
            config={state.config}
            manifest={state.manifest}
            api={api}
            appVersion={appVersion}
            nativeScreens={first.nativeScreens}
          />
        );
      }
      const { ShellRoot, nativeScreens } = shell;
      return (
        <ShellRoot
          student={student}
          tenant={state.tenant}
          config={state.config}
          manifest={state.manifest}
          session={webSession}
          api={api}
          appVersion={container.appVersion}
          nativeScreens={nativeScreens}
          reminders={container.reminders}
          push={container.push}
          {...shellActions}
          appearance={mode}
          language={container.language.value.choice}
        />
      );
    }
    case 'needSignIn': {
      const { SignInScreen } = gate();
      return (
        <SignInScreen
          config={state.config}
          problem={state.problem}
          onSignIn={() => boot.signIn({ setPassword: false })}
          onSetPassword={() => boot.signIn({ setPassword: true })}
          onChangeInstitution={() => void boot.changeInstitution()}
        />
      );
    }
    case 'needUpdate': {
      const { UpdateScreen } = gate();
      return (
        <UpdateScreen
          installed={container.appVersion}
          required={state.config.minAppVersion}
          storeUrl={storeUrlFor(env.storeUrl)}
          openUrl={env.openUrl}
          onChangeInstitution={() => void boot.changeInstitution()}
        />
      );
    }
    case 'loading':
      return <LoadingScreen tenant={state.tenant} />;
    case 'needTenant': {
      const { PickerScreen } = gate();
      return (
        <PickerScreen
          search={(q) => container.directory.search(q)}
          onChoose={(entry) => {
            links.chosen();
            void boot.chooseTenant(entry);
          }}
          message={pickerMessage === null ? null : localization.t(pickerMessage)}
        />
      );
    }
  }
}

// Each module is evaluated when first asked for, not while the app starts.
/* eslint-disable @typescript-eslint/no-require-imports */
/** The screens before the shell, evaluated when one is first drawn: a returning start draws none. */
const gate = once(() => ({
  ...(require('../features/gate/error-screen') as typeof import('../features/gate/error-screen')),
  ...(require('../features/gate/sign-in-screen') as typeof import('../features/gate/sign-in-screen')),
  ...(require('../features/gate/update-screen') as typeof import('../features/gate/update-screen')),
  ...(require('../features/picker/picker-screen') as typeof import('../features/picker/picker-screen')),
}));

const loading = once(
  () =>
    require('../features/gate/loading-screen') as typeof import('../features/gate/loading-screen'),
);

const linkPrompt = once(
  () =>
    require('../features/common/link-prompt') as typeof import('../features/common/link-prompt'),
);
/* eslint-enable @typescript-eslint/no-require-imports */

function LoadingScreen({ tenant }: { tenant: TenantEntry | null }) {
  const { LoadingScreen: Screen } = loading();
  return <Screen tenant={tenant} />;
}

/** Drawn only while a link asks something, so its module waits until then. */
function LinkPromptDialog({ links }: { links: LinkFollower }) {
  const { LinkPromptDialog: Dialog } = linkPrompt();
  return <Dialog links={links} />;
}

/** The frame every screen lives in: the safe area and the web view's powers. */
export function AppFrame({ env, children }: { env: AppEnvironment; children: React.ReactNode }) {
  const { localization } = useObservable(env.container.language);
  // The page's title, language and direction follow the language in force, at once.
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.title = localization.t('app.name');
      document.documentElement.lang = localization.intlLocale;
      document.documentElement.dir = localization.direction;
    }
  }, [localization]);
  return (
    <View style={styles.fill} {...webDirection(localization)}>
      <SafeAreaProvider>
        <AppEnvironmentProvider value={env}>
          <WebPlatformContext.Provider value={env.web}>
            {env.screenHold ? (
              <ScreenHoldContext.Provider value={env.screenHold}>
                {children}
              </ScreenHoldContext.Provider>
            ) : (
              children
            )}
          </WebPlatformContext.Provider>
        </AppEnvironmentProvider>
      </SafeAreaProvider>
    </View>
  );
}

/**
 * On the web, react-native-web lays `start` and `end` out by the direction its views are given,
 * not by the document's: the root view says it, for every view inside it. Always given, so that a
 * change of language does not draw the app anew.
 */
function webDirection(localization: Localization): object | null {
  return Platform.OS === 'web'
    ? { dir: localization.direction, lang: localization.intlLocale }
    : null;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
