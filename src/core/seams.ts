/** A store of texts that survives restarts. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type Clock = () => Date;

/** Opens a URL outside the app, never in an in-app browser. */
export interface UrlOpener {
  open(url: string): Promise<void>;
}
