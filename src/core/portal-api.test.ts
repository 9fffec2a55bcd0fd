/*
 * Exercises the portal and directory clients against a fake transport that records what was sent
 * and plays back prepared answers. Tests build a client, make a call, then look at the recorded
 * request, the decoded result or the error it rejected with. The first group covers requests:
 * addresses, headers, tokens, encoding and bodies. The later groups cover how an answer is judged,
 * the photo read that skips the envelope, and the directory search. Answers pass through the real
 * decoding, so the sample records must satisfy the models' readers.
 */
import { FormatError } from './json';
import {
  DirectoryApi,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  PortalApi,
  PortalException,
} from './portal-api';

/**
 * Fields left out get the defaults of a plain JSON success. A contentType of null is a case of its
 * own: an answer that carries no type.
 */
type Answer = { status?: number; contentType?: string | null; body?: string | Uint8Array };

/** Records each request and answers with the next queued response (or the last one again). */
class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  constructor(private answers: Answer[]) {}
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    // The last answer is never taken off the queue, so a single one serves every call; with two
    // queued, three calls get the first, the second and the second again.
    const a = this.answers.length > 1 ? this.answers.shift()! : this.answers[0];
    // contentType is compared with undefined because ?? would also replace the null that a test
    // passes on purpose.
    return {
      status: a.status ?? 200,
      contentType: a.contentType === undefined ? 'application/json; charset=utf-8' : a.contentType,
      body: a.body ?? '',
    };
  }
}

const ok = (data: unknown): Answer => ({ body: JSON.stringify({ success: true, data }) });

/**
 * Also nested in the dashboard and ID card answers below, so a change here reaches those cases
 * too.
 */
const me = {
  name: 'Amina Okello',
  firstName: 'Amina',
  studentNumber: '1',
  checkedIn: true,
  hasPhoto: true,
};
const config = {
  tenant: { code: 'MUK', name: 'Makerere' },
  logto: { endpoint: 'https://id.example', appId: 'a', resource: 'r', organizationId: 'o' },
  minAppVersion: '1.0.0',
  latestAppVersion: '1.0.0',
};

/**
 * A null token stays null, since the default applies only to undefined. The host has a port so the
 * expected addresses show that it is kept.
 */
function api(answers: Answer[], token: string | null = 'tok') {
  const http = new FakeHttp(answers);
  const getter = jest.fn(async () => token);
  return { http, getter, portal: new PortalApi(http, 'portal.example:8443', getter) };
}

