import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BridgeMessage } from '../../core/bridge';
import { Icons } from '../../core/icons';
import { classifyNavigation, hostOf } from '../../core/rules';
import { css } from '../../core/theme';
import type { WebSessionManager } from '../../core/web-session';
import {
  AppBar,
  BackButton,
  Button,
  Icon,
  IconButton,
  Spinner,
  Text,
  useKivoTheme,
} from '../../ui';
import { liveRegion, useAnnounce } from '../../ui/announce';
import { type PageHost, usePageHost } from '../shell/page-host';
import { type WebPlatform, useWebPlatform } from './web-platform';
import type { PortalWebViewComponent, WebViewController } from './web-view-seam';

export type PortalWebScreenProps = {
  portalHost: string;
  logtoHost: string;
  path: string;
  title: string;
  session: Pick<WebSessionManager, 'ensureFresh' | 'untilRefresh'>;
  onOpenById: (id: string) => void;
  onSignIn: () => Promise<void>;
  appBar: boolean;
  onBack?: () => void;
};

/** Tells the portal page's own mode watcher which colour mode to show. */
export function portalModeScript(dark: boolean): string {
  const m = dark ? 'dark' : 'light';
  const b = dark ? 'true' : 'false';
  return (
    "(function(){try{localStorage.setItem('mode-watcher-mode','" +
    m +
    "');}catch(e){}try{window.dispatchEvent(new StorageEvent('storage',{key:'mode-watcher-mode',newValue:'" +
    m +
    "'}));}catch(e){}var r=document.documentElement;if(r){r.classList.toggle('dark'," +
    b +
    ");r.style.colorScheme='" +
    m +
    "';}})();"
  );
}

// A portal that keeps sending the page to the identity service right after a repair would
// otherwise loop through forced refreshes, reloads and sign-ins for ever.
const REPAIR_LOOP_MS = 30_000;

/**
 * When the session of an institution was last repaired. Kept per session manager, not per
 * screen: a sign-in rebuilds the shell and every screen with it, and the loop must still end.
 */
type RepairLog = { refreshedAt: number | null; signedInAt: number | null };
const repairLogs = new WeakMap<object, RepairLog>();

function repairLogOf(session: object): RepairLog {
  let log = repairLogs.get(session);
  if (log === undefined) {
    log = { refreshedAt: null, signedInAt: null };
    repairLogs.set(session, log);
  }
  return log;
}

export const DOWNLOAD_FAILED = "The file couldn't be downloaded.";
export const SIGN_IN_AGAIN = 'This page needs you to sign in again.';
export const OFFLINE = "You're offline";
// Long enough to read the short message, short enough not to cover the page for long.
const SNACKBAR_MS = 4_000;

const within = (at: number | null) => at !== null && Date.now() - at < REPAIR_LOOP_MS;

