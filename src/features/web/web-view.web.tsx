import { createElement, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PortalWebViewProps, WebViewController } from './web-view-seam';

export type { PortalWebViewComponent, PortalWebViewProps, WebViewController } from './web-view-seam';

type FrameWindow = Window & {
  eval(js: string): unknown;
  kivo?: (...args: unknown[]) => void;
};

const BLANK = 'about:blank';
// How long to look for the next document after the current one was hidden.
const WATCH_MS = 10_000;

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

/**
 * The web preview's web view: an iframe. A page on the app's own origin gets what the browser
 * allows (document-start script as early as possible, the "kivo" handler, link and form checks,
 * window.open, downloads by link); a page of another origin is only shown.
 */
export function PortalWebView(props: PortalWebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef(props);
  const [source] = useState(props.source);
  const [powers] = useState(() => sameOriginAsApp(props.source));
  const scripts = useRef<readonly string[]>([props.userScript]);
  const lastAllowed = useRef(props.source);
  // Set after the frame went to another origin unseen; it shows a blank page until reloaded.
  const parked = useRef(false);
  const done = useRef(new WeakSet<Document>());

  useLayoutEffect(() => {
    latest.current = props;
  });

  const win = () => (frame.current?.contentWindow ?? null) as FrameWindow | null;

  const navigate = (url: string) => {
    const w = win();
    try {
      // Allowed even across origins, and keeps no history entry.
      w?.location.replace(url);
    } catch {
      if (frame.current) frame.current.src = url;
    }
  };

  const instrument = (w: FrameWindow) => {
    const doc = readDocument(w);
    if (doc === null || done.current.has(doc)) return;
    done.current.add(doc);
    for (const script of scripts.current) {
      try {
        w.eval(script);
      } catch {
        // A failing user script must not stop the rest.
      }
    }
    const p = latest.current;
    if (p.onBridge) {
      w.kivo = (...args: unknown[]) => {
        // The caller's own location, read now, not anything the page passes.
        const sender = readHref(w);
        if (sender !== null) latest.current.onBridge?.(args, sender);
      };
    }
    if (p.onOpenWindow) {
      w.open = ((url?: string | URL) => {
        let target: string | null = null;
        if (url !== undefined && String(url) !== '') {
          try {
            target = new URL(String(url), readHref(w) ?? undefined).href;
          } catch {
            target = null;
          }
        }
        latest.current.onOpenWindow?.(target);
        return null;
      }) as typeof w.open;
    }
    doc.addEventListener('click', (e) => onClick(e as MouseEvent, w), true);
    doc.addEventListener('submit', (e) => onSubmit(e as SubmitEvent), true);
    w.addEventListener('pagehide', () => watchForNext(doc));
  };

  // Instruments the next document as soon as it exists, before its own scripts where possible.
  const watchForNext = (old: Document) => {
    const until = Date.now() + WATCH_MS;
    const tick = () => {
      const w = win();
      const doc = readDocument(w);
      if (w === null || doc === null) return; // gone, or on another origin: the load handler decides
      if (doc !== old) {
        if (!parked.current) instrument(w);
        return;
      }
      if (Date.now() < until) setTimeout(tick, 1);
    };
    setTimeout(tick, 0);
  };

  const allowed = (url: string) => latest.current.onShouldStart?.(url) ?? true;

  const onClick = (e: MouseEvent, w: FrameWindow) => {
    if (e.defaultPrevented || e.button !== 0) return;
    const a = closest(e.target, 'a[href]') as HTMLAnchorElement | null;
    if (a === null) return;
    const url = a.href;
    const p = latest.current;
    if (p.onDownload && a.hasAttribute('download')) {
      e.preventDefault();
      p.onDownload(url, a.getAttribute('download') || null);
      return;
    }
    const target = a.target.toLowerCase();
    if (target !== '' && target !== '_self' && target !== '_top' && target !== '_parent') {
      e.preventDefault();
      if (p.onOpenWindow) p.onOpenWindow(url);
      else if (allowed(url)) w.location.assign(url);
      return;
    }
    if (!allowed(url)) {
      e.preventDefault();
    } else if (target === '_top' || target === '_parent') {
      // The page must never replace the app itself.
      e.preventDefault();
      w.location.assign(url);
    }
  };

  const onSubmit = (e: SubmitEvent) => {
    if (e.defaultPrevented) return;
    const form = e.target as HTMLFormElement | null;
    if (form === null || typeof form.action !== 'string' || form.method === 'dialog') return;
    const submitter = e.submitter as HTMLButtonElement | HTMLInputElement | null;
    const action = submitter?.hasAttribute('formaction') ? submitter.formAction : form.action;
    if (!allowed(action)) e.preventDefault();
  };

  const onLoad = () => {
    const w = win();
    if (!powers || w === null) return;
    const href = readHref(w);
    if (href === null) {
      // A redirect took the frame to another origin unseen (for example to the identity service).
      parked.current = true;
      navigate(BLANK);
      latest.current.onLeftOrigin?.();
      return;
    }
    if (href === BLANK) return;
    parked.current = false;
    if (!allowed(href)) {
      // Navigations the checks could not catch end here: go back to the last page allowed.
      if (href !== lastAllowed.current) navigate(lastAllowed.current);
      else {
        parked.current = true;
        navigate(BLANK);
      }
      return;
    }
    lastAllowed.current = href;
    instrument(w);
  };

  const controller = useMemo<WebViewController>(
    () => ({
      reload: () => {
        const w = win();
        if (!powers || parked.current || readHref(w) === null) {
          parked.current = false;
          navigate(lastAllowed.current);
        } else {
          w?.location.reload();
        }
      },
      injectJavaScript: (js) => {
        const w = win();
        if (powers && readHref(w) !== null) w?.eval(js);
      },
      setUserScripts: (next) => {
        scripts.current = [...next];
      },
    }),
    // Built once: everything it reads lives in refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  useEffect(() => {
    latest.current.onCreated?.(controller);
  }, [controller]);

  return (
    <View style={styles.fill} testID={props.testID}>
      {createElement('iframe', {
        ref: frame,
        src: source,
        onLoad,
        title: 'Portal page',
        style: { border: 0, width: '100%', height: '100%', flex: 1 },
      })}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
