import { SignInRefusedError, type LogtoAuthGateway } from './auth';
import type { AppConfig, Manifest } from './models';
import { PortalException, type PortalApi, type TokenGetter } from './portal-api';
import { needsUpdate, type Version } from './rules';
import type { PrefsTenantStore, TenantEntry } from './tenant-store';
import type { WebSessionManager } from './web-session';

export type BootState =
  | { readonly kind: 'loading'; readonly tenant: TenantEntry | null }
  | { readonly kind: 'needTenant' }
  | { readonly kind: 'needSignIn'; readonly config: AppConfig }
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
  needSignIn: (config: AppConfig): BootState => Object.freeze({ kind: 'needSignIn', config }),
  needUpdate: (config: AppConfig): BootState => Object.freeze({ kind: 'needUpdate', config }),
  bootError: (message: string): BootState => Object.freeze({ kind: 'bootError', message }),
  ready: (tenant: TenantEntry, config: AppConfig, manifest: Manifest): BootState =>
    Object.freeze({ kind: 'ready', tenant, config, manifest }),
} as const;

export type BootDeps = {
  readonly tenantStore: Pick<PrefsTenantStore, 'read' | 'write' | 'clear'>;
  readonly portalFactory: (entry: TenantEntry, token: TokenGetter) => PortalApi;
  readonly authFactory: (config: AppConfig) => LogtoAuthGateway;
  readonly webSessionFactory: (api: PortalApi, portalHost: string) => WebSessionManager;
  readonly appVersion: Version;
};

type Listener = (state: BootState) => void;

const noToken: TokenGetter = async () => null;

