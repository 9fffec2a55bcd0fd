import { FlashList } from '@shopify/flash-list';
import {
  infiniteQueryOptions,
  type QueryClient,
  useInfiniteQuery,
  useMutation,
  useQueryClient,
} from '@tanstack/react-query';
import { type ReactNode, useCallback, useMemo, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icons } from '../../core/icons';
import { type InboxPages, newestOnly, nextCursor, readIn } from '../../core/inbox-paging';
import { DateTime, type JsonObject } from '../../core/json';
import { InboxItem } from '../../core/models';
import { PortalException, type PortalApi } from '../../core/portal-api';
import { studentKeys } from '../../core/student-data';
import type { Translate } from '../../core/i18n';
import { dayGroup, type DayGroup } from '../../core/student-models';
import { css } from '../../core/theme';
import {
  Button,
  ContentWidth,
  READABLE_WIDTH,
  space,
  Spinner,
  Text,
  useContentWidth,
  usePalette,
  useT,
} from '../../ui';
import { AppBar, BackButton } from '../../ui/app-bar';
import { AlertBox, portalMessage } from '../common';
import { keptSince, OfflineLine } from '../common/student-data';
import { DayHeader, Empty, Note } from './inbox-rows';

const END_PADDING = space.lg;

type InboxApi = Pick<PortalApi, 'notificationsData' | 'markRead'>;

type Entry = { kind: 'header'; group: DayGroup } | { kind: 'note'; item: InboxItem; index: number };

// One record per item as received: an item a new answer leaves as it was keeps its record, so
// its row need not draw again (a read marks one item, and the query shares unchanged ones).
const records = new WeakMap<JsonObject, InboxItem>();
function recordOf(json: JsonObject): InboxItem {
  let record = records.get(json);
  if (record === undefined) {
    record = InboxItem.fromJson(json);
    records.set(json, record);
  }
  return record;
}
const readItems = (data: InboxPages): InboxItem[] => data.pages.flat().map(recordOf);

function inboxQuery(api: InboxApi) {
  return infiniteQueryOptions({
    queryKey: studentKeys.inbox,
    queryFn: ({ pageParam }: { pageParam: string | null }) =>
      pageParam === null ? api.notificationsData() : api.notificationsData({ before: pageParam }),
    initialPageParam: null as string | null,
    getNextPageParam: (last: JsonObject[]) => nextCursor(last),
  });
}

function inboxOf(client: QueryClient) {
  return client.getQueryCache().find<InboxPages>({ queryKey: studentKeys.inbox, exact: true });
}

/**
 * Each opening starts from the newest page, so that it asks for one page only. Writes keep the
 * query's state (its time and last failure), which the offline line is read from.
 */
function startFromNewest(client: QueryClient): void {
  const inbox = inboxOf(client);
  const data = inbox?.state.data;
  if (!inbox || !data || data.pages.length <= 1) return;
  // An older page still on its way would add itself back.
  if (inbox.state.fetchStatus !== 'idle') void inbox.cancel({ revert: true });
  inbox.setState({ data: newestOnly(inbox.state.data ?? data) });
}

function failureText(error: Error, t: Translate): string {
  return error instanceof PortalException && error.message !== ''
    ? portalMessage(error, t)
    : t('inbox.failed');
}

function entriesFor(items: readonly InboxItem[], now: Date): Entry[] {
  const entries: Entry[] = [];
  let previous: DayGroup | null = null;
  items.forEach((item, index) => {
    const group = dayGroup(item.createdAt.toDate(), now);
    if (group !== previous) entries.push({ kind: 'header', group });
    previous = group;
    entries.push({ kind: 'note', item, index });
  });
  return entries;
}

