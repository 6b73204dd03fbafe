// Each weight of "Barlow" and "Lato" is registered as a family of its own: Android does not
// pick a loaded face by `fontWeight`, so a style names the face it wants. Only the names
// live here, apart from the font files (fonts.ts), so that styles do not load any font.
export const fontFamilies = {
  barlowRegular: 'Barlow_400Regular',
  barlowSemiBold: 'Barlow_600SemiBold',
  barlowBold: 'Barlow_700Bold',
  latoRegular: 'Lato_400Regular',
  latoBold: 'Lato_700Bold',
  latoBoldItalic: 'Lato_700Bold_Italic',
} as const;

export type FontFamily = (typeof fontFamilies)[keyof typeof fontFamilies];
