import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';

import type { JsonObject } from '../../core/json';
import type { PortalApi } from '../../core/portal-api';
import { studentKeys } from '../../core/student-data';
import { InboxItem } from '../../core/models';
import { Dashboard, IdCard, StudentMe } from '../../core/student-models';
import { afterPaint } from '../../ui/after-paint';
import { cardQuery, type PhotoData, decodeBytes, photoQuery } from '../../core/student-card';

// Queries keep the answers' data as received (that is what the cache holds); screens read
// records from it. Module-level readers, so a record is made once per answer.
const readDashboard = (data: JsonObject) => Dashboard.fromJson(data);
const readIdCard = (data: JsonObject) => IdCard.fromJson(data);
const readMe = (data: JsonObject) => StudentMe.fromJson(data);

export { decodeBytes, encodeBytes, photoQuery } from '../../core/student-card';

export function useDashboard(api: PortalApi) {
  return useQuery({
    queryKey: studentKeys.dashboard,
    queryFn: () => api.dashboardData(),
    select: readDashboard,
    // The boot asks for it with Ready; an answer that came before the screen did is not asked
    // for again at once.
    staleTime: 10_000,
  });
}

export function useIdCard(api: PortalApi) {
  return useQuery({ ...cardQuery(api), select: readIdCard });
}

export function useMe(api: PortalApi) {
  return useQuery({ queryKey: studentKeys.me, queryFn: () => api.meData(), select: readMe });
}

/** The unread count of the newest page of notifications. */
export function useUnread(api: PortalApi) {
  return useQuery({
    queryKey: studentKeys.unread,
    queryFn: async () =>
      (await api.notificationsData()).filter((item) => InboxItem.fromJson(item).readAt === null)
        .length,
  });
}

/**
 * The student's photo for the avatar, asked for once while `hasPhoto`: a promise that never
 * fails and resolves to the bytes, or null without any. A failed request keeps the kept photo.
 */
export function usePhoto(api: PortalApi, hasPhoto: boolean): Promise<Uint8Array | null> | null {
  const query = useQuery<PhotoData>({ ...photoQuery(api), enabled: hasPhoto });
  const data = query.data;
  return useMemo(() => {
    if (!hasPhoto || data === undefined) return null;
    if (data === null) return Promise.resolve(null);
    // The avatar shows the photo a render after the initials in any case: decoding it (a
    // millisecond for a small photo) waits until that first frame is painted.
    return new Promise<Uint8Array>((resolve) => afterPaint(() => resolve(decodeBytes(data))));
  }, [hasPhoto, data]);
}
