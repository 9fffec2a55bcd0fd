/*
 * Runs the demo server in process and drives it as an HTTPS client would, asserting on each reply
 * and failing at the first mismatch. Client carries cookies per host from one request to the next,
 * which is what ties the steps of a login together. signIn takes one student from the portal's
 * config through the login form and the code exchange to a refreshed token for the portal, and
 * main spends that token on the API and trades it for a web session. The order in main matters:
 * faults are reset before later sign-ins, and the refresh token is revoked only after the API
 * checks that depend on its sign-in.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { request } from 'node:https';
import { strict as assert } from 'node:assert';

import { startDemo, type DemoServer } from './server';

// End-to-end check of the demo over real HTTPS: sign-in with PKCE through the login form, token
// refresh for the portal resource, every API endpoint, the web session, pages and faults.
// Run: npx tsx demo/smoke.ts

type Reply = {
  status: number;
  /**
   * Node lower-cases incoming header names, so lookups must use lower case, as in 'content-type'.
   */
  headers: Record<string, string | string[] | undefined>;
  /**
   * Kept as raw bytes so that binary replies such as the PDF survive; callers decode text
   * themselves.
   */
  body: Buffer;
};

export class Client {
  /**
   * Host, port included, to cookie name to value. Tenants that share one port still keep separate
   * cookies because their host names differ.
   */
  private jar = new Map<string, Map<string, string>>();
  /**
   * Passed as the ca option, this replaces Node's default list of authorities, so only
   * certificates that chain to it are accepted.
   */
  constructor(private ca: string) {}

  /**
   * Makes exactly one request and leaves redirects to follow, so callers can assert on a 302
   * itself. Any HTTP status resolves; only connection and TLS failures reject.
   */
  send(
    method: string,
    url: string,
    opts: { headers?: Record<string, string>; form?: Record<string, string> } = {},
  ) {
    const u = new URL(url);
    const body = opts.form ? new URLSearchParams(opts.form).toString() : undefined;
    const cookies = this.jar.get(u.host);
    const headers: Record<string, string> = { ...opts.headers };
    // Once the jar holds a cookie for this host, this replaces a Cookie header given by the
    // caller.
    if (cookies?.size) headers.Cookie = [...cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    if (body) headers['Content-Type'] = 'application/x-www-form-urlencoded';
    return new Promise<Reply>((resolve, reject) => {
      // The connection goes to the loopback address whatever the URL says. The URL's name still
      // travels as the TLS server name and the Host header, which lets one server present several
      // hosts and keeps certificate checking against the real name.
      const req = request(
        {
          method,
          host: '127.0.0.1',
          port: u.port,
          path: u.pathname + u.search,
          servername: u.hostname,
          ca: this.ca,
          headers: { Host: u.host, ...headers },
          // *.localhost names are loopback; Node does not resolve them by itself.
          lookup: (_h, _o, cb) => cb(null, [{ address: '127.0.0.1', family: 4 }]),
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            // Cookies are stored before the promise resolves, so the next send already carries
            // them. A missing header becomes an empty list and the loop is skipped.
            for (const line of [res.headers['set-cookie'] ?? []].flat()) {
              const [pair, ...attrs] = line.split(';');
              // Splits at the first equals sign only, so a value that contains one stays whole:
              // "a=b=c" gives name "a" and value "b=c".
              const eq = pair.indexOf('=');
              const jar = this.jar.get(u.host) ?? new Map<string, string>();
              // Deletion is recognised in its two usual forms, a zero Max-Age or the 1970 date.
              // Other attributes, such as Path or a later expiry, are ignored.
              const expired = attrs.some((a) =>
                /max-age=0|expires=thu, 01 jan 1970/i.test(a.trim()),
              );
              if (expired) jar.delete(pair.slice(0, eq).trim());
              else jar.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
              this.jar.set(u.host, jar);
            }
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks),
            });
          });
        },
      );
      req.on('error', reject);
      // Without a form, body is undefined and the request ends with no content.
      req.end(body);
    });
  }

  /** Follows redirects until one leaves https (the app's own scheme). */
  async follow(
    url: string,
    first?: Reply,
    stopAt?: string,
  ): Promise<{ url: string; reply: Reply }> {
    let current = url;
    // A caller that already holds a reply, such as the answer to a posted form, passes it as
    // first, with url as the address that relative redirects start from.
    let reply = first ?? (await this.send('GET', url));
    // Follows at most ten redirects; after that the last reply is returned even if it is another
    // redirect.
    for (let i = 0; i < 10 && reply.status >= 300 && reply.status < 400; i++) {
      // Location may be relative, so it is resolved against the address that sent it.
      current = new URL(String(reply.headers.location), current).href;
      // The target is returned without being requested, together with the redirect that pointed to
      // it. stopAt is needed for the web callback, which is https and would otherwise be fetched.
      if (!current.startsWith('https:') || (stopAt && current.startsWith(stopAt))) {
        return { url: current, reply };
      }
      reply = await this.send('GET', current);
    }
    return { url: current, reply };
  }

  /**
   * The host must include the port, in the form URL.host gives, or send will not find the cookie.
   */
  setCookie(host: string, name: string, value: string) {
    const jar = this.jar.get(host) ?? new Map<string, string>();
    jar.set(name, value);
    this.jar.set(host, jar);
  }
}

