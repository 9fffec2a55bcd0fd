import { StatusBar } from 'expo-status-bar';
import { createContext, type ReactNode, useCallback, useContext, useEffect, useState } from 'react';

import { usePalette } from '../../ui';

/** What lies under the status bar: the deep brand colour, or the page's own surfaces. */
export type TopSurface = 'deep' | 'page';

/** Light icons over the deep colour and over dark pages, dark icons over light ones. */
export function statusBarStyleFor(surface: TopSurface, isDark: boolean): 'light' | 'dark' {
  return surface === 'deep' || isDark ? 'light' : 'dark';
}

/**
 * The app's only status bar element. It never unmounts while the app runs: on Android an unmounted
 * bar falls back to the "default" style, which clears the light-status-bar flag.
 */
export function AppStatusBar({ surface }: { surface: TopSurface }) {
  // The app's own theme, not the phone's: a student who chose Dark gets light icons.
  const { isDark } = usePalette();
  return <StatusBar style={statusBarStyleFor(surface, isDark)} animated />;
}

/** Where a screen says what it draws under the status bar; null where nothing reaches it. */
export const TopSurfaceContext = createContext<((surface: TopSurface | null) => void) | null>(null);

/** What lies under the status bar now, for a view beside the page that reaches under it too. */
export const StatusBarSurfaceContext = createContext<TopSurface>('page');

/** Marks, while mounted, that this screen draws `surface` behind the status bar. */
export function TopSurfaceMark({ surface }: { surface: TopSurface }) {
  const report = useContext(TopSurfaceContext);
  useEffect(() => {
    if (!report) return;
    report(surface);
    return () => report(null);
  }, [report, surface]);
  return null;
}

/**
 * Holds the status bar for everything inside it: `surface` when the caller knows what is drawn
 * (the gate screens), or "reported" to follow what the screens inside say (the shell).
 */
export function StatusBarOwner({
  surface,
  children,
}: {
  surface: TopSurface | 'reported';
  children: ReactNode;
}) {
  const [reported, setReported] = useState<TopSurface>('page');
  const report = useCallback((s: TopSurface | null) => setReported(s ?? 'page'), []);
  const shown = surface === 'reported' ? reported : surface;
  return (
    <>
      <AppStatusBar surface={shown} />
      <StatusBarSurfaceContext.Provider value={shown}>
        <TopSurfaceContext.Provider value={report}>{children}</TopSurfaceContext.Provider>
      </StatusBarSurfaceContext.Provider>
    </>
  );
}
