import { onlineManager, QueryClient, type Query } from '@tanstack/query-core';
import {
  type PersistedClient,
  type Persister,
  persistQueryClientRestore,
  persistQueryClientSave,
} from '@tanstack/query-persist-client-core';
import { stringify } from 'lossless-json';

import { decodeJson, isJsonObject, type Json, type JsonObject } from './json';
import { AppConfig, Manifest } from './models';
import { cardEnd } from './student-models';
import type { CacheStorage, Clock, Connectivity } from './seams';

/** Older cached answers are never shown. */
export const CACHE_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;

// Bumped when the shape of what is kept changes; older records are then ignored.
const BUSTER = '1';
const SAVE_DELAY_MS = 1000;

export const studentKeys = {
  config: ['config'],
  manifest: ['manifest'],
  me: ['me'],
  photo: ['photo'],
  dashboard: ['dashboard'],
  idCard: ['id-card'],
  inbox: ['inbox'],
  unread: ['unread'],
} as const;

/** What is kept across starts: the last good answer of each, and the inbox's first page. */
const KEPT: ReadonlySet<string> = new Set([
  'config',
  'manifest',
  'me',
  'photo',
  'dashboard',
  'id-card',
  'inbox',
]);

/** Storage that keeps nothing: for a student who cannot be told apart from another. */
export const NOWHERE: CacheStorage = {
  get: async () => null,
  set: async () => {},
  remove: async () => {},
  keys: async () => [],
};

export type StudentId = { readonly institution: string; readonly subject: string };

// Dots separate the parts of a key, so none may appear inside one.
function part(text: string): string {
  return encodeURIComponent(text).replace(/\./g, '%2E');
}

const ROOT = 'kivo.cache.v1';

/** Every key of one institution's cache starts with this. */
export function institutionPrefix(institution: string): string {
  return `${ROOT}.${part(institution)}.`;
}

export function studentRecordKey(id: StudentId): string {
  return `${institutionPrefix(id.institution)}s.${part(id.subject)}`;
}

function lastStudentKey(institution: string): string {
  return `${institutionPrefix(institution)}last`;
}

/** The student whose cache a start at this institution may open from. */
export async function lastStudent(
  storage: CacheStorage,
  institution: string,
): Promise<string | null> {
  try {
    return await storage.get(lastStudentKey(institution));
  } catch {
    return null;
  }
}

export async function rememberStudent(storage: CacheStorage, id: StudentId): Promise<void> {
  await storage.set(lastStudentKey(id.institution), id.subject).catch(() => {});
}

/** No later start opens from this student's cache. */
export async function forgetStudent(storage: CacheStorage, id: StudentId): Promise<void> {
  if ((await lastStudent(storage, id.institution)) !== id.subject) return;
  await storage.remove(lastStudentKey(id.institution)).catch(() => {});
  await compact(storage);
}

/** Deletes everything cached for the institution, for every student. */
export async function eraseInstitution(storage: CacheStorage, institution: string): Promise<void> {
  const keys = await storage.keys(institutionPrefix(institution)).catch(() => [] as string[]);
  await Promise.all(keys.map((key) => storage.remove(key).catch(() => {})));
  await compact(storage);
}

/** Removed values must not stay readable in the store's file either. */
async function compact(storage: CacheStorage): Promise<void> {
  // The values are removed; at worst their bytes linger until the store's next write-back.
  await storage.compact?.().catch(() => {});
}

function isInfinite(data: unknown): data is { pages: unknown[]; pageParams: unknown[] } {
  return isJsonObject(data) && Array.isArray(data.pages) && Array.isArray(data.pageParams);
}

// Answers keep numbers in their written form (lossless-json), so they are written the same way.
// Only answers that came are written, so none is undefined, which would have no text.
function serializeData(data: unknown): string | undefined {
  const kept = isInfinite(data)
    ? { pages: data.pages.slice(0, 1), pageParams: data.pageParams.slice(0, 1) }
    : data;
  return stringify(kept as Json);
}

/** Whether a kept answer may still be shown at `now`. */
export function stillShown(key: string, data: unknown, updatedAt: number, now: number): boolean {
  if (!(updatedAt > now - CACHE_MAX_AGE_MS)) return false;
  if (key === 'id-card' && isJsonObject(data)) {
    const end = cardEnd(data);
    if (end !== null && end.getTime() < now) return false;
  }
  return true;
}

/**
 * The kept answers as they were received: a refresh that failed since leaves no failure in the
 * record, so a later start shows the answer with its own time and asks again as usual.
 */
function lastAnswers(persisted: PersistedClient): PersistedClient {
  // Only answers that came are written, so each is a success now.
  const queries = persisted.clientState.queries.map((q) => ({
    ...q,
    state: {
      ...q.state,
      status: 'success' as const,
      error: null,
      fetchFailureCount: 0,
      fetchFailureReason: null,
    },
  }));
  return { ...persisted, clientState: { ...persisted.clientState, queries } };
}

function keyOf(query: Pick<Query, 'queryKey'>): string {
  const head = query.queryKey[0];
  return typeof head === 'string' ? head : '';
}

/** The cached start of a returning student: configuration and manifest as last received. */
export type CachedStart = {
  readonly config: AppConfig;
  readonly manifest: Manifest;
  readonly configData: JsonObject;
  readonly manifestData: JsonObject;
};

/** The system's network state drives the queries: back online, the shown ones ask again. */
export function followConnectivity(connectivity: Connectivity): void {
  onlineManager.setEventListener((setOnline) => connectivity.subscribe(setOnline));
}

