/**
 * The configuration request the web page sends while the app's code downloads (see
 * scripts/web-early-config.ts): a returning start's first request, which otherwise waits for the
 * whole bundle. It stands in for the app's own request once, when that is the same request.
 */
export const EARLY_CONFIG_GLOBAL = '__kivoEarlyConfig';

export type EarlyConfig = { url: string; response: Promise<Response>; abort(): void };

export function takeEarlyConfig(url: string, init: RequestInit): Promise<Response> | null {
  const holder = globalThis as unknown as Record<string, EarlyConfig | undefined>;
  const early = holder[EARLY_CONFIG_GLOBAL];
  if (early === undefined || early.url !== url) return null;
  const method = (init.method ?? 'GET').toUpperCase();
  // The browser's own Accept-Language went with the page's request; the configuration's texts
  // are the institution's either way.
  const headers = [...new Headers(init.headers).keys()].filter((h) => h !== 'accept-language');
  if (method !== 'GET' || headers.length > 0) return null;
  delete holder[EARLY_CONFIG_GLOBAL];
  // The app's timeouts end it as they would end their own request.
  init.signal?.addEventListener('abort', () => early.abort(), { once: true });
  return early.response;
}
