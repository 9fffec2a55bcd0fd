import { ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { FailureKind } from '../../core/failure';
import { Icons } from '../../core/icons';
import { css } from '../../core/theme';
import { GATE_WIDTH, readableColumn, usePalette, useT } from '../../ui';
import { mainLandmark } from '../../ui/landmark';
import { type FailureAction, FailureView, tryAgain } from '../common/failure-view';

export function ErrorScreen({
  message,
  failure = 'other',
  onRetry,
  onSignIn,
  onChangeInstitution,
}: {
  message: string;
  failure?: FailureKind;
  onRetry: () => void;
  /** Offered when the institution asks the student to sign in again. */
  onSignIn?: () => void;
  onChangeInstitution: () => void;
}) {
  const palette = usePalette();
  const t = useT();
  const first: FailureAction =
    failure === 'signIn' && onSignIn
      ? { label: t('signIn.signIn'), icon: Icons.login, iconMirrored: true, onPress: onSignIn }
      : tryAgain(t, onRetry);
  return (
    <SafeAreaView {...mainLandmark} style={[styles.page, { backgroundColor: css(palette.canvas) }]}>
      {/* Scrolls so that a long message never pushes the buttons off the page. */}
      <ScrollView contentContainerStyle={[styles.content, readableColumn(GATE_WIDTH)]}>
        <FailureView
          subject="institution"
          kind={failure}
          detail={message}
          heading={1}
          actions={[first, { label: t('error.changeInstitution'), onPress: onChangeInstitution }]}
        />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center' },
});
