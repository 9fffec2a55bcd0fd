import {
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
  BottomSheetModal,
  BottomSheetView,
} from '@gorhom/bottom-sheet';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  BackHandler,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { AppearanceMode } from '../../core/appearance';
import { Icons } from '../../core/icons';
import type { AppConfig, ManifestItem } from '../../core/models';
import type { Reminders } from '../../core/reminders';
import type { StudentMe } from '../../core/student-models';
import { argb, css, WHITE } from '../../core/theme';
import { Icon, Text, useKivoTheme, usePalette } from '../../ui';
import { crestColoursFor, Divider, InstitutionCrest, KivoCard, StudentAvatar } from '../common';
import { arrowStep, isSpace, type KeyPress, webKeyDown } from '../shell/keys';
import { ModalLayerContext } from '../shell/modal-layer';
import { RemindersRow } from './reminders-row';

export type AccountScreenProps = {
  config: AppConfig;
  versionText: string;
  onSignOut: () => void;
  onChangeInstitution: () => void;
  appearance: AppearanceMode;
  onAppearance: (mode: AppearanceMode) => void;
  profileItem: ManifestItem | null;
  onOpen: (item: ManifestItem) => void;
  student: StudentMe | null;
  photo: Promise<Uint8Array | null> | null;
  onOpenIdCard: () => void;
  onRetry: (() => void) | null;
  /** The reminders switch; absent where the shell offers none. */
  reminders?: Reminders | null;
};

const MODE_LABELS: Record<AppearanceMode, string> = {
  system: 'Match my phone',
  light: 'Light',
  dark: 'Dark',
};

const MODE_DESCRIPTIONS: Record<AppearanceMode, string | null> = {
  system: "Switches with your phone's dark mode",
  light: null,
  dark: 'Easier on the eyes at night',
};

const MODE_ICONS: Record<AppearanceMode, number> = {
  system: Icons.modeSystem,
  light: Icons.modeLight,
  dark: Icons.modeDark,
};

const MODES: readonly AppearanceMode[] = ['system', 'light', 'dark'];

const BANNER_SUBTITLE = argb(0xffc9d6ea);

const BANNER_TITLE = 'Student ID card';
const BANNER_HINT = 'Show at the gate or library';

/**
 * A row's label and value are separate boxes, and the web reads their texts as one run
 * ("AppearanceLight"); a zero-width space keeps the word boundary without taking room.
 */
const WORD_BREAK = Platform.OS === 'web' ? '\u200B' : '';

/** Beside the icon and chevron, the least room a row's text needs at the usual text size. */
const ROW_TEXT_ROOM = 120;
/** What a row takes beside its text: page and row padding, icon, its gap, chevron. */
const ROW_CHROME = 2 * 16 + 2 * 16 + 24 + 14 + 24;

