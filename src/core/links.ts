import type { BootState } from './bootstrap';
import type { MessageKey } from './i18n';
import { Observable } from './observable';
import type { Push } from './seams';
import type { TenantEntry } from './tenant-store';

/** What a link into the app asks for. */
export type AppLink =
  | { readonly kind: 'institution'; readonly code: string }
  | { readonly kind: 'open'; readonly itemId: string }
  | { readonly kind: 'inbox' }
  | { readonly kind: 'idCard' };

/** The links the app answers: its own scheme, and on the web preview its own origin. */
export type LinkOwner = {
  readonly scheme: string;
  /** "https://host[:port]" of the web preview; null on phones. */
  readonly origin: string | null;
};

/** Where links come from: the one the app was opened with, then any that arrive. */
export type LinkSource = LinkOwner & {
  initial(): Promise<string | null>;
  subscribe(listener: (url: string) => void): () => void;
  /** Told of every address read, so the web can put "/" back in the address bar. */
  taken?(url: string): void;
};

export const MAX_LINK_PARAMETER = 200;

/** The picker's message for a link to an institution the directory does not know. */
export const UNKNOWN_INSTITUTION: MessageKey = 'links.unknownInstitution';

/** The path after the prefix: "kind" or "kind/parameter", with query and fragment dropped. */
function linkPath(url: string, own: LinkOwner): string | null {
  // Scheme and host compare in any case, the path as it is.
  const lower = url.toLowerCase();
  const scheme = `${own.scheme.toLowerCase()}://`;
  let rest: string;
  if (lower.startsWith(scheme)) {
    rest = url.slice(scheme.length);
  } else if (
    own.origin !== null &&
    lower.startsWith(own.origin.toLowerCase()) &&
    url.startsWith('/link/', own.origin.length)
  ) {
    rest = url.slice(own.origin.length + '/link/'.length);
  } else {
    return null;
  }
  const end = rest.search(/[?#]/);
  return end < 0 ? rest : rest.slice(0, end);
}

/** A parameter as text, decoded once; null when it is empty, malformed or too long. */
function parameter(raw: string | undefined): string | null {
  if (raw === undefined || raw === '') return null;
  let text: string;
  try {
    text = decodeURIComponent(raw);
  } catch {
    return null;
  }
  const length = [...text].length;
  return length > 0 && length <= MAX_LINK_PARAMETER ? text : null;
}

/**
 * Reads a link into the app. Anything that is not exactly one of the app's own forms is no link:
 * another scheme or origin, user info or a port before the path, a path segment too many or too
 * few. A query or fragment is dropped unread.
 */
export function parseAppLink(url: string, own: LinkOwner): AppLink | null {
  // A link is short; white space, control characters and backslashes are never part of one.
  if (url.length > 4096 || /[\s\u0000-\u001f\u007f\\]/.test(url)) return null;
  const path = linkPath(url, own);
  if (path === null) return null;
  // One trailing slash is tolerated: some tools add one.
  const segments = (path.endsWith('/') ? path.slice(0, -1) : path).split('/');
  const [kind, param, ...extra] = segments;
  if (extra.length > 0) return null;
  switch (kind) {
    case 'institution': {
      const code = parameter(param);
      return code === null ? null : { kind: 'institution', code };
    }
    case 'open': {
      const itemId = parameter(param);
      return itemId === null ? null : { kind: 'open', itemId };
    }
    case 'inbox':
      return param === undefined ? { kind: 'inbox' } : null;
    case 'id-card':
      return param === undefined ? { kind: 'idCard' } : null;
    default:
      return null;
  }
}

/** A tap on a push: followed as a link, so it too waits for sign-in and never passes the update screen. */
export type PushLink = { readonly kind: 'push'; readonly push: Push };

export type PageLink = Exclude<AppLink, { kind: 'institution' }> | PushLink;

/** A link to a page of the shell, kept until the shell is up to follow it once. */
export class PendingLink<T = PageLink> {
  private readonly link = new Observable<T | null>(null);

  get value(): T | null {
    return this.link.value;
  }

  /** A newer link replaces one still waiting. */
  put(link: T): void {
    this.link.set(link);
  }

  take(): T | null {
    const link = this.link.value;
    this.link.set(null);
    return link;
  }

  subscribe(listener: () => void): () => void {
    return this.link.subscribe(() => listener());
  }
}

/** A question or message the root shows about an institution link. */
export type LinkPrompt =
  | { readonly kind: 'switch'; readonly to: TenantEntry; readonly from: TenantEntry }
  | { readonly kind: 'unknown' }
  | { readonly kind: 'offline'; readonly code: string };

export type LinkBoot = {
  readonly state: BootState;
  /** The institution loaded or stored, whatever the state shows. */
  readonly currentTenant: TenantEntry | null;
  subscribe(listener: (state: BootState) => void): () => void;
  followInstitution(entry: TenantEntry): Promise<void>;
};

/**
 * Follows links at the root. An institution link goes through the directory and the boot; a
 * page link waits in `pending` for the shell, which only exists once the student is signed in.
 */
export class LinkFollower {
  readonly pending = new PendingLink();
  readonly prompt = new Observable<LinkPrompt | null>(null);
  /** Shown by the picker. */
  /** Why the picker is shown, as the key of its text. */
  readonly pickerMessage = new Observable<MessageKey | null>(null);
  private readonly boot: LinkBoot;
  private readonly search: (q: string) => Promise<readonly TenantEntry[]>;
  // Only the newest institution link may act.
  private turn = 0;

  constructor(boot: LinkBoot, search: (q: string) => Promise<readonly TenantEntry[]>) {
    this.boot = boot;
    this.search = search;
  }

  /** Reads the source's first link and every later one; returns the unsubscribe. */
  listen(source: LinkSource): () => void {
    let live = true;
    const take = (url: string | null) => {
      if (!live || url === null) return;
      source.taken?.(url);
      const link = parseAppLink(url, source);
      if (link) void this.follow(link);
    };
    const off = source.subscribe(take);
    source.initial().then(take, () => {});
    return () => {
      live = false;
      off();
    };
  }

  async follow(link: AppLink | PushLink): Promise<void> {
    if (link.kind !== 'institution') {
      this.pending.put(link);
      return;
    }
    const turn = ++this.turn;
    this.prompt.set(null);
    let entries: readonly TenantEntry[];
    try {
      entries = await this.search(link.code);
    } catch {
      if (turn === this.turn) this.prompt.set({ kind: 'offline', code: link.code });
      return;
    }
    // A load under way decides who is signed in; the answer waits for it.
    const state = await this.settled();
    if (turn !== this.turn) return;
    const entry = entries.find((e) => e.code === link.code) ?? null;
    if (entry === null) {
      // At the picker the message goes with it; elsewhere nothing the student has is given up.
      if (state.kind === 'needTenant') this.pickerMessage.set(UNKNOWN_INSTITUTION);
      else this.prompt.set({ kind: 'unknown' });
      return;
    }
    // Whenever an institution (and so perhaps a sign-in) is stored, another one is only taken
    // once the student says so: on its sign-in, update or error screen as much as in the shell.
    const current = state.kind === 'needTenant' ? null : this.boot.currentTenant;
    if (current !== null && current.code !== entry.code) {
      this.prompt.set({ kind: 'switch', to: entry, from: current });
      return;
    }
    if (state.kind === 'ready') return;
    this.pickerMessage.set(null);
    await this.boot.followInstitution(entry);
  }

  /** The student's answer to the prompt shown: true for "Switch" or "Try again". */
  answer(accept: boolean): void {
    const prompt = this.prompt.value;
    this.prompt.set(null);
    if (!accept || prompt === null) return;
    if (prompt.kind === 'switch') {
      ++this.turn;
      this.pickerMessage.set(null);
      void this.boot.followInstitution(prompt.to);
    } else if (prompt.kind === 'offline') {
      void this.follow({ kind: 'institution', code: prompt.code });
    }
  }

  /** The picker's message goes once the student chooses for themselves. */
  chosen(): void {
    ++this.turn;
    this.pickerMessage.set(null);
  }

  private settled(): Promise<BootState> {
    const boot = this.boot;
    if (boot.state.kind !== 'loading') return Promise.resolve(boot.state);
    return new Promise((resolve) => {
      const off = boot.subscribe((s) => {
        if (s.kind === 'loading') return;
        off();
        resolve(s);
      });
    });
  }
}
