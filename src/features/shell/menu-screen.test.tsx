/*
 * Exercises the menu through what it renders and, for layout arithmetic, through columnsFor and
 * titleFit directly. The rendering cases build a small manifest, show it with a mock onOpen, type
 * into the search field and read back tile labels, section headings or tint colours. The layout
 * cases feed in widths and text scales, since the test renderer measures nothing by itself.
 * Expected sizes are written as sums, so the gaps and ratios behind them stay readable.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Dimensions, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { Manifest, ManifestItem, ManifestSection } from '../../core/models';
import { css, KivoPalette } from '../../core/theme';
import { columnsFor, MenuScreen, titleFit } from './menu-screen';

/**
 * The web path is built from the id, so an id needs to be unique only within the manifest of one
 * test.
 */
function item(id: string, title: string): ManifestItem {
  return new ManifestItem({
    id,
    title,
    icon: 'material-symbols:payments',
    web: `/${id}`,
    native: null,
    nativeMinAppVersion: null,
  });
}

function section(label: string, ...items: ManifestItem[]): ManifestSection {
  return new ManifestSection({ label, items });
}

function manifest(...sections: ManifestSection[]): Manifest {
  return new Manifest({ minAppVersion: '1.0.0', sections, tabs: [] });
}

const palette = KivoPalette.from(null, 'light');

function show(m: Manifest) {
  const onOpen = jest.fn();
  render(<MenuScreen manifest={m} onOpen={onOpen} />);
  return onOpen;
}

function type(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Find a page'), text);
}

/**
 * Labels come back in drawing order, so comparisons check the order as well as the filter.
 * getAllByRole throws when there is no button, which is why cases without a match look for the
 * message instead.
 */
function tiles(): string[] {
  return screen.getAllByRole('button').map((b) => String(b.props.accessibilityLabel));
}

/**
 * Relies on the tile's first child being the tinted square. An element put before it would make
 * every tint check read the wrong background.
 */
function tintOf(title: string): string {
  const square = screen.getByRole('button', { name: title }).children[0] as ReactTestInstance;
  return String(StyleSheet.flatten(square.props.style).backgroundColor);
}

const EMPTY = 'No page matches that name.';

