/**
 * Which components a tap rendered: a page-side census of React's commits (through the devtools
 * hook the tap script installs) and, over CDP, each component function's place in our sources
 * (the build is minified, so the function's own name says nothing).
 */
import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';

import type { CDPSession } from 'playwright-core';

import { root, type WebBuild } from './builds';
import { sourceLocator } from './source-map';

/**
 * For the tap script's `onCommitFiberRoot`: while `window.__tapCensus` is a Map, each commit
 * adds, per component function, how often it rendered or mounted, and counts the host elements
 * mounted. A subtree whose parent kept its old children was not visited, as React DevTools
 * reasons it; a component that was visited rendered when React flagged it as having performed
 * work.
 */
export const CENSUS_SCRIPT = `
  const FUNCTION_TAGS = new Set([0, 1, 11, 15]);
  const componentOf = (fiber) =>
    fiber.tag === 11 ? fiber.type && fiber.type.render : fiber.type;
  const census = (root) => {
    const counts = window.__tapCensus;
    if (!(counts instanceof Map)) return;
    let rendered = 0;
    const visit = (fiber, mounting) => {
      const prev = mounting ? null : fiber.alternate;
      if (FUNCTION_TAGS.has(fiber.tag) && (prev === null || (fiber.flags & 1) === 1)) {
        const fn = componentOf(fiber);
        if (typeof fn === 'function') counts.set(fn, (counts.get(fn) || 0) + 1);
        rendered++;
      }
      if (fiber.tag === 5 && prev === null) window.__tapHostMounts = (window.__tapHostMounts || 0) + 1;
      if (prev !== null && fiber.child === prev.child) return;
      for (let c = fiber.child; c; c = c.sibling) visit(c, prev === null);
    };
    visit(root.current, false);
    window.__tapCommitLog.push([performance.now(), rendered]);
  };
`;

export type Census = {
  /** Renders (mounts included) per component, as "file:line name", most first. */
  components: [string, number][];
  renders: number;
  hostMounts: number;
  /** Each commit while counting: when (the page's clock) and how many components it rendered. */
  commits: [number, number][];
};

type Location = { scriptId: string; lineNumber: number; columnNumber: number };

/** Starts counting; `take` ends it and names what rendered. */
export async function startCensus(cdp: CDPSession, page: { evaluate: (s: string) => unknown }) {
  await page.evaluate(
    'window.__tapCensus = new Map(); window.__tapHostMounts = 0; window.__tapCommitLog = [];',
  );
  return {
    take: async (build: WebBuild): Promise<Census> => {
      const scripts = await scriptUrls(cdp);
      const counts = (await page.evaluate(
        'window.__tapCensusFns = [...window.__tapCensus.keys()]; [...window.__tapCensus.values()]',
      )) as number[];
      await page.evaluate('window.__tapCensus = null');
      const { result } = (await cdp.send('Runtime.evaluate', {
        expression: 'window.__tapCensusFns',
      })) as { result: { objectId?: string } };
      const hostMounts = Number(await page.evaluate('window.__tapHostMounts || 0'));
      const commits = (await page.evaluate('window.__tapCommitLog')) as [number, number][];
      const byName = new Map<string, number>();
      let renders = 0;
      if (result.objectId) {
        const fns = await ownElements(cdp, result.objectId);
        for (let i = 0; i < fns.length; i++) {
          const location = await functionLocation(cdp, fns[i]);
          const name = location ? nameAt(build, scripts.get(location.scriptId), location) : null;
          const key = name ?? '(unmapped)';
          const n = counts[i] ?? 0;
          byName.set(key, (byName.get(key) ?? 0) + n);
          renders += n;
        }
        await page.evaluate('window.__tapCensusFns = null');
        await cdp.send('Runtime.releaseObject', { objectId: result.objectId });
      }
      return {
        components: [...byName].sort((a, b) => b[1] - a[1]),
        commits,
        renders,
        hostMounts,
      };
    },
  };
}

/** Every script's URL by id: enabling the debugger reports the scripts already parsed. */
async function scriptUrls(cdp: CDPSession): Promise<Map<string, string>> {
  const urls = new Map<string, string>();
  const onParsed = (e: { scriptId: string; url: string }) => urls.set(e.scriptId, e.url);
  cdp.on('Debugger.scriptParsed', onParsed);
  await cdp.send('Debugger.enable');
  cdp.off('Debugger.scriptParsed', onParsed);
  await cdp.send('Debugger.disable');
  return urls;
}

async function ownElements(cdp: CDPSession, objectId: string): Promise<string[]> {
  const { result } = (await cdp.send('Runtime.getProperties', {
    objectId,
    ownProperties: true,
  })) as {
    result: { name: string; value?: { objectId?: string } }[];
  };
  return result.flatMap((p) =>
    /^\d+$/.test(p.name) && p.value?.objectId ? [p.value.objectId] : [],
  );
}

async function functionLocation(cdp: CDPSession, objectId: string): Promise<Location | null> {
  const { internalProperties } = (await cdp.send('Runtime.getProperties', {
    objectId,
    ownProperties: true,
  })) as { internalProperties?: { name: string; value?: { value?: Location } }[] };
  return internalProperties?.find((p) => p.name === '[[FunctionLocation]]')?.value?.value ?? null;
}

const locators = new Map<string, ReturnType<typeof sourceLocator> | null>();
const sourceLines = new Map<string, string[] | null>();

/** "src/…/file.tsx:line Name" for a function of our own sources, else null. */
function nameAt(build: WebBuild, url: string | undefined, at: Location): string | null {
  if (!url) return null;
  let file: string;
  try {
    file = basename(new URL(url).pathname);
  } catch {
    return null;
  }
  const js = build.jsFiles.find((f) => basename(f) === file);
  if (!js) return null;
  if (!locators.has(js)) locators.set(js, sourceLocator(`${js}.map`));
  const found = locators.get(js)?.(at.lineNumber, at.columnNumber, true);
  if (!found) return null;
  const source = found.source.replace(/^\//, '');
  if (source.includes('node_modules/')) {
    const pkg = source.slice(source.lastIndexOf('node_modules/') + 13).split('/');
    return `${pkg[0].startsWith('@') ? `${pkg[0]}/${pkg[1]}` : pkg[0]} (library)`;
  }
  if (!sourceLines.has(source)) {
    try {
      sourceLines.set(source, readFileSync(join(root, source), 'utf8').split('\n'));
    } catch {
      sourceLines.set(source, null);
    }
  }
  const lines = sourceLines.get(source);
  // The nearest name at or above the function's first line.
  let name = '';
  for (let i = found.line - 1; lines && i >= Math.max(0, found.line - 4); i--) {
    const m = /(?:function\s+|const\s+|class\s+)([A-Za-z_$][\w$]*)/.exec(lines[i] ?? '');
    if (m) {
      name = m[1];
      break;
    }
  }
  return `${source}:${found.line}${name ? ` ${name}` : ''}`;
}
