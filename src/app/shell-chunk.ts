// What only the shell uses. It is imported on demand, so the web preview fetches it as a bundle
// of its own and a start from the cache draws its first frame without parsing any of it. A
// require inside a function runs its module only when called (Metro and jest alike).
/* eslint-disable @typescript-eslint/no-require-imports */

/** The shell's largest libraries, in the order its imports reach them. */
export const SHELL_LIBRARIES: readonly (() => unknown)[] = [
  () => require('react-native-gesture-handler'),
  () => require('react-native-reanimated'),
  () => require('@gorhom/bottom-sheet'),
  () => require('@react-navigation/native'),
  () => require('@react-navigation/bottom-tabs'),
  () => require('@react-navigation/native-stack'),
  () => require('@shopify/flash-list'),
];

export function shellRoot(): typeof import('../features/shell/shell-root') {
  return require('../features/shell/shell-root') as typeof import('../features/shell/shell-root');
}