export function AccountScreen(props: AccountScreenProps) {
  const {
    config,
    versionText,
    onSignOut,
    onChangeInstitution,
    appearance,
    onAppearance,
    profileItem,
    onOpen,
    student,
    photo,
    onOpenIdCard,
    onRetry,
  } = props;
  const palette = usePalette();
  const appearanceRow = useRef<View>(null);
  const sheet = useAppearanceSheet(appearanceRow);

  const pickAppearance = async () => {
    const mode = await sheet.open();
    // Also for the mode already in force: the choice is stored either way.
    if (mode !== null) onAppearance(mode);
  };

  return (
    <>
      <ScrollView
        style={{ flex: 1, backgroundColor: css(palette.canvas) }}
        contentContainerStyle={styles.content}
      >
        <KivoCard padding={20}>
          <View style={styles.header}>
            {student ? (
              <>
                <StudentAvatar
                  initials={student.initials}
                  photo={photo}
                  size={84}
                  background={palette.primarySoft}
                  foreground={palette.primary}
                />
                <Text variant="titleLarge" weight="700" align="center" style={styles.name}>
                  {student.name}
                </Text>
                <Text color={palette.inkMuted} align="center" style={styles.subtitle}>
                  {student.programme !== null
                    ? `${student.studentNumber} · ${student.programme}`
                    : student.studentNumber}
                </Text>
              </>
            ) : (
              <>
                <InstitutionCrest
                  name={config.name}
                  logoUrl={config.logoUrl}
                  size={84}
                  {...crestColoursFor(config.primaryColor, {
                    background: palette.primarySoft,
                    foreground: palette.primary,
                  })}
                />
                <Text variant="titleLarge" weight="700" align="center" style={styles.name}>
                  {config.name}
                </Text>
                <Text color={palette.inkMuted} align="center" style={styles.subtitle}>
                  Student portal
                </Text>
              </>
            )}
          </View>
        </KivoCard>

        {student ? (
          <View style={styles.gap}>
            <IdCardBanner onPress={onOpenIdCard} />
          </View>
        ) : onRetry ? (
          <View style={styles.gap}>
            <KivoCard padding={0}>
              <Row
                icon={Icons.refresh}
                label="Couldn't load your details. Try again"
                onPress={onRetry}
              />
            </KivoCard>
          </View>
        ) : null}

        <View style={styles.gap}>
          <KivoCard padding={0}>
            {profileItem ? (
              <>
                <Row icon={Icons.person} label="My profile" onPress={() => onOpen(profileItem)} />
                <Divider />
              </>
            ) : null}
            {student ? (
              <>
                <Row
                  icon={Icons.institution}
                  label="Institution"
                  value={config.name}
                  onPress={onChangeInstitution}
                />
                <Divider />
              </>
            ) : null}
            <Row
              pressableRef={appearanceRow}
              icon={Icons.appearance}
              label="Appearance"
              value={MODE_LABELS[appearance]}
              onPress={() => void pickAppearance()}
            />
            {props.reminders?.available ? (
              <>
                <Divider />
                <RemindersRow reminders={props.reminders} />
              </>
            ) : null}
          </KivoCard>
        </View>

        <View style={styles.gap}>
          <KivoCard padding={0}>
            <Row icon={Icons.change} label="Change institution" onPress={onChangeInstitution} />
            <Divider />
            <Row icon={Icons.logout} mirrored label="Sign out" destructive onPress={onSignOut} />
          </KivoCard>
        </View>

        {/* inkMuted, not inkSubtle: the subtle ink stays below 4.5:1 on the canvas. */}
        <Text variant="bodySmall" color={palette.inkMuted} align="center" style={styles.footer}>
          {`KIVO Student ${versionText}`}
        </Text>
      </ScrollView>
      {sheet.element(appearance)}
    </>
  );
}

function Row({
  pressableRef,
  icon,
  mirrored,
  label,
  value,
  onPress,
  destructive = false,
}: {
  pressableRef?: React.Ref<View>;
  icon: number;
  mirrored?: boolean;
  label: string;
  value?: string;
  onPress: () => void;
  destructive?: boolean;
}) {
  const palette = usePalette();
  const tone = destructive ? palette.danger : null;
  const { width, fontScale } = useWindowDimensions();
  // Too narrow for the text beside the icon (200 % text): the icon goes above it.
  const stacked = width - ROW_CHROME < ROW_TEXT_ROOM * Math.max(1, fontScale);
  return (
    <Pressable
      ref={pressableRef}
      accessibilityRole="button"
      accessibilityLabel={value !== undefined ? `${label}, ${value}` : label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        pressed ? { backgroundColor: css(palette.neutralSoft) } : null,
      ]}
    >
      <View style={[styles.rowMain, stacked ? styles.rowMainStacked : null]}>
        <Icon codepoint={icon} mirrored={mirrored} color={tone ?? palette.inkMuted} />
        {/* The value stays beside the label while both fit, and wraps under it otherwise. */}
        <View style={[styles.rowText, stacked ? styles.rowTextStacked : null]}>
          <Text size={15} weight="600" color={tone ?? palette.ink} style={styles.rowLabel}>
            {label}
          </Text>
          {value !== undefined ? (
            <Text size={13} weight="600" color={palette.inkMuted} style={styles.rowValue}>
              {WORD_BREAK}
              {value}
            </Text>
          ) : null}
        </View>
      </View>
      {destructive ? null : <Icon codepoint={Icons.chevron} mirrored color={palette.inkMuted} />}
    </Pressable>
  );
}