export function InboxScreen({ api, onBack }: { api: InboxApi; onBack: () => void }) {
  const palette = usePalette();
  const t = useT();
  const insets = useSafeAreaInsets();
  const width = useContentWidth();
  const client = useQueryClient();
  // Answers received before this moment were not asked for by this opening.
  const [openedAt] = useState(() => {
    startFromNewest(client);
    return Date.now();
  });
  const options = useMemo(() => inboxQuery(api), [api]);
  const query = useInfiniteQuery({ ...options, select: readItems });
  const { fetchNextPage, refetch } = query;
  const [pulling, setPulling] = useState(false);

  // The newest page alone replaces the list, as a fresh opening would show it.
  const newest = useCallback(async () => {
    await client.cancelQueries({ queryKey: studentKeys.inbox });
    await client.infiniteQuery({ ...options, pages: 1 }).catch(() => {});
  }, [client, options]);

  const markRead = useMutation({
    mutationFn: (id: string) => api.markRead(id),
    // Read at once, before the network; the portal call may fail without undoing it.
    onMutate: (id: string) => {
      const inbox = inboxOf(client);
      const inFlight =
        inbox?.state.fetchStatus === 'fetching'
          ? inbox.state.fetchMeta?.fetchMore?.direction === 'forward'
            ? 'older'
            : 'newest'
          : null;
      // A page asked for before the read would bring the row back unread.
      void client.cancelQueries({ queryKey: studentKeys.inbox });
      void client.cancelQueries({ queryKey: studentKeys.unread });
      const data = inbox?.state.data;
      if (inbox && data) inbox.setState({ data: readIn(data, id, DateTime.fromDate(new Date())) });
      client.setQueryData<number>(studentKeys.unread, (n) =>
        n === undefined ? undefined : Math.max(0, n - 1),
      );
      if (inFlight === 'older') void fetchNextPage();
      return { askAgain: inFlight === 'newest' };
    },
    onSettled: (data, error, id, context) => {
      void client.invalidateQueries({ queryKey: studentKeys.unread });
      // Once the portal has the read, the newest pages can be asked for again.
      if (context?.askAgain) void refetch();
    },
  });

  const { mutate } = markRead;
  const open = useCallback(
    (item: InboxItem) => {
      if (item.readAt !== null) return;
      mutate(item.id);
    },
    [mutate],
  );

  const onPull = async () => {
    setPulling(true);
    await newest();
    setPulling(false);
  };

  const refresh = (
    <RefreshControl
      refreshing={pulling}
      onRefresh={() => void onPull()}
      colors={[css(palette.primary)]}
      tintColor={css(palette.primary)}
    />
  );

  const items = query.data ?? [];
  const fetching = query.isFetching;
  // The end of the list in view loads the next page by itself; "Show older" does the same for
  // keyboards and screen readers, and is the way on after an older page failed.
  const canAutoLoad = query.hasNextPage && !fetching && !query.isFetchNextPageError;
  const onEndReached = () => {
    if (canAutoLoad) void fetchNextPage();
  };
  const kept = keptSince(query);
  // Kept pages this opening could not confirm, or a refresh that failed.
  const since =
    kept !== null && (query.dataUpdatedAt < openedAt || (query.isRefetchError && !fetching))
      ? kept
      : null;
  // The next fetch clears the message when it starts; the offline line stands for a refresh.
  const error =
    query.error !== null && !fetching && (since === null || query.isFetchNextPageError)
      ? failureText(query.error, t)
      : null;

  let body: ReactNode;
  if (items.length === 0) {
    let content: ReactNode;
    if (error !== null) {
      content = (
        <Empty icon={Icons.cloudOff} text={error} alert>
          <Button
            variant="outlined"
            label={t('common.tryAgain')}
            onPress={() => void newest()}
            fullWidth={false}
            minWidth={140}
            minHeight={48}
          />
        </Empty>
      );
    } else if (query.data === undefined) {
      content = <Spinner label={t('common.loading')} />;
    } else {
      content = <Empty icon={Icons.notifications} text={t('inbox.empty')} />;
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
            <DayHeader group={e.group} />
          ) : (
            <Note item={e.item} now={now} onOpen={open} />
          )
        }
        refreshControl={refresh}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.5}
        // The last row keeps clear of the screen's edge and the home indicator; on a wide
        // window the rows keep a readable measure, centred.
        contentContainerStyle={{
          paddingBottom: insets.bottom + END_PADDING,
          paddingHorizontal: Math.max(0, (width - READABLE_WIDTH) / 2),
        }}
        ListFooterComponent={
          <>
            {query.hasNextPage ? (
              <View style={styles.pad}>
                {fetching ? (
                  <Spinner label={t('common.loading')} />
                ) : (
                  <Button
                    variant="outlined"
                    label={t('inbox.showOlder')}
                    onPress={() => void fetchNextPage()}
                  />
                )}
              </View>
            ) : (
              <Text color={palette.inkMuted} align="center" style={styles.pad}>
                {t('inbox.endOfList')}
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
      <AppBar safeTop title={t('inbox.title')} leading={<BackButton onPress={onBack} />} />
      <OfflineLine since={since?.since ?? null} offline={since?.offline} />
      <View style={styles.screen}>
        <ContentWidth width={Math.min(width, READABLE_WIDTH)}>{body}</ContentWidth>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  pad: { padding: space.lg },
});
