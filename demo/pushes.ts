import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  findStudent,
  type Institution,
  type InstitutionKey,
  type Notice,
  type Student,
} from './fixtures';
import type { Headers } from './http';
import { formatMicros, nowMicros } from './instant';

// The portal's side of pushes: device registrations per student and per identity grant, the
// payloads it would send to FCM and APNs, and the web preview's stand-in transport, an event
// stream per device token.

export type PushPlatform = 'ios' | 'android' | 'web';
export type PushProvider = 'apns' | 'fcm' | 'preview';

export type DeviceRecord = {
  deviceId: string;
  institution: InstitutionKey;
  studentId: string;
  /** The identity grant of the token that registered it: it ends with that grant. */
  grantId: string | null;
  token: string;
  platform: PushPlatform;
  provider: PushProvider;
  appVersion: string;
  locale: string;
};

/** One message the portal sent, or would have sent, to a push service. */
export type PushRecord = {
  at: string;
  institution: string;
  studentNumber: string;
  deviceId: string;
  provider: PushProvider;
  /** Reached a device: only the preview's stream can be, the demo reaches neither FCM nor APNs. */
  delivered: boolean;
  request: { method: 'POST'; url: string; headers: Record<string, string>; body: unknown };
};

export type PushState = {
  devices: Map<string, DeviceRecord>;
  pushes: PushRecord[];
  /** Open preview streams by institution and token. */
  streams: Map<string, Set<ServerResponse>>;
  nextNotice: number;
};

export function newPushState(): PushState {
  return { devices: new Map(), pushes: [], streams: new Map(), nextNotice: 1 };
}

/** The Android channel the app makes for the portal's pushes. */
export const ANNOUNCEMENT_CHANNEL = 'kivo-announcements';
export const PREVIEW_PUSH_PATH = '/.well-known/kivo-preview-push/';
export const PING_MS = 15_000;
/** Where the demo's Firebase project would be; the demo has none. */
const FCM_PROJECT = 'kivo-demo';

const PROVIDER_OF: Record<PushPlatform, PushProvider> = {
  ios: 'apns',
  android: 'fcm',
  web: 'preview',
};

// What each service's tokens look like: APNs hex, FCM's registration tokens, the preview's 32
// random bytes in base64url. Anything else (white space, quotes, another service's) is refused.
const TOKEN_FORM: Record<PushProvider, RegExp> = {
  apns: /^[0-9a-fA-F]{64,200}$/,
  fcm: /^[A-Za-z0-9_:-]{32,4096}$/,
  preview: /^[A-Za-z0-9_-]{43}$/,
};

/** The subject a push names: the lowercase hex SHA-256 of the student's identity subject. */
export function subjectHash(subject: string): string {
  return createHash('sha256').update(subject, 'utf8').digest('hex');
}

export type Registration = Pick<
  DeviceRecord,
  'token' | 'platform' | 'provider' | 'appVersion' | 'locale'
>;

/** The body of POST /devices, or the reason it is refused. */
export function readRegistration(text: string): Registration | string {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return 'The body is not JSON.';
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return 'The body must be a JSON object.';
  }
  const b = body as Record<string, unknown>;
  const platform = b.platform;
  if (platform !== 'ios' && platform !== 'android' && platform !== 'web') {
    return '"platform" must be "ios", "android" or "web" (the web preview).';
  }
  const provider = PROVIDER_OF[platform];
  if (b.provider !== provider) return `"provider" must be "${provider}" for ${platform}.`;
  if (typeof b.token !== 'string' || !TOKEN_FORM[provider].test(b.token)) {
    return `"token" is not a ${provider} device token.`;
  }
  if (typeof b.appVersion !== 'string' || !/^[0-9A-Za-z.+-]{1,32}$/.test(b.appVersion)) {
    return '"appVersion" must be a version such as "1.4.0".';
  }
  if (
    typeof b.locale !== 'string' ||
    b.locale.length > 35 ||
    !/^[A-Za-z]{2,3}(-[A-Za-z0-9]{1,8})*$/.test(b.locale)
  ) {
    return '"locale" must be a language tag such as "en-KE".';
  }
  return { token: b.token, platform, provider, appVersion: b.appVersion, locale: b.locale };
}

/**
 * Registers a device for a student. A token is one device: registered again by the same
 * student it keeps its id; registered by another student (the next one on a shared phone) it
 * leaves the first student's registration behind.
 */
export function register(
  state: PushState,
  inst: Institution,
  student: Student,
  grantId: string | null,
  device: Registration,
): DeviceRecord {
  let kept: DeviceRecord | null = null;
  for (const [id, record] of state.devices) {
    if (record.institution !== inst.key || record.token !== device.token) continue;
    if (record.studentId === student.id && kept === null) kept = record;
    else state.devices.delete(id);
  }
  const record: DeviceRecord = {
    deviceId: kept?.deviceId ?? `dev_${randomBytes(12).toString('base64url')}`,
    institution: inst.key,
    studentId: student.id,
    grantId,
    ...device,
  };
  state.devices.set(record.deviceId, record);
  return record;
}

