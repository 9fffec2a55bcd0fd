import { createContext, useContext } from 'react';

import type { Destination, NativeRule } from './destinations';
import type { ShellNavigator } from './shell-navigator';
import type { HomeShellProps } from './shell-props';

/** What the shell's pages read while they draw: this render's inputs, never older ones. */
export type ShellView = {
  shell: ShellNavigator;
  props: HomeShellProps;
  destinations: Destination[];
  rule: NativeRule;
};

export const ShellContext = createContext<ShellView | null>(null);

export function useShell(): ShellView {
  const view = useContext(ShellContext);
  if (!view) throw new Error('outside HomeShell');
  return view;
}
