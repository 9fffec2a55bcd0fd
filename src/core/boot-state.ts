import type { SignInProblem } from './auth';
import type { FailureKind } from './failure';
import type { AppConfig, Manifest } from './models';
import type { TenantEntry } from './tenant-store';

/** Where start-up stands: one screen of the app's gate for each kind. */
export type BootState =
  | { readonly kind: 'loading'; readonly tenant: TenantEntry | null }
  | { readonly kind: 'needTenant' }
  // With what stopped the last sign-in, when the sign-in screen has something to say of it.
  | {
      readonly kind: 'needSignIn';
      readonly config: AppConfig;
      readonly problem: SignInProblem | null;
    }
  | { readonly kind: 'needUpdate'; readonly config: AppConfig }
  // The failure's own text, and the kind of failure the student is told of.
  | { readonly kind: 'bootError'; readonly message: string; readonly failure: FailureKind }
  | {
      readonly kind: 'ready';
      readonly tenant: TenantEntry;
      readonly config: AppConfig;
      readonly manifest: Manifest;
    };

// A type and its constructors share one name, as the family is spoken of.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const BootState = {
  loading: (tenant: TenantEntry | null): BootState => Object.freeze({ kind: 'loading', tenant }),
  needTenant: Object.freeze({ kind: 'needTenant' }) as BootState,
  needSignIn: (config: AppConfig, problem: SignInProblem | null = null): BootState =>
    Object.freeze({ kind: 'needSignIn', config, problem }),
  needUpdate: (config: AppConfig): BootState => Object.freeze({ kind: 'needUpdate', config }),
  bootError: (message: string, failure: FailureKind = 'other'): BootState =>
    Object.freeze({ kind: 'bootError', message, failure }),
  ready: (tenant: TenantEntry, config: AppConfig, manifest: Manifest): BootState =>
    Object.freeze({ kind: 'ready', tenant, config, manifest }),
} as const;
