import { createContext } from 'react';

import type { ScreenHold } from '../../core/seams';

/** Without a platform that can, holding the screen does nothing. */
const NO_HOLD: ScreenHold = { hold: () => () => {} };

export const ScreenHoldContext = createContext<ScreenHold>(NO_HOLD);
