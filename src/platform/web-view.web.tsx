import { createElement, useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PortalWebViewProps, WebViewController } from '../core/seams';
import { userAgentApplicationName } from './app-version';
import { reachable } from './reachability';

const BLANK = 'about:blank';
// The frame's blank page: an opaque origin, where an about:blank the app loads would take the
// app's own origin into a frame that may run scripts.
const BLANK_DOC = 'data:text/html;charset=utf-8,';
// A document's frame script says hello while the document loads, before the frame's load event.
const HELLO_GRACE_MS = 300;
// The portal's page runs in its own origin, without the power to navigate the app, open windows
// or start downloads of its own: the frame script hands those to the app.
const SANDBOX = ['allow-scripts', 'allow-same-origin', 'allow-forms', 'allow-modals'].join(' ');

const browserOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

/** The frame's location, or null when it is on another origin (the browser refuses to tell). */
function readHref(win: Window | null): string | null {
  if (win === null) return null;
  try {
    return win.location.href;
  } catch {
    return null;
  }
}

/** What a portal page's frame script (public/kivo-preview-frame.js) says to the app. */
type FrameMessage =
  | { kind: 'hello'; href: string }
  | { kind: 'bridge'; args: unknown[] }
  | { kind: 'ask'; id: number; url: string }
  | { kind: 'window'; url: string | null }
  | { kind: 'download'; url: string; name: string | null };

type AppMessage =
  | { kind: 'run'; scripts: readonly string[] }
  | { kind: 'answer'; id: number; allow: boolean }
  | { kind: 'reload' };

const isText = (v: unknown): v is string => typeof v === 'string';

/** The frame script's message, or null for anything else a page may post. */
export function frameMessage(data: unknown): FrameMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const m = data as Record<string, unknown>;
  if (m.kivoFrame !== 1) return null;
  switch (m.kind) {
    case 'hello':
      return isText(m.href) ? { kind: 'hello', href: m.href } : null;
    case 'bridge':
      return Array.isArray(m.args) ? { kind: 'bridge', args: m.args } : null;
    case 'ask':
      return Number.isSafeInteger(m.id) && isText(m.url)
        ? { kind: 'ask', id: m.id as number, url: m.url }
        : null;
    case 'window':
      return m.url === null || isText(m.url) ? { kind: 'window', url: m.url } : null;
    case 'download':
      return isText(m.url) && (m.name === null || isText(m.name))
        ? { kind: 'download', url: m.url, name: m.name }
        : null;
    default:
      return null;
  }
}

/** The page's own claim of its address, kept only within the origin the browser names. */
function claimedHref(href: string, origin: string): string | null {
  try {
    return new URL(href).origin === origin ? href : null;
  } catch {
    return null;
  }
}

/** Everything the iframe adapter knows and does; one per web view, outside React's render. */
class FrameDriver {
  private frame: HTMLIFrameElement | null = null;
  private props: PortalWebViewProps;
  private scripts: readonly string[];
  private lastAllowed: string;
  // Set after the frame went to another origin unseen; it shows a blank page until reloaded.
  private parked = false;
  // The origin of the document whose frame script said hello; the only one the app speaks to.
  private agent: string | null = null;
  private helloSinceLoad = false;
  private loads = 0;
  readonly source: string;
  /** Read by the frame script: what this web view takes from the page. */
  readonly name: string;

  constructor(props: PortalWebViewProps) {
    this.props = props;
    this.parked = props.source === BLANK;
    this.source = this.parked ? BLANK_DOC : props.source;
    this.scripts = [props.userScript];
    this.lastAllowed = this.source;
    this.name = [
      'kivo-preview',
      props.onBridge ? 'bridge' : '',
      props.onOpenWindow ? 'windows' : '',
      props.onDownload ? 'downloads' : '',
      // A browser cannot change a frame's user agent: the frame's name carries the same
      // "KIVOStudent/<version>" for the page to read (window.name), whatever its origin.
      userAgentApplicationName(),
    ]
      .filter((flag) => flag !== '')
      .join(' ');
  }

  update(props: PortalWebViewProps): void {
    this.props = props;
  }

  readonly attach = (frame: HTMLIFrameElement | null): void => {
    this.frame = frame;
  };

  readonly controller: WebViewController = {
    reload: () => {
      if (this.agent !== null && !this.parked) {
        this.post({ kind: 'reload' });
      } else {
        this.parked = false;
        this.navigate(this.lastAllowed);
      }
    },
    // Fire and forget, as on a phone.
    injectJavaScript: (js) => this.post({ kind: 'run', scripts: [js] }),
    setUserScripts: (next) => {
      this.scripts = [...next];
    },
  };

