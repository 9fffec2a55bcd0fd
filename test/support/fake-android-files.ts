// A stand-in for expo-file-system, expo/fetch and expo-sharing as they behave on Android, for tests.
// Paths are joined by the library's own JavaScript; the native side is modelled as read in its
// Kotlin: a file URI becomes a path through java.io.File(java.net.URI.create(uri)), which refuses
// characters outside RFC 2396 and malformed escapes, refuses a query or a fragment, and decodes the
// escapes it keeps. The disk then resolves "..".
import path from 'path';

import { FileMode, Paths } from 'expo-file-system';

import type { FetchInit, FileLibrary } from '../../src/platform/files';

export const APP_DIR = '/data/user/0/app.kivo.student';
export const CACHE_DIR = `${APP_DIR}/cache`;

// java.net.URI: unreserved, reserved-in-path and "/" characters, and visible non-ASCII.
const PATH_CHAR = /^[A-Za-z0-9\-_.!~*'():@&=+$,;/]$/;
const OTHER_CHAR = /^[A-Za-z0-9\-_.!~*'():@&=+$,;/?[\]]$/;

function checkChars(text: string, allowed: RegExp): void {
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '%') {
      if (!/^%[0-9A-Fa-f]{2}/.test(text.slice(i))) {
        throw new Error(`URISyntaxException: Malformed escape pair at index ${i}`);
      }
      i += 2;
    } else if (!allowed.test(c) && !(c.charCodeAt(0) > 0x80 && !/[\s\p{Cc}]/u.test(c))) {
      throw new Error(`URISyntaxException: Illegal character at index ${i}`);
    }
  }
}

const utf8 = new TextDecoder();
const decodeEscapes = (text: string) =>
  text.replace(/(%[0-9A-Fa-f]{2})+/g, (run) =>
    utf8.decode(Uint8Array.from(run.slice(1).split('%'), (hex) => parseInt(hex, 16))),
  );

/** The path java.io.File(URI.create(uri)) names, as the disk resolves it. */
export function androidPathOf(uri: string): string {
  const hash = uri.indexOf('#');
  const beforeHash = hash === -1 ? uri : uri.slice(0, hash);
  const question = beforeHash.indexOf('?');
  const head = question === -1 ? beforeHash : beforeHash.slice(0, question);
  if (!head.startsWith('file:///')) throw new Error('IllegalArgumentException: not a file URI');
  const rawPath = head.slice('file://'.length);
  checkChars(rawPath, PATH_CHAR);
  if (question !== -1) checkChars(beforeHash.slice(question + 1), OTHER_CHAR);
  if (hash !== -1) checkChars(uri.slice(hash + 1), OTHER_CHAR);
  if (hash !== -1) throw new Error('IllegalArgumentException: URI has a fragment component');
  if (question !== -1) throw new Error('IllegalArgumentException: URI has a query component');
  const decoded = decodeEscapes(rawPath);
  if (decoded.includes('\u0000')) throw new Error('IOException: Invalid file path');
  return path.posix.normalize(decoded);
}

/** The phone's disk: directories and the files in them. */
export class FakeDisk {
  readonly dirs = new Set([APP_DIR, CACHE_DIR, `${APP_DIR}/databases`, `${APP_DIR}/files`]);
  readonly files = new Map<string, Uint8Array>();
  /** Files with a write handle still open. */
  readonly open = new Set<string>();

  text(file: string): string | undefined {
    const bytes = this.files.get(file);
    return bytes === undefined ? undefined : new TextDecoder().decode(bytes);
  }
}

export type FakeRoute = {
  status: number;
  headers?: Record<string, string>;
  /** The body's chunks; an Error among them fails the stream there; null for no body at all. */
  body?: (string | Error)[] | null;
};

export type FakeRequest = { url: string; init: FetchInit; sentCookie: string | undefined };

type Chunks = { push(chunk: string | Error | null): void };

