// The web preview's cookie hand-off. A page cannot write an HttpOnly cookie, nor a cookie of
// another site, so the preview's cookie store asks the site itself to set (or end) the web
// session cookies, with a credentialed request to this path of the cookie's own origin. A portal
// that serves the preview answers with the cookie in Set-Cookie (partitioned, so that its frames
// inside the preview carry it). Phones never use this: they write the web view's store directly.

import { boundedFetch } from './http';

export const PREVIEW_COOKIES_PATH = '/.well-known/kivo-preview-cookies';

export type HandOffCookie = {
  name: string;
  value: string;
  path: string;
  maxAgeSeconds: bigint;
  secure: boolean;
  httpOnly: boolean;
};

type Fetch = (input: string, init: RequestInit) => Promise<unknown>;

// With the app's time-outs: a hand-off with no answer would hold every web page's session.
const bounded = boundedFetch((input, init) => globalThis.fetch(input, init));
const defaultFetch: Fetch = (input, init) => bounded(input, init);

function seconds(value: bigint): number {
  const max = BigInt(Number.MAX_SAFE_INTEGER);
  return Number(value > max ? max : value < 0n ? 0n : value);
}

// The value travels in the body, never in the URL, so it stays out of logs and history. What the
// site answers is not looked at, as with a phone's cookie manager; a failed request is passed on.
export async function handOffCookie(
  url: string,
  cookie: HandOffCookie,
  fetchFn: Fetch = defaultFetch,
): Promise<void> {
  await fetchFn(new URL(PREVIEW_COOKIES_PATH, url).href, {
    method: 'POST',
    credentials: 'include',
    cache: 'no-store',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      name: cookie.name,
      value: cookie.value,
      path: cookie.path,
      maxAgeSeconds: seconds(cookie.maxAgeSeconds),
      secure: cookie.secure,
      httpOnly: cookie.httpOnly,
    }),
  });
}

/** Asks the site to end the session cookies it handed to the preview. */
export async function expireHandedOffCookies(
  url: string,
  fetchFn: Fetch = defaultFetch,
): Promise<void> {
  await fetchFn(new URL(PREVIEW_COOKIES_PATH, url).href, {
    method: 'DELETE',
    credentials: 'include',
    cache: 'no-store',
  });
}
