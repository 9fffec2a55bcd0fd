/*
 * Renders portal pages in memory through handlePortalPage and checks the HTML text that comes
 * back, with no server or socket. One demo state and one signed-in session are built when the
 * module loads and are shared by the tests. The page helper sends that session's cookie with a
 * chosen user agent and returns what the handler passed to end.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { noFaults } from './faults';
import { buildInstitutions, DEFAULT_HOSTS } from './fixtures';
import { handlePortalPage } from './pages';
import { newPushState } from './pushes';
import { createSession, SESSION_COOKIE, type DemoState } from './state';

const state: DemoState = {
  institutions: buildInstitutions({
    hosts: DEFAULT_HOSTS,
    port: 8443,
    appScheme: 'app.kivo.student',
    startMicros: 0n,
  }),
  faults: noFaults(),
  sessions: new Map(),
  hanging: new Set(),
  push: newPushState(),
  appOrigin: 'https://localhost:8443',
};
/**
 * The order of the fixtures matters here: the tests look for "Signed in as Amina", so the first
 * student of the first institution must carry that name.
 */
const [north] = state.institutions;
const session = createSession(state, north, north.students[0]);

function page(path: string, userAgent: string): string {
  let body = '';
  // writeHead returns the stub itself so that a chained end call works. Status and headers are
  // dropped, and the body is read as soon as the handler returns, so the handler must answer
  // synchronously.
  const res = {
    writeHead: () => res,
    end: (b?: string | Buffer) => void (body = b === undefined ? '' : b.toString()),
  } as unknown as ServerResponse;
  const req = {
    method: 'GET',
    headers: { cookie: `${SESSION_COOKIE}=${session.value}`, 'user-agent': userAgent },
  } as unknown as IncomingMessage;
  handlePortalPage(state, north, req, res, new URL(path, 'https://localhost:8443'), {});
  return body;
}

const BROWSER =
  'Mozilla/5.0 (Linux; Android 15) AppleWebKit/537.36 Chrome/140.0 Mobile Safari/537.36';

describe('portal pages', () => {
  it("leave out their own navigation for the app's web views, by the user agent", () => {
    const inApp = page('/portal/results', `${BROWSER} KIVOStudent/1.4.0`);
    expect(inApp).toContain('<html lang="en" class="in-app">');
    expect(inApp).not.toContain('<nav');
    expect(inApp).not.toContain('class="bar"');
    // Same path and session as before, so the user agent is the one thing that differs between the
    // two renderings.
    const outside = page('/portal/results', BROWSER);
    expect(outside).toContain('<nav aria-label="Portal">');
    expect(outside).toContain('class="bar"');
    // The student is named either way.
    for (const html of [inApp, outside]) expect(html).toContain('Signed in as Amina');
  });

  it('write each cell under its column name, so a narrow screen can stack the rows', () => {
    const html = page('/portal/timetable', BROWSER);
    expect(html).toContain('class="table stack"');
    expect(html).toMatch(/<td role="cell" data-label="Course unit"[^>]*>CSC 2201 /);
    // Two columns wrap in place instead.
    expect(page('/portal/profile', BROWSER)).toMatch(/class="table"[^>]*>/);
  });
});