function IdCardBanner({ onPress }: { onPress: () => void }) {
  const palette = usePalette();
  return (
    <Pressable
      accessibilityRole="button"
      // The name holds both lines as they are shown.
      accessibilityLabel={`${BANNER_TITLE}, ${BANNER_HINT}`}
      onPress={onPress}
      style={({ pressed }) => [
        styles.banner,
        { backgroundColor: css(palette.primaryDeep), opacity: pressed ? 0.9 : 1 },
      ]}
    >
      <View style={styles.qrTile}>
        <Icon codepoint={Icons.qrCode} size={40} color={palette.primaryDeep} />
      </View>
      <View style={styles.bannerText}>
        <Text size={16} weight="700" color={WHITE}>
          {BANNER_TITLE}
        </Text>
        <Text size={13} color={BANNER_SUBTITLE} style={styles.bannerSubtitle}>
          {WORD_BREAK}
          {BANNER_HINT}
        </Text>
      </View>
      <Icon codepoint={Icons.chevron} mirrored color={WHITE} />
    </Pressable>
  );
}

/**
 * The appearance sheet as an awaitable: `open` resolves with the chosen mode once the sheet has
 * closed, or with null when it is dismissed without a choice.
 */
function useAppearanceSheet(returnFocus: React.RefObject<View | null>) {
  const ref = useRef<BottomSheetModal>(null);
  const pending = useRef<((mode: AppearanceMode | null) => void) | null>(null);
  const chosen = useRef<AppearanceMode | null>(null);
  const [open, setOpen] = useState(false);
  const cover = useContext(ModalLayerContext);

  const settle = useCallback((mode: AppearanceMode | null) => {
    const resolve = pending.current;
    pending.current = null;
    resolve?.(mode);
  }, []);

  const openSheet = useCallback((): Promise<AppearanceMode | null> => {
    settle(null);
    chosen.current = null;
    setOpen(true);
    cover(true);
    ref.current?.present();
    return new Promise((resolve) => {
      pending.current = resolve;
    });
  }, [settle, cover]);

  const dismiss = useCallback(() => ref.current?.dismiss(), []);

  // The choice is applied once the sheet has gone, so the theme never changes under it.
  const choose = useCallback((mode: AppearanceMode) => {
    chosen.current = mode;
    ref.current?.dismiss();
  }, []);

  const onDismiss = useCallback(() => {
    setOpen(false);
    cover(false);
    const mode = chosen.current;
    chosen.current = null;
    settle(mode);
  }, [settle, cover]);

  // Back to the row that opened it, once the page behind is in the tree again (this commit).
  const wasOpen = useRef(false);
  useEffect(() => {
    if (open) wasOpen.current = true;
    else if (wasOpen.current) {
      wasOpen.current = false;
      moveFocus(returnFocus.current);
    }
  }, [open, returnFocus]);

  // The back button and Escape dismiss the open sheet instead of leaving the page under it.
  useEffect(() => {
    if (!open) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      dismiss();
      return true;
    });
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') dismiss();
    };
    const doc = Platform.OS === 'web' && typeof document !== 'undefined' ? document : null;
    doc?.addEventListener('keydown', onKey);
    return () => {
      subscription.remove();
      doc?.removeEventListener('keydown', onKey);
    };
  }, [open, dismiss]);

  // A sheet still open when the page goes leaves nothing hidden behind it.
  useEffect(() => () => cover(false), [cover]);

  const element = (mode: AppearanceMode) => (
    <AppearanceSheetModal sheetRef={ref} onDismiss={onDismiss}>
      {open ? <AppearanceSheet mode={mode} onChoose={choose} /> : null}
    </AppearanceSheetModal>
  );

  return { open: openSheet, element };
}

