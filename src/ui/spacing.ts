// The spacing and corner scale the screens share, on a 4-point grid. A measure between two steps
// (the 14 between cards, the 18 of a card's padding) is that screen's own and stays written out.

export const space = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const;

export const radius = {
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  /** Sheets, dialogs and the large emblems. */
  xxxl: 28,
} as const;
