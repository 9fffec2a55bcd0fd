import { DOWNLOAD_IDLE_MS } from '../core/session-download';
import type { FileDownloader, ShareSheet, TempDir } from '../core/seams';

// The browser has no file system of ours: a download is kept in memory under its URI until the
// share step hands it to the browser's own download.
const downloads = new Map<string, Blob>();
let made = 0;

export const tempDir: TempDir = {
  async file(name) {
    // A URI per download, so two of one name never meet.
    return { uri: `memory:${(made++).toString(36)}/${encodeURIComponent(name)}`, name };
  },
  async discard(file) {
    downloads.delete(file.uri);
  },
  async clear() {
    downloads.clear();
  },
};

export const fileDownloader: FileDownloader = {
  // The headers go unused: the browser adds the cookies itself.
  async get(url, headers, target, options = {}) {
    const controller = new AbortController();
    let reason: Error | null = null;
    const stop = (error: Error) => {
      reason ??= error;
      controller.abort();
    };
    const onOutside = () => stop(new Error('Download cancelled'));
    if (options.signal?.aborted) onOutside();
    options.signal?.addEventListener('abort', onOutside, { once: true });
    let idle: ReturnType<typeof setTimeout> | undefined;
    const awake = () => {
      clearTimeout(idle);
      idle = setTimeout(() => stop(new Error('No data')), DOWNLOAD_IDLE_MS);
    };
    try {
      awake();
      // A browser refuses a script-set Cookie header and hides redirects from scripts: it follows
      // them itself, with the cookies its own rules allow for each host.
      const response = await fetch(url, {
        credentials: 'include',
        redirect: 'follow',
        cache: 'no-store',
        signal: controller.signal,
      });
      awake();
      if (response.status < 200 || response.status > 299) {
        return { status: response.status, location: null };
      }
      const contentDisposition = response.headers.get('content-disposition');
      const file = typeof target === 'function' ? await target({ contentDisposition }) : target;
      const length = Number(response.headers.get('content-length'));
      const total = Number.isSafeInteger(length) && length > 0 ? length : null;
      const parts: BlobPart[] = [];
      let received = 0;
      options.onProgress?.(0, total);
      const reader = response.body?.getReader();
      while (reader !== undefined) {
        const chunk = await reader.read();
        if (chunk.done) break;
        awake();
        parts.push(chunk.value);
        received += chunk.value.length;
        options.onProgress?.(received, total);
      }
      downloads.set(file.uri, new Blob(parts));
      return { status: response.status, location: null, contentDisposition };
    } catch (error) {
      throw reason ?? error;
    } finally {
      clearTimeout(idle);
      options.signal?.removeEventListener('abort', onOutside);
    }
  },
};

export const shareSheet: ShareSheet = {
  async share(file) {
    const blob = downloads.get(file.uri);
    if (blob === undefined) throw new Error('Nothing downloaded');
    downloads.delete(file.uri);
    const href = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = href;
    link.download = file.name;
    link.click();
    setTimeout(() => URL.revokeObjectURL(href), 0);
  },
};
