import type { QueryClient } from '@tanstack/query-core';

import type { JsonObject } from './json';
import type { PortalApi } from './portal-api';
import { studentKeys } from './student-data';
import { IdCard } from './student-models';

/** The photo kept as base64 text; null when the student has none on file. */
export type PhotoData = string | null;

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
export function photoQuery(api: Pick<PortalApi, 'photo'>) {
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

/** The ID card's query, as its screen asks it. */
export function cardQuery(api: Pick<PortalApi, 'idCardData'>) {
  return { queryKey: studentKeys.idCard, queryFn: () => api.idCardData() } as const;
}

/** A kept card, and the photo on it, younger than this are not asked for ahead. */
export const CARD_AHEAD_MS = 24 * 60 * 60 * 1000;

/**
 * Asks for the ID card and the photo on it in the background when nothing is kept of them or
 * what is kept is older than a day, so that a card the student never opened is there at the
 * gate without a network. Failures are quiet: the card's own screen asks again.
 */
export async function keepCardAhead(
  client: QueryClient,
  api: Pick<PortalApi, 'idCardData' | 'photo'>,
): Promise<void> {
  try {
    await client.prefetchQuery({ ...cardQuery(api), staleTime: CARD_AHEAD_MS });
    const data = client.getQueryData<JsonObject>(studentKeys.idCard);
    if (data === undefined || !IdCard.fromJson(data).student.hasPhoto) return;
    await client.prefetchQuery({ ...photoQuery(api), staleTime: CARD_AHEAD_MS });
  } catch {
    // A card the portal no longer sends in that shape is not kept ahead.
  }
}
