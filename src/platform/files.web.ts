import type { FileDownloader, ShareSheet, TempDir } from '../core/session-download';

// The browser has no file system of ours: a download is kept in memory under its path until the
// share step hands it to the browser's own download.
const downloads = new Map<string, Blob>();

export const tempDir: TempDir = {
  async path() {
    return 'memory:';
  },
};

export const fileDownloader: FileDownloader = {
  async download(url, path) {
    // A browser refuses a script-set Cookie header; it sends the page's cookies itself.
    const response = await fetch(url, { credentials: 'include', redirect: 'follow' });
    if (response.status < 200 || response.status > 299) {
      throw new Error(`Download failed with status ${response.status}`);
    }
    downloads.set(path, await response.blob());
  },
};

export const shareSheet: ShareSheet = {
  async share(path) {
    const blob = downloads.get(path);
    if (blob === undefined) throw new Error('Nothing downloaded');
    downloads.delete(path);
    const href = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = href;
    link.download = path.slice(path.lastIndexOf('/') + 1);
    link.click();
    setTimeout(() => URL.revokeObjectURL(href), 0);
  },
};
