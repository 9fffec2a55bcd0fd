/*
 * Answers the institution directory and the per-institution mobile API. A request to the API is
 * matched to a route, may be delayed or answered by a configured fault, and is then checked for
 * method, bearer token and student before a switch builds the reply. Each step either answers and
 * stops or passes control on, so their order decides which error a caller sees. Replies share one
 * JSON envelope, apart from the photo and injected faults, and are worded in the request's
 * language. Marking a notice read, opening a web session and changing device registrations alter
 * the shared in-memory state; the other endpoints only read it.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { createLocalJWKSet, jwtVerify, type JWK } from 'jose';

import { answerFault, CACHEABLE, type Endpoint } from './faults';
import {
  noticeText,
  type Institution,
  type ManifestJson,
  type Notice,
  type Student,
} from './fixtures';
import { delay, readBody, send, sendJsonText, type Headers } from './http';
import { formatMicros, nowMicros, parseInstant } from './instant';
import { requestLanguage, say, varyByLanguage, type DemoLanguage } from './language';
import { readRegistration, register, unregister } from './pushes';
import { createSession, SESSION_COOKIE, type DemoState } from './state';

// The directory and each institution's mobile API under /api/mobile/v1.

export const API_PREFIX = '/api/mobile/v1';
/**
 * A client can take a shorter page as the last one, so changing this also changes when paging
 * stops.
 */
const PAGE_SIZE = 20;

/** Whose token it is, and the identity grant it came from (ended: revoked since). */
export type TokenHolder = { sub: string; grantId: string | null; grantEnded: boolean };
export type TokenCheck = (inst: Institution, token: string) => Promise<TokenHolder | null>;

/**
 * Without grantLive there is no way to ask about revocation, and each grant then counts as live.
 */
type TenantKeys = {
  issuer: string;
  jwks: { keys: JWK[] };
  grantLive?: (grantId: string) => Promise<boolean>;
};

/** Verifies access tokens against each tenant's own keys: signature, issuer, audience, expiry. */
export function tokenChecker(keys: Map<string, TenantKeys>): TokenCheck {
  // Key sets are built once, when the checker is created. Entries added to the map later are not
  // seen.
  const sets = new Map(
    [...keys].map(([code, k]) => [
      code,
      { issuer: k.issuer, set: createLocalJWKSet(k.jwks), grantLive: k.grantLive },
    ]),
  );
  // Null means the token proves nothing for this institution. A revoked grant still yields a
  // holder with grantEnded set, which leaves it to each endpoint whether that matters.
  return async (inst, token) => {
    const tenant = sets.get(inst.code);
    if (!tenant) return null;
    try {
      // A mismatch in any of these throws and ends in the catch below. The typ check keeps other
      // JWTs signed with the same keys, such as ID tokens, from passing as access tokens.
      const { payload } = await jwtVerify(token, tenant.set, {
        issuer: tenant.issuer,
        audience: inst.resource,
        algorithms: ['RS256'],
        typ: 'at+jwt',
      });
      if (typeof payload.sub !== 'string') return null;
      const grantId = typeof payload.grant_id === 'string' ? payload.grant_id : null;
      // The lookup runs only when the token names a grant and the tenant can check it; otherwise
      // the grant counts as live. A lookup that fails lands in the catch, so the token is refused.
      const live = grantId === null || !tenant.grantLive || (await tenant.grantLive(grantId));
      return { sub: payload.sub, grantId, grantEnded: !live };
    } catch {
      return null;
    }
  };
}

/**
 * The data goes into the envelope as it stands, so callers must pass text that is already valid
 * JSON.
 */
function ok(res: ServerResponse, dataJson: string, headers: Headers = {}) {
  sendJsonText(res, 200, `{"success":true,"data":${dataJson}}`, headers);
}

function fail(
  res: ServerResponse,
  status: number,
  code: string,
  error: string,
  headers: Headers = {},
) {
  sendJsonText(res, status, JSON.stringify({ success: false, code, error }), headers);
}

