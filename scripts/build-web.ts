/**
 * Builds the web preview into a folder, unless the folder already holds a build of the same
 * sources and settings. Usage: tsx scripts/build-web.ts [outDir] (directory address from
 * KIVO_DIRECTORY_BASE_URL).
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { addEarlyConfig } from './web-early-config';
import { addFontPreloads } from './web-fonts';

const root = join(__dirname, '..');
const inputs = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'package-lock.json',
  'scripts/web-fonts.ts',
];
const settings = [
  'KIVO_DIRECTORY_BASE_URL',
  'KIVO_STORE_URL',
  'KIVO_STORE_URL_IOS',
  'KIVO_STORE_URL_ANDROID',
  'KIVO_APP_SCHEME',
];

/**
 * Lists the files at or below a path, relative to the root. A missing path gives none and a plain
 * file gives itself. Names are sorted so that the hash does not depend on the order the file
 * system returns, and tests are skipped so that editing one does not force a build.
 */
function files(path: string): string[] {
  const full = join(root, path);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [path];
  return readdirSync(full)
    .sort()
    .flatMap((name) =>
      name.endsWith('.test.ts') || name.endsWith('.test.tsx') ? [] : files(join(path, name)),
    );
}

export function sourceHash(): string {
  const hash = createHash('sha256');
  // An unset setting and an empty one hash alike.
  for (const name of settings) hash.update(`${name}=${process.env[name] ?? ''}\n`);
  for (const file of inputs.flatMap(files)) {
    // The path is hashed along with the content, so a rename also changes the result.
    hash.update(relative(root, join(root, file)));
    hash.update(readFileSync(join(root, file)));
  }
  return hash.digest('hex');
}

export function buildWeb(outDir: string): void {
  // The stamp lives inside the output folder, so deleting the folder also forgets the build.
  const stamp = join(root, outDir, '.source-hash');
  const hash = sourceHash();
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) {
    console.log(`Web preview in ${outDir} is up to date.`);
    return;
  }
  console.log(`Building the web preview into ${outDir} …`);
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
  // The status is null when the process could not start or was killed by a signal, and that throws
  // as well.
  if (result.status !== 0) throw new Error(`expo export failed with status ${result.status}`);
  addFontPreloads(join(root, outDir));
  addEarlyConfig(join(root, outDir));
  // Written last: a run that throws earlier never records the new hash, so the next run with the
  // same sources builds again.
  writeFileSync(stamp, hash);
}

// Importing this module for its functions builds nothing; run directly, it defaults to dist.
if (require.main === module) {
  buildWeb(process.argv[2] ?? 'dist');
}
