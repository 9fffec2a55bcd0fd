/**
 * Prints the score of each mutated file from Stryker's JSON report, worst first, and the total.
 * Usage: tsx test/mutation/scores.ts [--survivors [path part]] (each surviving mutant, with its
 * line and replacement, of the files whose path contains the part).
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

type Mutant = {
  mutatorName: string;
  replacement?: string;
  status: string;
  location: { start: { line: number; column: number } };
};
type Report = { files: Record<string, { source: string; mutants: Mutant[] }> };

const report = JSON.parse(
  readFileSync(path.join(__dirname, '..', '..', 'reports', 'mutation', 'mutation.json'), 'utf8'),
) as Report;

const DETECTED = new Set(['Killed', 'Timeout']);
const UNDETECTED = new Set(['Survived', 'NoCoverage']);

const rows = Object.entries(report.files).map(([file, { mutants }]) => {
  const count = (status: string) => mutants.filter((m) => m.status === status).length;
  const detected = mutants.filter((m) => DETECTED.has(m.status)).length;
  const valid = detected + mutants.filter((m) => UNDETECTED.has(m.status)).length;
  return {
    file,
    detected,
    valid,
    survived: count('Survived'),
    noCoverage: count('NoCoverage'),
    score: valid === 0 ? 100 : (100 * detected) / valid,
  };
});

const args = process.argv.slice(2);
if (args[0] === '--survivors') {
  const part = args[1] ?? '';
  for (const [file, { source, mutants }] of Object.entries(report.files)) {
    if (!file.includes(part)) continue;
    const lines = source.split('\n');
    for (const m of mutants.filter((x) => UNDETECTED.has(x.status))) {
      const { line, column } = m.location.start;
      const replacement = (m.replacement ?? '').split('\n')[0].slice(0, 80);
      console.log(`${file}:${line}:${column} ${m.mutatorName} ${m.status}: ${replacement}`);
      console.log(`    ${lines[line - 1].trim().slice(0, 110)}`);
    }
  }
}

const pad = (text: string, width: number) => text.padEnd(width);
const width = Math.max(...rows.map((r) => r.file.length), 'total'.length) + 2;
console.log(`\n${pad('file', width)}  score  killed  survived  no cover`);
for (const r of rows.sort((a, b) => a.score - b.score || a.file.localeCompare(b.file))) {
  console.log(
    `${pad(r.file, width)} ${r.score.toFixed(1).padStart(5)}%  ${String(r.detected).padStart(6)}` +
      `  ${String(r.survived).padStart(8)}  ${String(r.noCoverage).padStart(8)}`,
  );
}
const detected = rows.reduce((n, r) => n + r.detected, 0);
const valid = rows.reduce((n, r) => n + r.valid, 0);
console.log(
  `${pad('total', width)} ${((100 * detected) / Math.max(valid, 1)).toFixed(1).padStart(5)}%`,
);
