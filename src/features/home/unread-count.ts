import { hashKey, useQueryClient } from '@tanstack/react-query';
import { useCallback, useSyncExternalStore } from 'react';

import { studentKeys } from '../../core/student-data';

const UNREAD = hashKey(studentKeys.unread);

/**
 * The unread count as the shell last learnt it. Reading it asks the portal nothing and leaves
 * the query's options alone: the shell alone decides when the count is asked for again (at its
 * start, after the inbox closes).
 */
export function useUnreadCount(): number {
  const client = useQueryClient();
  const subscribe = useCallback(
    (onChange: () => void) =>
      client.getQueryCache().subscribe((event) => {
        if (event.query.queryHash === UNREAD) onChange();
      }),
    [client],
  );
  const read = () => client.getQueryData<number>(studentKeys.unread) ?? 0;
  return useSyncExternalStore(subscribe, read, read);
}
