/*
 * Turns one spacing shorthand into React Native margin or padding style keys, so callers can pass
 * a number, per-side values or a ready style.
 */
import type { ViewStyle } from 'react-native';

export type Insets =
  | number
  | { left?: number; right?: number; top?: number; bottom?: number }
  | { horizontal?: number; vertical?: number }
  | ViewStyle;

/** Margin or padding style from a number, an insets record, or a ready style. */
export function insetStyle(kind: 'margin' | 'padding', insets: Insets | undefined): ViewStyle {
  if (insets === undefined) return {};
  if (typeof insets === 'number') return { [kind]: insets };
  const o = insets as Record<string, number | undefined>;
  const named = ['left', 'right', 'top', 'bottom', 'horizontal', 'vertical'].filter(
    (k) => o[k] !== undefined,
  );
  // With none of the six names set, the object passes through untouched and `kind` has no effect.
  if (named.length === 0) return insets as ViewStyle;
  const style: Record<string, number> = {};
  const cap = (k: string) => k[0].toUpperCase() + k.slice(1);
  // `margin` with `{ left: 8, vertical: 4 }` gives `{ marginLeft: 8, marginVertical: 4 }`; other
  // keys of a mixed object are dropped.
  for (const k of named) style[kind + cap(k)] = o[k] as number;
  return style as ViewStyle;
}
