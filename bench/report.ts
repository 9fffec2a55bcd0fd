/**
 * Figures, budgets and the printed table shared by every bench script.
 */
import { cpus, loadavg, totalmem } from 'node:os';

export type Figure = {
  label: string;
  unit: string;
  /** One value per run; the table shows their median, min and max. */
  runs: number[];
  digits?: number;
};

export type Budget = {
  label: string;
  actual: number;
  limit: number;
  unit: string;
  digits?: number;
};

export type BenchResult = {
  title: string;
  figures: Figure[];
  budgets: Budget[];
  /** Lines printed under the table: request orders, module lists and the like. */
  details: string[];
  /** The ratio that sums the item up, shown last when the item runs alone. */
  headline: Budget;
};

/** Runs per figure; KIVO_BENCH_RUNS may raise it (or lower it while working on the bench). */
export const MIN_RUNS = Math.max(1, Number(process.env.KIVO_BENCH_RUNS ?? 5) || 5);

/**
 * Runs per boot figure: nine unless KIVO_BENCH_RUNS says otherwise. A page load on this kind of
 * machine varies by a third between minutes, and five loads left medians of the same cached
 * boot (at L = 200 and at 2,000 ms) a fifth apart.
 */
export const BOOT_RUNS = process.env.KIVO_BENCH_RUNS === undefined ? 9 : MIN_RUNS;

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function passes(b: Budget): boolean {
  return b.actual <= b.limit;
}

function fmt(value: number, digits = 0): string {
  return value.toLocaleString('en-US', {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  });
}

export function budgetLine(b: Budget): string {
  const d = b.digits ?? 2;
  const unit = b.unit ? ` ${b.unit}` : '';
  const head = `${b.label}: ${fmt(b.actual, d)}${unit} (budget ≤ ${fmt(b.limit, d)}${unit})`;
  if (passes(b)) return `${head} ok`;
  const over = b.actual - b.limit;
  const share = b.limit !== 0 ? `, ${fmt((over / b.limit) * 100, 1)} %` : '';
  return `${head} MISSED by ${fmt(over, d)}${unit}${share}`;
}

function pad(cells: string[][]): string[] {
  const widths = cells[0].map((_, i) => Math.max(...cells.map((row) => row[i].length)));
  return cells.map((row) =>
    row.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '),
  );
}

export function table(results: readonly BenchResult[], headline: Budget): string {
  const cells: string[][] = [['figure', 'median', 'min', 'max', 'unit', 'runs']];
  for (const r of results) {
    for (const f of r.figures) {
      const d = f.digits ?? 0;
      cells.push([
        `${r.title}: ${f.label}`,
        fmt(median(f.runs), d),
        fmt(Math.min(...f.runs), d),
        fmt(Math.max(...f.runs), d),
        f.unit,
        String(f.runs.length),
      ]);
    }
  }
  const lines = pad(cells);
  const rule = '-'.repeat(Math.max(...lines.map((l) => l.length)));
  const out = [lines[0], rule, ...lines.slice(1), rule];
  for (const r of results) for (const b of r.budgets) out.push(budgetLine(b));
  out.push(rule, `HEADLINE ${budgetLine(headline)}`);
  return out.join('\n');
}

export function machine(): string {
  const cpu = cpus();
  // The load average says how much else the machine was doing while the figures were taken.
  const load = loadavg()[0].toFixed(1);
  return `${cpu[0]?.model.trim() ?? 'unknown CPU'} × ${cpu.length}, ${Math.round(totalmem() / 2 ** 30)} GB, Node ${process.version}, ${process.platform}, load ${load}`;
}

/** Prints one item's table and details and sets the exit code from its budgets. */
export function finish(result: BenchResult): void {
  for (const line of result.details) console.log(line);
  console.log(`machine: ${machine()}`);
  console.log('');
  console.log(table([result], result.headline));
  if (!result.budgets.every(passes)) process.exitCode = 1;
}

/** Entry helper: run an item, print it, exit non-zero on a missed budget or a failure. */
export function runAlone(item: () => Promise<BenchResult>): void {
  item()
    .then(finish, (error: unknown) => {
      console.error(error);
      process.exitCode = 2;
    })
    // Browsers and servers left behind by a failure must not keep the process alive.
    .finally(() => process.exit());
}
