import { runtime } from './runtime';
import type { DevPanelComponent, DevPanelProps } from './dev_panel_contract';
import { PhonePanel } from './web/phone_panel';

/** The web preview's phone panel over the runtime's simulated phone. */
export const DevPanel = (({ platform }: DevPanelProps) => <PhonePanel platform={platform ?? runtime().platform} />) satisfies DevPanelComponent;
