import { stringify } from 'lossless-json';

import { signInProblem, SignInRefusedError, type LogtoAuthGateway } from './auth';
import { BootState } from './boot-state';
import { failureDetail, failureKind } from './failure';
import type { JsonObject } from './json';
import { AppConfig, Manifest } from './models';
import type { PortalApi, TokenGetter } from './portal-api';
import type { PushStudent } from './push-notifications';
import { needsUpdate, resolveDestination, type Version } from './rules';
import { keepCardAhead } from './student-card';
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

export { BootState };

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
  /** A student is signed in: with each Ready of a load. */
  readonly studentArrived?: (student: PushStudent) => void;
  /** Signing out or changing institution, while the tokens still work; bounded by the callee. */
  readonly studentLeaving?: () => Promise<void>;
};

type Listener = (state: BootState) => void;

const noToken: TokenGetter = async () => null;

/** The native screen the shell always has. */
const HOME: ReadonlySet<string> = new Set(['dashboard']);

function failedWith(error: unknown): BootState {
  return BootState.bootError(failureDetail(error), failureKind(error));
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

export class BootController {
  private readonly listeners = new Set<Listener>();
  private closed = false;
  private currentState: BootState = BootState.loading(null);
  private tenant: TenantEntry | null = null;
  private config: AppConfig | null = null;
  private gateway: LogtoAuthGateway | null = null;
  private currentApi: PortalApi | null = null;
  private currentWebSession: WebSessionManager | null = null;
  private configData: JsonObject | null = null;
  private currentStudent: StudentData | null = null;
  // The gateway whose lapse has been handled, so a refusal seen twice leads to one NeedSignIn.
  private lapsedGateway: LogtoAuthGateway | null = null;
  private decide: () => void = () => {};
  /**
   * Settles once the first start has a screen other than the loading one, or knows that it must
   * ask the network first: start-up may hold the first display until then, so that a returning
   * student's first frame is already the shell.
   */
  readonly firstDecision: Promise<void> = new Promise((resolve) => {
    this.decide = resolve;
  });

  constructor(private readonly deps: BootDeps) {}

  get state(): BootState {
    return this.currentState;
  }

  get api(): PortalApi | null {
    return this.currentApi;
  }

  get webSession(): WebSessionManager | null {
    return this.currentWebSession;
  }

  /** The institution loaded or stored, whatever the state shows; null without one. */
  get currentTenant(): TenantEntry | null {
    return this.tenant;
  }

  /** The signed-in student's server state; set whenever the state is Ready. */
  get student(): StudentData | null {
    return this.currentStudent;
  }

  /** The states channel: only states emitted after subscribing, never a replay. */
  subscribe(listener: Listener): () => void {
    if (this.closed) return () => {};
    // A wrapper per subscription, so one function subscribed twice is called twice.
    const entry: Listener = (s) => listener(s);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  async start(): Promise<void> {
    let entry: TenantEntry | null;
    try {
      entry = await this.deps.tenantStore.read();
    } catch (error) {
      this.emit(failedWith(error));
      return;
    }
    if (entry === null) {
      this.emit(BootState.needTenant);
      return;
    }
    this.emit(BootState.loading(entry));
    await this.load(entry);
  }

  retry(): Promise<void> {
    return this.start();
  }

  async chooseTenant(entry: TenantEntry): Promise<void> {
    this.emit(BootState.loading(entry));
    try {
      await this.deps.tenantStore.write(entry);
    } catch (error) {
      // Without this the loading screen would stay up for good.
      this.emit(failedWith(error));
      return;
    }
    await this.load(entry);
  }

  /**
   * The institution a link names: its sign-in, as a change of institution and a choice would
   * give. Already signed in there, or on its sign-in, nothing changes.
   */
  async followInstitution(entry: TenantEntry): Promise<void> {
    const current = this.tenant;
    const kind = this.currentState.kind;
    if (current?.code === entry.code && (kind === 'ready' || kind === 'needSignIn')) return;
    if (current !== null && current.code !== entry.code) {
      await this.changeInstitution();
      if (this.currentState.kind !== 'needTenant') return;
    }
    await this.chooseTenant(entry);
  }

  async signIn(opts?: { setPassword?: boolean }): Promise<void> {
    const tenant = this.tenant;
    if (tenant !== null && this.gateway === null) {
      // Refused before the identity tenant was known (its configuration): a load finds it, and
      // leads to the sign-in screen, or in where the student is still signed in.
      this.emit(BootState.loading(tenant));
      await this.loadFromNetwork(tenant);
      return;
    }
    await this.interactive(opts?.setPassword ?? false, false).catch(() => {});
  }

  /**
   * A sign-in asked for from the shell, to repair a portal page's lost session. While the student
   * is still signed in, a closed browser or a missing network keeps the shell and rejects, for
   * the page to say so. The same student signed in again stays in the shell.
   */
  readonly signInAgain = (): Promise<void> =>
    this.interactive(false, this.currentState.kind === 'ready');

  private async interactive(setPassword: boolean, fromShell: boolean): Promise<void> {
    const { gateway, tenant } = this;
    if (gateway === null || tenant === null) return;
    const who = () => gateway.subject().catch(() => null);
    const before = fromShell ? await who() : null;
    try {
      await gateway.signIn(setPassword);
    } catch (error) {
      const held = fromShell && (await gateway.isSignedIn().catch(() => false));
      if (!held && this.gateway === gateway) this.askForSignIn(error);
      throw error;
    }
    // The institution was changed or reloaded while the browser was open.
    if (this.gateway !== gateway) return;
    // No new manifest keeps the shell's own.
    if (before !== null && (await who()) === before) return this.enter();
    // Another student signed in over the shell: nothing of the last one stays for them (their
    // cookies, cache, reminders, notifications), as if they had signed out.
    if (fromShell) {
      await this.currentWebSession?.clear().catch(() => {});
      await this.eraseStudent();
    }
    this.emit(BootState.loading(this.tenant ?? tenant));
    await this.enter().catch((error: unknown) => {
      // Signed in now: only a refused grant asks for the sign-in again; anything else, a
      // missing network too, has its error screen and "Try again".
      if (error instanceof SignInRefusedError) this.askForSignIn();
      else this.emit(failedWith(error));
      throw error;
    });
  }

  /** The sign-in screen, saying what stopped the sign-in that failed with `error`. */
  private askForSignIn(error?: unknown): void {
    if (this.config !== null) this.emit(BootState.needSignIn(this.config, signInProblem(error)));
  }

  async signOut(): Promise<void> {
    // Leftover cookies must not keep the student signed in: the tokens go regardless.
    await this.beforeTokensGo();
    await this.logtoSignOut();
    await this.eraseStudent();
    // A configuration comes only with an institution: without one, no sign-in screen.
    if (this.config !== null) this.emit(BootState.needSignIn(this.config));
  }

  async changeInstitution(): Promise<void> {
    await this.beforeTokensGo();
    await this.logtoSignOut();
    const tenant = this.tenant;
    await this.eraseStudent();
    if (tenant !== null) await eraseInstitution(this.deps.cache, tenant.code);
    let failure: { error: unknown } | null = null;
    try {
      await this.deps.tenantStore.clear();
    } catch (error) {
      failure = { error };
    }
    this.gateway = null;
    this.currentApi = null;
    this.currentWebSession = null;
    this.tenant = null;
    this.config = null;
    this.emit(failure === null ? BootState.needTenant : failedWith(failure.error));
  }

  dispose(): void {
    this.closed = true;
    this.listeners.clear();
    this.decide();
  }

  private async load(entry: TenantEntry): Promise<void> {
    this.tenant = entry;
    const fromCache = await this.startFromCache(entry);
    this.decide();
    if (fromCache) return;
    await this.loadFromNetwork(entry);
  }

  /** Whether objects made for this load are still the current ones. */
  private isCurrent(loaded: { gateway: LogtoAuthGateway }): boolean {
    return this.gateway === loaded.gateway && !this.closed;
  }

  private makeClients(entry: TenantEntry, config: AppConfig, configData: JsonObject): Loaded {
    this.configData = configData;
    const gateway = this.deps.authFactory(config);
    this.gateway = gateway;
    gateway.onLapse(() => void this.lapsed(gateway));
    const api = this.deps.portalFactory(entry, gateway.accessToken);
    this.currentApi = api;
    this.currentWebSession = this.deps.webSessionFactory(api, entry.portalHost);
    this.config = config;
    return { tenant: entry, config, gateway, api, webSession: this.currentWebSession };
  }

  /**
   * A returning student whose configuration and manifest are kept starts from them, with no
   * request first; they are asked for again behind the shown shell.
   */
  private async startFromCache(entry: TenantEntry): Promise<boolean> {
    const cache = this.deps.cache;
    const subject = await lastStudent(cache, entry.code);
    if (subject === null) return false;
    const student = this.studentFor({ institution: entry.code, subject });
    await student.restore();
    // Another load took over meanwhile: it decides.
    if (this.tenant !== entry) return true;
    const cached = student.cachedStart();
    if (cached === null) return false;
    // A kept minimum above the app may have been lowered since: only the network decides.
    const { appVersion } = this.deps;
    if (needsUpdate(cached.config.minAppVersion, appVersion)) return false;
    if (needsUpdate(cached.manifest.minAppVersion, appVersion)) return false;
    const loaded = this.makeClients(entry, cached.config, cached.configData);
    let same: boolean;
    try {
      same = (await loaded.gateway.isSignedIn()) && (await loaded.gateway.subject()) === subject;
    } catch {
      same = false;
    }
    if (!this.isCurrent(loaded)) return true;
    if (!same) return false;
    this.askForHome(loaded, student, cached.manifest);
    this.emit(BootState.ready(entry, cached.config, cached.manifest));
    this.arrived(loaded, subject);
    this.warmWebSession(loaded);
    void this.refreshBehind(loaded, student, cached);
    return true;
  }

  private async loadFromNetwork(entry: TenantEntry): Promise<void> {
    let config: AppConfig | null = null;
    try {
      const configData = await this.deps.portalFactory(entry, noToken).configData();
      if (this.tenant !== entry) return;
      config = AppConfig.fromJson(configData);
      this.config = config;
      if (needsUpdate(config.minAppVersion, this.deps.appVersion)) {
        this.emit(BootState.needUpdate(config));
        return;
      }
      const loaded = this.makeClients(entry, config, configData);
      if (!(await loaded.gateway.isSignedIn())) {
        if (this.isCurrent(loaded)) this.emit(BootState.needSignIn(config));
        return;
      }
      await this.enter();
    } catch (error) {
      // The identity tenant refused the stored grant and its tokens are gone: "Try again" would
      // only repeat that.
      if (error instanceof SignInRefusedError && config !== null) {
        // The next to sign in here may be someone else: nothing of the refused student stays.
        await this.eraseRefused(entry);
        if (this.tenant === entry) this.emit(BootState.needSignIn(config));
        return;
      }
      this.emit(failedWith(error));
    }
  }

  /** Configuration and manifest asked for again behind a shell shown from the cache. */
  private async refreshBehind(
    loaded: Loaded,
    student: StudentData,
    cached: CachedStart,
  ): Promise<void> {
    const { appVersion } = this.deps;
    try {
      const configData = await this.deps.portalFactory(loaded.tenant, noToken).configData();
      if (!this.isCurrent(loaded)) return;
      const config = AppConfig.fromJson(configData);
      if (needsUpdate(config.minAppVersion, appVersion)) {
        this.config = config;
        this.emit(BootState.needUpdate(config));
        return;
      }
      if (!config.sameIdentity(cached.config)) {
        // The identity client was made for another tenant: load as a first start would.
        await this.loadFromNetwork(loaded.tenant);
        return;
      }
      const manifestData = await loaded.api.manifestData();
      if (!this.isCurrent(loaded) || this.currentState.kind !== 'ready') return;
      const manifest = Manifest.fromJson(manifestData);
      if (needsUpdate(manifest.minAppVersion, appVersion)) {
        this.config = config;
        this.emit(BootState.needUpdate(config));
        return;
      }
      this.configData = configData;
      student.client.setQueryData(studentKeys.config, configData);
      student.client.setQueryData(studentKeys.manifest, manifestData);
      if (same(configData, cached.configData) && same(manifestData, cached.manifestData)) return;
      this.config = config;
      this.emit(BootState.ready(loaded.tenant, config, manifest));
    } catch (error) {
      if (error instanceof SignInRefusedError) await this.lapsed(loaded.gateway);
      // Anything else keeps the cached shell: the screens say for themselves what failed.
    }
  }

  /** A refusal while the shell is shown; a load or sign-in under way ends in NeedSignIn itself. */
  private async lapsed(gateway: LogtoAuthGateway): Promise<void> {
    const current = () => this.gateway === gateway && this.currentState.kind === 'ready';
    const config = this.config;
    if (!current() || config === null || this.lapsedGateway === gateway) return;
    this.lapsedGateway = gateway;
    try {
      await this.currentWebSession?.clear();
    } catch {
      // The tokens are gone already; what is left goes with the rest of the student's traces.
    }
    // As at sign-out: the next to sign in may be someone else.
    await this.eraseStudent();
    if (current()) this.emit(BootState.needSignIn(config));
  }

  /** Failures go to the caller. */
  private async enter(): Promise<void> {
    const loaded = this.loaded();
    const manifestData = await loaded.api.manifestData();
    const manifest = Manifest.fromJson(manifestData);
    if (needsUpdate(manifest.minAppVersion, this.deps.appVersion)) {
      if (this.isCurrent(loaded)) this.emit(BootState.needUpdate(loaded.config));
      return;
    }
    const subject = await loaded.gateway.subject().catch(() => null);
    const id = subject === null ? null : { institution: loaded.tenant.code, subject };
    const student = this.studentFor(id);
    await student.restore();
    // The root view hands the current client and session to the shell: they must be this load's
    // (made and dropped with its gateway).
    if (!this.isCurrent(loaded)) return;
    if (this.configData !== null) {
      student.client.setQueryData(studentKeys.config, this.configData);
    }
    student.client.setQueryData(studentKeys.manifest, manifestData);
    if (id !== null) await rememberStudent(this.deps.cache, id);
    if (!this.isCurrent(loaded)) return;
    this.askForHome(loaded, student, manifest);
    this.emit(BootState.ready(loaded.tenant, loaded.config, manifest));
    this.arrived(loaded, subject);
    this.warmWebSession(loaded);
  }

  private arrived({ api, tenant }: Loaded, subject: string | null): void {
    const student = { api, institution: tenant.code, portalHost: tenant.portalHost, subject };
    try {
      this.deps.studentArrived?.(student);
    } catch {
      // What the student's arrival sets up must not keep the shell from showing.
    }
  }

  /**
   * The dashboard is asked for with Ready rather than once the shell has drawn it: the first
   * tab's screen then finds its answer on the way. Only when that tab is the native dashboard.
   * The ID card and its photo follow it, kept for the gate, never ahead of it.
   */
  private askForHome(loaded: Loaded, student: StudentData, manifest: Manifest): void {
    const first = manifest.tabs.map((id) => manifest.itemById(id)).find((item) => item !== null);
    const home = first && resolveDestination(first, HOME, this.deps.appVersion) === 'native';
    const ask = { queryKey: studentKeys.dashboard, queryFn: () => loaded.api.dashboardData() };
    const asked = home ? student.client.prefetchQuery(ask).catch(() => {}) : Promise.resolve();
    void asked.then(() =>
      this.isCurrent(loaded) ? keepCardAhead(student.client, loaded.api) : undefined,
    );
  }

  /** The first web-session grant is asked for behind the shell; web pages wait for it. */
  private warmWebSession(loaded: Loaded): void {
    void loaded.webSession.ensureFresh();
  }

  /** The student's query client, the same one while the same student is signed in. */
  private studentFor(id: StudentId | null): StudentData {
    const current = this.currentStudent;
    if (
      current !== null &&
      id !== null &&
      current.id.institution === id.institution &&
      current.id.subject === id.subject
    ) {
      return current;
    }
    current?.dispose();
    const next = this.deps.studentData(id);
    this.currentStudent = next;
    return next;
  }

  /** Deletes what is kept of the signed-in student. */
  private async eraseStudent(): Promise<void> {
    await this.studentLeft();
    const student = this.currentStudent;
    this.currentStudent = null;
    if (student === null) return;
    await student.erase();
    await forgetStudent(this.deps.cache, student.id);
  }

  /** A refusal before any student was opened: the one a start here would open from goes. */
  private async eraseRefused(entry: TenantEntry): Promise<void> {
    const subject = this.currentStudent ? null : await lastStudent(this.deps.cache, entry.code);
    if (subject !== null) this.studentFor({ institution: entry.code, subject });
    await this.eraseStudent();
  }

  /** The cookies go, and the portal is told what it must be while the tokens still work. */
  private async beforeTokensGo(): Promise<void> {
    await Promise.all([
      this.currentWebSession?.clear().catch(() => {}),
      Promise.resolve()
        .then(() => this.deps.studentLeaving?.())
        .catch(() => {}),
    ]);
  }

  private async studentLeft(): Promise<void> {
    try {
      await this.deps.studentLeft?.();
    } catch {
      // Whatever was planned for the student must not keep the app from moving on.
    }
  }

  private loaded(): Loaded {
    const { tenant, config, currentApi: api, currentWebSession: webSession } = this;
    const gateway = this.gateway;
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

  private async logtoSignOut(): Promise<void> {
    const gateway = this.gateway;
    if (gateway === null) return;
    try {
      await gateway.signOut();
    } catch {
      // Signing out without a session, or with the provider unreachable, still ends the session here.
    }
  }

  private emit(state: BootState): void {
    this.currentState = state;
    if (state.kind !== 'loading') this.decide();
    // Listeners run after the emitting step has moved on; microtasks keep emission order.
    const listeners = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of listeners) {
        if (!this.listeners.has(listener)) continue;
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
