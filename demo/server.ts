/*
 * Runs the whole demo on one HTTPS server bound to 127.0.0.1. startDemo listens first, because the
 * port is part of the app's origin and of the institutions it builds, and answers 503 until the
 * request handler is in place. A request under /__demo/ goes to the admin handler; any other is
 * matched by Host header to an identity tenant or a portal, and the portal at north also serves
 * the exported web app. The handlers share one mutable DemoState whose institutions are replaced
 * on reset, so code that outlives a request must look an institution up by key instead of keeping
 * the object. runFromEnv wraps this for the command line, with settings from the environment and a
 * shutdown on signals.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';

import { loadOrCreateCert } from './certs';
import { ENDPOINTS, FaultError, mergeFaults, noFaults, type Faults } from './faults';
import {
  buildInstitutions,
  DEFAULT_HOSTS,
  DEMO_CREDENTIALS,
  findStudent,
  type DemoCredential,
  type HostNames,
  type InstitutionKey,
} from './fixtures';
import {
  cacheControlFor,
  escapeHtml,
  readBody,
  send,
  sendHtml,
  sendJsonText,
  type Headers,
} from './http';
import { createIdentity, type Identity } from './identity';
import { nowMicros } from './instant';
import { GET_THE_APP, handleGetTheApp } from './get-the-app';
import { handlePortalPage } from './pages';
import { handlePreviewCookies, PREVIEW_COOKIES_PATH } from './preview-cookies';
import { API_PREFIX, handleApi, handleDirectory, tokenChecker } from './portal';
import {
  closeStreams,
  dropGrant,
  dropStudent,
  listDevices,
  newPushState,
  notify,
  openPreviewStream,
  PREVIEW_PUSH_PATH,
  readNotify,
} from './pushes';
import { endGrantSessions, institution, type DemoState } from './state';

// The demo portal: directory, portal APIs and pages, identity tenants and the web preview,
// all on one loopback HTTPS server that tells its sites apart by the Host header.

export type DemoOptions = {
  /** 0 picks a free port. */
  port?: number;
  /** The exported web preview. */
  dist?: string;
  /** Host names without port. */
  hosts?: Partial<HostNames>;
  /**
   * Defaults to app.kivo.student. Besides the institutions and identity tenants it reaches the
   * APNs requests, where it is the topic.
   */
  appScheme?: string;
  /** Lifetime of portal access tokens, in seconds. */
  accessTokenTtl?: number;
  /**
   * Where the certificate is loaded from or created; by default the .cache directory next to this
   * file.
   */
  cacheDir?: string;
  /** Where the pushes the demo would send are written; the console by default. */
  log?: (line: string) => void;
};

/**
 * A flat copy made by info(), used in the returned DemoServer and in the answer of GET
 * /__demo/info. The issuer comes from the identity tenant, the rest from the institution.
 */
export type DemoInstitutionInfo = {
  code: string;
  name: string;
  portalHost: string;
  identityHost: string;
  endpoint: string;
  issuer: string;
  resource: string;
  organizationId: string;
  nativeClientId: string;
  webClientId: string;
};

export type DemoServer = {
  /** The app's origin and the directory base URL, e.g. https://localhost:8443 */
  url: string;
  /**
   * The port actually bound, which differs from the requested one when 0 was asked for.
   */
  port: number;
  /** PEM file of the self-signed certificate, for NODE_EXTRA_CA_CERTS. */
  certPath: string;
  institutions: DemoInstitutionInfo[];
  credentials: DemoCredential[];
  /**
   * Returns the faults in force at the moment of the call. A change installs the merged result in
   * the state, so ask again after one.
   */
  faults(): Faults;
  setFaults(patch: Partial<Faults>): Faults;
  /**
   * Rebuilds the institutions and clears faults, sessions, registrations and recorded pushes. The
   * identity tenants are not rebuilt, and open preview streams stay connected.
   */
  reset(): void;
  /** The student's notifications read and unread as at start; sessions and faults stay. */
  unreadAgain(studentNumber: string): void;
  close(): Promise<void>;
};

