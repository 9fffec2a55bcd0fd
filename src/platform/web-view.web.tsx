import { createElement, useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PortalWebViewProps, WebViewController } from '../core/seams';

type FrameWindow = Window & {
  eval(js: string): unknown;
  kivo?: (...args: unknown[]) => void;
};

const BLANK = 'about:blank';
// How long to look for the next document after the current one was hidden.
const WATCH_MS = 10_000;
// How long the portal may take to answer the reachability check before it counts as unreachable.
const PROBE_MS = 8_000;

const browserOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

/**
 * Whether the portal answers at all. A frame that failed to load shows the browser's error page,
 * which the app can no more read than a page of another origin: this tells the two apart.
 */
async function reachable(url: string): Promise<boolean> {
  let root: string;
  try {
    root = new URL('/', url).href;
  } catch {
    return true; // nothing to ask: taken for a page of another origin
  }
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), PROBE_MS);
  try {
    await fetch(root, {
      method: 'HEAD',
      mode: 'no-cors',
      credentials: 'omit',
      cache: 'no-store',
      signal: abort.signal,
    });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

function sameOriginAsApp(url: string): boolean {
  try {
    return new URL(url, window.location.href).origin === window.location.origin;
  } catch {
    return false;
  }
}

/** The frame's location, or null when it is on another origin (the browser refuses to tell). */
function readHref(win: FrameWindow | null): string | null {
  if (win === null) return null;
  try {
    return win.location.href;
  } catch {
    return null;
  }
}

function readDocument(win: FrameWindow | null): Document | null {
  if (win === null) return null;
  try {
    return win.document;
  } catch {
    return null;
  }
}

function closest(target: EventTarget | null, selector: string): Element | null {
  const el = target as Element | null;
  return el !== null && typeof el.closest === 'function' ? el.closest(selector) : null;
}

/** Everything the iframe adapter knows and does; one per web view, outside React's render. */
class FrameDriver {
  private frame: HTMLIFrameElement | null = null;
  private props: PortalWebViewProps;
  private scripts: readonly string[];
  private lastAllowed: string;
  // Set after the frame went to another origin unseen; it shows a blank page until reloaded.
  private parked = false;
  private readonly done = new WeakSet<Document>();
  readonly source: string;
  readonly powers: boolean;

  constructor(props: PortalWebViewProps) {
    this.props = props;
    this.source = props.source;
    this.powers = sameOriginAsApp(props.source);
    this.scripts = [props.userScript];
    this.lastAllowed = props.source;
  }

  update(props: PortalWebViewProps): void {
    this.props = props;
  }

  readonly attach = (frame: HTMLIFrameElement | null): void => {
    this.frame = frame;
    // The first same-origin document takes over the frame's initial window, so powers given to
    // that window now are there before the page's own scripts run (no polling race).
    const w = this.win();
    if (frame !== null && this.powers && w !== null) this.instrument(w);
  };

  readonly controller: WebViewController = {
    reload: () => {
      const w = this.win();
      if (!this.powers || this.parked || readHref(w) === null) {
        this.parked = false;
        this.navigate(this.lastAllowed);
      } else {
        w?.location.reload();
      }
    },
    injectJavaScript: (js) => {
      const w = this.win();
      if (this.powers && readHref(w) !== null) w?.eval(js);
    },
    setUserScripts: (next) => {
      this.scripts = [...next];
    },
  };

  start(): void {
    if (this.powers) this.watchForNext(readDocument(this.win()));
    this.props.onCreated?.(this.controller);
  }

  readonly onLoad = (): void => {
    const w = this.win();
    if (w === null) return;
    if (!this.powers) {
      // Nothing of a page of another origin can be read; a load while offline failed.
      if (browserOffline()) this.props.onOffline?.();
      return;
    }
    const href = readHref(w);
    if (href === null) {
      // Either the load failed (the browser's error page) or a redirect took the frame to another
      // origin unseen (for example to the identity service).
      this.parked = true;
      this.navigate(BLANK);
      void this.unreadable();
      return;
    }
    if (href === BLANK) return;
    this.parked = false;
    if (!this.allowed(href)) {
      // Navigations the checks could not catch end here: go back to the last page allowed.
      if (href !== this.lastAllowed) {
        this.navigate(this.lastAllowed);
      } else {
        this.parked = true;
        this.navigate(BLANK);
      }
      return;
    }
    this.lastAllowed = href;
    this.instrument(w);
  };

  private async unreadable(): Promise<void> {
    // Without a use for the answer, the check would only hold up the session repair.
    const offline =
      this.props.onOffline !== undefined && (browserOffline() || !(await reachable(this.source)));
    if (offline) this.props.onOffline?.();
    else this.props.onLeftOrigin?.();
  }

  private win(): FrameWindow | null {
    return (this.frame?.contentWindow ?? null) as FrameWindow | null;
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

  private instrument(w: FrameWindow): void {
    const doc = readDocument(w);
    if (doc === null || this.done.has(doc)) return;
    this.done.add(doc);
    for (const script of this.scripts) {
      try {
        w.eval(script);
      } catch {
        // A failing user script must not stop the rest.
      }
    }
    if (this.props.onBridge) {
      w.kivo = (...args: unknown[]) => {
        // The caller's own location, read now, not anything the page passes.
        const sender = readHref(w);
        if (sender !== null) this.props.onBridge?.(args, sender);
      };
    }
    if (this.props.onOpenWindow) {
      w.open = ((url?: string | URL) => {
        let target: string | null = null;
        if (url !== undefined && String(url) !== '') {
          try {
            target = new URL(String(url), readHref(w) ?? undefined).href;
          } catch {
            target = null;
          }
        }
        this.props.onOpenWindow?.(target);
        return null;
      }) as typeof w.open;
    }
    // Bubble phase on the window, after every handler of the page itself: a click the page
    // already handled (a bridge call that cancels the link) is not acted on a second time.
    // A window can outlive its first document, so each listener keeps to its own document.
    const own = (e: Event) => (e.target as Node | null)?.ownerDocument === doc;
    w.addEventListener('click', (e) => own(e) && this.onClick(e as MouseEvent, w));
    w.addEventListener('submit', (e) => own(e) && this.onSubmit(e as SubmitEvent));
    w.addEventListener('pagehide', () => this.watchForNext(doc));
  }

  // Instruments the next document as soon as it exists, before its own scripts where possible.
  private watchForNext(old: Document | null): void {
    const until = Date.now() + WATCH_MS;
    const tick = () => {
      const w = this.win();
      const doc = readDocument(w);
      if (w === null || doc === null) return; // gone, or on another origin: the load handler decides
      if (doc !== old && readHref(w) !== BLANK) {
        if (!this.parked) this.instrument(w);
        return;
      }
      if (Date.now() < until) setTimeout(tick, 1);
    };
    setTimeout(tick, 0);
  }

  private onClick(e: MouseEvent, w: FrameWindow): void {
    if (e.defaultPrevented || e.button !== 0) return;
    const a = closest(e.target, 'a[href]') as HTMLAnchorElement | null;
    if (a === null) return;
    const url = a.href;
    const p = this.props;
    if (p.onDownload && a.hasAttribute('download')) {
      e.preventDefault();
      p.onDownload(url, a.getAttribute('download') || null);
      return;
    }
    const target = a.target.toLowerCase();
    if (target !== '' && target !== '_self' && target !== '_top' && target !== '_parent') {
      // Without a handler the browser opens its own window.
      if (p.onOpenWindow) {
        e.preventDefault();
        p.onOpenWindow(url);
      }
      return;
    }
    if (!this.allowed(url)) {
      e.preventDefault();
    } else if (target === '_top' || target === '_parent') {
      // The page must never replace the app itself.
      e.preventDefault();
      w.location.assign(url);
    }
  }

  private onSubmit(e: SubmitEvent): void {
    if (e.defaultPrevented) return;
    const form = e.target as HTMLFormElement | null;
    if (form === null || typeof form.action !== 'string' || form.method === 'dialog') return;
    const submitter = e.submitter as HTMLButtonElement | HTMLInputElement | null;
    const action = submitter?.hasAttribute('formaction') ? submitter.formAction : form.action;
    if (!this.allowed(action)) e.preventDefault();
  }
}

/**
 * The web preview's web view: an iframe. A page on the app's own origin gets what the browser
 * allows (document-start script as early as possible, the "kivo" handler, link and form checks,
 * window.open, downloads by link); a page of another origin is only shown.
 */
export function PortalWebView(props: PortalWebViewProps) {
  const [driver] = useState(() => new FrameDriver(props));

  useLayoutEffect(() => {
    driver.update(props);
  });

  useEffect(() => {
    driver.start();
  }, [driver]);

  return (
    <View style={styles.fill} testID={props.testID}>
      {createElement('iframe', {
        ref: driver.attach,
        src: driver.source,
        onLoad: driver.onLoad,
        // Both screens name their frame; a nameless one still gets a name, as axe asks.
        title: props.title ?? '',
        style: { border: 0, width: '100%', height: '100%', flex: 1 },
      })}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