/** Keyboard focus on the web, the screen reader's focus on phones. */
function moveFocus(target: View | null) {
  if (!target) return;
  if (Platform.OS === 'web') (target as unknown as { focus?: () => void }).focus?.();
  else AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
}

function renderBackdrop(props: BottomSheetBackdropProps) {
  return (
    <BottomSheetBackdrop
      {...props}
      appearsOnIndex={0}
      disappearsOnIndex={-1}
      pressBehavior="close"
      // A tap target for the pointer only: Escape and Back close the sheet for everyone else.
      accessible={false}
      accessibilityRole={NO_ROLE}
      accessibilityLabel={NO_LABEL}
      accessibilityHint={NO_LABEL}
    />
  );
}

// The library's defaults announce a "slider Bottom Sheet"; null clears them.
const NO_ROLE = null as unknown as undefined;
const NO_LABEL = null as unknown as undefined;

function SheetBackground({ style }: BottomSheetBackgroundProps) {
  const sheet = useKivoTheme().components.bottomSheet;
  return (
    <View
      pointerEvents="none"
      style={[style, styles.sheetBackground, { backgroundColor: css(sheet.background) }]}
    />
  );
}

function SheetHandle() {
  const sheet = useKivoTheme().components.bottomSheet;
  return (
    <View style={styles.handle} aria-hidden>
      <View style={[styles.handleIndicator, { backgroundColor: css(sheet.handle) }]} />
    </View>
  );
}

function AppearanceSheetModal({
  sheetRef,
  onDismiss,
  children,
}: {
  sheetRef: React.RefObject<BottomSheetModal | null>;
  onDismiss: () => void;
  children: React.ReactNode;
}) {
  return (
    <BottomSheetModal
      ref={sheetRef}
      onDismiss={onDismiss}
      backdropComponent={renderBackdrop}
      backgroundComponent={SheetBackground}
      handleComponent={SheetHandle}
      enablePanDownToClose
      accessible={false}
      accessibilityRole={NO_ROLE}
      accessibilityLabel={NO_LABEL}
    >
      {children}
    </BottomSheetModal>
  );
}

