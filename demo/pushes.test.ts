/*
 * These tests drive the push code directly, with no socket: device registrations go through
 * handleApi, inbox notices and pushes through notify, and bodies through readNotify. Each test
 * builds its own DemoState with demo() and then reads state.push to see which devices and pushes
 * remain. Requests and responses are small fakes that record what the handlers write. The preview
 * streams are the exception to this isolation, because their ping timers outlive a test and must
 * be ended after it.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';

import { noFaults } from './faults';
import { buildInstitutions, DEFAULT_HOSTS } from './fixtures';
import { handleApi, type TokenCheck } from './portal';
import {
  dropGrant,
  newPushState,
  notify,
  openPreviewStream,
  readNotify,
  subjectHash,
} from './pushes';
import type { DemoState } from './state';

/**
 * 64 hex digits, the shortest token the APNs form accepts.
 */
const APNS = 'ab'.repeat(32);
/**
 * 152 characters, including the colon and hyphen that the FCM form allows and the other two forms
 * do not both allow.
 */
const FCM = `fcm-1:APA91b${'x'.repeat(140)}`;
/**
 * 43 characters is the length of 32 bytes in base64url without padding, and the preview form
 * accepts no other length.
 */
const PREVIEW = 'A'.repeat(43);

/**
 * Builds a new state on every call, so registrations and notices made in one test cannot reach
 * another. The fixed startMicros keeps the fixture's times independent of the clock.
 */
function demo() {
  const [north, lake] = buildInstitutions({
    hosts: DEFAULT_HOSTS,
    port: 8443,
    appScheme: 'app.kivo.student',
    startMicros: 0n,
  });
  const state: DemoState = {
    institutions: [north, lake],
    faults: noFaults(),
    sessions: new Map(),
    hanging: new Set(),
    push: newPushState(),
    appOrigin: 'https://localhost:8443',
  };
  const amina = north.students.find((s) => s.studentNumber === '2023-0042')!;
  const grace = north.students.find((s) => s.studentNumber === '2023-0500')!;
  // Bearer tokens as "<student id>/<grant id>"; "ended/…" marks a grant revoked since.
  const check: TokenCheck = async (inst, token) => {
    // "<id>/g1" leaves ended undefined, so the grant counts as live, while "<id>/g1/ended" sets
    // grantEnded.
    const [sub, grantId, ended] = token.split('/');
    // The lookup is limited to the institution that was asked, so a token for a student at north
    // is unknown at lake.
    if (!inst.students.some((s) => s.id === sub)) return null;
    return { sub, grantId, grantEnded: ended === 'ended' };
  };
  return { state, north, lake, amina, grace, check };
}

/**
 * Sends one request through handleApi and returns the status with the parsed body. The institution
 * is north unless opts.inst says lake, which stands in for the choice the server makes by Host
 * header.
 */
async function call(
  d: ReturnType<typeof demo>,
  method: string,
  path: string,
  opts: { token?: string; body?: unknown; inst?: 'north' | 'lake' } = {},
) {
  // A string goes out untouched, so a test can send text that is not JSON. Anything else is
  // serialised, and JSON.stringify drops keys whose value is undefined.
  const raw =
    typeof opts.body === 'string' || opts.body === undefined
      ? (opts.body ?? '')
      : JSON.stringify(opts.body);
  // With no body the stream ends without yielding a chunk, as a request without content does.
  const req = Readable.from(raw === '' ? [] : [Buffer.from(raw)]) as unknown as IncomingMessage;
  const url = `/api/mobile/v1${path}`;
  Object.assign(req, {
    method,
    url,
    headers: opts.token ? { authorization: `Bearer ${opts.token}` } : {},
  });
  const out = { status: 0, body: '' };
  const res = {
    writeHead(status: number) {
      out.status = status;
    },
    end(body: string | Buffer) {
      out.body = String(body);
    },
    headersSent: false,
  } as unknown as ServerResponse;
  const inst = opts.inst === 'lake' ? d.lake : d.north;
  await handleApi(d.state, d.check, inst, req, res, new URL(url, 'https://localhost:8443'), {});
  // Parsing requires a JSON body on every answer, DELETE and refusals included. An empty one would
  // throw here and fail the test.
  return { status: out.status, body: JSON.parse(out.body) as Record<string, unknown> };
}

