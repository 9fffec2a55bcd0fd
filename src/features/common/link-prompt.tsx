import { type LinkFollower, type LinkPrompt, UNKNOWN_INSTITUTION } from '../../core/links';
import { useObservable } from '../../ui';
import { ConfirmDialog } from './confirm-dialog';

export const LINK_OFFLINE = 'Could not open that link. Check your connection and try again.';

type Shown = {
  title: string | null;
  text: string;
  /** The accepting button; absent for a message that only needs closing. */
  accept: string | null;
  dismiss: string;
};

function shown(prompt: LinkPrompt): Shown {
  switch (prompt.kind) {
    case 'switch':
      return {
        title: `Switch to ${prompt.to.name}?`,
        text: `You will be signed out of ${prompt.from.name}.`,
        accept: 'Switch',
        dismiss: 'Cancel',
      };
    case 'unknown':
      return { title: null, text: UNKNOWN_INSTITUTION, accept: null, dismiss: 'OK' };
    case 'offline':
      return { title: null, text: LINK_OFFLINE, accept: 'Try again', dismiss: 'Cancel' };
  }
}

/** The question or message about a link, over whatever screen is shown. */
export function LinkPromptDialog({ links }: { links: LinkFollower }) {
  const prompt = useObservable(links.prompt);
  if (prompt === null) return null;
  return (
    <ConfirmDialog
      {...shown(prompt)}
      onAccept={() => links.answer(true)}
      onDismiss={() => links.answer(false)}
      testID="link-prompt"
    />
  );
}
