import { useCallback, useContext, useState, useSyncExternalStore } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icons } from '../../core/icons';
import { isOfflineFailure } from '../../core/offline';
import { PortalException } from '../../core/portal-api';
import type { Dashboard, StudentMe } from '../../core/student-models';
import { greetingFor } from '../../core/format';
import type { Translate } from '../../core/i18n';
import { css, WHITE, withAlpha } from '../../core/theme';
import type { NativeDeps } from '../shell/native-deps';
import {
  Button,
  Icon,
  IconButton,
  space,
  Spinner,
  Text,
  usePalette,
  useT,
  useWindowDimensions,
} from '../../ui';
import { AlertBox, HiddenTitle, notificationsLabel, portalMessage, StudentAvatar } from '../common';
import { PageNavigationContext } from '../common/page-navigation';
import { OfflineLine, offlineSince } from '../common/student-data';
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
function failureText(error: unknown, t: Translate): string {
  return error instanceof PortalException && error.message !== ''
    ? portalMessage(error, t)
    : t('home.failed');
}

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

  if (failure !== null) {
    return (
      <Failed
        message={failureText(failure, t)}
        ownTitle={ownTitle}
        onRetry={() => void query.refetch()}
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
      <Body dashboard={query.data} deps={deps} ownTitle={ownTitle} offline={offlineSince(query)} />
    </ScrollView>
  );
}

/**
 * The failure the screen shows, or null. A kept dashboard stays when only the network failed.
 * A new request after a failure keeps that failure on screen until its own outcome arrives,
 * though the query forgets the error while it asks again.
 */
function useShownFailure(query: ReturnType<typeof useDashboard>): unknown {
  const [last, setLast] = useState<{ at: number; error: unknown } | null>(null);
  if (query.error !== null && last?.at !== query.errorUpdatedAt) {
    setLast({ at: query.errorUpdatedAt, error: query.error });
  }
  if (query.error !== null) {
    return query.data !== undefined && isOfflineFailure(query.error) ? null : query.error;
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
  /** When the kept dashboard shown was received, while the portal cannot be reached. */
  offline: Date | null;
}) {
  // Links to pages the institution does not publish are left out rather than doing nothing.
  const link = (id: string) => (deps.canOpen(id) ? () => deps.openById(id) : null);
  // The coming dates are below the fold on a phone: drawn a frame later, they do not hold up
  // the dashboard's first frame.
  const painted = usePainted();
  const t = useT();
  return (
    <>
      <Header me={dashboard.me} deps={deps} ownTitle={ownTitle} offline={offline} />
      {/* Drawn 48 higher so the fees card overlaps the bottom of the header band. */}
      <View style={styles.column}>
        <FeesCard fees={dashboard.fees} onPay={link('payments')} />
        <QuickActions deps={deps} />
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
      </View>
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

function Header({
  me,
  deps,
  ownTitle,
  offline,
}: {
  me: StudentMe;
  deps: NativeDeps;
  ownTitle: boolean;
  offline: Date | null;
}) {
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  const shown = useShown();
  // None asked for without a photo on file.
  const photo = usePhoto(deps.api, me.hasPhoto);
  const t = useT();
  const period = me.periodLabel(t);
  const light = withAlpha(WHITE, 0.82);
  const { width, fontScale } = useWindowDimensions();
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
      {shown ? <TopSurfaceMark surface="deep" /> : null}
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
        variant="headlineSmall"
        weight="800"
        color={WHITE}
        heading={ownTitle ? 1 : undefined}
        style={styles.greeting}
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
          <OfflineLine since={offline} />
        </View>
      ) : null}
    </View>
  );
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
  message,
  ownTitle,
  onRetry,
}: {
  message: string;
  ownTitle: boolean;
  onRetry: () => void;
}) {
  const palette = usePalette();
  const t = useT();
  return (
    <View
      role="main"
      style={[styles.centre, styles.failed, { backgroundColor: css(palette.canvas) }]}
    >
      {ownTitle ? <HiddenTitle>{t('home.title')}</HiddenTitle> : null}
      <Icon codepoint={Icons.cloudOff} size={40} color={palette.inkMuted} />
      <AlertBox message={message} style={styles.failedText}>
        <Text color={palette.inkMuted} align="center">
          {message}
        </Text>
      </AlertBox>
      {/* A hugging button aligns itself to the start: its own box centres it. */}
      <View style={styles.retry}>
        <Button
          variant="outlined"
          label={t('common.tryAgain')}
          onPress={onRetry}
          fullWidth={false}
          minWidth={140}
          minHeight={48}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failed: { padding: space.xxxl },
  failedText: { marginTop: space.md, marginBottom: space.lg },
  retry: { alignSelf: 'center' },
  header: { paddingHorizontal: space.xl, paddingBottom: 64 },
  identity: { flexDirection: 'row', alignItems: 'center' },
  names: { flex: 1, marginHorizontal: space.md },
  namesBelow: { marginTop: space.md },
  grow: { flex: 1 },
  greeting: { marginTop: 18 },
  period: { marginTop: space.xs },
  offline: { alignSelf: 'flex-start', marginTop: 14, borderRadius: 14, overflow: 'hidden' },
  // A translation, not a negative margin: the column keeps its place in the list's layout.
  column: { transform: [{ translateY: -48 }], alignItems: 'stretch' },
  end: { height: 8 },
});
