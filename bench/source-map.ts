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

type Segment = { column: number; source: number | null; line: number };
type SourceMap = { sources: string[]; mappings: string };

/** The segments of every generated line, each with the source it maps to (or none). */
function segmentLines(map: SourceMap): Segment[][] {
  let source = 0;
  let original = 0;
  return map.mappings.split(';').map((lineText) => {
    let column = 0;
    const segments: Segment[] = [];
    for (const seg of lineText.split(',')) {
      if (seg === '') continue;
      const fields = decodeSegment(seg);
      column += fields[0];
      if (fields.length >= 4) {
        source += fields[1];
        original += fields[2];
        segments.push({ column, source, line: original });
      } else {
        segments.push({ column, source: null, line: 0 });
      }
    }
    return segments;
  });
}

/**
 * Finds the source of a generated position (0-based line and column, as CDP gives them): the
 * segment at or before it on its line.
 */
export type Located = { source: string; /** 1-based, in the source */ line: number };

export function sourceLocator(
  mapPath: string,
): (line: number, column: number, forward?: boolean) => Located | null {
  const map = JSON.parse(readFileSync(mapPath, 'utf8')) as SourceMap;
  const lines = segmentLines(map);
  return (line, column, forward = false) => {
    const segments = lines[line];
    if (!segments || segments.length === 0) return null;
    // Forward: the first mapped segment from the column on (a module wrapper maps nowhere).
    if (forward) {
      const next = segments.find((s) => s.column >= column && s.source !== null);
      return next?.source == null
        ? null
        : { source: map.sources[next.source], line: next.line + 1 };
    }
    let lo = 0;
    let hi = segments.length - 1;
    if (segments[0].column > column) return null;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (segments[mid].column <= column) lo = mid;
      else hi = mid - 1;
    }
    const { source, line: original } = segments[lo];
    return source === null ? null : { source: map.sources[source], line: original + 1 };
  };
}

/** Bytes of generated code per source path (UTF-8 of the generated text). */
export function bytesPerSource(bundlePath: string, mapPath: string): Map<string, number> {
  const code = readFileSync(bundlePath, 'utf8').split('\n');
  const map = JSON.parse(readFileSync(mapPath, 'utf8')) as SourceMap;
  const sizes = new Map<string, number>();
  segmentLines(map).forEach((segments, lineIndex) => {
    const line = code[lineIndex] ?? '';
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
