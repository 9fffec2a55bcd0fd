// A model of one phone, for tests: every place it keeps something, behaving as the native code
// under our adapters does (read in node_modules). What it models, and from where:
//
// - Cookies. iOS has two stores: the Foundation store (HTTPCookieStorage.shared, which expo's
//   fetch reads and writes with credentials "include") and the WebKit store of the default website
//   data store (the one the web views and the cookie manager's "webKit" calls use). A web view made
//   with sharedCookiesEnabled copies every Foundation cookie into the WebKit store before its first
//   load and writes all WebKit cookies back to Foundation whenever they change while it lives
//   (react-native-webview's RNCWebViewImpl.m). Android has one CookieManager for web views and for
//   the native fetch (OkHttp's JavaNetCookieJar over ForwardingCookieHandler).
// - The cookie manager library (@preeternal/react-native-cookie-manager 7): iOS `set` gives a
//   cookie without a domain the URL's host as its domain (host-only, no leading dot) and puts it in
//   the store asked for; `setFromResponse` always goes to Foundation; `getAsArray` matches the
//   domain alone; `getCookieHeader` applies domain, path, Secure and expiry. Android `set` writes a
//   header with "Domain=<host>", which makes a domain cookie that every subdomain gets;
//   `setFromResponse` hands the raw header to the CookieManager.
// - The HTTP disk cache of the native fetch, keyed by URL alone: OkHttp stores a GET's 2xx answer
//   its headers allow unless the request says no-store, and answers from it while fresh unless the
//   request says no-store or no-cache; iOS's URLCache decides by the answer's headers and the
//   session's configuration only. Whatever Authorization or Cookie the request carried. A build
//   whose configuration drops the cache (our config plugin) has none.
// - The web views' website data (local storage and IndexedDB per origin, their HTTP cache), the
//   web view module's clearWebsiteData where the installed library has it, and downloads: Android's
//   unpatched library hands a download to the system download manager, which writes it into the
//   public Download folder with the page's cookies.
// - Files in the cache directory and what the share sheet was given: expo-sharing on Android grants
//   every app that can take the file read access to its content URI, for good; the URI names a
//   path, so a later file at the same path is readable through it too.
// - The encrypted cache store and the secure store (fake-mmkv), planned notifications.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { NotificationScheduler } from '../../src/core/seams';
import type { NativeCookies } from '../../src/platform/cookies';
import type { FetchInit, FileLibrary } from '../../src/platform/files';
import { FakeDisk, fakeAndroidLibrary } from './fake-android-files';
import { FakePhone } from './fake-mmkv';

export type Os = 'ios' | 'android';

type StoredCookie = {
  name: string;
  value: string;
  /** Lower case, without a leading dot. */
  domain: string;
  /** Sent to this host only (no Domain attribute, or iOS's domain without a dot). */
  hostOnly: boolean;
  path: string;
  secure: boolean;
  expires: number | null;
};

const ROOT = join(__dirname, '..', '..');
const installed = (file: string) => readFileSync(join(ROOT, 'node_modules', file), 'utf8');

function defaultPath(url: URL): string {
  const p = url.pathname;
  if (!p.startsWith('/') || p.lastIndexOf('/') === 0) return '/';
  return p.slice(0, p.lastIndexOf('/'));
}

const pathMatches = (requestPath: string, cookiePath: string) =>
  requestPath === cookiePath ||
  (requestPath.startsWith(cookiePath) &&
    (cookiePath.endsWith('/') || requestPath[cookiePath.length] === '/'));

/** One cookie store with the RFC 6265 rules browsers and both phones' stores keep. */
export class CookieJarModel {
  cookies: StoredCookie[] = [];

  constructor(private readonly now: () => number) {}

  put(c: StoredCookie): void {
    this.cookies = this.cookies.filter(
      (x) => !(x.name === c.name && x.domain === c.domain && x.path === c.path),
    );
    if (c.expires === null || c.expires > this.now()) this.cookies.push(c);
  }

  /** A Set-Cookie header as an answer from `url` gives it. */
  setFromHeader(url: string, header: string): void {
    const u = new URL(url);
    const [pair, ...attributes] = header.split(';').map((s) => s.trim());
    const eq = pair.indexOf('=');
    if (eq <= 0) return;
    const attr = (name: string) =>
      attributes.find((a) => a.toLowerCase().startsWith(`${name.toLowerCase()}=`))?.split('=')[1];
    const domainAttr = attr('Domain')?.replace(/^\./, '').toLowerCase();
    if (domainAttr && u.hostname !== domainAttr && !u.hostname.endsWith(`.${domainAttr}`)) return;
    const maxAge = attr('Max-Age');
    this.put({
      name: pair.slice(0, eq),
      value: pair.slice(eq + 1),
      domain: domainAttr ?? u.hostname,
      hostOnly: !domainAttr,
      path: attr('Path') ?? defaultPath(u),
      secure: attributes.some((a) => a.toLowerCase() === 'secure'),
      expires: maxAge === undefined ? null : this.now() + Number(maxAge) * 1000,
    });
  }

