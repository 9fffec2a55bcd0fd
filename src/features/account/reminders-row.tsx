import type { Reminders } from '../../core/reminders';
import { NotificationSwitch } from './notification-switch';

const LABEL = 'Reminders';
const DESCRIPTION = 'A reminder the day before fees are due and before dates in your calendar.';

/** The reminders switch. Not shown where reminders cannot be planned (the web preview). */
export function RemindersRow({ reminders }: { reminders: Reminders }) {
  if (!reminders.available) return null;
  return <NotificationSwitch choice={reminders} label={LABEL} description={DESCRIPTION} />;
}
