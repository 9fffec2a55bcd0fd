import * as fc from 'fast-check';

import { decodeJson, FormatError, isJsonObject, type Json } from '../json';
import { AppConfig, InboxItem, Manifest, WebSessionGrant } from '../models';
import {
  DirectoryApi,
  type HttpClient,
  type HttpResponse,
  PortalApi,
  PortalException,
} from '../portal-api';
import { Dashboard, IdCard, StudentMe } from '../student-models';
import { TenantEntry } from '../tenant-store';
import {
  attempt,
  attemptAsync,
  describeError,
  jsonText,
  objectText,
  oddString,
  type Shape,
  shapeText,
} from '../../../test/reliability/arbitraries';
import { recordShapes } from '../../../test/reliability/record-shapes';

// Each property below tries RUNS generated responses.
const RUNS = 300;

const JSON_TYPES = [
  'application/json',
  'application/json; charset=utf-8',
  'APPLICATION/JSON',
  ' application/json ',
  'text/json',
  'application/problem+json',
  'application/vnd.api+json; v=1',
];
const OTHER_TYPES = [
  'text/html',
  'text/plain',
  'application/jsonp',
  'application/json-seq',
  'application/x-json',
  'json',
  '+json',
  '',
];

const status = fc.oneof(
  fc.integer({ min: 100, max: 599 }),
  fc.constantFrom(0, -1, 200, 204, 401, 404, 500, 502, 1000),
);
const contentType = fc.oneof(
  { arbitrary: fc.constantFrom(...JSON_TYPES), weight: 5 },
  { arbitrary: fc.constantFrom(...OTHER_TYPES), weight: 1 },
  { arbitrary: fc.constant(null), weight: 1 },
  { arbitrary: oddString, weight: 1 },
);

// An optional member of the envelope: fitting, of another type, null or absent.
function member(name: string, fitting: fc.Arbitrary<string>): fc.Arbitrary<[string, string][]> {
  return fc.oneof(
    { arbitrary: fitting.map((v) => [[name, v]] as [string, string][]), weight: 4 },
    { arbitrary: jsonText.map((v) => [[name, v]] as [string, string][]), weight: 1 },
    { arbitrary: fc.constant([[name, 'null']] as [string, string][]), weight: 1 },
    { arbitrary: fc.constant([] as [string, string][]), weight: 1 },
  );
}

function envelopeText(data: Shape): fc.Arbitrary<string> {
  return fc
    .tuple(
      member('success', fc.constantFrom('true', 'true', 'false')),
      member('data', shapeText(data)),
      member(
        'code',
        oddString.map((s) => JSON.stringify(s)),
      ),
      member(
        'error',
        oddString.map((s) => JSON.stringify(s)),
      ),
    )
    .map((parts) => objectText(parts.flat()));
}

function response(data: Shape): fc.Arbitrary<HttpResponse> {
  const body = fc.oneof(
    { arbitrary: envelopeText(data), weight: 6 },
    { arbitrary: jsonText, weight: 1 },
    { arbitrary: oddString, weight: 1 },
    { arbitrary: envelopeText(data).map((t) => new TextEncoder().encode(t)), weight: 1 },
  );
  return fc.record({ status, contentType, body });
}

const clientFor = (r: HttpResponse): HttpClient => ({ send: async () => r });
const portal = (r: HttpResponse) =>
  new PortalApi(clientFor(r), 'portal.example.edu', async () => 't');

type Operation = {
  name: string;
  data: Shape;
  call: (r: HttpResponse) => Promise<unknown>;
  check: (value: unknown) => void;
};

const isArrayOf = (cls: abstract new (...args: never[]) => unknown) => (v: unknown) => {
  expect(Array.isArray(v)).toBe(true);
  for (const e of v as unknown[]) expect(e).toBeInstanceOf(cls);
};

