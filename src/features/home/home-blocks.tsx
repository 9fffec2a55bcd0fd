import { Fragment, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { Icons } from '../../core/icons';
import {
  type AcademicDate,
  type CourseUnit,
  type FeesCard as FeesRecord,
  formatMoney,
} from '../../core/student-models';
import { type Color, css, dayMonth, WHITE } from '../../core/theme';
import type { NativeDeps } from '../../native/native-deps';
import { Button, Icon, Text, usePalette } from '../../ui';
import { Divider, KivoCard } from '../common';

const SIDE = { horizontal: 16 };

export function FeesCard({ fees, onPay }: { fees: FeesRecord | null; onPay: () => void }) {
  const palette = usePalette();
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
      <View style={styles.feesRow}>
        {fees.semester !== null ? (
          <View style={styles.ringGap}>
            <PaidRing percent={fees.semester.percentPaid} />
          </View>
        ) : null}
        <View style={styles.grow}>
          <Text variant="labelMedium" color={palette.inkMuted}>
            Fees balance
          </Text>
          <Text style={styles.amount}>
            {fees.currency !== null ? (
              <Text variant="labelLarge" weight="700" color={palette.inkMuted}>
                {fees.currency + ' '}
              </Text>
            ) : null}
            <Text variant="headlineSmall" weight="800" color={palette.ink} tabular>
              {formatMoney(fees.balance)}
            </Text>
          </Text>
          <Button
            variant="filled"
            label="Pay fees"
            icon={Icons.payments}
            background={palette.accent}
            foreground={WHITE}
            onPress={onPay}
          />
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
    <View
      accessible
      accessibilityLabel={`${percent} percent of this semester paid`}
      style={styles.ring}
    >
      <Svg width={RING} height={RING} style={StyleSheet.absoluteFill}>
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
      <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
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

type QuickAction = { label: string; icon: number; mirrored?: boolean; run: () => void };

export function QuickActions({ deps }: { deps: NativeDeps }) {
  const actions: QuickAction[] = [
    { label: 'ID card', icon: Icons.idCard, run: () => void deps.openIdCard() },
    { label: 'Results', icon: Icons.grading, run: () => deps.openById('results') },
    {
      label: 'Invoices',
      icon: Icons.receipt,
      mirrored: true,
      run: () => deps.openById('invoices'),
    },
    { label: 'Check in', icon: Icons.checkIn, run: () => deps.openById('checkin') },
  ];
  return (
    <View style={styles.actions}>
      {actions.map((a) => (
        <ActionCell key={a.label} action={a} />
      ))}
    </View>
  );
}

function ActionCell({ action }: { action: QuickAction }) {
  const palette = usePalette();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={action.label}
      onPress={action.run}
      style={({ pressed }) => [styles.cell, { opacity: pressed ? 0.7 : 1 }]}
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
        numberOfLines={1}
        style={styles.cellLabel}
      >
        {action.label}
      </Text>
    </Pressable>
  );
}

export function SectionTitle({
  title,
  link,
  onLink,
}: {
  title: string;
  link: string;
  onLink: () => void;
}) {
  const palette = usePalette();
  return (
    <View style={styles.section}>
      <Text
        variant="titleMedium"
        weight="700"
        color={palette.ink}
        accessibilityRole="header"
        style={styles.grow}
      >
        {title}
      </Text>
      <Button variant="text" label={link} foreground={palette.primary} onPress={onLink} />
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
          subtitle={c.code}
          first={i === 0}
        />
      ))}
    </Rows>
  );
}

export function Dates({ dates }: { dates: readonly AcademicDate[] | null }) {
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
          subtitle={d.start === d.end ? d.start : d.start + ' to ' + d.end}
          end={<DayMonth text={d.start} />}
          first={i === 0}
        />
      ))}
    </Rows>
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
  subtitle: string;
  end?: ReactNode;
  first: boolean;
}) {
  const palette = usePalette();
  const [fg, bg]: [Color, Color] =
    tint === 'primary'
      ? [palette.primary, palette.primarySoft]
      : [palette.accent, palette.accentSoft];
  return (
    <Fragment>
      {first ? null : <Divider />}
      <View style={styles.listRow}>
        <View style={[styles.tile, { backgroundColor: css(bg) }]}>
          <Icon codepoint={icon} color={fg} mirrored />
        </View>
        <View style={styles.grow}>
          <Text variant="titleSmall" weight="700" color={palette.ink}>
            {title}
          </Text>
          <Text variant="bodySmall" color={palette.inkMuted}>
            {subtitle}
          </Text>
        </View>
        {end}
      </View>
    </Fragment>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  feesRow: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  ringGap: { marginEnd: 16 },
  amount: { marginTop: 4, marginBottom: 12 },
  ring: { width: RING, height: RING, alignItems: 'center', justifyContent: 'center' },
  actions: { flexDirection: 'row', paddingHorizontal: 16, paddingTop: 16 },
  cell: { flex: 1, alignItems: 'center', paddingVertical: 4 },
  square: {
    width: 56,
    height: 56,
    borderRadius: 16,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cellLabel: { marginTop: 8 },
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
  tile: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  dayMonth: { alignItems: 'flex-end' },
});
