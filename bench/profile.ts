/**
 * Where a page's main thread went: a V8 CPU profile taken over CDP, its self time summed by the
 * source file (through the build's source maps) of the function each sample was in.
 */
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';

import type { CDPSession } from 'playwright-core';

import type { WebBuild } from './builds';
import { isOwnSource, packageOf, sourceLocator } from './source-map';

type CallFrame = { functionName: string; url: string; lineNumber: number; columnNumber: number };
type ProfileNode = { id: number; callFrame: CallFrame };
export type CpuProfile = {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples?: number[];
  timeDeltas?: number[];
  /** Added here: when the measured document was requested, on the profile's clock. */
  navigationUs?: number;
};

/** Every 250 µs: fine enough for modules that evaluate in a millisecond, cheap enough not to skew. */
const INTERVAL_US = 250;

/** A profile under way; stopping it gives the profile with the document's navigation start. */
export type RunningProfile = { stop(): Promise<CpuProfile> };

/**
 * Starts sampling before a navigation. The navigation's request time (CDP's monotonic clock,
 * the one V8's profile is stamped with) anchors the samples to the page's own timings.
 */
export async function startProfile(cdp: CDPSession): Promise<RunningProfile> {
  let navigationUs: number | undefined;
  const onRequest = (event: { type?: string; timestamp: number }) => {
    if (event.type === 'Document' && navigationUs === undefined) {
      navigationUs = event.timestamp * 1e6;
    }
  };
  cdp.on('Network.requestWillBeSent', onRequest);
  await cdp.send('Network.enable');
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: INTERVAL_US });
  await cdp.send('Profiler.start');
  return {
    async stop() {
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
      await cdp.send('Profiler.disable');
      cdp.off('Network.requestWillBeSent', onRequest);
      await cdp.send('Network.disable');
      return { ...profile, navigationUs };
    },
  };
}

type ProfileNodeWithChildren = ProfileNode & { children?: number[] };

export type SelfTime = {
  /** Milliseconds per group: one of our files, an npm package, or a V8 category. */
  byGroup: Map<string, number>;
  /** Milliseconds per function of our own files, "file:line". */
  byOwnFunction: Map<string, number>;
  /**
   * Milliseconds spent evaluating each module's top-level code (what it calls included, the
   * modules it requires not), per file or package.
   */
  byModuleEvaluation: Map<string, number>;
  /** Per window: busy milliseconds by module evaluated ("evaluating …") or by group. */
  byWindow: { window: TimeWindow; busyMs: number; by: Map<string, number> }[];
  totalMs: number;
};

/** A stretch of the load, in milliseconds from the profile's start (about navigation start). */
export type TimeWindow = { label: string; from: number; to: number };

const add = (map: Map<string, number>, key: string, ms: number) =>
  map.set(key, (map.get(key) ?? 0) + ms);

const IDLE = new Set(['(idle)', '(root)']);

// Metro writes every module as one line, `__d(function(g,r,i,a,m,e,d){…},id,deps)`.
const isFactoryAt = (lines: string[] | undefined, line: number, column: number) =>
  lines !== undefined && column < 20 && (lines[line]?.startsWith('__d(function') ?? false);

/**
 * Each sample's time is the gap to the next one, given to the function it was taken in. Our
 * files are named on their own ("src/…"), libraries by package, the rest by what V8 calls it.
 */
