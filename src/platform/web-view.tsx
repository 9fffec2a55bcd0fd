import { useEffect, useMemo, useRef, useState } from 'react';
import { type NativeSyntheticEvent, StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import type { PortalWebViewProps, WebViewController } from '../core/seams';
import { WEB_VIEW_STORAGE } from './web-view-storage';

// The page-side call of the "kivo" handler. The href it sends is the page's own claim and is not used.
export const BRIDGE_SHIM =
  '(function(){window.kivo=function(){window.ReactNativeWebView.postMessage(' +
  'JSON.stringify({args:Array.from(arguments),href:location.href}));};})();';

// Every scheme goes to onShouldStart: the library would otherwise open non-http links by itself.
const ALL_ORIGINS = ['*'];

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
  // The first load asks in the student's languages; the web view's own requests after it
  // carry the phone's (the library sends headers with the initial load only).
  const [initial] = useState(() => ({
    uri: source,
    ...(acceptLanguage ? { headers: { 'Accept-Language': acceptLanguage } } : null),
  }));

  const controller = useMemo<WebViewController>(
    () => ({
      reload: () => ref.current?.reload(),
      // Fire and forget: the library reports neither completion nor failure of the evaluation.
      injectJavaScript: (js) => ref.current?.injectJavaScript(`${js}\ntrue;`),
      // Takes effect for the next document; the library cannot remove a script from a loaded page.
      setUserScripts: (next) => setScripts([...next]),
    }),
    [],
  );

  useEffect(() => {
    onCreated?.(controller);
    // Reported once, for the life of this web view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  const beforeContent = [...scripts, ...(onBridge ? [BRIDGE_SHIM] : [])].join('\n');

  const onMessage = onBridge
    ? (event: WebViewMessageEvent) => {
        const args = bridgeArgs(event.nativeEvent.data);
        // nativeEvent.url is the posting frame's URL (iOS) or origin (Android), not the page's claim.
        if (args !== null) onBridge(args, event.nativeEvent.url);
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
      source={initial}
      originWhitelist={onShouldStart ? ALL_ORIGINS : undefined}
      injectedJavaScriptBeforeContentLoaded={beforeContent}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      onShouldStartLoadWithRequest={
        onShouldStart
          ? (request) => onShouldStart(request.url || null, request.isTopFrame === false)
          : undefined
      }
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
      javaScriptEnabled
      {...WEB_VIEW_STORAGE}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
