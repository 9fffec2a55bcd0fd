import { useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppState, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { failureDetail, failureKind } from '../../core/failure';
import { Icons } from '../../core/icons';
import type { Dashboard, StudentMe } from '../../core/student-models';
import { greetingFor } from '../../core/format';
import { css, WHITE, withAlpha } from '../../core/theme';
import type { NativeDeps } from '../shell/native-deps';
import {
  IconButton,
  space,
  Spinner,
  ContentWidth,
  READABLE_WIDTH,
  readableColumn,
  Text,
  useCompactHeight,
  useContentWidth,
  usePalette,
  useT,
  useWindowClass,
  useWindowDimensions,
} from '../../ui';
import { HiddenTitle, notificationsLabel, StudentAvatar } from '../common';
import { type FailureAction, FailureView, tryAgain } from '../common/failure-view';
import { ownMessage } from '../common/messages';
import { PageNavigationContext } from '../common/page-navigation';
import { type Kept, keptSince, OfflineLine } from '../common/student-data';
import { useDashboard, usePhoto } from '../common/student-queries';
import { TopSurfaceMark } from '../shell/status-bar';
import { usePainted } from '../../ui/after-paint';
import { FeesCard } from './fees-card';
import { Courses, Dates, SectionTitle } from './home-blocks';
import { QuickActions } from './quick-actions';
import { useUnreadCount } from './unread-count';

// The header's side padding, avatar, gaps and bell; the names need some room beside them.
const HEADER_FIXED = 20 + 44 + 12 + 12 + 48 + 20;
const NAMES_MIN = 140;
/** Away from the dashboard this long, it asks again when it is shown. */
export const STALE_AFTER_MS = 30_000;
/** The two columns of an expanded window, side by side. */
const TWO_COLUMNS_WIDTH = 1200;
const BAND_SIDE = 20;

export function HomeScreen({ deps }: { deps: NativeDeps }) {
  const palette = usePalette();
  const t = useT();
  const ownTitle = useOwnsTitle();
  const query = useDashboard(deps.api);
  const failure = useShownFailure(query);
  // Pulls that have not finished: one superseded by a newer pull ends early, the newer one not.
  const [pulls, setPulls] = useState(0);

  const onPull = useCallback(async () => {
    setPulls((n) => n + 1);
    try {
      await query.refetch();
    } finally {
      setPulls((n) => n - 1);
    }
  }, [query]);
  useAskAgainOnReturn(deps, () => void query.refetch());

  if (failure !== null) {
    return (
      <Failed
        error={failure}
        ownTitle={ownTitle}
        onRetry={() => void query.refetch()}
        onSignIn={deps.signIn}
      />
    );
  }
  if (query.data === undefined) {
    return (
      <View role="main" style={[styles.centre, { backgroundColor: css(palette.canvas) }]}>
        {/* The screen's title for screen readers while there is no greeting to be it. */}
        {ownTitle ? <HiddenTitle>{t('home.title')}</HiddenTitle> : null}
        <Spinner label={t('common.loading')} />
      </View>
    );
  }
  return (
    <ScrollView
      testID="dashboard"
      role="main"
      style={{ backgroundColor: css(palette.canvas) }}
      refreshControl={
        <RefreshControl
          refreshing={pulls > 0}
          onRefresh={() => void onPull()}
          colors={[css(palette.primary)]}
          tintColor={css(palette.primary)}
        />
      }
    >
      <Body dashboard={query.data} deps={deps} ownTitle={ownTitle} offline={keptSince(query)} />
    </ScrollView>
  );
}

/**
 * The failure the screen shows, or null. A kept dashboard stays whatever its refresh failed for.
 * A new request after a failure keeps that failure on screen until its own outcome arrives,
 * though the query forgets the error while it asks again.
 */
function useShownFailure(query: ReturnType<typeof useDashboard>): unknown {
  const [last, setLast] = useState<{ at: number; error: unknown } | null>(null);
  if (query.error !== null && last?.at !== query.errorUpdatedAt) {
    setLast({ at: query.errorUpdatedAt, error: query.error });
  }
  if (query.error !== null) {
    return query.data !== undefined ? null : query.error;
  }
  if (query.data === undefined && query.isFetching && last !== null) return last.error;
  return null;
}

function Body({
  dashboard,
  deps,
  ownTitle,
  offline,
}: {
  dashboard: Dashboard;
  deps: NativeDeps;
  ownTitle: boolean;
  /** When the kept dashboard shown was received, while its refresh fails. */
  offline: Kept | null;
}) {
  // Links to pages the institution does not publish are left out rather than doing nothing.
  const link = (id: string) => (deps.canOpen(id) ? () => deps.openById(id) : null);
  // The coming dates are below the fold on a phone: drawn a frame later, they do not hold up
  // the dashboard's first frame.
  const painted = usePainted();
  const t = useT();
  const twoColumns = useWindowClass() === 'expanded';
  const measure = twoColumns ? TWO_COLUMNS_WIDTH : READABLE_WIDTH;
  const width = Math.min(useContentWidth(), measure);
  const money = (
    <>
      <FeesCard fees={dashboard.fees} onPay={link('payments')} />
      <QuickActions deps={deps} />
    </>
  );
  const studies = (
    <>
      <SectionTitle
        title={t('home.courses.title')}
        link={t('home.courses.checkIn')}
        linkName={t('home.courses.checkInName')}
        onLink={link('checkin')}
      />
      <Courses courses={dashboard.courses} checkedIn={dashboard.me.checkedIn} />
      {painted ? (
        <>
          <SectionTitle
            title={t('home.dates.title')}
            link={t('home.dates.calendar')}
            onLink={link('calendar')}
          />
          <Dates dates={dashboard.dates} />
        </>
      ) : null}
      <View style={styles.end} />
    </>
  );
  return (
    <>
      <Header
        me={dashboard.me}
        deps={deps}
        ownTitle={ownTitle}
        offline={offline}
        measure={measure}
      />
      {twoColumns ? (
        // Who and what is owed beside what is studied and what comes next; only the first
        // column overlaps the band, since the second begins with a heading.
        <View style={[styles.columns, readableColumn(measure)]} testID="home-columns">
          <ContentWidth width={width / 2}>
            <View style={[styles.half, styles.lifted]} testID="home-column">
              {money}
            </View>
            <View style={styles.half} testID="home-column">
              {studies}
            </View>
          </ContentWidth>
        </View>
      ) : (
        // Drawn 48 higher so the fees card overlaps the bottom of the header band.
        <View style={[styles.column, styles.lifted, readableColumn(measure)]}>
          <ContentWidth width={width}>
            {money}
            {studies}
          </ContentWidth>
        </View>
      )}
    </>
  );
}

/**
 * Whether the screen's own text is its title: as a tab it is; pushed from the menu the title bar
 * above it holds the title. Outside a navigator it is.
 */
function useOwnsTitle(): boolean {
  const navigation = useContext(PageNavigationContext);
  return navigation?.getState()?.type !== 'stack';
}

/** Whether this screen is the focused page; outside a navigator it always is. */
function useShown(): boolean {
  const navigation = useContext(PageNavigationContext);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!navigation) return () => {};
      const offFocus = navigation.addListener('focus', onChange);
      const offBlur = navigation.addListener('blur', onChange);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  return useSyncExternalStore(subscribe, () => navigation?.isFocused() ?? true);
}

