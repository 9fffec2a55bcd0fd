/*
 * Calls the store page's handler directly with hand-made request and response objects, with no
 * server running, and checks which paths and methods it takes, with what status, and what the page
 * holds.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { handleStore, STORE_PATH } from './store';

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
  out.handled = handleStore(req, res, new URL(path, 'https://localhost:8443'), {});
  return out;
}

describe('the store page', () => {
  it('stands in for the listing at its own address, and leaves every other path', () => {
    const page = get(STORE_PATH);
    expect(page).toMatchObject({ handled: true, status: 200 });
    expect(page.body).toContain('<h1>KIVO Student</h1>');
    expect(page.body).toContain('<html lang="en">');
    // The whole path has to match: a longer one and a shorter one are both left for other
    // handlers.
    expect(get(`${STORE_PATH}/more`).handled).toBe(false);
    expect(get('/store').handled).toBe(false);
    expect(get(STORE_PATH, 'POST')).toMatchObject({ handled: true, status: 405 });
  });
});