describe('MenuScreen', () => {
  it('filters titles on the trimmed, lower-cased query and keeps inner spaces', () => {
    show(
      manifest(
        section(
          'Money',
          item('fees', 'School Fees'),
          item('statement', 'FEES statement'),
          item('pay', 'Payments'),
        ),
        section('Study', item('results', 'Exam results'), item('feed', 'Fee  guide')),
        // A label or an id that matches is not enough.
        section('Fees office', item('fees-contact', 'Contact us')),
      ),
    );
    // The query becomes "fees", which both expected titles contain once lower-cased. "Fee  guide"
    // lacks the s, and "Contact us" matches only by its id and its section's label.
    type('  Fees  ');
    expect(tiles()).toEqual(['School Fees', 'FEES statement']);
    // Headings are drawn in capitals, so the label "Money" has to be looked up as "MONEY".
    expect(screen.getByText('MONEY')).toBeTruthy();
    expect(screen.queryByText('STUDY')).toBeNull();
    expect(screen.queryByText('FEES OFFICE')).toBeNull();

    type('fee  guide');
    expect(tiles()).toEqual(['Fee  guide']);
    // With one space the query is no longer a substring of the title, which has two.
    type('fee guide');
    expect(screen.getByText(EMPTY)).toBeTruthy();
  });

  it('says nothing matches for a manifest without sections, before any typing, as a status', () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    try {
      show(manifest());
      expect(screen.getByText(EMPTY).props.role).toBe('status');
      expect(announce).toHaveBeenCalledWith(EMPTY);
    } finally {
      // The spy sits on a shared module, so it is removed even when an expectation fails.
      announce.mockRestore();
    }
  });

  it('shows an empty section while the query is empty and hides it during a search', () => {
    show(manifest(section('Empty'), section('Money', item('fees', 'Fees'))));
    // The quoted text is the heading of the section labelled "Empty"; the constant EMPTY on the
    // next line is the no-match message.
    expect(screen.getByText('EMPTY')).toBeTruthy();
    expect(screen.queryByText(EMPTY)).toBeNull();
    type('f');
    expect(screen.queryByText('EMPTY')).toBeNull();
    expect(screen.getByText('MONEY')).toBeTruthy();
  });

  it('tints by the first section with the label, in the full manifest', () => {
    // Each tint is a pair whose second entry is the background, the colour tintOf reads.
    const [primary, accent] = palette.tints.map(([, bg]) => css(bg));
    show(
      manifest(
        section('A', item('a', 'Alpha')),
        section('B', item('b', 'Beta')),
        section('C', item('c', 'Gamma match')),
        section('B', item('b2', 'Beta two')),
        section('E', item('e', 'Epsilon match')),
      ),
    );
    // The second B is the fourth section but shares the tint of the first B, at index 1.
    expect(tintOf('Beta two')).toBe(accent);
    type('match');
    expect(tiles()).toEqual(['Gamma match', 'Epsilon match']);
    // Gamma is the first tile left by the search, yet it keeps the tint at index 2, its section's
    // place before filtering. Epsilon's section comes late enough to start again at the first
    // tint.
    expect(tintOf('Gamma match')).toBe(css(palette.tints[2][1]));
    expect(tintOf('Epsilon match')).toBe(primary);
  });

  it('hands the tapped item to onOpen and keeps the query', () => {
    const fees = item('fees', 'Fees');
    const onOpen = show(manifest(section('Money', fees, item('pay', 'Payments'))));
    type('fee');
    fireEvent.press(screen.getByRole('button', { name: 'Fees' }));
    expect(onOpen).toHaveBeenCalledWith(fees);
    expect(screen.getByDisplayValue('fee')).toBeTruthy();
  });

  it('sizes three cells a row, 1.05 times as wide as high, from the measured width', () => {
    // The test renderer's window reports twice the text size; this case is at the usual one.
    const window = Dimensions.get('window');
    const whole = Dimensions.get('screen');
    // Dimensions are global and mounted components react to a change, hence act here and the
    // restore in the finally block.
    act(() => Dimensions.set({ window: { ...window, fontScale: 1 }, screen: whole }));
    try {
      show(manifest(section('Money', item('fees', 'Fees'))));
      // No real layout happens in the test renderer, so the width has to be sent by hand. Three
      // cells with two gaps of 10 give (320 - 20) / 3 = 100.
      fireEvent(screen.getByTestId('menu-width'), 'layout', {
        nativeEvent: { layout: { width: 320, height: 56, x: 0, y: 0 } },
      });
      const tile = screen.getByRole('button', { name: 'Fees' });
      const style = StyleSheet.flatten(tile.props.style);
      expect(style.width).toBeCloseTo(100);
      // At least that shape, and taller when the title needs more lines: never clipped.
      expect(style.minHeight).toBeCloseTo(100 / 1.05);
      expect(style.overflow).not.toBe('hidden');
      expect(screen.getByText('Fees').props.numberOfLines).toBeUndefined();
      // Hidden under another page it reports no size at all: the tiles keep theirs.
      fireEvent(screen.getByTestId('menu-width'), 'layout', {
        nativeEvent: { layout: { width: 0, height: 0, x: 0, y: 0 } },
      });
      const kept = StyleSheet.flatten(screen.getByRole('button', { name: 'Fees' }).props.style);
      expect(kept.width).toBeCloseTo(100);
    } finally {
      act(() => Dimensions.set({ window, screen: whole }));
    }
  });

  // Widths are what remains of the screen after 32 points, as in 320 - 32 = 288. Without the third
  // argument a row stays at three cells even at 567, where more would fit.
  it.each([
    ['a 320-point screen', 288, 1, 3],
    ['200 % zoom (195 wide)', 163, 1, 1],
    ['a 390-point screen at twice the text size', 358, 2, 2],
    ['the widest compact window', 567, 1, 3],
  ])('lays out %s in fewer columns only when a cell gets too narrow', (name, width, scale, n) => {
    expect(columnsFor(width, scale)).toBe(n);
  });

  // The grid beside the rail: a phone's tiles, as many to a row as fit.
  it.each([
    ['a 600-point window', 600 - 80 - 32, 1, 4],
    ['an upright tablet', 820 - 80 - 32, 1, 5],
    ['a tablet on its side', 1180 - 80 - 32, 1, 8],
    ['a 600-point window at twice the text size', 600 - 80 - 32, 2, 2],
    ['a tablet on its side at twice the text size', 1180 - 80 - 32, 2, 4],
  ])('adds columns on %s, each tile as wide as on a phone', (name, width, scale, n) => {
    expect(columnsFor(width, scale, true)).toBe(n);
    // At twice the text size tiles are meant to be wider: 488 points in two columns gives (488 -
    // 10) / 2 = 239, far above the phone range checked here.
    if (scale === 1) {
      const phone = (390 - 32 - 20) / 3;
      // For the upright tablet, 708 points in five columns gives (708 - 40) / 5 = 133.6, between
      // the phone's 112.7 and the 140.8 limit. A sixth column would leave 109.7, narrower than on
      // a phone.
      const cell = (width - 10 * (n - 1)) / n;
      expect(cell).toBeGreaterThanOrEqual(phone);
      expect(cell).toBeLessThan(phone * 1.25);
    }
  });

  // A letter is reckoned at 0.62 of the font size, so "Transcripts" needs 11 * 0.62 * 12 = 81.8
  // points and shrinks to about 11.1 to fit 76. A room of 60 would need 8.8, so the floor of 10.2
  // applies. In the calendar title the longest word has nine letters, about 67 points, and fits.
  it.each([
    ['a title that fits', 'Fees', 76, 1, null],
    ['a long word, shrunk until it fits', 'Transcripts', 76, 1, 76 / (11 * 0.62)],
    ['a word too long even at 85 %', 'Transcripts', 60, 1, 12 * 0.85],
    ['a long word at twice the text size', 'Transcripts', 76, 2, 12 * 0.85],
    ['short words that wrap between them', 'Academic calendar and timetable', 76, 1, null],
  ])('sizes %s', (name, title, room, fontScale, size) => {
    const fit = titleFit(title, room, fontScale);
    // Null means the title keeps its usual size, so the two outcomes need different checks.
    if (size === null) expect(fit).toBeNull();
    else expect(fit?.fontSize).toBeCloseTo(size);
  });
});
