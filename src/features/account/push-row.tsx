/*
 * Adapts the push controller to the shared NotificationSwitch with translated texts. When the
 * controller is not available, the explanation passed along also turns the switch off and disables
 * it.
 */
import type { PushNotifications } from '../../core/push-notifications';
import { useT } from '../../ui';
import { NotificationSwitch } from './notification-switch';

/** The switch for the portal's pushes, beside the reminders'. */
export function PushRow({ push, institution }: { push: PushNotifications; institution: string }) {
  const t = useT();
  return (
    <NotificationSwitch
      choice={push}
      label={t('account.push.label', { institution })}
      description={t('account.push.description')}
      unavailable={push.available ? null : t('account.push.unavailable')}
    />
  );
}
