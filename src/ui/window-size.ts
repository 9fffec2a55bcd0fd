import { useSyncExternalStore } from 'react';
import { Dimensions, type ScaledSize } from 'react-native';

// The web's Dimensions hands out a new object at every resize event, even one that changes
// nothing (a phone's browser sends one as it applies the viewport, in the first frame), and
// react-native-web's own hook re-renders every user for it. One object per size instead.
let last: ScaledSize | null = null;

function sameSize(a: ScaledSize, b: ScaledSize): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.scale === b.scale &&
    a.fontScale === b.fontScale
  );
}

function current(): ScaledSize {
  const now = Dimensions.get('window');
  if (last === null || !sameSize(last, now)) last = now;
  return last;
}

function subscribe(onChange: () => void): () => void {
  const subscription = Dimensions.addEventListener('change', onChange);
  return () => subscription.remove();
}

/** The window's size and text scale, as `useWindowDimensions`; renders again only when they change. */
export function useWindowDimensions(): ScaledSize {
  return useSyncExternalStore(subscribe, current);
}
