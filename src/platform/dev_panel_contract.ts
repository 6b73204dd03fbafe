import type { ReactElement } from 'react';

import type { PlatformServices } from './ports/platform_services';

export interface DevPanelProps {
  /** The runtime's ports; the installed runtime's when absent. */
  readonly platform?: PlatformServices;
}

/** What dev_panel.tsx and dev_panel.web.tsx both export as `DevPanel`. */
export type DevPanelComponent = (props: DevPanelProps) => ReactElement | null;
