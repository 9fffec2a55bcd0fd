import { type BottomSheetModal, BottomSheetView } from '@gorhom/bottom-sheet';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  BackHandler,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { AppearanceMode } from '../../core/appearance';
import { Icons } from '../../core/icons';
import { css } from '../../core/theme';
import { Icon, radius, space, Text, usePalette, useWindowDimensions } from '../../ui';
import { arrowStep, isSpace, type KeyPress, webKeyDown } from '../shell/keys';
import { ModalLayerContext } from '../shell/modal-layer';
import { sheetMargin, SheetModal } from './sheet-modal';

export const MODE_LABELS: Record<AppearanceMode, string> = {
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

/** The sheet's drag handle, and what it leaves of the page above it in a short window. */
const HANDLE = 24;
const SHEET_TOP_GAP = 24;

/**
 * The appearance sheet as an awaitable: `open` resolves with the chosen mode once the sheet has
 * closed, or with null when it is dismissed without a choice.
 */
export function useAppearanceSheet(returnFocus: React.RefObject<View | null>) {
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

  // A close asked for before the sheet is up: the sheet ignores it then, so it is asked again
  // once the sheet is up.
  const closing = useRef(false);

  const openSheet = useCallback((): Promise<AppearanceMode | null> => {
    settle(null);
    chosen.current = null;
    closing.current = false;
    setOpen(true);
    cover(true);
    ref.current?.present();
    return new Promise((resolve) => {
      pending.current = resolve;
    });
  }, [settle, cover]);

  const dismiss = useCallback(() => {
    closing.current = true;
    ref.current?.dismiss();
  }, []);

  // The choice is applied once the sheet has gone, so the theme never changes under it.
  const choose = useCallback(
    (mode: AppearanceMode) => {
      chosen.current = mode;
      dismiss();
    },
    [dismiss],
  );

  const onChange = useCallback((index: number) => {
    if (index >= 0 && closing.current) ref.current?.dismiss();
  }, []);

  const onDismiss = useCallback(() => {
    closing.current = false;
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
    <SheetModal sheetRef={ref} onDismiss={onDismiss} onChange={onChange}>
      {open ? <AppearanceSheet mode={mode} onChoose={choose} /> : null}
    </SheetModal>
  );

  return { open: openSheet, element };
}

/** Keyboard focus on the web, the screen reader's focus on phones. */
function moveFocus(target: View | null) {
  if (!target) return;
  if (Platform.OS === 'web') (target as unknown as { focus?: () => void }).focus?.();
  else AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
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
  const { width, height } = useWindowDimensions();
  // A phone on its side: the options keep clear of the notch where the sheet reaches it.
  const beside = Math.max(0, Math.max(insets?.left ?? 0, insets?.right ?? 0) - sheetMargin(width));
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

  const bottom = space.lg + (insets?.bottom ?? 0);
  // A window too short for the options (a phone on its side, large text): they scroll under the
  // title, in a sheet that stops short of the top.
  const room = Math.max(0, height - (insets?.top ?? 0) - SHEET_TOP_GAP - HANDLE - bottom);
  return (
    <BottomSheetView
      style={[styles.sheet, { paddingBottom: bottom, paddingHorizontal: space.xl + beside }]}
    >
      <ScrollView style={{ maxHeight: room }} testID="appearance-scroll">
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
      </ScrollView>
    </BottomSheetView>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: space.xl, alignSelf: 'stretch' },
  sheetHint: { marginTop: space.xs, marginBottom: space.sm },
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
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  optionText: { flex: 1, marginStart: 14 },
});
