import { Fragment, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { Icons } from '../../core/icons';
import {
  type AcademicDate,
  type CourseUnit,
  type FeesCard as FeesRecord,
  formatMoney,
} from '../../core/student-models';
import { dayMonth } from '../../core/format';
import { type Color, css } from '../../core/theme';
import type { NativeDeps } from '../shell/native-deps';
import { Button, Icon, Text, usePalette } from '../../ui';
import { onAccent } from '../../ui/tokens';
import { dateRange, Divider, Identifier, KivoCard, unbreakable, useStacked } from '../common';

const SIDE = { horizontal: 16 };
// Below these widths (scaled with the text size) the blocks wrap instead of squeezing their text.
const FEES_TEXT_MIN = 132;
const CELL_MIN = 64;
const SUBTITLE_SIZE = 12;

/** `onPay` null: the institution publishes no payments page, so there is no button. */
export function FeesCard({ fees, onPay }: { fees: FeesRecord | null; onPay: (() => void) | null }) {
  const palette = usePalette();
  const { fontScale } = useWindowDimensions();
  if (fees === null) {
    return (
      <KivoCard margin={SIDE} padding={18}>
        <View style={styles.row}>
          <Icon codepoint={Icons.cloudOff} color={palette.inkMuted} />
          <Text color={palette.inkMuted} style={styles.grow}>
            Fees can&apos;t be shown right now. Pull down to try again.
          </Text>
        </View>
      </KivoCard>
    );
  }
  return (
    <KivoCard margin={SIDE} padding={18}>
      {/* The ring goes above the text when both no longer fit side by side (large text). */}
      <View style={styles.feesRow} testID="fees-row">
        {fees.semester !== null ? <PaidRing percent={fees.semester.percentPaid} /> : null}
        <View
          style={[styles.feesText, { flexBasis: FEES_TEXT_MIN * fontScale }]}
          testID="fees-text"
        >
          <Text variant="labelMedium" color={palette.inkMuted}>
            Fees balance
          </Text>
          <Text style={styles.amount}>
            {fees.currency !== null ? (
              <Text variant="labelLarge" weight="700" color={palette.inkMuted}>
                {fees.currency + ' '}
              </Text>
            ) : null}
            {/* Proportional figures: equal-width ones leave a gap before the comma. */}
            <Text variant="headlineSmall" weight="800" color={palette.ink}>
              {formatMoney(fees.balance)}
            </Text>
          </Text>
          {onPay !== null ? (
            <Button
              variant="filled"
              label="Pay fees"
              icon={Icons.payments}
              background={palette.accent}
              foreground={onAccent(palette)}
              onPress={onPay}
            />
          ) : null}
        </View>
      </View>
    </KivoCard>
  );
}

const RING = 92;
const STROKE = 9;
const RADIUS = (RING - STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

export function PaidRing({ percent }: { percent: number }) {
  const palette = usePalette();
  const fill = Math.min(1, Math.max(0, percent / 100));
  return (
    // One image with one name; what it draws inside is not read separately.
    <View
      accessible
      role="img"
      aria-label={`${percent} percent of this semester paid`}
      style={styles.ring}
    >
      <Svg width={RING} height={RING} style={StyleSheet.absoluteFill} aria-hidden>
        <Circle
          cx={RING / 2}
          cy={RING / 2}
          r={RADIUS}
          stroke={css(palette.line)}
          strokeWidth={STROKE}
          fill="none"
        />
        {/* Round caps would leave a dot for an empty ring, so nothing is drawn then. */}
        {fill > 0 ? (
          <Circle
            testID="paid-arc"
            cx={RING / 2}
            cy={RING / 2}
            r={RADIUS}
            stroke={css(palette.primary)}
            strokeWidth={STROKE}
            strokeLinecap="round"
            strokeDasharray={[CIRCUMFERENCE, CIRCUMFERENCE]}
            strokeDashoffset={CIRCUMFERENCE * (1 - fill)}
            fill="none"
            transform={`rotate(-90 ${RING / 2} ${RING / 2})`}
          />
        ) : null}
      </Svg>
      <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden aria-hidden>
        <Text variant="titleMedium" weight="800" color={palette.ink} align="center" tabular>
          {`${percent}%`}
        </Text>
        <Text
          variant="labelSmall"
          weight="700"
          color={palette.inkMuted}
          align="center"
          letterSpacing={0.8}
        >
          PAID
        </Text>
      </View>
    </View>
  );
}

type QuickAction = {
  label: string;
  icon: number;
  mirrored?: boolean;
  /** The manifest item it opens; none for the ID card, which the shell always has. */
  itemId: string | null;
};

export const QUICK_ACTIONS: readonly QuickAction[] = [
  { label: 'ID card', icon: Icons.idCard, itemId: null },
  { label: 'Results', icon: Icons.grading, itemId: 'results' },
  { label: 'Invoices', icon: Icons.receipt, mirrored: true, itemId: 'invoices' },
  { label: 'Check in', icon: Icons.checkIn, itemId: 'checkin' },
];

/** The quick actions that lead somewhere: one whose page the manifest lacks is left out. */
export function visibleQuickActions(canOpen: (id: string) => boolean): QuickAction[] {
  return QUICK_ACTIONS.filter((a) => a.itemId === null || canOpen(a.itemId));
}

export function QuickActions({ deps }: { deps: NativeDeps }) {
  const { fontScale } = useWindowDimensions();
  const run = (a: QuickAction) =>
    a.itemId === null ? () => void deps.openIdCard() : () => deps.openById(a.itemId as string);
  return (
    // Four to a row while they fit; narrow screens and large text wrap them onto more rows.
    <View style={styles.actions}>
      {visibleQuickActions(deps.canOpen).map((a) => (
        <ActionCell key={a.label} action={a} onPress={run(a)} basis={CELL_MIN * fontScale} />
      ))}
    </View>
  );
}

function ActionCell({
  action,
  onPress,
  basis,
}: {
  action: QuickAction;
  onPress: () => void;
  basis: number;
}) {
  const palette = usePalette();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={action.label}
      onPress={onPress}
      style={({ pressed }) => [styles.cell, { flexBasis: basis, opacity: pressed ? 0.7 : 1 }]}
    >
      <View
        style={[
          styles.square,
          { backgroundColor: css(palette.surface), borderColor: css(palette.line) },
        ]}
      >
        <Icon codepoint={action.icon} color={palette.primary} mirrored={action.mirrored} />
      </View>
      <Text
        variant="labelMedium"
        weight="600"
        color={palette.ink}
        align="center"
        style={styles.cellLabel}
      >
        {action.label}
      </Text>
    </Pressable>
  );
}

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
    <KivoCard margin={SIDE} padding={16}>
      <Text color={palette.inkMuted} lineHeight={1.4}>
        {message}
      </Text>
    </KivoCard>
  );
}

