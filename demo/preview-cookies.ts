import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Institution } from './fixtures';
import { readBody, send, sendJsonText, type Headers } from './http';
import { SESSION_COOKIE, type DemoState } from './state';

// The web preview's cookie hand-off. A browser page cannot write an HttpOnly cookie, nor any
// cookie of another site, so the preview's cookie store asks the portal to set the session cookie
// it was given: POST the cookie here, credentials included; DELETE ends them. The cookie comes
// back partitioned (CHIPS), so the browser keeps it for this portal's frames inside the preview
// only, and it survives third-party cookie blocking. Phones write their web view's store directly.

export const PREVIEW_COOKIES_PATH = '/.well-known/kivo-preview-cookies';

type CookieBody = { name?: unknown; value?: unknown; path?: unknown; maxAgeSeconds?: unknown };

function cookieLine(
  name: string,
  value: string,
  path: string,
  maxAge: number,
  partitioned: boolean,
) {
  const site = partitioned ? 'SameSite=None; Partitioned' : 'SameSite=Lax';
  return `${name}=${value}; Path=${path}; Max-Age=${maxAge}; Secure; HttpOnly; ${site}`;
}

/** Every value of the session cookie the request carries (partitioned and plain may both come). */
function sessionValues(req: IncomingMessage): string[] {
  return (req.headers.cookie ?? '')
    .split(';')
    .map((part) => part.trim())
    .filter((part) => part.startsWith(`${SESSION_COOKIE}=`))
    .map((part) => part.slice(SESSION_COOKIE.length + 1));
}

export async function handlePreviewCookies(
  state: DemoState,
  inst: Institution,
  req: IncomingMessage,
  res: ServerResponse,
  headers: Headers,
): Promise<void> {
  // Only the preview itself may hand a session to this portal: a cookie set on behalf of any
  // other page would let that page sign a student into someone else's session.
  if (req.headers.origin !== state.appOrigin) {
    sendJsonText(res, 403, '{"error":"forbidden"}', headers);
    return;
  }
  if (req.method === 'DELETE') {
    for (const value of sessionValues(req)) {
      if (state.sessions.get(value)?.institution === inst.key) state.sessions.delete(value);
    }
    res.writeHead(204, {
      ...headers,
      'Set-Cookie': [
        cookieLine(SESSION_COOKIE, '', '/', 0, true),
        cookieLine(SESSION_COOKIE, '', '/', 0, false),
      ],
      'Cache-Control': 'no-store',
    });
    res.end();
    return;
  }
  if (req.method !== 'POST') {
    send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed', headers);
    return;
  }
  let body: CookieBody;
  try {
    body = JSON.parse(await readBody(req)) as CookieBody;
  } catch {
    sendJsonText(res, 400, '{"error":"expected a JSON cookie"}', headers);
    return;
  }
  const { name, value, path, maxAgeSeconds } = body ?? {};
  const session = typeof value === 'string' ? state.sessions.get(value) : undefined;
  if (
    name !== SESSION_COOKIE ||
    typeof value !== 'string' ||
    session === undefined ||
    session.institution !== inst.key ||
    session.expiresAt <= Date.now() ||
    typeof path !== 'string' ||
    !/^\/[\x21-\x3a\x3c-\x7e]*$/.test(path) ||
    typeof maxAgeSeconds !== 'number' ||
    !Number.isFinite(maxAgeSeconds)
  ) {
    // Only sessions this portal granted, so nothing else can be planted as a cookie.
    sendJsonText(res, 400, '{"error":"not a session of this portal"}', headers);
    return;
  }
  const left = Math.floor((session.expiresAt - Date.now()) / 1000);
  const maxAge = Math.max(0, Math.min(Math.floor(maxAgeSeconds), left));
  res.writeHead(204, {
    ...headers,
    'Set-Cookie': cookieLine(name, value, path, maxAge, true),
    'Cache-Control': 'no-store',
  });
  res.end();
}
