import {
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
  BottomSheetModal,
} from '@gorhom/bottom-sheet';
import { StyleSheet, View } from 'react-native';

import { css } from '../../core/theme';
import { radius, useKivoTheme } from '../../ui';

// The library's defaults announce a "slider Bottom Sheet"; null clears them.
const NO_ROLE = null as unknown as undefined;
const NO_LABEL = null as unknown as undefined;

/** A modal bottom sheet in the theme's sheet style: surface, drag handle, a backdrop to tap. */
export function SheetModal({
  sheetRef,
  onDismiss,
  onAnimate,
  children,
}: {
  sheetRef: React.RefObject<BottomSheetModal | null>;
  onDismiss: () => void;
  /** Called as the sheet starts to move from one snap index to another (-1: closed). */
  onAnimate?: (fromIndex: number, toIndex: number) => void;
  children: React.ReactNode;
}) {
  return (
    <BottomSheetModal
      ref={sheetRef}
      onDismiss={onDismiss}
      onAnimate={onAnimate}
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

function SheetBackground({ style }: BottomSheetBackgroundProps) {
  const sheet = useKivoTheme().components.bottomSheet;
  return (
    <View
      pointerEvents="none"
      style={[style, styles.background, { backgroundColor: css(sheet.background) }]}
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

const styles = StyleSheet.create({
  background: { borderTopLeftRadius: radius.xxxl, borderTopRightRadius: radius.xxxl },
  handle: { paddingVertical: 10, alignItems: 'center' },
  handleIndicator: { width: 32, height: 4, borderRadius: 2 },
});