/** The library over `disk`, answering fetches from `routes` by URL. */
export function fakeAndroidLibrary(
  disk: FakeDisk,
  routes: Record<string, FakeRoute>,
  /** Cookies in the web view's store by host, which Android's fetch adds unless told to omit them. */
  webViewCookies: Record<string, string> = {},
): FileLibrary & {
  requests: FakeRequest[];
  shared: string[];
  sharedText: Map<string, string>;
  streams: Map<string, Chunks>;
} {
  const requests: FakeRequest[] = [];
  const shared: string[] = [];
  /** What each shared file held when the share sheet was given it. */
  const sharedText = new Map<string, string>();
  const streams = new Map<string, Chunks>();

  class FakeFile {
    readonly uri: string;

    constructor(...parts: (string | { readonly uri: string })[]) {
      // The library's File joins its parts in JavaScript, then hands the URI to the native side.
      this.uri = Paths.join(...parts.map((p) => (typeof p === 'string' ? p : p.uri)));
    }

    create(options: { overwrite: boolean }): void {
      const file = androidPathOf(this.uri);
      if (!disk.dirs.has(path.posix.dirname(file))) {
        throw new Error('IOException: No such file or directory');
      }
      if (disk.files.has(file) && !options.overwrite) throw new Error('file already exists');
      disk.files.set(file, new Uint8Array());
    }

    open(mode: FileMode) {
      const file = androidPathOf(this.uri);
      if (!disk.files.has(file)) throw new Error('FileNotFoundException');
      if (mode === FileMode.Truncate) disk.files.set(file, new Uint8Array());
      let offset = 0;
      let open = true;
      disk.open.add(file);
      return {
        writeBytes(bytes: Uint8Array) {
          if (!open) throw new Error('handle closed');
          const old = disk.files.get(file)!;
          const next = new Uint8Array(Math.max(old.length, offset + bytes.length));
          next.set(old);
          next.set(bytes, offset);
          offset += bytes.length;
          disk.files.set(file, next);
        },
        close() {
          open = false;
          disk.open.delete(file);
        },
      };
    }
  }

  class FakeDirectory {
    readonly uri: string;

    constructor(...parts: (string | { readonly uri: string })[]) {
      this.uri = Paths.join(...parts.map((p) => (typeof p === 'string' ? p : p.uri)));
    }

    private get path(): string {
      return androidPathOf(this.uri).replace(/\/+$/, '');
    }

    get exists(): boolean {
      return disk.dirs.has(this.path);
    }

    create(options: { intermediates: boolean; idempotent: boolean }): void {
      const dir = this.path;
      if (disk.dirs.has(dir)) {
        if (options.idempotent) return;
        throw new Error('directory already exists or could not be created');
      }
      if (!options.intermediates && !disk.dirs.has(path.posix.dirname(dir))) {
        throw new Error('directory already exists or could not be created');
      }
      for (let d = dir; !disk.dirs.has(d); d = path.posix.dirname(d)) disk.dirs.add(d);
    }

    // java.io.File.deleteRecursively; the module refuses a directory that does not exist.
    delete(): void {
      const dir = this.path;
      if (!disk.dirs.has(dir)) throw new Error(`uri '${this.uri}' does not exist`);
      for (const d of [...disk.dirs]) if (d === dir || d.startsWith(`${dir}/`)) disk.dirs.delete(d);
      for (const f of [...disk.files.keys()]) if (f.startsWith(`${dir}/`)) disk.files.delete(f);
    }
  }

  return {
    requests,
    shared,
    sharedText,
    streams,
    File: FakeFile,
    Directory: FakeDirectory,
    cacheDirectory: () => ({ uri: `file://${CACHE_DIR}/` }),
    async fetch(url, init) {
      const host = new URL(url).host;
      // OkHttp's cookie jar replaces a Cookie header when it has cookies for the host.
      const jarCookie = init.credentials === 'omit' ? undefined : webViewCookies[host];
      const sentCookie = jarCookie ?? init.headers.Cookie;
      requests.push({ url, init, sentCookie });
      const route = routes[url];
      if (route === undefined) throw new TypeError('Network request failed');
      if (route.status >= 300 && route.status < 400 && init.redirect !== 'manual') {
        throw new Error('this fake answers redirects only as "manual" does');
      }
      const headers = new Headers(route.headers ?? {});
      if (route.body === null) return { status: route.status, headers, body: null };
      const encoder = new TextEncoder();
      let controller!: ReadableStreamDefaultController<Uint8Array>;
      const body = new ReadableStream<Uint8Array>({
        start: (c) => {
          controller = c;
        },
      });
      const push = (chunk: string | Error | null) => {
        if (chunk === null) controller.close();
        else if (chunk instanceof Error) controller.error(chunk);
        else controller.enqueue(encoder.encode(chunk));
      };
      if (route.body === undefined) {
        // The body arrives when the test pushes it.
        streams.set(url, { push });
      } else {
        route.body.forEach(push);
        if (!route.body.some((c) => c instanceof Error)) push(null);
      }
      return { status: route.status, headers, body };
    },
    async share(uri) {
      // expo-sharing: Uri.parse(uri).path, which decodes the escapes.
      const file = decodeEscapes(new URL(uri).pathname);
      if (!disk.files.has(file)) throw new Error('Not allowed to read file under given URL.');
      shared.push(file);
      sharedText.set(file, disk.text(file) ?? '');
    },
  };
}