/**
 * Throws when the body is not JSON, so an HTML error page fails here, before a status check that
 * comes later.
 */
export const json = (r: Reply) => JSON.parse(r.body.toString('utf8'));
const b64url = (b: Buffer) => b.toString('base64url');

/**
 * Signs a student in and returns the config, the tokens of the code exchange and the access token
 * for the portal. A null password takes the set-password form instead of the login form; web
 * switches to the browser client, its headers and its https callback.
 */
export async function signIn(
  c: Client,
  demo: DemoServer,
  code: string,
  number: string,
  password: string | null,
  web = false,
) {
  const inst = demo.institutions.find((i) => i.code === code)!;
  // The web preview is told apart by the browser's Sec-Fetch-Site header.
  const browser: Record<string, string> = web
    ? { 'Sec-Fetch-Site': 'same-origin', Origin: demo.url }
    : {};
  const config = json(
    await c.send('GET', `https://${inst.portalHost}/api/mobile/v1/config`, { headers: browser }),
  ).data;
  assert.equal(config.logto.appId, web ? inst.webClientId : inst.nativeClientId);
  const redirectUri = web ? `${demo.url}/callback` : 'app.kivo.student://callback';
  const verifier = b64url(randomBytes(32));
  // The hash covers the verifier's base64url text, not the 32 random bytes behind it, because the
  // text is what the token request later sends.
  const challenge = b64url(createHash('sha256').update(verifier).digest());
  const state = b64url(randomBytes(12));
  const q = new URLSearchParams({
    client_id: config.logto.appId,
    redirect_uri: redirectUri,
    code_challenge: challenge,
    code_challenge_method: 'S256',
    state,
    response_type: 'code',
    prompt: 'consent',
    scope:
      'urn:logto:scope:organizations urn:logto:scope:organization_roles custom_data openid offline_access profile',
    organization_id: config.logto.organizationId,
  });
  // resource appears twice in the query, which an object literal cannot express, hence append.
  q.append('resource', config.logto.resource);
  q.append('resource', 'urn:logto:resource:organizations');
  if (password === null) q.append('first_screen', 'reset_password');
  const auth = await c.follow(`${config.logto.endpoint}/oidc/auth?${q}`);
  // After the redirects this is the address of the form page; the posts below add their own path
  // to it.
  const interaction = auth.url;
  const html = auth.reply.body.toString();
  assert.equal(auth.reply.status, 200, html);

  let done;
  if (password === null) {
    assert.match(html, /Set your password/);
    // The failed attempt comes first on purpose: the same interaction must still accept the
    // correct form afterwards.
    const mismatch = await c.send('POST', `${interaction}/set-password`, {
      form: { studentNumber: number, password: 'new-secret-1', confirm: 'new-secret-2' },
    });
    assert.match(mismatch.body.toString(), /do not match/);
    const ok = await c.send('POST', `${interaction}/set-password`, {
      form: { studentNumber: number, password: 'new-secret-1', confirm: 'new-secret-1' },
    });
    done = await c.follow(interaction, ok, redirectUri);
  } else {
    assert.match(html, /Student number/);
    const wrong = await c.send('POST', `${interaction}/login`, {
      form: { studentNumber: number, password: 'wrong' },
    });
    assert.match(wrong.body.toString(), /Incorrect student number or password/);
    const ok = await c.send('POST', `${interaction}/login`, {
      form: { studentNumber: number, password },
    });
    done = await c.follow(interaction, ok, redirectUri);
  }
  const back = new URL(done.url);
  // For the app's scheme, "callback" parses as the host, so scheme and host already give the whole
  // address. The web callback has it as a path, which must be added.
  assert.equal(`${back.protocol}//${back.host}${web ? back.pathname : ''}`, redirectUri);
  // The state must come back unchanged, which ties this answer to the request made above.
  assert.equal(back.searchParams.get('state'), state);

  const tokenUrl = `${config.logto.endpoint}/oidc/token`;
  // This request names no resource, so its access token is not one for the portal; the refresh
  // below asks for that one.
  const exchange = await c.send('POST', tokenUrl, {
    headers: browser,
    form: {
      client_id: config.logto.appId,
      code: back.searchParams.get('code')!,
      code_verifier: verifier,
      redirect_uri: redirectUri,
      grant_type: 'authorization_code',
    },
  });
  const tokens = json(exchange);
  assert.equal(exchange.status, 200, JSON.stringify(tokens));
  assert.ok(tokens.refresh_token && tokens.id_token);
  // Reads the middle part of the JWT, its claims, without checking the signature.
  const idClaims = JSON.parse(Buffer.from(tokens.id_token.split('.')[1], 'base64url').toString());
  assert.equal(idClaims.username, number);
  assert.equal(idClaims.aud, config.logto.appId);

  const refreshed = await c.send('POST', tokenUrl, {
    headers: browser,
    form: {
      client_id: config.logto.appId,
      refresh_token: tokens.refresh_token,
      grant_type: 'refresh_token',
      resource: config.logto.resource,
    },
  });
  const portal = json(refreshed);
  if (web) assert.equal(refreshed.headers['access-control-allow-origin'], demo.url);
  assert.equal(refreshed.status, 200, JSON.stringify(portal));
  const claims = JSON.parse(Buffer.from(portal.access_token.split('.')[1], 'base64url').toString());
  assert.equal(claims.aud, config.logto.resource);
  return { config, tokens, access: portal.access_token as string, tokenUrl };
}

