import { once } from './once';
import type { Push } from './seams';

// Evaluated at the first hash (a sign-in), not while the app starts.
/* eslint-disable @typescript-eslint/no-require-imports */
const hashing = once(() => ({
  ...(require('@noble/hashes/sha2') as typeof import('@noble/hashes/sha2')),
  ...(require('@noble/hashes/utils') as typeof import('@noble/hashes/utils')),
}));
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * The `subject` a portal puts in a push's data: the lowercase hex SHA-256 of the student's
 * identity subject (the `sub` of their tokens), so the payload names no one in the clear.
 */
export function subjectHash(subject: string): string {
  const { bytesToHex, sha256, utf8ToBytes } = hashing();
  return bytesToHex(sha256(utf8ToBytes(subject)));
}

const MAX_ID = 200;

/** An id from a data map: a string of at most 200 characters, else none. */
function idText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' && [...value].length <= MAX_ID ? value : null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * A push from what the platform hands over: FCM's data map (strings only, with the system's own
 * keys mixed in on Android), the APNs payload beside "aps", or the preview's event. A subject that
 * is there but not a string still names someone, so it is kept as a subject no student has.
 */
export function readPush(content: { title?: unknown; body?: unknown; data?: unknown }): Push {
  const data =
    typeof content.data === 'object' && content.data !== null && !Array.isArray(content.data)
      ? (content.data as Record<string, unknown>)
      : {};
  const subject = data.subject;
  return {
    notificationId: idText(data.notificationId),
    title: text(content.title),
    body: text(content.body),
    itemId: idText(data.itemId),
    subject: subject === undefined || subject === null ? null : String(subject).toLowerCase(),
  };
}

/** Who may see pushes now: the signed-in student's subject hash, and whether they turned them on. */
export type PushAudience = {
  /** False when no student is signed in. */
  readonly signedIn: boolean;
  /** The signed-in student's subject hash; null for a student without a subject. */
  readonly subject: string | null;
  readonly on: boolean;
};

/** Whether a push that arrives while the app runs is shown (and refreshes the inbox). */
export function pushShown(push: Push, audience: PushAudience): boolean {
  if (!audience.signedIn || !audience.on) return false;
  return push.subject === null || push.subject === audience.subject;
}

export type TapRoute =
  | { readonly kind: 'ignore' }
  | { readonly kind: 'inbox'; readonly read: string | null }
  | { readonly kind: 'item'; readonly itemId: string; readonly read: string | null };

/**
 * Where a tap on a push leads, once a student is signed in: the item it names when the manifest
 * holds it, else the inbox, with the notification marked read either way. A push for another
 * student (one who signed out since) leads nowhere.
 */
export function tapRoute(
  push: Push,
  ctx: { readonly subject: string | null; readonly canOpen: (id: string) => boolean },
): TapRoute {
  if (push.subject !== null && push.subject !== ctx.subject) return { kind: 'ignore' };
  const read = push.notificationId;
  if (push.itemId !== null && ctx.canOpen(push.itemId)) {
    return { kind: 'item', itemId: push.itemId, read };
  }
  return { kind: 'inbox', read };
}

/** A registration the portal confirmed while the app runs. */
export type Registration = {
  readonly deviceId: string;
  readonly token: string;
  readonly appVersion: string;
  readonly locale: string;
};

export type RegistrationWant = {
  readonly signedIn: boolean;
  readonly on: boolean;
  readonly granted: boolean;
  readonly available: boolean;
};

export type RegistrationStep =
  | { readonly kind: 'none' }
  | { readonly kind: 'register'; readonly replaces: string | null }
  | { readonly kind: 'unregister'; readonly deviceId: string };

/**
 * What to ask of the portal next. Registered once per run of the app (the portal may have
 * dropped an older registration with its grant), again for a new token, app version or
 * language, and unregistered once the student or the phone no longer wants pushes.
 */
export function registrationStep(
  want: RegistrationWant,
  registered: Registration | null,
  now: { readonly token: string | null; readonly appVersion: string; readonly locale: string },
): RegistrationStep {
  const wanted = want.signedIn && want.on && want.granted && want.available;
  if (!wanted) {
    return registered === null || !want.signedIn
      ? { kind: 'none' }
      : { kind: 'unregister', deviceId: registered.deviceId };
  }
  if (
    registered === null ||
    (now.token !== null && now.token !== registered.token) ||
    now.appVersion !== registered.appVersion ||
    now.locale !== registered.locale
  ) {
    return { kind: 'register', replaces: registered?.deviceId ?? null };
  }
  return { kind: 'none' };
}