/** Whether the device was this student's at this institution (and is gone now). */
export function unregister(
  state: PushState,
  inst: Institution,
  student: Student,
  deviceId: string,
): boolean {
  const record = state.devices.get(deviceId);
  if (!record || record.institution !== inst.key || record.studentId !== student.id) return false;
  state.devices.delete(deviceId);
  return true;
}

/** A revoked grant (sign-out, password change) takes its registrations with it. */
export function dropGrant(state: PushState, grantId: string): void {
  for (const [id, record] of state.devices)
    if (record.grantId === grantId) state.devices.delete(id);
}

export function dropStudent(state: PushState, inst: Institution, studentId: string): void {
  for (const [id, record] of state.devices) {
    if (record.institution === inst.key && record.studentId === studentId) state.devices.delete(id);
  }
}

/** The data every transport carries: the notification's own data as text, its id and subject. */
export function pushData(notice: Notice, student: Student): Record<string, string> {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(notice.data)) {
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  data.notificationId = notice.id;
  data.subject = subjectHash(student.id);
  return data;
}

/** The FCM HTTP v1 request for one Android device. */
export function fcmRequest(
  token: string,
  notice: Notice,
  student: Student,
  unread: number,
): PushRecord['request'] {
  return {
    method: 'POST',
    url: `https://fcm.googleapis.com/v1/projects/${FCM_PROJECT}/messages:send`,
    headers: {
      Authorization: 'Bearer <OAuth 2.0 access token of the portal’s service account>',
      'Content-Type': 'application/json; UTF-8',
    },
    body: {
      message: {
        token,
        notification: { title: notice.title, body: notice.body },
        data: pushData(notice, student),
        android: {
          priority: 'high',
          notification: {
            channel_id: ANNOUNCEMENT_CHANNEL,
            notification_count: unread,
            tag: notice.id,
          },
        },
      },
    },
  };
}

/** The APNs request for one iPhone. */
export function apnsRequest(
  token: string,
  notice: Notice,
  student: Student,
  unread: number,
  topic: string,
): PushRecord['request'] {
  return {
    method: 'POST',
    url: `https://api.push.apple.com/3/device/${token}`,
    headers: {
      authorization: 'bearer <provider token: ES256 JWT of the portal’s APNs key>',
      'apns-push-type': 'alert',
      'apns-topic': topic,
      'apns-priority': '10',
      'apns-collapse-id': notice.id.slice(0, 64),
    },
    body: {
      aps: {
        alert: { title: notice.title, body: notice.body },
        badge: unread,
        sound: 'default',
        'thread-id': ANNOUNCEMENT_CHANNEL,
      },
      ...pushData(notice, student),
    },
  };
}

const streamKey = (inst: InstitutionKey, token: string) => `${inst} ${token}`;

/** The preview's event stream for one token; ends when the browser goes. */
export function openPreviewStream(
  state: PushState,
  inst: Institution,
  req: IncomingMessage,
  res: ServerResponse,
  token: string,
  headers: Headers,
): void {
  if (!TOKEN_FORM.preview.test(token)) {
    res.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found');
    return;
  }
  res.writeHead(200, {
    ...headers,
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'keep-alive',
  });
  res.write('retry: 2000\n\nevent: ping\ndata: \n\n');
  const key = streamKey(inst.key, token);
  const open = state.streams.get(key) ?? new Set();
  open.add(res);
  state.streams.set(key, open);
  const ping = setInterval(() => res.write('event: ping\ndata: \n\n'), PING_MS);
  const end = () => {
    clearInterval(ping);
    open.delete(res);
    if (open.size === 0 && state.streams.get(key) === open) state.streams.delete(key);
  };
  req.on('close', end);
  res.on('close', end);
}

/** Ends every preview stream (the demo stops). */
export function closeStreams(state: PushState): void {
  for (const open of state.streams.values()) for (const res of open) res.destroy();
  state.streams.clear();
}

export type Notify = {
  studentNumber: string;
  title: string;
  body: string;
  data: Notice['data'];
  institution: string | null;
};