async function main() {
  const demo = await startDemo({ port: 0 });
  const c = new Client(readFileSync(demo.certPath, 'utf8'));
  // The directory is the preview's origin; Northfield's portal has one of its own.
  const base = `https://${demo.institutions[0].portalHost}`;
  const api = `${base}/api/mobile/v1`;
  // Everything after the start runs inside try, so a failed assertion still closes the server.
  try {
    const dir = json(await c.send('GET', `${demo.url}/public/tenants?q=COLLEGE`));
    assert.deepEqual(
      dir.data.map((t: { code: string }) => t.code),
      ['LC'],
    );

    const { config, tokens, access, tokenUrl } = await signIn(
      c,
      demo,
      'NIT',
      '2023-0042',
      'northfield',
    );
    const bearer = { Authorization: `Bearer ${access}` };

    // The token of the code exchange was not issued for the portal's resource, so the API must
    // refuse it.
    assert.equal(
      (
        await c.send('GET', `${api}/me`, {
          headers: { Authorization: `Bearer ${tokens.access_token}` },
        })
      ).status,
      401,
    );
    const me = json(await c.send('GET', `${api}/me`, { headers: bearer }));
    assert.equal(me.data.name, 'Amina Wanjiru Otieno');
    const photo = await c.send('GET', `${api}/me/photo`, { headers: bearer });
    assert.equal(photo.headers['content-type'], 'image/png');
    assert.ok(
      json(await c.send('GET', `${api}/manifest`, { headers: bearer })).data.tabs.includes('home'),
    );
    assert.equal(
      json(await c.send('GET', `${api}/dashboard`, { headers: bearer })).data.fees.semester
        .percentPaid,
      60,
    );
    assert.match(
      json(await c.send('GET', `${api}/id-card`, { headers: bearer })).data.qr.url,
      /\/verify\//,
    );

    const page1 = json(await c.send('GET', `${api}/notifications`, { headers: bearer })).data.items;
    assert.equal(page1.length, 20);
    // Timestamps carry six fraction digits. A JavaScript Date keeps three, so the cursor is
    // handled as text and not parsed.
    assert.match(page1[0].createdAt, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/);
    const cursor = page1[19].createdAt.replace(/(\.\d{3})(\d{3})Z$/, '$1$2Z');
    const page2 = json(
      await c.send('GET', `${api}/notifications?before=${encodeURIComponent(cursor)}`, {
        headers: bearer,
      }),
    ).data.items;
    // Comparing strings is enough here: the fixed-width UTC format sorts in time order.
    assert.ok(page2.every((n: { createdAt: string }) => n.createdAt < page1[19].createdAt));
    const all = [...page1, ...page2];
    const odd = all.find((n: { id: string }) => n.id.includes('/'));
    assert.ok(odd, 'an id with a slash');
    // The slash must be encoded as %2F, or the id would split into two path segments.
    const read = await c.send('POST', `${api}/notifications/${encodeURIComponent(odd.id)}/read`, {
      headers: bearer,
    });
    assert.equal(read.status, 200, read.body.toString());

    const grant = await c.send('POST', `${api}/web-session`, { headers: bearer });
    const session = json(grant).data;
    assert.equal(session.cookies[0].name, 'kivo_portal_session');
    // A phone sets the cookie in its web view's store, as a client of the portal would.
    c.setCookie(new URL(base).host, session.cookies[0].name, session.cookies[0].value);
    // No bearer header is sent; the page has to recognise the student from the cookie alone.
    const fees = await c.send('GET', `${base}/portal/fees`);
    assert.match(fees.body.toString(), /Signed in as Amina Wanjiru Otieno/);
    const manifest = json(await c.send('GET', `${api}/manifest`, { headers: bearer })).data;
    for (const section of manifest.sections) {
      for (const item of section.items) {
        const page = await c.send('GET', `${base}${item.web}`);
        assert.equal(page.status, 200, item.web);
        assert.match(page.body.toString(), /mode-watcher-mode/);
      }
    }
    const pdf = await c.send('GET', `${base}/portal/files/statement.pdf`);
    assert.equal(pdf.body.subarray(0, 5).toString(), '%PDF-');

    // Portal pages leave for the identity host without a session.
    const fresh = new Client(readFileSync(demo.certPath, 'utf8'));
    const away = await fresh.send('GET', `${base}/portal/fees`);
    assert.equal(away.status, 302);
    assert.ok(String(away.headers.location).startsWith(config.logto.endpoint));
    // A file answers 401 where a page redirects.
    assert.equal((await fresh.send('GET', `${base}/portal/files/statement.pdf`)).status, 401);

    // Faults.
    demo.setFaults({ config: 'html500', latencyMs: 50 });
    const broken = await c.send('GET', `${api}/config`);
    assert.equal(broken.status, 500);
    assert.match(String(broken.headers['content-type']), /text\/html/);
    demo.reset();
    assert.equal((await c.send('GET', `${api}/config`)).status, 200);

    // Provider errors carry { code, message }.
    const bad = json(
      await c.send('POST', tokenUrl, {
        form: { client_id: config.logto.appId, refresh_token: 'nope', grant_type: 'refresh_token' },
      }),
    );
    assert.equal(bad.code, 'oidc.invalid_grant');
    assert.equal(typeof bad.message, 'string');

    // CORS of the token endpoint for the web preview's client.
    const pre = await c.send('OPTIONS', tokenUrl, {
      headers: { Origin: demo.url, 'Access-Control-Request-Method': 'POST' },
    });
    assert.equal(pre.headers['access-control-allow-origin'], demo.url);

    // Revocation and end-session.
    const revoke = await c.send('POST', `${config.logto.endpoint}/oidc/token/revocation`, {
      form: { client_id: config.logto.appId, token: tokens.refresh_token },
    });
    assert.equal(revoke.status, 200);
    const end = await c.send(
      'GET',
      `${config.logto.endpoint}/oidc/session/end?client_id=${config.logto.appId}&post_logout_redirect_uri=${encodeURIComponent('app.kivo.student://logout')}`,
    );
    const form = end.body.toString();
    // The confirmation page is a form whose action and xsrf value have to be sent back, so both
    // are read from the HTML.
    const action = /action="([^"]+)"/.exec(form)![1];
    const xsrf = /name="xsrf" value="([^"]+)"/.exec(form)![1];
    assert.match(form, /name="logout" value="yes"/);
    const out = await c.send('POST', new URL(action, config.logto.endpoint).href, {
      form: { xsrf, logout: 'yes' },
    });
    assert.equal(out.headers.location, 'app.kivo.student://logout');

    // First password, then a second student on another tenant.
    await signIn(c, demo, 'NIT', '2024-0107', null);
    // A new client has an empty jar, so the browser flow starts without the cookies of the
    // sign-ins above.
    await signIn(
      new Client(readFileSync(demo.certPath, 'utf8')),
      demo,
      'NIT',
      '2023-0500',
      'northfield',
      true,
    );
    const lake = await signIn(c, demo, 'LC', 'LC-1187', 'lakeside');
    const lakeApi = `https://${lake.config.logto.resource.replace(/^https:\/\//, '').replace(/\/api$/, '')}/api/mobile/v1`;
    const dash = json(
      await c.send('GET', `${lakeApi}/dashboard`, {
        headers: { Authorization: `Bearer ${lake.access}` },
      }),
    ).data;
    // This tenant's dashboard leaves fees out altogether, while courses is present as an empty
    // list.
    assert.equal(dash.fees, undefined);
    assert.deepEqual(dash.courses, []);
    // A token of one tenant is worthless at another.
    assert.equal((await c.send('GET', `${lakeApi}/me`, { headers: bearer })).status, 401);

    console.log('demo smoke check passed');
  } finally {
    await demo.close();
  }
}

// Runs only when the file is started directly; importing it for Client or signIn starts no server.
if (require.main === module) {
  main().catch((err) => {
    console.error(err);
    // A non-zero exit code lets a calling script see the failure.
    process.exit(1);
  });
}
