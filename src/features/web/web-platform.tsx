import { createContext, useContext } from 'react';

import type { Clock } from '../../core/seams';
import type { PortalWebViewComponent } from './web-view-seam';

/** The platform powers of the portal web screen; the root view provides the real ones. */
export type WebPlatform = {
  /** Opens a URL in an external application, never an in-app browser. */
  openExternal(url: string): Promise<void>;
  /**
   * Downloads a portal file with the web session and hands it over (the share sheet on phones,
   * the browser's own download on the web). Failed when it rejects or yields false.
   */
  download(url: URL, filename: string | null): Promise<boolean | void>;
  debugLog(line: string): void;
  /** Times the session repairs; the system clock when absent. */
  clock?: Clock;
  /** The web view component; the platform's own adapter when absent. */
  webView?: PortalWebViewComponent;
};

export const WebPlatformContext = createContext<WebPlatform | null>(null);

export function useWebPlatform(): WebPlatform {
  const platform = useContext(WebPlatformContext);
  if (!platform) throw new Error('useWebPlatform outside a WebPlatformContext');
  return platform;
}
