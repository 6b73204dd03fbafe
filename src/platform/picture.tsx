import { Image, type ImageLoadEventData, type ImageSource } from 'expo-image';
import type { ReactElement } from 'react';

import type { PictureComponent, PictureProps } from './picture_contract';

// A phone draws pictures with expo-image (animated GIFs, SVGs, tinting). The web preview's
// build takes picture.web.tsx: a browser does all of that with react-native-web's Image,
// and expo-image's web build would add its own image pipeline to the page's script.
function ExpoPicture({ source, style, tintColor, accessibilityLabel, accessibilityIgnoresInvertColors, onLoad, testID }: PictureProps): ReactElement {
  return (
    <Image
      testID={testID}
      source={source as ImageSource | number}
      style={style}
      contentFit="contain"
      // expo-image takes a colour number as React Native's own views do.
      tintColor={(tintColor ?? null) as string | null}
      autoplay
      accessible={accessibilityLabel !== undefined}
      // Decoration: no text and no label, so a screen reader passes over it.
      {...(accessibilityLabel === undefined ? { alt: '', accessibilityLabel: '' } : { accessibilityLabel })}
      accessibilityIgnoresInvertColors={accessibilityIgnoresInvertColors}
      onLoad={(event: ImageLoadEventData) => onLoad?.({ width: event.source.width, height: event.source.height })}
    />
  );
}

export const Picture = ExpoPicture satisfies PictureComponent;
