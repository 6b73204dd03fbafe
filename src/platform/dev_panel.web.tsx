import { runtime } from '../core/runtime';
import type { DevPanelProps } from './dev_panel_props';
import { PhonePanel } from './web/phone_panel';

/** The web preview's phone panel over the runtime's simulated phone. */
export function DevPanel({ platform }: DevPanelProps) {
  return <PhonePanel platform={platform ?? runtime().platform} />;
}
