import { NavigationContext, useIsFocused } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { type ReactNode, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ManifestItem } from '../../core/models';
import { type Color, css } from '../../core/theme';
import {
  ContentWidth,
  sideInsets,
  ThemeOutOfView,
  usePalette,
  useWindowDimensions,
} from '../../ui';
import { AppBar, BackButton } from '../../ui/app-bar';
import { IdCardScreen } from '../idcard/id-card-screen';
import { InboxScreen } from '../inbox/inbox-screen';
import { PageNavigationContext } from '../common/page-navigation';
import { PortalWebScreen } from '../web/portal-web-screen';
import { isNative } from './destinations';
import { listenForEscape, useFocusOnTitle } from './focus';
import { hiddenPage, hiddenPageStyle, landmark } from './page-landmarks';
import type { RootParams } from './routes';
import { useShell } from './shell-context';

/** A manifest page; `onBack` given means a pushed page that brings its own title bar. */
export function ItemPage({ item, onBack }: { item: ManifestItem; onBack?: () => void }) {
  const { shell, props: p, rule } = useShell();
  const navigation = useContext(NavigationContext) ?? null;
  const builder = item.native !== null ? p.nativeScreens.get(item.native) : undefined;
  if (builder && isNative(item, rule)) {
    const view = (
      <PageNavigationContext.Provider value={navigation}>
        {builder(shell.deps)}
      </PageNavigationContext.Provider>
    );
    return onBack ? (
      <NativePage title={item.title} onBack={onBack}>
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
      onOpenById={shell.openById}
      onSignIn={p.onSignIn}
      appBar={onBack !== undefined}
      onBack={onBack}
    />
  );
  // A pushed page is a screen of its own, its title bar included; a tab's page gets its
  // landmark from the tab.
  return onBack ? (
    <View {...landmark('main', item.title)} style={styles.fill}>
      {web}
    </View>
  ) : (
    web
  );
}

/**
 * A pushed page's frame: focus on its title first, Escape closes it as its Back button does. On
 * a phone on its side the page keeps clear of the notch, over its own `background`.
 */
function PushedPage({
  routeKey,
  background,
  children,
}: {
  routeKey: string;
  background?: Color;
  children: ReactNode;
}) {
  const { shell } = useShell();
  const palette = usePalette();
  const focused = useIsFocused();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const side = sideInsets(insets);
  const { top, bottom } = insets;
  const pageInsets = useMemo(() => ({ top, bottom, left: 0, right: 0 }), [top, bottom]);
  const frame = useRef<View>(null);
  useFocusOnTitle(frame);
  useEffect(
    () => (focused ? listenForEscape(() => shell.close(routeKey)) : undefined),
    [focused, shell, routeKey],
  );
  return (
    <View
      ref={frame}
      style={[
        styles.fill,
        {
          backgroundColor: css(background ?? palette.canvas),
          paddingStart: side.start,
          paddingEnd: side.end,
        },
        focused ? null : hiddenPageStyle,
      ]}
      {...(focused ? null : hiddenPage)}
    >
      <SafeAreaInsetsContext.Provider value={pageInsets}>
        <ContentWidth width={Math.max(0, width - side.start - side.end)}>
          <ThemeOutOfView hidden={!focused}>{children}</ThemeOutOfView>
        </ContentWidth>
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

export function InboxRoute({ route }: NativeStackScreenProps<RootParams, 'Inbox'>) {
  const { shell, props } = useShell();
  return (
    <PushedPage routeKey={route.key}>
      <InboxScreen api={props.api} onBack={() => shell.close(route.key)} />
    </PushedPage>
  );
}

export function IdCardRoute({ route }: NativeStackScreenProps<RootParams, 'IdCard'>) {
  const { shell, props } = useShell();
  const palette = usePalette();
  return (
    <PushedPage routeKey={route.key} background={palette.primaryDeep}>
      <IdCardScreen
        api={props.api}
        config={props.config}
        photo={shell.data.photoOnce}
        onCheckIn={shell.checkIn}
        onClose={() => shell.close(route.key)}
      />
    </PushedPage>
  );
}

export function PageRoute({ route }: NativeStackScreenProps<RootParams, 'Page'>) {
  const { shell, props } = useShell();
  // The item as it was opened: the page stays, as it was, if a new manifest drops it.
  const [item] = useState(() => props.manifest.itemById(route.params.itemId));
  return (
    <PushedPage routeKey={route.key}>
      {item ? <ItemPage item={item} onBack={() => shell.close(route.key)} /> : null}
    </PushedPage>
  );
}

export function WindowRoute({ route }: NativeStackScreenProps<RootParams, 'Window'>) {
  const { shell } = useShell();
  // Held from the first render, so the page still draws while it animates out.
  const [entry] = useState(() => shell.windows.get(route.params.windowKey));
  return (
    <PushedPage routeKey={route.key}>
      {entry ? entry.render(() => shell.close(route.key)) : null}
    </PushedPage>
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

const styles = StyleSheet.create({ fill: { flex: 1 } });