function defaultWebView(): PortalWebViewComponent {
  // Loaded on first use so that tests with a fake never load the native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./web-view').PortalWebView;
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

type Deps = PortalWebScreenProps & {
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
  /** The repair cannot help now: the page is replaced by a message with a Reload button. */
  setStuck(stuck: boolean): void;
  /** The page could not load for want of a network: replaced by a message with "Try again". */
  setOffline(offline: Offline): void;
  downloadFailed(): void;
};

class PortalWebScreenState {
  deps: Deps;
  private readonly _view: ScreenView;
  private _controller: WebViewController | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _dark = false;
  private _modeSync: Promise<void> = Promise.resolve();
  private _shown = false;
  private _primed = false;
  private _createdDark: boolean | null = null;
  private _stuck = false;
  private _offline: Offline = 'no';

  constructor(deps: Deps, view: ScreenView) {
    this.deps = deps;
    this._view = view;
  }

  /** The latest inputs and contexts; callbacks passed by the parent may be new closures. */
  update(deps: Deps): void {
    this.deps = deps;
  }

  mount(): void {
    this._shown = true;
    if (!this._primed) {
      this._primed = true;
      void this._prime();
    }
  }

  dispose(): void {
    this._shown = false;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private async _prime(): Promise<void> {
    await this.deps.session.ensureFresh();
    this._schedule();
    if (!this._shown) return;
    this._createdDark = this._dark;
    this._view.setReady(this.deps.webView, portalModeScript(this._dark));
  }

  private _schedule(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    if (!this._shown) return;
    const due = this.deps.session.untilRefresh();
    if (due === null) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      void this._refresh();
    }, due);
  }

  private async _refresh(): Promise<void> {
    await this.deps.session.ensureFresh();
    this._schedule();
  }

  private async _sessionLost(): Promise<void> {
    const { session, onSignIn } = this.deps;
    const log = repairLogOf(session);
    // A new sign-in a moment ago did not help either: stop here, without reloading into the
    // same redirect, and say so with a way to try again once the student is ready.
    if (within(log.signedInAt)) {
      if (this._shown) this._setStuck(true);
      return;
    }
    if (within(log.refreshedAt)) {
      // Fresh cookies did not help a moment ago: only a new sign-in can.
      log.refreshedAt = null;
      await onSignIn();
      log.signedInAt = Date.now();
    } else if (await session.ensureFresh({ force: true })) {
      log.refreshedAt = Date.now();
    } else {
      await onSignIn();
      log.signedInAt = Date.now();
    }
    if (!this._shown) return;
    if (this._controller !== null) await this._controller.reload();
    this._schedule();
  }

  private _startSessionLost(): void {
    // Sign-in failures belong to the boot controller; this run just ends.
    this._sessionLost().catch(() => {});
  }

  private async _external(url: string): Promise<void> {
    try {
      await this.deps.platform.openExternal(url);
    } catch {
      // No application for the URL: nothing to do.
    }
  }

  private _isPortal(url: URL): boolean {
    return hostOf(url) === this.deps.portalHost;
  }

  readonly onCreated = (controller: WebViewController): void => {
    this._controller = controller;
    // The brightness changed between building the web view and its report: catch up.
    if (this._createdDark !== null && this._createdDark !== this._dark) {
      this._enqueueMode(this._dark);
    }
  };

  /**
   * The page's own policy for a pop-up: other sites open outside, and a trip to the identity
   * service closes the pop-up and repairs the session of the page beneath.
   */
  private _popupPolicy(close: () => void) {
    return (url: string | null, subFrame = false): boolean => {
      if (url === null) return true;
      const decision = classifyNavigation(url, this.deps.logtoHost, this.deps.portalHost);
      if (subFrame || decision === 'allow') return decision === 'allow';
      if (decision === 'external') {
        void this._external(url);
      } else {
        close();
        this._startSessionLost();
      }
      return false;
    };
  }

  readonly onShouldStart = (url: string | null, subFrame = false): boolean => {
    if (url === null) return true;
    const decision = classifyNavigation(url, this.deps.logtoHost, this.deps.portalHost);
    // A frame embedded in the page must not send the student out of the app or into sign-in
    // just by loading: it is only kept out.
    if (subFrame) return decision === 'allow';
    switch (decision) {
      case 'allow':
        return true;
      case 'external':
        void this._external(url);
        return false;
      case 'reauth':
        this._startSessionLost();
        return false;
    }
  };

  /** The frame left for another origin unseen; in practice the portal sent it to sign in. */
  readonly onLeftOrigin = (): void => {
    this._startSessionLost();
  };

  /** True when the window was handled in the app (after its page has closed). */
  readonly onOpenWindow = async (url: string | null): Promise<boolean> => {
    if (url !== null) {
      const target = parseUrl(url);
      if (target !== null && !this._isPortal(target) && target.protocol.startsWith('http')) {
        void this._external(url);
        return false;
      }
    }
    if (!this._shown) return false;
    const { pageHost, webView } = this.deps;
    const userScript = portalModeScript(this._dark);
    try {
      await pageHost.push(
        (close) => (
          <PopupPage
            url={url}
            userScript={userScript}
            onClose={close}
            webView={webView}
            onShouldStart={this._popupPolicy(close)}
            onLeftOrigin={() => {
              close();
              this._startSessionLost();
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
  private async _download(url: URL, filename: string | null): Promise<void> {
    let ok: boolean;
    try {
      ok = (await this.deps.platform.download(url, filename)) !== false;
    } catch {
      ok = false;
    }
    if (!ok && this._shown) this._view.downloadFailed();
  }

  readonly onDownload = async (urlText: string, suggestedName: string | null): Promise<void> => {
    const url = parseUrl(urlText);
    if (url !== null && this._isPortal(url)) {
      await this._download(url, suggestedName);
    } else {
      await this._external(urlText);
    }
  };

  readonly onBridge = (raw: unknown[], senderUrl: string): void => {
    // Only the portal's own pages may drive the app; a framed page of another origin may not.
    const sender = parseUrl(senderUrl);
    if (sender === null || sender.protocol !== 'https:' || !this._isPortal(sender)) return;
    const message = BridgeMessage.parse(raw);
    if (message === null) return;
    switch (message.kind) {
      case 'setTitle':
        if (this._shown) this._view.setTitle(message.title);
        return;
      case 'download':
        if (this._isPortal(message.url)) {
          void this._download(message.url, message.filename);
        } else {
          void this._external(message.url.href);
        }
        return;
      case 'openExternal':
        void this._external(message.url.href);
        return;
      case 'navigate':
        this.deps.onOpenById(message.itemId);
        return;
      case 'sessionExpired':
        this._startSessionLost();
        return;
    }
  };

  private _setStuck(stuck: boolean): void {
    this._stuck = stuck;
    this._view.setStuck(stuck);
  }

  private _setOffline(offline: Offline): void {
    this._offline = offline;
    this._view.setOffline(offline);
  }

  /** The page could not load for want of a network; the web view keeps its place and history. */
  readonly onOffline = (): void => {
    if (this._shown) this._setOffline('shown');
  };

  readonly reload = (): void => {
    const controller = this._controller;
    if (controller === null || this._offline === 'retrying') return;
    const stuck = this._stuck;
    const offline = this._offline === 'shown';
    this._setStuck(false);
    if (!stuck && !offline) {
      void controller.reload();
      return;
    }
    // The repair, or the page, may have failed only because the grant did: ask for one when
    // none is fresh, so that the page opens signed in as soon as the portal is back. The offline
    // message stays until then rather than uncover the web view's own error page.
    if (offline) this._setOffline('retrying');
    void this.deps.session.ensureFresh().then(() => {
      if (!this._shown) return;
      this._schedule();
      if (offline) this._setOffline('no');
      return controller.reload();
    });
  };

  /** Keeps the page's colour mode in step with the app's brightness. */
  appearance(dark: boolean): void {
    if (dark === this._dark) return;
    this._dark = dark;
    this._enqueueMode(dark);
  }

  private _enqueueMode(dark: boolean): void {
    this._modeSync = this._modeSync
      .then(() => this._applyMode(dark))
      .catch((error: unknown) => {
        this.deps.platform.debugLog(`[web] dark mode sync failed: ${String(error)}`);
      });
  }

  private async _applyMode(dark: boolean): Promise<void> {
    const controller = this._controller;
    if (controller === null || !this._shown) return;
    await controller.setUserScripts([portalModeScript(this._dark)]);
    await controller.injectJavaScript(portalModeScript(dark));
  }
}

export function PortalWebScreen(props: PortalWebScreenProps) {
  const platform = useWebPlatform();
  const pageHost = usePageHost();
  const theme = useKivoTheme();
  const dark = theme.brightness === 'dark';
  const [ready, setReady] = useState<{ Component: PortalWebViewComponent; script: string } | null>(
    null,
  );
  const [title, setTitle] = useState(props.title);
  const [stuck, setStuck] = useState(false);
  const [offline, setOffline] = useState<Offline>('no');
  // Counts failures so that a second failure restarts the snackbar's time.
  const [failures, setFailures] = useState(0);
  const deps: Deps = {
    ...props,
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
        downloadFailed: () => setFailures((n) => n + 1),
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

  const bar = theme.components.appBar;
  let body;
  if (ready === null) {
    body = (
      <View style={styles.centre}>
        <Spinner />
      </View>
    );
  } else {
    const WebView = ready.Component;
    const covered = stuck || offline !== 'no';
    body = (
      <>
        <View {...underMessage(covered)}>
          <WebView
            source={`https://${props.portalHost}${props.path}`}
            title={title}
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
        ) : stuck ? (
          <SignInAgain onReload={state.reload} />
        ) : null}
      </>
    );
  }
  body = (
    <View style={styles.fill}>
      {body}
      <Snackbar key={failures} show={failures > 0} message={DOWNLOAD_FAILED} />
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
          <IconButton
            codepoint={Icons.refresh}
            label="Reload"
            color={bar.foreground}
            onPress={state.reload}
          />
        }
      />
      {body}
    </SafeAreaView>
  );
}

/** In place of a page whose session could not be repaired a moment ago. */
function SignInAgain({ onReload }: { onReload: () => void }) {
  const { palette } = useKivoTheme();
  useAnnounce(SIGN_IN_AGAIN);
  return (
    <View style={styles.message}>
      <Text variant="bodyLarge" align="center" color={palette.ink} {...liveRegion('status')}>
        {SIGN_IN_AGAIN}
      </Text>
      <View style={styles.hug}>
        <Button variant="filled" label="Reload" fullWidth={false} onPress={onReload} />
      </View>
    </View>
  );
}

/** In place of the web view's own error page when the page could not load offline. */
function OfflinePage({ busy, onRetry }: { busy: boolean; onRetry: () => void }) {
  const { palette } = useKivoTheme();
  useAnnounce(OFFLINE);
  return (
    <View style={[styles.message, { backgroundColor: css(palette.canvas) }]}>
      <Icon codepoint={Icons.cloudOff} size={40} color={palette.inkMuted} />
      <Text variant="titleMedium" align="center" color={palette.ink} {...liveRegion('status')}>
        {OFFLINE}
      </Text>
      {/* A hugging button aligns itself to the start: its own box centres it. */}
      <View style={styles.hug}>
        <Button
          variant="outlined"
          label="Try again"
          fullWidth={false}
          minWidth={140}
          minHeight={48}
          busy={busy}
          onPress={onRetry}
        />
      </View>
    </View>
  );
}

/** A short message over the bottom of the page that goes by itself. */
function Snackbar({ show, message }: { show: boolean; message: string }) {
  const { palette } = useKivoTheme();
  const [visible, setVisible] = useState(show);
  useAnnounce(show ? message : null);
  useEffect(() => {
    if (!show) return;
    const timer = setTimeout(() => setVisible(false), SNACKBAR_MS);
    return () => clearTimeout(timer);
  }, [show]);
  if (!visible) return null;
  return (
    <View style={styles.snackbarWrap} pointerEvents="none">
      <View style={[styles.snackbar, { backgroundColor: css(palette.ink) }]}>
        <Text variant="bodyMedium" color={palette.surface} {...liveRegion('alert')}>
          {message}
        </Text>
      </View>
    </View>
  );
}

function hostLabel(url: string | null): string | null {
  const parsed = url === null ? null : parseUrl(url);
  return parsed !== null && parsed.host !== '' ? parsed.host : null;
}

/**
 * Kept mounted under a message, so that reloading reloads this page and keeps its history, but
 * neither drawn nor read out.
 */
function underMessage(covered: boolean): ViewProps {
  return covered
    ? ({
        style: styles.gone,
        'aria-hidden': true,
        importantForAccessibility: 'no-hide-descendants',
        accessibilityElementsHidden: true,
      } as ViewProps)
    : { style: styles.fill };
}

function PopupPage({
  url,
  userScript,
  onClose,
  onShouldStart,
  onLeftOrigin,
  webView: WebView,
}: {
  url: string | null;
  userScript: string;
  onClose: () => void;
  onShouldStart: (url: string | null, subFrame?: boolean) => boolean;
  onLeftOrigin: () => void;
  webView: PortalWebViewComponent;
}) {
  const theme = useKivoTheme();
  const bar = theme.components.appBar;
  // The student sees which site the pop-up shows, as a browser's address bar would tell.
  const [host, setHost] = useState(() => hostLabel(url));
  const [offline, setOffline] = useState(false);
  const controller = useRef<WebViewController | null>(null);
  const retry = () => {
    setOffline(false);
    void controller.current?.reload();
  };
  const policy = (next: string | null, subFrame = false) => {
    const allowed = onShouldStart(next, subFrame);
    if (allowed && !subFrame && hostLabel(next) !== null) setHost(hostLabel(next));
    return allowed;
  };
  return (
    <SafeAreaView
      style={[styles.fill, { backgroundColor: css(theme.components.canvas) }]}
      edges={['left', 'right', 'bottom']}
    >
      <AppBar
        safeTop
        border={host === null}
        leading={
          <IconButton
            codepoint={Icons.close}
            label="Close"
            color={bar.foreground}
            onPress={onClose}
          />
        }
      />
      {host !== null ? (
        <View
          style={[
            styles.host,
            {
              backgroundColor: css(bar.background),
              borderBottomColor: css(bar.border),
              borderBottomWidth: bar.borderWidth,
            },
          ]}
        >
          <Text variant="bodySmall" color={theme.palette.inkMuted} numberOfLines={1}>
            {host}
          </Text>
        </View>
      ) : null}
      <View {...underMessage(offline)}>
        <WebView
          source={url ?? 'about:blank'}
          title={host ?? 'Pop-up page'}
          userScript={userScript}
          onShouldStart={policy}
          onLeftOrigin={onLeftOrigin}
          onOffline={() => setOffline(true)}
          onCreated={(c) => (controller.current = c)}
        />
      </View>
      {offline ? <OfflinePage busy={false} onRetry={retry} /> : null}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  gone: { display: 'none' },
  hug: { alignSelf: 'center' },
  message: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  snackbarWrap: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: 12 },
  snackbar: {
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 14,
    minHeight: 48,
    justifyContent: 'center',
  },
  host: { paddingHorizontal: 16, paddingVertical: 6 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
