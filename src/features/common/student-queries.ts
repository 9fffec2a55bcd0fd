import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';

import type { JsonObject } from '../../core/json';
import type { PortalApi } from '../../core/portal-api';
import { studentKeys } from '../../core/student-data';
import { InboxItem } from '../../core/models';
import { Dashboard, IdCard, StudentMe } from '../../core/student-models';
import { afterPaint } from '../../ui/after-paint';

// Queries keep the answers' data as received (that is what the cache holds); screens read
// records from it. Module-level readers, so a record is made once per answer.
const readDashboard = (data: JsonObject) => Dashboard.fromJson(data);
const readIdCard = (data: JsonObject) => IdCard.fromJson(data);
const readMe = (data: JsonObject) => StudentMe.fromJson(data);

/** The photo kept as base64 text; null when the student has none on file. */
type PhotoData = string | null;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function encodeBytes(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63];
    out += i + 1 < bytes.length ? ALPHABET[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? ALPHABET[n & 63] : '=';
  }
  return out;
}

// Each character code's base64 digit, -1 for a character outside the alphabet.
const DIGITS = (() => {
  const digits = new Int8Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) digits[ALPHABET.charCodeAt(i)] = i;
  return digits;
})();

export function decodeBytes(text: string): Uint8Array {
  const clean = text.replace(/=+$/, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let at = 0;
  // A lookup per character code: a photo is tens of thousands of characters, decoded at start.
  for (let i = 0; i < clean.length; i++) {
    const code = clean.charCodeAt(i);
    const digit = code < 128 ? DIGITS[code] : -1;
    if (digit < 0) continue;
    value = ((value << 6) | digit) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (value >> bits) & 0xff;
    }
  }
  return out.subarray(0, at);
}

/** The photo query, shared by the avatars and the shell's never-failing photo load. */
export function photoQuery(api: PortalApi) {
  return {
    queryKey: studentKeys.photo,
    queryFn: async (): Promise<PhotoData> => {
      const bytes = await api.photo();
      return bytes === null ? null : encodeBytes(bytes);
    },
    // One photo per session: it changes far less often than the screens are opened.
    staleTime: Infinity,
  } as const;
}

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
  return useQuery({
    queryKey: studentKeys.idCard,
    queryFn: () => api.idCardData(),
    select: readIdCard,
  });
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
