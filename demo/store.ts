import type { IncomingMessage, ServerResponse } from 'node:http';

import { page } from './get-the-app';
import { send, sendHtml, type Headers } from './http';

// A stand-in for the app's store listing, so that the preview's update screen has somewhere to
// send the student ("Update now").

export const STORE_PATH = '/store/kivo-student';

export function storePage(): string {
  return page(
    'KIVO Student · App store',
    `<h1>KIVO Student</h1>
<p>The student portal app of your university or college.</p>
<div class="card"><h2>Update</h2>
<p>This page stands in for the app's listing in the App Store and on Google Play. On a phone, "Update now" opens the store here, where the student installs the newest version.</p>
<p>The demo has no newer version to install: choose another institution in the app to go on.</p></div>
<p><a href="/">Back to KIVO Student</a></p>`,
  );
}

/** Handles the store page; false for any other path. */
export function handleStore(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  headers: Headers,
): boolean {
  if (url.pathname !== STORE_PATH) return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed', headers);
    return true;
  }
  sendHtml(res, 200, storePage(), headers);
  return true;
}
