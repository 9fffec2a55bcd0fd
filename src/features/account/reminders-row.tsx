import type { Reminders } from '../../core/reminders';
import { useT } from '../../ui';
import { NotificationSwitch } from './notification-switch';

/** The reminders switch. Not shown where reminders cannot be planned (the web preview). */
export function RemindersRow({ reminders }: { reminders: Reminders }) {
  const t = useT();
  if (!reminders.available) return null;
  return (
    <NotificationSwitch
      choice={reminders}
      label={t('account.reminders.label')}
      description={t('account.reminders.description')}
    />
  );
}
