import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { ClickableIconAvatar } from './clickable_icon_avatar';

const darkBlue = 0xff0d47a1;

function renderAvatar(iconPath: string, size = 30, onTap = jest.fn()) {
  render(<ClickableIconAvatar iconPath={iconPath} size={size} onTap={onTap} accessibilityLabel="icono" />);
  const image = screen.getByTestId('avatar-icon');
  return { image, style: StyleSheet.flatten(image.props.style as object) as { width: number; height: number }, onTap };
}

describe('ClickableIconAvatar', () => {
  // ".gif" anywhere in the path makes it an image at its own size; anything else is an SVG
  // drawn at `size` and tinted dark blue.
  test.each([
    ['assets/images/bt_icon.gif', 'gif'],
    ['assets/images/sync.gif', 'gif'],
    ['file:///icons/pulse.gif.svg', 'gif'],
    ['https://cdn.example.invalid/a.gif?v=2', 'gif'],
    ['assets/icons/qr_scanner.svg', 'svg'],
    ['assets/icons/ico_bluetooth.svg', 'svg'],
    ['assets/icons/gif_badge.svg', 'svg'],
    ['assets/icons/ANIMATED.GIF', 'svg'],
  ])('%s is drawn as %s', (iconPath, kind) => {
    const { image, style } = renderAvatar(iconPath, 30);
    if (kind === 'svg') {
      expect(style).toEqual({ width: 30, height: 30 });
      expect(image.props.tintColor).toBe(darkBlue);
    } else {
      expect(image.props.tintColor ?? undefined).toBeUndefined();
      expect(style).not.toEqual({ width: 30, height: 30 });
    }
  });

  test('a bundled GIF takes its own size in points', () => {
    const { style } = renderAvatar('assets/images/bt_icon.gif', 30);
    expect(style).toEqual({ width: 24, height: 24 });
  });

  test('any other GIF takes the size it reports once loaded', () => {
    const { image } = renderAvatar('file:///icons/pulse.gif', 30);
    fireEvent(image, 'load', { nativeEvent: { source: { url: 'file:///icons/pulse.gif', width: 32, height: 16, mediaType: 'image/gif', isAnimated: true } } });
    expect(StyleSheet.flatten(screen.getByTestId('avatar-icon').props.style as object)).toEqual({ width: 32, height: 16 });
  });

  test('sits in a 40-point circle of the icon colour and runs its action on a tap', () => {
    const { image, onTap } = renderAvatar('assets/icons/qr_scanner.svg');
    const styleOf = (node: typeof image | null) => StyleSheet.flatten(node?.props.style as ViewStyle | undefined);
    let circle = image.parent;
    while (circle !== null && styleOf(circle)?.backgroundColor === undefined) circle = circle.parent;
    expect(styleOf(circle)).toMatchObject({ width: 40, height: 40, borderRadius: 20, backgroundColor: 'rgba(228,232,248,1)' });
    fireEvent.press(screen.getByRole('button', { name: 'icono' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
