/*
 * Lets a student search for an institution and pass the chosen one to onChoose. Typing restarts a
 * short timer, the timer calls run, and run shows the spinner and hands the trimmed text to
 * request, whose answer fills items or sets error. The query, timer and mounted refs are shared by
 * these callbacks so that a stale or late answer changes nothing. One of four bodies is then drawn
 * below the header: failure, spinner, no match or the list. Each row measures its own name and
 * moves the crest above it when the longest word would not fit beside it.
 */
import { Fragment, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Icons } from '../../core/icons';
import type { TenantEntry } from '../../core/tenant-store';
import { monogram } from '../../core/format';
import { type Color, css } from '../../core/theme';
import { Button, Icon, radius, space, Spinner, Text, TYPE_SCALE, usePalette, useT } from '../../ui';
import { liveRegion, type Urgency, useAnnounce } from '../../ui/announce';
import { useNaturalWidth, wordFitScale, wordsOf } from '../../ui/fit-text';
import { mainLandmark } from '../../ui/landmark';
import { TextField } from '../../ui/text-field';
import { Divider, InstitutionCrest, KivoCard, KivoMark } from '../common';

/**
 * Counted from the last keystroke, since each one restarts the timer: letters typed at 0, 100 and
 * 200 ms lead to one search at 500 ms.
 */
const DEBOUNCE_MS = 300;

