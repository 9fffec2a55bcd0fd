import { stringify } from 'lossless-json';

import { SignInRefusedError, type LogtoAuthGateway } from './auth';
import type { JsonObject } from './json';
import { AppConfig, Manifest } from './models';
import { PortalException, type PortalApi, type TokenGetter } from './portal-api';
import { needsUpdate, resolveDestination, type Version } from './rules';
import type { CacheStorage } from './seams';
import {
  type CachedStart,
  eraseInstitution,
  forgetStudent,
  lastStudent,
  rememberStudent,
  type StudentData,
  type StudentId,
  studentKeys,
} from './student-data';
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
  /** Where the students' answers are kept between starts. */
  readonly cache: CacheStorage;
  /** The signed-in student's query client; null: a student without a subject, kept nowhere. */
  readonly studentData: (id: StudentId | null) => StudentData;
  /** The signed-in student has gone (signed out, changed institution, sign-in refused). */
  readonly studentLeft?: () => Promise<void>;
};

type Listener = (state: BootState) => void;

const noToken: TokenGetter = async () => null;

/** The native screen the shell always has. */
const HOME: ReadonlySet<string> = new Set(['dashboard']);

function messageOf(error: unknown): string {
  if (error instanceof PortalException) return error.message;
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

/** The objects one institution load made; Ready is only emitted while they are still current. */
type Loaded = {
  tenant: TenantEntry;
  config: AppConfig;
  gateway: LogtoAuthGateway;
  api: PortalApi;
  webSession: WebSessionManager;
};

const same = (a: JsonObject, b: JsonObject) => stringify(a) === stringify(b);

/** The configuration fields the identity client was made from. */
function sameIdentity(a: AppConfig, b: AppConfig): boolean {
  return (
    a.endpoint === b.endpoint &&
    a.appId === b.appId &&
    a.resource === b.resource &&
    a.organizationId === b.organizationId
  );
}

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
  private _configData: JsonObject | null = null;
  private _student: StudentData | null = null;
  // The gateway whose lapse has been handled, so a refusal seen twice leads to one NeedSignIn.
  private _lapsedGateway: LogtoAuthGateway | null = null;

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

  /** The signed-in student's server state; set whenever the state is Ready. */
  get student(): StudentData | null {
    return this._student;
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

  /**
   * The institution a link names: its sign-in, as a change of institution and a choice would
   * give. Already signed in there, or on its sign-in, nothing changes.
   */
  async followInstitution(entry: TenantEntry): Promise<void> {
    const current = this._tenant;
    const kind = this._state.kind;
    if (current?.code === entry.code && (kind === 'ready' || kind === 'needSignIn')) return;
    if (current !== null && current.code !== entry.code) {
      await this.changeInstitution();
      if (this._state.kind !== 'needTenant') return;
    }
    await this.chooseTenant(entry);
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
    await this._forgetStudent();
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
    const tenant = this._tenant;
    await this._forgetStudent();
    if (tenant !== null) await eraseInstitution(this._deps.cache, tenant.code);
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
    if (await this._startFromCache(entry)) return;
    await this._loadFromNetwork(entry);
  }

  /** Whether objects made for this load are still the current ones. */
  private _current(loaded: { gateway: LogtoAuthGateway }): boolean {
    return this._gateway === loaded.gateway && !this._closed;
  }

  private _makeClients(entry: TenantEntry, config: AppConfig, configData: JsonObject): Loaded {
    this._configData = configData;
    const gateway = this._deps.authFactory(config);
    this._gateway = gateway;
    gateway.onLapse(() => void this._lapsed(gateway));
    const api = this._deps.portalFactory(entry, gateway.accessToken);
    this._api = api;
    this._webSession = this._deps.webSessionFactory(api, entry.portalHost);
    this._config = config;
    return { tenant: entry, config, gateway, api, webSession: this._webSession };
  }

  /**
   * A returning student whose configuration and manifest are kept starts from them, with no
   * request first; they are asked for again behind the shown shell.
   */
  private async _startFromCache(entry: TenantEntry): Promise<boolean> {
    const cache = this._deps.cache;
    const subject = await lastStudent(cache, entry.code);
    if (subject === null) return false;
    const student = this._studentFor({ institution: entry.code, subject });
    await student.restore();
    // Another load took over meanwhile: it decides.
    if (this._tenant !== entry) return true;
    const cached = student.cachedStart();
    if (cached === null) return false;
    // A kept minimum above the app may have been lowered since: only the network decides.
    const { appVersion } = this._deps;
    if (needsUpdate(cached.config.minAppVersion, appVersion)) return false;
    if (needsUpdate(cached.manifest.minAppVersion, appVersion)) return false;
    const loaded = this._makeClients(entry, cached.config, cached.configData);
    let same = false;
    try {
      same = (await loaded.gateway.isSignedIn()) && (await loaded.gateway.subject()) === subject;
    } catch {
      same = false;
    }
    if (!this._current(loaded)) return true;
    if (!same) return false;
    this._askForHome(loaded, student, cached.manifest);
    this._emit(BootState.ready(entry, cached.config, cached.manifest));
    this._warmWebSession(loaded);
    void this._refreshBehind(loaded, student, cached);
    return true;
  }

  private async _loadFromNetwork(entry: TenantEntry): Promise<void> {
    let config: AppConfig | null = null;
    try {
      const configData = await this._deps.portalFactory(entry, noToken).configData();
      if (this._tenant !== entry) return;
      config = AppConfig.fromJson(configData);
      this._config = config;
      if (needsUpdate(config.minAppVersion, this._deps.appVersion)) {
        this._emit(BootState.needUpdate(config));
        return;
      }
      const loaded = this._makeClients(entry, config, configData);
      if (!(await loaded.gateway.isSignedIn())) {
        if (this._current(loaded)) this._emit(BootState.needSignIn(config));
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

  /** Configuration and manifest asked for again behind a shell shown from the cache. */
  private async _refreshBehind(
    loaded: Loaded,
    student: StudentData,
    cached: CachedStart,
  ): Promise<void> {
    const { appVersion } = this._deps;
    try {
      const configData = await this._deps.portalFactory(loaded.tenant, noToken).configData();
      if (!this._current(loaded)) return;
      const config = AppConfig.fromJson(configData);
      if (needsUpdate(config.minAppVersion, appVersion)) {
        this._config = config;
        this._emit(BootState.needUpdate(config));
        return;
      }
      if (!sameIdentity(config, cached.config)) {
        // The identity client was made for another tenant: load as a first start would.
        await this._loadFromNetwork(loaded.tenant);
        return;
      }
      const manifestData = await loaded.api.manifestData();
      if (!this._current(loaded) || this._state.kind !== 'ready') return;
      const manifest = Manifest.fromJson(manifestData);
      if (needsUpdate(manifest.minAppVersion, appVersion)) {
        this._config = config;
        this._emit(BootState.needUpdate(config));
        return;
      }
      this._configData = configData;
      student.client.setQueryData(studentKeys.config, configData);
      student.client.setQueryData(studentKeys.manifest, manifestData);
      if (same(configData, cached.configData) && same(manifestData, cached.manifestData)) return;
      this._config = config;
      this._emit(BootState.ready(loaded.tenant, config, manifest));
    } catch (error) {
      if (error instanceof SignInRefusedError) await this._lapsed(loaded.gateway);
      // Anything else keeps the cached shell: the screens say for themselves what failed.
    }
  }

  /** A refusal while the shell is shown; a load or sign-in under way ends in NeedSignIn itself. */
  private async _lapsed(gateway: LogtoAuthGateway): Promise<void> {
    const current = () => this._gateway === gateway && this._state.kind === 'ready';
    const config = this._config;
    if (!current() || config === null || this._lapsedGateway === gateway) return;
    this._lapsedGateway = gateway;
    await this._studentLeft();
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
    const manifestData = await loaded.api.manifestData();
    const manifest = Manifest.fromJson(manifestData);
    if (needsUpdate(manifest.minAppVersion, this._deps.appVersion)) {
      if (this._current(loaded)) this._emit(BootState.needUpdate(loaded.config));
      return;
    }
    const subject = await loaded.gateway.subject().catch(() => null);
    const id = subject === null ? null : { institution: loaded.tenant.code, subject };
    const student = this._studentFor(id);
    await student.restore();
    // The root view hands the current client and session to the shell: they must be this load's.
    if (!this._current(loaded) || this._api !== loaded.api) return;
    if (this._configData !== null) {
      student.client.setQueryData(studentKeys.config, this._configData);
    }
    student.client.setQueryData(studentKeys.manifest, manifestData);
    if (id !== null) await rememberStudent(this._deps.cache, id);
    if (!this._current(loaded)) return;
    this._askForHome(loaded, student, manifest);
    this._emit(BootState.ready(loaded.tenant, loaded.config, manifest));
    this._warmWebSession(loaded);
  }

  /**
   * The dashboard is asked for with Ready rather than once the shell has drawn it: the first
   * tab's screen then finds its answer on the way. Only when that tab is the native dashboard.
   */
  private _askForHome(loaded: Loaded, student: StudentData, manifest: Manifest): void {
    const first = manifest.tabs.map((id) => manifest.itemById(id)).find((item) => item !== null);
    if (!first || resolveDestination(first, HOME, this._deps.appVersion) !== 'native') return;
    void student.client
      .prefetchQuery({ queryKey: studentKeys.dashboard, queryFn: () => loaded.api.dashboardData() })
      .catch(() => {});
  }

  /** The first web-session grant is asked for behind the shell; web pages wait for it. */
  private _warmWebSession(loaded: Loaded): void {
    void loaded.webSession.ensureFresh();
  }

  /** The student's query client, the same one while the same student is signed in. */
  private _studentFor(id: StudentId | null): StudentData {
    const current = this._student;
    if (
      current !== null &&
      id !== null &&
      current.id.institution === id.institution &&
      current.id.subject === id.subject
    ) {
      return current;
    }
    current?.dispose();
    const next = this._deps.studentData(id);
    this._student = next;
    return next;
  }

  /** Deletes what is kept of the signed-in student. */
  private async _forgetStudent(): Promise<void> {
    await this._studentLeft();
    const student = this._student;
    this._student = null;
    if (student === null) return;
    await student.erase();
    await forgetStudent(this._deps.cache, student.id);
  }

  private async _studentLeft(): Promise<void> {
    try {
      await this._deps.studentLeft?.();
    } catch {
      // Whatever was planned for the student must not keep the app from moving on.
    }
  }

  private _loaded(): Loaded {
    const { _tenant: tenant, _config: config, _api: api, _webSession: webSession } = this;
    const gateway = this._gateway;
    if (
      tenant === null ||
      config === null ||
      api === null ||
      webSession === null ||
      gateway === null
    ) {
      throw new Error('No institution is loaded.');
    }
    return { tenant, config, gateway, api, webSession };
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
