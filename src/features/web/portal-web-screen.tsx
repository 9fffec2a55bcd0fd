import { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { DownloadTracker, failureKey } from '../../core/downloads';
import { Icons } from '../../core/icons';
import { portalModeScript } from '../../core/mode-script';
import {
  bridgeAction,
  downloadAction,
  navigationAction,
  type PageAction,
  portalPageUrl,
  windowOpensOutside,
  windowRefused,
} from '../../core/portal-page';
import { RefreshTimer } from '../../core/refresh-timer';
import type { Clock, DownloadOutcome, WebViewController } from '../../core/seams';
import { downloadFileName } from '../../core/session-download';
import { css } from '../../core/theme';
import type { WebSessionManager } from '../../core/web-session';
import { acceptLanguage, type MessageKey } from '../../core/i18n';
import { IconButton, Spinner, useKivoTheme, useLocalization } from '../../ui';
import { AppBar, BackButton } from '../../ui/app-bar';
import { type PageHost, usePageHost } from '../shell/page-host';
import { DownloadsBar } from './downloads-bar';
import { useInSight, watchForNetwork } from './network-watch';
import { CannotOpenPage, OfflinePage, SignInAgain, Snackbar, underMessage } from './page-messages';
import { PageRepair, type Stuck } from './page-repair';
import { PopupPage } from './popup-page';
import { type WebPlatform, useWebPlatform } from './web-platform';
import type { PortalWebViewComponent } from './web-view-seam';

export type PortalWebScreenProps = {
  portalHost: string;
  logtoHost: string;
  path: string;
  title: string;
  session: Pick<WebSessionManager, 'ensureFresh' | 'untilRefresh'> &
    Partial<Pick<WebSessionManager, 'lastFailure'>>;
  onOpenById: (id: string) => void;
  onSignIn: () => Promise<void>;
  appBar: boolean;
  onBack?: () => void;
};

const systemClock: Clock = () => new Date();

function defaultWebView(): PortalWebViewComponent {
  // Loaded on first use so that tests with a fake never load the native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('../../platform/web-view').PortalWebView;
}

type Deps = PortalWebScreenProps & {
  /** The page's address; null when its path leads off the portal, and no web view is made. */
  source: string | null;
  platform: WebPlatform;
  pageHost: PageHost;
  webView: PortalWebViewComponent;
};

/** Not offline, offline, or offline with "Try again" on the way. */
type Offline = 'no' | 'shown' | 'retrying';

type ScreenView = {
  /** The web view may be created, starting with this document-start script. */
  setReady(component: PortalWebViewComponent, userScript: string): void;
  setTitle(title: string): void;
  /** The repair could not sign in: the page is replaced by a message with "Sign in again". */
  setStuck(stuck: Stuck): void;
  /** The page could not load for want of a network: replaced by a message with "Try again". */
  setOffline(offline: Offline): void;
  /** A download failed: the one line that says so. */
  downloadFailed(message: MessageKey): void;
};

/** What the platform's download yielded, as the student is told of it. */
function outcomeOf(result: DownloadOutcome | boolean | void): DownloadOutcome {
  if (typeof result === 'object') return result;
  return result === false ? { kind: 'failed', offline: false } : { kind: 'shared' };
}

/** Connects the web view's reports to the page's decisions and the session's upkeep. */
class PortalWebScreenState {
  deps: Deps;
  private readonly view: ScreenView;
  // Reads the latest session on each call: the parent may hand over another one.
  private readonly session: Deps['session'] = (() => {
    const deps = () => this.deps;
    return {
      ensureFresh: (...args: Parameters<Deps['session']['ensureFresh']>) =>
        deps().session.ensureFresh(...args),
      untilRefresh: () => deps().session.untilRefresh(),
      get lastFailure() {
        return deps().session.lastFailure;
      },
    };
  })();
  private readonly timer = new RefreshTimer(this.session);
  /** The page's downloads under way: one per file name, each with its progress. */
  readonly downloads = new DownloadTracker();
  private controller: WebViewController | null = null;
  private dark = false;
  private modeSync: Promise<void> = Promise.resolve();
  private shown = false;
  private primed = false;
  private createdDark: boolean | null = null;
  private offline: Offline = 'no';
  // Whether the student can see the page (its tab selected, nothing pushed over it).
  private visible = true;
  private readonly repair: PageRepair;
  private stopWatching: (() => void) | null = null;

  constructor(deps: Deps, view: ScreenView) {
    this.deps = deps;
    this.view = view;
    this.repair = new PageRepair({
      session: () => this.deps.session,
      onSignIn: () => this.deps.onSignIn(),
      clock: () => (this.deps.platform.clock ?? systemClock)(),
      shown: () => this.shown,
      visible: () => this.visible,
      setStuck: (stuck) => view.setStuck(stuck),
      offline: () => this.setOffline('shown'),
      repaired: () => {
        void this.controller?.reload();
        this.timer.schedule();
      },
    });
  }

  /** "Sign in again" on the page's message. */
  readonly signInAgain = (): void => this.repair.signInAgain();

  /** The latest inputs and contexts; callbacks passed by the parent may be new closures. */
  update(deps: Deps): void {
    this.deps = deps;
  }

  mount(): void {
    this.shown = true;
    if (this.deps.source === null) return;
    this.timer.start();
    if (!this.primed) {
      this.primed = true;
      void this.prime();
    }
  }

  dispose(): void {
    this.shown = false;
    this.timer.stop();
    this.unwatch();
    // Nothing pops up from a page the student has left.
    this.downloads.cancelAll();
  }

  /** The page came into sight or went out of it. */
  setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    if (!visible) {
      this.unwatch();
      return;
    }
    this.repair.inSight();
    if (this.offline === 'shown') this.watchForNetwork(true);
  }

  private async prime(): Promise<void> {
    await this.session.ensureFresh();
    this.timer.schedule();
    if (!this.shown) return;
    this.createdDark = this.dark;
    this.view.setReady(this.deps.webView, portalModeScript(this.dark));
  }

  private async external(url: string): Promise<void> {
    try {
      await this.deps.platform.openExternal(url);
    } catch {
      // No application for the URL: nothing to do.
    }
  }

  /** Carries out what the page's decisions ask for; only a download may be waited for. */
  private act(action: PageAction): Promise<void> {
    switch (action.kind) {
      case 'none':
        return Promise.resolve();
      case 'external':
        return this.external(action.url);
      case 'download':
        return this.download(action.url, action.filename);
      case 'setTitle':
        this.view.setTitle(action.title);
        return Promise.resolve();
      case 'open':
        this.deps.onOpenById(action.itemId);
        return Promise.resolve();
      case 'repairSession':
        this.repair.lost();
        return Promise.resolve();
    }
  }

  readonly onCreated = (controller: WebViewController): void => {
    this.controller = controller;
    // The brightness changed between building the web view and its report: catch up.
    if (this.createdDark !== null && this.createdDark !== this.dark) {
      this.enqueueMode(this.dark);
    }
  };

  readonly onShouldStart = (url: string | null, subFrame = false): boolean => {
    const { allow, action } = navigationAction(url, subFrame, this.deps);
    void this.act(action);
    return allow;
  };

  /**
   * The page's own policy in a pop-up; a trip to the identity service closes the pop-up as well
   * and repairs the session of the page beneath.
   */
  private popupPolicy(close: () => void) {
    return (url: string | null, subFrame = false): boolean => {
      const { allow, action } = navigationAction(url, subFrame, this.deps);
      if (action.kind === 'repairSession') close();
      void this.act(action);
      return allow;
    };
  }

  /** The frame left for another origin unseen; in practice the portal sent it to sign in. */
  readonly onLeftOrigin = (): void => {
    this.repair.lost();
  };

  /** True when the window was handled in the app (after its page has closed). */
  readonly onOpenWindow = async (url: string | null): Promise<boolean> => {
    if (windowRefused(url)) return false;
    if (url !== null && windowOpensOutside(url, this.deps.portalHost)) {
      void this.external(url);
      return false;
    }
    if (!this.shown) return false;
    const { pageHost, webView } = this.deps;
    const userScript = portalModeScript(this.dark);
    try {
      await pageHost.push(
        (close) => (
          <PopupPage
            url={url}
            userScript={userScript}
            onClose={close}
            webView={webView}
            onShouldStart={this.popupPolicy(close)}
            onLeftOrigin={() => {
              close();
              this.repair.lost();
            }}
          />
        ),
        { modal: true },
      );
    } catch {
      return false;
    }
    return true;
  };

  /** A session download; a failure is told in a snackbar, never swallowed unseen. */
  private async download(url: URL, filename: string | null): Promise<void> {
    const outcome = await this.downloads.start(downloadFileName(url, filename), (options) =>
      this.deps.platform.download(url, filename, options).then(outcomeOf, () => ({
        kind: 'failed' as const,
        offline: false,
      })),
    );
    // Null: the same file is on its way already.
    const message = outcome === null ? null : failureKey(outcome);
    if (message !== null && this.shown) this.view.downloadFailed(message);
  }

  readonly onDownload = (
    url: string,
    suggestedName: string | null,
    contentDisposition: string | null = null,
  ): Promise<void> => {
    // The answer's own name is read again by the download; the platform's report names it first.
    let name = suggestedName;
    if (name === null && contentDisposition) {
      try {
        name = downloadFileName(new URL(url), null, contentDisposition);
      } catch {
        name = null;
      }
    }
    return this.act(downloadAction(url, name, this.deps.portalHost));
  };

  readonly onBridge = (raw: unknown[], senderUrl: string): void => {
    const page = { portalHost: this.deps.portalHost, shown: this.shown };
    void this.act(bridgeAction(raw, senderUrl, page));
  };

  private setOffline(offline: Offline): void {
    this.offline = offline;
    this.view.setOffline(offline);
    if (offline === 'shown') this.watchForNetwork(false);
    else if (offline === 'no') this.unwatch();
  }

  /** The page could not load for want of a network; the web view keeps its place and history. */
  readonly onOffline = (): void => {
    if (this.shown) this.setOffline('shown');
  };

  /** While the page is offline and in sight, it reloads by itself once the network is back. */
  private watchForNetwork(now: boolean): void {
    this.unwatch();
    if (!this.visible || !this.shown) return;
    const url = `https://${this.deps.portalHost}${this.deps.path}`;
    this.stopWatching = watchForNetwork(this.deps.platform, url, now, () => {
      if (this.offline === 'shown') this.reload();
    });
  }

  private unwatch(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  readonly reload = (): void => {
    const controller = this.controller;
    if (controller === null || this.offline === 'retrying' || this.repair.stuck === 'signingIn')
      return;
    const stuck = this.repair.stuck === 'shown';
    const offline = this.offline === 'shown';
    this.repair.setStuck('no');
    if (!stuck && !offline) {
      void controller.reload();
      return;
    }
    // The repair, or the page, may have failed only because the grant did: ask for one when
    // none is fresh, so that the page opens signed in as soon as the portal is back. The offline
    // message stays until then rather than uncover the web view's own error page.
    if (offline) this.setOffline('retrying');
    void this.session.ensureFresh().then(() => {
      if (!this.shown) return;
      this.timer.schedule();
      if (offline) this.setOffline('no');
      return controller.reload();
    });
  };

  /** Keeps the page's colour mode in step with the app's brightness. */
  appearance(dark: boolean): void {
    if (dark === this.dark) return;
    this.dark = dark;
    this.enqueueMode(dark);
  }

  private enqueueMode(dark: boolean): void {
    this.modeSync = this.modeSync
      .then(() => this.applyMode(dark))
      .catch((error: unknown) => {
        this.deps.platform.debugLog(`[web] dark mode sync failed: ${String(error)}`);
      });
  }

  private async applyMode(dark: boolean): Promise<void> {
    const controller = this.controller;
    if (controller === null || !this.shown) return;
    await controller.setUserScripts([portalModeScript(this.dark)]);
    await controller.injectJavaScript(portalModeScript(dark));
  }
}

export function PortalWebScreen(props: PortalWebScreenProps) {
  const platform = useWebPlatform();
  const pageHost = usePageHost();
  const theme = useKivoTheme();
  const localization = useLocalization();
  const { t } = localization;
  const dark = theme.brightness === 'dark';
  const [ready, setReady] = useState<{ Component: PortalWebViewComponent; script: string } | null>(
    null,
  );
  const [title, setTitle] = useState(props.title);
  const [stuck, setStuck] = useState<Stuck>('no');
  const [offline, setOffline] = useState<Offline>('no');
  // Counts failures so that a second failure restarts the snackbar's time.
  const [failure, setFailure] = useState<{ count: number; key: MessageKey }>({
    count: 0,
    key: 'web.downloadFailed',
  });
  // The inputs are fixed for the life of the screen.
  const [source] = useState(() => portalPageUrl(props.portalHost, props.path));
  const deps: Deps = {
    ...props,
    source,
    platform,
    pageHost,
    webView: platform.webView ?? defaultWebView(),
  };
  const [state] = useState(
    () =>
      new PortalWebScreenState(deps, {
        // The web view and its first document-start script are fixed once it is created.
        setReady: (Component, script) => setReady({ Component, script }),
        setTitle,
        setStuck,
        setOffline,
        downloadFailed: (key) => setFailure((f) => ({ count: f.count + 1, key })),
      }),
  );

  useLayoutEffect(() => {
    state.update(deps);
  });

  useLayoutEffect(() => {
    state.appearance(dark);
  }, [state, dark]);

  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);

  const visible = useInSight();
  useEffect(() => {
    state.setVisible(visible);
  }, [state, visible]);

  const bar = theme.components.appBar;
  let body;
  if (source === null) {
    body = <CannotOpenPage />;
  } else if (ready === null) {
    body = (
      <View style={styles.centre}>
        <Spinner />
      </View>
    );
  } else {
    const WebView = ready.Component;
    const covered = stuck !== 'no' || offline !== 'no';
    body = (
      <>
        <View {...underMessage(covered)}>
          <WebView
            source={source}
            title={title}
            acceptLanguage={acceptLanguage(localization.requestTags)}
            userScript={ready.script}
            onShouldStart={state.onShouldStart}
            onLeftOrigin={state.onLeftOrigin}
            onOffline={state.onOffline}
            onOpenWindow={state.onOpenWindow}
            onDownload={state.onDownload}
            onBridge={state.onBridge}
            onCreated={state.onCreated}
          />
        </View>
        {offline !== 'no' ? (
          <OfflinePage busy={offline === 'retrying'} onRetry={state.reload} />
        ) : stuck !== 'no' ? (
          <SignInAgain busy={stuck === 'signingIn'} onSignIn={state.signInAgain} />
        ) : null}
      </>
    );
  }
  body = (
    <View style={styles.fill}>
      {body}
      <DownloadsBar downloads={state.downloads} />
      <Snackbar key={failure.count} show={failure.count > 0} message={t(failure.key)} />
    </View>
  );

  if (!props.appBar) return <View style={styles.fill}>{body}</View>;

  return (
    <SafeAreaView
      style={[styles.fill, { backgroundColor: css(theme.components.canvas) }]}
      edges={['left', 'right', 'bottom']}
    >
      <AppBar
        safeTop
        title={title}
        leading={props.onBack ? <BackButton onPress={props.onBack} /> : undefined}
        actions={
          // Nothing to reload where no page can be shown.
          source === null ? undefined : (
            <IconButton
              codepoint={Icons.refresh}
              label={t('web.reload')}
              color={bar.foreground}
              onPress={state.reload}
            />
          )
        }
      />
      {body}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
