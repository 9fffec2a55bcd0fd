/*
 * Renders the account screen with fixed data and checks its rows, colours, layout and the
 * appearance sheet through what a student would see and press. Tests start from `show`, which
 * fills in the props and hands them back, so that a press can be checked against the same mock
 * callbacks the screen received. The sheet tests follow a fixed order: open the sheet, choose or
 * dismiss, then call the modal's `onDismiss` by hand to report that it has closed. That last step
 * matters because the screen learns the outcome only then. Tests that replace global behaviour put
 * it back in a `finally` block.
 */
import { BottomSheetModal } from '@gorhom/bottom-sheet';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { BackHandler, Dimensions, Modal, StyleSheet, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { AppearanceMode } from '../../core/appearance';
import { Icons } from '../../core/icons';
import { AppConfig, ManifestItem } from '../../core/models';
import { StudentMe } from '../../core/student-models';
import { contrastRatio, css, KivoPalette } from '../../core/theme';
import { AccountScreen, type AccountScreenProps } from './account-screen';

const config = new AppConfig({
  name: 'Northfield University',
  logoUrl: null,
  primaryColor: null,
  endpoint: 'https://id.northfield.example',
  appId: 'app',
  resource: 'https://portal.northfield.example',
  organizationId: 'org',
  minAppVersion: '1.0.0',
});

const profile = new ManifestItem({
  id: 'profile',
  title: 'Profile',
  icon: 'material-symbols:info',
  web: '/profile',
  native: null,
  nativeMinAppVersion: null,
});

/**
 * Only the programme varies between tests. With null the header's subtitle is the bare number,
 * "S1234"; otherwise the programme follows it.
 */
function student(programme: string | null): StudentMe {
  return new StudentMe({
    name: 'Amina Wanjiru',
    firstName: 'Amina',
    studentNumber: 'S1234',
    programme,
    checkedIn: false,
    hasPhoto: false,
  });
}

/**
 * The expected colours come from the light palette built without a brand colour, in line with the
 * null `primaryColor` of the test configuration.
 */
const palette = KivoPalette.from(null, 'light');

/**
 * The overrides are spread last, so they win over the defaults. Language, reminders and push are
 * left out, which keeps their rows off the screen; a default added for one of them would break the
 * exact row lists below.
 */
function show(overrides: Partial<AccountScreenProps> = {}) {
  const props: AccountScreenProps = {
    config,
    versionText: '2.3.0+45',
    onSignOut: jest.fn(),
    onChangeInstitution: jest.fn(),
    appearance: 'system',
    onAppearance: jest.fn(),
    profileItem: profile,
    onOpen: jest.fn(),
    student: null,
    photo: null,
    onOpenIdCard: jest.fn(),
    onRetry: null,
    ...overrides,
  };
  render(<AccountScreen {...props} />);
  return props;
}

/**
 * Labels come back in the order they are drawn, so comparing the whole list checks the order of
 * the rows and the absence of others at once. A button without a label would show up as
 * "undefined" instead of being passed over.
 */
function rowLabels(): string[] {
  return screen.getAllByRole('button').map((b) => String(b.props.accessibilityLabel));
}

/** The flattened styles of the host views around an element, nearest first. */
function viewsAround(el: ReactTestInstance): ViewStyle[] {
  // The walk starts at the parent, so the element's own style is left out. Composite components
  // are skipped because their type is not the string 'View', and a view without a style still adds
  // an empty object, which keeps the positions in the list right.
  const out: ViewStyle[] = [];
  for (let node = el.parent; node; node = node.parent) {
    if ((node.type as string) === 'View') out.push(StyleSheet.flatten(node.props.style) ?? {});
  }
  return out;
}

/**
 * The pattern matches the start of the label because the row's label goes on with the mode in
 * force, as in "Appearance, Dark". The async `act` lets the state change and the effects of
 * opening finish before the test goes on.
 */
async function openSheet() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: /^Appearance/ }));
  });
}

