/*
 * Pins the mapping from manifest icon names to glyphs, and the two lists derived from it: the code
 * points kept in the font and those flipped in right-to-left layouts. A glyph absent from the
 * first list would have no shape to draw.
 */
import { FALLBACK_ICON, iconFor, Icons, MIRRORED, USED_CODEPOINTS } from './icons';

describe('iconFor', () => {
  it.each([
    ['material-symbols:calendar-month', 0xebcc, false],
    ['material-symbols:receipt-long', 0xef6e, true],
    ['material-symbols:dashboard', 0xe871, false],
    ['material-symbols:event-upcoming', 0xf238, true],
    ['material-symbols:library-books', 0xe02f, true],
    ['material-symbols:work-history', 0xec09, false],
  ])('%s', (name, codepoint, mirrored) => {
    expect(iconFor(name)).toEqual({ codepoint, mirrored });
  });

  // Each name misses the exact prefix or the table; a bare prefix leaves an empty key. toBe
  // demands the shared fallback object itself, not an equal copy.
  it.each([
    'calendar-month',
    'material-symbols:Calendar-Month',
    'material-symbols:calendar_month',
    'material-symbols:',
    'material-symbols: calendar-month',
    'Material-Symbols:calendar-month',
    '',
  ])('falls back for %j', (name) => {
    expect(iconFor(name)).toBe(FALLBACK_ICON);
  });

  it('falls back to the unmirrored menu icon', () => {
    expect(FALLBACK_ICON).toEqual({ codepoint: 0xe5c3, mirrored: false });
  });
});

describe('USED_CODEPOINTS', () => {
  it('holds every icon the app draws, once, in order', () => {
    for (const cp of Object.values(Icons)) expect(USED_CODEPOINTS).toContain(cp);
    expect(USED_CODEPOINTS).toContain(iconFor('material-symbols:volunteer-activism').codepoint);
    expect(new Set(USED_CODEPOINTS).size).toBe(USED_CODEPOINTS.length);
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself and always pass.
    expect([...USED_CODEPOINTS].sort((a, b) => a - b)).toEqual(USED_CODEPOINTS);
    for (const cp of MIRRORED) expect(USED_CODEPOINTS).toContain(cp);
  });
});

describe('MIRRORED', () => {
  // Covers both sources of the set: icons listed by role and table entries flagged as mirrored.
  it.each([
    ['back', Icons.back, true],
    ['a mirrored icon of the table', iconFor('material-symbols:library-books').codepoint, true],
    ['an icon of the table drawn as it is', iconFor('material-symbols:dashboard').codepoint, false],
  ])('flips %s: %s', (name, codepoint, flipped) => {
    expect(MIRRORED.has(codepoint)).toBe(flipped);
  });
});
