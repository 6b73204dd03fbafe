import type { ReactElement } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

/** A bundled asset (what `require` of an image gives) or an address to load. */
export type PictureSource = number | object | { readonly uri: string };

export interface PictureProps {
  readonly source: PictureSource;
  /** The box; the picture is drawn whole inside it, keeping its proportions, centred. */
  readonly style?: StyleProp<ImageStyle>;
  /** Every drawn pixel takes this colour (a one-colour icon). */
  readonly tintColor?: string | number;
  /** What a screen reader announces; without it the picture is decoration and is skipped. */
  readonly accessibilityLabel?: string;
  /** iOS: the picture keeps its colours under Smart Invert. */
  readonly accessibilityIgnoresInvertColors?: boolean;
  /** Called with the picture's own size once it has loaded. */
  readonly onLoad?: (size: { readonly width: number; readonly height: number }) => void;
  readonly testID?: string;
}

/** What picture.tsx and picture.web.tsx both export as `Picture`. */
export type PictureComponent = (props: PictureProps) => ReactElement;
