import type { ReactElement } from 'react';
import { View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { materialGlyph, type MaterialGlyphName } from '../../theme/material_glyphs';

export interface MaterialIconProps {
  readonly name: MaterialGlyphName;
  /** Width and height in points. */
  readonly size: number;
  readonly color: string;
  readonly testID?: string;
}

/** A Material glyph drawn as a vector: decoration only, hidden from assistive technology. */
export function MaterialIcon({ name, size, color, testID }: MaterialIconProps): ReactElement {
  return <GlyphBox outline={materialGlyph(name)} size={size} color={color} testID={testID} />;
}

interface GlyphBoxProps {
  readonly outline: string | undefined;
  readonly size: number;
  readonly color: string;
  readonly testID?: string | undefined;
}

/** A glyph's box; an unknown glyph leaves the box empty, so the layout stays as it would be. */
export function GlyphBox({ outline, size, color, testID }: GlyphBoxProps): ReactElement {
  return (
    <View style={{ width: size, height: size }} pointerEvents="none" aria-hidden testID={testID}>
      {outline !== undefined ? (
        <Svg width={size} height={size} viewBox="0 0 24 24">
          <Path d={outline} fill={color} />
        </Svg>
      ) : null}
    </View>
  );
}