describe('AccountScreen', () => {
  it('shows the institution while loading, without banner, retry or institution row', () => {
    show();
    expect(screen.getByText('Northfield University')).toBeTruthy();
    expect(screen.getByText('Student portal')).toBeTruthy();
    expect(screen.getByTestId('institution-crest')).toBeTruthy();
    // With no student there is no ID card entry and no institution row, and with `onRetry` null
    // there is no retry row either.
    expect(rowLabels()).toEqual([
      'My profile',
      'Appearance, Match my phone',
      'Change institution',
      'Sign out',
    ]);
    expect(screen.getByText('KIVO Student 2.3.0+45')).toBeTruthy();
  });

  it('offers the retry row after a failure, and runs it on a tap', () => {
    // The student stays null here, which the retry row needs as well as a callback. Leaving out
    // the profile item takes its row away, so retry is the first button.
    const props = show({ onRetry: jest.fn(), profileItem: null });
    expect(rowLabels()[0]).toBe("Couldn't load your details. Try again");
    expect(rowLabels()).not.toContain('My profile');
    fireEvent.press(screen.getByRole('button', { name: "Couldn't load your details. Try again" }));
    expect(props.onRetry).toHaveBeenCalledTimes(1);
  });

  it.each([
    [null, 'S1234'],
    ['BSc Computer Science', 'S1234 · BSc Computer Science'],
  ])('shows a student with programme %p', (programme, line) => {
    const props = show({ student: student(programme) });
    expect(screen.getByText('Amina Wanjiru')).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByText('Student portal')).toBeNull();
    expect(rowLabels()).toEqual([
      'Student ID card, Show at the gate or library',
      'My profile',
      'Institution, Northfield University',
      'Appearance, Match my phone',
      'Change institution',
      'Sign out',
    ]);
    fireEvent.press(screen.getByRole('button', { name: /^Student ID card/ }));
    expect(props.onOpenIdCard).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'My profile' }));
    // The screen wraps this callback, so it gets the manifest item rather than the press event.
    expect(props.onOpen).toHaveBeenCalledWith(profile);
  });

  it('draws the version footer in an ink that reads at 4.5:1 in both themes', () => {
    show();
    const footer = StyleSheet.flatten(screen.getByText('KIVO Student 2.3.0+45').props.style);
    expect(footer.color).toBe(css(palette.inkMuted));
    // The screen is rendered in one theme only; for the dark one the palette's colours are
    // compared directly, without a second render.
    for (const p of [palette, KivoPalette.from(null, 'dark')]) {
      expect(contrastRatio(p.inkMuted, p.canvas)).toBeGreaterThanOrEqual(4.5);
    }
  });

  // Both the width and the text size decide the layout, and their quotient alone would not: 195 /
  // 1 and 390 / 2 both give 195, yet the first is expected as a column and the second as a row.
  it.each([
    ['a 390-point screen', 390, 1, 'row'],
    ['200 % zoom (195 wide)', 195, 1, 'column'],
    ['a 390-point screen at twice the text size', 390, 2, 'row'],
    ['a 320-point screen at twice the text size', 320, 2, 'column'],
  ])('keeps a long value whole on %s', (_, width, fontScale, direction) => {
    // Both sizes are read before the change so that `finally` can put them back; otherwise a
    // failed check would leave later tests on the narrow window.
    const window = Dimensions.get('window');
    const whole = Dimensions.get('screen');
    act(() => Dimensions.set({ window: { ...window, width, fontScale }, screen: whole }));
    try {
      const long = 'Northfield Institute of Technology and Applied Sciences';
      // A student is needed because the institution row, whose value is under test, is drawn only
      // when there is one.
      show({ student: student(null), config: new AppConfig({ ...config, name: long }) });
      const row = screen.getByRole('button', { name: `Institution, ${long}` });
      // Never cut: the value wraps, under the label when the two do not fit on one line.
      const value = within(row).getByText(long);
      expect(value.props.numberOfLines).toBeUndefined();
      // The list is nearest first: the first view holds the label and the value, the second places
      // that block beside or below the icon.
      const [text, main] = viewsAround(value);
      expect(text).toMatchObject({ flexWrap: 'wrap' });
      expect(text.height).toBeUndefined();
      // On a narrow screen for the text size the icon goes above the label.
      expect(main.flexDirection).toBe(direction);
    } finally {
      act(() => Dimensions.set({ window, screen: whole }));
    }
  });

  it('draws sign-out red, without a chevron', () => {
    show();
    const signOut = screen.getByRole('button', { name: 'Sign out' });
    expect(StyleSheet.flatten(screen.getByText('Sign out').props.style).color).toBe(
      css(palette.danger),
    );
    // Icons are drawn as text glyphs, so a chevron is looked up by its character.
    const chevron = String.fromCodePoint(Icons.chevron);
    // Icons may be hidden from screen readers, and the query would then miss them. Including
    // hidden elements keeps the absence check meaningful, and finding the chevron on another row
    // with the same query proves that it can match.
    const hidden = { includeHiddenElements: true };
    expect(within(signOut).queryByText(chevron, hidden)).toBeNull();
    expect(
      within(screen.getByRole('button', { name: 'Change institution' })).queryByText(
        chevron,
        hidden,
      ),
    ).not.toBeNull();
  });

  const SIGN_OUT = {
    title: 'Sign out of Northfield University?',
    text: "You'll need your password to sign in again.",
    accept: 'Sign out',
    action: 'onSignOut',
    testID: 'sign-out-dialog',
  } as const;
  const CHANGE = {
    title: 'Change institution?',
    text: "You'll be signed out of Northfield University.",
    accept: 'Change',
    action: 'onChangeInstitution',
    testID: 'change-institution-dialog',
  } as const;

  describe.each([
    ['Sign out', SIGN_OUT],
    ['Change institution', CHANGE],
    ['Institution, Northfield University', CHANGE],
  ])('the %s row', (row, asked) => {
    const other = asked.action === 'onSignOut' ? 'onChangeInstitution' : 'onSignOut';

    function ask() {
      const props = show({ student: student(null) });
      fireEvent.press(screen.getByRole('button', { name: row }));
      const dialog = screen.getByTestId(asked.testID);
      expect(dialog.props).toMatchObject({ role: 'alertdialog', 'aria-label': asked.title });
      expect(within(dialog).getByText(asked.text)).toBeTruthy();
      // Nothing happens until the student answers.
      expect(props[asked.action]).not.toHaveBeenCalled();
      return { props, dialog };
    }

    it('asks first, and Cancel changes nothing', () => {
      const { props, dialog } = ask();
      fireEvent.press(within(dialog).getByRole('button', { name: 'Cancel' }));
      expect(screen.queryByTestId(asked.testID)).toBeNull();
      expect(props[asked.action]).not.toHaveBeenCalled();
    });

    it('is dismissed by the back button (Escape on the web)', () => {
      const { props } = ask();
      act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
      expect(screen.queryByTestId(asked.testID)).toBeNull();
      expect(props[asked.action]).not.toHaveBeenCalled();
    });

    it(`runs the action once on "${asked.accept}"`, () => {
      const { props, dialog } = ask();
      fireEvent.press(within(dialog).getByRole('button', { name: asked.accept }));
      expect(screen.queryByTestId(asked.testID)).toBeNull();
      expect(props[asked.action]).toHaveBeenCalledTimes(1);
      expect(props[other]).not.toHaveBeenCalled();
    });
  });

  it('reads Dark on the row and checks the third option of the sheet', async () => {
    show({ appearance: 'dark' });
    expect(screen.getByText('Dark')).toBeTruthy();
    await openSheet();
    const dialog = screen.getByTestId('appearance-dialog');
    expect(dialog.props).toMatchObject({
      role: 'dialog',
      'aria-modal': true,
      'aria-label': 'Appearance',
    });
    // The sheet builds both test IDs from one base: "appearance" becomes "appearance-dialog" and
    // "appearance-options".
    expect(within(dialog).getByTestId('appearance-options').props.role).toBe('radiogroup');
    const options = within(dialog).getAllByRole('radio');
    // The options follow the order system, light, dark, so index 2 below is the checked one and
    // index 1 an unchecked one.
    expect(
      options.map((o) => [o.props.accessibilityLabel, o.props.accessibilityState?.checked]),
    ).toEqual([
      ['Match my phone', false],
      ['Light', false],
      ['Dark', true],
    ]);
    const hidden = { includeHiddenElements: true };
    const checked = String.fromCodePoint(Icons.radioChecked);
    expect(within(options[2]).queryByText(checked, hidden)).not.toBeNull();
    expect(within(options[1]).queryByText(checked, hidden)).toBeNull();
    // The empty ring stands out from the sheet.
    const ring = within(options[1]).getByText(String.fromCodePoint(Icons.radioUnchecked), hidden);
    expect(StyleSheet.flatten(ring.props.style).color).toBe(css(palette.inkMuted));
    expect(contrastRatio(palette.inkMuted, palette.surface)).toBeGreaterThanOrEqual(3);
    expect(screen.getByText("Switches with your phone's dark mode")).toBeTruthy();
    expect(screen.getByText('Easier on the eyes at night')).toBeTruthy();
  });

  // The first pair picks the mode already in force, which must still be reported; the second is a
  // real change.
  it.each<[AppearanceMode, AppearanceMode]>([
    ['light', 'light'],
    ['system', 'dark'],
  ])('with %s in force, choosing %s calls onAppearance', async (current, chosen) => {
    const labels = { system: 'Match my phone', light: 'Light', dark: 'Dark' };
    const props = show({ appearance: current });
    await openSheet();
    // The spy is set after the sheet has opened, so it counts only the close that the choice asks
    // for. It still calls the real method.
    const dismiss = jest.spyOn(BottomSheetModal.prototype, 'dismiss');
    try {
      await act(async () => {
        fireEvent.press(screen.getByRole('radio', { name: labels[chosen] }));
      });
      // Applied only once the sheet has closed, which it does at once rather than sliding away.
      expect(dismiss).toHaveBeenCalledTimes(1);
      expect(dismiss).toHaveBeenCalledWith({ duration: 0 });
      expect(props.onAppearance).not.toHaveBeenCalled();
    } finally {
      dismiss.mockRestore();
    }
    // Pressing an option only records it and asks the sheet to close. `onDismiss` then resolves
    // the promise the screen is waiting on, and the async `act` gives that continuation time to
    // run before the callback is checked.
    await act(async () => {
      screen.UNSAFE_getByType(BottomSheetModal).props.onDismiss();
    });
    expect(props.onAppearance).toHaveBeenCalledWith(chosen);
    expect(props.onAppearance).toHaveBeenCalledTimes(1);
  });

  it('does nothing when the sheet is dismissed', async () => {
    const props = show({ appearance: 'light' });
    await openSheet();
    expect(screen.getAllByRole('radio')).toHaveLength(3);
    await act(async () => {
      screen.UNSAFE_getByType(BottomSheetModal).props.onDismiss();
    });
    // With no option recorded the promise resolves with null, which the screen ignores.
    expect(props.onAppearance).not.toHaveBeenCalled();
    // The options are drawn only while the sheet is open, so they leave the tree on dismissal.
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
  });

  it('dismisses the open sheet on the back button, and only while it is open', async () => {
    // Holds the live back-button handlers: subscribing adds one and `remove` deletes it. The size
    // therefore shows whether the sheet is listening: 0 before opening, 1 while open and 0 again
    // after the dismissal.
    const handlers = new Set<() => boolean | null | undefined>();
    const listen = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      handlers.add(handler);
      return { remove: () => handlers.delete(handler) };
    });
    const dismiss = jest.spyOn(BottomSheetModal.prototype, 'dismiss');
    try {
      const props = show();
      expect(handlers.size).toBe(0);
      await openSheet();
      expect(handlers.size).toBe(1);
      // Returning true tells React Native that the press was handled, so it goes no further and
      // the page stays.
      expect([...handlers][0]()).toBe(true);
      expect(dismiss).toHaveBeenCalledTimes(1);
      // Without a choice the sheet slides away as usual.
      expect(dismiss.mock.calls[0][0]).toBeUndefined();
      // Asking for the dismissal does not end the subscription by itself. It goes when `onDismiss`
      // marks the sheet closed and the effect cleans up.
      await act(async () => {
        screen.UNSAFE_getByType(BottomSheetModal).props.onDismiss();
      });
      expect(handlers.size).toBe(0);
      expect(props.onAppearance).not.toHaveBeenCalled();
    } finally {
      listen.mockRestore();
      dismiss.mockRestore();
    }
  });
});
