/*
 * Drives the picker screen through a search function that never answers by itself, so each test
 * decides when a search succeeds or fails, and in which order. A test renders the screen, settles
 * recorded calls by their index, and moves fake time forward to let typed text become a search.
 * The first recorded call is the empty query made on showing, so typed searches start at index 1.
 * Assertions read both the recorded queries and what is on screen, including labels, roles and
 * spoken announcements.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, ScrollView, StyleSheet, TextInput } from 'react-native';

import { TenantEntry } from '../../core/tenant-store';
import { Divider } from '../common';
import { renderScreen } from '../../../test/support/render-screen';
import { PickerScreen } from './picker-screen';

/**
 * One recorded search: the query as the screen passed it, and the two functions that settle the
 * promise it was given.
 */
type Call = {
  q: string;
  resolve: (items: TenantEntry[]) => void;
  reject: (e: unknown) => void;
};

/**
 * The promise executor runs at once, so a call is recorded before `search` returns. Its promise
 * stays pending until a test settles it, which is what lets two searches overlap.
 */
function fakeDirectory() {
  const calls: Call[] = [];
  const search = (q: string) =>
    new Promise<TenantEntry[]>((resolve, reject) => calls.push({ q, resolve, reject }));
  return { calls, search };
}

/**
 * No logo, so a row made from one of these shows letters: "Lakeside" gets the code "lakeside" and
 * is listed as "LA Lakeside".
 */
const entry = (name: string) =>
  new TenantEntry({ code: name.toLowerCase(), name, portalHost: `${name}.example`, logoUrl: null });
const LAKESIDE = entry('Lakeside');
const NORTHFIELD = entry('Northfield');
const WITH_LOGO = new TenantEntry({
  code: 'om',
  name: 'Old Mill',
  portalHost: 'om.example',
  logoUrl: 'https://om.example/logo.png',
});

/**
 * The async `act` lets promise callbacks and the state updates they cause finish before the next
 * assertion. A synchronous `act` could return with the answer not yet rendered.
 */
async function settle(fn: () => void) {
  await act(async () => {
    fn();
  });
}

/**
 * Replaces the field's whole text rather than adding to it, so a run of typing is given as
 * successive full values.
 */
function type(text: string) {
  fireEvent.changeText(screen.getByLabelText('Search institutions'), text);
}

function setup() {
  const dir = fakeDirectory();
  const onChoose = jest.fn();
  const view = renderScreen(<PickerScreen search={dir.search} onChoose={onChoose} />);
  return { ...dir, onChoose, view };
}

