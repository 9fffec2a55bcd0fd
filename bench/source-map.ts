/**
 * Attributes a bundle's bytes to the modules its source map names, by walking the mappings:
 * each generated segment owns the text up to the next segment on its line.
 */
import { readFileSync } from 'node:fs';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** The fields of one mapping segment (generated column first, then source index, …). */
function decodeSegment(text: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const ch of text) {
    const digit = DIGIT.get(ch);
    if (digit === undefined) throw new Error(`bad VLQ digit ${ch}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

/** Bytes of generated code per source path (UTF-8 of the generated text). */
export function bytesPerSource(bundlePath: string, mapPath: string): Map<string, number> {
  const code = readFileSync(bundlePath, 'utf8').split('\n');
  const map = JSON.parse(readFileSync(mapPath, 'utf8')) as { sources: string[]; mappings: string };
  const sizes = new Map<string, number>();
  let source = 0;
  map.mappings.split(';').forEach((lineText, lineIndex) => {
    const line = code[lineIndex] ?? '';
    let column = 0;
    const segments: { column: number; source: number | null }[] = [];
    for (const seg of lineText.split(',')) {
      if (seg === '') continue;
      const fields = decodeSegment(seg);
      column += fields[0];
      if (fields.length >= 4) {
        source += fields[1];
        segments.push({ column, source });
      } else {
        segments.push({ column, source: null });
      }
    }
    segments.forEach((s, i) => {
      if (s.source === null) return;
      const end = i + 1 < segments.length ? segments[i + 1].column : line.length;
      const name = map.sources[s.source];
      const bytes = Buffer.byteLength(line.slice(s.column, end));
      sizes.set(name, (sizes.get(name) ?? 0) + bytes);
    });
  });
  return sizes;
}

/** The npm package a source path belongs to, or null for the project's own files. */
export function packageOf(source: string): string | null {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return null;
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** The project's own modules: what our source tree contributed, not libraries or Metro shims. */
export function isOwnSource(source: string): boolean {
  return packageOf(source) === null && /^\/?(src\/|index\.ts)/.test(source);
}
