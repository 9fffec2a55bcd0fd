/**
 * The robustness tally: what the browser journeys did to the app and what it cost. Each test
 * process writes its own file, e2e/artifacts/tally-<pid>.json; the unit run's property tests
 * write their input counts under test/.out/property-inputs/. The runner adds them up.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { propertyInputsDir } from '../test/property-inputs';

export const artifacts = join(__dirname, 'artifacts');

type Tally = { injected: string[]; survived: string[]; lost: string[]; leaked: string[] };

const mine: Tally = { injected: [], survived: [], lost: [], leaked: [] };

function save(): void {
  mkdirSync(artifacts, { recursive: true });
  // Written after every change, so a crashed journey still leaves its count behind.
  writeFileSync(join(artifacts, `tally-${process.pid}.json`), JSON.stringify(mine, null, 1));
}

/** A fault was switched on (or a hostile input sent) against the running app. */
export function faultInjected(fault: string): void {
  mine.injected.push(fault);
  save();
}

/** The app came back from the fault by its own controls, with nothing lost. */
export function faultSurvived(fault: string): void {
  mine.survived.push(fault);
  save();
}

/** A stored value (the institution, the appearance mode) changed or vanished. */
export function valueLost(what: string): void {
  mine.lost.push(what);
  save();
}

/** A token or session cookie value turned up where it must not be. */
export function secretLeaked(what: string): void {
  mine.leaked.push(what);
  save();
}

function readJson<T>(file: string): T | null {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as T;
  } catch {
    return null;
  }
}

function jsonFiles(dir: string, prefix = ''): string[] {
  try {
    return readdirSync(dir)
      .filter((name) => name.startsWith(prefix) && name.endsWith('.json'))
      .map((name) => join(dir, name));
  } catch {
    return [];
  }
}

/** Forgets the browser tallies of earlier runs (the property tests' counts stay). */
export function clearTallies(): void {
  for (const file of jsonFiles(artifacts, 'tally-')) rmSync(file, { force: true });
}

export type Totals = {
  badInputs: number;
  injected: number;
  survived: number;
  lost: number;
  leaked: number;
};

export function totals(): Totals {
  const t: Totals = { badInputs: 0, injected: 0, survived: 0, lost: 0, leaked: 0 };
  for (const file of jsonFiles(propertyInputsDir)) {
    const n = readJson<{ inputs?: unknown }>(file)?.inputs;
    if (typeof n === 'number' && Number.isFinite(n)) t.badInputs += n;
  }
  for (const file of jsonFiles(artifacts, 'tally-')) {
    const one = readJson<Partial<Tally>>(file);
    t.injected += one?.injected?.length ?? 0;
    t.survived += one?.survived?.length ?? 0;
    t.lost += one?.lost?.length ?? 0;
    t.leaked += one?.leaked?.length ?? 0;
  }
  return t;
}

export function totalsLine(t: Totals = totals()): string {
  return (
    `robustness: bad inputs tried ${t.badInputs}, faults injected ${t.injected}, ` +
    `faults survived ${t.survived}, values lost ${t.lost}, secrets leaked ${t.leaked}`
  );
}

/** What the journeys wrote down that went wrong, for the runner's report. */
export function problems(): string[] {
  const out: string[] = [];
  for (const file of jsonFiles(artifacts, 'tally-')) {
    const one = readJson<Partial<Tally>>(file);
    for (const what of one?.lost ?? []) out.push(`value lost: ${what}`);
    for (const what of one?.leaked ?? []) out.push(`secret leaked: ${what}`);
  }
  return out;
}
