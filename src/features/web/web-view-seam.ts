import type { ComponentType } from 'react';

import type { PortalWebViewProps } from '../../core/seams';

/** The web view the screen draws: the platform's own adapter, or a fake in tests. */
export type PortalWebViewComponent = ComponentType<PortalWebViewProps>;
