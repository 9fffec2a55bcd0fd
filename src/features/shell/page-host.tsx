import { createContext, useContext, type ReactNode } from 'react';

import type { TopSurface } from './status-bar';

export type PageOptions = {
  /** A full-screen dialog page rather than a card pushed from the side. */
  modal?: boolean;
  /** What the page draws under the status bar; its own title bar ("page") unless told. */
  topSurface?: TopSurface;
  /** Its address on the web, without the leading "/". */
  path?: string;
};

/** Pushes pages over the shell; each page draws its own title bar. */
export type PageHost = {
  /** Resolves once the page has left the stack, however it was closed. */
  push(render: (close: () => void) => ReactNode, options?: PageOptions): Promise<void>;
  popTop(): void;
};

export const PageHostContext = createContext<PageHost | null>(null);

export function usePageHost(): PageHost {
  const host = useContext(PageHostContext);
  if (!host) throw new Error('usePageHost outside a PageHostContext');
  return host;
}