/**
 * Hands back the rejection so a test can check its identity, class or fields.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Stands outside the try; inside, the catch would return this error as if it were the failure
  // looked for.
  throw new Error('expected a failure');
}

describe('PortalApi requests', () => {
  // Each sample holds just enough for its reader to accept it. markRead can take null because it
  // drops the data, while the others need an object.
  it.each([
    [
      'manifest',
      (p: PortalApi) => p.manifest(),
      'GET',
      '/manifest',
      { minAppVersion: '1', latestAppVersion: '1', sections: [], tabs: [] },
    ],
    ['me', (p: PortalApi) => p.me(), 'GET', '/me', me],
    ['dashboard', (p: PortalApi) => p.dashboard(), 'GET', '/dashboard', { me }],
    ['idCard', (p: PortalApi) => p.idCard(), 'GET', '/id-card', { student: me }],
    ['notifications', (p: PortalApi) => p.notifications(), 'GET', '/notifications', { items: [] }],
    [
      'webSession',
      (p: PortalApi) => p.webSession(),
      'POST',
      '/web-session',
      { expiresAt: 1, cookies: [] },
    ],
    ['markRead', (p: PortalApi) => p.markRead('n1'), 'POST', '/notifications/n1/read', null],
  ])('%s sends %s %s with the bearer token', async (name, call, method, path, data) => {
    const { http, getter, portal } = api([ok(data)]);
    await call(portal);
    expect(getter).toHaveBeenCalledTimes(1);
    // Compares the whole list, so a second request or an extra header, such as a Content-Type on a
    // POST without a body, fails the test.
    expect(http.requests).toEqual([
      {
        method,
        url: `https://portal.example:8443/api/mobile/v1${path}`,
        headers: { Authorization: 'Bearer tok' },
      },
    ]);
  });

  it('config sends no token and never asks for one', async () => {
    const { http, getter, portal } = api([ok(config)]);
    const c = await portal.config();
    expect(c.name).toBe('Makerere');
    // config builds its own request instead of going through the shared send, which is where the
    // token would be awaited.
    expect(getter).not.toHaveBeenCalled();
    expect(http.requests[0].headers).toEqual({});
    expect(http.requests[0].method).toBe('GET');
    expect(http.requests[0].url).toBe('https://portal.example:8443/api/mobile/v1/config');
  });

  it('asks for the token once per call, so a refreshed token is used', async () => {
    const http = new FakeHttp([ok(me)]);
    // Each call takes the next token. A client that kept the first one would send "Bearer first"
    // twice.
    const tokens = ['first', 'second'];
    const portal = new PortalApi(http, 'p', async () => tokens.shift() ?? null);
    await portal.me();
    await portal.me();
    expect(http.requests.map((r) => r.headers?.Authorization)).toEqual([
      'Bearer first',
      'Bearer second',
    ]);
  });

  // Only null leaves the header out; any string is put behind "Bearer ", because the check is for
  // null and not for truthiness.
  it.each([
    [null, {}],
    ['', { Authorization: 'Bearer ' }],
  ])('token %j gives headers %o', async (token, headers) => {
    const { http, portal } = api([ok(me)], token);
    await portal.me();
    expect(http.requests[0].headers).toEqual(headers);
  });

  it('fails with the token getter’s error before sending', async () => {
    const http = new FakeHttp([ok(me)]);
    const boom = new Error('refresh failed');
    const portal = new PortalApi(http, 'p', () => Promise.reject(boom));
    expect(await failure(portal.me())).toBe(boom);
    // photo has its own request code, so the order of token first, sending second is checked there
    // separately.
    expect(await failure(portal.photo())).toBe(boom);
    expect(http.requests).toEqual([]);
  });

  it('passes transport failures through unchanged', async () => {
    const boom = new Error('Connect timeout after 15 s');
    // The rejection comes before there is an answer to unwrap, so the same error object must
    // arrive, not a PortalException around it.
    const portal = new PortalApi({ send: () => Promise.reject(boom) }, 'p', async () => 't');
    expect(await failure(portal.dashboard())).toBe(boom);
  });

  it.each([
    ['a/b c', '/notifications/a%2Fb%20c/read'],
    ["-_.!~*'()", "/notifications/-_.!~*'()/read"],
    ['é?#&', '/notifications/%C3%A9%3F%23%26/read'],
    ['\ud800x', '/notifications/%EF%BF%BDx/read'],
    // UTF-16 pairs as UTF-8, lone halves of either kind as U+FFFD.
    ['\ud800\udc00', '/notifications/%F0%90%80%80/read'],
    ['\udbff\udfff', '/notifications/%F4%8F%BF%BF/read'],
    ['x\udbff', '/notifications/x%EF%BF%BD/read'],
    ['\udc00x', '/notifications/%EF%BF%BDx/read'],
    ['\udfffx', '/notifications/%EF%BF%BDx/read'],
  ])('markRead encodes the id %j', async (id, path) => {
    const { http, portal } = api([ok(null)]);
    await portal.markRead(id);
    expect(http.requests[0].url).toBe(`https://portal.example:8443/api/mobile/v1${path}`);
  });

  it('markRead still checks the envelope', async () => {
    // The status defaults to 200, so the rejection comes from "success" being false alone, though
    // markRead returns nothing to its caller.
    const { portal } = api([{ body: '{"success":false,"code":"GONE","error":"No such item"}' }]);
    expect(await failure(portal.markRead('x'))).toMatchObject({ code: 'GONE' });
  });

  it('registers a device with a JSON body and unregisters it by its id', async () => {
    // Queued in call order: the first answer is for the registration, the second for the removal.
    const { http, portal } = api([ok({ deviceId: 'dev/1' }), ok({})]);
    const device = {
      token: 'fcm:abc',
      platform: 'android',
      provider: 'fcm',
      appVersion: '1.0.0',
      locale: 'en-KE',
    } as const;
    await expect(portal.registerDevice(device)).resolves.toBe('dev/1');
    await portal.unregisterDevice('dev/1');
    const [post, del] = http.requests;
    // The body is parsed before comparing, so the order of its keys does not matter.
    expect([post.method, post.url, JSON.parse(post.json!)]).toEqual([
      'POST',
      'https://portal.example:8443/api/mobile/v1/devices',
      device,
    ]);
    // Content-Type joins the bearer header only when a JSON body is sent.
    expect(post.headers).toEqual({
      Authorization: 'Bearer tok',
      'Content-Type': 'application/json',
    });
    // The slash in the id becomes %2F, which keeps the id a single path segment.
    expect([del.method, del.url, del.json]).toEqual([
      'DELETE',
      'https://portal.example:8443/api/mobile/v1/devices/dev%2F1',
      undefined,
    ]);
  });

  it.each([
    ['no id', {}],
    ['an empty id', { deviceId: '' }],
    ['an id that is not text', { deviceId: 7 }],
  ])('registerDevice rejects %s', async (name, data) => {
    const { portal } = api([ok(data)]);
    const device = {
      token: 't',
      platform: 'ios',
      provider: 'apns',
      appVersion: '1',
      locale: 'en',
    } as const;
    expect(await failure(portal.registerDevice(device))).toBeInstanceOf(FormatError);
  });

  it('sends "before" only when given, and exactly as given', async () => {
    // The one queued answer serves all three calls below.
    const item = { id: 'n', title: 't', body: 'b', data: {}, createdAt: '2024-03-05T09:30:00Z' };
    const { http, portal } = api([ok({ items: [item, { ...item, id: 'm' }] })]);
    const items = await portal.notifications();
    expect(items.map((i) => i.id)).toEqual(['n', 'm']);
    // Checks for the key itself, since toEqual would treat a query of undefined like a missing
    // one.
    expect(http.requests[0]).not.toHaveProperty('query');
    // The microseconds show that the text is passed on untouched; a Date holds only milliseconds
    // and would drop the last three digits.
    await portal.notifications({ before: '2024-03-05T09:30:00.123456Z' });
    expect(http.requests[1].query).toEqual({ before: '2024-03-05T09:30:00.123456Z' });
    await portal.notifications({ before: null });
    expect(http.requests[2]).not.toHaveProperty('query');
  });

  // The items are read one by one, so a single bad item rejects the whole page instead of being
  // skipped.
  it.each([
    ['items missing', {}],
    ['items not an array', { items: {} }],
    ['an item that is not an object', { items: ['x'] }],
    [
      'an item with a bad date',
      { items: [{ id: 'n', title: 't', body: 'b', data: {}, createdAt: 'soon' }] },
    ],
  ])('notifications rejects %s', async (name, data) => {
    const { portal } = api([ok(data)]);
    expect(await failure(portal.notifications())).toBeInstanceOf(FormatError);
  });
});

describe('envelope check', () => {
  // me() stands for the calls that need an object as data: its answer passes the envelope check
  // first, then the object check, then the reader.
  const call = (answer: Answer) => failure(api([answer]).portal.me());

  it('succeeds on "success" true whatever the status', async () => {
    // "success" is looked at before the status, which only serves to fill the exception and its
    // fallback code.
    const { portal } = api([{ status: 404, body: JSON.stringify({ success: true, data: me }) }]);
    expect((await portal.me()).name).toBe('Amina Okello');
  });

  // A false "success" keeps the portal's own code and text, with HTTP_ plus the status for a
  // missing or null code and an empty message for a missing or null error. Anything that is no
  // envelope gets the fallback code and "Unexpected response" instead.
  it.each([
    [
      'a 200 failure with code and error',
      { body: '{"success":false,"code":"NOPE","error":"Denied"}' },
      200,
      'NOPE',
      'Denied',
    ],
    [
      'a failure without code or error',
      { status: 403, body: '{"success":false}' },
      403,
      'HTTP_403',
      '',
    ],
    [
      'null code and error',
      { status: 400, body: '{"success":false,"code":null,"error":null}' },
      400,
      'HTTP_400',
      '',
    ],
    [
      '"success" as text',
      { body: '{"success":"true","data":{}}' },
      200,
      'HTTP_200',
      'Unexpected response',
    ],
    ['"success" missing', { body: '{"data":{}}' }, 200, 'HTTP_200', 'Unexpected response'],
    ['"success" as 1', { body: '{"success":1,"data":{}}' }, 200, 'HTTP_200', 'Unexpected response'],
    ['an array body', { body: '[]' }, 200, 'HTTP_200', 'Unexpected response'],
    [
      'an HTML 500',
      { status: 500, contentType: 'text/html', body: '<h1>Oops</h1>' },
      500,
      'HTTP_500',
      'Unexpected response',
    ],
    [
      'an HTML 401',
      { status: 401, contentType: 'text/html', body: '<h1>401</h1>' },
      401,
      'HTTP_401',
      'Unexpected response',
    ],
    [
      'JSON served as text',
      { contentType: 'text/plain', body: JSON.stringify({ success: true, data: me }) },
      200,
      'HTTP_200',
      'Unexpected response',
    ],
    [
      'JSON under a type that only ends like it',
      { contentType: 'x/application/json', body: JSON.stringify({ success: true, data: me }) },
      200,
      'HTTP_200',
      'Unexpected response',
    ],
    [
      'no content type',
      { contentType: null, body: JSON.stringify({ success: true, data: me }) },
      200,
      'HTTP_200',
      'Unexpected response',
    ],
    [
      'JSON that does not parse',
      { status: 502, body: '{"success":' },
      502,
      'HTTP_502',
      'Unexpected response',
    ],
    ['an empty JSON body', { status: 204, body: '' }, 204, 'HTTP_204', 'Unexpected response'],
  ])('%s raises PortalException', async (name, answer, status, code, message) => {
    const e = await call(answer);
    expect(e).toBeInstanceOf(PortalException);
    expect(e).toMatchObject({ status, code, message });
  });

  // Parameters after the semicolon are cut off and case is ignored, so
  // 'application/vnd.kivo.v1+JSON;q=1' is matched as 'application/vnd.kivo.v1+json', which the
  // +json ending admits.
  it.each([
    ['application/json'],
    ['Application/JSON; charset=UTF-8'],
    ['text/json'],
    ['application/problem+json'],
    ['application/vnd.kivo.v1+JSON;q=1'],
  ])('decodes the content type %s as JSON', async (contentType) => {
    const { portal } = api([{ contentType, body: JSON.stringify({ success: true, data: me }) }]);
    expect((await portal.me()).firstName).toBe('Amina');
  });

  // The code and error texts are read before the PortalException is built, so a wrong type in
  // either raises the format error first.
  it.each([
    ['a numeric code', '{"success":false,"code":7,"error":"x"}'],
    ['an object error', '{"success":false,"code":"C","error":{"m":"x"}}'],
  ])('%s is a format error, not a PortalException', async (name, body) => {
    const e = await call({ body });
    expect(e).toBeInstanceOf(FormatError);
    expect(e).not.toBeInstanceOf(PortalException);
  });

  // Missing data is turned into null by the envelope check, so the first two cases fail alike at
  // the object check.
  it.each([
    ['data missing', '{"success":true}'],
    ['data null', '{"success":true,"data":null}'],
    ['data an array', '{"success":true,"data":[]}'],
    ['data text', '{"success":true,"data":"me"}'],
  ])('%s where an object is needed is a format error', async (name, body) => {
    expect(await call({ body })).toBeInstanceOf(FormatError);
  });

  it('formats the exception', () => {
    const e = new PortalException(401, 'HTTP_401', 'Unexpected response');
    // String() uses the class's own toString, while message stays the bare text.
    expect(String(e)).toBe('PortalException(401 HTTP_401: Unexpected response)');
    expect(e.name).toBe('PortalException');
    expect(e.message).toBe('Unexpected response');
    expect(e).toBeInstanceOf(Error);
  });
});

describe('PortalApi.photo', () => {
  it('asks for bytes with the bearer token', async () => {
    // The answer keeps the default JSON type, which photo does not look at.
    const { http, portal } = api([{ body: new Uint8Array([1]) }]);
    await portal.photo();
    expect(http.requests[0]).toEqual({
      method: 'GET',
      url: 'https://portal.example:8443/api/mobile/v1/me/photo',
      headers: { Authorization: 'Bearer tok' },
      bytes: true,
    });
  });

  it('returns a copy of the bytes for 200', async () => {
    const body = new Uint8Array([0xff, 0xd8, 0xff]);
    const { portal } = api([{ contentType: 'image/jpeg', body }]);
    const bytes = await portal.photo();
    expect(bytes).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
    // Changing the transport's array afterwards must not reach the caller; without the copy the
    // first byte would read 0.
    body[0] = 0;
    expect(bytes?.[0]).toBe(0xff);
  });

  // A string body is encoded as UTF-8, so 'é' (U+00E9) becomes the two bytes C3 A9.
  it.each([
    ['an empty body', '', new Uint8Array([])],
    ['a text body', 'é', new Uint8Array([0xc3, 0xa9])],
  ])('turns %s into bytes', async (name, body, expected) => {
    const { portal } = api([{ contentType: 'text/plain', body }]);
    expect(await portal.photo()).toEqual(expected);
  });

  // Only exactly 200 yields bytes, so other success statuses give null too. The failed envelope in
  // the body is never read, hence no exception.
  it.each([204, 201, 404, 500])('yields none for status %i, envelope or not', async (status) => {
    const { portal } = api([{ status, body: '{"success":false,"code":"X","error":"y"}' }]);
    expect(await portal.photo()).toBeNull();
  });
});

describe('DirectoryApi.search', () => {
  // One entry has a null logoUrl and the other none at all; both must be accepted.
  const tenants = [
    { code: 'MUK', name: 'Makerere', portalHost: 'portal.mak.ac.ug', logoUrl: null },
    { code: 'KYU', name: 'Kyambogo', portalHost: 'portal.kyu.ac.ug' },
  ];

  it.each(['', 'mak'])('sends q=%j without a token and keeps the order', async (q) => {
    const http = new FakeHttp([ok(tenants)]);
    const result = await new DirectoryApi(http, 'https://dir.example').search(q);
    expect(result.map((t) => t.code)).toEqual(['MUK', 'KYU']);
    // q travels in the query field, not in the address, because adding parameters to the URL is
    // the client's work.
    expect(http.requests).toEqual([
      { method: 'GET', url: 'https://dir.example/public/tenants', query: { q }, headers: {} },
    ]);
  });

  // The directory's data is a bare array, unlike the notifications, where the list sits under
  // "items" in an object.
  it.each([
    ['data an object', { tenants }],
    ['an element that is text', ['MUK']],
    ['an element without portalHost', [{ code: 'X', name: 'Y' }]],
  ])('rejects %s', async (name, data) => {
    const http = new FakeHttp([ok(data)]);
    expect(await failure(new DirectoryApi(http, 'https://d').search('x'))).toBeInstanceOf(
      FormatError,
    );
  });

  // The directory shares the portal's envelope check, so an HTML 503 gives the same fallback code
  // and message.
  it('raises PortalException for a failed answer', async () => {
    const http = new FakeHttp([{ status: 503, contentType: 'text/html', body: 'down' }]);
    expect(await failure(new DirectoryApi(http, 'https://d').search('x'))).toMatchObject({
      status: 503,
      code: 'HTTP_503',
      message: 'Unexpected response',
    });
  });
});
