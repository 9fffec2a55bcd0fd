/**
 * Palette derivation: KivoPalette.from over random colours in light and dark, timed per call,
 * with the worst number of contrast evaluations any one dark derivation made.
 */
import { argb, type Brightness, KivoPalette, type PaletteStats } from '../src/core/theme';
import { type BenchResult, type Figure, median, MIN_RUNS, runAlone } from './report';

const COLOURS = 10_000;
const MAX_EVALUATIONS = 15;

/** Small seeded generator, so every run derives the same colours. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function randomColours(seed: number) {
  const next = mulberry32(seed);
  return Array.from({ length: COLOURS }, () =>
    argb((0xff000000 | Math.floor(next() * 0x1000000)) >>> 0),
  );
}

// Read by nothing, but keeps the engine from dropping the calls as dead code.
let sink = 0;

function microsPerCall(colours: ReturnType<typeof randomColours>, brightness: Brightness): number {
  const start = process.hrtime.bigint();
  for (const c of colours) sink += KivoPalette.from(c, brightness).primary.r;
  return Number(process.hrtime.bigint() - start) / 1000 / colours.length;
}

export async function paletteBench(runs = MIN_RUNS): Promise<BenchResult> {
  const figures: Figure[] = [];
  for (const brightness of ['light', 'dark'] as const) {
    // Warm-up: the first pass also pays for compilation.
    microsPerCall(randomColours(0), brightness);
    const times: number[] = [];
    for (let run = 1; run <= runs; run++) times.push(microsPerCall(randomColours(run), brightness));
    figures.push({ label: `from(), ${brightness}`, unit: 'µs/call', runs: times, digits: 3 });
  }

  let worst = 0;
  const perRun: number[] = [];
  for (let run = 1; run <= runs; run++) {
    let runWorst = 0;
    for (const c of randomColours(run)) {
      const stats: PaletteStats = { evaluations: 0 };
      KivoPalette.from(c, 'dark', stats);
      runWorst = Math.max(runWorst, stats.evaluations);
    }
    perRun.push(runWorst);
    worst = Math.max(worst, runWorst);
  }
  // Black needs the most lightening steps of all inputs; include it whatever the draw.
  const black: PaletteStats = { evaluations: 0 };
  KivoPalette.from(argb(0xff000000), 'dark', black);
  figures.push({ label: 'contrast evaluations, worst per call', unit: 'count', runs: perRun });

  const evaluations = {
    label: 'Palette: worst contrast evaluations per call',
    actual: Math.max(worst, black.evaluations),
    limit: MAX_EVALUATIONS,
    unit: '',
    digits: 0,
  };
  return {
    title: 'Palette',
    figures,
    budgets: [evaluations],
    details: [
      `Palette: ${COLOURS} random opaque colours per run, ${runs} runs per brightness; ` +
        `black in dark took ${black.evaluations} evaluations; ` +
        `median dark call ${median(figures[1].runs).toFixed(3)} µs (checksum ${sink > 0 ? 'ok' : '0'}).`,
    ],
    headline: evaluations,
  };
}

if (require.main === module) runAlone(() => paletteBench());
