import type { IncomingMessage, ServerResponse } from 'node:http';

// Small helpers over node:http; the demo needs no framework.

export type Headers = Record<string, string | string[]>;

const MAX_BODY = 64 * 1024;

export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  return new URLSearchParams(await readBody(req));
}

export function send(
  res: ServerResponse,
  status: number,
  contentType: string,
  body: string | Buffer,
  headers: Headers = {},
): void {
  res.writeHead(status, {
    ...headers,
    'Content-Type': contentType,
    'Content-Length': String(Buffer.byteLength(body)),
  });
  res.end(body);
}

/** Sends JSON text exactly as given, so hand-written number and time forms survive. */
export function sendJsonText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Headers = {},
): void {
  send(res, status, 'application/json; charset=utf-8', text, {
    'Cache-Control': 'no-store',
    ...headers,
  });
}

export function sendHtml(res: ServerResponse, status: number, html: string, headers: Headers = {}) {
  send(res, status, 'text/html; charset=utf-8', html, { 'Cache-Control': 'no-store', ...headers });
}

export function redirect(
  res: ServerResponse,
  location: string,
  status = 302,
  headers: Headers = {},
) {
  res.writeHead(status, { ...headers, Location: location, 'Content-Length': '0' });
  res.end();
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function parseCookies(req: IncomingMessage): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const name = part.slice(0, eq).trim();
    if (name && !out.has(name)) out.set(name, part.slice(eq + 1).trim());
  }
  return out;
}

export function delay(ms: number): Promise<void> {
  return ms > 0 ? new Promise((r) => setTimeout(r, ms)) : Promise.resolve();
}

// The export names each asset by its content hash ("name.<md5>.ttf"): a changed file is a new name.
const HASHED_ASSET = /^\/assets\/(?:[^/]+\/)*[^/]+\.[0-9a-f]{32}\.[a-z0-9]+$/;

/**
 * How long the browser may keep a file of the export: the bundles and the hashed assets (the
 * fonts above all, which every start needs) for good, anything else asked for again each time.
 */
export function cacheControlFor(path: string): string {
  const immutable = path.startsWith('/_expo/static/') || HASHED_ASSET.test(path);
  return immutable ? 'public, max-age=31536000, immutable' : 'no-cache';
}
