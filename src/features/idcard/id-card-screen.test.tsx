import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ContextType } from 'react';
import { Image, StyleSheet } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { decodeJson, type JsonObject } from '../../core/json';
import { AppConfig } from '../../core/models';
import { PortalException, type PortalApi } from '../../core/portal-api';
import type { ScreenHold } from '../../core/seams';
import { NOWHERE, StudentData, studentKeys } from '../../core/student-data';
import { IdCard, StudentMe } from '../../core/student-models';
import { contrastRatio, WHITE } from '../../core/theme';
import { deferred } from '../../../test/support/deferred';
import { largeText } from '../../../test/support/font-scale';
import { MemoryCache } from '../../../test/support/memory-cache';
import { windowSize } from '../../../test/support/window-size';
import { ScreenHoldContext } from '../common/screen-hold';
import { StudentDataProvider } from '../common/student-data';
import { renderScreen } from '../../../test/support/render-screen';
import { IdCardScreen } from './id-card-screen';

// Only the clock and the minute tick are fake; promises and the query client's timers stay real.
const NOW = new Date(2026, 2, 10, 15, 0);
// What is left to the fake clock includes `Date` and `setInterval`, the two things the screen's
// minute tick uses, so a test can move both with `setSystemTime` and `advanceTimersByTime`.
// `setTimeout` has to stay real: `turn` waits on it, and with a fake one `answer` would hang until
// somebody advanced the clock.
beforeEach(() => {
  jest.useFakeTimers({
    now: NOW,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setTimeout',
      'clearTimeout',
    ],
  });
});
// A test may move the clock for itself; the next `beforeEach` installs a new one at `NOW`.
afterEach(() => jest.useRealTimers());

const ID = { institution: 't', subject: 's' };
/**
 * The error React Native's `fetch` rejects with when there is no connection. The screen tells it
 * from a refusal by the portal through `isOfflineFailure`, which picks the message shown.
 */
const OFFLINE = new TypeError('Network request failed');

/**
 * The default applies only when the argument is left out or undefined; an explicit null goes
 * through and stands for an institution without a colour.
 */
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
/**
 * `extra` is spread last, so it overrides the defaults. With nothing given, the student number is
 * the only field the card lists.
 */
const student = (extra: Partial<Me> = {}) =>
  new StudentMe({
    name: 'Amina Okello',
    firstName: 'Amina',
    studentNumber: '2100712345',
    checkedIn: true,
    hasPhoto: false,
    ...extra,
  });

/**
 * The query client tells its screens of a change on a later turn of the event loop, after the
 * promise that brought the change: two turns see it through.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));
const settled = async () => {
  await turn();
  await turn();
};

/** The card as the portal sends it. */
function wire(card: IdCard, validUntil?: string): JsonObject {
  // A card without a code has no `qr` key at all, rather than one holding null.
  const qr = card.url === null ? {} : { qr: { url: card.url } };
  // Going through text gives plain JSON as a response would, and `JSON.stringify` drops keys whose
  // value is undefined, so a card made without `validUntil` arrives without that key.
  return decodeJson(JSON.stringify({ student: card.student, ...qr, validUntil })) as JsonObject;
}

/** Focus as a navigator reports it to the screens it holds. */
function focusSource() {
  let focused = true;
  const listeners = new Map<string, Set<() => void>>();
  // Only the two members `useIsFocused` relies on are here, hence the cast. A screen that starts
  // to use more of the navigation object needs them added.
  const navigation = {
    isFocused: () => focused,
    addListener: (type: string, listener: () => void) => {
      const set = listeners.get(type) ?? new Set();
      listeners.set(type, set);
      set.add(listener);
      return () => set.delete(listener);
    },
  } as unknown as ContextType<typeof NavigationContext>;
  const setFocused = (value: boolean) =>
    act(() => {
      // The flag changes before the listeners run, since a listener may read `isFocused` again and
      // must find the new value.
      focused = value;
      for (const listener of listeners.get(value ? 'focus' : 'blur') ?? []) listener();
    });
  return { navigation, setFocused };
}