  /** What a request to `url` carries, longest path first. */
  forUrl(url: string): StoredCookie[] {
    const u = new URL(url);
    const host = u.hostname;
    return this.cookies
      .filter(
        (c) =>
          (c.hostOnly ? host === c.domain : host === c.domain || host.endsWith(`.${c.domain}`)) &&
          pathMatches(u.pathname || '/', c.path) &&
          (!c.secure || u.protocol === 'https:') &&
          (c.expires === null || c.expires > this.now()),
      )
      .sort((a, b) => b.path.length - a.path.length);
  }

  header(url: string): string {
    return this.forUrl(url)
      .map((c) => `${c.name}=${c.value}`)
      .join('; ');
  }

  /** Every value the store holds, for scans. */
  values(): string[] {
    return this.cookies.map((c) => `${c.name}=${c.value}`);
  }
}

export type ServerRequest = {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
};
export type ServerAnswer = { status: number; headers?: Record<string, string>; body?: string };
export type Server = (request: ServerRequest) => ServerAnswer | Promise<ServerAnswer>;

type Cached = { answer: ServerAnswer; storedAt: number };

/** What the page of a web view may do once loaded. */
export type LoadedPage = {
  url: string;
  /** Writes into the origin's local storage, as a page script would. */
  store(key: string, value: string): void;
  /** A click on a link the answer to which is a file (Content-Disposition: attachment). */
  download(url: string): Promise<void>;
};

export type WebViewProps = {
  sharedCookiesEnabled: boolean;
  onFileDownload?: (event: {
    nativeEvent: { downloadUrl: string; contentDisposition?: string };
  }) => void;
};

function maxAgeOf(headers: Record<string, string> | undefined): number | null {
  const cc = header(headers, 'cache-control') ?? '';
  if (/no-store/i.test(cc)) return null;
  const m = /max-age=(\d+)/i.exec(cc);
  return m ? Number(m[1]) : null;
}

function header(headers: Record<string, string> | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase());
  return key === undefined ? undefined : headers[key];
}

export class Phone {
  readonly os: Os;
  online = true;
  time = Date.parse('2026-03-02T09:00:00Z');
  readonly now = () => this.time;
  /** iOS: HTTPCookieStorage.shared. Android has no second store. */
  readonly foundation = new CookieJarModel(this.now);
  /** iOS: the WebKit store of the default data store; Android: its one CookieManager. */
  readonly webKit = new CookieJarModel(this.now);
  /** Local storage and IndexedDB, by origin. */
  readonly websiteData = new Map<string, Map<string, string>>();
  /** The web views' own HTTP cache. */
  readonly webViewCache = new Map<string, string>();
  /** The native fetch's disk cache (OkHttp's, or iOS's URLCache), by URL. */
  readonly httpCache = new Map<string, Cached>();
  /** Whether the build keeps the native fetch's disk cache (no plugin removes it). */
  readonly nativeHttpCache: boolean;
  readonly disk = new FakeDisk();
  /** Android: files the download manager wrote to the public Download folder. */
  readonly publicDownloads = new Map<string, string>();
  /** Android: paths other apps were granted read access to by the share sheet. */
  readonly grantedToOtherApps = new Set<string>();
  /** The encrypted cache store's files and the secure store. */
  readonly stores = new FakePhone();
  readonly planned = new Map<string, { at: Date; title: string }>();
  /** Every request the phone sent, as the server saw it. */
  readonly sent: ServerRequest[] = [];
  private readonly liveWebViews = new Set<{ props: WebViewProps }>();

  constructor(
    os: Os,
    private readonly server: Server,
  ) {
    this.os = os;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const plugins = (require('../../app.config').default({ config: {} }).plugins ??
      []) as unknown[];
    this.nativeHttpCache = !plugins.includes('./plugins/with-no-http-cache.js');
  }

  /** The store the native fetch uses for cookies. */
  private get fetchJar(): CookieJarModel {
    return this.os === 'ios' ? this.foundation : this.webKit;
  }