export function Courses({
  courses,
  checkedIn,
}: {
  courses: readonly CourseUnit[] | null;
  checkedIn: boolean;
}) {
  const palette = usePalette();
  if (courses === null) return <Unavailable message="Courses can't be shown right now." />;
  if (courses.length === 0) {
    return (
      <Unavailable
        message={
          checkedIn
            ? 'No course units on your check-in yet.'
            : "You haven't checked in for this semester yet."
        }
      />
    );
  }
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
  if (dates === null) {
    return <Unavailable message="The academic calendar can't be shown right now." />;
  }
  if (dates.length === 0) {
    return <Unavailable message="Nothing coming up on the academic calendar." />;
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

/** A date or a range: a date never breaks inside, a range only at " to ". */
function DateText({ date, color }: { date: AcademicDate; color: Color }) {
  const plain = date.start === date.end ? date.start : `${date.start} to ${date.end}`;
  const drawn =
    date.start === date.end
      ? unbreakable(date.start, { slashes: false })
      : dateRange(date.start, date.end);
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

function DayMonth({ text }: { text: string }) {
  const palette = usePalette();
  const dm = dayMonth(text);
  if (dm === null) return null;
  return (
    <View testID="day-month" style={styles.dayMonth}>
      <Text variant="titleLarge" weight="800" color={palette.ink}>
        {dm.day}
      </Text>
      <Text variant="labelSmall" weight="700" color={palette.inkMuted}>
        {dm.month.toUpperCase()}
      </Text>
    </View>
  );
}

function Rows({ children }: { children: ReactNode }) {
  return <KivoCard margin={SIDE}>{children}</KivoCard>;
}

// A row's margins, border, padding, tile and gap; a date block beside it adds its gap and width.
const ROW_FIXED = 2 * 16 + 2 + 2 * 16 + 40 + 12;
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
  const tile = (
    <View style={[styles.tile, { backgroundColor: css(bg) }]}>
      <Icon codepoint={icon} color={fg} mirrored />
    </View>
  );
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

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  feesRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 16 },
  feesText: { flexGrow: 1, flexShrink: 1 },
  grow: { flex: 1 },
  amount: { marginTop: 4, marginBottom: 12 },
  ring: { width: RING, height: RING, alignItems: 'center', justifyContent: 'center' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 16, paddingTop: 16 },
  cell: { flexGrow: 1, flexShrink: 0, alignItems: 'center', paddingVertical: 4 },
  square: {
    width: 56,
    height: 56,
    borderRadius: 16,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cellLabel: { marginTop: 8 },
  link: { minHeight: 44, minWidth: 44, paddingHorizontal: 12, justifyContent: 'center' },
  section: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingStart: 20,
    paddingEnd: 8,
    paddingTop: 16,
    paddingBottom: 4,
  },
  listRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 12,
  },
  stackedRow: { flexDirection: 'column', alignItems: 'stretch', gap: 8 },
  stackTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  tile: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  dayMonth: { alignItems: 'flex-end' },
});
