import { render, screen, waitFor } from '@testing-library/react-native';
import { Asset } from 'expo-asset';
import { Text } from 'react-native';

import { useAppFonts } from './fonts';

function Gate() {
  const [ready, error] = useAppFonts();
  return (
    <Text testID="fonts">{`${ready ? 'ready' : 'waiting'}${error ? ' after error' : ''}`}</Text>
  );
}

// The failure runs first: once loaded, the fonts stay in expo-font's cache for the file.
it('goes on with the system font when the font files cannot be loaded', async () => {
  // What a phone reports when a font file cannot be read from the bundle.
  const spy = jest
    .spyOn(Asset.prototype, 'downloadAsync')
    .mockRejectedValue(new Error('bad font file'));
  try {
    render(<Gate />);
    expect(screen.getByTestId('fonts')).toHaveTextContent('waiting');
    await waitFor(() => expect(screen.getByTestId('fonts')).toHaveTextContent('ready after error'));
  } finally {
    spy.mockRestore();
  }
});

it('loads the text and icon fonts', async () => {
  render(<Gate />);
  await waitFor(() => expect(screen.getByTestId('fonts')).toHaveTextContent(/^ready$/));
});
