/**
 * Runs the browser journeys: builds the web preview for the test portal's address, starts one
 * demo portal on the loopback, and runs every e2e/*.e2e.ts file against it with node's test runner.
 */
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { startDemo } from '../demo/server';
import { STORE_PATH } from '../demo/store';
import { buildWeb } from '../scripts/build-web';
import { requireChromium } from './chromium';
import { clearTallies, problems, totals, totalsLine } from './tally';

const root = join(__dirname, '..');
const port = Number(process.env.KIVO_E2E_PORT ?? 9443);
const url = `https://localhost:${port}`;
const dist = process.env.KIVO_E2E_DIST ?? `dist-e2e-${port}`;

async function main(): Promise<number> {
  // Before anything is built: a machine without a browser stops here, with one line.
  process.env.CHROMIUM_PATH = requireChromium();
  process.env.KIVO_DIRECTORY_BASE_URL = url;
  // As `npm start` builds it: "Update now" opens the demo's stand-in for the store listing.
  process.env.KIVO_STORE_URL ??= `${url}${STORE_PATH}`;
  buildWeb(dist);
  const demo = await startDemo({ port, dist: join(root, dist) });
  let code: number;
  try {
    const files = readdirSync(__dirname)
      .filter((name) => name.endsWith('.e2e.ts'))
      .sort()
      .map((name) => join('e2e', name));
    const only = process.argv.slice(2);
    clearTallies();
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=1', ...(only.length ? only : files)],
      {
        cwd: root,
        stdio: 'inherit',
        env: {
          ...process.env,
          KIVO_E2E_URL: url,
          KIVO_E2E_PORTAL_URL: `https://${demo.institutions[0].portalHost}`,
          NODE_EXTRA_CA_CERTS: demo.certPath,
        },
      },
    );
    code = await new Promise<number>((resolve) => child.on('exit', (c) => resolve(c ?? 1)));
  } finally {
    await demo.close();
  }
  const t = totals();
  for (const line of problems()) console.log(line);
  console.log(totalsLine(t));
  // A leak or a lost value fails the run even where no journey's own assertion caught it.
  return code !== 0 ? code : t.leaked + t.lost > 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