  start(): () => void {
    window.addEventListener('message', this.onMessage);
    this.props.onCreated?.(this.controller);
    return () => window.removeEventListener('message', this.onMessage);
  }

  private win(): Window | null {
    return this.frame?.contentWindow ?? null;
  }

  private post(message: AppMessage): void {
    const w = this.win();
    // Addressed to the origin that said hello: a document of any other origin never gets it.
    if (w !== null && this.agent !== null) w.postMessage({ kivoApp: 1, ...message }, this.agent);
  }

  private readonly onMessage = (e: MessageEvent): void => {
    const w = this.win();
    // Only the frame's own document speaks: neither a frame inside it nor any other window.
    if (w === null || e.source !== w) return;
    const m = frameMessage(e.data);
    if (m === null) return;
    if (m.kind === 'hello') {
      this.onHello(m.href, e.origin);
      return;
    }
    if (e.origin !== this.agent) return;
    const p = this.props;
    switch (m.kind) {
      case 'bridge':
        // The sender is the origin the browser names, never what the page claims.
        p.onBridge?.(m.args, e.origin);
        return;
      case 'ask':
        this.post({ kind: 'answer', id: m.id, allow: this.allowed(m.url) });
        return;
      case 'window':
        p.onOpenWindow?.(m.url);
        return;
      case 'download':
        p.onDownload?.(m.url, m.name);
        return;
    }
  };

  private onHello(href: string, origin: string): void {
    const claimed = claimedHref(href, origin);
    if (claimed === null) return;
    this.helloSinceLoad = true;
    if (!this.allowed(claimed)) {
      this.agent = null;
      this.leave(claimed);
      return;
    }
    this.agent = origin;
    this.parked = false;
    this.lastAllowed = claimed;
    this.post({ kind: 'run', scripts: this.scripts });
  }

  readonly onLoad = (): void => {
    const w = this.win();
    // Nothing but the app itself navigates the blank page.
    if (w === null || this.parked) return;
    // Readable only on the app's own origin, where no page of the frame may be.
    const href = readHref(w);
    if (href !== null) {
      this.agent = null;
      this.leave(href);
      return;
    }
    const load = ++this.loads;
    const settle = () => {
      if (load !== this.loads) return;
      if (this.helloSinceLoad) {
        this.helloSinceLoad = false;
        return;
      }
      // No frame script: the browser's error page, or a site the portal sent the frame to
      // (the identity service, say).
      this.agent = null;
      this.park();
      void this.unreadable();
    };
    if (this.helloSinceLoad) settle();
    else setTimeout(settle, HELLO_GRACE_MS);
  };

  /** Back to the last page allowed, or the blank page when that was the very page refused. */
  private leave(href: string): void {
    if (href !== this.lastAllowed) this.navigate(this.lastAllowed);
    else this.park();
  }

  private park(): void {
    this.parked = true;
    this.navigate(BLANK_DOC);
  }

  private async unreadable(): Promise<void> {
    // Without a use for the answer, the check would only hold up the session repair. The
    // portal's own page is asked, not its root: a host can answer at "/" and not for its pages,
    // as the preview's does, which serves the app there.
    const offline =
      this.props.onOffline !== undefined &&
      (browserOffline() || !(await reachable(this.lastAllowed)));
    if (offline) this.props.onOffline?.();
    else this.props.onLeftOrigin?.();
  }

  private navigate(url: string): void {
    try {
      // Allowed even across origins, and keeps no history entry.
      this.win()?.location.replace(url);
    } catch {
      if (this.frame) this.frame.src = url;
    }
  }

  private allowed(url: string): boolean {
    return this.props.onShouldStart?.(url) ?? true;
  }
}

/**
 * The web preview's web view: a sandboxed iframe on the portal's own origin, which shares
 * nothing with the app's. The page's frame script (public/kivo-preview-frame.js) brings the
 * "kivo" handler, the navigation policy, windows, downloads and the app's scripts; a page without
 * it is only shown, and one that leaves for another site unseen is reported.
 */
export function PortalWebView(props: PortalWebViewProps) {
  const [driver] = useState(() => new FrameDriver(props));

  useLayoutEffect(() => {
    driver.update(props);
  });

  useEffect(() => driver.start(), [driver]);

  return (
    <View style={styles.fill} testID={props.testID}>
      {createElement('iframe', {
        ref: driver.attach,
        src: driver.source,
        name: driver.name,
        sandbox: SANDBOX,
        onLoad: driver.onLoad,
        // Both screens name their frame; a nameless one still gets a name, as axe asks.
        title: props.title ?? '',
        style: { border: 0, width: '100%', height: '100%', flex: 1 },
      })}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
