/*
 * Runs the sign-in service of one institution: an OpenID Connect provider under /oidc plus the
 * HTML pages where a student signs in or sets a first password. The provider sends the browser to
 * /interaction/<uid>, where interaction checks the form and hands the result back with
 * interactionFinished, and the provider then carries on with the authorization request. Consent
 * takes the same route but shows no page. Provider state lives in the store that revoke also works
 * on, while student data is read through opts.institution() at request time. The page functions at
 * the end only build strings and are shared by both halves.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';

import { calculateJwkThumbprint, exportJWK, generateKeyPair, type JWK } from 'jose';
import { errors, Provider, type Account, type KoaContext } from 'oidc-provider';

import { checkPassword, findStudent, hashPassword, type Institution } from './fixtures';
import { escapeHtml, readForm, redirect, sendHtml } from './http';
import { memoryAdapter } from './oidc-store';
import { readable } from './pages';

// One identity tenant per institution: oidc-provider mounted at "/oidc" on its own origin, with
// the login and set-password pages of the interaction on the same origin.

export const ORGANIZATIONS_RESOURCE = 'urn:logto:resource:organizations';

/**
 * The scopes the provider knows. Apart from offline_access, each has an entry in the claims map
 * below that decides which claims it releases, so a new scope with claims needs a line in both
 * places.
 */
const SCOPES = [
  'openid',
  'offline_access',
  'profile',
  'custom_data',
  'urn:logto:scope:organizations',
  'urn:logto:scope:organization_roles',
];

/**
 * institution is a function so that each request reads the current data. accessTokenTtl is in
 * seconds, and appOrigin has to be a bare origin without a trailing slash, since it is compared
 * whole with the Origin header and prefixed to paths.
 */
export type IdentityOptions = {
  institution: () => Institution;
  appOrigin: string;
  appScheme: string;
  accessTokenTtl: number;
  /** Told when a grant is revoked (the app's sign-out revokes its refresh token). */
  onGrantEnded?: (grantId: string) => void;
};

export type Identity = {
  issuer: string;
  /** The tenant's public signing keys, as its jwks endpoint serves them. */
  jwks: { keys: JWK[] };
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void>;
  /** Ends every grant and session of the account: its refresh tokens answer invalid_grant. */
  revoke(accountId: string): number;
  /** Whether a grant still stands: not revoked, not expired. */
  grantLive(grantId: string): Promise<boolean>;
};

type Ctx = KoaContext & { oidc?: { client?: { clientId: string; clientName?: string } } };

/**
 * Builds the provider and its handler for one tenant. The signing key and the cookie key are made
 * anew on each call, so tokens and cookies from an earlier instance do not verify against a later
 * one.
 */
