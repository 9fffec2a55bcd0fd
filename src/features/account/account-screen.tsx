import {
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
  BottomSheetModal,
  BottomSheetView,
} from '@gorhom/bottom-sheet';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { BackHandler, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { AppearanceMode } from '../../core/appearance';
import { Icons } from '../../core/icons';
import type { AppConfig, ManifestItem } from '../../core/models';
import type { StudentMe } from '../../core/student-models';
import { argb, css, WHITE } from '../../core/theme';
import { Icon, Text, useKivoTheme, usePalette } from '../../ui';
import { Divider, InstitutionCrest, KivoCard, StudentAvatar } from '../common';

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
  const sheet = useAppearanceSheet();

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
                  background={palette.primarySoft}
                  foreground={palette.primary}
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
              icon={Icons.appearance}
              label="Appearance"
              value={MODE_LABELS[appearance]}
              onPress={() => void pickAppearance()}
            />
          </KivoCard>
        </View>

        <View style={styles.gap}>
          <KivoCard padding={0}>
            <Row icon={Icons.change} label="Change institution" onPress={onChangeInstitution} />
            <Divider />
            <Row icon={Icons.logout} mirrored label="Sign out" destructive onPress={onSignOut} />
          </KivoCard>
        </View>

        <Text variant="bodySmall" color={palette.inkSubtle} align="center" style={styles.footer}>
          {`KIVO Student ${versionText}`}
        </Text>
      </ScrollView>
      {sheet.element(appearance)}
    </>
  );
}

function Row({
  icon,
  mirrored,
  label,
  value,
  onPress,
  destructive = false,
}: {
  icon: number;
  mirrored?: boolean;
  label: string;
  value?: string;
  onPress: () => void;
  destructive?: boolean;
}) {
  const palette = usePalette();
  const tone = destructive ? palette.danger : null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={value !== undefined ? `${label}, ${value}` : label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        pressed ? { backgroundColor: css(palette.neutralSoft) } : null,
      ]}
    >
      <Icon codepoint={icon} mirrored={mirrored} color={tone ?? palette.inkMuted} />
      <Text
        size={15}
        weight="600"
        color={tone ?? palette.ink}
        // Without a value the label may take a second line rather than push the chevron out.
        numberOfLines={value !== undefined ? 1 : 2}
        style={value !== undefined ? styles.rowLabel : styles.rowLabelAlone}
      >
        {label}
      </Text>
      {value !== undefined ? (
        <Text
          size={13}
          weight="600"
          color={palette.inkMuted}
          numberOfLines={1}
          style={styles.rowValue}
        >
          {value}
        </Text>
      ) : null}
      {destructive ? null : <Icon codepoint={Icons.chevron} mirrored color={palette.inkMuted} />}
    </Pressable>
  );
}

function IdCardBanner({ onPress }: { onPress: () => void }) {
  const palette = usePalette();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Student ID card"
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
          Student ID card
        </Text>
        <Text size={13} color={BANNER_SUBTITLE} style={styles.bannerSubtitle}>
          Show at the gate or library
        </Text>
      </View>
      <Icon codepoint={Icons.chevron} mirrored color={WHITE} />
    </Pressable>
  );
}

/**
 * The appearance sheet as an awaitable: `open` resolves with the chosen mode, or null when the
 * sheet is dismissed without a choice.
 */
function useAppearanceSheet() {
  const ref = useRef<BottomSheetModal>(null);
  const pending = useRef<((mode: AppearanceMode | null) => void) | null>(null);
  const [open, setOpen] = useState(false);

  const settle = useCallback((mode: AppearanceMode | null) => {
    const resolve = pending.current;
    pending.current = null;
    resolve?.(mode);
  }, []);

  const openSheet = useCallback((): Promise<AppearanceMode | null> => {
    settle(null);
    setOpen(true);
    ref.current?.present();
    return new Promise((resolve) => {
      pending.current = resolve;
    });
  }, [settle]);

  const choose = useCallback(
    (mode: AppearanceMode) => {
      settle(mode);
      ref.current?.dismiss();
    },
    [settle],
  );

  const onDismiss = useCallback(() => {
    setOpen(false);
    settle(null);
  }, [settle]);

  // The back button dismisses the open sheet instead of leaving the page under it.
  useEffect(() => {
    if (!open) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      ref.current?.dismiss();
      return true;
    });
    return () => subscription.remove();
  }, [open]);

  const element = (mode: AppearanceMode) => (
    <AppearanceSheetModal sheetRef={ref} onDismiss={onDismiss}>
      {open ? <AppearanceSheet mode={mode} onChoose={choose} /> : null}
    </AppearanceSheetModal>
  );

  return { open: openSheet, element };
}

function renderBackdrop(props: BottomSheetBackdropProps) {
  return (
    <BottomSheetBackdrop
      {...props}
      appearsOnIndex={0}
      disappearsOnIndex={-1}
      pressBehavior="close"
    />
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
  const sheet = useKivoTheme().components.bottomSheet;
  return (
    <BottomSheetModal
      ref={sheetRef}
      onDismiss={onDismiss}
      backdropComponent={renderBackdrop}
      enablePanDownToClose
      backgroundStyle={{ backgroundColor: css(sheet.background) }}
      handleIndicatorStyle={{ backgroundColor: css(sheet.handle) }}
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
  return (
    <BottomSheetView style={[styles.sheet, { paddingBottom: 16 + (insets?.bottom ?? 0) }]}>
      <Text variant="titleMedium" weight="700" accessibilityRole="header">
        Appearance
      </Text>
      <Text color={palette.inkMuted} style={styles.sheetHint}>
        Applies to the whole app, including portal pages.
      </Text>
      <View accessibilityRole="radiogroup" testID="appearance-options" style={styles.options}>
        {MODES.map((m) => {
          const selected = m === mode;
          const description = MODE_DESCRIPTIONS[m];
          return (
            <Pressable
              key={m}
              accessibilityRole="radio"
              accessibilityLabel={MODE_LABELS[m]}
              accessibilityHint={description ?? undefined}
              accessibilityState={{ selected, checked: selected }}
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
                color={selected ? palette.primary : palette.line}
              />
            </Pressable>
          );
        })}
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
  row: { height: 58, paddingHorizontal: 16, flexDirection: 'row', alignItems: 'center' },
  // The label never gives way to a long value: the value is cut off instead.
  rowLabel: { flexGrow: 1, flexShrink: 0, marginStart: 14 },
  rowLabelAlone: { flex: 1, marginStart: 14 },
  rowValue: { marginStart: 8, flexShrink: 1, textAlign: 'right' },
  banner: {
    borderRadius: 20,
    overflow: 'hidden',
    padding: 18,
    flexDirection: 'row',
    alignItems: 'center',
  },
  qrTile: {
    width: 64,
    height: 64,
    borderRadius: 12,
    backgroundColor: css(WHITE),
    alignItems: 'center',
    justifyContent: 'center',
  },
  bannerText: { flex: 1, marginStart: 14 },
  bannerSubtitle: { marginTop: 2 },
  footer: { marginVertical: 22 },
  sheet: { paddingHorizontal: 20, alignSelf: 'stretch' },
  sheetHint: { marginTop: 4, marginBottom: 8 },
  options: { alignSelf: 'stretch' },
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
