import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';

import type { Faults } from './faults';
import type { Institution, InstitutionKey, Student } from './fixtures';
import { parseCookies } from './http';
import type { PushState } from './pushes';

// Everything the demo remembers while it runs; a reset rebuilds it from the fixtures.

export const SESSION_COOKIE = 'kivo_portal_session';
export const SESSION_SECONDS = 3600;

export type WebSession = {
  institution: InstitutionKey;
  studentId: string;
  expiresAt: number;
  /** The identity grant of the sign-in it was granted to: it ends with that grant. */
  grantId?: string | null;
};

export type DemoState = {
  institutions: Institution[];
  faults: Faults;
  sessions: Map<string, WebSession>;
  hanging: Set<ServerResponse>;
  /** Device registrations, the pushes sent, the preview's streams. */
  push: PushState;
  /** The app's origin (the first institution's portal), e.g. https://localhost:8443 */
  appOrigin: string;
};

export function institution(state: DemoState, key: InstitutionKey): Institution {
  const inst = state.institutions.find((i) => i.key === key);
  if (!inst) throw new Error(`no institution ${key}`);
  return inst;
}

export function createSession(
  state: DemoState,
  inst: Institution,
  student: Student,
  grantId: string | null = null,
): WebSession & { value: string } {
  const seconds = state.faults.webSessionSeconds ?? SESSION_SECONDS;
  const value = randomBytes(24).toString('base64url');
  const session = {
    institution: inst.key,
    studentId: student.id,
    expiresAt: Date.now() + seconds * 1000,
    grantId,
  };
  state.sessions.set(value, session);
  return { ...session, value };
}

/** Ends the web sessions of a grant that was revoked, as a portal told of the sign-out does. */
export function endGrantSessions(state: DemoState, grantId: string): void {
  for (const [value, session] of state.sessions) {
    if (session.grantId === grantId) state.sessions.delete(value);
  }
}

/** The signed-in student of a portal page request, or null when its session is missing or over. */
export function sessionStudent(
  state: DemoState,
  inst: Institution,
  req: IncomingMessage,
): Student | null {
  if (state.faults.rejectSession) return null;
  const value = parseCookies(req).get(SESSION_COOKIE);
  if (!value) return null;
  const session = state.sessions.get(value);
  if (!session || session.institution !== inst.key) return null;
  if (session.expiresAt <= Date.now()) {
    state.sessions.delete(value);
    return null;
  }
  return inst.students.find((s) => s.id === session.studentId) ?? null;
}
