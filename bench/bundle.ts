/**
 * Bundle weight: the web preview's JavaScript against a floor that bundles the same
 * dependencies with no app code, both exported in this run with the same toolchain.
 */
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

import { buildApp, buildFloor, declaredDependencies, type WebBuild } from './builds';
import { type BenchResult, median, MIN_RUNS, runAlone } from './report';
import { bytesPerSource, isOwnSource, packageOf } from './source-map';

const BUDGET_RATIO = 1.25;

export const benchPort = Number(process.env.KIVO_BENCH_PORT ?? 9643);
export const benchUrl = `https://localhost:${benchPort}`;

type Weight = { raw: number; gzip: number };

/** What a browser downloads: the JS files without the trailing source-map comments. */
function weigh(build: WebBuild): Weight {
  let raw = 0;
  let gzip = 0;
  for (const file of build.jsFiles) {
    const text = readFileSync(file, 'utf8').replace(/\n\/\/# (sourceMappingURL|debugId)=.*/g, '');
    const bytes = Buffer.from(text);
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
}

function sourceSizes(build: WebBuild): Map<string, number> {
  const sizes = new Map<string, number>();
  for (const file of build.jsFiles) {
    for (const [source, bytes] of bytesPerSource(file, `${file}.map`)) {
      sizes.set(source, (sizes.get(source) ?? 0) + bytes);
    }
  }
  return sizes;
}

/**
 * The declared dependencies the preview really bundles. Those it leaves out on the web (native
 * only, or replaced by a .web file) would only pad the floor.
 */
function bundledDependencies(sizes: Map<string, number>): { used: string[]; unused: string[] } {
  const present = new Set([...sizes.keys()].map(packageOf));
  const used: string[] = [];
  const unused: string[] = [];
  for (const dep of declaredDependencies()) {
    // Metro aliases react-native to react-native-web on the web, so its files carry that name.
    const name = dep === 'react-native' ? 'react-native-web' : dep;
    (present.has(name) ? used : unused).push(dep);
  }
  return { used, unused };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** The floor for a given preview build: its bundled dependencies, no app code. */
export function floorFor(app: WebBuild): { floor: WebBuild; used: string[]; unused: string[] } {
  const deps = bundledDependencies(sourceSizes(app));
  return { floor: buildFloor(deps.used), ...deps };
}

export type Builds = { app: WebBuild; floor: WebBuild };

/**
 * Builds are repeated, not just weighed again, so that a toolchain that is not deterministic
 * shows up as a spread between min and max. onBuilds receives the last pair for reuse.
 */
export async function bundleBench(
  runs = MIN_RUNS,
  onBuilds?: (builds: Builds) => void,
): Promise<BenchResult> {
  const app: Weight[] = [];
  const floor: Weight[] = [];
  let last: Builds | null = null;
  let sizes = new Map<string, number>();
  let deps = { used: [] as string[], unused: [] as string[] };
  for (let run = 0; run < runs; run++) {
    const built = buildApp(benchUrl);
    sizes = sourceSizes(built);
    const made = floorFor(built);
    deps = made;
    last = { app: built, floor: made.floor };
    app.push(weigh(built));
    floor.push(weigh(made.floor));
  }
  if (last && onBuilds) onBuilds(last);

  const own = [...sizes].filter(([source]) => isOwnSource(source)).sort((a, b) => b[1] - a[1]);
  const ownTotal = own.reduce((sum, [, bytes]) => sum + bytes, 0);
  const ratio = median(app.map((a) => a.gzip)) / median(floor.map((f) => f.gzip));
  const headline = {
    label: 'Bundle: ours / floor, gzipped',
    actual: ratio,
    limit: BUDGET_RATIO,
    unit: '×',
    digits: 3,
  };
  return {
    title: 'Bundle',
    figures: [
      { label: 'preview JS, raw', unit: 'bytes', runs: app.map((w) => w.raw) },
      { label: 'preview JS, gzip', unit: 'bytes', runs: app.map((w) => w.gzip) },
      { label: 'floor JS, raw', unit: 'bytes', runs: floor.map((w) => w.raw) },
      { label: 'floor JS, gzip', unit: 'bytes', runs: floor.map((w) => w.gzip) },
    ],
    budgets: [headline],
    details: [
      `Bundle: floor imports ${deps.used.length} dependencies in full: ${deps.used.join(', ')}.`,
      `Bundle: not in the preview's web bundle, so left out of the floor: ${deps.unused.join(', ') || 'none'}.`,
      `Bundle: our own code is ${kb(ownTotal)} of mapped JS across ${own.length} modules; the ten largest:`,
      ...own
        .slice(0, 10)
        .map(
          ([source, bytes], i) =>
            `  ${String(i + 1).padStart(2)}. ${source.replace(/^\//, '').padEnd(48)} ${kb(bytes).padStart(9)}`,
        ),
    ],
    headline,
  };
}

if (require.main === module) runAlone(() => bundleBench());
