import { createContext, useContext, type ReactNode } from 'react';

/** Pushes pages over the shell; each page draws its own title bar. */
export type PageHost = {
  /** Resolves once the page has left the stack, however it was closed. */
  push(render: (close: () => void) => ReactNode, options?: { modal?: boolean }): Promise<void>;
  popTop(): void;
};

export const PageHostContext = createContext<PageHost | null>(null);

export function usePageHost(): PageHost {
  const host = useContext(PageHostContext);
  if (!host) throw new Error('usePageHost outside a PageHostContext');
  return host;
}
