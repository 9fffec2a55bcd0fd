import { useEffect, useMemo, useRef, useState } from 'react';
import { type NativeSyntheticEvent, Platform, StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent, type WebViewNavigation } from 'react-native-webview';

import type { PortalWebViewProps, WebViewController } from '../core/seams';
import { userAgentApplicationName } from './app-version';
import { WEB_VIEW_STORAGE } from './web-view-storage';

// The page-side call of the "kivo" handler. The href it sends is the page's own claim and is not used.
export const BRIDGE_SHIM =
  '(function(){window.kivo=function(){window.ReactNativeWebView.postMessage(' +
  'JSON.stringify({args:Array.from(arguments),href:location.href}));};})();';

// Every scheme goes to onShouldStart: the library would otherwise open non-http links by itself.
const ALL_ORIGINS = ['*'];

const BLANK = 'about:blank';
// Android lets a navigation load when the app's answer takes longer than 250 ms; an answer that
// came too late has already done what the policy asks, so the load it missed is only stopped.
const LATE_ANSWER_MS = 10_000;

// Android reports a failed page with WebViewClient's codes, into which Chromium folds its own:
// ERROR_HOST_LOOKUP (no connection, unknown host, address unreachable), ERROR_CONNECT (refused,
// reset, closed), ERROR_IO (network suspended) and ERROR_TIMEOUT. SSL failures come as 0..5.
const ANDROID_OFFLINE = new Set([-2, -6, -7, -8]);
// ERROR_CONNECT also stands for a page an administrator blocked; ERROR_UNKNOWN for a network
// that changed under the load. Chromium's own name tells them apart.
const ANDROID_BLOCKED = /ERR_BLOCKED_BY_ADMINISTRATOR/;
const ANDROID_OFFLINE_NAMES = /ERR_(INTERNET_DISCONNECTED|NETWORK_CHANGED)\b/;
// NSURLErrorDomain: TimedOut, CannotFindHost, CannotConnectToHost, NetworkConnectionLost,
// DNSLookupFailed, NotConnectedToInternet, InternationalRoamingOff, CallIsActive,
// DataNotAllowed.
const IOS_OFFLINE = new Set([-1001, -1003, -1004, -1005, -1006, -1009, -1018, -1019, -1020]);

/** A download as the library reports it: iOS gives only the URL, Android its headers too. */
export type DownloadReport = { downloadUrl: string; contentDisposition?: string };

/** A failed page as the library reports it (`domain` on iOS only). */
export type LoadError = { domain?: string; code: number; description?: string };

/** Whether a page failed to load because the network could not be reached. */
export function isOfflineLoadError(error: LoadError): boolean {
  const description = error.description ?? '';
  // Only iOS names an error domain.
  if (error.domain) return error.domain === 'NSURLErrorDomain' && IOS_OFFLINE.has(error.code);
  if (ANDROID_BLOCKED.test(description)) return false;
  return ANDROID_OFFLINE.has(error.code) || ANDROID_OFFLINE_NAMES.test(description);
}

/** Unpacks one shim message; anything else posted to the native side is dropped. */
export function bridgeArgs(data: string): unknown[] | null {
  let body: unknown;
  try {
    body = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof body !== 'object' || body === null) return null;
  const args = (body as { args?: unknown }).args;
  return Array.isArray(args) ? args : null;
}

/**
 * The frame that posted a message, as the platform names it, or null when it cannot tell. iOS
 * gives the posting frame's URL. Android gives the frame's origin when the web view has the web
 * message listener feature; without it the library's fallback bridge, which every frame can
 * call, reports the top page's URL whichever frame posted, so such a message is not taken.
 */
export function messageSender(url: string | undefined, os: string = Platform.OS): string | null {
  if (typeof url !== 'string' || url === '') return null;
  if (os !== 'android') return url;
  return /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i.test(url) ? url : null;
}

