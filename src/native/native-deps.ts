import type { AppConfig } from '../core/models';
import type { Observable } from '../core/observable';
import type { PortalApi } from '../core/portal-api';

/** What every native screen receives from the shell: references only, the shell owns them. */
export type NativeDeps = {
  readonly api: PortalApi;
  readonly config: AppConfig;
  /** The shell's memoised photo; never fails. */
  readonly photo: () => Promise<Uint8Array | null>;
  /** Listen only: the shell alone sets the count. */
  readonly unread: Observable<number>;
  readonly openById: (id: string) => void;
  /** Whether the manifest holds the item `openById` would open; controls for others are hidden. */
  readonly canOpen: (id: string) => boolean;
  readonly openIdCard: () => Promise<void>;
  readonly openInbox: () => Promise<void>;
};
