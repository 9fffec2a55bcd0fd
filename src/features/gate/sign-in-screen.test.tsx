import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppConfig } from '../../core/models';
import { SignInScreen } from './sign-in-screen';
import { renderScreen } from './test-render';

const config = new AppConfig({
  name: 'Lakeside University',
  logoUrl: null,
  primaryColor: '#0E7A4A',
  endpoint: 'https://id.lakeside.example',
  appId: 'app',
  resource: 'https://api.lakeside.example',
  organizationId: 'org',
  minAppVersion: '1.0.0',
});

function setup() {
  const calls: string[] = [];
  renderScreen(
    <SignInScreen
      config={config}
      onSignIn={() => calls.push('signIn')}
      onSetPassword={() => calls.push('setPassword')}
      onChangeInstitution={() => calls.push('change')}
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

  it.each([
    ['Sign in', 'signIn'],
    ['First time? Set your password', 'setPassword'],
    ['Change institution', 'change'],
  ])('"%s" calls its action, every time it is pressed', (label, call) => {
    const calls = setup();
    const button = screen.getByRole('button', { name: label });
    fireEvent.press(button);
    fireEvent.press(button);
    expect(calls).toEqual([call, call]);
  });

  it('draws the faint mark behind the content, off the right edge', () => {
    setup();
    const style = StyleSheet.flatten(screen.getByTestId('sign-in-mark').props.style);
    expect(style).toMatchObject({ position: 'absolute', top: 110, right: -90, opacity: 0.1 });
  });
});
