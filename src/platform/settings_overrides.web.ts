import { isLoopbackHost } from '../config/settings';
import type { PlatformSettingsOverrides } from './settings_overrides_contract';

/**
 * The web preview is served by the reference server, which is also its API server: the
 * page's own origin, whatever port it was started on. Plain http only for a loopback host,
 * as the settings demand everywhere; any other host is asked over https.
 */
export const platformSettingsOverrides = ((page: { readonly host: string } = window.location) => ({
  apiHost: page.host,
  apiScheme: isLoopbackHost(page.host) ? ('http' as const) : ('https' as const),
})) satisfies PlatformSettingsOverrides;
