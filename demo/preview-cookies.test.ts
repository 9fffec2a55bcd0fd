import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';

import { noFaults } from './faults';
import { buildInstitutions, DEFAULT_HOSTS } from './fixtures';
import { handlePreviewCookies } from './preview-cookies';
import { newPushState } from './pushes';
import { SESSION_COOKIE, type DemoState } from './state';

const APP = 'https://localhost:8443';
const [north, lake] = buildInstitutions({
  hosts: DEFAULT_HOSTS,
  port: 8443,
  appScheme: 'app.kivo.student',
  startMicros: 0n,
});

/**
 * Built anew for each test, because a DELETE removes entries from the map. Session keys are the
 * cookie values themselves.
 */
function demoState(): DemoState {
  const sessions = new Map([
    [
      'live',
      {
        institution: 'lake' as const,
        studentId: lake.students[0].id,
        expiresAt: Date.now() + 600_000,
      },
    ],
    [
      'north',
      {
        institution: 'north' as const,
        studentId: north.students[0].id,
        expiresAt: Date.now() + 600_000,
      },
    ],
    [
      'over',
      { institution: 'lake' as const, studentId: lake.students[0].id, expiresAt: Date.now() - 1 },
    ],
  ]);
  return {
    institutions: [north, lake],
    faults: noFaults(),
    sessions,
    hanging: new Set(),
    push: newPushState(),
    appOrigin: APP,
  };
}

async function call(
  state: DemoState,
  method: string,
  body: unknown,
  headers: Record<string, string> = { origin: APP },
) {
  // The handler reads the body as a stream: one chunk of JSON, or no chunks when the body is
  // undefined.
  const req = Readable.from(
    body === undefined ? [] : [Buffer.from(JSON.stringify(body))],
  ) as unknown as IncomingMessage;
  // Header names must be lower case, as Node delivers them.
  Object.assign(req, { method, headers });
  const out = { status: 0, headers: {} as Record<string, unknown> };
  // Has just enough of a response to record the status and headers given to writeHead.
  const res = {
    writeHead(status: number, h: Record<string, unknown>) {
      out.status = status;
      out.headers = h;
    },
    end() {},
    headersSent: false,
  } as unknown as ServerResponse;
  // The portal is always lake, which is what makes the "north" session foreign.
  await handlePreviewCookies(state, lake, req, res, {});
  return { status: out.status, cookie: out.headers['Set-Cookie'] };
}

const cookie = (over: Record<string, unknown> = {}) => ({
  name: SESSION_COOKIE,
  value: 'live',
  path: '/',
  maxAgeSeconds: 3600,
  secure: true,
  httpOnly: true,
  ...over,
});

describe('the preview cookie hand-off', () => {
  it('sets a granted session as a partitioned cookie that lives no longer than the session', async () => {
    const { status, cookie: line } = await call(demoState(), 'POST', cookie());
    expect(status).toBe(204);
    // The body asks for 3600 seconds but the session has 600,000 ms left, so the lower figure
    // wins. Rounding down gives 599 once a millisecond has passed, hence the two accepted values.
    expect(line).toMatch(
      new RegExp(
        `^${SESSION_COOKIE}=live; Path=/; Max-Age=(599|600); Secure; HttpOnly; SameSite=None; Partitioned$`,
      ),
    );
  });

  // An undefined headers entry falls back to the preview's own origin, while {} is kept and really
  // sends none. The "north" session is live, so only its institution can rule it out. The
  // semicolon in the path would end the Path attribute and start another.
  it.each([
    ['a request from another site', cookie(), { origin: 'https://evil.example' }, 403],
    ['a request without an origin', cookie(), {}, 403],
    ['a value the portal never granted', cookie({ value: 'made-up' }), undefined, 400],
    ["another institution's session", cookie({ value: 'north' }), undefined, 400],
    ['a session that is over', cookie({ value: 'over' }), undefined, 400],
    ['another cookie name', cookie({ name: 'admin' }), undefined, 400],
    ['attributes smuggled in the path', cookie({ path: '/; Domain=localhost' }), undefined, 400],
    ['a max-age that is not a number', cookie({ maxAgeSeconds: '3600' }), undefined, 400],
  ])('refuses %s', async (_what, body, headers, status) => {
    const result = await call(demoState(), 'POST', body, headers ?? { origin: APP });
    // An undefined cookie shows that a refusal sets nothing in the browser.
    expect(result).toEqual({ status, cookie: undefined });
  });

  it('ends the session it carries and expires both forms of the cookie', async () => {
    const state = demoState();
    // Both values arrive under the same cookie name, as a browser may send them. The handler looks
    // at each, but deletes only the one belonging to this portal.
    const { status, cookie: lines } = await call(state, 'DELETE', undefined, {
      origin: APP,
      cookie: `${SESSION_COOKIE}=live; ${SESSION_COOKIE}=north`,
    });
    expect(status).toBe(204);
    // A partitioned cookie and a plain one of the same name are stored separately, so each needs
    // its own expiring line.
    expect(lines).toEqual([
      expect.stringMatching(/Max-Age=0; .*Partitioned$/),
      expect.stringMatching(/Max-Age=0; .*SameSite=Lax$/),
    ]);
    // Only this portal's sessions end.
    expect([...state.sessions.keys()]).toEqual(['north', 'over']);
  });
});
