import { join, relative, resolve } from 'node:path';

import { buildWeb } from '../scripts/build-web';
import { runFromEnv } from './server';
import { STORE_PATH } from './store';

// `npm start`: builds the web preview for the demo's address when its sources changed, then
// starts the demo portal.

const root = join(__dirname, '..');
const port = Number(process.env.KIVO_DEMO_PORT ?? 8443);
const host = process.env.KIVO_DEMO_APP_HOST?.trim() || 'localhost';
const dist = resolve(process.env.KIVO_DEMO_DIST ?? join(root, 'dist'));
process.env.KIVO_DIRECTORY_BASE_URL ??= `https://${host}:${port}`;
// The update screen's "Update now" leads to the demo's stand-in for the store listing.
process.env.KIVO_STORE_URL ??= `https://${host}:${port}${STORE_PATH}`;
process.env.KIVO_DEMO_DIST = dist;

try {
  // The build script takes a folder relative to the repository.
  buildWeb(relative(root, dist));
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  console.error('Starting the demo portal without a fresh web preview.');
}

runFromEnv().catch((err) => {
  console.error(err);
  process.exit(1);
});
