/*
 * Draws the page from which a student signs in, sets a first password or goes back to choose
 * another institution. A press runs the caller's action, and if that returns a promise the pressed
 * button stays busy until it settles. Two widths reported after layout, that of the text block and
 * that of the title's widest word, decide whether the side margins narrow. A problem from the last
 * attempt appears as an alert above the buttons and does not block them.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { SignInProblem } from '../../core/auth';
import { iconFor, Icons } from '../../core/icons';
import type { AppConfig } from '../../core/models';
import { css, WHITE, withAlpha } from '../../core/theme';
import {
  Button,
  GATE_WIDTH,
  Icon,
  readableColumn,
  space,
  Text,
  usePalette,
  useT,
  useWindowClass,
} from '../../ui';
import { FitText, MIN_WORD_SCALE } from '../../ui/fit-text';
import { mainLandmark } from '../../ui/landmark';
import { ON_DEEP_MUTED } from '../../ui/tokens';
import { AlertBox, crestColorsFor, InstitutionCrest, KivoMark } from '../common';

/** An action that may report, by settling, when the browser it opened has returned. */
type SignInAction = () => void | Promise<unknown>;

/**
 * The satisfies clause makes a new SignInProblem without a text here fail type checking, while as
 * const keeps the values as literal translation keys.
 */
const PROBLEM_KEYS = {
  clock: 'signIn.problem.clock',
  offline: 'signIn.problem.offline',
} as const satisfies Record<SignInProblem, string>;

/**
 * The institution's own colour goes to the crest alone. The page itself is the palette's deep
 * primary with light text on it, so the texts stay readable whatever colour an institution has
 * set.
 */
