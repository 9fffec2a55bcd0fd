import type { ReactNode } from 'react';

import { HomeScreen } from '../features/home/home-screen';
import type { NativeDeps } from './native-deps';

export type { NativeDeps } from './native-deps';

/** Native screen ids a manifest item may name; any other id opens as a portal page. */
export const nativeScreens: ReadonlyMap<string, (deps: NativeDeps) => ReactNode> = new Map([
  ['dashboard', (deps: NativeDeps) => <HomeScreen deps={deps} />],
]);
