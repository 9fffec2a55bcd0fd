import type { PushNotifications } from '../../core/push-notifications';
import { NotificationSwitch } from './notification-switch';

const DESCRIPTION = 'Messages from your institution, like the ones in your inbox.';
const UNAVAILABLE = "Notifications aren't available in this version of the app.";

/** The switch for the portal's pushes, beside the reminders'. */
export function PushRow({ push, institution }: { push: PushNotifications; institution: string }) {
  return (
    <NotificationSwitch
      choice={push}
      label={`Notifications from ${institution}`}
      description={DESCRIPTION}
      unavailable={push.available ? null : UNAVAILABLE}
    />
  );
}