/** A text the portal keeps in English, in the language asked for; none stays none. */
function label(lang: DemoLanguage, text: string | null): string | null {
  return text === null ? null : say(lang, text);
}

function meJson(s: Student, lang: DemoLanguage = 'en'): string {
  return JSON.stringify({
    name: s.name,
    firstName: s.firstName,
    studentNumber: s.studentNumber,
    regno: s.regno,
    programme: label(lang, s.programme),
    studyYear: s.studyYear,
    semester: s.semester,
    academicYear: s.academicYear,
    college: label(lang, s.college),
    campus: label(lang, s.campus),
    checkedIn: s.checkedIn,
    hasPhoto: s.photo !== null,
  });
}

/**
 * Timestamps are bigints, which JSON.stringify refuses with an exception, so the object is put
 * together as text. Free text still goes through JSON.stringify for its quoting; the formatted
 * times contain nothing that needs escaping.
 */
export function noticeJson(n: Notice, lang: DemoLanguage = 'en'): string {
  const { title, body } = noticeText(lang, n);
  return (
    `{"id":${JSON.stringify(n.id)},"title":${JSON.stringify(title)},"body":${JSON.stringify(body)},` +
    `"data":${JSON.stringify(n.data)},"createdAt":"${formatMicros(n.createdAt)}",` +
    `"readAt":${n.readAt === null ? 'null' : `"${formatMicros(n.readAt)}"`}}`
  );
}

/** Newest first, strictly older than the cursor; null for a cursor that does not parse. */
export function notificationsPage(newestFirst: Notice[], before: string | null): Notice[] | null {
  if (before === null) return newestFirst.slice(0, PAGE_SIZE);
  const cursor = parseInstant(before);
  if (cursor === null) return null;
  // Filtering keeps the given order, so the list must already run newest first for the slice to
  // hold the newest matches. An item whose time equals the cursor is left out, which lets a client
  // pass the last item it saw without getting it again.
  return newestFirst.filter((n) => n.createdAt < cursor).slice(0, PAGE_SIZE);
}

/**
 * Parts that are null are left out of the object altogether. An empty courses or dates array is
 * truthy and is written as [], so "none" and "not offered" stay distinct for the app.
 */
function dashboardJson(s: Student, lang: DemoLanguage): string {
  const parts = [`"me":${meJson(s, lang)}`];
  if (s.fees) {
    const { balance, currency, semester } = s.fees;
    const fees: Record<string, unknown> = { balance, currency };
    if (semester) fees.semester = semester;
    parts.push(`"fees":${JSON.stringify(fees)}`);
  }
  if (s.courses) {
    const courses = s.courses.map((c) => ({ code: c.code, title: say(lang, c.title) }));
    parts.push(`"courses":${JSON.stringify(courses)}`);
  }
  if (s.dates) {
    // Days stay DD-MM-YYYY, the app's own form; a date given in words is a text like the title.
    const day = (text: string) => (/^\d{2}-\d{2}-\d{4}$/.test(text) ? text : say(lang, text));
    // A start of "05-01-2027" passes through unchanged, while wording that doesn't fit the digit
    // pattern goes through say.
    const dates = s.dates.map((d) => ({
      title: say(lang, d.title),
      start: day(d.start),
      end: day(d.end),
    }));
    parts.push(`"dates":${JSON.stringify(dates)}`);
  }
  return `{${parts.join(',')}}`;
}

/** The menu with its section labels and page titles in the language asked for. */
export function manifestIn(manifest: ManifestJson, lang: DemoLanguage): ManifestJson {
  // English returns the shared manifest itself, not a copy, so callers must not modify the result.
  // Other languages get new section and item objects with the ids and remaining fields carried
  // over.
  if (lang === 'en') return manifest;
  return {
    ...manifest,
    sections: manifest.sections.map((section) => ({
      ...section,
      label: say(lang, section.label),
      items: section.items.map((item) => ({ ...item, title: say(lang, item.title) })),
    })),
  };
}

