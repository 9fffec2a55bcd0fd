import { fetch } from 'expo/fetch';
import { File, FileMode, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { FileDownloader, ShareSheet, TempDir, TempFile } from '../core/seams';

type LibHandle = { writeBytes(bytes: Uint8Array): void; close(): void };

type LibFile = {
  readonly uri: string;
  create(options: { overwrite: boolean }): void;
  open(mode: FileMode): LibHandle;
};

type LibResponse = {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
};

export type FetchInit = {
  method: 'GET';
  headers: Record<string, string>;
  redirect: 'manual';
  credentials: 'omit';
};

/** What the adapters use of expo-file-system, expo/fetch and expo-sharing. */
export type FileLibrary = {
  File: new (...parts: (string | { readonly uri: string })[]) => LibFile;
  cacheDirectory(): { readonly uri: string };
  fetch(url: string, init: FetchInit): Promise<LibResponse>;
  share(uri: string): Promise<void>;
};

const expoLibrary: FileLibrary = {
  File: File as unknown as FileLibrary['File'],
  cacheDirectory: () => Paths.cache,
  fetch: (url, init) => fetch(url, init),
  // The platform announces the file's type from its name.
  share: (uri) => Sharing.shareAsync(uri),
};

// The library's path join leaves these as they are, and java.net.URI, which Android's file module
// reads the URI with, refuses them in a path.
const REFUSED_IN_URI = /[[\]^|]/g;
const escapeRefused = (uri: string) =>
  uri.replace(REFUSED_IN_URI, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/** The adapters of the temporary directory, the downloader and the share sheet over `lib`. */
export function nativeFiles(lib: FileLibrary = expoLibrary): {
  tempDir: TempDir;
  fileDownloader: FileDownloader;
  shareSheet: ShareSheet;
} {
  const files = new WeakMap<TempFile, LibFile>();
  const libFile = (file: TempFile): LibFile => {
    const found = files.get(file);
    if (found === undefined) throw new Error('Not a file of the temporary directory');
    return found;
  };

  const tempDir: TempDir = {
    async file(name) {
      // The name goes to the library as a path part of its own, which it escapes; pasted into a
      // URI, "%", "#" and "?" would be read as escapes, a fragment and a query.
      let file = new lib.File(lib.cacheDirectory(), name);
      const escaped = escapeRefused(file.uri);
      if (escaped !== file.uri) file = new lib.File(escaped);
      const handle: TempFile = { uri: file.uri, name };
      files.set(handle, file);
      return handle;
    },
  };

  const fileDownloader: FileDownloader = {
    async get(url, headers, target) {
      // Redirects come back to the caller, which decides where the session may go. "omit" keeps
      // the Android client's own cookie jar, the web view's store, out of every request.
      const response = await lib.fetch(url, {
        method: 'GET',
        headers,
        redirect: 'manual',
        credentials: 'omit',
      });
      const { status } = response;
      if (status < 200 || status > 299) {
        return { status, location: response.headers.get('location') };
      }
      const file = libFile(target);
      file.create({ overwrite: true });
      const handle = file.open(FileMode.Truncate);
      try {
        // Chunk by chunk as they arrive: a large file never sits in memory whole.
        const reader = response.body?.getReader();
        while (reader !== undefined) {
          const chunk = await reader.read();
          if (chunk.done) break;
          handle.writeBytes(chunk.value);
        }
      } finally {
        handle.close();
      }
      return { status, location: null };
    },
  };

  const shareSheet: ShareSheet = {
    async share(file) {
      await lib.share(libFile(file).uri);
    },
  };

  return { tempDir, fileDownloader, shareSheet };
}

export const { tempDir, fileDownloader, shareSheet } = nativeFiles();
