import type { ReactElement } from 'react';
import { View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

export interface GlyphBoxProps {
  /** The glyph's outline in a 24 x 24 box; undefined for a glyph the app does not have. */
  readonly outline: string | undefined;
  readonly size: number;
  readonly color: string;
  readonly testID?: string | undefined;
}

/**
 * A glyph drawn as a vector, as decoration only: hidden from assistive technology. An unknown
 * glyph leaves its box empty, so the layout stays as it would be.
 */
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