/** The body of POST /__demo/notify, or the reason it is refused. */
export function readNotify(text: string): Notify | string {
  let body: unknown;
  try {
    body = text.trim() ? JSON.parse(text) : {};
  } catch {
    return 'expected a JSON object';
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return 'expected a JSON object';
  }
  const b = body as Record<string, unknown>;
  if (typeof b.studentNumber !== 'string' || b.studentNumber.trim() === '') {
    return 'expected {"studentNumber", "title", "body", "data"}';
  }
  if (typeof b.title !== 'string' || b.title.trim() === '' || b.title.length > 200) {
    return '"title": expected 1 to 200 characters';
  }
  const bodyText = b.body ?? '';
  if (typeof bodyText !== 'string' || bodyText.length > 2000) {
    return '"body": expected at most 2000 characters';
  }
  const data = b.data ?? {};
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    return '"data": expected an object';
  }
  const entries = Object.entries(data as Record<string, unknown>);
  if (entries.length > 20) return '"data": at most 20 keys';
  for (const [key, value] of entries) {
    if (key === 'notificationId' || key === 'subject' || key.startsWith('google.')) {
      return `"data": "${key}" is the portal's own key`;
    }
    const scalar = value === null || ['string', 'number', 'boolean'].includes(typeof value);
    if (!scalar) return `"data": "${key}" must be a string, number, boolean or null`;
  }
  if ('itemId' in data && typeof (data as { itemId: unknown }).itemId !== 'string') {
    return '"data": "itemId" must be a string';
  }
  const institution = b.institution ?? null;
  if (institution !== null && typeof institution !== 'string')
    return '"institution": expected a code';
  return {
    studentNumber: b.studentNumber,
    title: b.title,
    body: bodyText,
    data: data as Notice['data'],
    institution,
  };
}

export type NotifyResult = {
  notificationId: string;
  pushes: { deviceId: string; provider: PushProvider; delivered: boolean }[];
};

/**
 * Adds the notification to the student's inbox and pushes it to each of their devices whose
 * grant still stands. FCM and APNs are out of reach: their requests go to the log and the list.
 */
export async function notify(
  state: PushState,
  institutions: Institution[],
  request: Notify,
  opts: {
    grantLive: (inst: Institution, grantId: string) => Promise<boolean>;
    topic: string;
    log: (line: string) => void;
  },
): Promise<NotifyResult | null> {
  const inst = institutions.find(
    (i) =>
      (request.institution === null || i.code === request.institution) &&
      findStudent(i, request.studentNumber) !== null,
  );
  const student = inst ? findStudent(inst, request.studentNumber) : null;
  if (!inst || !student) return null;
  const notice: Notice = {
    id: `push-${String(state.nextNotice++).padStart(4, '0')}`,
    title: request.title,
    body: request.body,
    data: request.data,
    createdAt: nowMicros(),
    readAt: null,
  };
  student.notices.unshift(notice);
  const unread = student.notices.filter((n) => n.readAt === null).length;

  const result: NotifyResult = { notificationId: notice.id, pushes: [] };
  for (const record of [...state.devices.values()]) {
    if (record.institution !== inst.key || record.studentId !== student.id) continue;
    // A grant that ended without telling (expired, revoked elsewhere): nothing goes out.
    if (record.grantId !== null && !(await opts.grantLive(inst, record.grantId))) {
      state.devices.delete(record.deviceId);
      continue;
    }
    let delivered = false;
    let sent: PushRecord['request'];
    if (record.provider === 'fcm') {
      sent = fcmRequest(record.token, notice, student, unread);
    } else if (record.provider === 'apns') {
      sent = apnsRequest(record.token, notice, student, unread, opts.topic);
    } else {
      const event = {
        notificationId: notice.id,
        title: notice.title,
        body: notice.body,
        data: pushData(notice, student),
      };
      sent = {
        method: 'POST',
        url: `https://${inst.portalHost}${PREVIEW_PUSH_PATH}${record.token}`,
        headers: {},
        body: event,
      };
      const frame = `event: push\ndata: ${JSON.stringify(event)}\n\n`;
      for (const res of state.streams.get(streamKey(inst.key, record.token)) ?? []) {
        res.write(frame);
        delivered = true;
      }
    }
    state.pushes.push({
      at: formatMicros(nowMicros()),
      institution: inst.code,
      studentNumber: student.studentNumber,
      deviceId: record.deviceId,
      provider: record.provider,
      delivered,
      request: sent,
    });
    opts.log(`[push] ${record.provider} ${sent.method} ${sent.url} ${JSON.stringify(sent.body)}`);
    result.pushes.push({ deviceId: record.deviceId, provider: record.provider, delivered });
  }
  return result;
}

/** The registrations as GET /__demo/devices lists them (no tokens). */
export function listDevices(state: PushState, institutions: Institution[]) {
  return [...state.devices.values()].map((d) => {
    const inst = institutions.find((i) => i.key === d.institution);
    const student = inst?.students.find((s) => s.id === d.studentId);
    return {
      deviceId: d.deviceId,
      institution: inst?.code ?? d.institution,
      studentNumber: student?.studentNumber ?? null,
      platform: d.platform,
      provider: d.provider,
      appVersion: d.appVersion,
      locale: d.locale,
    };
  });
}
