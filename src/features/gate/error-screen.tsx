import { ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { FailureKind } from '../../core/failure';
import { Icons } from '../../core/icons';
import { css } from '../../core/theme';
import { usePalette } from '../../ui';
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
  const first: FailureAction =
    failure === 'signIn' && onSignIn
      ? { label: 'Sign in', icon: Icons.login, iconMirrored: true, onPress: onSignIn }
      : tryAgain(onRetry);
  return (
    <SafeAreaView {...mainLandmark} style={[styles.page, { backgroundColor: css(palette.canvas) }]}>
      {/* Scrolls so that a long message never pushes the buttons off the page. */}
      <ScrollView contentContainerStyle={styles.content}>
        <FailureView
          subject="institution"
          kind={failure}
          detail={message}
          heading={1}
          actions={[first, { label: 'Change institution', onPress: onChangeInstitution }]}
        />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center' },
});