const operations: Operation[] = [
  {
    name: 'config',
    data: { fields: recordShapes.config },
    call: (r) => portal(r).config(),
    check: (v) => expect(v).toBeInstanceOf(AppConfig),
  },
  {
    name: 'manifest',
    data: { fields: recordShapes.manifest },
    call: (r) => portal(r).manifest(),
    check: (v) => expect(v).toBeInstanceOf(Manifest),
  },
  {
    name: 'me',
    data: { fields: recordShapes.student },
    call: (r) => portal(r).me(),
    check: (v) => expect(v).toBeInstanceOf(StudentMe),
  },
  {
    name: 'dashboard',
    data: { fields: recordShapes.dashboard },
    call: (r) => portal(r).dashboard(),
    check: (v) => expect(v).toBeInstanceOf(Dashboard),
  },
  {
    name: 'idCard',
    data: { fields: recordShapes.idCard },
    call: (r) => portal(r).idCard(),
    check: (v) => expect(v).toBeInstanceOf(IdCard),
  },
  {
    name: 'notifications',
    data: { fields: { items: { array: { fields: recordShapes.inbox } } } },
    call: (r) => portal(r).notifications({ before: '2024-01-01T00:00:00Z' }),
    check: isArrayOf(InboxItem),
  },
  {
    name: 'markRead',
    data: 'any',
    call: (r) => portal(r).markRead('a/b c'),
    check: (v) => expect(v).toBeUndefined(),
  },
  {
    name: 'webSession',
    data: { fields: recordShapes.grant },
    call: (r) => portal(r).webSession(),
    check: (v) => expect(v).toBeInstanceOf(WebSessionGrant),
  },
  {
    name: 'search',
    data: { array: { fields: recordShapes.tenant } },
    call: (r) => new DirectoryApi(clientFor(r), 'https://directory.example.com').search('q'),
    check: isArrayOf(TenantEntry),
  },
];

const own = (o: Record<string, Json>, key: string): Json | undefined =>
  Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;

type Expected = 'data' | 'unexpected' | { code: Json | undefined; error: Json | undefined } | null;

// The envelope rules, restated independently for the content types whose class is known.
function expected(r: HttpResponse): Expected {
  if (r.contentType !== null && !JSON_TYPES.includes(r.contentType)) {
    return OTHER_TYPES.includes(r.contentType) ? 'unexpected' : null;
  }
  if (r.contentType === null || typeof r.body !== 'string') return 'unexpected';
  const decoded = attempt(() => decodeJson(r.body as string));
  if (!decoded.ok || !isJsonObject(decoded.value)) return 'unexpected';
  const success = own(decoded.value, 'success');
  if (success === true) return 'data';
  if (success === false) {
    return { code: own(decoded.value, 'code'), error: own(decoded.value, 'error') };
  }
  return 'unexpected';
}

const absent = (v: Json | undefined) => v === undefined || v === null;

function checkOutcome(op: Operation, r: HttpResponse, error: unknown, ok: boolean, value: unknown) {
  if (!ok && !(error instanceof PortalException) && !(error instanceof FormatError)) {
    throw new Error(`${op.name}: unexpected ${describeError(error)}`);
  }
  if (ok) op.check(value);
  if (error instanceof PortalException) {
    expect(error.status).toBe(r.status);
    expect(typeof error.code).toBe('string');
    expect(typeof error.message).toBe('string');
    expect(error.toString()).toBe(`PortalException(${r.status} ${error.code}: ${error.message})`);
  }

  const want = expected(r);
  if (want === null) return;
  if (want === 'unexpected') {
    expect(error).toBeInstanceOf(PortalException);
    expect([(error as PortalException).code, (error as PortalException).message]).toEqual([
      `HTTP_${r.status}`,
      'Unexpected response',
    ]);
  } else if (want === 'data') {
    // Success is the envelope's alone, whatever the status.
    expect(error).not.toBeInstanceOf(PortalException);
  } else {
    const wellTyped = (v: Json | undefined) => absent(v) || typeof v === 'string';
    if (!wellTyped(want.code) || !wellTyped(want.error)) {
      expect(error).toBeInstanceOf(FormatError);
      return;
    }
    expect(error).toBeInstanceOf(PortalException);
    const e = error as PortalException;
    expect(e.code).toBe(absent(want.code) ? `HTTP_${r.status}` : want.code);
    expect(e.message).toBe(absent(want.error) ? '' : want.error);
  }
}

describe.each(operations)('$name', (op) => {
  it('gives a value, a PortalException or a format error, as the envelope says', async () => {
    await fc.assert(
      fc.asyncProperty(response(op.data), async (r) => {
        const result = await attemptAsync(() => op.call(r));
        if (result.ok) checkOutcome(op, r, undefined, true, result.value);
        else checkOutcome(op, r, result.error, false, undefined);
      }),
      { numRuns: RUNS },
    );
  });
});

describe('photo', () => {
  it('gives bytes for status 200 and none otherwise, never an error', async () => {
    await fc.assert(
      fc.asyncProperty(response('any'), async (r) => {
        const result = await attemptAsync(() => portal(r).photo());
        if (!result.ok) throw new Error(`photo failed: ${describeError(result.error)}`);
        if (r.status === 200) expect(result.value).toBeInstanceOf(Uint8Array);
        else expect(result.value).toBeNull();
      }),
      { numRuns: RUNS },
    );
  });
});
