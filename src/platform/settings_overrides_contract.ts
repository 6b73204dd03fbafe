import type { AppSettings } from '../config/settings';

/** What settings_overrides.ts and settings_overrides.web.ts both export as `platformSettingsOverrides`. */
export type PlatformSettingsOverrides = () => Partial<Pick<AppSettings, 'apiHost' | 'apiScheme'>>;
