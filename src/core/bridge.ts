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

// Scheme, "//" and the first character of an authority, which ends at "/", "?" or "#" (a backslash
// ends it too, as the URL parser reads one as "/" in http and https URLs).
const AUTHORITY = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/\\?#]/;

/**
 * The URL parser reads "https:///path", "https:/path" and "https:path" as host "path"; read as a
 * URI reference, the first has an empty authority and the others none. The text is cleaned first
 * as the parser cleans its input (leading controls and spaces, inner tabs and newlines), so that
 * this check changes nothing else; what the parser trims from the end leaves it no host, which
 * it refuses anyway.
 */
function hasAuthority(text: string): boolean {
  return AUTHORITY.test(text.replace(/^[\u0000-\u0020]+/, '').replace(/[\t\n\r]/g, ''));
}

function httpUrl(m: Fields, key: string): URL | null {
  const text = str(m, key);
  if (text === null || !hasAuthority(text)) return null;
  // The parser throws, into the caller's catch, for an http or https URL without a host.
  const url = new URL(text);
  return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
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
    // URLs the parser refuses and hostile objects (throwing getters, proxies) are dropped like
    // any other malformed call.
    return null;
  }
}

// eslint-disable-next-line @typescript-eslint/no-redeclare
export const BridgeMessage = { parse, sessionExpired } as const;
