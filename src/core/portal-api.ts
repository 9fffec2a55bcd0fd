import {
  decodeJson,
  FormatError,
  isJsonObject,
  type Json,
  type JsonObject,
  mapObjects,
  reqArray,
  reqString,
} from './json';
import { AppConfig, InboxItem, Manifest, WebSessionGrant } from './models';
import type { DeviceToken } from './seams';
import { Dashboard, IdCard, StudentMe } from './student-models';
import { TenantEntry } from './tenant-store';

export type HttpRequest = {
  method: 'GET' | 'POST' | 'DELETE';
  /** Full URL; query parameters are added by the client. */
  url: string;
  query?: Record<string, string>;
  headers?: Record<string, string>;
  /** True: the body comes back as raw bytes. */
  bytes?: boolean;
  /** A JSON text sent as the request's body. */
  json?: string;
};

export type HttpResponse = {
  status: number;
  contentType: string | null;
  body: string | Uint8Array;
};

/** Sends one request. Never throws for a status; transport failures reject. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The developer's text of an answer that is not the envelope; screens show it translated. */
// eslint-disable-next-line kivo/no-literal-text -- translated where shown
export const UNEXPECTED_RESPONSE = 'Unexpected response';

/** The client with headers added to every request (the student's languages). */
export function withHeaders(client: HttpClient, headers: () => Record<string, string>): HttpClient {
  return {
    send: (request) => client.send({ ...request, headers: { ...headers(), ...request.headers } }),
  };
}

/** A failed answer from the portal or the directory. */
export class PortalException extends Error {
  readonly status: number;
  readonly code: string;

  constructor(status: number, code: string, message: string) {
    super(message);
    this.name = 'PortalException';
    this.status = status;
    this.code = code;
  }

  override toString(): string {
    return `PortalException(${this.status} ${this.code}: ${this.message})`;
  }
}

export type TokenGetter = () => Promise<string | null>;

/** What the portal is told of a device that receives the student's pushes. */
export type DeviceRegistration = DeviceToken & {
  readonly appVersion: string;
  /** BCP 47, e.g. "en-KE". */
  readonly locale: string;
};

/**
 * Anchored at both ends, so "application/problem+json" matches while "text/html" and
 * "application/jsonp" do not.
 */
const JSON_TYPE = /^(?:application\/json|text\/json|[^/\s]+\/[^/\s]+\+json)$/;

/**
 * Parameters and case are dropped before the match: "Application/JSON; charset=utf-8" is tested as
 * "application/json". An absent type counts as not JSON.
 */
function isJsonContentType(contentType: string | null): boolean {
  if (contentType === null) return false;
  return JSON_TYPE.test(contentType.split(';')[0].trim().toLowerCase());
}

/**
 * Reads own properties only, so a name inherited from Object.prototype counts as absent.
 */
function own(o: JsonObject, key: string): Json | undefined {
  return Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
}

/**
 * Absent and null both give null, which lets `unwrap` put in its fallback. Any other non-string,
 * such as a numeric code, raises FormatError and so replaces the PortalException that was being
 * built.
 */
function envelopeText(o: JsonObject, key: string): string | null {
  const v = own(o, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new FormatError(`"${key}": expected a string in the envelope`);
  return v;
}

/**
 * Undefined means there is no envelope to read: wrong content type, a byte body or broken JSON.
 * `unwrap` reports all three in the same way.
 */
function decodeBody(response: HttpResponse): Json | undefined {
  if (!isJsonContentType(response.contentType) || typeof response.body !== 'string') {
    return undefined;
  }
  try {
    return decodeJson(response.body);
  } catch {
    // A body that claims JSON but is not is no envelope either.
    return undefined;
  }
}

/** The envelope check: the data of a successful answer, else a PortalException. */
function unwrap(response: HttpResponse): Json {
  const body = decodeBody(response);
  const fallback = `HTTP_${response.status}`;
  if (isJsonObject(body)) {
    const success = own(body, 'success');
    if (success === true) return own(body, 'data') ?? null;
    if (success === false) {
      const code = envelopeText(body, 'code');
      const error = envelopeText(body, 'error');
      throw new PortalException(response.status, code ?? fallback, error ?? '');
    }
  }
  throw new PortalException(response.status, fallback, UNEXPECTED_RESPONSE);
}

function dataObject(data: Json): JsonObject {
  if (!isJsonObject(data)) throw new FormatError('"data": expected an object');
  return data;
}

/** Every portal address: the mobile API under the institution's host. */
export function portalUrl(host: string, path: string): string {
  return `https://${host}/api/mobile/v1${path}`;
}

/**
 * A null token leaves the header out altogether instead of sending an empty credential.
 */
function headersFor(token: string | null): Record<string, string> {
  return token === null ? {} : { Authorization: `Bearer ${token}` };
}

// encodeURIComponent throws on a lone surrogate; UTF-8 encoding replaces it with U+FFFD.
function encodeComponent(text: string): string {
  let wellFormed = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      // Past the end of the text charCodeAt gives NaN, which fails both comparisons, so a high
      // surrogate in last place is replaced too.
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        wellFormed += text[i] + text[i + 1];
        // The low half was copied with its partner; without this step the next round would take it
        // for a lone one and add U+FFFD.
        i++;
        continue;
      }
      wellFormed += '\ufffd';
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      wellFormed += '\ufffd';
    } else {
      wellFormed += text[i];
    }
  }
  return encodeURIComponent(wellFormed);
}

/**
 * Runs `read` for its errors alone and drops the record it makes. `read` is called as a bare
 * function, so the fromJson passed in gets no class as `this`.
 */
function checked(data: JsonObject, read: (json: JsonObject) => unknown): JsonObject {
  read(data);
  return data;
}

