import type { UrlOpener } from './seams';
import type { CookieStore } from './web-session';

/** The app's temporary directory. */
export interface TempDir {
  /** Path (or file URI) of the directory, without the file name. */
  path(): Promise<string>;
}

/** GETs a URL and streams the body into a file, replacing one already there. */
export interface FileDownloader {
  /** Follows redirects, has no time-outs; rejects unless the final status is 200 to 299. */
  download(url: string, path: string, headers: Record<string, string>): Promise<void>;
}

export interface ShareSheet {
  /** Shows the share sheet for one file and completes when it is dismissed. */
  share(path: string): Promise<void>;
}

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

async function run(deps: DownloadDeps, url: URL, filename: string | null): Promise<void> {
  if (url.protocol !== 'https:') {
    // The session cookies never travel over plain http: let the outside handle it without them.
    await deps.opener.open(url.href);
    return;
  }
  const cookies = await deps.cookies.get(url.href);
  const header = cookies.map((c) => `${c.name}=${c.value}`).join('; ');
  const dir = (await deps.tempDir.path()).replace(/\/+$/, '');
  const path = `${dir}/${downloadFileName(url, filename)}`;
  await deps.downloader.download(url.href, path, { Cookie: header });
  await deps.shareSheet.share(path);
}

/**
 * Fetches a portal file with the web view's cookies and hands it to the share sheet.
 * Failures end the download quietly: the promise always resolves.
 */
export async function downloadWithSession(
  deps: DownloadDeps,
  url: URL,
  filename: string | null,
): Promise<void> {
  try {
    await run(deps, url, filename);
  } catch {
    // Nothing is shown to the student for a failed download.
  }
}
