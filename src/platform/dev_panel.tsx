import type { DevPanelComponent, DevPanelProps } from './dev_panel_contract';

/**
 * Controls of a simulated phone, drawn over the app by its root. A phone build has its
 * real controls, so nothing is drawn here; the web preview's build takes dev_panel.web.tsx.
 * Both files end in .tsx: Metro tries the platform suffixes within one extension before the
 * next extension, so a dev_panel.ts would win over dev_panel.web.tsx on the web.
 */
export const DevPanel = ((_props: DevPanelProps) => null) satisfies DevPanelComponent;