/**
 * What the student did elsewhere (checked in on the portal, paid) may change the dashboard: it
 * asks again when it comes back into view after a portal page was shown or after a while away,
 * and when the app comes back to the foreground with it in view. What it showed stays meanwhile.
 */
function useAskAgainOnReturn(deps: NativeDeps, ask: () => void): void {
  const navigation = useContext(PageNavigationContext);
  const latest = useRef(ask);
  useEffect(() => {
    latest.current = ask;
  });
  useEffect(() => {
    let left: { at: number; portalShown: number } | null = null;
    const stops: (() => void)[] = [];
    if (navigation) {
      stops.push(
        navigation.addListener('blur', () => {
          left = { at: Date.now(), portalShown: deps.portalShown() };
        }),
        navigation.addListener('focus', () => {
          const away = left;
          left = null;
          if (away === null) return;
          if (deps.portalShown() !== away.portalShown || Date.now() - away.at >= STALE_AFTER_MS) {
            latest.current();
          }
        }),
      );
    }
    // Only back from the background: iOS passes through "inactive" for a pulled-down shade.
    let last = AppState.currentState;
    const app = AppState.addEventListener('change', (next) => {
      const back = last === 'background' && next === 'active';
      last = next;
      if (back && (navigation?.isFocused() ?? true)) latest.current();
    });
    stops.push(() => app.remove());
    return () => stops.forEach((stop) => stop());
  }, [navigation, deps]);
}

