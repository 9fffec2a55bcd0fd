import type { ComponentType } from 'react';

/** What the screen may do with a web view once it exists. */
export type WebViewController = {
  reload(): void | Promise<void>;
  /** Evaluates a script in the current page's main frame. */
  injectJavaScript(js: string): void | Promise<void>;
  /** Replaces the document-start scripts (main frame) for the loads that follow. */
  setUserScripts(scripts: readonly string[]): void | Promise<void>;
};

export type PortalWebViewProps = {
  /** The initial request (GET). */
  source: string;
  /** What the page shows, for assistive technology (the frame's title on the web). */
  title?: string;
  /** The one document-start user script, main frame only; later changes go through the controller. */
  userScript: string;
  /** Asked before each navigation; false cancels it. A navigation without a URL is reported as null. */
  /** `subFrame`: a frame inside the page, not the page itself, is about to load. */
  onShouldStart?: (url: string | null, subFrame?: boolean) => boolean;
  /**
   * The frame went to another origin where the URL could not be read (a server redirect the
   * component could not intercept). Only components that cannot see such redirects report it.
   */
  onLeftOrigin?: () => void;
  /**
   * The page could not load because the network could not be reached (no connection, unknown
   * host, refused or dropped connection, time-out). The component shows nothing of its own for it;
   * other load failures keep the component's own error page.
   */
  onOffline?: () => void;
  /** The page asked for a new window. */
  onOpenWindow?: (url: string | null) => void;
  onDownload?: (url: string, suggestedName: string | null) => void;
  /** A call of `window.kivo(...)`; senderUrl is the URL of the frame that made it, as the platform reports it. */
  onBridge?: (rawArgs: unknown[], senderUrl: string) => void;
  onCreated?: (controller: WebViewController) => void;
  testID?: string;
};

export type PortalWebViewComponent = ComponentType<PortalWebViewProps>;
