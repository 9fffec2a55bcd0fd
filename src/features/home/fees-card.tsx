/*
 * Shows a student's fees as a card: a ring for the paid share, the balance with its currency and a
 * button to pay. Missing parts drop out one by one: no semester means no ring, no currency means a
 * bare amount, and no pay action means no button. Without any fees the card holds a single line
 * saying so. The ring is a component of its own, drawn from one percentage and the size constants
 * above it.
 */
import { StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { currencySide, numberFormat, wholeNumber } from '../../core/formats';
import { Icons } from '../../core/icons';
import { type FeesCard as FeesRecord, formatMoney } from '../../core/student-models';
import { css } from '../../core/theme';
import {
  Button,
  Icon,
  space,
  Text,
  useLocalization,
  usePalette,
  useWindowDimensions,
} from '../../ui';
import { onAccent } from '../../ui/tokens';
import { KivoCard } from '../common';

/**
 * Used by both forms of the card, so its edges stay in place when fees go missing or come back.
 */
const SIDE = { horizontal: space.lg };
// Below this width (scaled with the text size) the ring goes above the text.
const FEES_TEXT_MIN = 132;

/** `onPay` null: the institution publishes no payments page, so there is no button. */
export function FeesCard({ fees, onPay }: { fees: FeesRecord | null; onPay: (() => void) | null }) {
  const palette = usePalette();
  const { t, intlLocale } = useLocalization();
  // The text's minimum width grows with the text size: 132 at scale 1, 264 at scale 2. Once ring,
  // gap and this width exceed the row, `flexWrap` moves the text below the ring.
  const { fontScale } = useWindowDimensions();
  if (fees === null) {
    return (
      <KivoCard margin={SIDE} padding={18}>
        <View style={styles.row}>
          <Icon codepoint={Icons.cloudOff} color={palette.inkMuted} />
          <Text color={palette.inkMuted} style={styles.grow}>
            {t('home.fees.unavailable')}
          </Text>
        </View>
      </KivoCard>
    );
  }
  // The language's place for the currency: before the amount in English, after it in French.
  const side = currencySide(intlLocale);
  // Currency and amount are nested in one text, so they flow as a single line such as `KES
  // 12,500.50`. The space belongs to the currency piece and disappears along with it.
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
            {t('home.fees.balance')}
          </Text>
          <Text style={styles.amount}>
            {fees.currency !== null && side === 'before' ? (
              <Text variant="labelLarge" weight="700" color={palette.inkMuted}>
                {fees.currency + ' '}
              </Text>
            ) : null}
            {/* Proportional figures: equal-width ones leave a gap before the comma. */}
            <Text variant="headlineSmall" weight="800" color={palette.ink}>
              {formatMoney(fees.balance, intlLocale)}
            </Text>
            {fees.currency !== null && side === 'after' ? (
              <Text variant="labelLarge" weight="700" color={palette.inkMuted}>
                {' ' + fees.currency}
              </Text>
            ) : null}
          </Text>
          {onPay !== null ? (
            <Button
              variant="filled"
              label={t('home.fees.pay')}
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
/**
 * A stroke is centred on its path, so half of it lies outside the radius. (92 - 9) / 2 is 41.5,
 * and with the outer 4.5 that reaches 46, exactly half the ring; a larger radius would be cut off
 * at the edge.
 */
const RADIUS = (RING - STROKE) / 2;
/**
 * About 260.75. It serves as the length of both dash and gap, so shifting the dash pattern
 * uncovers one continuous arc.
 */
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/**
 * The arc is limited to the ring but the figures are not: 130 draws a full circle and still reads
 * 130%. The percent format multiplies by 100 itself, which is why it is given `percent / 100`. The
 * arc is turned by -90 degrees because a circle's path starts at three o'clock and this one should
 * start at the top.
 */
export function PaidRing({ percent }: { percent: number }) {
  const palette = usePalette();
  const { t, intlLocale } = useLocalization();
  // The filled share, from 0 to 1. 75 gives 0.75 and an offset of a quarter of the circumference,
  // about 65.2; 130 gives 1 and no offset; -5 gives 0, for which no arc is drawn.
  const fill = Math.min(1, Math.max(0, percent / 100));
  return (
    // One image with one name; what it draws inside is not read separately.
    <View
      accessible
      role="img"
      aria-label={t('home.fees.ringLabel', { percent: wholeNumber(intlLocale, percent) })}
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
          {numberFormat(intlLocale, { style: 'percent' }).format(percent / 100)}
        </Text>
        <Text
          variant="labelSmall"
          weight="700"
          color={palette.inkMuted}
          align="center"
          letterSpacing={0.8}
        >
          {t('home.fees.paid')}
        </Text>
      </View>
    </View>
  );
}

/**
 * The drawing fills the ring absolutely and takes no room in the layout, so the centring in `ring`
 * applies to the text alone.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  feesRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.lg },
  feesText: { flexGrow: 1, flexShrink: 1 },
  grow: { flex: 1 },
  amount: { marginTop: space.xs, marginBottom: space.md },
  ring: { width: RING, height: RING, alignItems: 'center', justifyContent: 'center' },
});