/** One institution's mobile API. */
export class PortalApi {
  constructor(
    readonly client: HttpClient,
    readonly host: string,
    readonly token: TokenGetter,
  ) {}

  private urlFor(path: string): string {
    return portalUrl(this.host, path);
  }

  private async send(
    method: HttpRequest['method'],
    path: string,
    query?: Record<string, string>,
    json?: string,
  ): Promise<Json> {
    const url = this.urlFor(path);
    const token = await this.token();
    const request: HttpRequest = { method, url, headers: headersFor(token) };
    if (query !== undefined) request.query = query;
    if (json !== undefined) {
      request.headers = { ...request.headers, 'Content-Type': 'application/json' };
      request.json = json;
    }
    return unwrap(await this.client.send(request));
  }

  private async get(path: string, query?: Record<string, string>): Promise<JsonObject> {
    return dataObject(await this.send('GET', path, query));
  }

  async config(): Promise<AppConfig> {
    return AppConfig.fromJson(await this.configData());
  }

  async manifest(): Promise<Manifest> {
    return Manifest.fromJson(await this.manifestData());
  }

  async me(): Promise<StudentMe> {
    return StudentMe.fromJson(await this.meData());
  }

  // The *Data reads return the answer's data as received, once it has been read as its record
  // without error: that form is what the cache keeps.

  async configData(): Promise<JsonObject> {
    // Goes round `send` so that the token getter is not called: the configuration can be read
    // before anyone has signed in.
    const response = await this.client.send({
      method: 'GET',
      url: this.urlFor('/config'),
      headers: headersFor(null),
    });
    return checked(dataObject(unwrap(response)), AppConfig.fromJson);
  }

  async manifestData(): Promise<JsonObject> {
    return checked(await this.get('/manifest'), Manifest.fromJson);
  }

  async meData(): Promise<JsonObject> {
    return checked(await this.get('/me'), StudentMe.fromJson);
  }

  async dashboardData(): Promise<JsonObject> {
    return checked(await this.get('/dashboard'), Dashboard.fromJson);
  }

  async idCardData(): Promise<JsonObject> {
    return checked(await this.get('/id-card'), IdCard.fromJson);
  }

  /** One page of notifications as received, each item read without error. */
  async notificationsData(opts: { before?: string | null } = {}): Promise<JsonObject[]> {
    // Null and undefined both mean that no `before` parameter is sent.
    const before = opts.before;
    const data = await this.get(
      '/notifications',
      before === undefined || before === null ? undefined : { before },
    );
    const items = reqArray(data, 'items');
    // The mapped items are thrown away; the call is there to fail on the first bad one. The cast
    // below relies on it having run.
    mapObjects(items, 'items', InboxItem.fromJson);
    return items as JsonObject[];
  }

  /** The photo's bytes for a 200 answer, else null; no envelope and no PortalException. */
  async photo(): Promise<Uint8Array | null> {
    const url = this.urlFor('/me/photo');
    const token = await this.token();
    const response = await this.client.send({
      method: 'GET',
      url,
      headers: headersFor(token),
      bytes: true,
    });
    if (response.status !== 200) return null;
    const body = response.body;
    // Text is encoded as UTF-8. Bytes are copied, so a caller that changes the result does not
    // touch the client's buffer.
    return typeof body === 'string' ? new TextEncoder().encode(body) : body.slice();
  }

  /**
   * The record is read twice, once as a check inside `dashboardData` and once here for the result;
   * `idCard` and the other typed reads do the same.
   */
  async dashboard(): Promise<Dashboard> {
    return Dashboard.fromJson(await this.dashboardData());
  }

  async idCard(): Promise<IdCard> {
    return IdCard.fromJson(await this.idCardData());
  }

  async notifications(opts: { before?: string | null } = {}): Promise<InboxItem[]> {
    return (await this.notificationsData(opts)).map(InboxItem.fromJson);
  }

  async markRead(id: string): Promise<void> {
    // Encoding keeps the id inside one path segment: "a/b" is sent as "a%2Fb". The data is
    // ignored, yet a failed envelope still rejects.
    await this.send('POST', `/notifications/${encodeComponent(id)}/read`);
  }

  /** Registers this device for the student's pushes; the portal's id for the registration. */
  async registerDevice(device: DeviceRegistration): Promise<string> {
    const body = JSON.stringify({
      token: device.token,
      platform: device.platform,
      provider: device.provider,
      appVersion: device.appVersion,
      locale: device.locale,
    });
    const data = dataObject(await this.send('POST', '/devices', undefined, body));
    const id = reqString(data, 'deviceId');
    if (id === '') throw new FormatError('"deviceId": expected a non-empty string');
    return id;
  }

  async unregisterDevice(deviceId: string): Promise<void> {
    await this.send('DELETE', `/devices/${encodeComponent(deviceId)}`);
  }

  async webSession(): Promise<WebSessionGrant> {
    return WebSessionGrant.fromJson(dataObject(await this.send('POST', '/web-session')));
  }
}

/** The central directory of institutions. */
export class DirectoryApi {
  constructor(
    readonly client: HttpClient,
    readonly baseUrl: string,
  ) {}

  async search(q: string): Promise<TenantEntry[]> {
    const response = await this.client.send({
      method: 'GET',
      url: `${this.baseUrl}/public/tenants`,
      query: { q },
      headers: headersFor(null),
    });
    const data = unwrap(response);
    // The directory's data is a bare array, so `dataObject` cannot be used for it.
    if (!Array.isArray(data)) throw new FormatError('"data": expected an array');
    return mapObjects(data, 'data', TenantEntry.fromJson);
  }
}