export function qrUrl(inst: Institution, s: Student): string {
  // Encoding keeps a slash or question mark in the token from splitting the path.
  return `https://${inst.portalHost}/verify/${encodeURIComponent(s.qrToken)}`;
}

function configJson(inst: Institution, appId: string): string {
  const tenant: Record<string, unknown> = {
    code: inst.code,
    name: inst.name,
    logoUrl: inst.logoUrl,
  };
  if (inst.primaryColor) tenant.primaryColor = inst.primaryColor;
  return JSON.stringify({
    tenant,
    logto: {
      endpoint: inst.endpoint,
      appId,
      resource: inst.resource,
      organizationId: inst.organizationId,
    },
    minAppVersion: inst.minAppVersion,
    latestAppVersion: inst.latestAppVersion,
  });
}

/** Browsers mark their requests with Sec-Fetch-Site; the phone app's HTTP client does not. */
function fromBrowser(req: IncomingMessage, appOrigin: string): boolean {
  return req.headers['sec-fetch-site'] !== undefined || req.headers.origin === appOrigin;
}

export function tenantEntries(state: DemoState, q: string): string {
  // An empty query lists every institution, because every string contains the empty string.
  const needle = q.toLowerCase();
  const list = state.institutions
    .filter((i) => i.name.toLowerCase().includes(needle) || i.code.toLowerCase().includes(needle))
    .map((i) => ({
      code: i.code,
      name: i.name,
      portalHost: i.portalHost,
      logoUrl: i.logoUrl,
      country: 'KE',
    }));
  return JSON.stringify(list);
}

/**
 * Returns true once it has answered, and the caller must then write nothing more. The latency
 * applies even when no fault mode is set for the endpoint.
 */
async function withFault(
  state: DemoState,
  res: ServerResponse,
  endpoint: Endpoint,
  headers: Headers,
  lang: DemoLanguage = 'en',
) {
  await delay(state.faults.latencyMs);
  // Read after the delay, so a switch flipped during the wait already counts for this request.
  const mode = state.faults[endpoint];
  if (!mode) return false;
  answerFault(res, mode, state.hanging, headers as Record<string, string>, lang);
  return true;
}

export async function handleDirectory(
  state: DemoState,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  given: Headers,
) {
  const lang = requestLanguage(req);
  const headers = varyByLanguage(given);
  if (await withFault(state, res, 'directory', headers, lang)) return;
  if (req.method !== 'GET') {
    fail(res, 405, 'METHOD_NOT_ALLOWED', say(lang, 'Use {method}.', { method: 'GET' }), headers);
    return;
  }
  ok(res, tenantEntries(state, url.searchParams.get('q') ?? ''), headers);
}

/**
 * The method is the one the path accepts, not the one received. noticeId is set only for marking a
 * notice read and deviceId only for removing a device.
 */
type Route = {
  endpoint: Endpoint;
  method: 'GET' | 'POST' | 'DELETE';
  auth: boolean;
  noticeId?: string;
  deviceId?: string;
};

