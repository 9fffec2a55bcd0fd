import { fetch } from 'expo/fetch';
import { Directory, File, FileMode, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { DOWNLOAD_IDLE_MS } from '../core/session-download';
import type { FileDownloader, ShareSheet, TempDir, TempFile } from '../core/seams';

type LibHandle = { writeBytes(bytes: Uint8Array): void; close(): void };

type LibFile = {
  readonly uri: string;
  create(options: { overwrite: boolean }): void;
  open(mode: FileMode): LibHandle;
};

type LibDirectory = {
  readonly uri: string;
  readonly exists: boolean;
  create(options: { intermediates: boolean; idempotent: boolean }): void;
  delete(): void;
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
  signal: AbortSignal;
};

/** What the adapters use of expo-file-system, expo/fetch and expo-sharing. */
export type FileLibrary = {
  File: new (...parts: (string | { readonly uri: string })[]) => LibFile;
  Directory: new (...parts: (string | { readonly uri: string })[]) => LibDirectory;
  cacheDirectory(): { readonly uri: string };
  fetch(url: string, init: FetchInit): Promise<LibResponse>;
  share(uri: string): Promise<void>;
};

const expoLibrary: FileLibrary = {
  File: File as unknown as FileLibrary['File'],
  Directory: Directory as unknown as FileLibrary['Directory'],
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

/** Where downloads live: one folder each, under one folder that sign-out deletes whole. */
const DOWNLOADS = 'downloads';

/** Rejects with `error` unless `work` settles before `signal` aborts. */
function abortable<T>(work: Promise<T>, signal: AbortSignal, error: () => Error): Promise<T> {
  if (signal.aborted) return Promise.reject(error());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(error());
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/** The adapters of the temporary directory, the downloader and the share sheet over `lib`. */
export function nativeFiles(lib: FileLibrary = expoLibrary): {
  tempDir: TempDir;
  fileDownloader: FileDownloader;
  shareSheet: ShareSheet;
} {
  const files = new WeakMap<TempFile, { file: LibFile; folder: LibDirectory }>();
  const libFile = (file: TempFile): LibFile => {
    const found = files.get(file);
    if (found === undefined) throw new Error('Not a file of the temporary directory');
    return found.file;
  };
  let made = 0;

  const tempDir: TempDir = {
    async file(name) {
      // A folder per download: a name in use (or granted to another app by an earlier share) is
      // never written again.
      const id = `${Date.now().toString(36)}-${(made++).toString(36)}`;
      const folder = new lib.Directory(lib.cacheDirectory(), DOWNLOADS, id);
      folder.create({ intermediates: true, idempotent: true });
      // The name goes to the library as a path part of its own, which it escapes; pasted into a
      // URI, "%", "#" and "?" would be read as escapes, a fragment and a query.
      let file = new lib.File(folder, name);
      const escaped = escapeRefused(file.uri);
      if (escaped !== file.uri) file = new lib.File(escaped);
      const handle: TempFile = { uri: file.uri, name };
      files.set(handle, { file, folder });
      return handle;
    },

    async discard(handle) {
      const found = files.get(handle);
      if (found === undefined) return;
      files.delete(handle);
      if (found.folder.exists) found.folder.delete();
    },

    async clear() {
      const all = new lib.Directory(lib.cacheDirectory(), DOWNLOADS);
      if (all.exists) all.delete();
    },
  };

  const fileDownloader: FileDownloader = {
    async get(url, headers, target, options = {}) {
      // Cancelled by the caller, or by no byte for a while: a network that hangs ends here.
      const controller = new AbortController();
      let reason: Error | null = null;
      const stop = (error: Error) => {
        reason ??= error;
        controller.abort();
      };
      const outside = options.signal;
      const onOutside = () => stop(new Error('Download cancelled'));
      if (outside?.aborted) onOutside();
      outside?.addEventListener('abort', onOutside, { once: true });
      let idle: ReturnType<typeof setTimeout> | undefined;
      const awake = () => {
        clearTimeout(idle);
        idle = setTimeout(
          () => stop(new Error(`No data for ${DOWNLOAD_IDLE_MS / 1000} s`)),
          DOWNLOAD_IDLE_MS,
        );
      };
      const failure = () => reason ?? new Error('Download aborted');
      try {
        awake();
        // Redirects come back to the caller, which decides where the session may go. "omit"
        // keeps the Android client's own cookie jar, the web view's store, out of every request;
        // no-store keeps the answer out of the HTTP cache.
        const response = await abortable(
          lib.fetch(url, {
            method: 'GET',
            headers: { ...headers, 'Cache-Control': 'no-store' },
            redirect: 'manual',
            credentials: 'omit',
            signal: controller.signal,
          }),
          controller.signal,
          failure,
        );
        awake();
        const { status } = response;
        if (status < 200 || status > 299) {
          return { status, location: response.headers.get('location') };
        }
        const contentDisposition = response.headers.get('content-disposition');
        const handle = typeof target === 'function' ? await target({ contentDisposition }) : target;
        const length = Number(response.headers.get('content-length'));
        const total = Number.isSafeInteger(length) && length >= 0 ? length : null;
        const file = libFile(handle);
        file.create({ overwrite: true });
        const out = file.open(FileMode.Truncate);
        let received = 0;
        try {
          options.onProgress?.(0, total);
          // Chunk by chunk as they arrive: a large file never sits in memory whole.
          const reader = response.body?.getReader();
          while (reader !== undefined) {
            const chunk = await abortable(reader.read(), controller.signal, failure).catch(
              (error: unknown) => {
                void reader.cancel().catch(() => {});
                throw error;
              },
            );
            if (chunk.done) break;
            awake();
            out.writeBytes(chunk.value);
            received += chunk.value.length;
            options.onProgress?.(received, total);
          }
        } finally {
          out.close();
        }
        return { status, location: null, contentDisposition };
      } finally {
        clearTimeout(idle);
        outside?.removeEventListener('abort', onOutside);
      }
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
