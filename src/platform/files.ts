import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { FileDownloader, ShareSheet, TempDir } from '../core/session-download';

/** The cache directory: the platform may clear it at any time. */
export const tempDir: TempDir = {
  async path() {
    return Paths.cache.uri;
  },
};

// The native download streams to disk, follows redirects and rejects for a status outside 2xx.
export const fileDownloader: FileDownloader = {
  async download(url, path, headers) {
    await File.downloadFileAsync(url, new File(path), { headers, idempotent: true });
  },
};

// The platform announces the file's type from its name.
export const shareSheet: ShareSheet = {
  async share(path) {
    await Sharing.shareAsync(new File(path).uri);
  },
};