function messageOf(error: unknown): string {
  if (error instanceof PortalException) return error.message;
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

/** The objects one institution load made; Ready is only emitted while they are still current. */
type Loaded = {
  tenant: TenantEntry;
  config: AppConfig;
  api: PortalApi;
  webSession: WebSessionManager;
};

export class BootController {
  private readonly _deps: BootDeps;
  private readonly _listeners = new Set<Listener>();
  private _closed = false;
  private _state: BootState = BootState.loading(null);
  private _tenant: TenantEntry | null = null;
  private _config: AppConfig | null = null;
  private _gateway: LogtoAuthGateway | null = null;
  private _api: PortalApi | null = null;
  private _webSession: WebSessionManager | null = null;

  constructor(deps: BootDeps) {
    this._deps = deps;
  }

  get state(): BootState {
    return this._state;
  }

  get api(): PortalApi | null {
    return this._api;
  }

  get webSession(): WebSessionManager | null {
    return this._webSession;
  }

  /** The states channel: only states emitted after subscribing, never a replay. */
  subscribe(listener: Listener): () => void {
    if (this._closed) return () => {};
    // A wrapper per subscription, so one function subscribed twice is called twice.
    const entry: Listener = (s) => listener(s);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  async start(): Promise<void> {
    let entry: TenantEntry | null;
    try {
      entry = await this._deps.tenantStore.read();
    } catch (error) {
      this._emit(BootState.bootError(messageOf(error)));
      return;
    }
    if (entry === null) {
      this._emit(BootState.needTenant);
      return;
    }
    this._emit(BootState.loading(entry));
    await this._load(entry);
  }

  retry(): Promise<void> {
    return this.start();
  }

  async chooseTenant(entry: TenantEntry): Promise<void> {
    this._emit(BootState.loading(entry));
    try {
      await this._deps.tenantStore.write(entry);
    } catch (error) {
      // Without this the loading screen would stay up for good.
      this._emit(BootState.bootError(messageOf(error)));
      return;
    }
    await this._load(entry);
  }

  async signIn(opts?: { setPassword?: boolean }): Promise<void> {
    const gateway = this._gateway;
    const tenant = this._tenant;
    if (gateway === null || tenant === null) return;
    try {
      await gateway.signIn(opts?.setPassword ?? false);
      // The institution was changed or reloaded while the browser was open.
      if (this._gateway !== gateway) return;
      this._emit(BootState.loading(this._tenant ?? tenant));
      await this._enter();
    } catch (error) {
      if (error instanceof PortalException) {
        this._emit(BootState.bootError(error.message));
      } else if (this._config !== null) {
        this._emit(BootState.needSignIn(this._config));
      }
    }
  }

  async signOut(): Promise<void> {
    try {
      await this._webSession?.clear();
    } catch {
      // Leftover cookies must not keep the student signed in: the tokens go regardless.
    }
    await this._logtoSignOut();
    if (this._tenant !== null && this._config !== null) {
      this._emit(BootState.needSignIn(this._config));
    }
  }

  async changeInstitution(): Promise<void> {
    try {
      await this._webSession?.clear();
    } catch {
      // Cookies of an institution being forgotten do not matter any more.
    }
    await this._logtoSignOut();
    let failure: { error: unknown } | null = null;
    try {
      await this._deps.tenantStore.clear();
    } catch (error) {
      failure = { error };
    }
    this._gateway = null;
    this._api = null;
    this._webSession = null;
    this._tenant = null;
    this._config = null;
    this._emit(
      failure === null ? BootState.needTenant : BootState.bootError(messageOf(failure.error)),
    );
  }

  dispose(): void {
    this._closed = true;
    this._listeners.clear();
  }

  private async _load(entry: TenantEntry): Promise<void> {
    this._tenant = entry;
    let config: AppConfig | null = null;
    try {
      config = await this._deps.portalFactory(entry, noToken).config();
      this._config = config;
      if (needsUpdate(config.minAppVersion, this._deps.appVersion)) {
        this._emit(BootState.needUpdate(config));
        return;
      }
      const gateway = this._deps.authFactory(config);
      this._gateway = gateway;
      gateway.onLapse(() => void this._lapsed(gateway));
      const api = this._deps.portalFactory(entry, gateway.accessToken);
      this._api = api;
      this._webSession = this._deps.webSessionFactory(api, entry.portalHost);
      if (!(await gateway.isSignedIn())) {
        this._emit(BootState.needSignIn(config));
        return;
      }
      await this._enter();
    } catch (error) {
      // The identity tenant refused the stored grant and its tokens are gone: "Try again" would
      // only repeat that.
      if (error instanceof SignInRefusedError && config !== null) {
        this._emit(BootState.needSignIn(config));
        return;
      }
      this._emit(BootState.bootError(messageOf(error)));
    }
  }

  /** A refusal while the shell is shown; a load or sign-in under way ends in NeedSignIn itself. */
  private async _lapsed(gateway: LogtoAuthGateway): Promise<void> {
    const current = () => this._gateway === gateway && this._state.kind === 'ready';
    const config = this._config;
    if (!current() || config === null) return;
    try {
      await this._webSession?.clear();
    } catch {
      // The tokens are gone already; leftover cookies lapse with the grant.
    }
    if (current()) this._emit(BootState.needSignIn(config));
  }

  /** Failures go to the caller. */
  private async _enter(): Promise<void> {
    const loaded = this._loaded();
    const manifest = await loaded.api.manifest();
    if (needsUpdate(manifest.minAppVersion, this._deps.appVersion)) {
      this._emit(BootState.needUpdate(loaded.config));
      return;
    }
    await loaded.webSession.ensureFresh();
    // The root view hands the current client and session to the shell: they must be this load's.
    if (this._api !== loaded.api || this._webSession !== loaded.webSession) return;
    this._emit(BootState.ready(loaded.tenant, loaded.config, manifest));
  }

  private _loaded(): Loaded {
    const { _tenant: tenant, _config: config, _api: api, _webSession: webSession } = this;
    if (tenant === null || config === null || api === null || webSession === null) {
      throw new Error('No institution is loaded.');
    }
    return { tenant, config, api, webSession };
  }

  private async _logtoSignOut(): Promise<void> {
    const gateway = this._gateway;
    if (gateway === null) return;
    try {
      await gateway.signOut();
    } catch {
      // Signing out without a session, or with the provider unreachable, still ends the session here.
    }
  }

  private _emit(state: BootState): void {
    this._state = state;
    if (this._closed || this._listeners.size === 0) return;
    // Listeners run after the emitting step has moved on; microtasks keep emission order.
    const listeners = [...this._listeners];
    queueMicrotask(() => {
      for (const listener of listeners) {
        if (!this._listeners.has(listener)) continue;
        try {
          listener(state);
        } catch (error) {
          // One faulty listener must not starve the others; the error still surfaces.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    });
  }
}
