import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * The window's safe area as the app starts, so that the root provider draws its children in
 * its first render rather than after it has measured. Phones: the native module's constants
 * (null when there is no activity yet; the provider then measures as without them).
 */
export function initialSafeArea(): Metrics | null {
  return initialWindowMetrics;
}
