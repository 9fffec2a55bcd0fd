import { useEffect } from 'react';

import type { JsonObject } from '../../core/json';
import { deviceTimeZone, type Reminders } from '../../core/reminders';
import { studentKeys, type StudentData } from '../../core/student-data';
import { Dashboard } from '../../core/student-models';
import { useT } from '../../ui';

/**
 * While the shell is up, each dashboard answer (the kept one first) plans the student's
 * reminders anew, so a date the portal removed loses its reminder.
 */
export function useReminderPlanning(reminders: Reminders | null, student: StudentData): void {
  // A new language plans the reminders again, in that language.
  const t = useT();
  useEffect(() => {
    if (reminders === null || !reminders.available) return;
    const client = student.client;
    const planFrom = (data: unknown) => {
      let dashboard: Dashboard;
      try {
        dashboard = Dashboard.fromJson(data as JsonObject);
      } catch {
        // An answer that does not read keeps the last plan.
        return;
      }
      void reminders.plan(dashboard.dates, new Date(), deviceTimeZone(), t);
    };
    const kept = client.getQueryData(studentKeys.dashboard);
    if (kept !== undefined) planFrom(kept);
    return client.getQueryCache().subscribe((event) => {
      if (event.type !== 'updated' || event.action.type !== 'success') return;
      if (event.query.queryKey[0] !== studentKeys.dashboard[0]) return;
      planFrom(event.query.state.data);
    });
  }, [reminders, student, t]);
}
