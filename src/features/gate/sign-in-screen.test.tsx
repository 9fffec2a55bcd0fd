/*
 * Checks the sign-in screen through its rendered tree: the texts, the problem notice, the busy
 * button while an action's promise is pending, the crest colours and the sizes that depend on
 * measured widths. A setup helper renders the screen and records which callbacks ran, unless a
 * test supplies its own. The test renderer measures nothing, so the sizing tests send layout
 * events with chosen widths and then read the resulting styles.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppConfig } from '../../core/models';
import { colorFor, css, WHITE } from '../../core/theme';
import { deferred } from '../../../test/support/deferred';
import type { SignInProblem } from '../../core/auth';
import { SignInScreen } from './sign-in-screen';
import { renderScreen } from '../../../test/support/render-screen';

/**
 * The default colour applies only to undefined; null passes through and stands for an institution
 * without a colour.
 */
const config = (primaryColor: string | null = '#0E7A4A') =>
  new AppConfig({
    name: 'Lakeside University',
    logoUrl: null,
    primaryColor,
    endpoint: 'https://id.lakeside.example',
    appId: 'app',
    resource: 'https://api.lakeside.example',
    organizationId: 'org',
    minAppVersion: '1.0.0',
  });

/**
 * Callbacks that a test does not replace push their name to the returned array, so it shows which
 * ran, how often and in what order.
 */
function setup(
  actions: Partial<Record<'onSignIn' | 'onSetPassword', () => void | Promise<unknown>>> = {},
  primaryColor?: string | null,
  problem: SignInProblem | null = null,
) {
  const calls: string[] = [];
  renderScreen(
    <SignInScreen
      config={config(primaryColor)}
      problem={problem}
      onSignIn={actions.onSignIn ?? (() => void calls.push('signIn'))}
      onSetPassword={actions.onSetPassword ?? (() => void calls.push('setPassword'))}
      onChangeInstitution={() => void calls.push('change')}
    />,
  );
  return calls;
}

