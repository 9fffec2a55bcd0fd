/*
 * Renders the bottom bar with five destinations and checks how its labels and selected pill are
 * sized. Nothing is laid out for real under test, so each case first calls show, then measure to
 * fire the layout events that set the tab's room and the widest label's width, and only then reads
 * the resulting styles.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';

import { Localization } from '../../core/i18n';
import { Manifest, ManifestItem, ManifestSection } from '../../core/models';
import { renderScreen } from '../../../test/support/render-screen';
import { destinationsOf } from './destinations';
import { ShellTabBar } from './tab-bar';

const item = (id: string, title: string) =>
  new ManifestItem({
    id,
    title,
    icon: 'material-symbols:dashboard',
    web: `/${id}`,
    native: null,
    nativeMinAppVersion: null,
  });

const destinations = destinationsOf(
  new Manifest({
    minAppVersion: '1.0.0',
    sections: [
      new ManifestSection({
        label: 'Pages',
        items: [item('home', 'Home'), item('exams', 'Examinations'), item('fees', 'Fees')],
      }),
    ],
    tabs: ['home', 'exams', 'fees'],
  }),
  new Localization('en').t,
);

/**
 * The manifest names three tabs; destinationsOf adds Menu and Account, so five tabs share the
 * bar's width.
 */
const LABELS = ['Home', 'Examinations', 'Fees', 'Menu', 'Account'];

function show(selected = 1) {
  // The bar reads only index and routes from the state, and finds each destination by the route's
  // name, so the cast can leave out the rest.
  const state = {
    index: selected,
    routes: destinations.map((d) => ({ key: d.route, name: d.route })),
  } as unknown as BottomTabBarProps['state'];
  renderScreen(
    <ShellTabBar
      state={state}
      insets={{ top: 0, bottom: 0, left: 0, right: 0 }}
      destinations={destinations}
      onSelect={() => {}}
    />,
  );
}

const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } } });

/** The phone lays out the tab (its room) and the unseen probe of the widest label. */
function measure(room: number, widestLabel: number) {
  // Only the first tab listens for its room, on behalf of all, so an event on another tab would
  // change nothing.
  fireEvent(screen.getAllByTestId('tab-label-room')[0], 'layout', layout(room));
  fireEvent(
    screen.getByTestId('tab-label-probe', { includeHiddenElements: true }),
    'layout',
    layout(widestLabel),
  );
}

const sizes = () =>
  LABELS.map((l) => StyleSheet.flatten(screen.getByText(l).props.style).fontSize as number);
const pills = () =>
  screen.getAllByTestId('tab-pill').map((p) => StyleSheet.flatten(p.props.style).width as number);

describe('ShellTabBar labels', () => {
  it('keep their size while the widest fits its tab', () => {
    show();
    measure(78, 60);
    expect(new Set(sizes())).toEqual(new Set([11]));
  });

  it('shrink all alike when the widest does not fit (large text, a narrow phone)', () => {
    // Two points are kept spare, leaving 62 for a label of 80: a ratio of 0.775, just above the
    // 0.75 floor.
    show();
    // "Examinations" at twice the text size, in a fifth of 320 points.
    measure(64, 80);
    const all = sizes();
    expect(new Set(all).size).toBe(1);
    expect(all[0]).toBeLessThan(11);
    expect(all[0]).toBeGreaterThanOrEqual(11 * 0.75);
  });

  it('give the selected pill room for the widest label, never more than its tab', () => {
    show();
    measure(120, 80);
    // Wider than usual beside a wide label…
    expect(pills()[1]).toBe(104);
    // …and inside a narrow tab (200 % zoom on the web: a fifth of 195 points).
    measure(39, 40);
    // The usual 64 already exceeds 39 - 8 = 31, so the tab's limit decides, whatever the label's
    // width.
    expect(pills()[1]).toBeLessThanOrEqual(39 - 8);
  });
});
