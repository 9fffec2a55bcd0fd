import { largeText } from '../../test-support/font-scale';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { AppConfig } from '../../core/models';
import { IdCard, StudentMe } from '../../core/student-models';
import { contrastRatio, WHITE } from '../../core/theme';
import { renderScreen } from '../gate/test-render';
import { IdCardScreen } from './id-card-screen';
import { windowSize } from '../../test-support/window-size';
import { deferred } from '../../test-support/deferred';

function config(primaryColor: string | null = '#8E1B3A') {
  return new AppConfig({
    name: 'Lakeside University',
    logoUrl: null,
    primaryColor,
    endpoint: 'https://id.lakeside.example',
    appId: 'app',
    resource: 'https://api.lakeside.example',
    organizationId: 'org',
    minAppVersion: '1.0.0',
  });
}

type Me = ConstructorParameters<typeof StudentMe>[0];
const student = (extra: Partial<Me> = {}) =>
  new StudentMe({
    name: 'Amina Okello',
    firstName: 'Amina',
    studentNumber: '2100712345',
    checkedIn: true,
    hasPhoto: false,
    ...extra,
  });

function setup(
  opts: {
    primaryColor?: string | null;
    photo?: () => Promise<Uint8Array | null>;
    brightness?: 'light' | 'dark';
  } = {},
) {
  const requests: ReturnType<typeof deferred<IdCard>>[] = [];
  const api = {
    idCard: () => {
      const d = deferred<IdCard>();
      requests.push(d);
      return d.promise;
    },
  };
  const photo = jest.fn(opts.photo ?? (() => new Promise<Uint8Array | null>(() => {})));
  const onCheckIn = jest.fn();
  const onClose = jest.fn();
  const view = renderScreen(
    <IdCardScreen
      api={api}
      config={config(opts.primaryColor === undefined ? '#8E1B3A' : opts.primaryColor)}
      photo={photo}
      onCheckIn={onCheckIn}
      onClose={onClose}
    />,
    opts.brightness,
  );
  return { requests, photo, onCheckIn, onClose, view };
}

async function loaded(card: IdCard, opts: Parameters<typeof setup>[0] = {}) {
  const s = setup(opts);
  await act(async () => s.requests[0].resolve(card));
  return s;
}

function fields() {
  return screen.getAllByTestId('id-card-field').map((f) =>
    within(f)
      .getAllByText(/./)
      // Identifiers are read by their label; their drawn text carries joining marks.
      .map((n) => (n.props.accessibilityLabel ?? n.props.children) as string),
  );
}

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

