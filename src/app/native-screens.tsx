import { HomeScreen } from '../features/home/home-screen';
import type { NativeDeps, NativeScreens } from '../features/shell/native-deps';

/** Native screen ids a manifest item may name; any other id opens as a portal page. */
export const nativeScreens: NativeScreens = new Map([
  ['dashboard', (deps: NativeDeps) => <HomeScreen deps={deps} />],
]);