describe('SignInScreen', () => {
  it('shows the institution, the texts and the padlock note', () => {
    setup();
    expect(screen.getByText('Lakeside University\nStudent Portal')).toBeTruthy();
    expect(
      screen.getByText(
        'Sign in with your student number. Your results, fees, timetable and ID card, in one place.',
      ),
    ).toBeTruthy();
    expect(screen.getByText("Opens your institution's secure sign-in page")).toBeTruthy();
  });

  it.each<[SignInProblem, string]>([
    [
      'clock',
      "Your phone's date and time look wrong. Set them to update automatically, then sign in again.",
    ],
    ['offline', "You're offline. Connect to the internet, then sign in again."],
  ])('says why the last sign-in did not complete (%s), with the sign-in still there', (p, text) => {
    // Passing undefined keeps the default colour while the third argument sets the problem.
    const calls = setup({}, undefined, p);
    expect(within(screen.getByRole('alert')).getByText(text)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(calls).toEqual(['signIn']);
  });

  it('says nothing of a problem when there is none', () => {
    setup();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['Sign in', 'signIn'],
    ['First time? Set your password', 'setPassword'],
    ['Change institution', 'change'],
  ])('"%s" calls its action, every time it is pressed', (label, call) => {
    const calls = setup();
    const button = screen.getByRole('button', { name: label });
    fireEvent.press(button);
    // The recording callback returns nothing, so the first press leaves no busy state behind and
    // the second one counts as well.
    fireEvent.press(button);
    expect(calls).toEqual([call, call]);
  });

  it.each(['returns', 'is cancelled'])(
    'shows "Sign in" busy while the browser is open, until it %s',
    async (how) => {
      // The test settles this promise by hand, which holds the screen in its waiting state for as
      // long as the checks need.
      const browser = deferred();
      const onSignIn = jest.fn(() => browser.promise);
      setup({ onSignIn });
      fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
      // The button is looked up by its accessible name, which has to remain while the visible
      // label is gone.
      const busy = screen.getByRole('button', { name: 'Sign in' });
      expect(busy).toBeBusy();
      // A spinner stands in for the label, and a second press does nothing.
      expect(screen.queryByText('Sign in')).toBeNull();
      fireEvent.press(busy);
      expect(onSignIn).toHaveBeenCalledTimes(1);
      // The other way in stays available.
      expect(screen.getByText('First time? Set your password')).toBeTruthy();

      // Success and failure must both release the button. The async act lets the promise handlers
      // run and the new state render before the label is looked for.
      await act(async () => (how === 'returns' ? browser.resolve() : browser.reject('closed')));
      expect(screen.getByText('Sign in')).toBeTruthy();
      // This press gets the same promise, by now settled, so the button turns busy and is released
      // again within the act.
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign in' })));
      expect(onSignIn).toHaveBeenCalledTimes(2);
    },
  );

  it('draws the faint one-colour mark behind the content, off the end edge', () => {
    setup();
    const mark = screen.getByTestId('sign-in-mark');
    expect(StyleSheet.flatten(mark.props.style)).toMatchObject({
      position: 'absolute',
      top: 110,
      end: -90,
      opacity: 0.1,
    });
    const image = screen.getByTestId('kivo-mark', { includeHiddenElements: true });
    expect(image.props.tintColor).toBe(css(WHITE));
  });

  // The last value lacks its leading #, and the crest is expected to treat it like no colour at
  // all.
  it.each([
    ['#0E7A4A', css(WHITE)],
    // Without a colour of its own the crest is the picker's.
    [null, css(colorFor('Lakeside University'))],
    ['0E7A4A', css(colorFor('Lakeside University'))],
  ])('with primary colour %s the crest is filled %s', (primary, fill) => {
    setup({}, primary);
    const crest = StyleSheet.flatten(screen.getByTestId('institution-crest').props.style);
    expect(crest.backgroundColor).toBe(fill);
  });

  // The title's line, and the widest word of the name as the text engine draws it.
  it.each([
    [147, 120, 32],
    // "Northfield" at 200 % text: a little too wide, so the title shrinks just enough.
    [147, 150, 32 * 0.98],
    // Far too wide: no smaller than 85 %, and the word breaks.
    [147, 300, 32 * 0.85],
  ])('on a %i-wide line, a word %i wide sets the title at %d', (room, word, size) => {
    // The scale is the room divided by the word's width, held between 0.85 and 1. 147 / 120 is
    // above 1, so the title stays at 32; 147 / 150 = 0.98 gives 31.36; 147 / 300 = 0.49 is raised
    // to 0.85 and gives 27.2.
    setup();
    const layout = (id: string, width: number) =>
      fireEvent(screen.getByTestId(id, { includeHiddenElements: true }), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width, height: 40 } },
      });
    layout('sign-in-title-box', room);
    layout('sign-in-title-probe', word);
    const title = StyleSheet.flatten(screen.getByTestId('sign-in-title').props.style);
    expect(title.fontSize).toBeCloseTo(size, 2);
    // The spacing shrinks with the letters, and the lines keep their proportion.
    expect(title.letterSpacing).toBeCloseTo((-0.8 * size) / 32, 3);
    // For the 0.98 case the spacing is -0.8 * 0.98 = -0.784 and the line height 31.36 * 1.12,
    // about 35.12.
    expect(title.lineHeight).toBeCloseTo(size * 1.12, 2);
  });

  it.each([
    // "Technology" at 200 % text on a 390 phone fits its line at 85 % only with narrower margins.
    [195, 175, 16],
    [195, 150, 24],
    [390, 175, 24],
  ])('a %i-wide page with a word %i wide keeps margins of %i', (page, word, margin) => {
    // The margins narrow when 85 % of the word is wider than the page less two margins of 24. On a
    // 195 page the room is 147: 175 * 0.85 = 148.75 does not fit and gives 16, while 150 * 0.85 =
    // 127.5 does. A 390 page has room for 342, so it keeps 24.
    setup();
    const layout = (id: string, width: number) =>
      fireEvent(screen.getByTestId(id, { includeHiddenElements: true }), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width, height: 40 } },
      });
    layout('sign-in-block', page);
    layout('sign-in-title-probe', word);
    const block = StyleSheet.flatten(screen.getByTestId('sign-in-block').props.style);
    expect(block.paddingHorizontal).toBe(margin);
  });
});
