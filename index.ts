import { registerRootComponent } from 'expo';

import { main } from './src/app/main';
import { commitNow } from './src/ui/commit-now';

// The first render (empty) is done here rather than in a task later: start-up's end then draws
// the first display at once.
commitNow(() => registerRootComponent(main()));
