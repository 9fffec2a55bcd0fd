import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Icons } from '../../core/icons';
import type { AppConfig } from '../../core/models';
import { argb, css, WHITE, withAlpha } from '../../core/theme';
import { Button, Icon, Text, usePalette } from '../../ui';
import { InstitutionCrest, KivoMark } from '../common';

const MIST = argb(0xffc9d6ea);

export function SignInScreen({
  config,
  onSignIn,
  onSetPassword,
  onChangeInstitution,
}: {
  config: AppConfig;
  onSignIn: () => void;
  onSetPassword: () => void;
  onChangeInstitution: () => void;
}) {
  const palette = usePalette();
  return (
    <View style={[styles.root, { backgroundColor: css(palette.primaryDeep) }]}>
      <View style={styles.mark} pointerEvents="none" testID="sign-in-mark">
        <KivoMark size={360} tint={WHITE} />
      </View>
      <SafeAreaView style={styles.page}>
        <View style={styles.back}>
          <Button
            variant="text"
            label="Change institution"
            icon={Icons.back}
            iconMirrored
            foreground={WHITE}
            minWidth={44}
            minHeight={44}
            onPress={onChangeInstitution}
          />
        </View>
        <View style={styles.page} />
        <View style={styles.block}>
          <View style={styles.crest}>
            <InstitutionCrest
              name={config.name}
              logoUrl={config.logoUrl}
              size={72}
              background={WHITE}
              foreground={palette.primary}
            />
          </View>
          <Text
            variant="headlineLarge"
            color={WHITE}
            weight="800"
            letterSpacing={-0.8}
            lineHeight={1.12}
            style={styles.gap22}
          >
            {`${config.name}\nStudent Portal`}
          </Text>
          <Text variant="bodyLarge" color={MIST} lineHeight={1.55} style={styles.gap10}>
            Sign in with your student number. Your results, fees, timetable and ID card, in one
            place.
          </Text>
          <View style={styles.gap28}>
            <Button
              variant="filled"
              label="Sign in"
              icon={Icons.login}
              iconMirrored
              background={WHITE}
              foreground={palette.primaryDeep}
              onPress={onSignIn}
            />
          </View>
          <View style={styles.gap10}>
            <Button
              variant="outlined"
              label="First time? Set your password"
              foreground={WHITE}
              borderColor={withAlpha(WHITE, 0.28)}
              onPress={onSetPassword}
            />
          </View>
          <View style={[styles.note, styles.gap22]}>
            <Icon codepoint={Icons.lock} size={18} color={MIST} />
            <Text variant="bodySmall" color={MIST} style={styles.noteText}>
              {"Opens your institution's secure sign-in page"}
            </Text>
          </View>
        </View>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  page: { flex: 1 },
  // Drawn behind the content, partly off the right edge; the page clips it.
  mark: { position: 'absolute', top: 110, right: -90, width: 360, opacity: 0.1 },
  back: { alignItems: 'flex-start' },
  block: { paddingHorizontal: 24, paddingBottom: 28, alignItems: 'stretch' },
  crest: { alignItems: 'flex-start' },
  gap10: { marginTop: 10 },
  gap22: { marginTop: 22 },
  gap28: { marginTop: 28 },
  note: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  noteText: { flexShrink: 1 },
});
