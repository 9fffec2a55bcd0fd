import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useSyncExternalStore } from 'react';

import type { WebPowers } from '../../core/seams';

// While a page could not load offline, the portal is asked after these pauses (then the last
// one again) whether it answers.
export const PROBE_PAUSES_MS = [5_000, 10_000, 20_000, 30_000];

/**
 * Calls `back` once the network seems to be back for `url`: the system says it is online again
 * after it was not, or the portal answers (asked at once when `now`, else after the first
 * pause). The function returned stops watching.
 */
export function watchForNetwork(
  powers: Pick<WebPowers, 'connectivity' | 'reachable'>,
  url: string,
  now: boolean,
  back: () => void,
): () => void {
  const { connectivity, reachable } = powers;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let live = true;
  let pauses = 0;
  const wait = () => {
    const pause = PROBE_PAUSES_MS[Math.min(pauses++, PROBE_PAUSES_MS.length - 1)];
    timer = setTimeout(() => void ask(), pause);
  };
  const ask = async () => {
    if (!live) return;
    if (reachable !== undefined && !(await reachable(url))) {
      if (live) wait();
      return;
    }
    if (live) back();
  };
  let online: boolean | undefined;
  const off = connectivity?.subscribe((next) => {
    // Only a change counts: the first word may be that the system was online all along.
    const returned = next && online === false;
    online = next;
    if (returned) {
      clearTimeout(timer);
      void ask();
    }
  });
  if (reachable !== undefined) {
    if (now) void ask();
    else wait();
  }
  return () => {
    live = false;
    clearTimeout(timer);
    off?.();
  };
}

/**
 * Whether the page is in sight: its tab selected and nothing pushed over it. Outside a
 * navigator (a pop-up, tests), always.
 */
export function useInSight(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!navigation) return () => {};
      const offFocus = navigation.addListener('focus', changed);
      const offBlur = navigation.addListener('blur', changed);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  return useSyncExternalStore(subscribe, () => navigation?.isFocused() ?? true);
}