/**
 * The overrides are spread last and so win over the defaults. An override of undefined also
 * replaces the default, which is how the "no app version" case loses its key.
 */
const device = (over: Record<string, unknown> = {}) => ({
  token: FCM,
  platform: 'android',
  provider: 'fcm',
  appVersion: '1.0.0',
  locale: 'en-KE',
  ...over,
});

describe('POST and DELETE /devices', () => {
  it('registers with a real bearer token and unregisters by the id it answered', async () => {
    const d = demo();
    const token = `${d.amina.id}/g1`;
    // Without an Authorization header the registration is refused, although the body itself is
    // valid.
    expect((await call(d, 'POST', '/devices', { body: device() })).status).toBe(401);
    const made = await call(d, 'POST', '/devices', { token, body: device() });
    expect(made.status).toBe(200);
    const id = (made.body.data as { deviceId: string }).deviceId;
    expect([...d.state.push.devices.values()]).toMatchObject([
      { deviceId: id, studentId: d.amina.id, grantId: 'g1', token: FCM, provider: 'fcm' },
    ]);
    // The same token again keeps its id.
    const again = await call(d, 'POST', '/devices', { token, body: device({ locale: 'sw-KE' }) });
    expect((again.body.data as { deviceId: string }).deviceId).toBe(id);

    // Not another student's, nor at another institution.
    const other = `${d.grace.id}/g2`;
    // A device that belongs to someone else gets the same 404 as an unknown id, because unregister
    // returns false for both.
    expect((await call(d, 'DELETE', `/devices/${id}`, { token: other })).status).toBe(404);
    expect(
      (
        await call(d, 'DELETE', `/devices/${id}`, {
          token: `${d.lake.students[0].id}/g3`,
          inst: 'lake',
        })
      ).status,
    ).toBe(404);
    const gone = await call(d, 'DELETE', `/devices/${encodeURIComponent(id)}`, { token });
    // The size is 0 after a single DELETE only because the second registration replaced the first
    // record instead of adding another.
    expect([gone.status, d.state.push.devices.size]).toEqual([200, 0]);
    expect((await call(d, 'DELETE', `/devices/${id}`, { token })).status).toBe(404);
  });

  it.each<[string, unknown, RegExp]>([
    ['text that is not JSON', 'not json', /not JSON/],
    ['an unknown platform', device({ platform: 'windows' }), /"platform"/],
    ['a provider of another platform', device({ provider: 'apns' }), /"provider" must be "fcm"/],
    ['a token with white space', device({ token: `${FCM} x` }), /"token"/],
    [
      'an APNs token that is not hex',
      device({ platform: 'ios', provider: 'apns', token: 'zz'.repeat(32) }),
      /"token"/,
    ],
    [
      'a preview token of another length',
      device({ platform: 'web', provider: 'preview', token: 'A' }),
      /"token"/,
    ],
    ['no app version', device({ appVersion: undefined }), /"appVersion"/],
    ['a locale with a quote', device({ locale: 'en"' }), /"locale"/],
  ])('answers 400 in the envelope for %s', async (name, body, message) => {
    const d = demo();
    const answer = await call(d, 'POST', '/devices', { token: `${d.amina.id}/g1`, body });
    // The pattern must match the error text, so a body refused for some other reason than the one
    // under test still fails the case.
    expect(answer).toEqual({
      status: 400,
      body: { success: false, code: 'BAD_REQUEST', error: expect.stringMatching(message) },
    });
    // The body is checked before register runs, so a refusal leaves no record behind.
    expect(d.state.push.devices.size).toBe(0);
  });

  it('refuses a registration with a token whose grant has ended', async () => {
    const d = demo();
    const answer = await call(d, 'POST', '/devices', {
      token: `${d.amina.id}/g1/ended`,
      body: device(),
    });
    expect(answer.status).toBe(401);
  });

  it('a token registered by the next student on the phone is theirs alone', async () => {
    const d = demo();
    await call(d, 'POST', '/devices', { token: `${d.amina.id}/g1`, body: device() });
    // Both calls send the same FCM token. Register deletes the record another student holds for
    // that token, then stores a new one for Grace.
    await call(d, 'POST', '/devices', { token: `${d.grace.id}/g2`, body: device() });
    expect([...d.state.push.devices.values()].map((r) => r.studentId)).toEqual([d.grace.id]);
  });

  it('a revoked grant takes its registrations with it', async () => {
    const d = demo();
    await call(d, 'POST', '/devices', { token: `${d.amina.id}/g1`, body: device() });
    await call(d, 'POST', '/devices', {
      token: `${d.amina.id}/g2`,
      body: device({ platform: 'ios', provider: 'apns', token: APNS }),
    });
    // Both registrations are Amina's, but dropGrant compares grant ids alone, so the one made
    // under g2 stays.
    dropGrant(d.state.push, 'g1');
    expect([...d.state.push.devices.values()].map((r) => r.grantId)).toEqual(['g2']);
  });
});

