/*
 * Calls the handler of the get-the-app pages directly with minimal request and response objects,
 * so no server has to listen. The QR code is judged by its content: its squares are read back out
 * of the SVG, painted into a bitmap and decoded, and the text is compared with the expected app
 * link. The tests share one list of institutions, which they only read.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import jsQR from 'jsqr';

import { buildInstitutions, DEFAULT_HOSTS } from './fixtures';
import { handleGetTheApp } from './get-the-app';

const institutions = buildInstitutions({
  hosts: DEFAULT_HOSTS,
  port: 8443,
  appScheme: 'app.kivo.student',
  startMicros: 0n,
});

/**
 * The casts hide how little is provided: a handler that touched more of the response than
 * `writeHead` and `end` would throw here. `status` stays 0 when the handler declines the path.
 */
function get(path: string, method = 'GET') {
  const out = { handled: false, status: 0, body: '' };
  const res = {
    writeHead(status: number) {
      out.status = status;
    },
    end(body?: string | Buffer) {
      out.body = body === undefined ? '' : body.toString();
    },
  } as unknown as ServerResponse;
  const req = { method, headers: {} } as IncomingMessage;
  const url = new URL(path, 'https://localhost:8443');
  out.handled = handleGetTheApp(institutions, 'app.kivo.student', req, res, url, {});
  return out;
}

/** Draws the page's QR code from its SVG squares and reads it as a phone's camera would. */
function decodeQr(html: string): string | null {
  // The backreference `\1` accepts only a square viewBox, so one number gives the side in modules,
  // quiet zone included.
  const svg = /<svg[^>]*viewBox="0 0 (\d+) \1"[\s\S]*?<\/svg>/.exec(html);
  if (!svg) return null;
  const side = Number(svg[1]);
  const scale = 4;
  const width = side * scale;
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
  for (const [, x, y] of svg[0].matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    for (let dy = 0; dy < scale; dy++) {
      for (let dx = 0; dx < scale; dx++) {
        // With a side of 33 the bitmap is 132 pixels wide, and the square `M4 4` starts at byte
        // (16 * 132 + 16) * 4 = 8512. Three bytes are blackened; the fourth, alpha, stays 255.
        const i = ((Number(y) * scale + dy) * width + Number(x) * scale + dx) * 4;
        pixels.fill(0, i, i + 3);
      }
    }
  }
  return jsQR(pixels, width, width)?.data ?? null;
}

describe('get-the-app pages', () => {
  it.each(institutions.map((i) => [i.code, i.name] as const))(
    '%s: its name, a QR code of the app link and a link into the web preview',
    (code, name) => {
      const page = get(`/get-the-app/${code}`);
      expect([page.handled, page.status]).toEqual([true, 200]);
      expect(page.body).toContain(`<h1>${name}</h1>`);
      expect(decodeQr(page.body)).toBe(`app.kivo.student://institution/${code}`);
      expect(page.body).toContain(`href="/link/institution/${code}"`);
    },
  );

  it('the list links to each institution’s page', () => {
    const page = get('/get-the-app');
    expect(page.status).toBe(200);
    for (const i of institutions) expect(page.body).toContain(`href="/get-the-app/${i.code}"`);
    expect(get('/get-the-app/').status).toBe(200);
  });

  // Codes match by exact case, and `%E0%A4%A` is a cut-off escape that `decodeURIComponent` throws
  // on.
  it.each([
    ['/get-the-app/XYZ', 404],
    ['/get-the-app/nit', 404],
    ['/get-the-app/%E0%A4%A', 404],
    ['/get-the-app/NIT/extra', 404],
  ])('%s answers %i', (path, status) => {
    expect(get(path).status).toBe(status);
  });

  it('leaves every other path to the rest of the demo and refuses other methods', () => {
    expect(get('/get-the-apps').handled).toBe(false);
    expect(get('/link/institution/NIT').handled).toBe(false);
    expect(get('/get-the-app/NIT', 'POST').status).toBe(405);
  });
});