// Fake timers must be in place before a screen is rendered, as the typing delay is measured on
// them.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('PickerScreen', () => {
  it('asks for the empty query on first show, with the spinner and a page that always scrolls', async () => {
    const { calls } = setup();
    // No time has been advanced here: the first search does not wait for the typing delay.
    expect(calls.map((c) => c.q)).toEqual(['']);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    const scroll = screen.UNSAFE_getByType(ScrollView);
    expect(scroll.props.alwaysBounceVertical).toBe(true);
    expect(scroll.props.overScrollMode).toBe('always');
    expect(StyleSheet.flatten(scroll.props.contentContainerStyle)).toMatchObject({ flexGrow: 1 });
    const input = screen.UNSAFE_getByType(TextInput);
    expect(input.props.returnKeyType).toBe('search');
    expect(input.props.autoFocus).toBeFalsy();

    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    await settle(() => calls[0].resolve([]));
    // Announced where it replaces the spinner: a live region, and spoken on phones.
    expect(screen.getByText('No institution matches that name.').props.role).toBe('status');
    expect(announce).toHaveBeenCalledWith('No institution matches that name.');
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    expect(
      screen.getByText(
        "Can't find your institution? Ask your registrar whether the student portal is enabled.",
      ),
    ).toBeTruthy();
  });

  // The query is trimmed, so " lak " searches for "lak". Text of spaces alone searches for "", the
  // same query as on first show, and still makes a new call.
  it.each([
    [['l', 'la', ' lak '], 'lak'],
    [[' ', '   '], ''],
  ])('a run of typing %j makes one search for %j, 300 ms after it stops', async (texts, q) => {
    const { calls } = setup();
    await settle(() => calls[0].resolve([LAKESIDE]));
    for (const t of texts) {
      type(t);
      // Each change restarts the delay. Three changes with 299 ms after each span 897 ms without a
      // search; the single millisecond below completes 300 since the last one.
      act(() => jest.advanceTimersByTime(299));
    }
    expect(calls).toHaveLength(1);
    act(() => jest.advanceTimersByTime(1));
    expect(calls.map((c) => c.q)).toEqual(['', q]);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Lakeside')).toBeNull();
  });

  it.each(['succeeds', 'fails'])('ignores an older search that %s late', async (how) => {
    const { calls } = setup();
    await settle(() => calls[0].resolve([]));
    type('lake');
    act(() => jest.advanceTimersByTime(300));
    type('north');
    act(() => jest.advanceTimersByTime(300));
    expect(calls.map((c) => c.q)).toEqual(['', 'lake', 'north']);

    // Index 1 is "lake" and index 2 is "north"; both are pending at this point, and only the later
    // one may decide what is shown.
    const older = calls[1];
    const settleOlder = () =>
      how === 'succeeds' ? older.resolve([LAKESIDE]) : older.reject(new Error('offline'));
    // Arriving while the newer search runs...
    await settle(settleOlder);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Could not load institutions.')).toBeNull();
    await settle(() => calls[2].resolve([NORTHFIELD]));
    expect(screen.getByText('Northfield')).toBeTruthy();
    expect(screen.queryByText('Lakeside')).toBeNull();
    expect(screen.queryByText('Could not load institutions.')).toBeNull();
  });

  it('"Try again" repeats the failed query; typing starts a new search and hides the error', async () => {
    const { calls } = setup();
    await settle(() => calls[0].resolve([]));
    type(' lake');
    act(() => jest.advanceTimersByTime(300));
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    await settle(() => calls[1].reject(new TypeError('Network request failed')));
    // The announcement joins into one string what the alert shows as two texts.
    const said = "Could not load institutions. Check that you're online. Network request failed";
    // In plain words, the failure's own text below; both inside the alert.
    const alert = screen.getByRole('alert');
    expect(
      within(alert).getByText("Could not load institutions. Check that you're online."),
    ).toBeTruthy();
    expect(within(alert).getByText('Network request failed')).toBeTruthy();
    expect(announce).toHaveBeenCalledWith(said);

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // The repeat is immediate, with no timer advanced, and uses the trimmed "lake" instead of the
    // typed " lake".
    expect(calls.map((c) => c.q)).toEqual(['', 'lake', 'lake']);
    expect(screen.queryByText('Could not load institutions.')).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await settle(() => calls[2].reject(new Error('503')));
    // A string given to `getByText` must match the whole text, so this failure's message comes
    // without the advice about being online.
    expect(screen.getByText('Could not load institutions.')).toBeTruthy();

    type('north');
    act(() => jest.advanceTimersByTime(300));
    expect(calls[3].q).toBe('north');
    expect(screen.queryByText('Could not load institutions.')).toBeNull();
    await settle(() => calls[3].resolve([NORTHFIELD]));
    expect(screen.getByText('Northfield')).toBeTruthy();
  });

  // Columns are the items, the expected accessible names in order, and the divider count: two rows
  // have one divider, a single row has none.
  it.each([
    [[LAKESIDE], ['LA Lakeside'], 0],
    [[LAKESIDE, NORTHFIELD], ['LA Lakeside', 'NO Northfield'], 1],
    // A logo shows no letters, so the name is the institution's alone.
    [[WITH_LOGO], ['Old Mill'], 0],
  ])(
    'lists the results in order with dividers only between rows',
    async (items, names, dividers) => {
      const { calls, onChoose } = setup();
      await settle(() => calls[0].resolve(items));
      // Each row's name holds the text it shows, the crest's letters first.
      const rows = screen.getAllByRole('button');
      expect(rows.map((r) => r.props.accessibilityLabel)).toEqual(names);
      expect(screen.UNSAFE_queryAllByType(Divider)).toHaveLength(dividers);
      fireEvent.press(screen.getByRole('button', { name: names[names.length - 1] }));
      expect(onChoose).toHaveBeenCalledWith(items[items.length - 1]);
    },
  );

  // Widths as laid out: the row, and the widest word of the name as the text engine draws it.
  it.each([
    // A phone at the usual text size: the word fits beside the crest, at its size.
    [358, 93, false, 15],
    // 200 % text on a narrow phone: the crest and chevron go above, the name keeps its size.
    [161, 93, true, 15],
    // Still too long for the whole row: the name shrinks, but not below 85 %.
    [161, 140, true, 15 * 0.921],
    [161, 300, true, 15 * 0.85],
  ])(
    'gives a %i-wide row a name whose widest word is %i wide the room it needs',
    async (rowWidth, word, stacked, size) => {
      const { calls } = setup();
      await settle(() => calls[0].resolve([NORTHFIELD]));
      // The test renderer does no native layout, so widths are supplied as events. Hidden elements
      // are included so that one kept from assistive technology is found as well.
      const layout = (id: string, width: number) =>
        fireEvent(screen.getByTestId(id, { includeHiddenElements: true }), 'layout', {
          nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } },
        });
      layout('institution-row', rowWidth);
      layout('institution-name-probe', word);
      const row = screen.getByTestId('institution-row');
      const name = screen.getByTestId('institution-name');
      // Two decimals means within 0.005. For the 140-wide word, 15 × 0.921 is about 13.82; for the
      // 300-wide one the floor holds the size at 12.75.
      expect(StyleSheet.flatten(name.props.style).fontSize).toBeCloseTo(size, 2);
      // Stacked, crest and chevron share a line above the name; beside them, the row is one line.
      const top = screen.queryByTestId('institution-row-top');
      expect(StyleSheet.flatten(row.props.style).flexDirection).toBe(stacked ? 'column' : 'row');
      if (stacked) {
        expect(within(top!).getByTestId('institution-crest')).toBeTruthy();
        expect(within(top!).queryByTestId('institution-name')).toBeNull();
      } else {
        expect(top).toBeNull();
      }
    },
  );

  it('cancels the pending search and ignores answers once it is gone', async () => {
    const { calls, view } = setup();
    type('lake');
    view.unmount();
    // Well past the 300 ms delay, so a timer that outlived the screen would have added a second
    // call.
    act(() => jest.advanceTimersByTime(1000));
    expect(calls).toHaveLength(1);
    await settle(() => calls[0].resolve([LAKESIDE]));
  });

  it('shows a message it is given beside the search and the list, and speaks it', async () => {
    const dir = fakeDirectory();
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const text = "That link names an institution we don't know.";
    // Rendered directly because `setup` passes no message.
    renderScreen(<PickerScreen search={dir.search} onChoose={jest.fn()} message={text} />);
    await settle(() => dir.calls[0].resolve([LAKESIDE]));
    expect(screen.getByText(text).props.role).toBe('status');
    expect(announce).toHaveBeenCalledWith(text);
    expect(screen.getByText('Lakeside')).toBeTruthy();
    expect(screen.getByLabelText('Search institutions')).toBeTruthy();
  });
});