export function PortalWebView({
  source,
  userScript,
  onShouldStart,
  onOffline,
  onOpenWindow,
  onDownload,
  onBridge,
  onCreated,
  testID,
  acceptLanguage,
}: PortalWebViewProps) {
  const ref = useRef<WebView>(null);
  const [scripts, setScripts] = useState<readonly string[]>([userScript]);
  // The page's load asks in the student's languages; the web view's own requests after it
  // carry the phone's (the library sends headers with the initial load only).
  const [page] = useState(() => ({
    uri: source,
    ...(acceptLanguage ? { headers: { 'Accept-Language': acceptLanguage } } : null),
  }));
  // A new object loads its URI: the page itself, or the blank page a refused first load leaves.
  const [loaded, setLoaded] = useState(page);
  const parked = useRef(false);
  const refused = useRef<{ url: string; at: number } | null>(null);

  const controller = useMemo<WebViewController>(
    () => ({
      reload: () => {
        if (!parked.current) return ref.current?.reload();
        // Reloading the blank page would show nothing: load the page again instead.
        parked.current = false;
        setLoaded({ ...page });
      },
      // Fire and forget: the library reports neither completion nor failure of the evaluation.
      injectJavaScript: (js) => ref.current?.injectJavaScript(`${js}\ntrue;`),
      // Takes effect for the next document; the library cannot remove a script from a loaded page.
      setUserScripts: (next) => setScripts([...next]),
    }),
    // page never changes: the controller is made once.
    [page],
  );

  const shouldStart = onShouldStart
    ? (request: { url?: string; isTopFrame?: boolean }) => {
        const url = request.url || null;
        // Android never says which frame asks: that counts as the page itself.
        const subFrame = request.isTopFrame === false;
        const allow = onShouldStart(url, subFrame);
        if (!allow && !subFrame && url !== null) refused.current = { url, at: Date.now() };
        return allow;
      }
    : undefined;

  // Android does not ask before a POST, nor when the app answered too late: a page that starts
  // loading where the policy would not have let it is stopped, and the policy's action taken.
  const onLoadStart = onShouldStart
    ? (event: NativeSyntheticEvent<WebViewNavigation>) => {
        const { url, canGoBack } = event.nativeEvent;
        if (!url || url === BLANK) return;
        const late = refused.current;
        const answered = late !== null && late.url === url && Date.now() - late.at < LATE_ANSWER_MS;
        if (!answered && onShouldStart(url, false)) return;
        refused.current = null;
        ref.current?.stopLoading();
        // Back to the page it came from; a first load has none and leaves the blank page.
        if (canGoBack) {
          ref.current?.goBack();
        } else {
          parked.current = true;
          setLoaded({ uri: BLANK });
        }
      }
    : undefined;

  useEffect(() => {
    onCreated?.(controller);
    // Reported once, for the life of this web view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  const beforeContent = [...scripts, ...(onBridge ? [BRIDGE_SHIM] : [])].join('\n');

  const onMessage = onBridge
    ? (event: WebViewMessageEvent) => {
        const args = bridgeArgs(event.nativeEvent.data);
        // The platform's own word on the sender, never what the page claims.
        const sender = messageSender(event.nativeEvent.url);
        if (args !== null && sender !== null) onBridge(args, sender);
      }
    : undefined;

  // Prevented, the library draws no error page of its own over the web view.
  const onError = onOffline
    ? (event: NativeSyntheticEvent<LoadError>) => {
        if (!isOfflineLoadError(event.nativeEvent)) return;
        event.preventDefault();
        onOffline();
      }
    : undefined;

  return (
    <WebView
      ref={ref}
      testID={testID}
      style={styles.fill}
      source={loaded}
      originWhitelist={onShouldStart ? ALL_ORIGINS : undefined}
      injectedJavaScriptBeforeContentLoaded={beforeContent}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      onShouldStartLoadWithRequest={shouldStart}
      onLoadStart={onLoadStart}
      setSupportMultipleWindows
      javaScriptCanOpenWindowsAutomatically
      onOpenWindow={
        onOpenWindow ? (event) => onOpenWindow(event.nativeEvent.targetUrl || null) : undefined
      }
      // Both phones report a download here (Android through our patch of the library, instead of
      // its system download manager); the session download then fetches it.
      onFileDownload={
        onDownload
          ? (event: NativeSyntheticEvent<DownloadReport>) =>
              onDownload(
                event.nativeEvent.downloadUrl,
                null,
                event.nativeEvent.contentDisposition || null,
              )
          : undefined
      }
      onMessage={onMessage}
      onError={onError}
      // Read when the view is made (iOS): a constant, appended to the system's own user agent.
      applicationNameForUserAgent={userAgentApplicationName()}
      javaScriptEnabled
      {...WEB_VIEW_STORAGE}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
