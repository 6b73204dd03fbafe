import type { ReactElement } from 'react';
import { Image, type ImageSourcePropType, type NativeSyntheticEvent } from 'react-native';

import type { PictureComponent, PictureProps } from './picture_contract';

// The web preview's pictures: react-native-web's Image, which the browser draws (GIFs
// animate, SVGs scale, tinting is an SVG filter). Its hidden <img> carries the label as alt.
function WebPicture({ source, style, tintColor, accessibilityLabel, onLoad, testID }: PictureProps): ReactElement {
  return (
    <Image
      testID={testID}
      source={source as ImageSourcePropType}
      style={style}
      resizeMode="contain"
      tintColor={tintColor as string | undefined}
      accessibilityLabel={accessibilityLabel}
      onLoad={
        onLoad === undefined
          ? undefined
          : // react-native-web hands over the browser's load event; its target is the image.
            (event: NativeSyntheticEvent<unknown>) => {
              const image = (event.nativeEvent as { target?: { naturalWidth?: number; naturalHeight?: number } }).target;
              if (image?.naturalWidth !== undefined && image.naturalHeight !== undefined) onLoad({ width: image.naturalWidth, height: image.naturalHeight });
            }
      }
    />
  );
}

export const Picture = WebPicture satisfies PictureComponent;