export async function createIdentity(opts: IdentityOptions): Promise<Identity> {
  // A snapshot for what is fixed once the provider exists: the issuer and the two client ids.
  // Later changes to these fields have no effect here, unlike the data read through
  // opts.institution().
  const first = opts.institution();
  const issuer = `${first.endpoint}/oidc`;

  // The key has to be extractable, or exportJWK could not read the private half for the provider's
  // key set.
  const { publicKey, privateKey } = await generateKeyPair('RS256', { extractable: true });
  const privateJwk = await exportJWK(privateKey);
  // A thumbprint covers only the public members of an RSA key, so taking it from the private JWK
  // yields the same kid as the public one would.
  const kid = await calculateJwkThumbprint(privateJwk);
  // Exported from the public key, so it carries no private members. Its kid equals that of the
  // signing key, which is how a verifier matches a token to it.
  const publicJwk: JWK = { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' };

  // The app asks for no API scopes: tokens carry the audience alone.
  const jwtAccessToken = (audience: string) => ({
    audience,
    scope: '',
    accessTokenFormat: 'jwt',
    accessTokenTTL: opts.accessTokenTtl,
    jwt: { sign: { alg: 'RS256' } },
  });

  // Kept in a variable because revoke, returned at the end, calls it directly and not through the
  // provider.
  const store = memoryAdapter();
  const provider = new Provider(issuer, {
    clients: [
      {
        client_id: first.nativeClientId,
        client_name: 'KIVO Student',
        application_type: 'native',
        redirect_uris: [`${opts.appScheme}://callback`],
        post_logout_redirect_uris: [`${opts.appScheme}://logout`],
        token_endpoint_auth_method: 'none',
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
      },
      {
        client_id: first.webClientId,
        client_name: 'KIVO Student (web preview)',
        application_type: 'web',
        redirect_uris: [`${opts.appOrigin}/callback`],
        post_logout_redirect_uris: [`${opts.appOrigin}/logout`],
        token_endpoint_auth_method: 'none',
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
      },
    ],
    adapter: store,
    jwks: { keys: [{ ...privateJwk, kid, alg: 'RS256', use: 'sig' }] },
    cookies: { keys: [randomBytes(32).toString('base64url')] },
    pkce: { required: () => true },
    scopes: SCOPES,
    claims: {
      openid: ['sub'],
      profile: ['name', 'given_name', 'family_name', 'username', 'updated_at'],
      custom_data: ['custom_data'],
      'urn:logto:scope:organizations': ['organizations'],
      'urn:logto:scope:organization_roles': ['organization_roles'],
    },
    // Profile claims go into the ID token too, as Logto does.
    conformIdTokenClaims: false,
    extraParams: ['organization_id', 'first_screen'],
    // Not rotated: two app processes refreshing at once must not revoke each other's grant.
    rotateRefreshToken: false,
    // The portal ties the web sessions it grants to the sign-in the access token came from.
    extraTokenClaims: (_ctx: unknown, token: { kind: string; grantId?: string }) =>
      token.kind === 'AccessToken' && token.grantId ? { grant_id: token.grantId } : undefined,
    features: {
      devInteractions: { enabled: false },
      revocation: {
        enabled: true,
        // A public client may revoke only its own tokens.
        allowedPolicy: (_ctx: unknown, client: { clientId: string }, token: { clientId: string }) =>
          token.clientId === client.clientId,
      },
      rpInitiatedLogout: { enabled: true, logoutSource, postLogoutSuccessSource },
      resourceIndicators: {
        enabled: true,
        // Hands back the candidates as they came, or undefined when there are none, so no audience
        // is chosen on the client's behalf.
        defaultResource: (_ctx: unknown, _client: unknown, oneOf?: string[]) => oneOf,
        // A token request that names no resource does not quietly receive a token for one granted
        // earlier; the client has to name the audience it wants.
        useGrantedResource: () => false,
        // Two audiences exist: the institution's own resource and the organizations resource.
        // Anything else is answered with invalid_target.
        getResourceServerInfo: (_ctx: unknown, indicator: string) => {
          const inst = opts.institution();
          if (indicator === inst.resource) return jwtAccessToken(inst.resource);
          if (indicator === ORGANIZATIONS_RESOURCE) return jwtAccessToken(ORGANIZATIONS_RESOURCE);
          throw new errors.InvalidTarget();
        },
      },
    },
    // An exact match on one origin: the web preview may read the provider's answers from script,
    // pages of other origins may not.
    clientBasedCORS: (_ctx: unknown, origin: string) => origin === opts.appOrigin,
    // Looks the student up afresh on each call, so one who is gone from the list no longer
    // resolves to an account, even while a session or grant still names the id.
    findAccount: async (_ctx: unknown, sub: string): Promise<Account | undefined> => {
      const inst = opts.institution();
      const s = inst.students.find((x) => x.id === sub);
      if (!s) return undefined;
      // The first word is the given name and the rest the family name: "A B C" gives "A" and "B
      // C", and a single word leaves the family name empty.
      const [givenName, ...rest] = s.name.split(' ');
      return {
        accountId: s.id,
        // Returns the full set whatever was asked for; the provider then keeps only the claims
        // that the granted scopes release.
        claims: () => ({
          sub: s.id,
          name: s.name,
          given_name: givenName,
          family_name: rest.join(' '),
          username: s.studentNumber,
          updated_at: 1_735_689_600,
          custom_data: { studentNumber: s.studentNumber, programme: s.programme },
          organizations: [inst.organizationId],
          organization_roles: [`${inst.organizationId}:student`],
        }),
      };
    },
    interactions: {
      // A relative path keeps the pages on the issuer's origin, where the interaction cookie is
      // sent. The uid in it is checked against that cookie's interaction later.
      url: (_ctx: unknown, interaction: { uid: string }) => `/interaction/${interaction.uid}`,
    },
    ttl: {
      AccessToken: opts.accessTokenTtl,
      AuthorizationCode: 60,
      IdToken: 3600,
      RefreshToken: 14 * 86_400,
      Interaction: 3600,
      Session: 14 * 86_400,
      Grant: 14 * 86_400,
    },
    // The error texts may repeat parts of the request, hence the escaping.
    renderError: async (ctx: Ctx, out: Record<string, string>) => {
      ctx.type = 'html';
      ctx.body = page(
        opts.institution(),
        'Something went wrong',
        `<p>${escapeHtml(out.error_description ?? out.error ?? 'The request could not be completed.')}</p>
         <p class="hint">Error code: ${escapeHtml(out.error ?? 'server_error')}</p>`,
      );
    },
  });

  // Logto's client reads provider errors as { code, message }.
  provider.use(async (ctx, next) => {
    // Runs after the provider has filled in the answer. A body of { error: 'invalid_grant' } with
    // status 400 gains code 'oidc.invalid_grant' and message 'invalid_grant'. The original fields
    // are spread last, so they all survive and would win over the added ones. HTML error pages are
    // strings and pass unchanged.
    await next();
    const body = ctx.body as Record<string, unknown> | null;
    if (ctx.status >= 400 && body && typeof body === 'object' && typeof body.error === 'string') {
      ctx.body = {
        code: `oidc.${body.error}`,
        message: typeof body.error_description === 'string' ? body.error_description : body.error,
        ...body,
      };
    }
  });
  provider.on('server_error', (_ctx, err) => console.error('[identity]', err));
  // The only place that calls onGrantEnded. The event's argument is loosely typed, so anything but
  // a string is dropped.
  provider.on('grant.revoked', (_ctx, grantId) => {
    if (typeof grantId === 'string') opts.onGrantEnded?.(grantId);
  });

  // Receives the provider's ready-made form and slips the hidden field in before its closing tag.
  // The button stands outside that form and is tied to it by id, which lets the student finish by
  // hand when scripts are off.
  function logoutSource(ctx: Ctx, form: string) {
    // One step: the form is posted with logout=yes as soon as the page loads.
    ctx.type = 'html';
    ctx.body = page(
      opts.institution(),
      'Signing out…',
      `${form.replace('</form>', '<input type="hidden" name="logout" value="yes"/></form>')}
       <p>Signing you out of ${escapeHtml(opts.institution().name)}.</p>
       <button class="primary" type="submit" form="op.logoutForm">Sign out</button>
       <script>document.getElementById('op.logoutForm').submit();</script>`,
    );
  }

  // Shown when a sign-out ends without a redirect address to return to.
  function postLogoutSuccessSource(ctx: Ctx) {
    ctx.type = 'html';
    ctx.body = page(
      opts.institution(),
      'Signed out',
      '<p>You are signed out. You can close this window.</p>',
    );
  }

  const callback = provider.callback();

  // Handles /interaction/<uid> and the actions below it. The checks run in a fixed order: the
  // interaction must exist, match the address and belong to this tenant before any prompt is
  // served. Each branch sends exactly one answer and returns.
  async function interaction(req: IncomingMessage, res: ServerResponse, url: URL) {
    const inst = opts.institution();
    // '/interaction/abc/login' splits into '', 'interaction', 'abc' and 'login'. Without a fourth
    // part action is undefined, which is the plain page.
    const [, , uid, action] = url.pathname.split('/');
    let details;
    try {
      // Finds the interaction by the request's cookie, not by the address, and throws when the
      // cookie is missing or the interaction has run out.
      details = await provider.interactionDetails(req, res);
    } catch {
      sendHtml(res, 400, expiredPage(inst));
      return;
    }
    // An old tab can carry the uid of an earlier sign-in while the cookie already belongs to a
    // newer one. Without this check its form would act on the wrong sign-in.
    if (details.uid !== uid) {
      sendHtml(res, 400, expiredPage(inst));
      return;
    }
    // The parameter is optional: a request without it goes on, and only a different organization
    // is turned away.
    const orgId = details.params.organization_id;
    if (typeof orgId === 'string' && orgId !== inst.organizationId) {
      await provider.interactionFinished(
        req,
        res,
        {
          error: 'invalid_request',
          error_description: 'The organization is not part of this tenant.',
        },
        { mergeWithLastSubmission: false },
      );
      return;
    }

    if (details.prompt.name === 'consent') {
      // The institution's own app: consent is implied.
      const accountId = details.session?.accountId ?? '';
      // A grant that still exists is extended with what is missing. A new one is made when there
      // is no id or when the id no longer finds anything.
      const grant =
        (details.grantId ? await provider.Grant.find(details.grantId) : undefined) ??
        new provider.Grant({ accountId, clientId: String(details.params.client_id) });
      const d = details.prompt.details;
      if (d.missingOIDCScope) grant.addOIDCScope(d.missingOIDCScope.join(' '));
      if (d.missingOIDCClaims) grant.addOIDCClaims(d.missingOIDCClaims);
      for (const [indicator, scopes] of Object.entries(d.missingResourceScopes ?? {})) {
        grant.addResourceScope(indicator, scopes.join(' '));
      }
      // Saving comes first because the provider is given only the id and loads the grant by it.
      const grantId = await grant.save();
      // Merging keeps the login result submitted a step earlier in the same interaction; replacing
      // it would lose who signed in.
      await provider.interactionFinished(
        req,
        res,
        { consent: { grantId } },
        { mergeWithLastSubmission: true },
      );
      return;
    }

    if (details.prompt.name !== 'login') {
      await provider.interactionFinished(
        req,
        res,
        { error: 'access_denied' },
        { mergeWithLastSubmission: false },
      );
      return;
    }

    const wantsSetPassword = details.params.first_screen === 'reset_password';
    // Tested before the general GET below, which would otherwise answer the Cancel button with the
    // sign-in page again.
    if (req.method === 'GET' && action === 'abort') {
      await provider.interactionFinished(
        req,
        res,
        { error: 'access_denied', error_description: 'Sign-in was cancelled.' },
        { mergeWithLastSubmission: false },
      );
      return;
    }
    if (req.method === 'GET') {
      // The query wins over first_screen, so a student sent to set a password can still switch to
      // signing in. Any value other than set-password shows the sign-in form.
      const screen =
        url.searchParams.get('screen') ?? (wantsSetPassword ? 'set-password' : 'login');
      sendHtml(
        res,
        200,
        screen === 'set-password' ? setPasswordPage(inst, uid) : loginPage(inst, uid),
      );
      return;
    }
    if (req.method !== 'POST') {
      sendHtml(res, 405, page(inst, 'Not allowed', '<p>This page only accepts forms.</p>'));
      return;
    }

    // The body can be read only once, so both actions share this form. A body over 64 KiB makes
    // readForm reject, which ends up in the catch of handle.
    const form = await readForm(req);
    const number = form.get('studentNumber') ?? '';
    const student = findStudent(inst, number);

    if (action === 'login') {
      // Tested before the password so that a student without one is pointed to the set-password
      // page instead of being told the password is wrong.
      if (student && !student.passwordHash) {
        sendHtml(res, 200, loginPage(inst, uid, number, NO_PASSWORD_YET));
        return;
      }
      if (!student || !checkPassword(student, form.get('password') ?? '')) {
        sendHtml(res, 200, loginPage(inst, uid, number, 'Incorrect student number or password.'));
        return;
      }
      // The account id given here is the one findAccount later looks up among the students. The
      // call also answers the request by sending the browser back to the provider.
      await provider.interactionFinished(
        req,
        res,
        { login: { accountId: student.id } },
        { mergeWithLastSubmission: false },
      );
      return;
    }

    if (action === 'set-password') {
      const password = form.get('password') ?? '';
      // The first rule that fails sets the message. A missing confirm field counts as an empty
      // string and so fails the comparison.
      let error: string | null = null;
      if (!student) error = 'We could not find that student number.';
      // Only a first password can be chosen here: changing an existing one needs the old one.
      else if (student.passwordHash)
        error = 'This student number already has a password. Sign in with it instead.';
      else if (password.length < MIN_PASSWORD) {
        // Seven characters are refused, eight pass. MIN_PASSWORD is declared further down the
        // module, which works because this runs only once the module has loaded.
        error = `Choose a password of at least ${MIN_PASSWORD} characters.`;
      } else if (password !== (form.get('confirm') ?? ''))
        error = 'The two passwords do not match.';
      // An unknown student has already set error; testing student again only lets the compiler
      // rule out undefined below.
      if (error || !student) {
        sendHtml(res, 200, setPasswordPage(inst, uid, number, error ?? undefined));
        return;
      }
      // Stored before the interaction is finished. From then on this student takes the normal
      // sign-in path, and a second attempt here meets the existing-password message.
      student.passwordHash = hashPassword(password);
      await provider.interactionFinished(
        req,
        res,
        { login: { accountId: student.id } },
        { mergeWithLastSubmission: false },
      );
      return;
    }

    sendHtml(res, 404, page(inst, 'Not found', '<p>This page does not exist.</p>'));
  }

  // Routes by path, the provider first. Paths that match nothing are redirected to the start page.
  async function handle(req: IncomingMessage, res: ServerResponse, url: URL) {
    const path = url.pathname;
    if (path === '/oidc' || path.startsWith('/oidc/')) {
      // Mounted like a sub-application: the provider sees its own paths, and originalUrl tells
      // it where it lives.
      const mutable = req as IncomingMessage & { originalUrl?: string };
      // Saved before req.url is cut, since the provider builds its public addresses from the
      // difference. /oidc/token becomes /token, and a bare /oidc becomes /.
      mutable.originalUrl = req.url;
      req.url = (req.url ?? '/').slice('/oidc'.length) || '/';
      // Not awaited: for provider paths handle resolves before the answer is complete, so callers
      // cannot take its promise as the end of the response.
      callback(req, res);
      return;
    }
    if (path.startsWith('/interaction/')) {
      try {
        // The await matters: a bare return of the promise would let a rejection slip past this
        // catch.
        await interaction(req, res, url);
      } catch (err) {
        console.error('[identity] interaction failed', err);
        // Once a redirect or page has begun, writing headers again would throw, so the failure is
        // then only logged.
        if (!res.headersSent)
          sendHtml(res, 500, page(opts.institution(), 'Something went wrong', '<p>Try again.</p>'));
      }
      return;
    }
    if (path === '/portal-session') {
      sendHtml(res, 401, sessionEndedPage(opts.institution()));
      return;
    }
    if (path === '/' && req.method === 'GET') {
      sendHtml(
        res,
        200,
        page(
          opts.institution(),
          'Student sign-in',
          `<p>This is the sign-in service of ${escapeHtml(opts.institution().name)}.</p>
           <p class="hint">Open KIVO Student to sign in.</p>`,
        ),
      );
      return;
    }
    // Answered here so that a browser's icon request is not redirected to the HTML start page.
    if (path === '/favicon.ico') {
      res.writeHead(204).end();
      return;
    }
    redirect(res, '/', 302);
  }

  return {
    issuer,
    jwks: { keys: [publicJwk] },
    handle,
    revoke: (accountId) => store.revokeAccount(accountId),
    // The provider's find gives undefined for a grant that is gone or has expired, so one
    // comparison covers both.
    grantLive: async (grantId) => (await provider.Grant.find(grantId)) !== undefined,
  };
}

// Pages of the identity service.

function brand(inst: Institution): string {
  return inst.primaryColor ?? '#334155';
}

/**
 * Escapes the title and the institution's name, but inserts content as markup; callers escape the
 * values inside it.
 */
function page(inst: Institution, title: string, content: string): string {
  // Fills carry white labels; links read at 4.5:1 on the page and its card in either mode.
  const colour = readable(brand(inst), ['#ffffff'], '#000000');
  // These backgrounds repeat --bg and --card of the light style below, and the next line those of
  // the dark one. Changing a colour there means changing it here too.
  const link = readable(brand(inst), ['#f4f6fa', '#ffffff'], '#000000');
  const darkLink = readable(brand(inst), ['#0f141c', '#18202b'], '#ffffff');
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · ${escapeHtml(inst.name)}</title>
<style>
:root{color-scheme:light dark;--brand:${colour};--link:${link};--bg:#f4f6fa;--card:#fff;--ink:#111827;--muted:#5f6673;--line:#e5e7eb;--edge:#7b8494}
@media (prefers-color-scheme:dark){:root{--link:${darkLink};--bg:#0f141c;--card:#18202b;--ink:#f3f4f6;--muted:#a3abb8;--line:#2b3542;--edge:#7d8796}}
*{box-sizing:border-box}body{margin:0;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:var(--bg);color:var(--ink);min-height:100vh;display:flex;align-items:flex-start;justify-content:center}
main{width:100%;max-width:400px;margin:48px 16px;background:var(--card);border:1px solid var(--line);border-radius:18px;padding:28px}
header{display:flex;align-items:center;gap:12px;margin-bottom:20px}
.crest{width:44px;height:44px;border-radius:13px;background:var(--brand);color:#fff;display:flex;align-items:center;justify-content:center;font-weight:800}
.org{font-weight:700}.sub{color:var(--muted);font-size:13px}
h1{font-size:22px;margin:0 0 12px}label{display:block;font-size:14px;font-weight:600;margin:14px 0 6px}
input{width:100%;font:inherit;min-height:48px;padding:12px 14px;border-radius:12px;border:1px solid var(--edge);background:transparent;color:inherit}
input:focus{outline:2px solid var(--link);outline-offset:1px}
button.primary{width:100%;margin-top:20px;padding:13px;border:0;border-radius:12px;background:var(--brand);color:#fff;font:inherit;font-weight:700;cursor:pointer}
.error{background:#fde8e8;color:#9b1c1c;border-radius:10px;padding:10px 12px;font-size:14px}
.hint{color:var(--muted);font-size:14px}a{color:var(--link)}.field-hint{margin:-2px 0 6px}
.links{margin-top:14px;display:flex;flex-wrap:wrap;justify-content:space-between;gap:8px}.links form{margin:0}
button.link{min-height:44px;min-width:44px;padding:0 12px;text-align:left;margin:0 -12px;border:0;border-radius:10px;background:transparent;color:var(--link);font:inherit;font-size:15px;font-weight:600;cursor:pointer}
button.link:hover{text-decoration:underline}button:focus-visible{outline:2px solid var(--link);outline-offset:2px}
</style></head>
<body><main>
<header><div class="crest">${escapeHtml(inst.code.slice(0, 2))}</div>
<div><div class="org">${escapeHtml(inst.name)}</div><div class="sub">Student account</div></div></header>
<h1>${escapeHtml(title)}</h1>
${content}
</main></body></html>`;
}

/** The shortest first password the tenant takes. */
const MIN_PASSWORD = 8;

/** A student number the tenant knows whose student has not chosen a password yet. */
export const NO_PASSWORD_YET =
  'This student number has no password yet. Use "First time? Set your password" to choose one.';

/**
 * Returns an empty string for no message, so callers can place it without a condition.
 */
function errorBox(error?: string): string {
  return error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '';
}

/**
 * A failed attempt fills the student number in again but leaves the password empty. The links are
 * small GET forms: one reopens this address with screen=set-password, the other goes to the abort
 * action.
 */
function loginPage(inst: Institution, uid: string, number = '', error?: string): string {
  const action = `/interaction/${encodeURIComponent(uid)}`;
  return page(
    inst,
    'Sign in',
    `${errorBox(error)}
<form method="post" action="${action}/login" autocomplete="on">
<label for="studentNumber">Student number</label>
<input id="studentNumber" name="studentNumber" value="${escapeHtml(number)}" autocomplete="username" autocapitalize="characters" required autofocus>
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<button class="primary" type="submit">Sign in</button>
</form>
<div class="links"><form method="get" action="${action}"><input type="hidden" name="screen" value="set-password"><button class="link">First time? Set your password</button></form><form method="get" action="${action}/abort"><button class="link">Cancel</button></form></div>`,
  );
}

/**
 * Mirrors the sign-in page, with screen=login as the way back. The minlength attributes only spare
 * a round trip, since the POST handler checks the length itself.
 */
function setPasswordPage(inst: Institution, uid: string, number = '', error?: string): string {
  const action = `/interaction/${encodeURIComponent(uid)}`;
  return page(
    inst,
    'Set your password',
    `<p class="hint">Choose the password for your student account. You will be signed in straight away.</p>
${errorBox(error)}
<form method="post" action="${action}/set-password">
<label for="studentNumber">Student number</label>
<input id="studentNumber" name="studentNumber" value="${escapeHtml(number)}" autocomplete="username" required autofocus>
<label for="password">New password</label>
<p class="hint field-hint" id="password-rule">At least ${MIN_PASSWORD} characters.</p>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD}" aria-describedby="password-rule" required>
<label for="confirm">Repeat the new password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD}" required>
<button class="primary" type="submit">Set password and sign in</button>
</form>
<div class="links"><form method="get" action="${action}"><input type="hidden" name="screen" value="login"><button class="link">I already have a password</button></form><form method="get" action="${action}/abort"><button class="link">Cancel</button></form></div>`,
  );
}

/**
 * Needs no uid, because it is shown exactly when the interaction cannot be used; the student has
 * to start over from the app.
 */
function expiredPage(inst: Institution): string {
  return page(
    inst,
    'This sign-in has expired',
    '<p>Go back to KIVO Student and start signing in again.</p>',
  );
}

function sessionEndedPage(inst: Institution): string {
  return page(
    inst,
    'Your portal session has ended',
    '<p>For your security, portal pages need a fresh sign-in. Return to KIVO Student to continue.</p>',
  );
}
