import { fireEvent, screen } from '@testing-library/react-native';

import { parseVersion, storeUrlFor } from '../../core/rules';
import { renderScreen } from './test-render';
import { UpdateScreen } from './update-screen';

describe('UpdateScreen', () => {
  it('opens the store listing from "Update now"', () => {
    const openUrl = jest.fn();
    renderScreen(
      <UpdateScreen
        installed={parseVersion(' 1.4.0 ')}
        required="2.0.0-beta.1"
        storeUrl={storeUrlFor('https://apps.apple.com/app/id123')}
        openUrl={openUrl}
      />,
    );
    expect(screen.getByText('Time for an update')).toBeTruthy();
    expect(screen.getByText('INSTALLED')).toBeTruthy();
    expect(screen.getByText('1.4.0')).toBeTruthy();
    expect(screen.getByText('REQUIRED')).toBeTruthy();
    expect(screen.getByText('2.0.0-beta.1')).toBeTruthy();
    expect(screen.queryByText('Open the App Store to update.')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Update now' }));
    expect(openUrl).toHaveBeenCalledWith('https://apps.apple.com/app/id123');
  });

  it('says where to update when the build has no store listing', () => {
    renderScreen(
      <UpdateScreen
        installed={parseVersion('not a version')}
        required="1.0.0"
        storeUrl={storeUrlFor(null)}
        openUrl={jest.fn()}
      />,
    );
    expect(screen.getByText('Open the App Store to update.')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    // An unreadable installed version shows as the fallback.
    expect(screen.getByText('0.0.0')).toBeTruthy();
  });
});
