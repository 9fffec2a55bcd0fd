import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { FailureKind } from '../../core/failure';
import type { MessageKey, Translate } from '../../core/i18n';
import { Icons } from '../../core/icons';
import { css } from '../../core/theme';
import { Button, Icon, radius, space, Text, usePalette, useT } from '../../ui';
import { AlertBox } from './status';

/** What failed to load, which decides how each kind of failure is put. */
export type FailureSubject = 'institution' | 'directory' | 'dashboard';

const SENTENCES: Record<FailureSubject, Record<FailureKind, MessageKey>> = {
  institution: {
    offline: 'failure.institution.offline',
    timeout: 'failure.institution.timeout',
    service: 'failure.institution.service',
    signIn: 'failure.institution.signIn',
    other: 'failure.institution.other',
  },
  directory: {
    offline: 'failure.directory.offline',
    timeout: 'failure.directory.timeout',
    service: 'failure.directory.service',
    // The directory has no sign-in of its own: a refusal is an error answer like any other.
    signIn: 'failure.directory.service',
    other: 'picker.failed',
  },
  dashboard: {
    offline: 'failure.dashboard.offline',
    timeout: 'failure.dashboard.timeout',
    service: 'failure.dashboard.service',
    signIn: 'failure.dashboard.signIn',
    other: 'home.failed',
  },
};

/** The plain sentence a student is told for a failure. */
export function failureSentence(subject: FailureSubject, kind: FailureKind, t: Translate): string {
  return t(SENTENCES[subject][kind]);
}

export type FailureAction = {
  label: string;
  onPress: () => void;
  icon?: number;
  /** The icon points along the reading direction. */
  iconMirrored?: boolean;
};

/**
 * How every load that failed is shown, before the shell and on the dashboard: an emblem, one
 * plain sentence for the kind of failure, the failure's own text below it in small type (what
 * support asks for), and the ways on, the first of them filled.
 */
export function FailureView({
  subject,
  kind,
  detail,
  actions,
  heading,
  announce = false,
  style,
}: {
  subject: FailureSubject;
  kind: FailureKind;
  detail: string;
  actions: readonly FailureAction[];
  /** The sentence is the screen's title. */
  heading?: 1;
  /** Said as it appears (a failure replacing what was shown without moving focus). */
  announce?: boolean;
  style?: ViewStyle;
}) {
  const palette = usePalette();
  const t = useT();
  const sentence = failureSentence(subject, kind, t);
  const texts: ReactNode = (
    <>
      <Text
        heading={heading}
        variant="headlineSmall"
        weight="800"
        letterSpacing={-0.5}
        align="center"
        testID="failure-sentence"
      >
        {sentence}
      </Text>
      {detail !== '' && detail !== sentence ? (
        <Text
          variant="bodySmall"
          color={palette.inkMuted}
          lineHeight={1.5}
          align="center"
          selectable
          style={styles.detail}
          testID="failure-detail"
        >
          {detail}
        </Text>
      ) : null}
    </>
  );
  return (
    <View style={[styles.column, style]} testID="failure-view">
      <View style={[styles.emblem, { backgroundColor: css(palette.primarySoft) }]}>
        <Icon
          codepoint={kind === 'signIn' ? Icons.lock : Icons.cloudOff}
          size={40}
          color={palette.primary}
        />
      </View>
      {announce ? (
        <AlertBox message={`${sentence} ${detail}`.trim()} style={styles.texts}>
          {texts}
        </AlertBox>
      ) : (
        <View style={styles.texts}>{texts}</View>
      )}
      <View style={styles.actions}>
        {actions.map((a, i) => (
          <Button
            key={a.label}
            variant={i === 0 ? 'filled' : 'outlined'}
            label={a.label}
            icon={a.icon}
            iconMirrored={a.iconMirrored}
            wrap
            onPress={a.onPress}
          />
        ))}
      </View>
    </View>
  );
}

/** "Try again" with its icon, the usual first way on. */
export function tryAgain(t: Translate, onPress: () => void): FailureAction {
  return { label: t('common.tryAgain'), icon: Icons.refresh, onPress };
}

const styles = StyleSheet.create({
  column: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 440,
    alignItems: 'stretch',
    justifyContent: 'center',
    paddingHorizontal: space.xxxl,
    paddingVertical: space.xxl,
  },
  emblem: {
    alignSelf: 'center',
    width: 88,
    height: 88,
    borderRadius: radius.xxxl,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { marginTop: space.xxl },
  detail: { marginTop: 10 },
  actions: { marginTop: 30, gap: 10 },
});
