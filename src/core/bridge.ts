// Messages that portal pages send through the web view's "kivo" handler.

export type BridgeMessage =
  | { readonly kind: 'setTitle'; readonly title: string }
  | { readonly kind: 'download'; readonly url: URL; readonly filename: string | null }
  | { readonly kind: 'openExternal'; readonly url: URL }
  | { readonly kind: 'navigate'; readonly itemId: string }
  | { readonly kind: 'sessionExpired' };

const sessionExpired: BridgeMessage = Object.freeze({ kind: 'sessionExpired' });

type Fields = Record<string, unknown>;

function isObject(v: unknown): v is Fields {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function str(m: Fields, key: string): string | null {
  const v = m[key];
  return typeof v === 'string' && v.length > 0 ? v : null;
}

// Scheme, "//" and the authority up to the next "/", "?" or "#" (a backslash ends it too, as the
// URL parser reads one as "/" in http and https URLs).
const AUTHORITY = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/([^/\\?#]*)/;

/**
 * The URL parser reads "https:///path", "https:/path" and "https:path" as host "path"; read as a
 * URI reference, the first has an empty authority and the others none. The text is cleaned first
 * as the parser cleans its input (outer controls and spaces, inner tabs and newlines), so that
 * this check changes nothing else.
 */
function hasAuthority(text: string): boolean {
  const cleaned = text.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  const match = AUTHORITY.exec(cleaned);
  return match !== null && match[1] !== '';
}

function httpUrl(m: Fields, key: string): URL | null {
  const text = str(m, key);
  if (text === null || !hasAuthority(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  return url.hostname === '' ? null : url;
}

function parse(raw: unknown): BridgeMessage | null {
  try {
    const m = Array.isArray(raw) && raw.length === 1 ? raw[0] : raw;
    if (!isObject(m)) return null;
    switch (m.type) {
      case 'setTitle': {
        const title = str(m, 'title');
        return title === null ? null : Object.freeze({ kind: 'setTitle', title });
      }
      case 'download': {
        const url = httpUrl(m, 'url');
        if (url === null) return null;
        return Object.freeze({ kind: 'download', url, filename: str(m, 'filename') });
      }
      case 'openExternal': {
        const url = httpUrl(m, 'url');
        return url === null ? null : Object.freeze({ kind: 'openExternal', url });
      }
      case 'navigate': {
        const itemId = str(m, 'itemId');
        return itemId === null ? null : Object.freeze({ kind: 'navigate', itemId });
      }
      case 'sessionExpired':
        return sessionExpired;
      default:
        return null;
    }
  } catch {
    // Hostile objects (throwing getters, proxies) are dropped like any other malformed call.
    return null;
  }
}

// eslint-disable-next-line @typescript-eslint/no-redeclare
export const BridgeMessage = { parse, sessionExpired } as const;
