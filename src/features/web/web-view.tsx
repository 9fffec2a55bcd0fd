import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import type { PortalWebViewProps, WebViewController } from './web-view-seam';

export type {
  PortalWebViewComponent,
  PortalWebViewProps,
  WebViewController,
} from './web-view-seam';

// The page-side call of the "kivo" handler. The href it sends is the page's own claim and is not used.
export const BRIDGE_SHIM =
  '(function(){window.kivo=function(){window.ReactNativeWebView.postMessage(' +
  'JSON.stringify({args:Array.from(arguments),href:location.href}));};})();';

// Every scheme goes to onShouldStart: the library would otherwise open non-http links by itself.
const ALL_ORIGINS = ['*'];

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
  onOpenWindow,
  onDownload,
  onBridge,
  onCreated,
  testID,
}: PortalWebViewProps) {
  const ref = useRef<WebView>(null);
  const [scripts, setScripts] = useState<readonly string[]>([userScript]);
  const [initial] = useState(() => ({ uri: source }));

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
      // iOS only; Android hands downloads to its own download manager and reports nothing.
      onFileDownload={
        onDownload ? (event) => onDownload(event.nativeEvent.downloadUrl, null) : undefined
      }
      onMessage={onMessage}
      javaScriptEnabled
      domStorageEnabled
      sharedCookiesEnabled
      thirdPartyCookiesEnabled={false}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
