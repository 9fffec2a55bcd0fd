/**
 * Finds the Chromium the browser journeys, the benchmarks and the demo's checks drive. On a fresh
 * machine without one it installs Debian's `chromium` where apt-get is available (as .ci/run
 * does); anywhere else it stops with one line that names what to install.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export const MISSING =
  "Chromium was not found: install Debian's `chromium` package (apt-get install chromium), " +
  'or put a Chromium on PATH, or set CHROMIUM_PATH';

function which(name: string): string | null {
  try {
    const path = execFileSync('which', [name], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    return path === '' ? null : path;
  } catch {
    return null;
  }
}

/** The Chromium on this machine, or null; CHROMIUM_PATH wins when it names a file. */
export function lookUpChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const given = env.CHROMIUM_PATH?.trim();
  if (given) return existsSync(given) ? given : null;
  for (const name of NAMES) {
    const path = which(name);
    if (path !== null) return path;
  }
  return null;
}

function installWithApt(): void {
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!root && which('sudo') === null) throw new Error(MISSING);
  const run = (args: string[]) =>
    root
      ? execFileSync(args[0], args.slice(1), { stdio: 'inherit' })
      : execFileSync('sudo', args, { stdio: 'inherit' });
  console.log("Installing Debian's chromium for the browser tests");
  run(['apt-get', 'update', '-qq']);
  run(['env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y', '-qq', 'chromium']);
}

/** The Chromium to drive, installed first where apt-get can; throws MISSING otherwise. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const found = lookUpChromium(env);
  if (found !== null) return found;
  // A path that was asked for by name is not replaced by another browser.
  if (env.CHROMIUM_PATH?.trim() || which('apt-get') === null) throw new Error(MISSING);
  try {
    installWithApt();
  } catch {
    throw new Error(MISSING);
  }
  const installed = lookUpChromium(env);
  if (installed === null) throw new Error(MISSING);
  return installed;
}

/** For entry points: the Chromium, or one line on stderr and exit code 1. */
export function requireChromium(): string {
  try {
    return findChromium();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
