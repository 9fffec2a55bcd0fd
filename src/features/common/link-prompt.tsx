/*
 * Draws the prompt that a LinkFollower currently holds as a modal dialog and hands the student's
 * choice back to it. The dialog keeps no open or closed state of its own: a prompt that is not
 * null shows it, and it goes away when the follower clears the prompt. Each kind of prompt is
 * first turned into one common set of texts, so the layout depends on which texts are present and
 * not on the kind. Dismissing, by button or by the system's close request, answers false; the
 * accepting button answers true.
 */
import { useEffect, useRef } from 'react';
import { Modal, Platform, StyleSheet, View } from 'react-native';

import { type LinkFollower, type LinkPrompt, UNKNOWN_INSTITUTION } from '../../core/links';
import type { Translate } from '../../core/i18n';
import { css } from '../../core/theme';
import { Button, radius, space, Text, useObservable, usePalette, useT } from '../../ui';

type Shown = {
  /**
   * Null when the message stands alone; the text then also serves as the dialog's accessible name
   * and loses its top gap.
   */
  title: string | null;
  text: string;
  /** The accepting button; absent for a message that only needs closing. */
  accept: string | null;
  /**
   * Always present, so every prompt can be closed without accepting anything.
   */
  dismiss: string;
};

/**
 * There is no default case: under strict null checks, a new kind of prompt without a case here
 * fails to compile, as the function could then end without a result.
 */
function shown(prompt: LinkPrompt, t: Translate): Shown {
  switch (prompt.kind) {
    case 'switch':
      return {
        title: t('links.switchTitle', { institution: prompt.to.name }),
        text: t('links.switchText', { institution: prompt.from.name }),
        accept: t('links.switch'),
        dismiss: t('common.cancel'),
      };
    case 'unknown':
      return { title: null, text: t(UNKNOWN_INSTITUTION), accept: null, dismiss: t('common.ok') };
    // Accepting here means trying again, but it goes through the same answer(true) as a switch;
    // the follower has to tell them apart by the prompt it holds.
    case 'offline':
      return {
        title: null,
        text: t('links.offline'),
        accept: t('common.tryAgain'),
        dismiss: t('common.cancel'),
      };
  }
}

/** The question or message about a link, over whatever screen is shown. */
export function LinkPromptDialog({ links }: { links: LinkFollower }) {
  const prompt = useObservable(links.prompt);
  const palette = usePalette();
  const t = useT();
  // Points at a plain View around the dismissing button, and the effect below looks for the button
  // element inside it.
  const dismiss = useRef<View>(null);
  // Keyboard focus starts on the choice that changes nothing (phones' readers start at the top).
  useEffect(() => {
    if (prompt === null || Platform.OS !== 'web') return;
    // Waits for a later task, so focus moves after the current rendering work; if the element is
    // still missing, the optional calls do nothing.
    const timer = setTimeout(() => {
      const node = dismiss.current as unknown as HTMLElement | null;
      node?.querySelector<HTMLElement>('[role="button"]')?.focus();
    }, 0);
    // A prompt that changes or closes first cancels the pending focus, so it cannot land on a
    // dialog that has been replaced.
    return () => clearTimeout(timer);
  }, [prompt]);
  // Must stay below the hooks above, which React needs to run in the same order on every render,
  // with or without a prompt.
  if (prompt === null) return null;
  const s = shown(prompt, t);
  const label = s.title ?? s.text;
  const web = Platform.OS === 'web';
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => links.answer(false)}
      // The web's modal is the dialog itself and takes its name; phones name the card below.
      {...(web ? ({ 'aria-label': label } as object) : null)}
    >
      <View style={[styles.scrim, { backgroundColor: 'rgba(0,0,0,0.45)' }]}>
        <View
          role={web ? undefined : 'alertdialog'}
          aria-label={web ? undefined : label}
          accessibilityViewIsModal
          testID="link-prompt"
          style={[styles.dialog, { backgroundColor: css(palette.surface) }]}
        >
          {s.title !== null ? (
            <Text variant="titleLarge" weight="700" heading={2}>
              {s.title}
            </Text>
          ) : null}
          <Text color={palette.inkMuted} style={s.title !== null ? styles.gap : null}>
            {s.text}
          </Text>
          <View style={styles.actions}>
            <View ref={dismiss}>
              <Button
                variant="text"
                label={s.dismiss}
                onPress={() => links.answer(false)}
                wrap
                testID="link-prompt-dismiss"
              />
            </View>
            {s.accept !== null ? (
              <Button
                variant="filled"
                label={s.accept}
                fullWidth={false}
                onPress={() => links.answer(true)}
                wrap
                testID="link-prompt-accept"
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
  dialog: { width: '100%', maxWidth: 400, borderRadius: radius.xxxl, padding: space.xxl },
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
