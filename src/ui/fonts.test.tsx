import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useAppFonts } from './fonts';

function Gate() {
  const [loaded, error] = useAppFonts();
  return <Text testID="fonts">{error ? 'error' : loaded ? 'loaded' : 'waiting'}</Text>;
}

it('loads the text and icon fonts', async () => {
  render(<Gate />);
  await waitFor(() => expect(screen.getByTestId('fonts')).toHaveTextContent('loaded'));
});
