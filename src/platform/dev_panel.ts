import type { DevPanelProps } from './dev_panel_props';

/**
 * Controls of a simulated phone, drawn over the app by its root. A phone build has its
 * real controls, so nothing is drawn here; the web preview's build takes dev_panel.web.tsx.
 */
export function DevPanel(_props: DevPanelProps): null {
  return null;
}
