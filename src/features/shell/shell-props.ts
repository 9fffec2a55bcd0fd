import type { AppearanceMode } from '../../core/appearance';
import type { LanguageChoice } from '../../core/language';
import type { AppConfig, Manifest } from '../../core/models';
import type { PortalApi } from '../../core/portal-api';
import type { PushNotifications } from '../../core/push-notifications';
import type { Reminders } from '../../core/reminders';
import type { Version } from '../../core/rules';
import type { TenantEntry } from '../../core/tenant-store';
import type { WebSessionManager } from '../../core/web-session';
import type { NativeScreens } from './native-deps';

export type HomeShellProps = {
  tenant: TenantEntry;
  config: AppConfig;
  manifest: Manifest;
  session: WebSessionManager;
  api: PortalApi;
  appVersion: Version;
  /** The app's own screens by native id, from the composition root. */
  nativeScreens: NativeScreens;
  onSignIn: () => Promise<void>;
  onSignOut: () => void;
  onChangeInstitution: () => void;
  appearance: AppearanceMode;
  onAppearance: (mode: AppearanceMode) => void;
  /** The student's language choice and how to change it (stored like the appearance). */
  language?: LanguageChoice;
  onLanguage?: (choice: LanguageChoice) => void;
  /** The deadline reminders; absent where none can be planned. */
  reminders?: Reminders | null;
  /** The portal's pushes; absent where the shell offers none. */
  push?: PushNotifications | null;
};
