/*
 * Renders the bar with a long title and one action button, then checks that the heading holds the
 * full title and no button.
 */
import { render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Icons } from '../core/icons';
import { AppBar } from './app-bar';
import { IconButton } from './button';
import { buildTheme, ThemeProvider } from './theme';

/**
 * Given as initial metrics, so the provider has its insets from the first render instead of
 * waiting for a native measurement. The frame is narrow, 195 wide, and the insets are zero.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 195, height: 640 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

describe('AppBar', () => {
  it('keeps a long title whole, as the one level-1 heading, with its buttons outside it', () => {
    const theme = buildTheme(null, 'light');
    const title = 'Accommodation booking and hostel allocation';
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <ThemeProvider theme={theme}>
          <AppBar
            title={title}
            actions={
              <IconButton
                codepoint={Icons.refresh}
                label="Reload"
                color={theme.palette.ink}
                onPress={() => {}}
              />
            }
          />
        </ThemeProvider>
      </SafeAreaProvider>,
    );
    // `getByRole` throws unless exactly one element matches, so this line also proves that there
    // is a single heading.
    const heading = screen.getByRole('heading');
    expect(heading.props.children).toBe(title);
    // No line limit: the title wraps and the bar grows, instead of ending in "…".
    expect(heading.props.numberOfLines).toBeUndefined();
    // `queryByRole` gives null when nothing matches, where `getByRole` would throw.
    expect(within(heading).queryByRole('button')).toBeNull();
    expect(screen.getByRole('button', { name: 'Reload' })).toBeTruthy();
  });
});
