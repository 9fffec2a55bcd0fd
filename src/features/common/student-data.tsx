import { QueryClientProvider, type UseQueryResult } from '@tanstack/react-query';
import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';

import { isOfflineFailure, offlineLine, refreshFailedLine } from '../../core/offline';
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
  const kept = keptSince(query);
  return kept?.offline ? kept.since : null;
}

/** A kept answer shown after its refresh failed: when it was received, and whether offline. */
export type Kept = { readonly since: Date; readonly offline: boolean };

/**
 * A kept answer stays on screen whatever its refresh failed for: this says since when, and
 * whether the portal could not be reached at all. Null while fresh or with nothing kept.
 */
export function keptSince(
  query: Pick<UseQueryResult, 'data' | 'error' | 'dataUpdatedAt'>,
): Kept | null {
  if (query.data === undefined || query.error === null) return null;
  return { since: new Date(query.dataUpdatedAt), offline: isOfflineFailure(query.error) };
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

/**
 * One quiet line under the title bar or header: "Offline · updated 10:42", or for a refresh
 * that failed otherwise, "Couldn't refresh · updated 10:42".
 */
export function OfflineLine({ since, offline = true }: { since: Date | null; offline?: boolean }) {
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
        {offline ? offlineLine(loc, since, now) : refreshFailedLine(loc, since, now)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { paddingHorizontal: space.xl, paddingVertical: 6, alignItems: 'center' },
});
