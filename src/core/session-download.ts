import { onlineManager } from '@tanstack/query-core';
import { parse as parseDisposition } from 'content-disposition';

import type {
  DownloadOptions,
  DownloadOutcome,
  FileDownloader,
  ShareSheet,
  TempDir,
  TempFile,
  UrlOpener,
} from './seams';
import type { CookieStore } from './web-session';

export type DownloadDeps = {
  cookies: Pick<CookieStore, 'header'>;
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

/** The file name a Content-Disposition header gives (filename* first), or null. */
export function dispositionName(header: string | null | undefined): string | null {
  if (!header) return null;
  // content-disposition 2 reads any text, dropping what it cannot: it never throws.
  const name = parseDisposition(header).parameters.filename;
  return typeof name === 'string' && name !== '' ? name : null;
}

/**
 * The name the file gets in the temporary directory; never a path of its own. The answer's
 * Content-Disposition comes first, then the name the page gave, then the URL's last segment.
 */
export function downloadFileName(
  url: URL,
  filename: string | null,
  contentDisposition: string | null = null,
): string {
  const chosen =
    dispositionName(contentDisposition) ??
    (filename !== null && filename !== '' ? filename : lastSegment(url));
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
  /** The student cancelled it. */
  | { kind: 'cancelled' }
  | { kind: 'failed'; error: unknown };

/** Redirects followed before a download gives up. */
export const MAX_REDIRECTS = 5;

/** A download with no byte for this long has failed. */
export const DOWNLOAD_IDLE_MS = 30_000;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

async function openOutside(deps: DownloadDeps, url: URL): Promise<DownloadResult> {
  await deps.opener.open(url.href);
  return { kind: 'opened', url: url.href };
}

async function run(
  deps: DownloadDeps,
  url: URL,
  filename: string | null,
  options: DownloadOptions,
  made: TempFile[],
): Promise<DownloadResult> {
  // The session cookies never travel over plain http: let the outside handle it without them.
  if (url.protocol !== 'https:') return openOutside(deps, url);
  // The caller has checked that the URL is on the portal host.
  const portalHost = url.host;
  // Named once the answer has come: its Content-Disposition may name the file.
  const target = async ({ contentDisposition }: { contentDisposition: string | null }) => {
    const file = await deps.tempDir.file(downloadFileName(url, filename, contentDisposition));
    made.push(file);
    options.onName?.(file.name);
    return file;
  };
  let current = url;
  for (let redirects = 0; ; redirects++) {
    // Every hop here is https; the session goes to the portal host only, the others get none.
    // The store's own header keeps to each cookie's path, Secure flag and expiry.
    const headers: Record<string, string> =
      current.host === portalHost ? { Cookie: await deps.cookies.header(current.href) } : {};
    const { status, location } = await deps.downloader.get(current.href, headers, target, options);
    if (status >= 200 && status <= 299) {
      const file = made[made.length - 1];
      if (file === undefined) throw new Error('Nothing was written');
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
 * followed here, at most MAX_REDIRECTS of them, so that the cookies reach the portal only. The
 * file lives in a folder of its own and is deleted once the share sheet has closed, or at once
 * when the download fails. Never rejects: the result tells how it ended, for the screen to report.
 */
export async function downloadWithSession(
  deps: DownloadDeps,
  url: URL,
  filename: string | null,
  options: DownloadOptions = {},
): Promise<DownloadResult> {
  const made: TempFile[] = [];
  try {
    return await run(deps, url, filename, options, made);
  } catch (error) {
    return options.signal?.aborted ? { kind: 'cancelled' } : { kind: 'failed', error };
  } finally {
    // What the share sheet was given must not outlive it: the apps it went to have their copy.
    await Promise.all(made.map((file) => deps.tempDir.discard(file).catch(() => {})));
  }
}

/** What the student is told of a download's end; a failure without a network says so. */
export function downloadOutcome(result: DownloadResult): DownloadOutcome {
  if (result.kind !== 'failed') return { kind: result.kind };
  return { kind: 'failed', offline: !onlineManager.isOnline() };
}
