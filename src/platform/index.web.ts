import type { PlatformOptions } from './platform_options';
import type { PlatformServices } from './types';

// The web preview's simulated phone (origin-private files, expo-sqlite on the web,
// fetch, a simulated network and scheduler) comes with the preview itself.

export function createPlatformServices(_options: PlatformOptions = {}): PlatformServices {
  throw new Error('The web preview has no platform services yet');
}
