import { useEffect, useRef } from 'react';
import { Modal, Platform, StyleSheet, View } from 'react-native';

import { css } from '../../core/theme';
import { Button, radius, space, Text, usePalette, useWindowDimensions } from '../../ui';
import { FitText } from '../../ui/fit-text';

/** Below this width the dialog keeps less room around its text (a small phone, 200 % zoom). */
const NARROW = 360;

export type ConfirmDialogProps = {
  /** The question; null for a message that needs no title. */
  title: string | null;
  text: string;
  /** The accepting button; absent for a message that only needs closing. */
  accept: string | null;
  dismiss: string;
  onAccept: () => void;
  /** Also for Escape, the back button and a tap outside the card's buttons. */
  onDismiss: () => void;
  testID?: string;
};

/**
 * A question over whatever screen is shown, named by its title. Keyboard focus starts on the
 * choice that changes nothing, Escape and the back button choose it.
 */
export function ConfirmDialog({
  title,
  text,
  accept,
  dismiss,
  onAccept,
  onDismiss,
  testID,
}: ConfirmDialogProps) {
  const palette = usePalette();
  const dismissBox = useRef<View>(null);
  // Phones' readers start at the top of the dialog by themselves.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const timer = setTimeout(() => {
      const node = dismissBox.current as unknown as HTMLElement | null;
      node?.querySelector<HTMLElement>('[role="button"]')?.focus();
    }, 0);
    return () => clearTimeout(timer);
  }, [title, text]);
  const label = title ?? text;
  const web = Platform.OS === 'web';
  const narrow = useWindowDimensions().width < NARROW;
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={onDismiss}
      // The web's modal is the dialog itself and takes its name; phones name the card below.
      {...(web ? ({ 'aria-label': label } as object) : null)}
    >
      <View
        style={[
          styles.scrim,
          narrow ? styles.scrimNarrow : null,
          { backgroundColor: 'rgba(0,0,0,0.45)' },
        ]}
      >
        <View
          role={web ? undefined : 'alertdialog'}
          aria-label={web ? undefined : label}
          accessibilityViewIsModal
          testID={testID}
          style={[
            styles.dialog,
            narrow ? styles.dialogNarrow : null,
            { backgroundColor: css(palette.surface) },
          ]}
        >
          {/* A long institution name wraps; only a word wider than the card shrinks. */}
          {title !== null ? (
            <FitText variant="titleLarge" weight="700" heading={2}>
              {title}
            </FitText>
          ) : null}
          <Text color={palette.inkMuted} style={title !== null ? styles.gap : null}>
            {text}
          </Text>
          <View style={styles.actions}>
            <View ref={dismissBox}>
              <Button
                variant="text"
                label={dismiss}
                onPress={onDismiss}
                wrap
                testID={testID ? `${testID}-dismiss` : undefined}
              />
            </View>
            {accept !== null ? (
              <Button
                variant="filled"
                label={accept}
                fullWidth={false}
                onPress={onAccept}
                wrap
                testID={testID ? `${testID}-accept` : undefined}
              />
            ) : null}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl },
  scrimNarrow: { padding: space.md },
  dialog: { width: '100%', maxWidth: 400, borderRadius: radius.xxxl, padding: space.xxl },
  dialogNarrow: { padding: space.lg },
  gap: { marginTop: space.md },
  actions: {
    marginTop: space.xxl,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: space.sm,
  },
});
