import type { FileDownloader, ShareSheet, TempDir, UrlOpener } from './seams';
import type { CookieStore } from './web-session';

export type DownloadDeps = {
  cookies: Pick<CookieStore, 'get'>;
  tempDir: TempDir;
  downloader: FileDownloader;
  shareSheet: ShareSheet;
  opener: UrlOpener;
};

const FALLBACK_NAME = 'download';
const MAX_NAME_BYTES = 255;
// Longer "extensions" are more likely part of the name than a type suffix.
const MAX_EXTENSION_BYTES = 32;

const encoder = new TextEncoder();
const byteLength = (text: string) => encoder.encode(text).length;

function lastSegment(url: URL): string {
  const segment = url.pathname.split('/').pop() ?? '';
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function truncateToBytes(text: string, max: number): string {
  let out = '';
  let used = 0;
  for (const ch of text) {
    const size = byteLength(ch);
    if (used + size > max) break;
    out += ch;
    used += size;
  }
  return out;
}

function capLength(name: string): string {
  if (byteLength(name) <= MAX_NAME_BYTES) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? name.slice(dot) : '';
  if (extension === '' || byteLength(extension) > MAX_EXTENSION_BYTES) {
    return truncateToBytes(name, MAX_NAME_BYTES);
  }
  const stem = name.slice(0, dot);
  return truncateToBytes(stem, MAX_NAME_BYTES - byteLength(extension)) + extension;
}

/** The name the file gets in the temporary directory; never a path of its own. */
export function downloadFileName(url: URL, filename: string | null): string {
  const chosen = filename !== null && filename !== '' ? filename : lastSegment(url);
  const last = chosen.slice(Math.max(chosen.lastIndexOf('/'), chosen.lastIndexOf('\\')) + 1);
  const cleaned = last.replace(/[\u0000-\u001f\u007f]/g, '');
  if (cleaned === '' || cleaned === '.' || cleaned === '..') return FALLBACK_NAME;
  return capLength(cleaned);
}

/** How a session download ended. */
export type DownloadResult =
  /** The file was stored and the share sheet shown and dismissed. */
  | { kind: 'shared' }
  /** The file is on plain http: handed to another app, without the session. */
  | { kind: 'opened'; url: string }
  | { kind: 'failed'; error: unknown };

/** Redirects followed before a download gives up. */
export const MAX_REDIRECTS = 5;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

async function cookieHeader(deps: DownloadDeps, url: URL): Promise<string> {
  const cookies = await deps.cookies.get(url.href);
  return cookies.map((c) => `${c.name}=${c.value}`).join('; ');
}

async function openOutside(deps: DownloadDeps, url: URL): Promise<DownloadResult> {
  await deps.opener.open(url.href);
  return { kind: 'opened', url: url.href };
}

async function run(deps: DownloadDeps, url: URL, filename: string | null): Promise<DownloadResult> {
  // The session cookies never travel over plain http: let the outside handle it without them.
  if (url.protocol !== 'https:') return openOutside(deps, url);
  // The caller has checked that the URL is on the portal host.
  const portalHost = url.host;
  const file = await deps.tempDir.file(downloadFileName(url, filename));
  let current = url;
  for (let redirects = 0; ; redirects++) {
    // Every hop here is https; the session goes to the portal host only, the others get none.
    const headers: Record<string, string> =
      current.host === portalHost ? { Cookie: await cookieHeader(deps, current) } : {};
    const { status, location } = await deps.downloader.get(current.href, headers, file);
    if (status >= 200 && status <= 299) {
      await deps.shareSheet.share(file);
      return { kind: 'shared' };
    }
    if (!REDIRECT_STATUSES.has(status) || location === null) {
      throw new Error(`Download failed with status ${status}`);
    }
    if (redirects === MAX_REDIRECTS) throw new Error('Too many redirects');
    const next = new URL(location, current);
    if (next.protocol === 'http:') return openOutside(deps, next);
    if (next.protocol !== 'https:') throw new Error(`Redirect to ${next.protocol}`);
    current = next;
  }
}

/**
 * Fetches a portal file with the web view's cookies and hands it to the share sheet. Redirects are
 * followed here, at most MAX_REDIRECTS of them, so that the cookies reach the portal only. Never
 * rejects: the result tells how it ended, for the screen to report a failure.
 */
export async function downloadWithSession(
  deps: DownloadDeps,
  url: URL,
  filename: string | null,
): Promise<DownloadResult> {
  try {
    return await run(deps, url, filename);
  } catch (error) {
    return { kind: 'failed', error };
  }
}