export function SignInScreen({
  config,
  onSignIn,
  onSetPassword,
  onChangeInstitution,
  problem = null,
}: {
  config: AppConfig;
  onSignIn: SignInAction;
  onSetPassword: SignInAction;
  onChangeInstitution: () => void;
  /** Why the last sign-in did not complete, when that needs saying. */
  problem?: SignInProblem | null;
}) {
  const palette = usePalette();
  const t = useT();
  const wide = useWindowClass() !== 'compact';
  // Names the button whose action is pending. Both buttons share this one value, so pressing the
  // second while the first is pending moves the busy state to the second.
  const [busy, setBusy] = useState<'signIn' | 'setPassword' | null>(null);
  // Tells an action that settles late whether the screen is still there. The effect sets it to
  // true again because React can run the cleanup and then the effect on the same instance, as
  // Strict Mode does in development; the initial value alone would then leave it false for good.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A word of the name too long for the title's line even at 85 % (a narrow screen, large text)
  // gets the room of narrower margins.
  const [blockWidth, setBlockWidth] = useState(0);
  const [wordWidth, setWordWidth] = useState(0);
  // Before the first layout the block's width is 0 and the wide margins stay. With margins of 24 a
  // block of 195 leaves 147, and a word of 175 needs 175 * 0.85 = 148.75, so the margins narrow.
  // The sum uses the block's full width and the wide padding even when the narrow one is applied;
  // with the current padding the result could flip back and forth between renders.
  const roomy =
    blockWidth === 0 ||
    wordWidth * MIN_WORD_SCALE <= blockWidth - 2 * styles.block.paddingHorizontal;

  // While the browser is open the pressed button shows that work is under way.
  const start = (which: 'signIn' | 'setPassword', action: SignInAction) => {
    // The action runs before any state changes, so one that returns nothing never shows a busy
    // button, and one that throws at once leaves none stuck.
    const running = action();
    if (!running) return;
    setBusy(which);
    // Clears the state only while it still belongs to this button. If the password button is
    // pressed while the sign-in is pending, the end of the sign-in must not stop the password
    // button's spinner.
    const done = () => {
      if (mounted.current) setBusy((current) => (current === which ? null : current));
    };
    // A cancelled browser may reject, so both outcomes release the button. Passing the handler for
    // rejection also keeps it from surfacing as an unhandled one; the reason itself is dropped
    // here.
    running.then(done, done);
  };

  // The mark comes first so that the content is painted over it, and it takes no touches. The
  // growing spacers share the spare height: a single one pushes the block to the foot, and a
  // second one of equal weight below it centres the block in what is left under the back button.
  return (
    <View style={[styles.root, { backgroundColor: css(palette.primaryDeep) }]}>
      <View style={styles.mark} pointerEvents="none" testID="sign-in-mark">
        <KivoMark size={360} tint={WHITE} />
      </View>
      <SafeAreaView {...mainLandmark} style={styles.page}>
        {/* Large text can outgrow the page; it then scrolls instead of clipping. */}
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.back}>
            <Button
              variant="text"
              label={t('signIn.changeInstitution')}
              icon={Icons.back}
              iconMirrored
              foreground={WHITE}
              minWidth={44}
              minHeight={44}
              wrap
              onPress={onChangeInstitution}
            />
          </View>
          <View style={styles.space} />
          <View
            style={[styles.block, roomy ? null : styles.narrowBlock, readableColumn(BLOCK_WIDTH)]}
            onLayout={(e) => setBlockWidth(e.nativeEvent.layout.width)}
            testID="sign-in-block"
          >
            <View style={styles.crest}>
              <InstitutionCrest
                name={config.name}
                logoUrl={config.logoUrl}
                size={72}
                {...crestColorsFor(config.primaryColor, {
                  background: WHITE,
                  foreground: palette.primary,
                })}
              />
            </View>
            {/* A long word of the name shrinks the title a little rather than break. */}
            <FitText
              heading={1}
              variant="headlineLarge"
              color={WHITE}
              weight="800"
              letterSpacing={-0.8}
              lineHeight={1.12}
              containerStyle={styles.gap22}
              testID="sign-in-title"
              probeTestID="sign-in-title-probe"
              onWordWidth={setWordWidth}
            >
              {t('signIn.title', { institution: config.name })}
            </FitText>
            <Text variant="bodyLarge" color={ON_DEEP_MUTED} lineHeight={1.55} style={styles.gap10}>
              {t('signIn.body')}
            </Text>
            {problem !== null ? (
              <AlertBox
                message={t(PROBLEM_KEYS[problem])}
                style={[styles.problem, { borderColor: css(withAlpha(WHITE, 0.28)) }]}
              >
                <Icon
                  codepoint={problem === 'offline' ? Icons.cloudOff : iconFor('info').codepoint}
                  size={20}
                  color={WHITE}
                />
                <Text variant="bodyMedium" color={WHITE} lineHeight={1.45} style={styles.noteText}>
                  {t(PROBLEM_KEYS[problem])}
                </Text>
              </AlertBox>
            ) : null}
            <View style={styles.gap28}>
              <Button
                variant="filled"
                label={t('signIn.signIn')}
                icon={Icons.login}
                iconMirrored
                background={WHITE}
                foreground={palette.primaryDeep}
                busy={busy === 'signIn'}
                wrap
                onPress={() => start('signIn', onSignIn)}
              />
            </View>
            <View style={styles.gap10}>
              <Button
                variant="outlined"
                label={t('signIn.setPassword')}
                foreground={WHITE}
                borderColor={withAlpha(WHITE, 0.28)}
                busy={busy === 'setPassword'}
                wrap
                onPress={() => start('setPassword', onSetPassword)}
              />
            </View>
            <View style={[styles.note, styles.gap22]}>
              <Icon codepoint={Icons.lock} size={18} color={ON_DEEP_MUTED} />
              <Text variant="bodySmall" color={ON_DEEP_MUTED} style={styles.noteText}>
                {t('signIn.secureNote')}
              </Text>
            </View>
          </View>
          {/* On a wide window the block stands in the middle rather than at the foot. */}
          {wide ? <View style={styles.space} /> : null}
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

/** The text column and its side margins. */
const BLOCK_WIDTH = GATE_WIDTH + 2 * space.xxl;

/**
 * In the block's style array later entries win, so narrowBlock replaces the horizontal padding and
 * leaves the rest. noteText may shrink, which makes long text wrap beside its icon instead of
 * running out of the row.
 */
const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  page: { flex: 1 },
  content: { flexGrow: 1 },
  space: { flexGrow: 1 },
  // Drawn behind the content, partly off the end edge; the page clips it.
  mark: { position: 'absolute', top: 110, end: -90, width: 360, opacity: 0.1 },
  back: { alignItems: 'flex-start' },
  block: { paddingHorizontal: space.xxl, paddingBottom: 28, alignItems: 'stretch' },
  narrowBlock: { paddingHorizontal: space.lg },
  crest: { alignItems: 'flex-start' },
  gap10: { marginTop: 10 },
  gap22: { marginTop: 22 },
  gap28: { marginTop: 28 },
  note: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: space.sm },
  noteText: { flexShrink: 1 },
  problem: {
    marginTop: 22,
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: space.md,
    padding: space.lg,
    borderWidth: 1,
    borderRadius: 12,
  },
});
