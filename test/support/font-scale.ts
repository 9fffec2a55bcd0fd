import { act } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

/** The phone's text size at 200 % on a 390-wide screen; returns the undo. */
export function largeText(): () => void {
  const before = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
  const window = { width: 390, height: 844, scale: 2, fontScale: 2 };
  Dimensions.set({ window, screen: window });
  // Mounted screens redraw on the change back.
  return () => act(() => Dimensions.set(before));
}