export function makeQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // Screens show a failure at once, with their own "Try again".
        retry: false,
        // Kept for the whole session: the cache is what a start without a network shows.
        gcTime: Infinity,
        staleTime: 0,
        // Requests go out whatever the system says; a failure is how offline is noticed.
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: true,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

/**
 * One signed-in student's server state: a query client whose answers are kept in the cache
 * storage under the institution and the student's identity subject.
 */
export class StudentData {
  readonly id: StudentId;
  readonly client: QueryClient;
  /** Answers received before this moment came from the cache. */
  readonly openedAt: number;
  private readonly storage: CacheStorage;
  private readonly clock: Clock;
  private restoring: Promise<void> | null = null;
  private stopSaving: (() => void) | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private readonly persister: Persister;
  /** Answers decoded while the record was read, handed to hydration instead of decoding again. */
  private readonly decoded = new Map<string, Json>();

  constructor(id: StudentId, storage: CacheStorage, clock: Clock, client = makeQueryClient()) {
    this.id = id;
    this.storage = storage;
    this.clock = clock;
    this.client = client;
    this.openedAt = clock().getTime();
    const key = studentRecordKey(id);
    this.persister = {
      persistClient: async (persisted) => {
        await storage.set(key, JSON.stringify(lastAnswers(persisted)));
      },
      restoreClient: async () => this.read(key),
      removeClient: () => storage.remove(key),
    };
  }

  /** Reads the kept answers into the client, once; saving starts afterwards. */
  restore(): Promise<void> {
    this.restoring ??= (async () => {
      try {
        await persistQueryClientRestore({
          queryClient: this.client,
          persister: this.persister,
          // Ages are checked per answer on the app's clock when the record is read.
          maxAge: Infinity,
          buster: BUSTER,
          hydrateOptions: { defaultOptions: { deserializeData: (text) => this.readBack(text) } },
        });
      } catch {
        // An unreadable cache is an empty one.
      }
      this.decoded.clear();
      if (!this.closed) this.startSaving();
    })();
    return this.restoring;
  }

  /** The configuration and manifest to start from, when both are kept and still shown. */
  cachedStart(): CachedStart | null {
    const configData = this.client.getQueryData<JsonObject>(studentKeys.config);
    const manifestData = this.client.getQueryData<JsonObject>(studentKeys.manifest);
    if (configData === undefined || manifestData === undefined) return null;
    try {
      return {
        config: AppConfig.fromJson(configData),
        manifest: Manifest.fromJson(manifestData),
        configData,
        manifestData,
      };
    } catch {
      return null;
    }
  }

  /** When the value shown for `key` was received, if it came from the cache rather than now. */
  savedAt(key: readonly unknown[]): Date | null {
    const state = this.client.getQueryState(key);
    if (!state || state.data === undefined || state.dataUpdatedAt >= this.openedAt) return null;
    return new Date(state.dataUpdatedAt);
  }

  /** Writes what is pending now instead of after the delay. */
  async flush(): Promise<void> {
    // Nothing is pending once disposed either.
    if (this.timer === null) return;
    clearTimeout(this.timer);
    this.timer = null;
    await this.save();
  }

  /** Stops keeping anything and deletes this student's cache. */
  async erase(): Promise<void> {
    this.dispose();
    this.client.clear();
    await this.storage.remove(studentRecordKey(this.id)).catch(() => {});
    await compact(this.storage);
  }

  /** Stops saving; what is kept stays. */
  dispose(): void {
    this.closed = true;
    this.stopSaving?.();
    this.stopSaving = null;
    clearTimeout(this.timer ?? undefined);
    this.timer = null;
  }

  private startSaving(): void {
    this.stopSaving = this.client.getQueryCache().subscribe((event) => {
      if (!KEPT.has(keyOf(event.query))) return;
      if (event.type !== 'updated' && event.type !== 'removed') return;
      if (event.type === 'updated' && event.action.type !== 'success') return;
      this.schedule();
    });
  }

  // Saving is unsubscribed and its timer cleared on dispose, so nothing is written after it.
  private schedule(): void {
    if (this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.save();
    }, SAVE_DELAY_MS);
  }

  private async save(): Promise<void> {
    try {
      await persistQueryClientSave({
        queryClient: this.client,
        persister: this.persister,
        buster: BUSTER,
        dehydrateOptions: {
          serializeData,
          // An answer whose refresh failed is still the last one received: it stays kept.
          shouldDehydrateQuery: (query) => KEPT.has(keyOf(query)) && query.state.data !== undefined,
        },
      });
    } catch {
      // A cache that could not be written is only a slower next start.
    }
  }

  // `read` keeps only answers that are text.
  private readBack(text: string): Json {
    const value = this.decoded.get(text);
    if (value === undefined) return decodeJson(text);
    // Once: two answers of the same text get objects of their own.
    this.decoded.delete(text);
    return value;
  }

  private async read(key: string): Promise<PersistedClient | undefined> {
    let persisted: PersistedClient;
    try {
      const text = await this.storage.get(key);
      if (text === null) return undefined;
      persisted = JSON.parse(text) as PersistedClient;
      if (!Array.isArray(persisted.clientState?.queries)) return undefined;
    } catch {
      return undefined;
    }
    const now = this.clock().getTime();
    const queries = persisted.clientState.queries.filter((query) => {
      const name = keyOf(query);
      if (!KEPT.has(name) || typeof query.state.data !== 'string') return false;
      try {
        const value = decodeJson(query.state.data);
        this.decoded.set(query.state.data, value);
        return stillShown(name, value, query.state.dataUpdatedAt, now);
      } catch {
        return false;
      }
    });
    return { ...persisted, clientState: { mutations: [], queries } };
  }
}
