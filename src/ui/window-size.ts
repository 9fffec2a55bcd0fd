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

/**
 * The window's width class, from the window's own size (a split view or a free-form window, not
 * the screen): phones in portrait are compact; tablets, foldables opened and phones on their
 * side are medium or expanded, where the tabs become a rail.
 */
export type WindowClass = 'compact' | 'medium' | 'expanded';

export const MEDIUM_MIN_WIDTH = 600;
export const EXPANDED_MIN_WIDTH = 840;
/** Below this height (a phone on its side) headers and title bars take their compact height. */
export const COMPACT_HEIGHT_BELOW = 480;

export function windowClassOf(width: number): WindowClass {
  if (width >= EXPANDED_MIN_WIDTH) return 'expanded';
  return width >= MEDIUM_MIN_WIDTH ? 'medium' : 'compact';
}

/** The window's width class; renders again only when the class changes. */
export function useWindowClass(): WindowClass {
  return useSyncExternalStore(subscribe, () => windowClassOf(current().width));
}

/** Whether the window is too short for the full header heights; renders only when that changes. */
export function useCompactHeight(): boolean {
  return useSyncExternalStore(subscribe, () => current().height < COMPACT_HEIGHT_BELOW);
}
