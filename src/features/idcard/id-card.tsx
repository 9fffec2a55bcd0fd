import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { Icons } from '../../core/icons';
import type { AppConfig } from '../../core/models';
import type { IdCard, StudentMe } from '../../core/student-models';
import { argb, css, DEFAULT_PRIMARY, parseHex, WHITE } from '../../core/theme';
import type { Translate } from '../../core/i18n';
import { Button, Icon, radius, space, Text, useLocalization, useWindowDimensions } from '../../ui';
import { CARD_INK, hexRgb } from '../../ui/tokens';
import {
  bytesToDataUri,
  crestColorsFor,
  Identifier,
  InstitutionCrest,
  useStacked,
} from '../common';

// The card is always drawn light: these colours do not follow the palette.
const CARD_MUTED = argb(0xff56657c);
const CARD_SUBTLE = argb(0xff7a889d);
// The field labels are small text: 0xFF7A889D gives only 3.6:1 on the white card.
const CARD_LABEL = argb(0xff64738a);
// Below these widths (scaled with the text size) the card stacks instead of squeezing its text.
const NAME_MIN = 140;
const FIELDS_SIDE = 18;
const FIELD_MIN = 120;
// The page's and the card's side padding, and what stands beside a text: crest, code or icon.
const CARD_SIDES = 2 * space.xl + 2 * FIELDS_SIDE;
const CREST_BESIDE = 40 + 12;
const QR_SIZE = 132;
const QR_BESIDE = QR_SIZE + 14;
const ICON_BESIDE = 40 + 12;
// The caption wraps fine in a narrower column than other texts: its words are short.
const CAPTION_MIN = 90;
const SLOT = argb(0xffe7ecf3);
const RULE = argb(0xffe2e8f0);
const BAND_CAPTION = argb(0xd9ffffff);

type Field = { label: string; value: string; identifier?: boolean };

function cardFields(me: StudentMe, t: Translate): Field[] {
  const fields: Field[] = [
    { label: t('idCard.studentNumber'), value: me.studentNumber, identifier: true },
  ];
  if (me.regno != null) {
    fields.push({ label: t('idCard.regNumber'), value: me.regno, identifier: true });
  }
  if (me.studyYear != null) {
    fields.push({ label: t('idCard.year'), value: t('idCard.yearValue', { year: me.studyYear }) });
  }
  // A semester means nothing without its academic year, so it is never shown alone.
  if (me.academicYear != null) {
    fields.push({
      label: t('idCard.period'),
      value:
        me.semester != null
          ? t('idCard.periodValue', { semester: me.semester, academicYear: me.academicYear })
          : me.academicYear,
    });
  }
  return fields;
}

/** The card itself: institution band, photo and name, fields, and the QR code or check-in. */
export function StudentIdCard({
  card,
  config,
  photo,
  onCheckIn,
}: {
  card: IdCard;
  config: AppConfig;
  photo: Promise<Uint8Array | null> | null;
  onCheckIn: () => void;
}) {
  const c = parseHex(config.primaryColor) ?? DEFAULT_PRIMARY;
  const { fontScale } = useWindowDimensions();
  const [fieldsWidth, setFieldsWidth] = useState<number | null>(null);
  const me = card.student;
  const { t, intlLocale } = useLocalization();
  const fields = cardFields(me, t);
  const bandStacked = useStacked(CARD_SIDES + CREST_BESIDE);
  const verifyStacked = useStacked(CARD_SIDES + QR_BESIDE, { min: CAPTION_MIN });
  const checkInStacked = useStacked(CARD_SIDES + ICON_BESIDE);
  const { width } = useWindowDimensions();
  // On a card narrower than the code the code gives way; it stays square and scannable.
  const qrSize = Math.max(0, Math.min(QR_SIZE, width - CARD_SIDES));
  // Two to a row while a half still holds a value; one to a row on narrow cards or large text.
  const perRow = fieldsWidth !== null && fieldsWidth < 2 * FIELD_MIN * fontScale ? 1 : 2;
  const rows: Field[][] = [];
  for (let i = 0; i < fields.length; i += perRow) rows.push(fields.slice(i, i + perRow));

  return (
    <View style={styles.shadow} testID="id-card">
      <View style={styles.card}>
        {/* The crest goes above the name when the name would get too little room beside it. */}
        <View
          style={[styles.band, bandStacked ? styles.stacked : null, { backgroundColor: css(c) }]}
          testID="id-card-band"
        >
          <InstitutionCrest
            name={config.name}
            logoUrl={config.logoUrl}
            size={40}
            {...crestColorsFor(config.primaryColor, { background: WHITE, foreground: c })}
          />
          <View style={bandStacked ? styles.bandTextBelow : styles.bandText}>
            <Text size={14} weight="700" color={WHITE}>
              {config.name}
            </Text>
            <Text size={11} weight="700" letterSpacing={0.8} color={BAND_CAPTION}>
              {t('idCard.caption')}
            </Text>
          </View>
        </View>

        {/* The name goes under the photo when there is no room for it beside (large text). */}
        <View style={styles.identity} testID="id-card-identity">
          <PhotoSlot photo={photo} />
          <View
            style={[styles.identityText, { flexBasis: NAME_MIN * fontScale }]}
            testID="id-card-name"
          >
            <Text size={19} weight="800" lineHeight={1.2} color={CARD_INK}>
              {me.name}
            </Text>
            {me.programme != null ? (
              <Text size={13} lineHeight={1.35} color={CARD_MUTED} style={styles.programme}>
                {me.programme}
              </Text>
            ) : null}
          </View>
        </View>

        <View
          style={styles.fields}
          testID="id-card-fields"
          onLayout={(e) => setFieldsWidth(e.nativeEvent.layout.width - 2 * FIELDS_SIDE)}
        >
          {rows.map((row, i) => (
            <View
              key={i}
              testID="id-card-field-row"
              style={[styles.fieldRow, i > 0 ? styles.fieldRowGap : null]}
            >
              {row.map((f) => (
                <View
                  key={f.label}
                  style={perRow === 2 ? styles.field : styles.fieldWide}
                  testID="id-card-field"
                >
                  <Text size={10.5} weight="800" letterSpacing={0.8} color={CARD_LABEL}>
                    {f.label.toLocaleUpperCase(intlLocale)}
                  </Text>
                  {f.identifier ? (
                    <Identifier
                      value={f.value}
                      size={14}
                      weight="700"
                      tabular
                      color={CARD_INK}
                      style={styles.fieldValue}
                    />
                  ) : (
                    <Text size={14} weight="700" tabular color={CARD_INK} style={styles.fieldValue}>
                      {f.value}
                    </Text>
                  )}
                </View>
              ))}
            </View>
          ))}
        </View>

        <View
          style={[
            styles.verify,
            (card.url != null ? verifyStacked : checkInStacked) ? styles.stacked : null,
          ]}
          testID="id-card-verify"
        >
          {card.url != null ? (
            <>
              <View
                accessible
                accessibilityRole="image"
                accessibilityLabel={t('idCard.qrLabel')}
                style={verifyStacked ? styles.centred : null}
              >
                <QRCode
                  value={card.url}
                  size={qrSize}
                  quietZone={0}
                  backgroundColor="transparent"
                  color={hexRgb(CARD_INK)}
                  ecl="L"
                  // Content too long for any symbol must not take the whole screen down.
                  onError={() => {}}
                />
              </View>
              <Text
                size={12.5}
                lineHeight={1.45}
                color={CARD_MUTED}
                align={verifyStacked ? 'center' : undefined}
                style={verifyStacked ? styles.below : styles.scanText}
              >
                {t('idCard.scanHint')}
              </Text>
            </>
          ) : (
            <>
              <Icon codepoint={Icons.qrCode} size={40} color={CARD_SUBTLE} />
              <View style={checkInStacked ? styles.below : styles.checkIn}>
                <Text lineHeight={1.4} color={CARD_MUTED}>
                  {t('idCard.checkInHint')}
                </Text>
                <Button
                  variant="text"
                  label={t('idCard.checkIn')}
                  weight="700"
                  padding={0}
                  foreground={c}
                  onPress={onCheckIn}
                />
              </View>
            </>
          )}
        </View>
      </View>
    </View>
  );
}

