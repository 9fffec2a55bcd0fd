/*
 * Checks how identifiers and date ranges are kept from breaking, first as plain string and number
 * functions and then in the rendered component. Nothing is measured in a test, so the component
 * cases fire the layout and line events by hand: one gives the room available, the other the
 * text's natural width, and the font size that follows is read back from the style.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { t } from '../../../test/support/i18n';
import { buildTheme, ThemeProvider } from '../../ui';
import { dateRange, fitScale, Identifier, unbreakable } from './identifier';

const WJ = '\u2060';
const NBSP = '\u00a0';
const ZWSP = '\u200b';

describe('unbreakable and dateRange', () => {
  it.each([
    ['2023-0042', `2023-${WJ}0042`],
    ['NIT/BSC-CS/0042/2023', `NIT/${ZWSP}BSC-${WJ}CS/${ZWSP}0042/${ZWSP}2023`],
    ['CSC 2201', `CSC${NBSP}2201`],
    ['LC-1187', `LC-${WJ}1187`],
  ])('%s may break only after a slash', (value, drawn) => {
    expect(unbreakable(value)).toBe(drawn);
    // Nothing but the joining marks is added.
    expect(
      unbreakable(value)
        .replace(/[\u2060\u200b]/g, '')
        .replace(NBSP, ' '),
    ).toBe(value);
  });

  // The no-break space before "to" comes from the translated message, since dateRange changes
  // nothing but the two dates it passes in.
  it('keeps each date of a range whole and breaks only after "to"', () => {
    expect(dateRange('05-01-2026', 'Week 14', t)).toBe(
      `05-${WJ}01-${WJ}2026${NBSP}to Week${NBSP}14`,
    );
  });
});

describe('fitScale', () => {
  // Scales are cut to three decimals: 157 / 170 = 0.9235 gives 0.923. A share of exactly 0.85 is
  // still accepted, while 122 / 200 = 0.61 falls back to 1.
  it.each([
    ['fits', 100, 120, 1],
    ['shrinks a little', 170, 157, 0.923],
    ['shrinks to the limit', 100, 85, 0.85],
    ['would shrink too far, so wraps', 200, 122, 1],
    ['not measured yet', 0, 120, 1],
    ['no width yet', 100, 0, 1],
  ])('%s', (_, natural, available, scale) => {
    expect(fitScale(natural, available)).toBeCloseTo(scale, 3);
  });
});

describe('Identifier', () => {
  function show() {
    render(
      <ThemeProvider theme={buildTheme(null)}>
        <Identifier value="NIT/BSC-CS/0042/2023" size={14} weight="700" />
      </ThemeProvider>,
    );
    return screen.getByLabelText('NIT/BSC-CS/0042/2023');
  }
  // Queried afresh on each call, so it reads the style of the latest render.
  const size = () => StyleSheet.flatten(screen.getByLabelText(/NIT/).props.style).fontSize;
  const layout = (width: number) => ({
    nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } },
  });
  const lines = (...widths: number[]) => ({
    nativeEvent: { lines: widths.map((width) => ({ width, x: 0, y: 0, height: 20, text: '' })) },
  });

  it('is read as the value itself and drawn with its joining marks', () => {
    const text = show();
    expect(text.props.children).toBe(unbreakable('NIT/BSC-CS/0042/2023'));
    expect(text.props.selectable).toBe(false);
  });

  it('shrinks to one line when that keeps 85 % of its size, and otherwise wraps', () => {
    const text = show();
    act(() => fireEvent(text, 'layout', layout(157)));
    // Drawn on two lines at full size: 170 wide in all.
    act(() => fireEvent(text, 'textLayout', lines(100, 70)));
    expect(size()).toBeCloseTo(14 * 0.923, 2);
    // The one line it now draws confirms the same one-line width: no further change.
    act(() => fireEvent(text, 'textLayout', lines(157 * 0.999)));
    // The line reports 156.843, which divided by the drawn scale 0.923 is about 169.93, and 157 /
    // 169.93 again cuts to 0.923. Without that division the text would seem to fit and jump back
    // to full size.
    expect(size()).toBeCloseTo(14 * 0.923, 2);
    // Narrower: 85 % is not enough, so it goes back to full size and wraps at its slashes.
    act(() => fireEvent(text, 'layout', layout(122)));
    // 122 / 169.93 is about 0.72, below the 0.85 minimum.
    expect(size()).toBe(14);
  });
});
