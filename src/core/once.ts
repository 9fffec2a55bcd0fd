/** Made on first call and kept: for work that can wait until something asks for it. */
export function once<T>(make: () => T): () => T {
  let value: T | undefined;
  return () => (value ??= make());
}
