import type { MessageKey, Translate } from '../../core/i18n';
import { UNEXPECTED_RESPONSE } from '../../core/portal-api';
import { SIGN_IN_EXPIRED } from '../../core/auth';

/** The bell's name: how many notifications are unread, when any are. */
export function notificationsLabel(t: Translate, count: number): string {
  return count > 0 ? t('common.notificationsUnread', { count }) : t('common.notifications');
}

// Texts the app itself puts into its errors; any other message is the portal's, shown as sent.
const OWN_MESSAGES: ReadonlyMap<string, MessageKey> = new Map([
  [UNEXPECTED_RESPONSE, 'error.unexpectedResponse'],
  [SIGN_IN_EXPIRED, 'error.signInExpired'],
]);

/** An error's message for the student, in their language where the app wrote it. */
export function portalMessage(error: unknown, t: Translate): string {
  const message = error instanceof Error ? error.message : String(error);
  return ownMessage(message, t);
}

/** A message kept as text (a boot error's), in the student's language where the app wrote it. */
export function ownMessage(message: string, t: Translate): string {
  const key = OWN_MESSAGES.get(message);
  return key === undefined ? message : t(key);
}
