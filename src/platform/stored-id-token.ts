/**
 * The identity client's stored ID token, read without making the client. Phones have no such
 * reader: there the client keeps its tokens encrypted, with the key in secure storage.
 */
export function storedIdTokenReader(appId: string): (() => string | null) | undefined {
  void appId;
  return undefined;
}
