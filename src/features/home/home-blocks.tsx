/*
 * Provides the building blocks of the home page below its header: section headings, the list of
 * courses, the list of coming dates and a card for messages. Both lists treat null and an empty
 * array as different answers, each with its own message, and otherwise map their entries to the
 * same kind of row. That row measures whether its text still fits beside the tile and the date,
 * and changes its layout when it does not. Nothing is fetched or kept here; data and actions come
 * in as props.
 */
import { Fragment, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { dayMonth, shownDate } from '../../core/format';
import { wholeNumber } from '../../core/formats';
import { Icons } from '../../core/icons';
import type { AcademicDate, CourseUnit } from '../../core/student-models';
import { type Color, css } from '../../core/theme';
import { Icon, radius, space, Text, useLocalization, usePalette, useT } from '../../ui';
import { dateRange, Divider, Identifier, KivoCard, unbreakable, useStacked } from '../common';

const SIDE = { horizontal: space.lg };
const SUBTITLE_SIZE = 12;

/** A section heading with its link; without a link action the heading stands alone. */
export function SectionTitle({
  title,
  link,
  linkName,
  onLink,
}: {
  title: string;
  link: string;
  /** What screen readers call the link when the short label alone would be ambiguous. */
  linkName?: string;
  onLink: (() => void) | null;
}) {
  // The heading takes the free width and so pushes the link to the end of the line. The link is at
  // least 44 by 44, which keeps a short word easy to hit.
  const palette = usePalette();
  return (
    <View style={styles.section}>
      <Text variant="titleMedium" weight="700" color={palette.ink} heading={2} style={styles.grow}>
        {title}
      </Text>
      {onLink !== null ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={linkName ?? link}
          onPress={onLink}
          style={({ pressed }) => [styles.link, { opacity: pressed ? 0.86 : 1 }]}
        >
          <Text variant="labelLarge" weight="500" color={palette.primary}>
            {link}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

export function Unavailable({ message }: { message: string }) {
  const palette = usePalette();
  return (
    <KivoCard margin={SIDE} padding={space.lg}>
      <Text color={palette.inkMuted} lineHeight={1.4}>
        {message}
      </Text>
    </KivoCard>
  );
}

/**
 * `checkedIn` matters only for an empty list, where it tells a student with no units on the
 * check-in from one who has not checked in. Null is tested first, as it has no length.
 */
export function Courses({
  courses,
  checkedIn,
}: {
  courses: readonly CourseUnit[] | null;
  checkedIn: boolean;
}) {
  const palette = usePalette();
  const t = useT();
  if (courses === null) return <Unavailable message={t('home.courses.unavailable')} />;
  if (courses.length === 0) {
    return (
      <Unavailable message={checkedIn ? t('home.courses.empty') : t('home.courses.notCheckedIn')} />
    );
  }
  // Rows are keyed by position, so two units with the same code do not collide.
  return (
    <Rows>
      {courses.map((c, i) => (
        <ListRow
          key={i}
          icon={Icons.course}
          tint="primary"
          title={c.title}
          subtitle={
            <Identifier
              value={c.code}
              variant="bodySmall"
              size={SUBTITLE_SIZE}
              color={palette.inkMuted}
            />
          }
          first={i === 0}
        />
      ))}
    </Rows>
  );
}

export function Dates({ dates }: { dates: readonly AcademicDate[] | null }) {
  const palette = usePalette();
  const t = useT();
  if (dates === null) {
    return <Unavailable message={t('home.dates.unavailable')} />;
  }
  if (dates.length === 0) {
    return <Unavailable message={t('home.dates.empty')} />;
  }
  return (
    <Rows>
      {dates.map((d, i) => (
        <ListRow
          key={i}
          icon={Icons.eventUpcoming}
          tint="accent"
          title={d.title}
          subtitle={<DateText date={d} color={palette.inkMuted} />}
          end={<DayMonth text={d.start} />}
          first={i === 0}
        />
      ))}
    </Rows>
  );
}

/** A date or a range: a date never breaks inside, a range only where its language allows. */
function DateText({ date, color }: { date: AcademicDate; color: Color }) {
  const loc = useLocalization();
  const start = shownDate(loc, date.start);
  const end = shownDate(loc, date.end);
  // Compares the strings as received, not the days they mean: one day written in two ways would be
  // drawn as a range.
  const single = date.start === date.end;
  // The text for screen readers. No-break spaces from the translation become ordinary ones here,
  // while the drawn text keeps its rules for breaking lines.
  const plain = single ? start : loc.t('home.dates.range', { start, end }).replace(/\u00a0/g, ' ');
  const drawn = single ? unbreakable(start, { slashes: false }) : dateRange(start, end, loc.t);
  return (
    <Text
      variant="bodySmall"
      color={color}
      accessibilityLabel={Platform.OS === 'web' ? undefined : plain}
    >
      {drawn}
    </Text>
  );
}

/**
 * Returns nothing for a date `dayMonth` cannot split. The row still receives an element as its
 * `end`, so it measures as if the block were there.
 */
function DayMonth({ text }: { text: string }) {
  const palette = usePalette();
  const { intlLocale } = useLocalization();
  // For `05-01-2026` the day is `05`: it is turned into 5 and padded back to the length it had, so
  // the zero survives while the digits can follow the locale. Capitals follow the locale too,
  // since some languages have their own rules for them.
  const dm = dayMonth(text, intlLocale);
  if (dm === null) return null;
  return (
    <View testID="day-month" style={styles.dayMonth}>
      <Text variant="titleLarge" weight="800" color={palette.ink}>
        {wholeNumber(intlLocale, Number(dm.day), dm.day.length)}
      </Text>
      <Text variant="labelSmall" weight="700" color={palette.inkMuted}>
        {dm.month.toLocaleUpperCase(intlLocale)}
      </Text>
    </View>
  );
}

function Rows({ children }: { children: ReactNode }) {
  return <KivoCard margin={SIDE}>{children}</KivoCard>;
}

// A row's margins, border, padding, tile and gap; a date block beside it adds its gap and width.
const ROW_FIXED = 2 * 16 + 2 + 2 * 16 + 40 + 12;
/**
 * Worked out, a row has 118 of fixed width, and 130 with a date. The date's own 32 is passed on
 * separately as the part that scales with the text. The sum repeats sizes from the styles, such as
 * the tile's 40, so a change there belongs here too.
 */
const END_GAP = 12;
const DAY_MONTH_WIDTH = 32;

function ListRow({
  icon,
  tint,
  title,
  subtitle,
  end,
  first,
}: {
  icon: number;
  tint: 'primary' | 'accent';
  title: string;
  subtitle: ReactNode;
  end?: ReactNode;
  /**
   * The divider is drawn above a row, so leaving it out for the first keeps lines between rows
   * only.
   */
  first: boolean;
}) {
  const palette = usePalette();
  const stacked = useStacked(ROW_FIXED + (end ? END_GAP : 0), {
    scaled: end ? DAY_MONTH_WIDTH : 0,
  });
  const [fg, bg]: [Color, Color] =
    tint === 'primary'
      ? [palette.primary, palette.primarySoft]
      : [palette.accent, palette.accentSoft];
  // Tile and text are built once and placed by either layout below, so the two cannot drift apart.
  const tile = (
    <View style={[styles.tile, { backgroundColor: css(bg) }]}>
      <Icon codepoint={icon} color={fg} mirrored />
    </View>
  );
  // `flex: 1` shares out width in a row. In the stacked column it would act on the height instead,
  // so it is left off there.
  const text = (
    <View style={stacked ? null : styles.grow}>
      <Text variant="titleSmall" weight="700" color={palette.ink}>
        {title}
      </Text>
      {subtitle}
    </View>
  );
  return (
    <Fragment>
      {first ? null : <Divider />}
      {stacked ? (
        // Too narrow beside the tile and the date: they go above, and the text gets the width.
        <View style={[styles.listRow, styles.stackedRow]} testID="list-row-stacked">
          <View style={styles.stackTop} testID="list-row-top">
            {tile}
            {end}
          </View>
          {text}
        </View>
      ) : (
        <View style={styles.listRow}>
          {tile}
          {text}
          {end}
        </View>
      )}
    </Fragment>
  );
}

/**
 * In `stackTop`, `space-between` puts the tile at the start and the date at the end; a course row,
 * which has no date, keeps its tile at the start.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  link: { minHeight: 44, minWidth: 44, paddingHorizontal: space.md, justifyContent: 'center' },
  section: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingStart: space.xl,
    paddingEnd: space.sm,
    paddingTop: space.lg,
    paddingBottom: space.xs,
  },
  listRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
    paddingHorizontal: space.lg,
    paddingVertical: 10,
    gap: space.md,
  },
  stackedRow: { flexDirection: 'column', alignItems: 'stretch', gap: space.sm },
  stackTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  tile: {
    width: 40,
    height: 40,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dayMonth: { alignItems: 'flex-end' },
});
