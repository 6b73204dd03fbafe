import { type ReactElement, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Picture } from '../../../platform/picture';
import type { PictureSource } from '../../../platform/picture_contract';
import { type AppAsset, bundledAsset } from '../../theme/app_assets';
import { colors } from '../../theme/colors';

export interface ClickableIconAvatarProps {
  /** Asset path of the icon: an animated GIF when it contains ".gif", otherwise an SVG. */
  readonly iconPath: string;
  readonly onTap: () => void;
  /** Width and height of an SVG icon; a GIF is drawn at its own size. */
  readonly size: number;
  readonly accessibilityLabel?: string;
}

const circleDiameter = 40;
const spaceAfter = 20;

/** The rule that picks the image kind: ".gif" anywhere in the path, not only at its end. */
export function isAnimatedIconPath(iconPath: string): boolean {
  return iconPath.includes('.gif');
}

function sourceOf(iconPath: string, asset: AppAsset | undefined): PictureSource {
  return asset !== undefined ? asset.module : { uri: iconPath };
}

/** A round, tappable icon: a GIF at its own size, or an SVG at `size` tinted dark blue. */
export function ClickableIconAvatar({ iconPath, onTap, size, accessibilityLabel }: ClickableIconAvatarProps): ReactElement {
  return (
    <Pressable onPress={onTap} accessibilityRole="button" accessibilityLabel={accessibilityLabel} style={styles.hitArea}>
      <View style={styles.circle}>{buildCircleAvatarIcon(iconPath, size)}</View>
    </Pressable>
  );
}

function buildCircleAvatarIcon(iconPath: string, size: number): ReactElement {
  const asset = bundledAsset(iconPath);
  if (isAnimatedIconPath(iconPath)) return <AnimatedIcon iconPath={iconPath} asset={asset} />;
  return (
    <Picture testID="avatar-icon" source={sourceOf(iconPath, asset)} style={{ width: size, height: size }} tintColor={colors.iconTint} />
  );
}

interface AnimatedIconProps {
  readonly iconPath: string;
  readonly asset: AppAsset | undefined;
}

/** A GIF at its own size: the bundled size in points, else the size the image reports on load. */
function AnimatedIcon({ iconPath, asset }: AnimatedIconProps): ReactElement {
  const [loadedSize, setLoadedSize] = useState<{ width: number; height: number } | undefined>(undefined);
  const size = asset?.size ?? loadedSize ?? { width: 0, height: 0 };
  return (
    <Picture
      testID="avatar-icon"
      source={sourceOf(iconPath, asset)}
      style={size}
      onLoad={(loaded) => {
        if (asset?.size === undefined) setLoadedSize({ width: loaded.width, height: loaded.height });
      }}
    />
  );
}

const styles = StyleSheet.create({
  // At least 48 high to touch, though the circle drawn is smaller.
  hitArea: { paddingRight: spaceAfter, justifyContent: 'center', minHeight: 48 },
  circle: {
    width: circleDiameter,
    height: circleDiameter,
    borderRadius: circleDiameter / 2,
    backgroundColor: colors.iconCircle,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
