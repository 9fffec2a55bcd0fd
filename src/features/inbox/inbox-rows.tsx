import { memo, type ReactNode, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { Icons } from '../../core/icons';
import type { InboxItem } from '../../core/models';
import { clockTime, numericDate } from '../../core/formats';
import type { Localization, MessageKey } from '../../core/i18n';
import { dayGroup, type DayGroup } from '../../core/student-models';
import { css, type KivoPalette, mix } from '../../core/theme';
import { Icon, space, Text, useLocalization, usePalette } from '../../ui';
import { subtleInk } from '../../ui/tokens';
import { AlertBox, ScreenReaderText, useStacked } from '../common';

const WEB = Platform.OS === 'web';
// A row's padding, icon, the text's margin and the unread dot with its margin.
const NOTE_FIXED = 2 * 16 + 42 + 12 + 9 + 8;

function timeText(loc: Localization, when: Date, now: Date): string {
  const clock = clockTime(loc, when);
  if (dayGroup(when, now) === 'Today') return clock;
  return loc.t('inbox.row.dateTime', { date: numericDate(loc, when), time: clock });
}

const GROUP_LABELS: Record<DayGroup, MessageKey> = {
  Today: 'inbox.group.today',
  Yesterday: 'inbox.group.yesterday',
  'This week': 'inbox.group.thisWeek',
  Earlier: 'inbox.group.earlier',
};

export const DayHeader = memo(function DayHeader({ group }: { group: DayGroup }) {
  const palette = usePalette();
  const { t, intlLocale } = useLocalization();
  return (
    <Text
      heading={2}
      size={12}
      weight="800"
      letterSpacing={1.1}
      color={palette.inkMuted}
      style={styles.dayHeader}
    >
      {t(GROUP_LABELS[group]).toLocaleUpperCase(intlLocale)}
    </Text>
  );
});

type NoteProps = { item: InboxItem; now: Date; onOpen: (item: InboxItem) => void };

/**
 * A row draws again for its own item, or when the day changes under it: the list drawing again
 * for one row read, or for the time it is now, leaves the others as they are.
 */
export const Note = memo(NoteRow, (a: NoteProps, b: NoteProps) => {
  return (
    a.item === b.item && a.onOpen === b.onOpen && a.now.toDateString() === b.now.toDateString()
  );
});

function NoteRow({ item, now, onOpen }: NoteProps) {
  const palette = usePalette();
  const loc = useLocalization();
  // Drawn read in the tap's own frame; the list's record follows a moment later. Held by id,
  // since the list hands a row's view on to another item as it scrolls.
  const [readHere, setReadHere] = useState<string | null>(null);
  const unread = item.readAt === null && readHere !== item.id;
  const onPress = () => {
    if (!unread) return;
    setReadHere(item.id);
    onOpen(item);
  };
  const time = timeText(loc, item.createdAt.toDate(), now);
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
        unread && !WEB
          ? loc.t('inbox.row.unreadLabel', { title: item.title, body: item.body, time })
          : undefined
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
      {unread && WEB ? <ScreenReaderText>{loc.t('inbox.row.unread')}</ScreenReaderText> : null}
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

export function Empty({
  icon,
  text,
  alert = false,
  children,
}: {
  icon: number;
  text: string;
  /** A failure: announced when it appears. */
  alert?: boolean;
  /**
   * Without children no wrapper is drawn, so its top margin adds no space under the text.
   */
  children?: ReactNode;
}) {
  const palette = usePalette();
  // The same element goes into either wrapper below; `alert` only picks which one.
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

/**
 * The icon's 42 and the dot's 9 are counted again in `NOTE_FIXED`, which adds up to 103. A size or
 * margin changed here has to change there too, or rows stack at the wrong width.
 */
const styles = StyleSheet.create({
  dayHeader: { paddingHorizontal: space.xl, paddingTop: 18, paddingBottom: space.sm },
  note: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderBottomWidth: 1,
    paddingHorizontal: space.lg,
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
  noteText: { flex: 1, marginStart: space.md },
  noteBody: { marginTop: 3 },
  noteTime: { marginTop: 6 },
  dot: { width: 9, height: 9, borderRadius: 4.5, marginTop: space.sm, marginStart: space.sm },
  empty: { padding: space.xxxl, alignItems: 'center' },
  emptyText: { marginTop: space.md },
  emptyButton: { marginTop: space.lg },
});
