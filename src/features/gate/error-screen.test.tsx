/*
 * Renders the error screen with mock callbacks and checks its heading, its message and that each
 * button calls its own callback.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { ErrorScreen } from './error-screen';
import { renderScreen } from '../../../test/support/render-screen';

describe('ErrorScreen', () => {
  it('shows the message in full and wires both buttons', () => {
    const onRetry = jest.fn();
    const onChange = jest.fn();
    // Twenty copies make 499 characters after trimming, far more than one line.
    const message = 'The portal answered 503. '.repeat(20).trim();
    renderScreen(
      <ErrorScreen message={message} onRetry={onRetry} onChangeInstitution={onChange} />,
    );
    expect(screen.getByText("Can't reach your institution")).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    // Retrying must not also leave the institution, so this is checked before the second press.
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Change institution' }));
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});
