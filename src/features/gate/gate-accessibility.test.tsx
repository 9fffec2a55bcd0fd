/*
 * Runs the same accessibility checks over the gate's screens: one main landmark, one level-1
 * heading with the expected title, and text that can scroll and grow without a cap. A table pairs
 * each screen's label and title with a function that builds it, so adding a row puts another
 * screen under the checks. The last group covers the loading screen alone: its crest colour and
 * its ring under reduced motion.
 */
import { act, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { AccessibilityInfo, ScrollView, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { AppConfig } from '../../core/models';
import { parseVersion, storeUrlFor } from '../../core/rules';
import { TenantEntry } from '../../core/tenant-store';
import { colorFor, css } from '../../core/theme';
import { PickerScreen } from '../picker/picker-screen';
import { ErrorScreen } from './error-screen';
import { LoadingScreen } from './loading-screen';
import { SignInScreen } from './sign-in-screen';
import { renderScreen } from '../../../test/support/render-screen';
import { UpdateScreen } from './update-screen';

const tenant = new TenantEntry({
  code: 'lc',
  name: 'Lakeside College',
  portalHost: 'lc.example',
  logoUrl: null,
});
const config = new AppConfig({
  name: 'Lakeside College',
  logoUrl: null,
  primaryColor: null,
  endpoint: 'https://id.lc.example',
  appId: 'app',
  resource: 'https://api.lc.example',
  organizationId: 'org',
  minAppVersion: '9.0.0',
});
/**
 * Serves as every callback, and as a promise executor that never settles, so the picker's search
 * stays unanswered during a test.
 */
const none = () => {};

/**
 * Columns are the label in the test name, the expected heading text and a factory, which gives
 * each test a new element.
 */
const screens: [string, string, () => ReactElement][] = [
  ['loading, first frame', 'KIVO Student', () => <LoadingScreen tenant={null} />],
  ['loading an institution', 'Lakeside College', () => <LoadingScreen tenant={tenant} />],
  [
    'picker',
    'Welcome. Where do you study?',
    () => <PickerScreen search={() => new Promise(none)} onChoose={none} />,
  ],
  [
    'sign-in',
    'Lakeside College\nStudent Portal',
    () => (
      <SignInScreen
        config={config}
        onSignIn={none}
        onSetPassword={none}
        onChangeInstitution={none}
      />
    ),
  ],
  [
    'error',
    'Your institution took too long to answer.',
    () => (
      <ErrorScreen
        message="Connect timeout after 15 s"
        failure="timeout"
        onRetry={none}
        onChangeInstitution={none}
      />
    ),
  ],
  [
    'update',
    'Time for an update',
    () => (
      <UpdateScreen
        installed={parseVersion('1.0.0')}
        required="9.0.0"
        storeUrl={storeUrlFor('https://apps.apple.com/app/id1')}
        openUrl={none}
        onChangeInstitution={none}
      />
    ),
  ],
];

/**
 * A component and the host element it renders can carry the same prop, which would count one
 * landmark several times. Host elements have a string type, so keeping those alone gives a true
 * count.
 */
const hosts = (pred: (n: ReactTestInstance) => boolean) =>
  screen.UNSAFE_root.findAll((n) => typeof n.type === 'string' && pred(n));

/**
 * Icons are drawn as one character from the private use area; the anchors keep out longer text
 * that merely contains such a character.
 */
const isIcon = (n: ReactTestInstance) => /^[\ue000-\uf8ff]$/u.test(String(n.props.children));

describe.each(screens)('the %s screen', (_, title, make) => {
  it('is one main landmark with one level-1 heading, its title', () => {
    renderScreen(make());
    const main = hosts((n) => n.props.role === 'main');
    expect(main).toHaveLength(1);
    const headings = hosts((n) => n.props.role === 'heading');
    // Comparing the whole list checks two things at once: there is a single heading, and its level
    // is 1.
    expect(headings.map((h) => h.props['aria-level'])).toEqual([1]);
    // A heading can be a view around a picture, as on the loading screen's first frame, so its
    // label is read before its children.
    const name = headings[0].props['aria-label'] ?? headings[0].props.children;
    expect(name).toBe(title);
  });

  // Phones grow text with the system setting (up to 200 % and more); the browser cannot show it.
  it('scrolls and lets its text grow uncut at large text sizes', () => {
    renderScreen(make());
    const main = hosts((n) => n.props.role === 'main')[0];
    expect(within(main).UNSAFE_queryAllByType(ScrollView).length).toBeGreaterThan(0);
    const texts = hosts((n) => (n.type as string) === 'Text' && !isIcon(n));
    for (const text of texts) {
      expect(text.props.allowFontScaling).not.toBe(false);
      // React Native takes 0 as no limit for this prop and for numberOfLines, so a missing value
      // counts as 0 and passes.
      expect(text.props.maxFontSizeMultiplier ?? 0).toBe(0);
      expect(text.props.numberOfLines ?? 0).toBe(0);
    }
  });
});

describe('LoadingScreen', () => {
  afterEach(() => jest.restoreAllMocks());

  it('shows the same crest as the picker for the institution being opened', () => {
    renderScreen(<LoadingScreen tenant={tenant} />);
    const crest = StyleSheet.flatten(screen.getByTestId('institution-crest').props.style);
    expect(crest.backgroundColor).toBe(css(colorFor('Lakeside College')));
  });

  it.each([
    [false, true],
    [true, false],
  ])('with reduced motion %s the ring turns: %s', async (reduced, turns) => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduced);
    renderScreen(<LoadingScreen tenant={null} />);
    // The motion setting arrives through a promise; the empty async act lets it resolve and the
    // ring render again before it is inspected.
    await act(async () => {});
    // Named either way, so a still ring still says what it is.
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    const arc = StyleSheet.flatten(
      screen.getByTestId('progress-ring-arc', { includeHiddenElements: true }).props.style,
    );
    expect(arc.transform !== undefined).toBe(turns);
  });
});
