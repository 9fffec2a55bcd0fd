// Phones run one bundle: the shell's code is in it already and is evaluated when required.
/* eslint-disable @typescript-eslint/no-require-imports */
export async function importShellChunk(): Promise<typeof import('./shell-chunk')> {
  return require('./shell-chunk') as typeof import('./shell-chunk');
}
