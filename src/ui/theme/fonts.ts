import { Barlow_400Regular, Barlow_600SemiBold, Barlow_700Bold } from '@expo-google-fonts/barlow';
import { Lato_400Regular, Lato_700Bold, Lato_700Bold_Italic } from '@expo-google-fonts/lato';
import { MaterialIcons } from '@expo/vector-icons';
import { useFonts } from 'expo-font';

// Each weight of "Barlow" and "Lato" is registered as a family of its own: Android does not
// pick a loaded face by `fontWeight`, so a style names the face it wants.
export const fontFamilies = {
  barlowRegular: 'Barlow_400Regular',
  barlowSemiBold: 'Barlow_600SemiBold',
  barlowBold: 'Barlow_700Bold',
  latoRegular: 'Lato_400Regular',
  latoBold: 'Lato_700Bold',
  latoBoldItalic: 'Lato_700Bold_Italic',
} as const;

export type FontFamily = (typeof fontFamilies)[keyof typeof fontFamilies];

/** Every face the screens use, keyed by the family name that styles refer to. */
export const appFonts = {
  [fontFamilies.barlowRegular]: Barlow_400Regular,
  [fontFamilies.barlowSemiBold]: Barlow_600SemiBold,
  [fontFamilies.barlowBold]: Barlow_700Bold,
  [fontFamilies.latoRegular]: Lato_400Regular,
  [fontFamilies.latoBold]: Lato_700Bold,
  [fontFamilies.latoBoldItalic]: Lato_700Bold_Italic,
  // The icon font of the back chevron and the bluetooth-disabled glyph, loaded up front so
  // that no icon appears late on the first screen.
  ...MaterialIcons.font,
} as const;

/**
 * Loads the app's fonts; the root shows its first screen once `loaded` is true, or when
 * `error` is set (the system faces stand in then, which beats a blank app).
 */
export function useAppFonts(): { loaded: boolean; error: Error | null } {
  const [loaded, error] = useFonts(appFonts);
  return { loaded, error };
}