export function PickerScreen({
  search,
  onChoose,
  message = null,
}: {
  search: (q: string) => Promise<TenantEntry[]>;
  onChoose: (entry: TenantEntry) => void;
  /** Why the picker is shown, when something other than the student sent them here. */
  message?: string | null;
}) {
  const palette = usePalette();
  const t = useT();
  const [items, setItems] = useState<TenantEntry[]>([]);
  // Starts as true so that the first frame shows the spinner. With false, the empty items would be
  // drawn and announced as no match before the first search had answered.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState(false);
  // Read synchronously when an answer arrives, so a ref rather than state.
  const query = useRef('');
  // The debounce that is still waiting, or null when none is. Both typing and unmounting need it
  // to cancel a search that has not started.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set by the mount effect and cleared by its cleanup, so an answer that arrives after the screen
  // is gone sets no state.
  const mounted = useRef(false);
  // Lets request keep one identity while still calling the latest search. If request depended on
  // the prop, a parent passing a new function on each render would rerun the mount effect and
  // search for the empty text again.
  const searchRef = useRef(search);
  useEffect(() => {
    searchRef.current = search;
  });

  // The search itself; only its own answer, if still current, may change the screen.
  const request = useCallback(async (q: string) => {
    // Recorded before the wait, so it names the newest search by the time an older one answers. If
    // "nor" is still out when "north" is sent, the answer for "nor" no longer matches and is
    // dropped, whether it is a result or a failure.
    query.current = q;
    try {
      const result = await searchRef.current(q);
      if (!mounted.current || q !== query.current) return;
      setItems(result);
      setLoading(false);
    } catch {
      if (!mounted.current || q !== query.current) return;
      setError(true);
      setLoading(false);
    }
  }, []);

  // Used by typing and by the retry button. The error has to be cleared here as well as loading
  // set, because the body tests error first and would keep the failure message in place of the
  // spinner.
  const run = useCallback(
    (q: string) => {
      setLoading(true);
      setError(false);
      void request(q);
    },
    [request],
  );

  const onChanged = useCallback(
    (text: string) => {
      // Until the new timer fires, query still holds the earlier text, so an answer already on its
      // way may still be shown while the student types.
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        // Spaces at either end do not count, so a field holding only spaces searches for the empty
        // text, as the first load does.
        run(text.trim());
      }, DEBOUNCE_MS);
    },
    [run],
  );

  useEffect(() => {
    mounted.current = true;
    // The first state already is the searching state, so only the request is left to start.
    void request('');
    // Cancelling the timer matters as much as the mounted flag: a debounce left running would send
    // a request for a screen that is gone.
    return () => {
      mounted.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, [request]);

  // The messages replace the spinner without moving focus, so they are read out as they appear.
  useAnnounce(
    error ? t('picker.failed') : !loading && items.length === 0 ? t('picker.noMatch') : null,
  );
  // Announced separately from the search messages, so a later failure or empty result does not
  // take its place.
  useAnnounce(message);

  // The order of the tests matters. Items keep the previous list during a search and after a
  // failure, so error and loading must be ruled out before items is read.
  let body: ReactNode;
  if (error) {
    body = (
      <Message
        icon={Icons.cloudOff}
        text={t('picker.failed')}
        urgency="alert"
        iconColor={palette.inkMuted}
        action={
          <Button
            variant="filled"
            label={t('common.tryAgain')}
            onPress={() => run(query.current)}
          />
        }
      />
    );
  } else if (loading) {
    body = (
      <View style={styles.fill}>
        <Spinner color={palette.primary} />
      </View>
    );
  } else if (items.length === 0) {
    body = <Message icon={Icons.noMatch} text={t('picker.noMatch')} iconColor={palette.inkMuted} />;
  } else {
    // The index is part of the key, so two entries with the same code still get different keys.
    // Dividers go before every row but the first.
    body = (
      <KivoCard margin={{ left: 16, right: 16, top: 14, bottom: 0 }}>
        {items.map((entry, i) => (
          <Fragment key={`${i}:${entry.code}`}>
            {i > 0 ? <Divider /> : null}
            <InstitutionRow
              entry={entry}
              onTap={() => onChoose(entry)}
              chevronColor={palette.inkMuted}
            />
          </Fragment>
        ))}
      </KivoCard>
    );
  }

  return (
    <SafeAreaView {...mainLandmark} style={[styles.page, { backgroundColor: css(palette.canvas) }]}>
      <ScrollView
        alwaysBounceVertical
        overScrollMode="always"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
      >
        <View style={styles.header}>
          <KivoMark size={56} semanticLabel={t('brand.mark')} />
          <Text
            heading={1}
            variant="headlineMedium"
            weight="800"
            letterSpacing={-0.6}
            lineHeight={1.15}
            style={styles.gap22}
          >
            {t('picker.title')}
          </Text>
          <Text variant="bodyLarge" color={palette.inkMuted} style={styles.gap6}>
            {t('picker.subtitle')}
          </Text>
          {message ? (
            <View style={[styles.notice, { backgroundColor: css(palette.surface) }]}>
              <Icon codepoint={Icons.noMatch} size={20} color={palette.inkMuted} />
              <Text {...liveRegion('status')} variant="bodyMedium" style={styles.noticeText}>
                {message}
              </Text>
            </View>
          ) : null}
          <View style={styles.gap20}>
            <TextField
              placeholder={t('picker.search')}
              icon={Icons.search}
              onChangeText={onChanged}
              returnKeyType="search"
              accessibilityLabel={t('picker.search')}
            />
          </View>
        </View>
        {body}
        <View style={styles.footer}>
          <Text variant="bodySmall" color={palette.inkMuted} align="center">
            {t('picker.footer')}
          </Text>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Fills the space the header leaves and centres its content there. The urgency defaults to a
 * status message; the failure passes "alert" instead.
 */
function Message({
  icon,
  text,
  action,
  iconColor,
  urgency = 'status',
}: {
  icon: number;
  text: string;
  action?: ReactNode;
  iconColor: Color;
  urgency?: Urgency;
}) {
  return (
    <View style={styles.message}>
      <Icon codepoint={icon} size={40} color={iconColor} />
      <Text {...liveRegion(urgency)} align="center" style={styles.gap12}>
        {text}
      </Text>
      {action ? <View style={styles.action}>{action}</View> : null}
    </View>
  );
}

/** The row's fixed parts beside the name: padding, crest, gap and chevron. */
const ROW_PADDING = space.lg;
/**
 * These sizes are used both to draw the row and to work out the room for the name, so a size
 * changed in one place alone would make the fit wrong.
 */
const CREST = 46;
const NAME_GAP = 14;
const CHEVRON = 24;
const NAME_SIZE = 15;

type RowProps = { entry: TenantEntry; onTap: () => void; chevronColor: Color };

function InstitutionRow(props: RowProps) {
  return <InstitutionRowView {...props} />;
}

/** The row itself, a component of its own for the widths it keeps. */
function InstitutionRowView({ entry, onTap, chevronColor }: RowProps) {
  // The name holds what the row shows, the crest's letters included. The web names the row from
  // its text, as it is laid out; phones read the label.
  const label = entry.logoUrl ? entry.name : `${monogram(entry.name)} ${entry.name}`;
  // Zero until the first layout, which the stacking test below treats as not yet known.
  const [rowWidth, setRowWidth] = useState(0);
  // The probe is measured in the same variant, weight and size as the name at scale 1. If the two
  // styles differed, the width would not tell whether the drawn name fits.
  const measured = useNaturalWidth(
    wordsOf(entry.name),
    { variant: 'titleSmall', weight: '700', size: NAME_SIZE },
    'institution-name-probe',
  );
  // The width inside the padding. A line of 326, for example, leaves 326 - 46 - 14 - 24 = 242 for
  // the name beside the crest.
  const line = rowWidth - 2 * ROW_PADDING;
  const beside = line - CREST - NAME_GAP - CHEVRON;
  // When a word of the name has no room beside the crest (a narrow screen, large text), the
  // crest and the chevron go above the name, which then has the row's whole width.
  const word = measured.width;
  // Before the first layout beside is negative, so without the rowWidth test any word would count
  // as too wide and the row would start out stacked.
  const stacked = rowWidth > 0 && word > beside;
  // Worked out against the width the name gets in the chosen layout: the whole line when stacked,
  // else what the crest and chevron leave.
  const scale = wordFitScale(word, stacked ? line : beside);
  // Size and letter spacing take the same scale, so the word's width shrinks in proportion.
  const name = (
    <Text
      variant="titleSmall"
      weight="700"
      size={NAME_SIZE * scale}
      letterSpacing={TYPE_SCALE.titleSmall.letterSpacing * scale}
      style={stacked ? styles.stackedName : styles.rowName}
      testID="institution-name"
      onLayout={measured.onLayout}
    >
      {entry.name}
    </Text>
  );
  const chevron = <Icon codepoint={Icons.chevron} color={chevronColor} mirrored />;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={Platform.OS === 'web' ? undefined : label}
      onPress={onTap}
      onLayout={(e) => setRowWidth(e.nativeEvent.layout.width)}
      style={[styles.row, stacked ? styles.stackedRow : null]}
      testID="institution-row"
    >
      {measured.probe}
      {stacked ? (
        <>
          <View style={styles.stackedTop} testID="institution-row-top">
            <InstitutionCrest name={entry.name} logoUrl={entry.logoUrl} size={CREST} />
            {chevron}
          </View>
          {name}
        </>
      ) : (
        <>
          <InstitutionCrest name={entry.name} logoUrl={entry.logoUrl} size={CREST} />
          {name}
          {chevron}
        </>
      )}
    </Pressable>
  );
}

/**
 * In the row's style array stackedRow comes after row, so its column direction and stretch win.
 * The flex on rowName gives the name the space between crest and chevron, which is the width that
 * beside stands for.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  // Grows to the page height so the message states can fill what the header leaves.
  content: { flexGrow: 1 },
  header: { paddingHorizontal: space.xxl, paddingTop: 18 },
  gap6: { marginTop: 6 },
  gap12: { marginTop: space.md },
  gap20: { marginTop: space.xl },
  gap22: { marginTop: 22 },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { flex: 1, padding: space.xxxl, alignItems: 'center', justifyContent: 'center' },
  action: { marginTop: space.lg, width: 200 },
  row: {
    minHeight: 72,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: ROW_PADDING,
    paddingVertical: space.md,
  },
  rowName: { flex: 1, marginStart: NAME_GAP },
  stackedRow: { flexDirection: 'column', alignItems: 'stretch' },
  stackedTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  stackedName: { marginTop: 10 },
  notice: {
    marginTop: space.lg,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: 14,
    paddingVertical: space.md,
    borderRadius: radius.md,
  },
  noticeText: { flex: 1 },
  footer: { paddingHorizontal: space.xxl, paddingTop: space.lg, paddingBottom: 28 },
});