/**
 * Keys are in lower case with the leading dot, the form the lookup produces. An extension not
 * listed is served as application/octet-stream.
 */
const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

/**
 * Serves the exported app from disk: a matching file if there is one, and index.html for paths
 * that are routes of the app. Files are read anew on each request.
 */
function serveDist(dist: string, req: IncomingMessage, res: ServerResponse, url: URL) {
  const root = resolve(dist);
  const index = join(root, 'index.html');
  // Checked on every request, so an export built while the demo runs appears on the next reload
  // without a restart.
  if (!existsSync(index)) {
    sendHtml(
      res,
      503,
      `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>KIVO Student web preview</title></head>
<body style="font-family:system-ui,sans-serif;max-width:640px;margin:40px auto;padding:0 16px">
<h1>The web preview is not built yet</h1>
<p>Build it, then reload this page:</p>
<pre>KIVO_DIRECTORY_BASE_URL=${escapeHtml(`https://${req.headers.host ?? 'localhost:8443'}`)} CI=1 EXPO_OFFLINE=1 npx expo export --platform web --clear</pre>
<p>Looked in <code>${escapeHtml(root)}</code>.</p></body></html>`,
    );
    return;
  }
  let rel: string;
  try {
    // Throws on malformed escapes such as a lone "%", which would otherwise surface as a 500.
    rel = decodeURIComponent(url.pathname);
  } catch {
    send(res, 400, 'text/plain; charset=utf-8', 'Bad path');
    return;
  }
  // The leading dot makes the path relative: "/a.js" becomes "./a.js" under the root. Without it
  // resolve would take "/a.js" as absolute and drop the root.
  const file = resolve(root, `.${rel}`);
  // Decoding can bring back slashes, so "/..%2Fx" becomes "/../x" and resolves outside the root.
  // The separator matters as well: without it a sibling such as "dist-old" would pass as being
  // inside "dist".
  if (file !== root && !file.startsWith(root + sep)) {
    send(res, 404, 'text/plain; charset=utf-8', 'Not found');
    return;
  }
  // The path "/" resolves to the root directory, which is not a file, and so falls through to
  // index.html.
  const isFile = existsSync(file) && statSync(file).isFile();
  if (isFile) {
    send(
      res,
      200,
      MIME[extname(file).toLowerCase()] ?? 'application/octet-stream',
      readFileSync(file),
      { 'Cache-Control': cacheControlFor(rel) },
    );
    return;
  }
  // A missing asset stays missing; every other path is a route of the app (/callback, /logout,
  // /link/... whose code may well hold a dot).
  if (extname(rel) !== '' && !rel.startsWith('/link/')) {
    send(res, 404, 'text/plain; charset=utf-8', 'Not found');
    return;
  }
  // With no-cache the browser must revalidate the page before reusing it, so it does not go on
  // showing the index of an earlier export.
  send(res, 200, 'text/html; charset=utf-8', readFileSync(index), { 'Cache-Control': 'no-cache' });
}

/**
 * What a host name stands for. It holds the institution's key and not the institution, so it stays
 * valid after a reset.
 */
type Site = { kind: 'portal' | 'identity'; key: InstitutionKey };

/**
 * The order here matters: certificate, listening, port, state, identity tenants, and the request
 * handler last. A failure to get the certificate or to listen rejects the promise.
 */
export async function startDemo(options: DemoOptions = {}): Promise<DemoServer> {
  // The merge is one level deep: hosts given for an institution replace its portal and identity
  // names together.
  const hosts: HostNames = { ...DEFAULT_HOSTS, ...options.hosts };
  const appScheme = options.appScheme ?? 'app.kivo.student';
  // The repository's export by default, wherever the demo is started from.
  const dist = options.dist ? resolve(options.dist) : join(__dirname, '..', 'dist');
  const cacheDir = options.cacheDir ?? join(__dirname, '.cache');
  // The certificate has to cover the portal and identity names of every institution, since one
  // server presents it for all of them.
  const names = Object.values(hosts).flatMap((h) => [h.portal, h.identity]);
  const cert = await loadOrCreateCert(cacheDir, names);

  // Stays null while the state is being built. The server is already accepting connections by
  // then, so early requests need the 503 below.
  let ready: ((req: IncomingMessage, res: ServerResponse) => Promise<void>) | null = null;
  const server = createServer({ key: cert.key, cert: cert.cert }, (req, res) => {
    if (!ready) {
      send(res, 503, 'text/plain; charset=utf-8', 'Starting');
      return;
    }
    // Last resort for a rejected handler. Once headers have gone out the status can no longer
    // change, so the connection is cut and the client does not take a partial answer for a
    // complete one.
    ready(req, res).catch((err) => {
      console.error('[demo]', err);
      if (!res.headersSent) send(res, 500, 'text/plain; charset=utf-8', 'Internal error');
      else res.destroy();
    });
  });
  // With a listener for this event Node leaves closing the socket to the listener, so it has to be
  // destroyed here.
  server.on('clientError', (_err, socket) => socket.destroy());

  await new Promise<void>((ok, fail) => {
    // Turns a failure to bind, such as a port already in use, into a rejection of startDemo.
    server.once('error', fail);
    server.listen(options.port ?? 8443, '127.0.0.1', () => ok());
  });
  const address = server.address();
  // When port 0 was requested, only the bound address tells which port the system chose.
  const port = typeof address === 'object' && address ? address.port : Number(options.port);

  // Taken once, so every later build() gets the same start time and reset returns to the original
  // fixture times instead of moving them forward.
  const startMicros = nowMicros();
  const build = () => buildInstitutions({ hosts, port, appScheme, startMicros });
  // The app is served from north's portal, so this is both the app's origin and the directory's
  // base URL.
  const appOrigin = `https://${hosts.north.portal}:${port}`;
  const state: DemoState = {
    institutions: build(),
    faults: noFaults(),
    sessions: new Map(),
    hanging: new Set(),
    appOrigin,
    push: newPushState(),
  };
  const log = options.log ?? ((line: string) => console.log(line));

  const identities = new Map<InstitutionKey, Identity>();
  for (const inst of state.institutions) {
    identities.set(
      inst.key,
      await createIdentity({
        // Passed as a function because reset replaces the institutions; a stored object would keep
        // pointing at the old students.
        institution: () => institution(state, inst.key),
        appOrigin,
        appScheme,
        accessTokenTtl: options.accessTokenTtl ?? 3600,
        // When a tenant reports an ended grant, both the sessions and the push registrations made
        // under it must go.
        onGrantEnded: (grantId) => {
          endGrantSessions(state, grantId);
          dropGrant(state.push, grantId);
        },
      }),
    );
  }
  // The token checker finds tenants by institution code, while the identities map is keyed by
  // institution key, hence the second map.
  const check = tokenChecker(
    new Map(state.institutions.map((i) => [i.code, identities.get(i.key) as Identity])),
  );

  const sites = new Map<string, Site>();
  for (const inst of state.institutions) {
    // Names are stored in lower case because the Host header is lowered before the lookup. They
    // must equal the header as sent, including any port.
    sites.set(inst.portalHost.toLowerCase(), { kind: 'portal', key: inst.key });
    sites.set(inst.identityHost.toLowerCase(), { kind: 'identity', key: inst.key });
  }
  // Lets the bare loopback address reach north, so the demo opens without using its host name.
  sites.set(`127.0.0.1:${port}`, { kind: 'portal', key: 'north' });
  // The origins of all portals and identity hosts, which the admin handler accepts as callers.
  const ownOrigins = new Set([...sites.keys()].map((h) => `https://${h}`));

  // Drops the responses that a "hang" fault keeps open. Their clients see a broken connection, not
  // an answer.
  const endHanging = () => {
    for (const res of state.hanging) res.destroy();
    state.hanging.clear();
  };
  // Shared by the admin endpoint and DemoServer.setFaults. The patch is merged into the faults in
  // force, so endpoints it does not name keep theirs.
  const applyFaults = (patch: unknown) => {
    state.faults = mergeFaults(state.faults, patch);
    // Requests left hanging are let go once nothing hangs any more.
    if (!ENDPOINTS.some((e) => state.faults[e] === 'hang')) endHanging();
    return state.faults;
  };
  // The notice counter in state.push is not set back, so ids keep rising: after push-0002 the next
  // is push-0003 even with an empty inbox.
  const reset = () => {
    endHanging();
    state.institutions = build();
    state.faults = noFaults();
    state.sessions.clear();
    // Open preview streams stay: their browsers' tokens register again.
    state.push.devices.clear();
    // Empties the list in place, so any holder of the same array sees it cleared as well.
    state.push.pushes.splice(0);
  };
  const unreadAgain = (studentNumber: string) => {
    // A throwaway build is the source of the original read marks, so nothing has to be remembered
    // at start.
    const fresh = build();
    for (const inst of state.institutions) {
      const student = inst.students.find((x) => x.studentNumber === studentNumber);
      const start = fresh
        .find((i) => i.key === inst.key)
        ?.students.find((x) => x.studentNumber === studentNumber);
      // An institution without this student is skipped, and a number unknown everywhere changes
      // nothing and raises no error.
      if (!student || !start) continue;
      const readAt = new Map(start.notices.map((n) => [n.id, n.readAt]));
      // Only notices that exist in the fresh build are restored. One added later by a push has no
      // starting value and keeps its current mark.
      for (const n of student.notices) if (readAt.has(n.id)) n.readAt = readAt.get(n.id) ?? null;
    }
  };

  async function admin(req: IncomingMessage, res: ServerResponse, url: URL) {
    // Loopback only, and never on behalf of a page from elsewhere.
    const origin = req.headers.origin;
    // Clients such as curl send no Origin and pass. A browser page passes only if its origin is
    // one of the demo's own sites.
    if (origin !== undefined && !ownOrigins.has(origin)) {
      sendJsonText(res, 403, '{"error":"forbidden"}');
      return;
    }
    if (url.pathname === '/__demo/faults' && req.method === 'GET') {
      sendJsonText(res, 200, JSON.stringify(state.faults));
      return;
    }
    if (url.pathname === '/__demo/faults' && req.method === 'POST') {
      try {
        const text = await readBody(req);
        // An empty body counts as an empty patch, so the answer is just the faults in force.
        applyFaults(text.trim() ? JSON.parse(text) : {});
        sendJsonText(res, 200, JSON.stringify(state.faults));
      } catch (err) {
        // Only a FaultError carries a message meant for the caller. Broken JSON and a failed read
        // get the general text.
        const message = err instanceof FaultError ? err.message : 'expected a JSON object';
        sendJsonText(res, 400, JSON.stringify({ error: message }));
      }
      return;
    }
    if (url.pathname === '/__demo/reset' && req.method === 'POST') {
      reset();
      sendJsonText(res, 200, JSON.stringify(state.faults));
      return;
    }
    if (url.pathname === '/__demo/revoke' && req.method === 'POST') {
      // {"studentNumber": "2023-0042"}: the student's grants end, as after a password change.
      let number: unknown;
      try {
        const text = await readBody(req);
        // A body of null makes the property access throw, and the catch below turns that into the
        // same 400 as invalid JSON.
        number = (text.trim() ? (JSON.parse(text) as { studentNumber?: unknown }) : {})
          .studentNumber;
      } catch {
        number = undefined;
      }
      if (typeof number !== 'string' || number.trim() === '') {
        sendJsonText(res, 400, JSON.stringify({ error: 'expected {"studentNumber": "…"}' }));
        return;
      }
      // Counts institutions where the number was found, not grants, so a student without any grant
      // still gets a 200.
      let revoked = 0;
      // The loop does not stop at the first match: a number known at two institutions is revoked
      // at both.
      for (const inst of state.institutions) {
        const student = findStudent(inst, number);
        if (!student) continue;
        (identities.get(inst.key) as Identity).revoke(student.id);
        // The grants end without the provider telling: their registrations go here.
        dropStudent(state.push, inst, student.id);
        revoked += 1;
      }
      if (revoked === 0) {
        sendJsonText(res, 404, '{"error":"unknown student number"}');
        return;
      }
      // Here "revoked" holds the student number from the request, not the count.
      sendJsonText(res, 200, JSON.stringify({ revoked: number }));
      return;
    }
    if (url.pathname === '/__demo/notify' && req.method === 'POST') {
      // {"studentNumber", "title", "body", "data"}: into the inbox, and to the student's devices.
      let request: ReturnType<typeof readNotify>;
      try {
        // A refused body comes back as a string holding the reason, which the check below tells
        // apart from a request. The catch covers a failure to read the body.
        request = readNotify(await readBody(req));
      } catch {
        request = 'expected a JSON object';
      }
      if (typeof request === 'string') {
        sendJsonText(res, 400, JSON.stringify({ error: request }));
        return;
      }
      const result = await notify(state.push, state.institutions, request, {
        // Asks the tenant of the device's institution whether the grant still stands, just before
        // a push goes out. This finds grants that ended without a call to onGrantEnded.
        grantLive: (inst, grantId) => (identities.get(inst.key) as Identity).grantLive(grantId),
        topic: appScheme,
        log,
      });
      // Null means that no institution has the student, or that the one named in the request does
      // not.
      if (result === null) {
        sendJsonText(res, 404, '{"error":"unknown student number"}');
        return;
      }
      sendJsonText(res, 200, JSON.stringify(result));
      return;
    }
    if (url.pathname === '/__demo/pushes' && req.method === 'GET') {
      sendJsonText(res, 200, JSON.stringify({ pushes: state.push.pushes }));
      return;
    }
    if (url.pathname === '/__demo/devices' && req.method === 'GET') {
      sendJsonText(
        res,
        200,
        JSON.stringify({ devices: listDevices(state.push, state.institutions) }),
      );
      return;
    }
    if (url.pathname === '/__demo/info' && req.method === 'GET') {
      sendJsonText(
        res,
        200,
        JSON.stringify({ url: appOrigin, institutions: info(), credentials: DEMO_CREDENTIALS }),
      );
      return;
    }
    // Known paths with another method end here too: GET /__demo/reset is a 404, not a 405.
    sendJsonText(res, 404, '{"error":"unknown admin endpoint"}');
  }

  // Cross-origin headers are needed only where the app calls another institution's portal; on its
  // own portal the call is same-origin and gets none. The origin is spelled out because browsers
  // do not accept a wildcard together with credentials.
  function corsHeaders(req: IncomingMessage, portalOrigin: string): Headers {
    const origin = req.headers.origin;
    if (origin !== appOrigin || portalOrigin === appOrigin) return {};
    return {
      'Access-Control-Allow-Origin': appOrigin,
      'Access-Control-Allow-Credentials': 'true',
      Vary: 'Origin',
    };
  }

  // From this assignment on the server handles requests, so everything the handler uses must
  // already be set up above.
  ready = async (req, res) => {
    const hostHeader = (req.headers.host ?? '').toLowerCase();
    let url: URL;
    try {
      // The Host header is client input and can make the constructor throw. With no Host,
      // "localhost" serves only to parse the path, and the lookup below still fails.
      url = new URL(req.url ?? '/', `https://${hostHeader || 'localhost'}`);
    } catch {
      send(res, 400, 'text/plain; charset=utf-8', 'Bad request');
      return;
    }
    if (url.pathname.startsWith('/__demo/')) {
      await admin(req, res, url);
      return;
    }
    const site = sites.get(hostHeader);
    if (!site) {
      // 421 tells the client that this server does not answer for the requested host.
      send(res, 421, 'text/plain; charset=utf-8', `Unknown host ${hostHeader}`);
      return;
    }
    if (site.kind === 'identity') {
      await (identities.get(site.key) as Identity).handle(req, res, url);
      return;
    }

    // Looked up on each request, so the first one after a reset already sees the rebuilt
    // institution.
    const inst = institution(state, site.key);
    const isApp = site.key === 'north';
    const headers = corsHeaders(req, `https://${inst.portalHost}`);
    // A preflight carries no bearer token, so it is answered before any handler that might ask for
    // one. For other origins the 204 has no allow headers, and the browser then blocks the real
    // request. An allowed result may be cached for 600 seconds, ten minutes.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...headers,
        ...(headers['Access-Control-Allow-Origin']
          ? {
              'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
              'Access-Control-Allow-Headers': 'Authorization, Content-Type',
              'Access-Control-Max-Age': '600',
            }
          : {}),
      });
      res.end();
      return;
    }
    if (isApp && url.pathname === '/public/tenants') {
      await handleDirectory(state, req, res, url, headers);
      return;
    }
    if (url.pathname === PREVIEW_COOKIES_PATH) {
      await handlePreviewCookies(state, inst, req, res, headers);
      return;
    }
    // The rest of the path is the device token, whose form openPreviewStream checks. Other methods
    // fall through to the handlers below.
    if (url.pathname.startsWith(PREVIEW_PUSH_PATH) && req.method === 'GET') {
      openPreviewStream(
        state.push,
        inst,
        req,
        res,
        url.pathname.slice(PREVIEW_PUSH_PATH.length),
        headers,
      );
      return;
    }
    // Matches the prefix itself or the prefix plus a slash, so a longer name that merely begins
    // the same way is not taken for the API.
    if (url.pathname === API_PREFIX || url.pathname.startsWith(`${API_PREFIX}/`)) {
      await handleApi(state, check, inst, req, res, url, headers);
      return;
    }
    // These page handlers return true once they have answered, and false passes the request on to
    // the next.
    if (handlePortalPage(state, inst, req, res, url, headers)) return;
    if (isApp && handleGetTheApp(state.institutions, appScheme, req, res, url, headers)) return;
    // Has to come after the other handlers, because serveDist answers any path without a file
    // extension with the app's index.html.
    if (isApp && (req.method === 'GET' || req.method === 'HEAD')) {
      serveDist(dist, req, res, url);
      return;
    }
    send(res, 404, 'text/plain; charset=utf-8', 'Not found', headers);
  };

  // Needs the identity tenants for their issuers, so it can run only after they have been created.
  function info(): DemoInstitutionInfo[] {
    return state.institutions.map((i) => ({
      code: i.code,
      name: i.name,
      portalHost: i.portalHost,
      identityHost: i.identityHost,
      endpoint: i.endpoint,
      issuer: (identities.get(i.key) as Identity).issuer,
      resource: i.resource,
      organizationId: i.organizationId,
      nativeClientId: i.nativeClientId,
      webClientId: i.webClientId,
    }));
  }

  return {
    url: appOrigin,
    port,
    certPath: cert.certPath,
    institutions: info(),
    credentials: DEMO_CREDENTIALS,
    faults: () => state.faults,
    setFaults: applyFaults,
    reset,
    unreadAgain,
    // server.close calls back only when every connection has ended. Hanging responses and preview
    // streams would hold it open, so they are dropped first, and closeAllConnections ends what
    // remains, such as idle keep-alive connections.
    close: () =>
      new Promise<void>((ok) => {
        endHanging();
        closeStreams(state.push);
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}

function envHosts(env: NodeJS.ProcessEnv): HostNames {
  // A variable that is unset, empty or only white space falls back to the default name.
  const pick = (name: string, fallback: string) => env[name]?.trim() || fallback;
  return {
    north: {
      portal: pick('KIVO_DEMO_NORTH_HOST', DEFAULT_HOSTS.north.portal),
      identity: pick('KIVO_DEMO_NORTH_ID_HOST', DEFAULT_HOSTS.north.identity),
    },
    lake: {
      portal: pick('KIVO_DEMO_LAKE_HOST', DEFAULT_HOSTS.lake.portal),
      identity: pick('KIVO_DEMO_LAKE_ID_HOST', DEFAULT_HOSTS.lake.identity),
    },
    old: {
      portal: pick('KIVO_DEMO_OLD_HOST', DEFAULT_HOSTS.old.portal),
      identity: pick('KIVO_DEMO_OLD_ID_HOST', DEFAULT_HOSTS.old.identity),
    },
  };
}

/**
 * Gives undefined for anything but a whole number above zero, so the caller's default applies:
 * "900" gives 900, while "0", "1.5", "abc" and an unset variable give undefined.
 */
function positive(text: string | undefined): number | undefined {
  const n = Number(text);
  return Number.isInteger(n) && n > 0 ? n : undefined;
}

/** Starts the demo from the KIVO_DEMO_* environment, prints how to use it, stops on a signal. */
export async function runFromEnv() {
  const env = process.env;
  const port = Number(env.KIVO_DEMO_PORT ?? 8443);
  const dist = env.KIVO_DEMO_DIST ? resolve(env.KIVO_DEMO_DIST) : join(__dirname, '..', 'dist');
  const demo = await startDemo({
    port,
    dist,
    hosts: envHosts(env),
    appScheme: env.KIVO_APP_SCHEME || undefined,
    accessTokenTtl: positive(env.KIVO_DEMO_TOKEN_TTL),
  });
  // Built after startDemo returns, so the addresses show the port actually bound. The web preview
  // line reflects the disk at this moment, while serveDist looks again on each request.
  const lines = [
    '',
    'KIVO demo portal',
    `  Open the app:        ${demo.url}/`,
    `  Directory base URL:  ${demo.url}`,
    `  Get-the-app pages:   ${demo.url}${GET_THE_APP}`,
    `  Certificate:         ${demo.certPath}  (NODE_EXTRA_CA_CERTS for Node clients)`,
    existsSync(join(resolve(dist), 'index.html'))
      ? `  Web preview:         ${resolve(dist)}`
      : `  Web preview:         not built; run KIVO_DIRECTORY_BASE_URL=${demo.url} CI=1 EXPO_OFFLINE=1 npx expo export --platform web --clear`,
    '',
    '  Institutions:',
    ...demo.institutions.map(
      (i) =>
        `    ${i.code.padEnd(4)} ${i.name.padEnd(36)} portal ${i.portalHost.padEnd(26)} identity ${i.identityHost}`,
    ),
    '',
    '  Students (student number / password):',
    ...demo.credentials.map(
      (c) =>
        `    ${c.institution.padEnd(4)} ${c.studentNumber.padEnd(10)} ${(c.password ?? '(set one)').padEnd(12)} ${c.note}`,
    ),
    '',
    `  Faults: POST ${demo.url}/__demo/faults {"latencyMs":200,"config":"html500"}  ·  POST ${demo.url}/__demo/reset`,
    '',
  ];
  console.log(lines.join('\n'));
  // Exits only after close has finished, so open responses and streams are dropped first.
  const stop = () => {
    demo.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// True only when the file is run directly. Importing it, as a test would to call startDemo, starts
// no server.
if (require.main === module) {
  runFromEnv().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
