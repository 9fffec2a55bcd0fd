import { act } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

/** A window `width` points wide at text size `fontScale` (200 % is 2); returns the undo. */
export function windowSize(width: number, fontScale: number, height = 844): () => void {
  const before = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
  const window = { width, height, scale: 2, fontScale };
  act(() => Dimensions.set({ window, screen: window }));
  return () => act(() => Dimensions.set(before));
}
