/*
 * Shows one web view under a Close bar, with the host of its page in a row between them. Each
 * navigation goes through the caller's policy, and the answer also decides whether the host row
 * changes. A failed offline load covers the web view without unmounting it, so the controller kept
 * in a ref can still reload it.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Icons } from '../../core/icons';
import type { WebViewController } from '../../core/seams';
import { css } from '../../core/theme';
import { acceptLanguage } from '../../core/i18n';
import { IconButton, space, Text, useKivoTheme, useLocalization } from '../../ui';
import { AppBar } from '../../ui/app-bar';
import { OfflinePage, underMessage } from './page-messages';
import type { PortalWebViewComponent } from './web-view-seam';

/**
 * The URL constructor throws on text it cannot parse; here that becomes null.
 */
function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function hostLabel(url: string | null): string | null {
  const parsed = url === null ? null : parseUrl(url);
  return parsed !== null && parsed.host !== '' ? parsed.host : null;
}

/** A window the portal page opened, in a full-screen page of its own. */
export function PopupPage({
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
  const localization = useLocalization();
  const { t } = localization;
  const bar = theme.components.appBar;
  // The student sees which site the pop-up shows, as a browser's address bar would tell.
  const [host, setHost] = useState(() => hostLabel(url));
  const [offline, setOffline] = useState(false);
  const controller = useRef<WebViewController | null>(null);
  // The cover is lifted before the reload, so a new offline report can put it back. Before
  // onCreated has run there is no controller and nothing reloads.
  const retry = () => {
    setOffline(false);
    void controller.current?.reload();
  };
  // The host follows allowed navigations of the main frame. A refused address or one inside a
  // frame leaves it alone, and so does an allowed 'about:blank', which has no host.
  const policy = (next: string | null, subFrame = false) => {
    const allowed = onShouldStart(next, subFrame);
    if (allowed && !subFrame && hostLabel(next) !== null) setHost(hostLabel(next));
    return allowed;
  };
  // The bar drops its own border while the host row is there, since that row draws the border
  // below itself.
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
            label={t('common.close')}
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
          title={host ?? t('web.popupTitle')}
          acceptLanguage={acceptLanguage(localization.requestTags)}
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
  host: { paddingHorizontal: space.lg, paddingVertical: 6 },
});