describe('POST /__demo/notify', () => {
  // The streams' ends, called after each test (their pings would keep the process alive).
  const ends: (() => void)[] = [];
  // Splicing empties the list while handing back its functions, so each stream is ended once and
  // the next test starts with none.
  afterEach(() => ends.splice(0).forEach((end) => end()));

  // Opens a preview stream at north and returns the live list of frames written to it. The list
  // keeps growing as notify sends, so it can be read after later steps.
  function stream(d: ReturnType<typeof demo>, token: string) {
    const frames: string[] = [];
    const req = {
      // The comma expression stores the close handler and then returns req, as a chained on()
      // would. Calling that handler later clears the stream's ping timer.
      on: (type: string, end: () => void) => (type === 'close' ? ends.push(end) : 0, req),
    } as unknown as IncomingMessage;
    const res = {
      writeHead: () => res,
      write: (frame: string) => void frames.push(frame),
      end: () => {},
      on: () => res,
      destroy: () => {},
    } as unknown as ServerResponse;
    openPreviewStream(d.state.push, d.north, req, res, token, {});
    return frames;
  }

  // Registers one device per provider under grant g1. The devices map keeps insertion order, so
  // pushes come out as FCM, APNs, preview, and the tests below depend on that order.
  async function registered(d: ReturnType<typeof demo>) {
    const token = `${d.amina.id}/g1`;
    await call(d, 'POST', '/devices', { token, body: device() });
    await call(d, 'POST', '/devices', {
      token,
      body: device({ platform: 'ios', provider: 'apns', token: APNS }),
    });
    await call(d, 'POST', '/devices', {
      token,
      body: device({ platform: 'web', provider: 'preview', token: PREVIEW }),
    });
  }

  // The live flag answers for every grant asked about. Room is the number 4 on purpose, to show
  // that data values are turned into text.
  const send = (d: ReturnType<typeof demo>, live = true) =>
    notify(
      d.state.push,
      d.state.institutions,
      {
        studentNumber: '2023-0042',
        title: 'Exam room changed',
        body: 'CS 301 moves to LT 4.',
        data: { itemId: 'exams', kind: 'exam', room: 4 },
        institution: null,
      },
      { grantLive: async () => live, topic: 'app.kivo.student', log: () => {} },
    );

  it('adds to the inbox and writes the exact FCM v1 and APNs requests', async () => {
    const d = demo();
    await registered(d);
    // Counted before sending, with one added, because notify puts the new notice into the inbox
    // before it counts the badge.
    const unread = d.amina.notices.filter((n) => n.readAt === null).length + 1;
    const result = await send(d);
    // New notices go to the front of the inbox, so the one just sent is at index 0.
    expect(d.amina.notices[0]).toMatchObject({ id: result!.notificationId, readAt: null });
    // The number 4 becomes "4", while values that are already strings are not quoted a second
    // time.
    const data = {
      itemId: 'exams',
      kind: 'exam',
      room: '4',
      notificationId: result!.notificationId,
      subject: subjectHash(d.amina.id),
    };
    // Only the first two are taken; the third push is the preview's.
    const [fcm, apns] = d.state.push.pushes;
    expect(fcm.request).toEqual({
      method: 'POST',
      url: 'https://fcm.googleapis.com/v1/projects/kivo-demo/messages:send',
      headers: expect.objectContaining({ 'Content-Type': 'application/json; UTF-8' }),
      body: {
        message: {
          token: FCM,
          notification: { title: 'Exam room changed', body: 'CS 301 moves to LT 4.' },
          data,
          android: {
            priority: 'high',
            notification: {
              channel_id: 'kivo-announcements',
              notification_count: unread,
              tag: result!.notificationId,
            },
          },
        },
      },
    });
    // APNs has no separate data field here, so the same keys sit at the top level beside aps.
    expect(apns.request).toEqual({
      method: 'POST',
      url: `https://api.push.apple.com/3/device/${APNS}`,
      headers: expect.objectContaining({
        'apns-push-type': 'alert',
        'apns-topic': 'app.kivo.student',
        'apns-priority': '10',
      }),
      body: {
        aps: {
          alert: { title: 'Exam room changed', body: 'CS 301 moves to LT 4.' },
          badge: unread,
          sound: 'default',
          'thread-id': 'kivo-announcements',
        },
        ...data,
      },
    });
    // Nothing in any payload would sign anyone in.
    expect(JSON.stringify([fcm.request.body, apns.request.body])).not.toMatch(/g1|nit-u-/);
  });

  it('delivers to an open preview stream of that token, and only there', async () => {
    const d = demo();
    await registered(d);
    const mine = stream(d, PREVIEW);
    const other = stream(d, 'B'.repeat(43));
    const result = await send(d);
    expect(result!.pushes.map((p) => [p.provider, p.delivered])).toEqual([
      ['fcm', false],
      ['apns', false],
      ['preview', true],
    ]);
    // The last frame is taken because opening the stream already wrote a retry and ping frame.
    const event = mine.at(-1)!;
    expect(event.startsWith('event: push\ndata: ')).toBe(true);
    expect(JSON.parse(event.slice('event: push\ndata: '.length))).toMatchObject({
      title: 'Exam room changed',
      data: { notificationId: result!.notificationId },
    });
    expect(other.some((f) => f.startsWith('event: push'))).toBe(false);
  });

  it('pushes nothing for a grant that ended without a word, and forgets its devices', async () => {
    const d = demo();
    await registered(d);
    const result = await send(d, false);
    // All three devices hang on g1, so each is deleted and none leaves a push record. The result
    // is still an object, since the notice entered the inbox before any grant was asked about.
    expect([result!.pushes, d.state.push.devices.size, d.state.push.pushes]).toEqual([[], 0, []]);
  });

  it.each<[string, unknown, RegExp]>([
    ['no student', { title: 'T' }, /studentNumber/],
    ['an empty title', { studentNumber: '1', title: ' ' }, /"title"/],
    ['data that is a list', { studentNumber: '1', title: 'T', data: [] }, /"data"/],
    ['nested data', { studentNumber: '1', title: 'T', data: { a: {} } }, /"a"/],
    ['the portal’s own key', { studentNumber: '1', title: 'T', data: { subject: 'x' } }, /subject/],
    [
      'an item id that is not text',
      { studentNumber: '1', title: 'T', data: { itemId: 3 } },
      /itemId/,
    ],
  ])('refuses %s', (name, body, message) => {
    // A refusal is a string and an accepted body an object, so toMatch also fails if a body is
    // wrongly accepted. Student "1" need not exist, as readNotify looks nobody up.
    expect(readNotify(JSON.stringify(body))).toMatch(message);
  });
});