function AppearanceSheet({
  mode,
  onChoose,
}: {
  mode: AppearanceMode;
  onChoose: (mode: AppearanceMode) => void;
}) {
  const palette = usePalette();
  // Read directly so the sheet also draws where no safe-area provider is mounted.
  const insets = useContext(SafeAreaInsetsContext);
  // The options' views, for moving focus among them (kept outside render).
  const [options] = useState(() => new Map<number, View>());

  // Focus starts on the option in force, as in any radio group.
  useEffect(() => {
    const timer = setTimeout(() => moveFocus(options.get(MODES.indexOf(mode)) ?? null), 0);
    return () => clearTimeout(timer);
    // Only on opening: a new mode arrives as the sheet closes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onKey = (i: number, press: KeyPress) => {
    if (isSpace(press.key)) {
      press.preventDefault();
      onChoose(MODES[i]);
      return;
    }
    const step = arrowStep(press.key);
    if (step === 0) return;
    press.preventDefault();
    moveFocus(options.get((i + step + MODES.length) % MODES.length) ?? null);
  };

  return (
    <BottomSheetView style={[styles.sheet, { paddingBottom: 16 + (insets?.bottom ?? 0) }]}>
      <View role="dialog" aria-modal aria-label="Appearance" testID="appearance-dialog">
        <Text variant="titleMedium" weight="700" heading={2}>
          Appearance
        </Text>
        <Text color={palette.inkMuted} style={styles.sheetHint}>
          Applies to the whole app, including portal pages.
        </Text>
        <View
          role="radiogroup"
          aria-label="Appearance"
          testID="appearance-options"
          style={styles.options}
        >
          {MODES.map((m, i) => {
            const selected = m === mode;
            const description = MODE_DESCRIPTIONS[m];
            return (
              <Pressable
                key={m}
                ref={(node) => {
                  if (node) options.set(i, node);
                  else options.delete(i);
                }}
                role="radio"
                aria-checked={selected}
                aria-label={MODE_LABELS[m]}
                accessibilityHint={description ?? undefined}
                accessibilityState={{ checked: selected }}
                // One Tab stop for the group; the arrow keys move within it.
                tabIndex={selected ? 0 : -1}
                {...webKeyDown((press) => onKey(i, press))}
                onPress={() => onChoose(m)}
                android_ripple={{ color: css(palette.line), borderless: false }}
                style={({ pressed }) => [
                  styles.option,
                  pressed ? { backgroundColor: css(palette.neutralSoft) } : null,
                ]}
              >
                <View style={[styles.optionTile, { backgroundColor: css(palette.canvas) }]}>
                  <Icon codepoint={MODE_ICONS[m]} color={palette.ink} />
                </View>
                <View style={styles.optionText}>
                  <Text variant="titleSmall" weight="700">
                    {MODE_LABELS[m]}
                  </Text>
                  {description !== null ? (
                    <Text variant="bodySmall" color={palette.inkMuted}>
                      {description}
                    </Text>
                  ) : null}
                </View>
                <Icon
                  codepoint={selected ? Icons.radioChecked : Icons.radioUnchecked}
                  fill={1}
                  // The empty ring in `line` would be near-invisible on the sheet (about 1.2:1).
                  color={selected ? palette.primary : palette.inkMuted}
                />
              </Pressable>
            );
          })}
        </View>
      </View>
    </BottomSheetView>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingTop: 14 },
  header: { alignItems: 'center' },
  name: { marginTop: 12 },
  subtitle: { marginTop: 3 },
  gap: { marginTop: 14 },
  // 58 high; taller when the text needs more lines, never cut.
  row: {
    minHeight: 58,
    paddingHorizontal: 16,
    paddingVertical: 8,
    flexDirection: 'row',
    alignItems: 'center',
  },
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  rowMainStacked: { flexDirection: 'column', alignItems: 'flex-start', rowGap: 6 },
  rowText: {
    flex: 1,
    marginStart: 14,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 8,
  },
  rowTextStacked: { flex: 0, flexBasis: 'auto', alignSelf: 'stretch', marginStart: 0 },
  rowLabel: { flexShrink: 1 },
  rowValue: { flexShrink: 1 },
  // On a narrow screen (200 % text) the text moves under the tile instead of one letter a line.
  banner: {
    borderRadius: 20,
    overflow: 'hidden',
    padding: 18,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    rowGap: 12,
    // A gap rather than a margin, so text that wraps under the tile lines up with it.
    columnGap: 14,
  },
  qrTile: {
    width: 64,
    height: 64,
    borderRadius: 12,
    backgroundColor: css(WHITE),
    alignItems: 'center',
    justifyContent: 'center',
  },
  bannerText: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 80 },
  bannerSubtitle: { marginTop: 2 },
  footer: { marginVertical: 22 },
  sheet: { paddingHorizontal: 20, alignSelf: 'stretch' },
  sheetHint: { marginTop: 4, marginBottom: 8 },
  options: { alignSelf: 'stretch' },
  sheetBackground: { borderTopLeftRadius: 28, borderTopRightRadius: 28 },
  handle: { paddingVertical: 10, alignItems: 'center' },
  handleIndicator: { width: 32, height: 4, borderRadius: 2 },
  option: {
    minHeight: 60,
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    overflow: 'hidden',
  },
  optionTile: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  optionText: { flex: 1, marginStart: 14 },
});
