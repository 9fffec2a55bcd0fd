import type { SignInProblem } from './auth';
import type { AppConfig, Manifest } from './models';
import type { TenantEntry } from './tenant-store';

export type BootState =
  | { readonly kind: 'loading'; readonly tenant: TenantEntry | null }
  | { readonly kind: 'needTenant' }
  | {
      readonly kind: 'needSignIn';
      readonly config: AppConfig;
      readonly problem: SignInProblem | null;
    }
  | { readonly kind: 'needUpdate'; readonly config: AppConfig }
  | { readonly kind: 'bootError'; readonly message: string }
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
  bootError: (message: string): BootState => Object.freeze({ kind: 'bootError', message }),
  ready: (tenant: TenantEntry, config: AppConfig, manifest: Manifest): BootState =>
    Object.freeze({ kind: 'ready', tenant, config, manifest }),
} as const;
