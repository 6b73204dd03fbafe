// The few Material glyphs the app draws, as the outlines of a 24 x 24 box. An icon font
// would bring thousands of glyphs (and, on the web, a glyph map in the script) for these.
// The first two are Google's Material Icons ("filled" style, Apache License 2.0); the
// checkbox glyphs keep the names of the Material Design Icons set that Paper asks for.
export const materialGlyphs = {
  'arrow-back-ios': 'M11.67 3.87 9.9 2.1 0 12l9.9 9.9 1.77-1.77L3.54 12z',
  'bluetooth-disabled':
    'm13 5.83 1.88 1.88-1.6 1.6 1.41 1.41 3.02-3.02L12 2h-1v5.03l2 2v-3.2zM5.41 4 4 5.41 10.59 12 5 17.59 6.41 19 11 14.41V22h1l4.29-4.29 2.3 2.29L20 18.59 5.41 4zM13 18.17v-3.76l1.88 1.88L13 18.17z',
  'checkbox-marked': 'M10,17L5,12L6.41,10.58L10,14.17L17.59,6.58L19,8M19,3H5C3.89,3 3,3.89 3,5V19A2,2 0 0,0 5,21H19A2,2 0 0,0 21,19V5C21,3.89 20.1,3 19,3Z',
  'checkbox-blank-outline': 'M19,3H5C3.89,3 3,3.89 3,5V19A2,2 0 0,0 5,21H19A2,2 0 0,0 21,19V5C21,3.89 20.1,3 19,3M19,5V19H5V5H19Z',
  'minus-box': 'M17,13H7V11H17M19,3H5C3.89,3 3,3.89 3,5V19A2,2 0 0,0 5,21H19A2,2 0 0,0 21,19V5C21,3.89 20.1,3 19,3Z',
} as const;

export type MaterialGlyphName = keyof typeof materialGlyphs;

/** The outline of glyph `name`, or undefined when the app has no such glyph. */
export function materialGlyph(name: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(materialGlyphs, name) ? materialGlyphs[name as MaterialGlyphName] : undefined;
}