/** A screen hold that counts what is held and every release. */
function fakeHold() {
  const counts = { holds: 0, releases: 0 };
  // Releases are counted without checking for repeats, so a hold let go twice shows up as one
  // release too many. The counts live in one object, which lets a test go on reading it after
  // taking it out of the result.
  const hold: ScreenHold = {
    hold: () => {
      counts.holds += 1;
      return () => {
        counts.releases += 1;
      };
    },
  };
  return { hold, counts };
}

/**
 * Mounts the screen with its first request still pending. Left to the defaults, the student data
 * starts without a card and the photo stays pending, so a test names only what it is about.
 */
function setup(
  opts: {
    primaryColor?: string | null;
    photo?: () => Promise<Uint8Array | null>;
    brightness?: 'light' | 'dark';
    data?: StudentData;
    hold?: ScreenHold;
  } = {},
) {
  // One entry for each call to the portal, in order: index 0 is the request made on opening, index
  // 1 the first retry. The length also shows how often the portal was asked.
  const requests: ReturnType<typeof deferred<JsonObject>>[] = [];
  const api = {
    idCardData: () => {
      const d = deferred<JsonObject>();
      requests.push(d);
      return d.promise;
    },
  } as unknown as PortalApi;
  // The student data reads the same fake clock as the screen, so their times can be compared.
  const data = opts.data ?? new StudentData(ID, NOWHERE, () => new Date());
  const focus = focusSource();
  const photo = jest.fn(opts.photo ?? (() => new Promise<Uint8Array | null>(() => {})));
  const onCheckIn = jest.fn();
  const onClose = jest.fn();
  const view = renderScreen(
    <NavigationContext.Provider value={focus.navigation}>
      <ScreenHoldContext.Provider value={opts.hold ?? fakeHold().hold}>
        <StudentDataProvider student={data}>
          <IdCardScreen
            api={api}
            config={config(opts.primaryColor === undefined ? '#8E1B3A' : opts.primaryColor)}
            photo={photo}
            onCheckIn={onCheckIn}
            onClose={onClose}
          />
        </StudentDataProvider>
      </ScreenHoldContext.Provider>
    </NavigationContext.Provider>,
    opts.brightness,
  );
  // Settles request `i`, which must already have been made. An `Error` rejects it and a card
  // resolves it in wire form; `settled` runs inside `act`, so the screen has drawn the outcome
  // when this returns.
  const answer = (i: number, card: IdCard | Error, validUntil?: string) =>
    act(async () => {
      if (card instanceof Error) requests[i].reject(card);
      else requests[i].resolve(wire(card, validUntil));
      await settled();
    });
  return { requests, answer, data, photo, onCheckIn, onClose, view, setFocused: focus.setFocused };
}

/**
 * For tests that begin with a card on screen. Request 0 is used up here, so a later `answer`
 * starts at 1.
 */
async function loaded(card: IdCard, opts: Parameters<typeof setup>[0] = {}) {
  const s = setup(opts);
  await s.answer(0, card);
  return s;
}

/** A student whose client already holds a card received at `at`. */
function keeping(json: JsonObject, at: Date, openedAt = NOW) {
  // `openedAt` is the student data's own start, not the screen's opening. A card received before
  // it belongs to an earlier start and is shown as saved; one received after it belongs to this
  // session and gets the offline line when its refresh fails.
  const data = new StudentData(ID, NOWHERE, () => openedAt);
  // `updatedAt` becomes the query's `dataUpdatedAt`. Without it the card would be stamped with the
  // current time, and the screen would take it for one the portal has just sent.
  data.client.setQueryData(studentKeys.idCard, json, { updatedAt: at.getTime() });
  return data;
}

const FAILED = "Couldn't load your ID card.";
const NOTHING_KEPT_OFFLINE =
  "You're offline. Your ID card appears here once it has loaded with a connection.";

