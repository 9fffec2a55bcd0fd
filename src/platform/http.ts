import { Platform } from 'react-native';

import { TimeoutError } from '../core/failure';
import type { HttpClient, HttpRequest, HttpResponse } from '../core/portal-api';
import { takeEarlyConfig } from './early-config';

export type FetchHttpOptions = {
  /** Until the response headers arrive. */
  connectTimeoutMs?: number;
  /** For reading the whole body. */
  receiveTimeoutMs?: number;
  fetch?: typeof fetch;
};

function withQuery(url: string, query: Record<string, string> | undefined): string {
  if (query === undefined || Object.keys(query).length === 0) return url;
  const hash = url.indexOf('#');
  const base = hash < 0 ? url : url.slice(0, hash);
  const fragment = hash < 0 ? '' : url.slice(hash);
  const sep = base.includes('?') ? '&' : '?';
  return `${base}${sep}${new URLSearchParams(query).toString()}${fragment}`;
}

const web = Platform.OS === 'web';
// A browser takes `cache` instead; a header of its own would need a CORS preflight.
const NO_STORE_HEADER: Record<string, string> | null = web ? null : { 'Cache-Control': 'no-store' };

/** Rejects with `message` after `ms` unless `work` settles first; `onTimeout` cancels the work. */
function limit<T>(
  work: Promise<T>,
  ms: number,
  message: string,
  onTimeout: () => void,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((resolve, reject) => {
    timer = setTimeout(() => {
      reject(new TimeoutError(message));
      onTimeout();
    }, ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

// Statuses whose response can have no body at all.
const NULL_BODY = new Set([101, 103, 204, 205, 304]);

/**
 * A fetch with the app's bounds, for the calls that do not go through the HTTP client (the
 * identity client's discovery, token and revocation requests). Neither phone's native fetch has
 * a time-out of its own, so a request with no answer would wait for ever. The body is read within
 * the receive bound, so the caller's own reading of it cannot hang either.
 */
export function boundedFetch(
  fetchFn: typeof fetch,
  options: { connectTimeoutMs?: number; receiveTimeoutMs?: number } = {},
): typeof fetch {
  const connectMs = options.connectTimeoutMs ?? 15_000;
  const receiveMs = options.receiveTimeoutMs ?? 30_000;
  return async (input, init) => {
    const controller = new AbortController();
    const abort = () => controller.abort();
    // The caller's own signal still cancels.
    const outer = init?.signal;
    if (outer?.aborted) abort();
    outer?.addEventListener('abort', abort);
    try {
      const response = await limit(
        fetchFn(input, { ...init, signal: controller.signal }),
        connectMs,
        `Connect timeout after ${connectMs / 1000} s`,
        abort,
      );
      const body = await limit(
        response.text(),
        receiveMs,
        `Receive timeout after ${receiveMs / 1000} s`,
        abort,
      );
      return new Response(NULL_BODY.has(response.status) ? null : body, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    } finally {
      outer?.removeEventListener('abort', abort);
    }
  };
}

/** The app's one HTTP client: every status is an answer, only transport failures reject. */
export class FetchHttpClient implements HttpClient {
  private readonly connectMs: number;
  private readonly receiveMs: number;
  private readonly fetchFn: typeof fetch;

  constructor(options: FetchHttpOptions = {}) {
    this.connectMs = options.connectTimeoutMs ?? 15_000;
    this.receiveMs = options.receiveTimeoutMs ?? 30_000;
    // An injected fetch bypasses the early request. The global fetch is looked up at each call, so
    // a later replacement takes effect.
    this.fetchFn =
      options.fetch ??
      ((input, init) =>
        (typeof input === 'string' && init ? takeEarlyConfig(input, init) : null) ??
        globalThis.fetch(input, init));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const abort = () => controller.abort();
    const response = await limit(
      this.fetchFn(withQuery(request.url, request.query), {
        method: request.method,
        // Answers of one student must not be kept where the next could be given them: phones'
        // native fetch keeps a disk cache by URL alone (OkHttp reads this header; the browser
        // reads `cache`). The API needs no cookies: on phones none of the web view's ride along
        // (Android's native fetch shares its cookie manager), and none are taken from answers.
        headers: NO_STORE_HEADER
          ? { ...request.headers, ...NO_STORE_HEADER }
          : (request.headers ?? {}),
        cache: 'no-store',
        credentials: web ? 'same-origin' : 'omit',
        ...(request.json === undefined ? null : { body: request.json }),
        signal: controller.signal,
      }),
      this.connectMs,
      `Connect timeout after ${this.connectMs / 1000} s`,
      abort,
    );
    const body = await limit<string | Uint8Array>(
      request.bytes ? response.arrayBuffer().then((b) => new Uint8Array(b)) : response.text(),
      this.receiveMs,
      `Receive timeout after ${this.receiveMs / 1000} s`,
      abort,
    );
    return { status: response.status, contentType: response.headers.get('content-type'), body };
  }
}
