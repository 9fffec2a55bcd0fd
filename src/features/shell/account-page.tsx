import type { ManifestItem } from '../../core/models';
import { ContentWidth, READABLE_WIDTH, useContentWidth } from '../../ui';
import { AccountScreen } from '../account/account-screen';
import { useMe, usePhoto } from '../common/student-queries';
import type { HomeShellProps } from './shell-props';

export type AccountPageProps = Pick<
  HomeShellProps,
  | 'api'
  | 'config'
  | 'appVersion'
  | 'manifest'
  | 'onSignOut'
  | 'onChangeInstitution'
  | 'appearance'
  | 'onAppearance'
  | 'language'
  | 'onLanguage'
  | 'reminders'
  | 'push'
> & {
  onOpen: (item: ManifestItem) => void;
  onOpenIdCard: () => void;
};

/** The account destination: the account screen over the shell's profile and photo queries. */
export function AccountPage(p: AccountPageProps) {
  const me = useMe(p.api);
  // A kept profile stays whatever its refresh failed for.
  const student = me.data ?? null;
  // Once a load has failed, the retry stays offered until a load succeeds.
  const failed = student === null && (me.error !== null || me.errorUpdatedAt > 0);
  const photo = usePhoto(p.api, student?.hasPhoto === true);
  // The rows decide what goes beside what by the column they sit in.
  const width = Math.min(useContentWidth(), READABLE_WIDTH);
  return (
    <ContentWidth width={width}>
      <AccountScreen
        config={p.config}
        versionText={p.appVersion.text}
        onSignOut={p.onSignOut}
        onChangeInstitution={p.onChangeInstitution}
        appearance={p.appearance}
        onAppearance={p.onAppearance}
        language={p.language}
        onLanguage={p.onLanguage}
        profileItem={p.manifest.itemById('profile')}
        onOpen={p.onOpen}
        student={student}
        photo={photo}
        onOpenIdCard={p.onOpenIdCard}
        onRetry={failed ? () => void me.refetch() : null}
        reminders={p.reminders ?? null}
        push={p.push ?? null}
      />
    </ContentWidth>
  );
}