export function selfTime(
  profile: CpuProfile,
  build: WebBuild,
  windows: readonly TimeWindow[] = [],
): SelfTime {
  const locators = new Map(
    build.jsFiles.map((file) => [basename(file), sourceLocator(`${file}.map`)] as const),
  );
  const texts = new Map(
    build.jsFiles.map((file) => [basename(file), readFileSync(file, 'utf8').split('\n')] as const),
  );
  type Where = { group: string; own: string | null; factory: boolean };
  const whereOf = new Map<number, Where>();
  const parentOf = new Map<number, number>();
  for (const node of profile.nodes as ProfileNodeWithChildren[]) {
    for (const child of node.children ?? []) parentOf.set(child, node.id);
    const { url, functionName, lineNumber, columnNumber } = node.callFrame;
    let where: Where;
    if (url === '') {
      where = {
        group: functionName.startsWith('(') ? functionName : '(native)',
        own: null,
        factory: false,
      };
    } else {
      let path = url;
      try {
        path = new URL(url).pathname;
      } catch {
        // Not a URL: kept as V8 gave it.
      }
      const locate = locators.get(basename(path));
      const factory = isFactoryAt(texts.get(basename(path)), lineNumber, columnNumber);
      const found = locate ? locate(lineNumber, columnNumber, factory) : null;
      if (found === null) {
        where = { group: locate ? '(bundle, unmapped)' : path, own: null, factory };
      } else {
        const pkg = packageOf(found.source);
        const clean = found.source.replace(/^\//, '');
        if (pkg !== null) where = { group: pkg, own: null, factory };
        else if (isOwnSource(found.source)) {
          where = { group: clean, own: `${clean}:${found.line}`, factory };
        } else where = { group: `(other) ${clean}`, own: null, factory };
      }
    }
    whereOf.set(node.id, where);
  }
  // The module a node runs for: its nearest module factory, itself included.
  const moduleOf = new Map<number, string | null>();
  const findModule = (id: number): string | null => {
    if (moduleOf.has(id)) return moduleOf.get(id) ?? null;
    const where = whereOf.get(id);
    const parent = parentOf.get(id);
    const found = where?.factory ? where.group : parent === undefined ? null : findModule(parent);
    moduleOf.set(id, found);
    return found;
  };

  const byGroup = new Map<string, number>();
  const byOwnFunction = new Map<string, number>();
  const byModuleEvaluation = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  const byWindow = windows.map((window) => ({ window, busyMs: 0, by: new Map<string, number>() }));
  let totalMs = 0;
  // Sample times from navigation start when it is known, else from the profile's start.
  let at = (profile.startTime - (profile.navigationUs ?? profile.startTime)) / 1000;
  for (let i = 0; i < samples.length; i++) {
    at += (deltas[i] ?? 0) / 1000;
    const next = i + 1 < deltas.length ? deltas[i + 1] : INTERVAL_US;
    const ms = Math.max(0, next) / 1000;
    const where = whereOf.get(samples[i]);
    if (!where) continue;
    totalMs += ms;
    add(byGroup, where.group, ms);
    if (where.own !== null) add(byOwnFunction, where.own, ms);
    const module = findModule(samples[i]);
    if (module !== null) add(byModuleEvaluation, module, ms);
    if (IDLE.has(where.group)) continue;
    for (const w of byWindow) {
      if (at < w.window.from || at >= w.window.to) continue;
      w.busyMs += ms;
      add(w.by, module !== null ? `evaluating ${module}` : where.group, ms);
    }
  }
  return { byGroup, byOwnFunction, byModuleEvaluation, byWindow, totalMs };
}

/** Printable lines: busy time split into ours, libraries and V8, then the largest of each. */
export function describeSelfTime(name: string, t: SelfTime, top = 12): string[] {
  const entries = [...t.byGroup].sort((a, b) => b[1] - a[1]);
  const busy = entries.filter(([g]) => !IDLE.has(g));
  const busyMs = busy.reduce((s, [, ms]) => s + ms, 0);
  const ours = busy.filter(([g]) => g.startsWith('src/') || g === 'index.ts');
  const oursMs = ours.reduce((s, [, ms]) => s + ms, 0);
  const v8 = busy.filter(([g]) => g.startsWith('('));
  const v8Ms = v8.reduce((s, [, ms]) => s + ms, 0);
  const ms = (n: number) => `${n.toFixed(1).padStart(7)} ms`;
  const lines = [
    `${name}: ${t.totalMs.toFixed(0)} ms profiled, ${busyMs.toFixed(0)} ms busy: our files ${oursMs.toFixed(0)} ms, libraries ${(busyMs - oursMs - v8Ms).toFixed(0)} ms, V8 and the browser ${v8Ms.toFixed(0)} ms (self time).`,
    `${name}: largest by self time:`,
    ...busy.slice(0, top).map(([g, n]) => `  ${ms(n)}  ${g}`),
    `${name}: our own functions by self time:`,
    ...[...t.byOwnFunction]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([f, n]) => `  ${ms(n)}  ${f}`),
  ];
  const evaluation = [...t.byModuleEvaluation].sort((a, b) => b[1] - a[1]);
  const evaluationMs = evaluation.reduce((s, [, n]) => s + n, 0);
  const oursEvaluated = evaluation.filter(([g]) => g.startsWith('src/') || g === 'index.ts');
  lines.push(
    `${name}: ${evaluationMs.toFixed(0)} ms evaluating modules (${oursEvaluated.reduce((s, [, n]) => s + n, 0).toFixed(0)} ms of it in ours); the largest:`,
    ...evaluation.slice(0, top).map(([g, n]) => `  ${ms(n)}  ${g}`),
  );
  for (const w of t.byWindow) {
    const most = [...w.by].sort((a, b) => b[1] - a[1]).slice(0, 6);
    lines.push(
      `${name}: ${w.window.label} (${w.window.from.toFixed(0)}–${w.window.to.toFixed(0)} ms): ${w.busyMs.toFixed(0)} ms busy; ${most.map(([g, n]) => `${g} ${n.toFixed(0)}`).join(', ')}.`,
    );
  }
  return lines;
}
