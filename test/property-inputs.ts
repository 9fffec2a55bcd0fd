/**
 * How many generated inputs the property tests ran, one file per test file under
 * test/.out/property-inputs/. The unit run writes them; the browser runner adds them to its totals.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

export const propertyInputsDir = join(__dirname, '.out', 'property-inputs');

export function recordPropertyInputs(testPath: string, inputs: number): void {
  mkdirSync(propertyInputsDir, { recursive: true });
  const rel = relative(join(__dirname, '..'), testPath);
  const id = createHash('sha1').update(rel).digest('hex').slice(0, 16);
  writeFileSync(join(propertyInputsDir, `${id}.json`), JSON.stringify({ testPath: rel, inputs }));
}
