/*
 * Answers the /get-the-app paths with HTML: a list of institutions, or one institution's page with
 * its app link and web preview link. handleGetTheApp is the way in: it declines foreign paths,
 * checks the method, then picks the list, one page or a 404. The page builders return whole HTML
 * strings and keep no state, as the institutions and the app scheme come in with each call. The
 * link from appLink is both drawn as the QR code and printed as text, so the two agree.
 */
import { createRequire } from 'node:module';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Institution } from './fixtures';
import { escapeHtml, send, sendHtml, type Headers } from './http';

// The pages a portal team hands out: "get the app" for one institution, as a QR code of the
// app's link and a link that opens the web preview there; and the list of them.

export const GET_THE_APP = '/get-the-app';

type QrModule = {
  create(
    text: string,
    options: { errorCorrectionLevel: string },
  ): {
    modules: { size: number; data: ArrayLike<number> };
  };
};

// The QR encoder the app's own QR component draws with, reached through it.
const qrcode = createRequire(require.resolve('react-native-qrcode-svg/package.json'))(
  'qrcode',
) as QrModule;

const QUIET = 4;

/** A QR code as SVG: one square per dark module, inside the quiet zone the readers need. */
export function qrSvg(text: string, label: string): string {
  // The data array holds the modules row by row: with size 25, the module at x 3, y 2 is at index
  // 2 * 25 + 3 = 53.
  const { size, data } = qrcode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const squares: string[] = [];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Shifted by the quiet zone, the module at 0,0 becomes M4 4h1v1h-1z.
      if (data[y * size + x]) squares.push(`M${x + QUIET} ${y + QUIET}h1v1h-1z`);
    }
  }
  // 25 modules give a side of 33 units. The viewBox counts in modules, so a longer link makes
  // smaller squares, not a larger picture.
  const side = size + 2 * QUIET;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}" width="240" height="240" shape-rendering="crispEdges" role="img" aria-label="${escapeHtml(label)}"><rect width="${side}" height="${side}" fill="#fff"/><path fill="#000" d="${squares.join('')}"/></svg>`;
}

export function appLink(appScheme: string, code: string): string {
  return `${appScheme}://institution/${encodeURIComponent(code)}`;
}

export function previewLink(code: string): string {
  return `/link/institution/${encodeURIComponent(code)}`;
}

const STYLE = `body{font-family:system-ui,sans-serif;max-width:560px;margin:40px auto;padding:0 16px;color:#1b1f24;background:#f5f7fb}
a{color:#0b57d0}.card{background:#fff;border-radius:16px;padding:20px;margin:16px 0}
.qr{display:block;width:240px;height:240px;max-width:100%;margin:12px 0}code{word-break:break-all}
@media (prefers-color-scheme: dark){body{color:#e6edf3;background:#0d1117}.card{background:#161b22}a{color:#8ab4f8}}`;

/** A plain page of the demo's own, in its light and dark colours. */
export function page(title: string, body: string): string {
  // Only the title is escaped here; body goes in as markup, so callers must escape the values they
  // put in it.
  return `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`;
}

export function getTheAppPage(inst: Institution, appScheme: string): string {
  const link = appLink(appScheme, inst.code);
  // The name is passed raw as title and QR label because page and qrSvg escape those themselves;
  // escaping twice would show entities as text.
  return page(
    `Get the app · ${inst.name}`,
    `<p><a href="${GET_THE_APP}">All institutions</a></p>
<h1>${escapeHtml(inst.name)}</h1>
<p>Get KIVO Student and sign in with your student number.</p>
<div class="card"><h2>On your phone</h2>
<p>Scan this code with the phone's camera once the app is installed: it opens the app at ${escapeHtml(inst.name)}.</p>
<span class="qr">${qrSvg(link, `QR code of the app link for ${inst.name}`)}</span>
<p><code>${escapeHtml(link)}</code></p></div>
<div class="card"><h2>In this browser</h2>
<p><a href="${escapeHtml(previewLink(inst.code))}" data-testid="open-preview">Open KIVO Student for ${escapeHtml(inst.name)}</a></p></div>`,
  );
}

export function directoryPage(institutions: readonly Institution[]): string {
  const rows = institutions
    .map(
      (i) =>
        `<li><a href="${GET_THE_APP}/${encodeURIComponent(i.code)}">${escapeHtml(i.name)}</a></li>`,
    )
    .join('');
  return page(
    'Get the app · KIVO Student',
    `<h1>Get the app</h1><p>Each institution's link to KIVO Student, as a QR code and a link.</p><ul>${rows}</ul>`,
  );
}

/** Handles /get-the-app and /get-the-app/<code>; false for any other path. */
export function handleGetTheApp(
  institutions: readonly Institution[],
  appScheme: string,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  headers: Headers,
): boolean {
  const path = url.pathname;
  // The slash in the prefix test keeps out a path such as /get-the-apple. On false the response is
  // untouched, so the caller can go on routing.
  if (path !== GET_THE_APP && !path.startsWith(`${GET_THE_APP}/`)) return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed', headers);
    return true;
  }
  // /get-the-app/ab is cut after 13 characters to ab. With or without a trailing slash, the bare
  // path leaves an empty rest and gets the list.
  const rest = path.slice(GET_THE_APP.length + 1);
  if (path === GET_THE_APP || rest === '') {
    sendHtml(res, 200, directoryPage(institutions), headers);
    return true;
  }
  let code: string | null;
  // A malformed escape such as %zz makes decodeURIComponent throw; null equals no institution's
  // code, so the request ends in the 404 below.
  try {
    code = decodeURIComponent(rest);
  } catch {
    code = null;
  }
  const inst = institutions.find((i) => i.code === code);
  if (!inst) {
    sendHtml(
      res,
      404,
      page(
        'Not found',
        `<h1>No such institution</h1><p><a href="${GET_THE_APP}">All institutions</a></p>`,
      ),
      headers,
    );
    return true;
  }
  sendHtml(res, 200, getTheAppPage(inst, appScheme), headers);
  return true;
}
