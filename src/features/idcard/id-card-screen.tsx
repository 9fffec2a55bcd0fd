import { useIsFocused } from '@react-navigation/native';
import { useContext, useEffect, useMemo, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Icons } from '../../core/icons';
import type { AppConfig } from '../../core/models';
import { isOfflineFailure, savedLine } from '../../core/offline';
import type { PortalApi } from '../../core/portal-api';
import { studentKeys } from '../../core/student-data';
import { css, WHITE, withAlpha } from '../../core/theme';
import {
  Button,
  ContentWidth,
  IconButton,
  space,
  Spinner,
  Text,
  useContentWidth,
  useLocalization,
  usePalette,
  useT,
  useWindowClass,
  useWindowDimensions,
} from '../../ui';
import { AppBar } from '../../ui/app-bar';
import { ON_DEEP_MUTED } from '../../ui/tokens';
import { AlertBox } from '../common';
import { ScreenHoldContext } from '../common/screen-hold';
import { keptSince, OfflineLine, useStudentData } from '../common/student-data';
import { useIdCard } from '../common/student-queries';
import { StudentIdCard } from './id-card';

/** The current time, moving on each minute: a kept card may end while it is on screen. */
function useMinute(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 60_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** Brightness up and no sleep while the card is on screen; the platform restores both. */
function useScreenHold(active: boolean): void {
  const screen = useContext(ScreenHoldContext);
  const focused = useIsFocused();
  const held = active && focused;
  useEffect(() => (held ? screen.hold() : undefined), [held, screen]);
}

export function IdCardScreen({
  api,
  config,
  photo,
  onCheckIn,
  onClose,
}: {
  api: PortalApi;
  config: AppConfig;
  photo: () => Promise<Uint8Array | null>;
  onCheckIn: () => void;
  onClose: () => void;
}) {
  const palette = usePalette();
  const loc = useLocalization();
  const { t } = loc;
  const student = useStudentData();
  const query = useIdCard(api);
  const now = useMinute();
  const [openedAt] = useState(() => Date.now());
  // A retry without a card keeps the failure message until its outcome.
  const [retrying, setRetrying] = useState(false);

  const kept = query.data;
  // A card from before this opening is not shown once its period has ended; one the portal
  // has just sent is the portal's word.
  const fresh = kept !== undefined && query.dataUpdatedAt >= openedAt;
  const ended = kept?.validUntil != null && kept.validUntil.getTime() < now && !fresh;
  const card = ended ? undefined : kept;
  const error = query.error;
  // A kept card stays, whatever its refresh failed for.
  const shown = card ?? null;
  const failed = shown === null && (error !== null || retrying);
  // The failure a retry is waiting on says what the last one was.
  const [lastError, setLastError] = useState<unknown>(null);
  if (error !== null && error !== lastError) setLastError(error);

  // Asked for again with each new answer: a photo that failed offline may come with it.
  const photoOp = useMemo(() => (shown?.student.hasPhoto ? photo() : null), [shown, photo]);
  useScreenHold(shown !== null);

  const retry = () => {
    setRetrying(true);
    void query.refetch().finally(() => setRetrying(false));
  };

  // The saved line says the card is a kept one; the offline line only when it does not.
  const savedAt = shown !== null ? student.savedAt(studentKeys.idCard) : null;
  const since = shown !== null && savedAt === null ? keptSince(query) : null;

  // The card keeps its size on a wide window, centred; a window on its side gets the wide card.
  const room = useContentWidth();
  const window = useWindowDimensions();
  const landscape = window.width > window.height && room >= LANDSCAPE_ROOM;
  const cardMax = landscape ? WIDE_CARD : CARD;
  const cardWidth = Math.max(0, Math.min(room - 2 * space.xl, cardMax));
  const roomy = useWindowClass() !== 'compact';

  let body;
  if (shown !== null) {
    body = (
      // Focusable on the web, so that a keyboard can scroll a card taller than the window.
      <ScrollView
        contentContainerStyle={[styles.scroll, roomy ? styles.middle : null]}
        focusable={Platform.OS === 'web'}
        role={Platform.OS === 'web' ? 'region' : undefined}
        aria-label={t('idCard.region')}
      >
        <View style={[styles.cardColumn, { maxWidth: cardMax }]} testID="id-card-column">
          {/* What the card lays out in: its width and the page's sides. */}
          <ContentWidth width={cardWidth + 2 * space.xl}>
            <StudentIdCard
              card={shown}
              config={config}
              photo={photoOp}
              onCheckIn={onCheckIn}
              landscape={landscape}
            />
          </ContentWidth>
        </View>
        {savedAt !== null ? (
          <Text size={13} weight="700" color={ON_DEEP_MUTED} align="center" style={styles.saved}>
            {savedLine(loc, savedAt, new Date(now))}
          </Text>
        ) : null}
        {/* Without a QR code there is nothing a gate could check. */}
        {shown.url != null ? (
          <Text size={13} color={ON_DEEP_MUTED} align="center" style={styles.hint}>
            {t('idCard.hint')}
          </Text>
        ) : null}
      </ScrollView>
    );
  } else if (failed) {
    body = <Message offline={isOfflineFailure(error ?? lastError)} onRetry={retry} />;
  } else {
    body = (
      <View style={styles.centre}>
        <Spinner color={WHITE} label={t('common.loading')} />
      </View>
    );
  }

  return (
    <View role="main" style={[styles.page, { backgroundColor: css(palette.primaryDeep) }]}>
      <SafeAreaView style={styles.page} edges={['top', 'left', 'right', 'bottom']}>
        <AppBar
          title={t('idCard.title')}
          background={palette.primaryDeep}
          foreground={WHITE}
          border={false}
          titleStyle={styles.title}
          leading={
            <IconButton
              codepoint={Icons.close}
              label={t('common.close')}
              color={WHITE}
              onPress={onClose}
            />
          }
        />
        <OfflineLine since={since?.since ?? null} offline={since?.offline} />
        {body}
      </SafeAreaView>
    </View>
  );
}

/** The card's width at most: a phone's card, however wide the window. */
const CARD = 400;
/** A wide card, the code beside the details, and the least room it is laid out in. */
const WIDE_CARD = 640;
const LANDSCAPE_ROOM = 520;

function Message({ offline, onRetry }: { offline: boolean; onRetry: () => void }) {
  const t = useT();
  const text = t(offline ? 'idCard.offlineNothingKept' : 'idCard.failed');
  return (
    <View style={styles.message}>
      <AlertBox message={text}>
        <Text color={ON_DEEP_MUTED} align="center">
          {text}
        </Text>
      </AlertBox>
      <View style={styles.retry}>
        <Button
          variant="outlined"
          label={t('common.tryAgain')}
          foreground={WHITE}
          borderColor={withAlpha(WHITE, 0.54)}
          fullWidth={false}
          minWidth={140}
          minHeight={48}
          onPress={onRetry}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { color: css(WHITE), fontSize: 17, fontWeight: '700' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { flex: 1, padding: space.xxxl, alignItems: 'center', justifyContent: 'center' },
  retry: { marginTop: space.lg },
  scroll: { paddingHorizontal: space.xl, paddingTop: space.sm, paddingBottom: 28 },
  middle: { flexGrow: 1, justifyContent: 'center' },
  cardColumn: { width: '100%', alignSelf: 'center' },
  saved: { marginTop: 14 },
  hint: { marginTop: 18 },
});
