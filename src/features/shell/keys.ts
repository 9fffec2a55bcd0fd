import { Platform } from 'react-native';

export type KeyPress = { key: string; preventDefault(): void };

type WebKeyEvent = { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void };

/**
 * A key handler for a control on the web, where react-native-web presses only buttons with Space.
 * Spread it into the control's props; phones have no keys to handle here.
 */
export function webKeyDown(handler: (press: KeyPress) => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (e: WebKeyEvent) =>
      handler({
        key: e.nativeEvent?.key ?? e.key ?? '',
        preventDefault: () => e.preventDefault?.(),
      }),
  };
}

export function isSpace(key: string): boolean {
  return key === ' ' || key === 'Spacebar';
}

/** The step of an arrow key through a list: +1, -1, or 0 for any other key. */
export function arrowStep(key: string): -1 | 0 | 1 {
  if (key === 'ArrowDown' || key === 'ArrowRight') return 1;
  if (key === 'ArrowUp' || key === 'ArrowLeft') return -1;
  return 0;
}