function Header({
  me,
  deps,
  ownTitle,
  offline,
  measure,
}: {
  me: StudentMe;
  deps: NativeDeps;
  ownTitle: boolean;
  offline: Kept | null;
  /** The width of the blocks below, which the band's content lines up with. */
  measure: number;
}) {
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  // None asked for without a photo on file.
  const photo = usePhoto(deps.api, me.hasPhoto);
  const t = useT();
  const period = me.periodLabel(t);
  const light = withAlpha(WHITE, 0.82);
  const { fontScale } = useWindowDimensions();
  const width = Math.min(useContentWidth(), measure);
  // A phone on its side keeps the band low, so the page below still has room.
  const low = useCompactHeight();
  // The names wrap rather than being cut off; where even that leaves them too little room
  // beside the avatar and the bell (a narrow screen, large text), they go on a line of their own.
  const narrow = width - HEADER_FIXED < NAMES_MIN * fontScale;
  const names = (
    <View style={narrow ? styles.namesBelow : styles.names}>
      <Text variant="labelMedium" weight="600" color={light}>
        {deps.config.name}
      </Text>
      <Text variant="titleMedium" weight="700" color={WHITE}>
        {me.name}
      </Text>
    </View>
  );
  return (
    <View
      testID="home-header"
      style={[
        styles.header,
        { backgroundColor: css(palette.primaryDeep), paddingTop: insets.top + 4 },
      ]}
    >
      {/* The band reaches behind the status bar, so its icons go light while it is shown. */}
      <DeepWhileShown />
      {/* Lined up with the blocks below, 4 in from the cards' edge as on a phone. */}
      <View style={readableColumn(measure - 2 * BAND_SIDE)}>
        <View style={styles.identity} testID="home-identity">
          <StudentAvatar
            initials={me.initials}
            photo={photo}
            size={44}
            background={WHITE}
            foreground={palette.primaryDeep}
          />
          {narrow ? <View style={styles.grow} /> : names}
          <Bell deps={deps} />
        </View>
        {narrow ? names : null}
        <Text
          variant={low ? 'titleLarge' : 'headlineSmall'}
          weight="800"
          color={WHITE}
          heading={ownTitle ? 1 : undefined}
          style={low ? styles.lowGreeting : styles.greeting}
        >
          {t(greetingFor(new Date()), { name: me.firstName })}
        </Text>
        {period !== null ? (
          <Text variant="bodyMedium" color={light} style={styles.period}>
            {period}
          </Text>
        ) : null}
        {/* On the band above the fees card, which covers the band's lower part. */}
        {offline !== null ? (
          <View style={styles.offline}>
            <OfflineLine since={offline.since} offline={offline.offline} />
          </View>
        ) : null}
      </View>
    </View>
  );
}

/** Apart from the header, so that coming into view or leaving it draws nothing else. */
function DeepWhileShown() {
  return useShown() ? <TopSurfaceMark surface="deep" /> : null;
}

function Bell({ deps }: { deps: NativeDeps }) {
  const palette = usePalette();
  const count = useUnreadCount();
  const t = useT();
  return (
    <IconButton
      testID="bell"
      codepoint={Icons.notifications}
      label={notificationsLabel(t, count)}
      color={WHITE}
      badge={count > 0}
      badgeColor={palette.accent}
      onPress={() => void deps.openInbox()}
    />
  );
}

function Failed({
  error,
  ownTitle,
  onRetry,
  onSignIn,
}: {
  error: unknown;
  ownTitle: boolean;
  onRetry: () => void;
  onSignIn: (() => void) | undefined;
}) {
  const palette = usePalette();
  const t = useT();
  const kind = failureKind(error);
  const actions: FailureAction[] =
    kind === 'signIn' && onSignIn
      ? [{ label: t('signIn.signIn'), icon: Icons.login, iconMirrored: true, onPress: onSignIn }]
      : [];
  actions.push(tryAgain(t, onRetry));
  return (
    <ScrollView
      role="main"
      style={{ backgroundColor: css(palette.canvas) }}
      contentContainerStyle={styles.failed}
    >
      {ownTitle ? <HiddenTitle>{t('home.title')}</HiddenTitle> : null}
      <FailureView
        subject="dashboard"
        kind={kind}
        detail={ownMessage(failureDetail(error), t)}
        actions={actions}
        announce
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // Scrolls when large text makes it taller than the screen.
  failed: { flexGrow: 1, justifyContent: 'center' },
  header: { paddingHorizontal: BAND_SIDE, paddingBottom: 64 },
  identity: { flexDirection: 'row', alignItems: 'center' },
  names: { flex: 1, marginHorizontal: space.md },
  namesBelow: { marginTop: space.md },
  grow: { flex: 1 },
  greeting: { marginTop: 18 },
  lowGreeting: { marginTop: space.sm },
  period: { marginTop: space.xs },
  offline: { alignSelf: 'flex-start', marginTop: 14, borderRadius: 14, overflow: 'hidden' },
  // A translation, not a negative margin: the column keeps its place in the list's layout.
  column: { alignItems: 'stretch' },
  lifted: { transform: [{ translateY: -48 }] },
  columns: { flexDirection: 'row', alignItems: 'flex-start' },
  half: { flex: 1, minWidth: 0, alignItems: 'stretch' },
  end: { height: 8 },
});
