import type { PlatformServices } from './types';

export interface DevPanelProps {
  /** The runtime's ports; the installed runtime's when absent. */
  readonly platform?: PlatformServices;
}
