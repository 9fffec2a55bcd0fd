/*
 * Checks the text field's colours by contrast ratio, its ring through focus and blur, and the
 * switch between the input's own hint and a wrapping one. Nothing is measured under test, so the
 * widths that drive the switch are fed in as layout events.
 */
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
    // The field's background is the palette's surface, so the two rounds cover the colour inside
    // the outline and the page colour outside it.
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
    // Queried anew at each call, so it reads the style of the latest render.
    const ring = () => StyleSheet.flatten(screen.getByTestId('f-ring').props.style);
    const blurred = ring();
    expect(blurred.borderColor).toBe('transparent');
    fireEvent(screen.getByTestId('f'), 'focus');
    // Compares the whole style: a width or padding that changed with focus would shift the field
    // and fail here, not just a wrong colour.
    expect(ring()).toEqual({ ...blurred, borderColor: css(input.focusRing) });
    fireEvent(screen.getByTestId('f'), 'blur');
    expect(ring().borderColor).toBe('transparent');
  });
});

describe('a text field too narrow for its hint on one line', () => {
  const layout = (id: string, width: number, height = 56) =>
    fireEvent(screen.getByTestId(id, { includeHiddenElements: true }), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height } },
    });

  function setup(room: number, value?: string) {
    const onChangeText = jest.fn();
    render(
      <ThemeProvider theme={buildTheme(null, 'light')}>
        <TextField
          placeholder="Search institutions"
          value={value}
          onChangeText={onChangeText}
          testID="f"
        />
      </ThemeProvider>,
    );
    // The hint's natural width on one line. The field wraps the hint only when this exceeds a
    // known, non-zero room: 150 fits in 200 but not in 90.
    layout('f-hint-probe', 150);
    layout('f-area', room);
    return onChangeText;
  }

  // A query gives null instead of throwing, so absence can be asserted; the wrapped hint is hidden
  // from accessibility and has to be asked for explicitly.
  const hint = () => screen.queryByTestId('f-hint', { includeHiddenElements: true });

  it("keeps the input's own hint while it fits", () => {
    setup(200);
    expect(hint()).toBeNull();
    expect(screen.getByTestId('f').props.placeholder).toBe('Search institutions');
  });

  it('draws the hint as wrapping text instead, until something is typed', () => {
    const onChangeText = setup(90);
    expect(hint()).toHaveTextContent('Search institutions');
    // Drawn once: the input shows no hint of its own, but keeps it as its name.
    expect(screen.getByTestId('f').props.placeholder).toBeUndefined();
    expect(screen.getByLabelText('Search institutions')).toBe(screen.getByTestId('f'));
    // No value was passed, so the field's own record of the typed text decides whether it is
    // empty.
    fireEvent.changeText(screen.getByTestId('f'), 'n');
    expect(onChangeText).toHaveBeenCalledWith('n');
    expect(hint()).toBeNull();
    fireEvent.changeText(screen.getByTestId('f'), '');
    expect(hint()).not.toBeNull();
  });

  it('follows a value held by the screen', () => {
    // Nothing is typed here: the passed value alone must count as text, although the room of 90
    // would call for wrapping.
    setup(90, 'res');
    expect(hint()).toBeNull();
  });
});