  /** expo's native fetch (expo/fetch), with its cookie and cache behaviour. */
  readonly fetch = async (
    input: string,
    init: {
      method?: string;
      headers?: Record<string, string>;
      body?: string | null;
      credentials?: string;
      redirect?: string;
      signal?: AbortSignal | null;
    } = {},
  ) => {
    if (!this.online) throw new TypeError('Network request failed');
    const method = (init.method ?? 'GET').toUpperCase();
    const headers = { ...(init.headers ?? {}) };
    // expo's fetch turns "same-origin" into "include", its default.
    const withCookies = (init.credentials ?? 'include') !== 'omit';
    const requestCc = header(headers, 'cache-control') ?? '';
    const android = this.os === 'android';
    const cacheOn = this.nativeHttpCache && method === 'GET';
    const readsCache = cacheOn && !(android && /no-store|no-cache/i.test(requestCc));
    const hit = readsCache ? this.httpCache.get(input) : undefined;
    let answer: ServerAnswer;
    const age = hit ? maxAgeOf(hit.answer.headers) : null;
    if (hit && age !== null && this.time - hit.storedAt < age * 1000) {
      answer = hit.answer;
    } else {
      if (withCookies) {
        const jar = this.fetchJar.header(input);
        if (jar !== '') headers.Cookie = jar;
      }
      const request: ServerRequest = { method, url: input, headers, body: init.body ?? null };
      this.sent.push(request);
      answer = await this.server(request);
      const setCookie = header(answer.headers, 'set-cookie');
      if (withCookies && setCookie) this.fetchJar.setFromHeader(input, setCookie);
      const storable =
        cacheOn &&
        answer.status === 200 &&
        maxAgeOf(answer.headers) !== null &&
        !(android && /no-store/i.test(requestCc));
      if (storable) this.httpCache.set(input, { answer, storedAt: this.time });
    }
    const body = answer.body ?? '';
    const bytes = new TextEncoder().encode(body);
    return {
      status: answer.status,
      headers: new Headers(answer.headers ?? {}),
      text: async () => body,
      arrayBuffer: async () => bytes.buffer,
      body: new ReadableStream<Uint8Array>({
        start(c) {
          c.enqueue(bytes);
          c.close();
        },
      }),
    };
  };

  /** Makes a web view, as react-native-webview does with these props. */
  openWebView(props: WebViewProps) {
    const view = { props };
    this.liveWebViews.add(view);
    // iOS with shared cookies: every Foundation cookie goes into the web view's store first.
    if (this.os === 'ios' && props.sharedCookiesEnabled) {
      for (const c of this.foundation.cookies) this.webKit.put({ ...c });
    }
    const writeBack = () => {
      if (this.os === 'ios' && props.sharedCookiesEnabled && this.liveWebViews.has(view)) {
        for (const c of this.webKit.cookies) this.foundation.put({ ...c });
      }
    };
    const load = async (url: string): Promise<LoadedPage> => {
      if (!this.online) throw new TypeError('The Internet connection appears to be offline.');
      const request: ServerRequest = {
        method: 'GET',
        url,
        headers: { Cookie: this.webKit.header(url) },
        body: null,
      };
      this.sent.push(request);
      const answer = await this.server(request);
      const setCookie = header(answer.headers, 'set-cookie');
      if (setCookie) {
        this.webKit.setFromHeader(url, setCookie);
        writeBack();
      }
      this.webViewCache.set(url, answer.body ?? '');
      const origin = new URL(url).origin;
      return {
        url,
        store: (key, value) => {
          const data = this.websiteData.get(origin) ?? new Map<string, string>();
          data.set(key, value);
          this.websiteData.set(origin, data);
        },
        download: (fileUrl) => this.webViewDownload(fileUrl, props),
      };
    };
    return { load, close: () => this.liveWebViews.delete(view) };
  }

  private async webViewDownload(url: string, props: WebViewProps): Promise<void> {
    if (this.os === 'android' && webViewUsesDownloadManager()) {
      // DownloadManager with the page's cookies for the host, into public storage.
      const cookie = this.webKit.header(`${new URL(url).origin}/`);
      const request: ServerRequest = {
        method: 'GET',
        url,
        headers: { Cookie: cookie },
        body: null,
      };
      this.sent.push(request);
      const answer = await this.server(request);
      const name = new URL(url).pathname.split('/').pop() || 'download';
      this.publicDownloads.set(`/storage/emulated/0/Download/${name}`, answer.body ?? '');
      return;
    }
    // iOS reports the URL only; our patched Android its Content-Disposition too (not known here
    // before the session download asks again).
    props.onFileDownload?.({ nativeEvent: { downloadUrl: url } });
  }

  /** The web view module's call, where the installed library has it. */
  webViewModule(): { clearWebsiteData(): Promise<boolean> } | null {
    if (
      !installed('react-native-webview/src/NativeRNCWebViewModule.ts').includes('clearWebsiteData')
    ) {
      return null;
    }
    return {
      clearWebsiteData: async () => {
        // iOS: every type of the default data store, cookies among them; Android: WebStorage,
        // the resource cache and the CookieManager.
        this.websiteData.clear();
        this.webViewCache.clear();
        this.webKit.cookies = [];
        return true;
      },
    };
  }