describe('IdCardScreen', () => {
  it('draws the frame and closes from the close button', () => {
    const { onClose } = setup();
    expect(screen.getByText('Student ID')).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Partial<Me>, string[][]]>([
    ['only a student number', {}, [['STUDENT NO.', '2100712345']]],
    [
      'every field',
      { regno: '21/U/1234', studyYear: '2', semester: '2', academicYear: '2024/2025' },
      [
        ['STUDENT NO.', '2100712345'],
        ['REG. NO.', '21/U/1234'],
        ['YEAR', 'Year 2'],
        ['PERIOD', 'Sem 2, 2024/2025'],
      ],
    ],
    ['a semester without its year', { semester: '1' }, [['STUDENT NO.', '2100712345']]],
    [
      'an academic year alone',
      { academicYear: '2024/2025' },
      [
        ['STUDENT NO.', '2100712345'],
        ['PERIOD', '2024/2025'],
      ],
    ],
  ])('lists the fields for %s, two to a row', async (_, extra, expected) => {
    await loaded(new IdCard({ student: student(extra) }));
    expect(fields()).toEqual(expected);
    for (const f of screen.getAllByTestId('id-card-field')) {
      expect(StyleSheet.flatten(f.props.style).width).toBe('50%');
    }
    expect(screen.getAllByTestId('id-card-field-row')).toHaveLength(Math.ceil(expected.length / 2));
  });

  it('hands the QR text to the renderer exactly as received', async () => {
    const url = 'https://verify.lakeside.example/c/AbC_123?sig=x%2By&t=1 ';
    await loaded(new IdCard({ student: student(), url }));
    expect(screen.UNSAFE_getByType(QRCode).props).toMatchObject({
      value: url,
      size: 132,
      quietZone: 0,
      backgroundColor: 'transparent',
      color: '#0F1B2D',
      ecl: 'L',
    });
    expect(screen.getByLabelText('Verification QR code').props.accessibilityRole).toBe('image');
    expect(
      screen.getByText('Scan to verify. It shows this card as issued by your institution.'),
    ).toBeTruthy();
    expect(screen.queryByText('Check in')).toBeNull();
    expect(screen.getByText('Show this at the gate or the library.')).toBeTruthy();
  });

  it('asks a student without a QR code to check in', async () => {
    const { onCheckIn } = await loaded(new IdCard({ student: student(), url: null }));
    expect(screen.UNSAFE_queryByType(QRCode)).toBeNull();
    expect(screen.getByText('Check in for this semester to get your QR code.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Check in' }));
    expect(onCheckIn).toHaveBeenCalledTimes(1);
    // Nothing for a gate to scan, so no such advice.
    expect(screen.queryByText('Show this at the gate or the library.')).toBeNull();
  });

  it('writes the field labels readably on the white card', async () => {
    await loaded(new IdCard({ student: student() }));
    const label = StyleSheet.flatten(screen.getByText('STUDENT NO.').props.style).color;
    const [r, g, b] = (label.match(/[\d.]+/g) ?? []).map(Number);
    expect(
      contrastRatio({ a: 1, r: r / 255, g: g / 255, b: b / 255 }, WHITE),
    ).toBeGreaterThanOrEqual(4.5);
  });

  // Large text would squeeze the name to a letter a line beside the photo and a value into
  // half a narrow card: the name wraps under the photo and the fields go one to a row.
  it('stacks the name and the fields when the text needs the width', async () => {
    const restore = largeText();
    await loaded(
      new IdCard({ student: student({ regno: 'NIT/BSC-CS/0042/2023', studyYear: '2' }) }),
    );
    const name = screen.getByTestId('id-card-name');
    expect(StyleSheet.flatten(name.props.style).flexBasis).toBe(280);
    expect(StyleSheet.flatten(screen.getByTestId('id-card-identity').props.style).flexWrap).toBe(
      'wrap',
    );
    expect(screen.getAllByTestId('id-card-field-row')).toHaveLength(2);
    // A card 350 wide leaves 314 for the fields: too little for two values at twice the size.
    const fieldsBox = screen.getByTestId('id-card-fields');
    act(() =>
      fireEvent(fieldsBox, 'layout', {
        nativeEvent: { layout: { width: 314, height: 90, x: 0, y: 0 } },
      }),
    );
    expect(screen.getAllByTestId('id-card-field-row')).toHaveLength(3);
    for (const f of screen.getAllByTestId('id-card-field')) {
      expect(StyleSheet.flatten(f.props.style).width).toBe('100%');
    }
    restore();
  });

  // Beside the crest the institution's name, and beside the code its caption, would get a
  // column a few letters wide; a card narrower than the code would cut the code off.
  it.each([
    ['the narrowest phone', 320, 1, false, 132],
    ['200 % text', 390, 2, true, 132],
    ['a browser zoomed to 200 %', 195, 1, true, 119],
  ])(
    'puts the crest above the name and the code above its caption when needed (%s)',
    async (_, width, fontScale, stacked, qr) => {
      const restore = windowSize(width, fontScale);
      await loaded(new IdCard({ student: student(), url: 'https://verify.example/c/1' }));
      const direction = (id: string) =>
        StyleSheet.flatten(screen.getByTestId(id).props.style).flexDirection;
      expect(direction('id-card-band')).toBe(stacked ? 'column' : 'row');
      expect(direction('id-card-verify')).toBe(stacked ? 'column' : 'row');
      expect(screen.UNSAFE_getByType(QRCode).props.size).toBe(qr);
      restore();
    },
  );

  it.each<[string | null, 'light' | 'dark', string]>([
    ['#8E1B3A', 'light', 'rgba(142, 27, 58, 1)'],
    ['#8E1B3A', 'dark', 'rgba(142, 27, 58, 1)'],
    ['#8E1B3A ', 'light', 'rgba(11, 94, 215, 1)'],
    [null, 'dark', 'rgba(11, 94, 215, 1)'],
  ])(
    'bands the card in the institution colour (%j, %s), on a light card',
    async (primaryColor, brightness, band) => {
      await loaded(new IdCard({ student: student() }), { primaryColor, brightness });
      expect(
        StyleSheet.flatten(screen.getByTestId('id-card-band').props.style).backgroundColor,
      ).toBe(band);
      expect(StyleSheet.flatten(screen.getByText('Amina Okello').props.style).color).toBe(
        'rgba(15, 27, 45, 1)',
      );
    },
  );

  describe('photo slot', () => {
    it('shows the person icon without asking when the student has no photo', async () => {
      const { photo } = await loaded(new IdCard({ student: student({ hasPhoto: false }) }));
      expect(photo).not.toHaveBeenCalled();
      expect(screen.getByTestId('photo-slot-empty')).toBeTruthy();
    });

    it.each<[string, () => Promise<Uint8Array | null>]>([
      ['is pending', () => new Promise(() => {})],
      ['yields nothing', async () => null],
      ['fails', async () => Promise.reject(new Error('offline'))],
    ])('stays a plain box while the photo %s', async (_, source) => {
      const { photo } = await loaded(new IdCard({ student: student({ hasPhoto: true }) }), {
        photo: source,
      });
      await act(async () => {});
      expect(photo).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('photo-slot-plain')).toBeTruthy();
      expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    });

    it('shows the bytes as a covering image, and a blank slot when they do not decode', async () => {
      await loaded(new IdCard({ student: student({ hasPhoto: true }) }), {
        photo: async () => JPEG,
      });
      await act(async () => {});
      const image = screen.UNSAFE_getByType(Image);
      expect(image.props.source).toEqual({ uri: 'data:image/jpeg;base64,/9j/4AECAw==' });
      expect(image.props.resizeMode).toBe('cover');
      act(() => image.props.onError({ nativeEvent: { error: 'decode' } }));
      expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
      const slot = StyleSheet.flatten(screen.getByTestId('photo-slot-image').props.style);
      expect(slot.backgroundColor).toBeUndefined();
    });
  });

  it('keeps the failure message on retry until the new outcome, and only the latest counts', async () => {
    const { requests } = setup();
    await act(async () => requests[0].reject(new Error('503')));
    expect(within(screen.getByRole('alert')).getByText("Couldn't load your ID card.")).toBeTruthy();
    expect(screen.queryByText('503')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(requests).toHaveLength(3);
    expect(screen.getByText("Couldn't load your ID card.")).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();

    await act(async () => requests[2].resolve(new IdCard({ student: student() })));
    expect(screen.getByText('Amina Okello')).toBeTruthy();
    // The superseded request settles last and changes nothing.
    await act(async () => requests[1].reject(new Error('late')));
    expect(screen.getByText('Amina Okello')).toBeTruthy();
    expect(screen.queryByText("Couldn't load your ID card.")).toBeNull();
  });

  it('drops an answer that arrives after the page closed', async () => {
    const { requests, view } = setup();
    view.unmount();
    await act(async () => requests[0].resolve(new IdCard({ student: student() })));
  });
});
