import { type TextStyle } from 'react-native';

import { colors } from './colors';
import { fontFamilies } from './font_families';

// Weight and slant come from the face named in `fontFamily`: adding `fontWeight` or
// `fontStyle` on top makes Android synthesise bold or italic over an already bold face.

// Line heights are given as multiples of the font size; React Native wants points.
function lineHeight(fontSize: number, factor: number): number {
  return Math.round(fontSize * factor * 10) / 10;
}

/** The text styles shared by the screens. */
export const textStyles = {
  /** Page and panel titles. */
  title: {
    fontFamily: fontFamilies.barlowBold,
    fontSize: 24,
    lineHeight: lineHeight(24, 1.2),
    color: colors.title,
  },
  body: {
    fontFamily: fontFamilies.barlowRegular,
    fontSize: 18,
    lineHeight: lineHeight(18, 1.2),
    color: colors.body,
  },
  /** The welcome description: body text one size up. */
  description: {
    fontFamily: fontFamilies.barlowRegular,
    fontSize: 20,
    lineHeight: lineHeight(20, 1.2),
    color: colors.body,
  },
  /** The text beside the acceptance checkbox. */
  acceptance: {
    fontFamily: fontFamilies.barlowSemiBold,
    fontSize: 15,
    color: colors.title,
  },
  /** Links that leave the app, e.g. to the maker's web site. */
  link: {
    fontFamily: fontFamilies.latoBoldItalic,
    fontSize: 20,
    color: colors.accent,
  },
} as const satisfies Record<string, TextStyle>;
