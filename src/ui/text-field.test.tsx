import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { type Brightness, contrastRatio, css, parseHex } from '../core/theme';
import { TextField } from './text-field';
import { buildTheme, ThemeProvider } from './theme';

const cases: [string | null, Brightness][] = [
  [null, 'light'],
  [null, 'dark'],
  // A pale brand colour, too faint for a ring on the page.
  ['#FFEB3B', 'light'],
  ['#FFEB3B', 'dark'],
];

describe.each(cases)('a text field for primary %s, %s', (primary, brightness) => {
  const theme = buildTheme(parseHex(primary), brightness);
  const { palette: p, components } = theme;
  const input = components.input;

  it('keeps its hint, outline and focus ring readable', () => {
    // The hint is the only visible label; the outline and the ring are the field's only edges.
    expect(contrastRatio(input.hint, input.background)).toBeGreaterThanOrEqual(4.5);
    for (const around of [p.canvas, p.surface]) {
      expect(contrastRatio(input.border, around)).toBeGreaterThanOrEqual(3);
      expect(contrastRatio(input.focusRing, around)).toBeGreaterThanOrEqual(3);
    }
    expect(input.focusRingWidth).toBeGreaterThanOrEqual(2);
  });

  it('shows the ring only while focused, without moving the field', () => {
    render(
      <ThemeProvider theme={theme}>
        <TextField placeholder="Search institutions" onChangeText={() => {}} testID="f" />
      </ThemeProvider>,
    );
    const ring = () => StyleSheet.flatten(screen.getByTestId('f-ring').props.style);
    const blurred = ring();
    expect(blurred.borderColor).toBe('transparent');
    fireEvent(screen.getByTestId('f'), 'focus');
    expect(ring()).toEqual({ ...blurred, borderColor: css(input.focusRing) });
    fireEvent(screen.getByTestId('f'), 'blur');
    expect(ring().borderColor).toBe('transparent');
  });
});
