import type { ReactElement } from 'react';

import { materialGlyph, type MaterialGlyphName } from '../../theme/material_glyphs';
import { GlyphBox } from './glyph_box';

export interface MaterialIconProps {
  readonly name: MaterialGlyphName;
  /** Width and height in points. */
  readonly size: number;
  readonly color: string;
  readonly testID?: string;
}

/** One of the app's Material glyphs, drawn as a vector. */
export function MaterialIcon({ name, size, color, testID }: MaterialIconProps): ReactElement {
  return <GlyphBox outline={materialGlyph(name)} size={size} color={color} testID={testID} />;
}
