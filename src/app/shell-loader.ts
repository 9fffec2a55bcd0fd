import { Platform } from 'react-native';

import type { BootController } from '../core/bootstrap';
import { importShellChunk } from './shell-chunk-import';

// The shell and the libraries only it uses (navigation, sheets, gestures, lists, web views) are
// evaluated once the boot knows it will show it, while its requests are on the network.
export type ShellModule = typeof import('../features/shell/shell-root') &
  typeof import('./native-screens');

let loading: Promise<ShellModule> | null = null;
let loaded: ShellModule | null = null;

/** A later task; on the web without the clamp that nested timers get. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (Platform.OS !== 'web' || typeof MessageChannel === 'undefined') {
      setTimeout(resolve, 0);
      return;
    }
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}

/**
 * Loads the shell once; `preload` first brings the code the boot needs next. A load that fails
 * (its code could not be fetched) is forgotten, so the next call tries again.
 */
export function loadShell(preload: (() => void) | undefined): Promise<ShellModule> {
  if (loading === null) {
    const attempt = (async () => {
      // The identity client first: the boot needs it as soon as the configuration arrives.
      preload?.();
      const chunk = await importShellChunk();
      // The libraries one per task: an answer that arrives meanwhile is handled between two of
      // them, not after all of them.
      for (const library of chunk.SHELL_LIBRARIES) {
        await nextTask();
        library();
      }
      await nextTask();
      /* eslint-disable @typescript-eslint/no-require-imports */
      loaded = {
        ...chunk.shellRoot(),
        // The registry brings the native screens, which the first frame draws too.
        ...(require('./native-screens') as typeof import('./native-screens')),
      };
      /* eslint-enable @typescript-eslint/no-require-imports */
      return loaded;
    })();
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
  }
  return loading;
}

/** The shell's module when it has loaded already, so a first display can draw it at once. */
export function loadedShell(): ShellModule | null {
  return loaded;
}

// What the first frame draws before the shell: its first tab's native screen and the tab bar.
export type FirstFrameModule = typeof import('../features/shell/first-frame') &
  typeof import('./native-screens');

let firstFrame: FirstFrameModule | null = null;

/** Loads, without the navigation libraries, what draws the first tab on its own. */
export async function loadFirstFrame(): Promise<FirstFrameModule> {
  /* eslint-disable @typescript-eslint/no-require-imports */
  firstFrame ??= {
    ...(require('../features/shell/first-frame') as typeof import('../features/shell/first-frame')),
    ...(require('./native-screens') as typeof import('./native-screens')),
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
  return firstFrame;
}

export function loadedFirstFrame(): FirstFrameModule | null {
  return firstFrame;
}

/** The longest start-up holds the first display for a shell shown from the cache. */
export const SHELL_FIRST_MS = 1500;

/**
 * A returning student's first frame is the shell drawn from the cache, not a loading screen for
 * a moment and a change of colours after it: when the boot starts from the cache, the first
 * display waits, for a limited time, for what it draws (`load`: the first frame's code and the fonts).
 */
export async function shellFirst(
  boot: Pick<BootController, 'firstDecision' | 'state'>,
  load: () => Promise<unknown>,
): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, SHELL_FIRST_MS);
  });
  const ready = (async () => {
    await boot.firstDecision;
    if (boot.state.kind === 'ready') await load();
  })().catch(() => {});
  await Promise.race([ready, late]);
  clearTimeout(timer);
}
