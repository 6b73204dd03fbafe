import type { ReactElement } from 'react';

import { materialGlyph } from '../../theme/material_glyphs';
import { GlyphBox } from './glyph_box';

/** What Paper hands the icon set it draws its own glyphs with (the checkbox's among them). */
export interface PaperIconProps {
  readonly name: string;
  readonly size?: number;
  readonly color?: string;
  readonly testID?: string;
}

// Paper's default size and colour for an icon.
const defaultSize = 24;
const defaultColor = '#000000';

/**
 * The icon set Paper draws with, in place of the icon-font package it would otherwise take
 * (metro.config.js hands Paper this module): the glyphs of the Paper components the app uses.
 * A default export, because that is how Paper takes an icon set.
 */
export default function PaperIcon({ name, size = defaultSize, color = defaultColor, testID }: PaperIconProps): ReactElement {
  return <GlyphBox outline={materialGlyph(name)} size={size} color={color} testID={testID} />;
}
