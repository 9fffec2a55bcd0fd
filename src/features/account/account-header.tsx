/*
 * Draws the card at the top of the account screen in one of two forms, picked by whether a student
 * record is present. With a record it shows the avatar, the name and a subtitle made from the
 * student number and, when there is one, the programme. Without one it falls back to the crest,
 * the name and the portal line from the configuration, which needs no student data. Both forms use
 * the same size and text styles, so the layout holds when the record arrives.
 */
import { StyleSheet, View } from 'react-native';

import type { AppConfig } from '../../core/models';
import type { StudentMe } from '../../core/student-models';
import { space, Text, useLocalization, usePalette } from '../../ui';
import { crestColorsFor, InstitutionCrest, isolated, KivoCard, StudentAvatar } from '../common';

/** Who is signed in; the institution while the student's record loads or has failed. */
export function AccountHeader({
  config,
  student,
  photo,
}: {
  config: AppConfig;
  /**
   * Null covers both a record still loading and one that failed; the header doesn't tell them
   * apart.
   */
  student: StudentMe | null;
  photo: Promise<Uint8Array | null> | null;
}) {
  const palette = usePalette();
  // The direction is needed for the student number alone, which goes through `isolated` with or
  // without a programme beside it.
  const { t, direction } = useLocalization();
  return (
    <KivoCard padding={space.xl}>
      <View style={styles.header}>
        {student ? (
          <>
            <StudentAvatar
              initials={student.initials}
              photo={photo}
              size={84}
              background={palette.primarySoft}
              foreground={palette.primary}
            />
            <Text variant="titleLarge" weight="700" align="center" style={styles.name}>
              {student.name}
            </Text>
            <Text color={palette.inkMuted} align="center" style={styles.subtitle}>
              {student.programme !== null
                ? t('account.header.numberProgramme', {
                    number: isolated(student.studentNumber, direction),
                    programme: student.programme,
                  })
                : isolated(student.studentNumber, direction)}
            </Text>
          </>
        ) : (
          <>
            <InstitutionCrest
              name={config.name}
              logoUrl={config.logoUrl}
              size={84}
              {...crestColorsFor(config.primaryColor, {
                background: palette.primarySoft,
                foreground: palette.primary,
              })}
            />
            <Text variant="titleLarge" weight="700" align="center" style={styles.name}>
              {config.name}
            </Text>
            <Text color={palette.inkMuted} align="center" style={styles.subtitle}>
              {t('account.header.portal')}
            </Text>
          </>
        )}
      </View>
    </KivoCard>
  );
}

const styles = StyleSheet.create({
  header: { alignItems: 'center' },
  name: { marginTop: space.md },
  subtitle: { marginTop: 3 },
});
