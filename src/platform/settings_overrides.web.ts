import { type AppSettings, isLoopbackHost } from '../config/settings';

/**
 * The web preview is served by the reference server, which is also its API server: the
 * page's own origin, whatever port it was started on. Plain http only for a loopback host,
 * as the settings demand everywhere; any other host is asked over https.
 */
export function platformSettingsOverrides(page: { readonly host: string } = window.location): Partial<Pick<AppSettings, 'apiHost' | 'apiScheme'>> {
  return { apiHost: page.host, apiScheme: isLoopbackHost(page.host) ? 'http' : 'https' };
}
