import type { CreatePlatformServices, PlatformOptions } from './platform_options';
import { createBrowserPhone } from './web/browser_phone';

// The web preview: a simulated phone in the page (src/platform/web/browser_phone.ts). Its
// platform, identity and switches come from the browser profile and the page's address,
// so the options of the Node phone do not apply here.

export const createPlatformServices = ((_options: PlatformOptions = {}) => createBrowserPhone().services) satisfies CreatePlatformServices;
