/** What the reader needs of the browser's storage. */
export type TokenStorage = Pick<Storage, 'getItem'>;

/**
 * The identity client's stored ID token, read without making the client: a returning start asks
 * only whether someone is signed in and who, and on the web the client's modules (its crypto
 * among them) would be evaluated just for that. @logto/rn's BrowserStorage keeps the token in
 * localStorage as `logto:<appId>:idToken`; the adapter's test writes it through that class.
 */
export function storedIdTokenReader(
  appId: string,
  storage: () => TokenStorage = () => localStorage,
): () => string | null {
  return () => storage().getItem(`logto:${appId}:idToken`);
}
