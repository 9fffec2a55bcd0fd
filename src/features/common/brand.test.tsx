import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle, type TextStyle } from 'react-native';

import { argb, KivoPalette, css } from '../../core/theme';
import { InstitutionCrest, KivoMark } from './brand';

const flat = (el: { props: Record<string, unknown> }) =>
  StyleSheet.flatten(el.props.style as ViewStyle & TextStyle);
const line = css(KivoPalette.from(null, 'light').line);

describe('InstitutionCrest', () => {
  it('shows the monogram on the name colour without a logo', () => {
    render(<InstitutionCrest name="Lakeside" logoUrl={null} size={46} />);
    expect(screen.getByText('LA')).toBeTruthy();
    const crest = flat(screen.getByTestId('institution-crest'));
    // "Lakeside" sums to 802, remainder 4.
    expect(crest).toMatchObject({ backgroundColor: css(argb(0xff5b3cc4)), borderRadius: 0.3 * 46 });
    expect(crest.borderWidth).toBeUndefined();
    expect(flat(screen.getByText('LA'))).toMatchObject({
      fontSize: 0.33 * 46,
      fontFamily: 'PlusJakartaSans_800ExtraBold',
      color: 'rgba(255, 255, 255, 1)',
    });
  });

  it('shows the logo in a white bordered square and falls back to the monogram on error', () => {
    const primary = argb(0xff0b5ed7);
    render(
      <InstitutionCrest
        name="Northfield Institute of Technology"
        logoUrl="https://portal.example/logo.png"
        size={100}
        background={argb(0xffe3f5ec)}
        foreground={primary}
      />,
    );
    expect(flat(screen.getByTestId('institution-crest'))).toMatchObject({
      backgroundColor: 'rgba(255, 255, 255, 1)',
      borderWidth: 1,
      borderColor: line,
    });
    const logo = screen.getByTestId('institution-crest-logo');
    expect(logo.props.source).toEqual({ uri: 'https://portal.example/logo.png' });
    expect(logo.props.resizeMode).toBe('contain');
    expect(screen.queryByText('NI')).toBeNull();

    fireEvent(logo, 'error');
    expect(screen.queryByTestId('institution-crest-logo')).toBeNull();
    expect(flat(screen.getByTestId('institution-crest-fallback'))).toMatchObject({
      backgroundColor: css(argb(0xffe3f5ec)),
    });
    expect(flat(screen.getByText('NI')).color).toBe(css(primary));
    // Still inside the white bordered square.
    expect(flat(screen.getByTestId('institution-crest')).borderWidth).toBe(1);
  });

  it('tries again when the logo address changes', () => {
    const view = render(<InstitutionCrest name="X" logoUrl="https://a/1.png" size={40} />);
    fireEvent(screen.getByTestId('institution-crest-logo'), 'error');
    view.rerender(<InstitutionCrest name="X" logoUrl="https://a/2.png" size={40} />);
    expect(screen.getByTestId('institution-crest-logo')).toBeTruthy();
  });
});

describe('KivoMark', () => {
  it('is an announced image only with a label', () => {
    render(<KivoMark size={56} semanticLabel="KIVO" />);
    expect(flat(screen.getByLabelText('KIVO'))).toMatchObject({ width: 56, height: 56 });
    render(<KivoMark size={18} testID="quiet" />);
    expect(screen.queryByTestId('quiet')).toBeNull();
    expect(screen.getByTestId('quiet', { includeHiddenElements: true })).toBeTruthy();
  });
});
