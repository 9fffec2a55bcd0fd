/*
 * Lays out the account page as a scrolling column of cards, with the choice sheets for appearance
 * and language beside it. The screen keeps no copy of the settings: current values come in as
 * props, and a choice goes back out through a callback, so a row changes only when the parent
 * passes a new value. Rows depend on what is given: a missing student, profile item, language or
 * switch removes its row together with the divider that belongs to it. Each sheet is opened from
 * its row and awaited, and its result is handled after it has closed.
 */
import { useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { AppearanceMode } from '../../core/appearance';
import type { LanguageChoice } from '../../core/language';
import { Icons } from '../../core/icons';
import type { AppConfig, ManifestItem } from '../../core/models';
import type { PushNotifications } from '../../core/push-notifications';
import type { Reminders } from '../../core/reminders';
import type { StudentMe } from '../../core/student-models';
import { css } from '../../core/theme';
import { space, Text, usePalette, useT } from '../../ui';
import { Divider, KivoCard } from '../common';
import { AccountHeader } from './account-header';
import { appearanceContent, MODE_LABELS, useAppearanceSheet } from './appearance-sheet';
import { IdCardBanner } from './id-card-banner';
import { languageContent, languageLabel, useLanguageSheet } from './language-sheet';
import { PushRow } from './push-row';
import { RemindersRow } from './reminders-row';
import { SettingRow } from './setting-row';

export type AccountScreenProps = {
  config: AppConfig;
  versionText: string;
  onSignOut: () => void;
  onChangeInstitution: () => void;
  appearance: AppearanceMode;
  onAppearance: (mode: AppearanceMode) => void;
  /** The student's language choice and how to change it; absent where the shell offers none. */
  language?: LanguageChoice;
  onLanguage?: (choice: LanguageChoice) => void;
  /**
   * Null removes the profile row.
   */
  profileItem: ManifestItem | null;
  onOpen: (item: ManifestItem) => void;
  /**
   * Null both while the record loads and after a failure; `onRetry` is what tells the two apart on
   * screen.
   */
  student: StudentMe | null;
  photo: Promise<Uint8Array | null> | null;
  onOpenIdCard: () => void;
  /**
   * Ignored while a student is present, since the ID card banner takes the same place. Null with
   * no student leaves that place empty, as during loading.
   */
  onRetry: (() => void) | null;
  /** The reminders switch; absent where the shell offers none. */
  reminders?: Reminders | null;
  /** The switch for the portal's pushes; absent where the shell offers none. */
  push?: PushNotifications | null;
};

export function AccountScreen(props: AccountScreenProps) {
  const {
    config,
    versionText,
    onSignOut,
    onChangeInstitution,
    appearance,
    onAppearance,
    profileItem,
    onOpen,
    student,
    photo,
    onOpenIdCard,
    onRetry,
  } = props;
  const palette = usePalette();
  const t = useT();
  // Attached to the row that opens the sheet, so that focus can return there once the sheet has
  // closed.
  const appearanceRow = useRef<View>(null);
  const sheet = useAppearanceSheet(appearanceRow);
  const languageRow = useRef<View>(null);
  const languageSheet = useLanguageSheet(languageRow);
  // The language row needs both of these, while the sheet is mounted as soon as `language` is
  // given.
  const { language, onLanguage } = props;

  // The wait lasts as long as the sheet is open. Null means it was dismissed without a choice, or
  // opened again before this call was answered, and then nothing is reported.
  const pickAppearance = async () => {
    const mode = await sheet.open();
    // Also for the mode already in force: the choice is stored either way.
    if (mode !== null) onAppearance(mode);
  };

  // Works like `pickAppearance`. The optional call is there because the callback's type allows it
  // to be absent, although the row that starts this is drawn only when it is present.
  const pickLanguage = async () => {
    const choice = await languageSheet.open();
    if (choice !== null) onLanguage?.(choice);
  };

  // The sheets sit next to the scroll view, not inside it, and are rendered while closed too:
  // opening one calls `present` through its ref, which does nothing until the modal is mounted.
  // Within the settings card, the profile and institution rows bring a divider after them and the
  // optional rows below appearance bring one before them. The appearance row is always there, so
  // no combination leaves a divider at the card's edge or two in a row.
  return (
    <>
      <ScrollView
        style={{ flex: 1, backgroundColor: css(palette.canvas) }}
        contentContainerStyle={styles.content}
      >
        <AccountHeader config={config} student={student} photo={photo} />

        {student ? (
          <View style={styles.gap}>
            <IdCardBanner onPress={onOpenIdCard} />
          </View>
        ) : onRetry ? (
          <View style={styles.gap}>
            <KivoCard padding={0}>
              <SettingRow icon={Icons.refresh} label={t('account.retry')} onPress={onRetry} />
            </KivoCard>
          </View>
        ) : null}

        <View style={styles.gap}>
          <KivoCard padding={0}>
            {profileItem ? (
              <>
                <SettingRow
                  icon={Icons.person}
                  label={t('account.profile')}
                  onPress={() => onOpen(profileItem)}
                />
                <Divider />
              </>
            ) : null}
            {student ? (
              <>
                <SettingRow
                  icon={Icons.institution}
                  label={t('account.institution')}
                  value={config.name}
                  onPress={onChangeInstitution}
                />
                <Divider />
              </>
            ) : null}
            <SettingRow
              pressableRef={appearanceRow}
              icon={Icons.appearance}
              label={t('account.appearance')}
              value={t(MODE_LABELS[appearance])}
              onPress={() => void pickAppearance()}
            />
            {language !== undefined && onLanguage !== undefined ? (
              <>
                <Divider />
                <SettingRow
                  pressableRef={languageRow}
                  icon={Icons.language}
                  label={t('account.language')}
                  value={languageLabel(language, t)}
                  onPress={() => void pickLanguage()}
                />
              </>
            ) : null}
            {props.reminders?.available ? (
              <>
                <Divider />
                <RemindersRow reminders={props.reminders} />
              </>
            ) : null}
            {props.push ? (
              <>
                <Divider />
                <PushRow push={props.push} institution={config.name} />
              </>
            ) : null}
          </KivoCard>
        </View>

        <View style={styles.gap}>
          <KivoCard padding={0}>
            <SettingRow
              icon={Icons.change}
              label={t('account.changeInstitution')}
              onPress={onChangeInstitution}
            />
            <Divider />
            <SettingRow
              icon={Icons.logout}
              mirrored
              label={t('account.signOut')}
              destructive
              onPress={onSignOut}
            />
          </KivoCard>
        </View>

        {/* inkMuted, not inkSubtle: the subtle ink stays below 4.5:1 on the canvas. */}
        <Text variant="bodySmall" color={palette.inkMuted} align="center" style={styles.footer}>
          {t('account.footer', { version: versionText })}
        </Text>
      </ScrollView>
      {sheet.element(appearance, appearanceContent(t))}
      {language !== undefined ? languageSheet.element(language, languageContent(t)) : null}
    </>
  );
}

/**
 * `gap` sits above each card after the header, on a wrapper drawn only with its card, so an absent
 * banner or retry row leaves no empty space.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: space.lg, paddingTop: 14 },
  gap: { marginTop: 14 },
  footer: { marginVertical: 22 },
});
