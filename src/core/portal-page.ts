import { BridgeMessage } from './bridge';
import { classifyNavigation, hostOf } from './rules';

/** What the portal web screen does in answer to its page. */
export type PageAction =
  | { readonly kind: 'none' }
  | { readonly kind: 'external'; readonly url: string }
  | { readonly kind: 'download'; readonly url: URL; readonly filename: string | null }
  | { readonly kind: 'setTitle'; readonly title: string }
  | { readonly kind: 'open'; readonly itemId: string }
  | { readonly kind: 'repairSession' };

export type PageHosts = { readonly portalHost: string; readonly logtoHost: string };

const NONE: PageAction = Object.freeze({ kind: 'none' });
const REPAIR: PageAction = Object.freeze({ kind: 'repairSession' });

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

const isPortal = (url: URL, portalHost: string) => hostOf(url) === portalHost;

/**
 * The address of a manifest page on the portal, or null when its path would lead elsewhere: it
 * must start with "/", or it could name another host ("@evil.example/x") or port.
 */
export function portalPageUrl(portalHost: string, path: string): string | null {
  if (!path.startsWith('/')) return null;
  const url = parseUrl(`https://${portalHost}${path}`);
  // The parsed form, so that every web view reads the same host from it.
  return url !== null && isPortal(url, portalHost) ? url.href : null;
}

/** Whether a navigation may go on, and what else it starts. */
export function navigationAction(
  url: string | null,
  subFrame: boolean,
  hosts: PageHosts,
): { readonly allow: boolean; readonly action: PageAction } {
  if (url === null) return { allow: true, action: NONE };
  const decision = classifyNavigation(url, hosts.logtoHost, hosts.portalHost);
  // A frame embedded in the page must not send the student out of the app or into sign-in
  // just by loading: it is only kept out. It may show what the page made itself (a generated
  // PDF, say), which only the page itself must never become.
  if (subFrame) return { allow: decision === 'allow' || decision === 'block', action: NONE };
  if (decision === 'allow' || decision === 'block') {
    return { allow: decision === 'allow', action: NONE };
  }
  return {
    allow: false,
    action: decision === 'external' ? Object.freeze({ kind: 'external', url }) : REPAIR,
  };
}

/**
 * A window the page asks for opens outside when it shows another site or plain http, else in
 * the app.
 */
export function windowOpensOutside(url: string | null, portalHost: string): boolean {
  const target = url === null ? null : parseUrl(url);
  if (target === null) return false;
  return (
    target.protocol === 'http:' || (target.protocol === 'https:' && !isPortal(target, portalHost))
  );
}

/** A window that would start on a document the page made itself opens nowhere. */
export function windowRefused(url: string | null): boolean {
  return url !== null && classifyNavigation(url, '', '') === 'block';
}

/** A portal file goes through the session download; any other opens outside. */
export function downloadAction(
  url: string,
  suggestedName: string | null,
  portalHost: string,
): PageAction {
  const parsed = parseUrl(url);
  return parsed !== null && isPortal(parsed, portalHost)
    ? Object.freeze({ kind: 'download', url: parsed, filename: suggestedName })
    : Object.freeze({ kind: 'external', url });
}

/** A call of the page's "kivo" handler; `shown`: the screen is still on the stack. */
export function bridgeAction(
  raw: unknown[],
  senderUrl: string,
  page: { readonly portalHost: string; readonly shown: boolean },
): PageAction {
  // Only the portal's own pages may drive the app; a framed page of another origin may not.
  const sender = parseUrl(senderUrl);
  if (sender === null || sender.protocol !== 'https:' || !isPortal(sender, page.portalHost)) {
    return NONE;
  }
  const message = BridgeMessage.parse(raw);
  if (message === null) return NONE;
  switch (message.kind) {
    case 'setTitle':
      return page.shown ? Object.freeze({ kind: 'setTitle', title: message.title }) : NONE;
    case 'download':
      return isPortal(message.url, page.portalHost)
        ? Object.freeze({ kind: 'download', url: message.url, filename: message.filename })
        : Object.freeze({ kind: 'external', url: message.url.href });
    case 'openExternal':
      return Object.freeze({ kind: 'external', url: message.url.href });
    case 'navigate':
      return Object.freeze({ kind: 'open', itemId: message.itemId });
    case 'sessionExpired':
      return REPAIR;
  }
}
