import { createContext } from 'react';

/**
 * What a native page reads of the navigator it is shown in. The shell hands it down, so that a
 * page drawn before the shell (the first frame) does not load the navigation library.
 */
export type PageNavigation = {
  /** The navigator's state; its type is "stack" for a pushed page. */
  getState(): { readonly type: string } | undefined;
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
  isFocused(): boolean;
};

/** None outside a navigator: the page is then its own title and always shown. */
export const PageNavigationContext = createContext<PageNavigation | null>(null);
