import * as Brightness from 'expo-brightness';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { AppState, type AppStateStatus, Platform } from 'react-native';

import type { ScreenHold } from '../core/seams';

/** What the adapter uses of expo-brightness, expo-keep-awake and React Native's AppState. */
export type ScreenLibrary = {
  getBrightnessAsync(): Promise<number>;
  setBrightnessAsync(value: number): Promise<void>;
  restoreSystemBrightnessAsync(): Promise<void>;
  activateKeepAwakeAsync(tag: string): Promise<void>;
  deactivateKeepAwake(tag: string): Promise<void>;
  addAppStateListener(listener: (state: AppStateStatus) => void): { remove(): void };
};

const expoLibrary: ScreenLibrary = {
  getBrightnessAsync: () => Brightness.getBrightnessAsync(),
  setBrightnessAsync: (value) => Brightness.setBrightnessAsync(value),
  restoreSystemBrightnessAsync: () => Brightness.restoreSystemBrightnessAsync(),
  activateKeepAwakeAsync: (tag) => activateKeepAwakeAsync(tag),
  deactivateKeepAwake: (tag) => deactivateKeepAwake(tag),
  addAppStateListener: (listener) => AppState.addEventListener('change', listener),
};

const KEEP_AWAKE_TAG = 'kivo-screen-hold';

/**
 * Full brightness and no sleep while at least one hold is taken. Android sets the brightness of
 * the app's own window and gives it back to the system's setting. iOS sets the whole screen's,
 * which stays after the app is left, so the value read before is put back, also while the app is
 * in the background. The web has no brightness to set; its keep-awake is the Wake Lock API. None
 * of the libraries' failures reach the screen that asked.
 */
export function libraryScreenHold(
  lib: ScreenLibrary = expoLibrary,
  os: string = Platform.OS,
): ScreenHold {
  let holds = 0;
  let raised = false;
  let previous = 1;
  let awake = false;
  let appState: { remove(): void } | null = null;

  // One step at a time, in the order asked: a release never overtakes the hold before it.
  let queue = Promise.resolve();
  const then = (step: () => Promise<void>) => {
    queue = queue.then(step).catch(() => {});
  };

  const raise = async () => {
    if (raised || holds === 0 || os === 'web') return;
    // Without the value to put back, iOS is better left as the student set it.
    if (os === 'ios') previous = await lib.getBrightnessAsync();
    raised = true;
    await lib.setBrightnessAsync(1);
  };
  const lower = async () => {
    if (!raised) return;
    raised = false;
    if (os === 'ios') await lib.setBrightnessAsync(previous);
    else await lib.restoreSystemBrightnessAsync();
  };
  const wake = async () => {
    if (awake || holds === 0) return;
    await lib.activateKeepAwakeAsync(KEEP_AWAKE_TAG);
    awake = true;
  };
  const sleep = async () => {
    if (!awake) return;
    awake = false;
    await lib.deactivateKeepAwake(KEEP_AWAKE_TAG);
  };

  const watchAppState = () => {
    if (os !== 'ios') return;
    try {
      appState = lib.addAppStateListener((state) => {
        if (state === 'background') then(lower);
        else if (state === 'active') then(raise);
      });
    } catch {
      appState = null;
    }
  };

  return {
    hold() {
      holds += 1;
      if (holds === 1) {
        watchAppState();
        then(raise);
        then(wake);
      }
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holds -= 1;
        if (holds > 0) return;
        appState?.remove();
        appState = null;
        then(lower);
        then(sleep);
      };
    },
  };
}

/** The screen hold of this device; one for the whole app, so that holds of two screens add up. */
export function makeScreenHold(): ScreenHold {
  return libraryScreenHold();
}
