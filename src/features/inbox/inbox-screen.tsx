import { FlashList } from '@shopify/flash-list';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icons } from '../../core/icons';
import { DateTime } from '../../core/json';
import type { InboxItem } from '../../core/models';
import { PortalException, type PortalApi } from '../../core/portal-api';
import { dayGroup } from '../../core/student-models';
import { css, type KivoPalette, mix } from '../../core/theme';
import { AppBar, BackButton, Button, Icon, Spinner, Text, usePalette } from '../../ui';
import { subtleInk } from '../../ui/tokens';
import { AlertBox, ScreenReaderText, useStacked } from '../common';

const PAGE_SIZE = 20;
const END_PADDING = 16;
const WEB = Platform.OS === 'web';
const FAILED = "Couldn't load notifications.";
const END_OF_LIST = "That's everything.";
// A row's padding, icon, the text's margin and the unread dot with its margin.
const NOTE_FIXED = 2 * 16 + 42 + 12 + 9 + 8;

type InboxState = {
  items: readonly InboxItem[];
  loading: boolean;
  hasMore: boolean;
  error: string | null;
};

type Entry = { kind: 'header'; label: string } | { kind: 'note'; item: InboxItem; index: number };

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The paging cursor: UTC, milliseconds always, microseconds only when there are any. */
function cursorFor(t: DateTime): string {
  const d = t.toDate();
  const micros = t.micros === 0 ? '' : pad(t.micros, 3);
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}` +
    `.${pad(d.getUTCMilliseconds(), 3)}${micros}Z`
  );
}

function timeText(when: Date, now: Date): string {
  const clock = `${pad(when.getHours())}:${pad(when.getMinutes())}`;
  if (dayGroup(when, now) === 'Today') return clock;
  return `${pad(when.getDate())}-${pad(when.getMonth() + 1)}-${when.getFullYear()} ${clock}`;
}

function entriesFor(items: readonly InboxItem[], now: Date): Entry[] {
  const entries: Entry[] = [];
  let previous: string | null = null;
  items.forEach((item, index) => {
    const label = dayGroup(item.createdAt.toDate(), now);
    if (label !== previous) entries.push({ kind: 'header', label });
    previous = label;
    entries.push({ kind: 'note', item, index });
  });
  return entries;
}

export function InboxScreen({
  api,
  onBack,
}: {
  api: Pick<PortalApi, 'notifications' | 'markRead'>;
  onBack: () => void;
}) {
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  const [state, setState] = useState<InboxState>({
    items: [],
    loading: true,
    hasMore: true,
    error: null,
  });
  const [pulling, setPulling] = useState(false);
  // The source of truth between renders: fetches read the cursor from it when they start.
  const current = useRef(state);
  const mounted = useRef(true);
  const started = useRef(false);

  const commit = useCallback((change: (s: InboxState) => InboxState) => {
    current.current = change(current.current);
    setState(current.current);
  }, []);

  const fetchPage = useCallback(
    async (reset = false) => {
      commit((s) => ({ ...s, loading: true, error: null }));
      const items = current.current.items;
      const before =
        reset || items.length === 0 ? null : cursorFor(items[items.length - 1].createdAt);
      try {
        const page = await (before === null ? api.notifications() : api.notifications({ before }));
        if (!mounted.current) return;
        commit((s) => ({
          ...s,
          items: reset ? [...page] : [...s.items, ...page],
          hasMore: page.length >= PAGE_SIZE,
        }));
      } catch (error) {
        if (!mounted.current) return;
        const message =
          error instanceof PortalException && error.message !== '' ? error.message : FAILED;
        commit((s) => ({ ...s, error: message }));
      }
      commit((s) => ({ ...s, loading: false }));
    },
    [api, commit],
  );

  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      void fetchPage(true);
    }
    return () => {
      mounted.current = false;
    };
  }, [fetchPage]);

  const open = useCallback(
    (index: number) => {
      const item = current.current.items[index];
      if (!item || item.readAt !== null) return;
      // Read at once, before the network; the portal call may fail without undoing it.
      const read = item.markedRead(DateTime.fromDate(new Date()));
      commit((s) => ({ ...s, items: s.items.map((it, i) => (i === index ? read : it)) }));
      api.markRead(item.id).catch(() => {});
    },
    [api, commit],
  );

  const onPull = useCallback(async () => {
    setPulling(true);
    await fetchPage(true);
    if (mounted.current) setPulling(false);
  }, [fetchPage]);

  const refresh = (
    <RefreshControl
      refreshing={pulling}
      onRefresh={() => void onPull()}
      colors={[css(palette.primary)]}
      tintColor={css(palette.primary)}
    />
  );

  const { items, loading, hasMore, error } = state;
  let body: ReactNode;
  if (items.length === 0) {
    let content: ReactNode;
    if (loading) {
      content = <Spinner label="Loading" />;
    } else if (error !== null) {
      content = (
        <Empty icon={Icons.cloudOff} text={error} alert>
          <Button
            variant="outlined"
            label="Try again"
            onPress={() => void fetchPage(true)}
            fullWidth={false}
            minWidth={140}
            minHeight={48}
          />
        </Empty>
      );
    } else {
      content = (
        <Empty
          icon={Icons.notifications}
          text="No notifications yet. Payments, results and announcements will show up here."
        />
      );
    }
    // As tall as the space and always scrollable, so pulling down works here too.
    body = (
      <ScrollView
        contentContainerStyle={styles.fill}
        alwaysBounceVertical
        overScrollMode="always"
        refreshControl={refresh}
      >
        {content}
      </ScrollView>
    );
  } else {
    const now = new Date();
    body = (
      <FlashList
        testID="inbox-list"
        data={entriesFor(items, now)}
        extraData={now.getTime()}
        keyExtractor={(e, i) => (e.kind === 'header' ? `h${i}` : `n${e.index}-${e.item.id}`)}
        getItemType={(e) => e.kind}
        renderItem={({ item: e }) =>
          e.kind === 'header' ? (
            <DayHeader label={e.label} />
          ) : (
            <Note item={e.item} now={now} onPress={() => open(e.index)} />
          )
        }
        refreshControl={refresh}
        // The last row keeps clear of the screen's edge and the home indicator.
        contentContainerStyle={{ paddingBottom: insets.bottom + END_PADDING }}
        ListFooterComponent={
          <>
            {hasMore ? (
              <View style={styles.pad}>
                {loading ? (
                  <Spinner label="Loading" />
                ) : (
                  <Button variant="outlined" label="Show older" onPress={() => void fetchPage()} />
                )}
              </View>
            ) : (
              <Text color={palette.inkMuted} align="center" style={styles.pad}>
                {END_OF_LIST}
              </Text>
            )}
            {error !== null ? (
              <AlertBox message={error} style={styles.pad}>
                <Text color={palette.danger}>{error}</Text>
              </AlertBox>
            ) : null}
          </>
        }
      />
    );
  }

  return (
    <View role="main" style={[styles.screen, { backgroundColor: css(palette.canvas) }]}>
      <AppBar safeTop title="Notifications" leading={<BackButton onPress={onBack} />} />
      <View style={styles.screen}>{body}</View>
    </View>
  );
}

function DayHeader({ label }: { label: string }) {
  const palette = usePalette();
  return (
    <Text
      heading={2}
      size={12}
      weight="800"
      letterSpacing={1.1}
      color={palette.inkMuted}
      style={styles.dayHeader}
    >
      {label.toUpperCase()}
    </Text>
  );
}

function Note({ item, now, onPress }: { item: InboxItem; now: Date; onPress: () => void }) {
  const palette = usePalette();
  const unread = item.readAt === null;
  const time = timeText(item.createdAt.toDate(), now);
  const background = unread ? unreadBackground(palette) : palette.surface;
  // Read or not, a row keeps its layout: the dot's room counts either way.
  const stacked = useStacked(NOTE_FIXED);
  const icon = (
    <View style={[styles.noteIcon, { backgroundColor: css(palette.primarySoft) }]}>
      <Icon codepoint={Icons.notifications} color={palette.primary} />
    </View>
  );
  const dot = unread ? (
    <View testID="unread-dot" style={[styles.dot, { backgroundColor: css(palette.primary) }]} />
  ) : null;
  return (
    <Pressable
      testID={`note-${item.id}`}
      accessibilityRole="button"
      // A label replaces what a screen reader would read from the texts, so they are kept in it.
      // The web names the row from its texts, led by a hidden "Unread", so that the name holds
      // the visible text as it stands.
      accessibilityLabel={
        unread && !WEB ? `Unread, ${item.title}, ${item.body}, ${time}` : undefined
      }
      onPress={onPress}
      style={[
        styles.note,
        stacked ? styles.noteStacked : null,
        {
          backgroundColor: css(background),
          borderBottomColor: css(palette.line),
        },
      ]}
    >
      {unread && WEB ? <ScreenReaderText>Unread</ScreenReaderText> : null}
      {stacked ? (
        // Too narrow beside the icon: icon and dot go above, and the text gets the width.
        <View style={styles.noteTop} testID="note-top">
          {icon}
          {dot}
        </View>
      ) : (
        icon
      )}
      <View style={stacked ? null : styles.noteText}>
        <Text variant="titleSmall" weight={unread ? '800' : '600'} color={palette.ink}>
          {item.title}
        </Text>
        <Text
          variant="bodyMedium"
          color={palette.inkMuted}
          lineHeight={1.45}
          style={styles.noteBody}
        >
          {item.body}
        </Text>
        <Text
          variant="labelSmall"
          weight="600"
          color={subtleInk(palette, background)}
          style={styles.noteTime}
        >
          {time}
        </Text>
      </View>
      {stacked ? null : dot}
    </Pressable>
  );
}

function unreadBackground(palette: KivoPalette) {
  return mix(palette.surface, palette.primarySoft, 0.35);
}

function Empty({
  icon,
  text,
  alert = false,
  children,
}: {
  icon: number;
  text: string;
  /** A failure: announced when it appears. */
  alert?: boolean;
  children?: ReactNode;
}) {
  const palette = usePalette();
  const message = (
    <Text color={palette.inkMuted} align="center" lineHeight={1.45}>
      {text}
    </Text>
  );
  return (
    <View style={styles.empty}>
      <Icon codepoint={icon} size={40} color={palette.inkMuted} />
      {alert ? (
        <AlertBox message={text} style={styles.emptyText}>
          {message}
        </AlertBox>
      ) : (
        <View style={styles.emptyText}>{message}</View>
      )}
      {children ? <View style={styles.emptyButton}>{children}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  pad: { padding: 16 },
  dayHeader: { paddingHorizontal: 20, paddingTop: 18, paddingBottom: 8 },
  note: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderBottomWidth: 1,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  noteIcon: {
    width: 42,
    height: 42,
    borderRadius: 21,
    alignItems: 'center',
    justifyContent: 'center',
  },
  noteStacked: { flexDirection: 'column', alignItems: 'stretch' },
  noteTop: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    justifyContent: 'space-between',
    marginBottom: 10,
  },
  noteText: { flex: 1, marginStart: 12 },
  noteBody: { marginTop: 3 },
  noteTime: { marginTop: 6 },
  dot: { width: 9, height: 9, borderRadius: 4.5, marginTop: 8, marginStart: 8 },
  empty: { padding: 32, alignItems: 'center' },
  emptyText: { marginTop: 12 },
  emptyButton: { marginTop: 16 },
});
