import { createContext, useContext } from 'react';

import type { Destination, NativeRule } from './destinations';
import type { ShellNavigator } from './shell-navigator';
import type { HomeShellProps } from './shell-props';

/** The student's choices, which only the account page shows. */
export type ShellChoices = Pick<
  HomeShellProps,
  'appearance' | 'onAppearance' | 'language' | 'onLanguage'
>;

/** The shell's inputs the pages draw from: all but the student's choices. */
export type ShellPageInputs = Omit<HomeShellProps, keyof ShellChoices>;

/** What the shell's pages read while they draw: this render's inputs, never older ones. */
export type ShellView = {
  shell: ShellNavigator;
  props: ShellPageInputs;
  destinations: Destination[];
  rule: NativeRule;
};

export const ShellContext = createContext<ShellView | null>(null);

export const ShellChoicesContext = createContext<ShellChoices | null>(null);

export function useShell(): ShellView {
  const view = useContext(ShellContext);
  if (!view) throw new Error('outside HomeShell');
  return view;
}

export function useShellChoices(): ShellChoices {
  const choices = useContext(ShellChoicesContext);
  if (!choices) throw new Error('outside HomeShell');
  return choices;
}
