/*
 * Checks that useReminderPlanning turns dashboard answers in the query cache into plan calls.
 * setUp mounts the hook over a real StudentData and a fake Reminders that records the titles it is
 * given; the tests then write to the cache and read that record.
 */
import { renderHook } from '@testing-library/react-native';

import type { JsonObject } from '../../core/json';
import type { Reminders } from '../../core/reminders';
import type { AcademicDate } from '../../core/student-models';
import { NOWHERE, StudentData, studentKeys } from '../../core/student-data';
import { useReminderPlanning } from './reminder-planning';

const me = { name: 'A B', firstName: 'A', studentNumber: '1', checkedIn: false, hasPhoto: false };
const dashboard = (title: string): JsonObject => ({
  me,
  dates: [{ title, start: '02-02-2099', end: '02-02-2099' }],
});

function setUp(kept?: JsonObject) {
  const student = new StudentData({ institution: 't', subject: 's' }, NOWHERE, () => new Date());
  // Seeded before the hook mounts, so its effect finds the dashboard without waiting for a cache
  // event.
  if (kept) student.client.setQueryData(studentKeys.dashboard, kept);
  const planned: string[][] = [];
  const reminders = {
    available: true,
    plan: async (dates: readonly AcademicDate[] | null) => {
      // A null list is recorded as [], so the call still counts.
      planned.push((dates ?? []).map((d) => d.title));
    },
  } as unknown as Reminders;
  const hook = renderHook(() => useReminderPlanning(reminders, student));
  return { student, planned, hook };
}

describe('useReminderPlanning', () => {
  it('plans from the kept dashboard at once and again after each answer, until unmounted', () => {
    const { student, planned, hook } = setUp(dashboard('Exams'));
    expect(planned).toEqual([['Exams']]);
    // Writing to the cache raises an "updated" event with a success action, as a finished fetch
    // does.
    student.client.setQueryData(studentKeys.dashboard, dashboard('Graduation'));
    expect(planned).toEqual([['Exams'], ['Graduation']]);
    // Another query's answer plans nothing; nor does a dashboard that does not read.
    student.client.setQueryData(studentKeys.idCard, { student: me });
    student.client.setQueryData(studentKeys.dashboard, { me: 'nobody' });
    expect(planned).toHaveLength(2);
    // Unmounting runs the effect's cleanup, which is the cache's unsubscribe function.
    hook.unmount();
    student.client.setQueryData(studentKeys.dashboard, dashboard('Later'));
    expect(planned).toHaveLength(2);
  });

  it('plans nothing before a dashboard has come', () => {
    expect(setUp().planned).toEqual([]);
  });
});
