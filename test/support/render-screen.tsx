import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Brightness } from '../../src/core/theme';
import { buildTheme, ThemeProvider } from '../../src/ui';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

/** Renders a screen the way the root view hosts it: inside the safe area and the light theme. */
export function renderScreen(ui: ReactElement, brightness: Brightness = 'light') {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ThemeProvider theme={buildTheme(null, brightness)}>{ui}</ThemeProvider>
    </SafeAreaProvider>,
  );
}
