// Each face from its own module: a family's main module brings every face of it.
import { Barlow_400Regular } from '@expo-google-fonts/barlow/400Regular';
import { Barlow_600SemiBold } from '@expo-google-fonts/barlow/600SemiBold';
import { Barlow_700Bold } from '@expo-google-fonts/barlow/700Bold';
import { Lato_400Regular } from '@expo-google-fonts/lato/400Regular';
import { Lato_700Bold } from '@expo-google-fonts/lato/700Bold';
import { Lato_700Bold_Italic } from '@expo-google-fonts/lato/700Bold_Italic';
import { loadAsync, useFonts } from 'expo-font';

import { fontFamilies } from './font_families';

/** Every face the screens use, keyed by the family name that styles refer to. */
export const appFonts = {
  [fontFamilies.barlowRegular]: Barlow_400Regular,
  [fontFamilies.barlowSemiBold]: Barlow_600SemiBold,
  [fontFamilies.barlowBold]: Barlow_700Bold,
  [fontFamilies.latoRegular]: Lato_400Regular,
  [fontFamilies.latoBold]: Lato_700Bold,
  [fontFamilies.latoBoldItalic]: Lato_700Bold_Italic,
} as const;

/**
 * Loads the app's fonts; the root shows its first screen once `loaded` is true, or when
 * `error` is set (the system faces stand in then, which beats a blank app).
 */
export function useAppFonts(): { loaded: boolean; error: Error | null } {
  const [loaded, error] = useFonts(appFonts);
  return { loaded, error };
}

/**
 * Starts loading the app's fonts ahead of the root, which waits for them: begun with the
 * start-up sequence, the fonts arrive while the box opens instead of after it. The root's
 * `useAppFonts` shares this loading and reports its outcome.
 */
export function loadAppFonts(): Promise<void> {
  return loadAsync(appFonts);
}

