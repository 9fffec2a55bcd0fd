import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

// The web can answer at once, so a student who asked for less motion never sees a first spin.
function reducedNow(): boolean {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.matchMedia) return false;
  return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Whether the device asks for reduced motion; follows changes of the setting. */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(reducedNow);
  const current = useRef(reduced);
  useEffect(() => {
    let live = true;
    // Only a real change re-renders: the answer usually confirms the first guess.
    const update = (value: boolean) => {
      if (!live || value === current.current) return;
      current.current = value;
      setReduced(value);
    };
    // Not every platform's answer is a promise; a failed query keeps the motion.
    Promise.resolve()
      .then(() => AccessibilityInfo.isReduceMotionEnabled())
      .then((value) => update(value === true))
      .catch(() => {});
    const sub = AccessibilityInfo.addEventListener('reduceMotionChanged', (value) =>
      update(value === true),
    );
    return () => {
      live = false;
      sub?.remove();
    };
  }, []);
  return reduced;
}