function fields() {
  // Gives the texts of each field in drawing order, label first and then value, so one comparison
  // checks content, order and number.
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

  // The period needs an academic year: a semester by itself adds no field, while a year by itself
  // is shown without a semester.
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
    // The width stays at half even for a field alone in its row, so values keep to the same two
    // columns.
    for (const f of screen.getAllByTestId('id-card-field')) {
      expect(StyleSheet.flatten(f.props.style).width).toBe('50%');
    }
    // One field takes one row, two fields also one, and four take two.
    expect(screen.getAllByTestId('id-card-field-row')).toHaveLength(Math.ceil(expected.length / 2));
  });

  it('hands the QR text to the renderer exactly as received', async () => {
    // The escaped plus sign and the space at the end are there on purpose: trimming, decoding or
    // encoding the text again would change what a scanner reads, and this comparison would fail.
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
    // Takes red, green and blue out of a string such as `rgba(15, 27, 45, 1)`; they are divided by
    // 255 below because `contrastRatio` is given channels from 0 to 1.
    const [r, g, b] = (label.match(/[\d.]+/g) ?? []).map(Number);
    // 4.5 to 1 is the least contrast WCAG level AA accepts for text of normal size.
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
    // Three fields, two to a row, make two rows as long as no width has been measured.
    expect(screen.getAllByTestId('id-card-field-row')).toHaveLength(2);
    // A card 350 wide leaves 314 for the fields: too little for two values at twice the size.
    const fieldsBox = screen.getByTestId('id-card-fields');
    // The test renderer does no layout, so the measured width has to be sent by hand. Only after
    // this event can the card know that two values do not fit side by side.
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
      // The code keeps its 132 on the first two windows and shrinks only on the one 195 wide,
      // where 119 is what the card can hold.
      expect(screen.UNSAFE_getByType(QRCode).props.size).toBe(qr);
      restore();
    },
  );

  // A tablet keeps the card a card; a window on its side puts the code beside the details.
  it.each([
    ['a tablet upright', 820, 1180, 400, false],
    ['a tablet on its side', 1180, 820, 640, true],
    ['a phone on its side', 844, 390, 640, true],
    ['a short window too narrow for the wide card', 500, 360, 400, false],
  ])('keeps the card its size on %s', async (_, width, height, most, beside) => {
    const restore = windowSize(width, 1, height);
    await loaded(new IdCard({ student: student(), url: 'https://verify.example/c/1' }));
    const column = StyleSheet.flatten(screen.getByTestId('id-card-column').props.style);
    // The wide card needs a window wider than it is tall and at least 520 of room. 1180 by 820
    // gets 640; 820 by 1180 is upright and gets 400; 500 by 360 is on its side but short of 520,
    // so it gets 400 as well.
    expect(column).toMatchObject({ maxWidth: most, alignSelf: 'center' });
    expect(screen.queryByTestId('id-card-besides') !== null).toBe(beside);
    // Beside the details the code stands whole, its caption under it.
    expect(StyleSheet.flatten(screen.getByTestId('id-card-verify').props.style).flexDirection).toBe(
      beside ? 'column' : 'row',
    );
    expect(screen.UNSAFE_getByType(QRCode).props.size).toBe(132);
    restore();
  });

  // The third colour differs from the first only by a space at its end. It is not trimmed into a
  // valid one: the band falls back to the same blue as with no colour at all.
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
      // The same dark ink is expected in both modes, because the card stays light when the app is
      // dark.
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
      // The photo is asked for only once the card is drawn, so its promise settles after `loaded`
      // has done its work; this lets the result reach the slot.
      await act(async () => {});
      // The screen keeps the request in a memo tied to the card, so drawing again does not ask
      // again, even after a failure.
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
      // Seven bytes become ten base64 characters and two of padding.
      expect(image.props.source).toEqual({ uri: 'data:image/jpeg;base64,/9j/4AECAw==' });
      expect(image.props.resizeMode).toBe('cover');
      // Nothing is decoded in a test, so the failure the platform would report is raised by hand.
      act(() => image.props.onError({ nativeEvent: { error: 'decode' } }));
      expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
      const slot = StyleSheet.flatten(screen.getByTestId('photo-slot-image').props.style);
      expect(slot.backgroundColor).toBeUndefined();
    });
  });

  it.each([
    ['the portal cannot be reached', OFFLINE, NOTHING_KEPT_OFFLINE],
    ['the portal refuses', new PortalException(503, 'UNAVAILABLE', 'Down for maintenance'), FAILED],
  ])(
    'shows the failure until a retry succeeds when %s (a second press joins the pending retry)',
    async (_, error, text) => {
      const { requests, answer } = setup();
      await answer(0, error);
      expect(within(screen.getByRole('alert')).getByText(text)).toBeTruthy();
      expect(screen.queryByText(error.message)).toBeNull();
      expect(screen.queryByTestId('offline-line')).toBeNull();

      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      // The query holds no data yet, so this refetch joins the one already running: two requests
      // in all, the opening's and one retry.
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      await act(settled);
      expect(requests).toHaveLength(2);
      // The query clears its error when a refetch without data starts. The text stays because the
      // screen remembers that it is retrying and what the last error was; otherwise the spinner
      // would come back.
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.queryByLabelText('Loading')).toBeNull();

      await answer(1, new IdCard({ student: student() }));
      expect(screen.getByText('Amina Okello')).toBeTruthy();
      expect(screen.queryByText(text)).toBeNull();
    },
  );

  it('keeps an answer that arrives after the page closed for the next opening', async () => {
    const { requests, view, data } = setup();
    view.unmount();
    await act(async () => {
      requests[0].resolve(wire(new IdCard({ student: student() })));
      await settled();
    });
    // The answer lands in the student data's query client, which outlives the screen.
    expect(data.client.getQueryData(studentKeys.idCard)).toBeDefined();
  });

  describe('a kept card', () => {
    it('comes back from the cache of an earlier start, shown at once with its saved day', async () => {
      const cache = new MemoryCache();
      // The card is stored under this day, which is where "Saved 3 Mar" comes from below.
      jest.setSystemTime(new Date(2026, 2, 3, 9, 30));
      const earlier = new StudentData(ID, cache, () => new Date());
      await earlier.restore();
      earlier.client.setQueryData(
        studentKeys.idCard,
        wire(new IdCard({ student: student(), url: 'https://verify.example/c/1' }), '2026-07-31'),
      );
      await earlier.flush();
      earlier.dispose();

      jest.setSystemTime(NOW);
      // A new client that shares only the cache with the earlier one, so a card found here has
      // been through a write and a restore. Restoring before `setup` puts it in the first drawing,
      // while the portal's answer is still pending.
      const later = new StudentData(ID, cache, () => new Date());
      await later.restore();
      const { requests } = setup({ data: later });
      expect(screen.getByText('Amina Okello')).toBeTruthy();
      expect(screen.UNSAFE_getByType(QRCode).props.value).toBe('https://verify.example/c/1');
      expect(screen.getByText('Saved 3 Mar')).toBeTruthy();
      expect(requests).toHaveLength(1);
    });

    it.each<[string, IdCard | Error, boolean, boolean]>([
      [
        'a fresh card arrives',
        new IdCard({ student: student({ name: 'Amina N. Okello' }) }),
        false,
        false,
      ],
      ['the portal cannot be reached', OFFLINE, true, false],
      [
        'the portal fails',
        new PortalException(500, 'HTTP_500', 'Unexpected response'),
        true,
        false,
      ],
    ])('says it is saved until %s', async (_, outcome, saved, failed) => {
      const kept = wire(new IdCard({ student: student() }));
      const { requests, answer } = setup({ data: keeping(kept, new Date(2026, 2, 3, 9, 30)) });
      expect(screen.getByText('Amina Okello')).toBeTruthy();
      expect(screen.getByText('Saved 3 Mar')).toBeTruthy();

      await answer(0, outcome);
      expect(requests).toHaveLength(1);
      // A new answer removes the saved line; a failed refresh leaves both the card and its line.
      // The failure text is expected in none of the cases, since it is for a page with no card to
      // show.
      expect(screen.queryByText('Saved 3 Mar') !== null).toBe(saved);
      expect(screen.queryByText(FAILED) !== null).toBe(failed);
      // The saved day already says the card is not today's answer; no second line says it again.
      expect(screen.queryByTestId('offline-line')).toBeNull();
      if (!(outcome instanceof Error)) expect(screen.getByText('Amina N. Okello')).toBeTruthy();
    });

    it('fetched earlier in this session, is shown offline under the offline line', async () => {
      const kept = wire(new IdCard({ student: student() }));
      // Three times matter: the student data started at 13:00, the card came at 14:05 and the
      // screen opens at 15:00. The card is therefore from this session, yet older than this
      // opening.
      const data = keeping(kept, new Date(2026, 2, 10, 14, 5), new Date(2026, 2, 10, 13, 0));
      const { answer } = setup({ data });
      await answer(0, OFFLINE);
      expect(screen.getByText('Amina Okello')).toBeTruthy();
      expect(screen.getByTestId('offline-line')).toHaveTextContent('Offline · updated 14:05');
      expect(screen.queryByText(/^Saved/)).toBeNull();
    });

    it('fetched earlier in this session, stays when the portal fails, under "Couldn\'t refresh"', async () => {
      const kept = wire(new IdCard({ student: student() }));
      const data = keeping(kept, new Date(2026, 2, 10, 14, 5), new Date(2026, 2, 10, 13, 0));
      const { answer } = setup({ data });
      await answer(0, new PortalException(500, 'HTTP_500', 'Unexpected response'));
      expect(screen.getByText('Amina Okello')).toBeTruthy();
      expect(screen.getByTestId('offline-line')).toHaveTextContent(
        "Couldn't refresh · updated 14:05",
      );
      expect(screen.queryByText(FAILED)).toBeNull();
    });

    it('whose period has ended is not shown, and the portal is asked once', async () => {
      // The last day was 9 March and the clock says 10 March. The card was also received before
      // this opening, so it does not count as the portal's latest word and is held back even while
      // the request is pending.
      const kept = wire(new IdCard({ student: student() }), '2026-03-09');
      const { requests, answer } = setup({ data: keeping(kept, new Date(2026, 2, 9, 8, 0)) });
      expect(screen.queryByText('Amina Okello')).toBeNull();
      expect(screen.getByLabelText('Loading')).toBeTruthy();
      await answer(0, OFFLINE);
      expect(screen.getByText(NOTHING_KEPT_OFFLINE)).toBeTruthy();
      expect(screen.queryByText('Amina Okello')).toBeNull();
      expect(requests).toHaveLength(1);
    });

    it('goes when its period ends while it is on screen; a card just sent stays', async () => {
      // Two minutes before the last day ends. The card is still shown then, so its period includes
      // the whole of that day.
      jest.setSystemTime(new Date(2026, 2, 10, 23, 58));
      const kept = wire(new IdCard({ student: student() }), '2026-03-10');
      const { answer } = setup({ data: keeping(kept, new Date(2026, 2, 9, 8, 0)) });
      await answer(0, OFFLINE);
      expect(screen.getByText('Amina Okello')).toBeTruthy();
      // Moves the clock to 00:01 on 11 March and fires the minute tick on the way. The tick is
      // what makes the screen compare the time again; no new answer arrives here.
      act(() => jest.advanceTimersByTime(3 * 60_000));
      expect(screen.queryByText('Amina Okello')).toBeNull();
      expect(screen.getByText(NOTHING_KEPT_OFFLINE)).toBeTruthy();

      // The portal's own answer is shown whatever its period says.
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      // This card has the same ended period, but it is received at 00:01, after the screen opened
      // at 23:58, so it counts as fresh and the period is not held against it.
      await answer(1, new IdCard({ student: student() }), '2026-03-10');
      expect(screen.getByText('Amina Okello')).toBeTruthy();
    });
  });

  it('holds the screen bright and awake while the card is on screen, and lets go once', async () => {
    const { hold, counts } = fakeHold();
    const { answer, setFocused, view } = setup({ hold });
    // The spinner holds nothing; the hold begins with the card.
    expect(counts.holds).toBe(0);
    await answer(0, new IdCard({ student: student() }));
    expect(counts).toEqual({ holds: 1, releases: 0 });

    // Another page over the card lets go; back on top, the card holds again.
    setFocused(false);
    expect(counts).toEqual({ holds: 1, releases: 1 });
    setFocused(true);
    expect(counts).toEqual({ holds: 2, releases: 1 });

    view.unmount();
    // Leaving with the card in focus releases the second hold. The first was released on blur and
    // must not be counted again, so holds and releases end equal.
    expect(counts).toEqual({ holds: 2, releases: 2 });
  });

  it('does not hold the screen for a failure message', async () => {
    const { hold, counts } = fakeHold();
    const { answer } = setup({ hold });
    await answer(0, OFFLINE);
    expect(screen.getByText(NOTHING_KEPT_OFFLINE)).toBeTruthy();
    expect(counts.holds).toBe(0);
  });
});
