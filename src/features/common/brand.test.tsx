/*
 * Checks the brand views at two levels: rendered components are queried for their flattened
 * styles, sources and accessibility, and the bundled PNG files are decoded to compare single
 * pixels. Logos are not really loaded here, so a failed one is simulated by firing the image's
 * `error` event. The last group tests the colour choice as a plain function.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { fireEvent, render, screen } from '@testing-library/react-native';
import { PNG } from 'pngjs';
import { StyleSheet, type ViewStyle, type TextStyle } from 'react-native';

import { argb, KivoPalette, css, WHITE } from '../../core/theme';
import { crestColorsFor, InstitutionCrest, KivoMark } from './brand';

/**
 * A style prop may be a nested array with nulls; flattening gives one object in which later
 * entries win, as on screen.
 */
const flat = (el: { props: Record<string, unknown> }) =>
  StyleSheet.flatten(el.props.style as ViewStyle & TextStyle);
/**
 * No theme provider is rendered, so the crest's border is expected in the light palette with no
 * institution colour.
 */
const line = css(KivoPalette.from(null, 'light').line);

describe('InstitutionCrest', () => {
  it('shows the monogram on the name colour without a logo', () => {
    render(<InstitutionCrest name="Lakeside" logoUrl={null} size={46} />);
    expect(screen.getByText('LA')).toBeTruthy();
    const crest = flat(screen.getByTestId('institution-crest'));
    // "Lakeside" sums to 802, remainder 4.
    expect(crest).toMatchObject({ backgroundColor: css(argb(0xff5b3cc4)), borderRadius: 0.3 * 46 });
    // The border belongs to the logo square only; the plain monogram is a filled shape without
    // one.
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

    // The crest remembers the failed address and renders again, with the monogram now in place of
    // the image.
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
    // Only the address differs, so the component keeps its state; the stored failure names the
    // first address and no longer matches.
    view.rerender(<InstitutionCrest name="X" logoUrl="https://a/2.png" size={40} />);
    expect(screen.getByTestId('institution-crest-logo')).toBeTruthy();
  });
});

describe('KivoMark', () => {
  it('is an announced image only with a label', () => {
    render(<KivoMark size={56} semanticLabel="KIVO" />);
    expect(flat(screen.getByLabelText('KIVO'))).toMatchObject({ width: 56, height: 56 });
    render(<KivoMark size={18} testID="quiet" />);
    // The default query skips elements hidden from assistive technology, so null here and a match
    // below mean drawn but hidden.
    expect(screen.queryByTestId('quiet')).toBeNull();
    expect(screen.getByTestId('quiet', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('the mark images', () => {
  const pixel = (file: string, x: number, y: number) => {
    const png = PNG.sync.read(readFileSync(join(__dirname, '../../../assets/brand', file)));
    // Four bytes per pixel, row by row: in an image 512 wide, point (190, 256) starts at (256 *
    // 512 + 190) * 4 = 525048.
    const i = (y * png.width + x) * 4;
    return Array.from(png.data.subarray(i, i + 4));
  };
  // Points in the 512-pixel drawing: inside the K's stem, on the tile beside it, off the tile.
  const stem = [190, 256] as const;
  const tile = [60, 256] as const;
  const corner = [2, 2] as const;

  it.each([
    // The letter is drawn white, so it never shows what lies behind the mark.
    ['kivo-mark.png', [255, 255, 255, 255], [0x0b, 0x5e, 0xd7, 255]],
    // The one-colour mark for tinting: white tile, letter cut out.
    ['kivo-mark-mono.png', [255, 255, 255, 0], [255, 255, 255, 255]],
  ])('%s', (file, letter, square) => {
    expect(pixel(file, ...stem)).toEqual(letter);
    expect(pixel(file, ...tile)).toEqual(square);
    // Only alpha is compared, as the colour stored under a fully transparent pixel does not show.
    expect(pixel(file, ...corner)[3]).toBe(0);
  });

  it('draws the tinted mark from the one-colour image', () => {
    render(
      <>
        <KivoMark size={40} testID="full" />
        <KivoMark size={40} tint={WHITE} testID="tinted" />
      </>,
    );
    const full = screen.getByTestId('full', { includeHiddenElements: true });
    const tinted = screen.getByTestId('tinted', { includeHiddenElements: true });
    expect(full.props.tintColor).toBeUndefined();
    expect(tinted.props.tintColor).toBe(css(WHITE));
    expect(tinted.props.source).not.toEqual(full.props.source);
  });
});

describe('crestColorsFor', () => {
  const own = { background: WHITE, foreground: argb(0xff0e7a4a) };
  it.each([
    ['#0E7A4A', own],
    [null, {}],
    ['', {}],
    ['#0E7A4', {}],
  ])('keeps the asked colours only for an institution colour (%s)', (primary, expected) => {
    // A missing, empty or five-digit value does not parse and yields an empty object, so a crest
    // given the result falls back to its own defaults.
    expect(crestColorsFor(primary, own)).toEqual(expected);
  });
});
