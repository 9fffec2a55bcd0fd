import type { ReactNode } from 'react';

import type { AppConfig } from '../../core/models';
import type { PortalApi } from '../../core/portal-api';

/**
 * What every native screen receives from the shell: references only, the shell owns them. The
 * unread count is read from the student's query client (`useUnreadCount`), not handed down.
 */
export type NativeDeps = {
  readonly api: PortalApi;
  readonly config: AppConfig;
  /** The student's photo, asked for once while it succeeds; never fails. */
  readonly photo: () => Promise<Uint8Array | null>;
  readonly openById: (id: string) => void;
  /** Whether the manifest holds the item `openById` would open; controls for others are hidden. */
  readonly canOpen: (id: string) => boolean;
  readonly openIdCard: () => Promise<void>;
  readonly openInbox: () => Promise<void>;
  /** Signs the student in again where the portal refused the session; absent before the shell. */
  readonly signIn?: () => void;
  /**
   * How many times a portal page has come into view so far: what the student did there (a
   * check-in, a payment) may have changed what a native screen shows.
   */
  readonly portalShown: () => number;
};

/** Native screen ids a manifest item may name, each with its builder; any other id opens as a portal page. */
export type NativeScreens = ReadonlyMap<string, (deps: NativeDeps) => ReactNode>;