function PhotoSlot({ photo }: { photo: Promise<Uint8Array | null> | null }) {
  // Each result remembers the operation it came from, so a new operation starts from the plain box.
  const [got, setGot] = useState<{ from: Promise<Uint8Array | null>; bytes: Uint8Array } | null>(
    null,
  );
  const [brokenBytes, setBrokenBytes] = useState<Uint8Array | null>(null);
  const bytes = got !== null && got.from === photo ? got.bytes : null;
  const broken = bytes !== null && brokenBytes === bytes;

  useEffect(() => {
    if (!photo) return;
    let live = true;
    photo.then(
      (b) => {
        if (live && b) setGot({ from: photo, bytes: b });
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [photo]);

  if (!photo) {
    return (
      <View style={[styles.slot, { backgroundColor: css(SLOT) }]} testID="photo-slot-empty">
        <Icon codepoint={Icons.person} size={44} color={CARD_SUBTLE} />
      </View>
    );
  }
  if (!bytes) {
    return <View style={[styles.slot, { backgroundColor: css(SLOT) }]} testID="photo-slot-plain" />;
  }
  // Undecodable bytes leave the slot blank: the white card shows through.
  return (
    <View style={styles.slot} testID="photo-slot-image">
      {broken ? null : (
        <Image
          source={{ uri: bytesToDataUri(bytes) }}
          resizeMode="cover"
          style={StyleSheet.absoluteFill}
          onError={() => setBrokenBytes(bytes)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  shadow: {
    borderRadius: radius.xxl,
    backgroundColor: css(WHITE),
    boxShadow: [
      {
        offsetX: 0,
        offsetY: 20,
        blurRadius: 40,
        spreadDistance: -16,
        color: css(argb(0x66000000)),
      },
    ],
  },
  card: { borderRadius: radius.xxl, overflow: 'hidden', backgroundColor: css(WHITE) },
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 18,
    paddingVertical: 14,
  },
  bandText: { flex: 1, marginStart: space.md },
  bandTextBelow: { marginTop: 10 },
  stacked: { flexDirection: 'column', alignItems: 'stretch' },
  centred: { alignSelf: 'center' },
  below: { marginTop: space.md },
  identity: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 14,
    paddingHorizontal: 18,
    paddingTop: 18,
    paddingBottom: 6,
  },
  slot: {
    width: 84,
    height: 104,
    borderRadius: 14,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  identityText: { flexGrow: 1, flexShrink: 1 },
  programme: { marginTop: space.xs },
  fields: { paddingHorizontal: FIELDS_SIDE, paddingTop: 10 },
  fieldRow: { flexDirection: 'row' },
  fieldRowGap: { marginTop: 10 },
  field: { width: '50%' },
  fieldWide: { width: '100%' },
  fieldValue: { marginTop: space.xxs },
  verify: {
    marginHorizontal: 18,
    marginTop: space.lg,
    marginBottom: 18,
    paddingTop: space.lg,
    borderTopWidth: 1,
    borderTopColor: css(RULE),
    flexDirection: 'row',
    alignItems: 'center',
  },
  scanText: { flex: 1, marginStart: 14 },
  checkIn: { flex: 1, marginStart: space.md },
});
