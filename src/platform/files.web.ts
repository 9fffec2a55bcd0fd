import type { FileDownloader, ShareSheet, TempDir } from '../core/seams';

// The browser has no file system of ours: a download is kept in memory under its URI until the
// share step hands it to the browser's own download.
const downloads = new Map<string, Blob>();

export const tempDir: TempDir = {
  async file(name) {
    return { uri: `memory:${encodeURIComponent(name)}`, name };
  },
};

export const fileDownloader: FileDownloader = {
  async get(url, headers, file) {
    // A browser refuses a script-set Cookie header and hides redirects from scripts: it follows
    // them itself, with the cookies its own rules allow for each host.
    const response = await fetch(url, { credentials: 'include', redirect: 'follow' });
    if (response.status >= 200 && response.status <= 299) {
      downloads.set(file.uri, await response.blob());
    }
    return { status: response.status, location: null };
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
