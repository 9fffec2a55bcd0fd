import { type LinkFollower, type LinkPrompt, UNKNOWN_INSTITUTION } from '../../core/links';
import type { Translate } from '../../core/i18n';
import { useObservable, useT } from '../../ui';
import { ConfirmDialog } from './confirm-dialog';

type Shown = {
  title: string | null;
  text: string;
  /** The accepting button; absent for a message that only needs closing. */
  accept: string | null;
  dismiss: string;
};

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
  const t = useT();
  if (prompt === null) return null;
  return (
    <ConfirmDialog
      {...shown(prompt, t)}
      onAccept={() => links.answer(true)}
      onDismiss={() => links.answer(false)}
      testID="link-prompt"
    />
  );
}