/** A path segment decoded, or null when its escapes are malformed. */
function segment(text: string): string | null {
  // decodeURIComponent throws on input such as "%zz". Turning that into null makes route report an
  // unknown path, so the client gets a 404 rather than an unhandled error.
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * Takes the path after the API prefix, still encoded. Matches are exact, so "/me/" is not "/me".
 */
function route(path: string): Route | null {
  switch (path) {
    case '/config':
      return { endpoint: 'config', method: 'GET', auth: false };
    case '/manifest':
      return { endpoint: 'manifest', method: 'GET', auth: true };
    case '/me':
      return { endpoint: 'me', method: 'GET', auth: true };
    case '/me/photo':
      return { endpoint: 'photo', method: 'GET', auth: true };
    case '/dashboard':
      return { endpoint: 'dashboard', method: 'GET', auth: true };
    case '/id-card':
      return { endpoint: 'idCard', method: 'GET', auth: true };
    case '/notifications':
      return { endpoint: 'notifications', method: 'GET', auth: true };
    case '/web-session':
      return { endpoint: 'webSession', method: 'POST', auth: true };
    case '/devices':
      return { endpoint: 'devices', method: 'POST', auth: true };
  }
  // The pattern runs before decoding: "/devices/a%2Fb" is one segment and yields the id "a/b",
  // while "/devices/a/b" doesn't match. Any method on such a path gets this route, and handleApi
  // then answers 405 unless it is DELETE.
  const device = /^\/devices\/([^/]+)$/.exec(path);
  if (device) {
    const deviceId = segment(device[1]);
    return deviceId === null
      ? null
      : { endpoint: 'devices', method: 'DELETE', auth: true, deviceId };
  }
  const m = /^\/notifications\/([^/]+)\/read$/.exec(path);
  if (m) {
    const noticeId = segment(m[1]);
    return noticeId === null
      ? null
      : { endpoint: 'markRead', method: 'POST', auth: true, noticeId };
  }
  return null;
}

export async function handleApi(
  state: DemoState,
  check: TokenCheck,
  inst: Institution,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  given: Headers,
) {
  // Every answer is written in the language asked for: a cache keeps one copy per language.
  const lang = requestLanguage(req);
  const vary = varyByLanguage(given);
  // These headers go on errors as well as successes, so the cacheable switch marks both.
  const headers: Headers = state.faults.cacheable ? { ...vary, 'Cache-Control': CACHEABLE } : vary;
  // The raw path keeps %2F inside a notification id apart from the path's own slashes.
  const rawPath = (req.url ?? '').split('?')[0].slice(API_PREFIX.length);
  // For "/api/mobile/v1/me?x=1" the path looked up is "/me".
  const r = route(rawPath);
  if (!r) {
    fail(res, 404, 'NOT_FOUND', say(lang, 'No such endpoint.'), headers);
    return;
  }
  // Needs the route to know which fault applies, and comes before the method and token checks so
  // that a fault also shows on requests those would refuse.
  if (await withFault(state, res, r.endpoint, headers, lang)) return;
  if (req.method !== r.method) {
    fail(res, 405, 'METHOD_NOT_ALLOWED', say(lang, 'Use {method}.', { method: r.method }), headers);
    return;
  }

  // The configuration is served without a token because it carries what an app needs to sign in
  // and get one. The client id differs between browser and phone.
  if (!r.auth) {
    const appId = fromBrowser(req, state.appOrigin) ? inst.webClientId : inst.nativeClientId;
    ok(res, configJson(inst, appId), headers);
    return;
  }

  const auth = req.headers.authorization ?? '';
  const m = /^Bearer (\S+)$/.exec(auth);
  if (!m) {
    fail(res, 401, 'UNAUTHORIZED', say(lang, 'A bearer access token is required.'), headers);
    return;
  }
  const holder = await check(inst, m[1]);
  // The subject is looked up among this institution's students only. A valid token whose subject
  // is not enrolled here gets the same 401 as an invalid one.
  const student = holder ? inst.students.find((s) => s.id === holder.sub) : undefined;
  if (!holder || !student) {
    fail(
      res,
      401,
      'UNAUTHORIZED',
      say(lang, 'The access token is invalid or has expired.'),
      headers,
    );
    return;
  }

  switch (r.endpoint) {
    case 'manifest':
      ok(res, JSON.stringify(manifestIn(inst.manifest, lang)), headers);
      return;
    case 'me':
      ok(res, meJson(student, lang), headers);
      return;
    case 'photo':
      if (!student.photo) {
        fail(res, 404, 'NOT_FOUND', say(lang, 'No photo on file.'), headers);
        return;
      }
      // The shared headers are spread last, so when the cacheable switch is on its Cache-Control
      // replaces "private, no-store".
      send(res, 200, 'image/png', student.photo, {
        'Cache-Control': 'private, no-store',
        ...headers,
      });
      return;
    case 'dashboard':
      ok(res, dashboardJson(student, lang), headers);
      return;
    case 'idCard': {
      // A student who hasn't checked in gets an empty qr object, so the key is present either way.
      const qr = student.checkedIn ? `{"url":${JSON.stringify(qrUrl(inst, student))}}` : '{}';
      const until = JSON.stringify(student.cardValidUntil);
      ok(res, `{"student":${meJson(student, lang)},"qr":${qr},"validUntil":${until}}`, headers);
      return;
    }
    case 'notifications': {
      // A missing parameter is null and gives the first page. An empty "before=" is a cursor that
      // doesn't parse, and gives 400.
      const page = notificationsPage(student.notices, url.searchParams.get('before'));
      if (!page) {
        fail(
          res,
          400,
          'BAD_REQUEST',
          say(lang, 'The "before" cursor is not an ISO-8601 date-time.'),
          headers,
        );
        return;
      }
      ok(res, `{"items":[${page.map((n) => noticeJson(n, lang)).join(',')}]}`, headers);
      return;
    }
    case 'markRead': {
      const notice = student.notices.find((n) => n.id === r.noticeId);
      if (!notice) {
        fail(res, 404, 'NOT_FOUND', say(lang, 'No such notification.'), headers);
        return;
      }
      // Only the first call sets the time; repeating it returns the original one. The notice is
      // changed in place, so later listings show it as read.
      notice.readAt ??= nowMicros();
      ok(res, noticeJson(notice, lang), headers);
      return;
    }
    case 'webSession': {
      // A token still within its lifetime after its sign-in was revoked gets no new web session.
      if (holder.grantEnded) {
        fail(
          res,
          401,
          'UNAUTHORIZED',
          say(lang, 'The access token is invalid or has expired.'),
          headers,
        );
        return;
      }
      const session = createSession(state, inst, student, holder.grantId);
      // expiresAt is in milliseconds and the cookie age in seconds: 600,000 ms left becomes 600.
      // The reply carries both units.
      const maxAge = Math.round((session.expiresAt - Date.now()) / 1000);
      const cookie = {
        name: SESSION_COOKIE,
        value: session.value,
        path: '/',
        maxAgeSeconds: maxAge,
        httpOnly: true,
        secure: true,
      };
      ok(res, `{"expiresAt":${session.expiresAt},"cookies":[${JSON.stringify(cookie)}]}`, headers);
      return;
    }
    case 'devices': {
      // One endpoint serves two routes. The method was already matched against the request, so
      // r.method tells removal from registration.
      if (r.method === 'DELETE') {
        // Also after the grant ended: its registrations are gone then, and saying so is harmless.
        if (!unregister(state.push, inst, student, r.deviceId ?? '')) {
          fail(res, 404, 'NOT_FOUND', say(lang, 'No such device.'), headers);
          return;
        }
        ok(res, JSON.stringify({ deviceId: r.deviceId }), headers);
        return;
      }
      if (holder.grantEnded) {
        fail(
          res,
          401,
          'UNAUTHORIZED',
          say(lang, 'The access token is invalid or has expired.'),
          headers,
        );
        return;
      }
      let text: string;
      try {
        // Any failure while reading the body is answered as too large.
        text = await readBody(req);
      } catch {
        fail(res, 413, 'TOO_LARGE', say(lang, 'The body is too large.'), headers);
        return;
      }
      const device = readRegistration(text);
      // readRegistration returns either the parsed device or a string saying what is wrong, which
      // becomes the error text.
      if (typeof device === 'string') {
        fail(res, 400, 'BAD_REQUEST', device, headers);
        return;
      }
      // The grant id is passed along so that the registration is tied to the sign-in it came from.
      const record = register(state.push, inst, student, holder.grantId, device);
      ok(res, JSON.stringify({ deviceId: record.deviceId }), headers);
      return;
    }
    // Every route that requires a token has a case above; this covers the remaining values of
    // Endpoint.
    default:
      fail(res, 404, 'NOT_FOUND', say(lang, 'No such endpoint.'), headers);
  }
}
