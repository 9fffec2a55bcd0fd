import { createContext, useContext } from 'react';

import type { WebPowers } from '../../core/seams';
import type { PortalWebViewComponent } from './web-view-seam';

/** The platform powers of the portal web screen; the root view provides the real ones. */
export type WebPlatform = WebPowers & {
  /** The web view component; the platform's own adapter when absent. */
  webView?: PortalWebViewComponent;
};

export const WebPlatformContext = createContext<WebPlatform | null>(null);

export function useWebPlatform(): WebPlatform {
  const platform = useContext(WebPlatformContext);
  if (!platform) throw new Error('useWebPlatform outside a WebPlatformContext');
  return platform;
}
