import { render, screen } from '@testing-library/react-native';
import { I18nManager, StyleSheet } from 'react-native';

import { Text } from './text';

// Phones lay out in the direction the app started with: I18nManager.isRTL, a constant per start.
function startedRightToLeft(rtl: boolean) {
  Object.defineProperty(I18nManager, 'isRTL', { value: rtl, configurable: true, writable: true });
}

afterEach(() => startedRightToLeft(false));

const alignOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).textAlign;

describe('Text on a phone', () => {
  it('starts a line on the start side right to left, whatever its script; left to right as before', () => {
    startedRightToLeft(true);
    render(
      <>
        <Text testID="plain">Northfield Institute of Technology</Text>
        <Text testID="centred" align="center">
          Ready
        </Text>
        <Text testID="styled" style={{ textAlign: 'center' }}>
          Ready
        </Text>
      </>,
    );
    // React Native swaps "left" to the start side of a right-to-left layout.
    expect(alignOf('plain')).toBe('left');
    expect(alignOf('centred')).toBe('center');
    expect(alignOf('styled')).toBe('center');

    startedRightToLeft(false);
    render(<Text testID="ltr">Northfield Institute of Technology</Text>);
    expect(alignOf('ltr')).toBeUndefined();
  });
});