  /** @preeternal/react-native-cookie-manager over this phone's stores. */
  cookieLibrary(): NativeCookies {
    const ios = this.os === 'ios';
    const store = (options?: { iosCookieStore?: string }) =>
      ios && options?.iosCookieStore !== 'webKit' ? this.foundation : this.webKit;
    const suffixMatch = (host: string, domain: string) =>
      host === domain || host.endsWith(`.${domain}`);
    return {
      set: async (url, c, options) => {
        const u = new URL(url);
        const expires = c.maxAge === undefined ? null : this.time + Number(c.maxAge) * 1000;
        if (ios) {
          // HTTPCookie with the host as its domain, no dot: this host only.
          store(options).put({
            name: c.name,
            value: c.value,
            domain: (c.domain ?? u.hostname).replace(/^\./, ''),
            hostOnly: c.domain === undefined || !c.domain.startsWith('.'),
            path: c.path || '/',
            secure: c.secure ?? false,
            expires,
          });
        } else {
          // serializeCookieForSet adds "Domain=<host>" when none is given.
          const parts = [`${c.name}=${c.value}`];
          if (c.maxAge !== undefined) parts.push(`Max-Age=${c.maxAge}`);
          parts.push(`Domain=${c.domain ?? u.hostname}`);
          if (c.path) parts.push(`Path=${c.path}`);
          if (c.secure) parts.push('Secure');
          this.webKit.setFromHeader(url, parts.join('; '));
        }
        return true;
      },
      setFromResponse: async (url, raw) => {
        (ios ? this.foundation : this.webKit).setFromHeader(url, raw);
        return true;
      },
      getAsArray: async (url, options) => {
        const host = new URL(url).hostname;
        const found = ios
          ? store(options).cookies.filter((c) => suffixMatch(host, c.domain))
          : this.webKit.forUrl(url);
        return found.map((c) => ({ name: c.name, value: c.value, path: c.path, domain: c.domain }));
      },
      getCookieHeader: async (url, options) => store(options).header(url),
      clearByName: async (url, name, options) => {
        const host = new URL(url).hostname;
        const jar = store(options);
        const doomed = ios
          ? jar.cookies.filter((c) => c.name === name && suffixMatch(host, c.domain))
          : jar.forUrl(url).filter((c) => c.name === name);
        jar.cookies = jar.cookies.filter((c) => !doomed.includes(c));
        return doomed.length > 0;
      },
      clearAll: async (options) => {
        store(options).cookies = [];
        return true;
      },
      clearAllStores: async () => {
        this.foundation.cookies = [];
        this.webKit.cookies = [];
        return true;
      },
      flush: async () => true,
    };
  }

  /** expo-file-system, expo/fetch and expo-sharing over this phone. */
  fileLibrary(): FileLibrary {
    const lib = fakeAndroidLibrary(this.disk, {});
    return {
      ...lib,
      fetch: (url: string, init: FetchInit) => this.fetch(url, init),
      share: async (uri: string) => {
        await lib.share(uri);
        // expo-sharing grants every app that can take the file read access to its URI.
        if (this.os === 'android')
          this.grantedToOtherApps.add(decodeURIComponent(new URL(uri).pathname));
      },
    };
  }

  /** Planned local notifications, which stay with the system until cancelled. */
  notifications(): NotificationScheduler {
    return {
      available: true,
      permission: async () => ({ granted: true, canAskAgain: true }),
      requestPermission: async () => ({ granted: true, canAskAgain: true }),
      schedule: async (n) => void this.planned.set(n.id, { at: n.at, title: n.title }),
      cancelAll: async () => this.planned.clear(),
      onTap: () => () => {},
    };
  }

  /** Everything the phone holds that another student could read, as text. */
  everythingKept(): string {
    const files = [...this.disk.files.keys()].map((f) => `${f}=${this.disk.text(f)}`);
    // A grant reads whatever file is at the path now.
    const granted = [...this.grantedToOtherApps].map((f) => this.disk.text(f) ?? '');
    return [
      ...this.foundation.values(),
      ...this.webKit.values(),
      ...[...this.websiteData.values()].flatMap((m) => [...m.values()]),
      ...this.webViewCache.values(),
      ...[...this.httpCache.values()].map((c) => c.answer.body ?? ''),
      ...files,
      ...granted,
      ...this.publicDownloads.values(),
      this.stores.fileText(),
      ...this.stores.secureStore.values(),
      ...[...this.planned.values()].map((n) => n.title),
    ].join('\n');
  }
}

/** Whether the installed react-native-webview still hands Android downloads to DownloadManager. */
export function webViewUsesDownloadManager(): boolean {
  return installed(
    'react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt',
  ).includes('setDestinationInExternalPublicDir');
}
