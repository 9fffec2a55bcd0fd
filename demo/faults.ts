import type { ServerResponse } from 'node:http';

// Switches that make the demo misbehave on purpose, for tests of the app's failure paths.

/**
 * html500: an HTML error page with status 500; malformed: status 200 with broken JSON;
 * hang: never answers; unauthorized: a 401 envelope; error: a 503 envelope with a message.
 */
export type FaultMode = 'html500' | 'malformed' | 'hang' | 'unauthorized' | 'error';

export const FAULT_MODES: readonly FaultMode[] = [
  'html500',
  'malformed',
  'hang',
  'unauthorized',
  'error',
];

export const ENDPOINTS = [
  'directory',
  'config',
  'manifest',
  'me',
  'photo',
  'dashboard',
  'idCard',
  'notifications',
  'markRead',
  'webSession',
  'devices',
] as const;

export type Endpoint = (typeof ENDPOINTS)[number];

export type Faults = { [E in Endpoint]: FaultMode | null } & {
  /** Added before every directory and portal API answer. */
  latencyMs: number;
  /** Portal pages and files treat every session cookie as expired. */
  rejectSession: boolean;
  /** Lifetime of new web sessions; null for the normal hour. */
  webSessionSeconds: number | null;
  /**
   * The API's answers and portal files say a private cache may keep them for ten minutes, as
   * many servers do, instead of no-store: what a client's HTTP cache then does shows.
   */
  cacheable: boolean;
};

/** What the cacheable switch sends. */
export const CACHEABLE = 'private, max-age=600';

export function noFaults(): Faults {
  const f = {
    latencyMs: 0,
    rejectSession: false,
    webSessionSeconds: null,
    cacheable: false,
  } as Faults;
  for (const e of ENDPOINTS) f[e] = null;
  return f;
}

export class FaultError extends Error {}

/** Applies a JSON patch from the admin endpoint; null or absent keys reset or keep. */
export function mergeFaults(current: Faults, patch: unknown): Faults {
  if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) {
    throw new FaultError('expected a JSON object');
  }
  const next = { ...current };
  for (const [key, value] of Object.entries(patch)) {
    if ((ENDPOINTS as readonly string[]).includes(key)) {
      if (value !== null && !FAULT_MODES.includes(value as FaultMode)) {
        throw new FaultError(`${key}: expected one of ${FAULT_MODES.join(', ')} or null`);
      }
      next[key as Endpoint] = value as FaultMode | null;
    } else if (key === 'latencyMs') {
      if (value !== null && (typeof value !== 'number' || !(value >= 0))) {
        throw new FaultError('latencyMs: expected a number of milliseconds');
      }
      next.latencyMs = value ?? 0;
    } else if (key === 'rejectSession') {
      if (value !== null && typeof value !== 'boolean') {
        throw new FaultError('rejectSession: expected true or false');
      }
      next.rejectSession = value ?? false;
    } else if (key === 'cacheable') {
      if (value !== null && typeof value !== 'boolean') {
        throw new FaultError('cacheable: expected true or false');
      }
      next.cacheable = value ?? false;
    } else if (key === 'webSessionSeconds') {
      if (value !== null && (typeof value !== 'number' || !Number.isInteger(value) || value < 1)) {
        throw new FaultError('webSessionSeconds: expected a positive whole number');
      }
      next.webSessionSeconds = value;
    } else {
      throw new FaultError(`unknown switch ${key}`);
    }
  }
  return next;
}

/** Answers per the fault; hanging responses are remembered so that close() can end them. */
export function answerFault(
  res: ServerResponse,
  mode: FaultMode,
  hanging: Set<ServerResponse>,
  headers: Record<string, string>,
): void {
  switch (mode) {
    case 'html500':
      res.writeHead(500, { ...headers, 'Content-Type': 'text/html; charset=utf-8' });
      res.end(
        '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head>' +
          '<body><h1>Internal Server Error</h1><p>The server encountered an unexpected condition.</p></body></html>',
      );
      return;
    case 'malformed':
      res.writeHead(200, { ...headers, 'Content-Type': 'application/json; charset=utf-8' });
      res.end('{"success": true, "data": {"tenant": {"name": "Northf');
      return;
    case 'unauthorized':
      res.writeHead(401, { ...headers, 'Content-Type': 'application/json; charset=utf-8' });
      res.end(
        '{"success":false,"code":"UNAUTHORIZED","error":"Your session has expired. Sign in again."}',
      );
      return;
    case 'error':
      res.writeHead(503, { ...headers, 'Content-Type': 'application/json; charset=utf-8' });
      res.end(
        '{"success":false,"code":"MAINTENANCE","error":"The portal is down for maintenance. Try again later."}',
      );
      return;
    case 'hang':
      hanging.add(res);
      res.on('close', () => hanging.delete(res));
      return;
  }
}
