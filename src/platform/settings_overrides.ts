import type { PlatformSettingsOverrides } from './settings_overrides_contract';

/**
 * Settings that the runtime itself decides, laid over the build's. Phones and Node take
 * the build's settings as they are; the web preview (settings_overrides.web.ts) talks to
 * the server that served the page.
 */
export const platformSettingsOverrides = (() => ({})) satisfies PlatformSettingsOverrides;
