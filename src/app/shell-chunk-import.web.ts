// In the browser the shell's code is a bundle of its own, fetched when the shell is wanted.
export function importShellChunk(): Promise<typeof import('./shell-chunk')> {
  return import('./shell-chunk');
}
