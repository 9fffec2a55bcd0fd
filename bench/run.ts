/**
 * npm run bench: every item in one run, on the web preview and the demo portal in Chromium,
 * then one table whose last line is the headline ratio. Exits non-zero when a budget is missed.
 */
import { requireChromium } from '../e2e/chromium';
import { buildBlank, type WebBuild } from './builds';
import { bootBench } from './boot';
import { bundleBench, type Builds } from './bundle';
import { longListBench } from './long-list';
import { paletteBench } from './palette';
import { tapsBench } from './taps';
import { type BenchResult, machine, passes, table } from './report';

async function main(): Promise<number> {
  // Before anything is built: a machine without a browser stops here, with one line.
  process.env.CHROMIUM_PATH = requireChromium();
  const results: BenchResult[] = [];
  const item = async (name: string, run: () => Promise<BenchResult>) => {
    const started = Date.now();
    console.log(`— ${name} …`);
    const result = await run();
    for (const line of result.details) console.log(line);
    console.log(`— ${name} took ${((Date.now() - started) / 1000).toFixed(0)} s\n`);
    results.push(result);
    return result;
  };

  await item('palette derivation', () => paletteBench());
  const made: { builds?: Builds } = {};
  await item('bundle weight', () => bundleBench(undefined, (b) => (made.builds = b)));
  if (!made.builds) throw new Error('the bundle item left no builds');
  const { app, floor } = made.builds;
  const blank: WebBuild = buildBlank();
  const boot = await item('boot critical path', () => bootBench(undefined, { app, blank, floor }));
  await item('long lists', () => longListBench(undefined, app));
  await item('taps', () => tapsBench(app));

  console.log(`machine: ${machine()}\n`);
  console.log(table(results, boot.headline));
  return results.every((r) => r.budgets.every(passes)) ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(2);
  },
);
