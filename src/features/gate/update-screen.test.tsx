/*
 * Checks the update screen with and without a store listing, and the disc behind its mark. A setup
 * helper passes the raw version and store address through the app's own parsing functions before
 * rendering, so the tests also cover how odd input ends up on the screen.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { parseVersion, storeUrlFor } from '../../core/rules';
import { css, WHITE } from '../../core/theme';
import { renderScreen } from '../../../test/support/render-screen';
import { UpdateScreen } from './update-screen';

// Each phone's own store: the suite runs once as iOS and once as Android.
const FALLBACK =
  Platform.OS === 'android' ? 'Open Google Play to update.' : 'Open the App Store to update.';

/**
 * The default version has spaces around it, so finding the exact text 1.4.0 also shows that they
 * are dropped. The buttons are returned as a function, which reads the tree when it is called.
 */
function setup(store: string | null, installed = ' 1.4.0 ') {
  const openUrl = jest.fn();
  const onChangeInstitution = jest.fn();
  renderScreen(
    <UpdateScreen
      installed={parseVersion(installed)}
      required="2.0.0-beta.1"
      storeUrl={storeUrlFor(store)}
      openUrl={openUrl}
      onChangeInstitution={onChangeInstitution}
    />,
  );
  const buttons = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
  return { openUrl, onChangeInstitution, buttons };
}

describe('UpdateScreen', () => {
  it('opens the store listing from "Update now"', () => {
    const { openUrl, buttons } = setup('https://apps.apple.com/app/id123');
    expect(screen.getByText('Time for an update')).toBeTruthy();
    expect(screen.getByText('INSTALLED')).toBeTruthy();
    expect(screen.getByText('1.4.0')).toBeTruthy();
    expect(screen.getByText('REQUIRED')).toBeTruthy();
    expect(screen.getByText('2.0.0-beta.1')).toBeTruthy();
    expect(screen.queryByText(FALLBACK)).toBeNull();
    // "Update now" first, the way back under it.
    expect(buttons()).toEqual(['Update now', 'Choose another institution']);
    fireEvent.press(screen.getByRole('button', { name: 'Update now' }));
    // The callback must get the listing's address as the same string that went in.
    expect(openUrl).toHaveBeenCalledWith('https://apps.apple.com/app/id123');
  });

  it('says where to update when the build has no store listing, and still lets the student leave', () => {
    // With null the update button is absent rather than disabled, so the list of buttons below has
    // a single entry.
    const { onChangeInstitution, buttons } = setup(null, 'not a version');
    expect(screen.getByText(FALLBACK)).toBeTruthy();
    expect(buttons()).toEqual(['Choose another institution']);
    fireEvent.press(screen.getByRole('button', { name: 'Choose another institution' }));
    expect(onChangeInstitution).toHaveBeenCalledTimes(1);
    // An unreadable installed version shows as the fallback.
    expect(screen.getByText('0.0.0')).toBeTruthy();
  });

  it('draws the mark on a white disc inside the tile', () => {
    setup(null);
    const disc = screen.getByTestId('update-disc');
    // The style holds a colour string, so the theme's white goes through css before the two are
    // compared.
    expect(StyleSheet.flatten(disc.props.style).backgroundColor).toBe(css(WHITE));
    // Hidden elements are included, so the check holds whether or not the mark is exposed to
    // screen readers.
    expect(screen.getByTestId('kivo-mark', { includeHiddenElements: true })).toBeTruthy();
  });
});
