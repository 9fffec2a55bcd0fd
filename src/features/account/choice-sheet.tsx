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

import { Icons } from '../../core/icons';
import { css } from '../../core/theme';
import { Icon, radius, space, Text, usePalette, useWindowDimensions } from '../../ui';
import { arrowStep, isSpace, type KeyPress, webKeyDown } from '../shell/keys';
import { ModalLayerContext } from '../shell/modal-layer';
import { sheetMargin, SheetModal } from './sheet-modal';

/**
 * A choice closes the sheet at once: the student asked for something and sees it happen, rather
 * than watching the sheet slide away first. Dismissing without a choice keeps the slide.
 */
const CHOSEN_CLOSE = { duration: 0 } as const;

/** The sheet's drag handle, and what a short window keeps of the page above the sheet. */
const HANDLE = 24;
const SHEET_TOP_GAP = 24;

/** One option of a sheet: what it sets, its label and, when it has them, a line and an icon. */
export type ChoiceOption<T extends string> = {
  readonly value: T;
  readonly label: string;
  readonly description?: string | null;
  readonly icon?: number;
  /** The label's language, where it is not the app's (a language's own name). */
  readonly lang?: string;
};

/** What a sheet shows: its title, the line under it and the options in order. */
export type ChoiceSheetContent<T extends string> = {
  readonly title: string;
  readonly hint: string;
  readonly options: readonly ChoiceOption<T>[];
  readonly testID: string;
};

/**
 * A sheet of exclusive options as an awaitable: `open` resolves with the chosen value once the
 * sheet has closed, or with null when it is dismissed without a choice.
 */
export function useChoiceSheet<T extends string>(returnFocus: React.RefObject<View | null>) {
  const ref = useRef<BottomSheetModal>(null);
  const pending = useRef<((mode: T | null) => void) | null>(null);
  const chosen = useRef<T | null>(null);
  const [open, setOpen] = useState(false);
  const cover = useContext(ModalLayerContext);

  const settle = useCallback((mode: T | null) => {
    const resolve = pending.current;
    pending.current = null;
    resolve?.(mode);
  }, []);

  // A close asked for before the opening animation starts is dropped by the library: it is
  // asked again once the sheet moves, the same way.
  const closing = useRef<{ quick: boolean } | null>(null);

  const openSheet = useCallback((): Promise<T | null> => {
    settle(null);
    chosen.current = null;
    closing.current = null;
    setOpen(true);
    cover(true);
    ref.current?.present();
    return new Promise((resolve) => {
      pending.current = resolve;
    });
  }, [settle, cover]);

  const close = useCallback((quick: boolean) => {
    closing.current = { quick };
    ref.current?.dismiss(quick ? CHOSEN_CLOSE : undefined);
  }, []);
  const dismiss = useCallback(() => close(false), [close]);

  const onAnimate = useCallback((from: number, to: number) => {
    const asked = closing.current;
    if (asked && to >= 0) ref.current?.dismiss(asked.quick ? CHOSEN_CLOSE : undefined);
  }, []);

  // The choice is applied once the sheet has gone, so the theme never changes under it.
  const choose = useCallback(
    (mode: T) => {
      chosen.current = mode;
      close(true);
    },
    [close],
  );

  const onDismiss = useCallback(() => {
    closing.current = null;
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

  const element = (mode: T, content: ChoiceSheetContent<T>) => (
    <SheetModal sheetRef={ref} onDismiss={onDismiss} onAnimate={onAnimate}>
      {open ? <ChoiceSheet mode={mode} content={content} onChoose={choose} /> : null}
    </SheetModal>
  );

  return { open: openSheet, element };
}

/** A label in another language says so, for screen readers to read it in that language. */
function langOf(lang: string | undefined): object | null {
  return lang === undefined || Platform.OS !== 'web' ? null : { lang };
}

/** Keyboard focus on the web, the screen reader's focus on phones. */
function moveFocus(target: View | null) {
  if (!target) return;
  if (Platform.OS === 'web') (target as unknown as { focus?: () => void }).focus?.();
  else AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
}

function ChoiceSheet<T extends string>({
  mode,
  content,
  onChoose,
}: {
  mode: T;
  content: ChoiceSheetContent<T>;
  onChoose: (mode: T) => void;
}) {
  const palette = usePalette();
  const { title, hint, options: choices, testID } = content;
  const values = choices.map((c) => c.value);
  // Read directly so the sheet also draws where no safe-area provider is mounted.
  const insets = useContext(SafeAreaInsetsContext);
  const { width, height } = useWindowDimensions();
  // The options' views, for moving focus among them (kept outside render).
  const [options] = useState(() => new Map<number, View>());

  // Focus starts on the option in force, as in any radio group.
  useEffect(() => {
    const timer = setTimeout(() => moveFocus(options.get(values.indexOf(mode)) ?? null), 0);
    return () => clearTimeout(timer);
    // Only on opening: a new mode arrives as the sheet closes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onKey = (i: number, press: KeyPress) => {
    if (isSpace(press.key)) {
      press.preventDefault();
      onChoose(values[i]);
      return;
    }
    const step = arrowStep(press.key);
    if (step === 0) return;
    press.preventDefault();
    moveFocus(options.get((i + step + values.length) % values.length) ?? null);
  };

  const bottom = space.lg + (insets?.bottom ?? 0);
  // A phone on its side: the options keep clear of the notch where the sheet reaches it.
  const beside = Math.max(0, Math.max(insets?.left ?? 0, insets?.right ?? 0) - sheetMargin(width));
  // A window too short for the options (a phone on its side, large text): they scroll, in a
  // sheet that stops short of the top.
  const room = Math.max(0, height - (insets?.top ?? 0) - SHEET_TOP_GAP - HANDLE - bottom);
  return (
    <BottomSheetView
      style={[styles.sheet, { paddingBottom: bottom, paddingHorizontal: space.xl + beside }]}
    >
      <ScrollView
        role="dialog"
        aria-modal
        aria-label={title}
        testID={`${testID}-dialog`}
        style={{ maxHeight: room }}
      >
        <Text variant="titleMedium" weight="700" heading={2}>
          {title}
        </Text>
        <Text color={palette.inkMuted} style={styles.sheetHint}>
          {hint}
        </Text>
        <View
          role="radiogroup"
          aria-label={title}
          testID={`${testID}-options`}
          style={styles.options}
        >
          {choices.map((choice, i) => {
            const m = choice.value;
            const selected = m === mode;
            const description = choice.description ?? null;
            return (
              <Pressable
                key={m}
                ref={(node) => {
                  if (node) options.set(i, node);
                  else options.delete(i);
                }}
                role="radio"
                aria-checked={selected}
                aria-label={choice.label}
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
                {choice.icon !== undefined ? (
                  <View style={[styles.optionTile, { backgroundColor: css(palette.canvas) }]}>
                    <Icon codepoint={choice.icon} color={palette.ink} />
                  </View>
                ) : null}
                <View style={[styles.optionText, choice.icon === undefined ? styles.flush : null]}>
                  <Text variant="titleSmall" weight="700" {...langOf(choice.lang)}>
                    {choice.label}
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
  flush: { marginStart: 0 },
});
