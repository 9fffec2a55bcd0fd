// Code points of the Material Symbols Outlined font. The font files in assets/fonts are cut down
// to USED_CODEPOINTS, so every glyph the app draws must be listed here.

export type IconGlyph = { readonly codepoint: number; readonly mirrored: boolean };

const PREFIX = 'material-symbols:';

function glyph(codepoint: number, mirrored = false): IconGlyph {
  return Object.freeze({ codepoint, mirrored });
}

export const FALLBACK_ICON: IconGlyph = glyph(0xe5c3);

const TABLE: ReadonlyMap<string, IconGlyph> = new Map([
  ['dashboard', glyph(0xe871)],
  ['assignment-turned-in', glyph(0xe862)],
  ['account-balance-wallet', glyph(0xe850)],
  ['receipt-long', glyph(0xef6e, true)],
  ['payments', glyph(0xef63)],
  ['request-quote', glyph(0xf1b6)],
  ['account-balance', glyph(0xe84f)],
  ['school', glyph(0xe80c)],
  ['info', glyph(0xe88e)],
  ['library-books', glyph(0xe02f, true)],
  ['calendar-view-week', glyph(0xefe8)],
  ['calendar-month', glyph(0xebcc)],
  ['grading', glyph(0xea4f)],
  ['volunteer-activism', glyph(0xea70)],
  ['fact-check', glyph(0xf0c5)],
  ['notifications', glyph(0xe7f5)],
  ['campaign', glyph(0xef49)],
  ['event-upcoming', glyph(0xf238, true)],
  ['history', glyph(0xe8b3)],
  ['group', glyph(0xea21)],
  ['folder-open', glyph(0xe2c8)],
  ['workspace-premium', glyph(0xe7af)],
  ['work-history', glyph(0xec09)],
]);

/** The icon of a manifest icon name; exact, case-sensitive, never fails. */
export function iconFor(name: string): IconGlyph {
  if (!name.startsWith(PREFIX)) return FALLBACK_ICON;
  return TABLE.get(name.slice(PREFIX.length)) ?? FALLBACK_ICON;
}

/** Icons the screens draw by role. Pass `mirrored` for those in MIRRORED. */
export const Icons = {
  search: 0xef7a,
  cloudOff: 0xe2c1,
  noMatch: 0xea76,
  chevron: 0xe5cc,
  back: 0xe5c4,
  login: 0xea77,
  lock: 0xe899,
  refresh: 0xe5d5,
  arrowUpward: 0xe5d8,
  update: 0xf2cd,
  close: 0xe5cd,
  menu: 0xe5c3,
  person: 0xf0d3,
  account: 0xf0d3,
  notifications: 0xe7f5,
  idCard: 0xea67,
  checkIn: 0xe174,
  course: 0xea19,
  qrCode: 0xe00a,
  institution: 0xea40,
  appearance: 0xeb37,
  language: 0xe894,
  change: 0xe8d4,
  logout: 0xe9ba,
  radioChecked: 0xe837,
  radioUnchecked: 0xe836,
  modeSystem: 0xe1ab,
  modeLight: 0xe518,
  modeDark: 0xe51c,
  payments: 0xef63,
  grading: 0xea4f,
  receipt: 0xef6e,
  eventUpcoming: 0xf238,
} as const satisfies { [role: string]: number };

/** Code points flipped horizontally in right-to-left layouts. */
export const MIRRORED: ReadonlySet<number> = new Set([
  Icons.chevron,
  Icons.back,
  Icons.login,
  Icons.course,
  Icons.logout,
  Icons.receipt,
  Icons.eventUpcoming,
  ...[...TABLE.values()].filter((g) => g.mirrored).map((g) => g.codepoint),
]);

/** Every code point the app draws, ascending; the font script subsets to these. */
export const USED_CODEPOINTS: readonly number[] = [
  ...new Set([
    FALLBACK_ICON.codepoint,
    ...[...TABLE.values()].map((g) => g.codepoint),
    ...Object.values(Icons),
  ]),
].sort((a, b) => a - b);
