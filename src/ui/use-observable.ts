import { useCallback, useSyncExternalStore } from 'react';

import type { Observable } from '../core/observable';

/** The holder's current value; the component draws again on every change. */
export function useObservable<T>(observable: Observable<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => observable.subscribe(onChange),
    [observable],
  );
  return useSyncExternalStore(subscribe, () => observable.value);
}
