/**
 * The three web exports a bench run compares: the app's preview, a floor that bundles the
 * preview's dependencies with no app code, and a blank Expo page. All go through the same Expo
 * CLI, Metro config and Babel config, with the flags the preview build uses.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { addEarlyConfig } from '../scripts/web-early-config';
import { addFontPreloads } from '../scripts/web-fonts';

export const root = join(__dirname, '..');
export const outRoot = join(__dirname, '.out');
const expoCli = join(root, 'node_modules', 'expo', 'bin', 'cli');

export type WebBuild = { dir: string; jsFiles: string[] };

function jsFilesOf(dir: string): string[] {
  const web = join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(web)
    .filter((f) => f.endsWith('.js'))
    .map((f) => join(web, f));
}

/** Runs `expo export` for the web exactly as the preview build does, plus source maps. */
function exportWeb(projectDir: string, outDir: string, env: Record<string, string> = {}): WebBuild {
  rmSync(outDir, { recursive: true, force: true });
  // A private Metro cache: --clear must not pull the cache from under someone else's build.
  const tmp = join(outRoot, 'tmp');
  mkdirSync(tmp, { recursive: true });
  const result = spawnSync(
    process.execPath,
    [
      expoCli,
      'export',
      '--platform',
      'web',
      '--output-dir',
      outDir,
      '--clear',
      '--source-maps',
      'external',
    ],
    {
      cwd: projectDir,
      stdio: ['ignore', 'pipe', 'pipe'],
      encoding: 'utf8',
      env: {
        ...process.env,
        ...env,
        TMPDIR: tmp,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
      },
    },
  );
  if (result.status !== 0) {
    throw new Error(`expo export in ${projectDir} failed:\n${result.stdout}\n${result.stderr}`);
  }
  return { dir: outDir, jsFiles: jsFilesOf(outDir) };
}

/** The app's web preview, pointed at the demo's directory. */
export function buildApp(directoryBaseUrl: string): WebBuild {
  const build = exportWeb(root, join(outRoot, 'app'), {
    KIVO_DIRECTORY_BASE_URL: directoryBaseUrl,
  });
  // The preview's page preloads its fonts and sends the configuration request early, as
  // scripts/build-web.ts writes it.
  addFontPreloads(build.dir);
  addEarlyConfig(build.dir);
  return build;
}

/** A throw-away Expo project under .out/ whose node_modules and Babel config are the app's. */
function scratchProject(name: string, entry: string): string {
  const dir = join(outRoot, 'projects', name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: `kivo-bench-${name}`, private: true, main: 'index.js' }, null, 2),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify(
      {
        expo: {
          name: `bench-${name}`,
          slug: `bench-${name}`,
          version: '1.0.0',
          web: { bundler: 'metro', output: 'single', name: `bench-${name}` },
        },
      },
      null,
      2,
    ),
  );
  writeFileSync(
    join(dir, 'babel.config.js'),
    `module.exports = require(${JSON.stringify(join(root, 'babel.config.js'))});\n`,
  );
  // Expo's default Metro config; only the app's folder is added so that its node_modules resolve.
  writeFileSync(
    join(dir, 'metro.config.js'),
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(root)}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
  );
  writeFileSync(join(dir, 'index.js'), entry);
  return dir;
}

/**
 * Packages whose root module throws when imported, so that apps take only the parts they need
 * (`@noble/hashes`): the floor takes the parts our sources take.
 */
const PARTS_ONLY = new Set(['@noble/hashes']);

/** The entry points of `pkg` that our sources import or require, such as `pkg/sha2`. */
function partsImported(pkg: string): string[] {
  const found = new Set<string>();
  const pattern = new RegExp(`['"](${pkg.replace(/[/.]/g, '\\$&')}/[^'"]+)['"]`, 'g');
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        for (const m of readFileSync(path, 'utf8').matchAll(pattern)) found.add(m[1]);
      }
    }
  };
  walk(join(root, 'src'));
  return [...found].sort();
}

/** Bundles every listed package in full, with a root component that renders one text. */
export function buildFloor(packages: readonly string[]): WebBuild {
  const modules = packages.flatMap((p) => (PARTS_ONLY.has(p) ? partsImported(p) : [p]));
  const lines = [
    "import { registerRootComponent } from 'expo';",
    "import { createElement } from 'react';",
    "import { Text } from 'react-native';",
    ...modules.map((p, i) => `import * as dep${i} from ${JSON.stringify(p)};`),
    '',
    '// Kept reachable so that nothing is dropped as unused.',
    `globalThis.__benchFloor = [${modules.map((_, i) => `dep${i}`).join(', ')}];`,
    "registerRootComponent(() => createElement(Text, { testID: 'floor-ready' }, 'Ready'));",
    '',
  ];
  const dir = scratchProject('floor', lines.join('\n'));
  return exportWeb(dir, join(outRoot, 'floor'));
}

/** The smallest Expo web page: one text, painted as soon as the bundle runs. */
export function buildBlank(): WebBuild {
  const entry = [
    "import { registerRootComponent } from 'expo';",
    "import { createElement } from 'react';",
    "import { Text } from 'react-native';",
    '',
    "registerRootComponent(() => createElement(Text, { testID: 'blank-ready' }, 'Ready'));",
    '',
  ].join('\n');
  const dir = scratchProject('blank', entry);
  return exportWeb(dir, join(outRoot, 'blank'));
}

/** The app's direct dependencies, as package.json lists them. */
export function declaredDependencies(): string[] {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  return Object.keys(pkg.dependencies).sort();
}

/** With KIVO_BENCH_REUSE=1 a build that a previous run left in .out/ is taken as it is. */
export function reusable(name: 'app' | 'blank' | 'floor', build: () => WebBuild): WebBuild {
  const dir = join(outRoot, name);
  if (process.env.KIVO_BENCH_REUSE === '1' && existsSync(join(dir, 'index.html'))) {
    return { dir, jsFiles: jsFilesOf(dir) };
  }
  return build();
}
