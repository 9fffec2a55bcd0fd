import { QueryClientProvider, type UseQueryResult } from '@tanstack/react-query';
import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';

import { isOfflineFailure, offlineLine } from '../../core/offline';
import type { StudentData } from '../../core/student-data';
import { css } from '../../core/theme';
import { space, Text, useLocalization, usePalette } from '../../ui';

const StudentDataContext = createContext<StudentData | null>(null);

/** The signed-in student's server state for every screen of the shell. */
export function StudentDataProvider({
  student,
  children,
}: {
  student: StudentData;
  children: ReactNode;
}) {
  // What arrived just before the app is left is written at once: it may not come back.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') void student.flush();
    });
    return () => subscription.remove();
  }, [student]);
  return (
    <StudentDataContext.Provider value={student}>
      <QueryClientProvider client={student.client}>{children}</QueryClientProvider>
    </StudentDataContext.Provider>
  );
}

export function useStudentData(): StudentData {
  const student = useContext(StudentDataContext);
  if (student === null) throw new Error('The student screens need a StudentDataProvider');
  return student;
}

/**
 * When a query shows a kept answer because the portal could not be reached: the time that
 * answer was received. Null while it is fresh, loading, or failed for another reason.
 */
export function offlineSince(
  query: Pick<UseQueryResult, 'data' | 'error' | 'dataUpdatedAt'>,
): Date | null {
  if (query.data === undefined || query.error === null) return null;
  if (!isOfflineFailure(query.error)) return null;
  return new Date(query.dataUpdatedAt);
}

/** The current time, moving on each minute, for texts that say how old something is. */
function useMinute(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 60_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** One quiet line under the title bar or header: "Offline · updated 10:42". */
export function OfflineLine({ since }: { since: Date | null }) {
  const palette = usePalette();
  const loc = useLocalization();
  const now = useMinute();
  if (since === null) return null;
  return (
    <View
      testID="offline-line"
      role="status"
      aria-live="polite"
      accessibilityLiveRegion="polite"
      style={[styles.line, { backgroundColor: css(palette.canvas) }]}
    >
      <Text variant="labelMedium" style={{ color: css(palette.inkMuted) }}>
        {offlineLine(loc, since, now)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { paddingHorizontal: space.xl, paddingVertical: 6, alignItems: 'center' },
});
