import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { type PulvexAppBarProps, PulvexAppBar } from './pulvex_app_bar';

function iconOf(label: string): { source: string; width: number; height: number; tinted: boolean } {
  const image = within(screen.getByLabelText(label)).getByTestId('avatar-icon');
  const [source] = image.props.source as { testUri: string }[];
  const style = image.props.style as { width: number; height: number };
  return { source: source?.testUri ?? '', width: style.width, height: style.height, tinted: image.props.tintColor != null };
}

describe('PulvexAppBar', () => {
  const noop = () => undefined;
  // The configurations that the pages use.
  test.each<[string, PulvexAppBarProps, { back: boolean; bluetooth: boolean; qr: boolean }]>([
    ['main menu', { onBluetoothTap: noop, onQrTap: noop, showActions: true, showBack: false, onBack: noop, hideIcons: false }, { back: false, bluetooth: true, qr: true }],
    ['details', { onBluetoothTap: noop, onQrTap: noop, showActions: true, showBack: true, onBack: noop, hideIcons: false }, { back: true, bluetooth: true, qr: true }],
    ['QR screen', { onBluetoothTap: noop, onQrTap: noop, showActions: true, showBack: true, onBack: noop, hideIcons: true }, { back: true, bluetooth: false, qr: false }],
    ['welcome and bluetooth error pages', { showActions: false, showBack: false, hideIcons: false }, { back: false, bluetooth: false, qr: false }],
    ['hidden row, unhidden icons', { showActions: false, showBack: true, onBack: noop, hideIcons: false }, { back: true, bluetooth: false, qr: false }],
  ])('%s', (_page, props, shown) => {
    render(<PulvexAppBar {...props} />);
    expect(screen.getByLabelText('Tarvex Umbralia')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Atrás' }) !== null).toBe(shown.back);
    expect(screen.queryByRole('button', { name: 'Bluetooth' }) !== null).toBe(shown.bluetooth);
    expect(screen.queryByRole('button', { name: 'Código QR' }) !== null).toBe(shown.qr);
    // The sync indicator belongs to the bar but is never shown.
    expect(screen.queryByLabelText('Sincronizar')).toBeNull();
  });

  test('the back chevron and the QR icon call their callbacks', () => {
    const onBack = jest.fn();
    const onQrTap = jest.fn();
    const onBluetoothTap = jest.fn();
    render(<PulvexAppBar showActions showBack onBack={onBack} onQrTap={onQrTap} onBluetoothTap={onBluetoothTap} />);

    fireEvent.press(screen.getByRole('button', { name: 'Atrás' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Código QR' }));
    expect(onQrTap).toHaveBeenCalledTimes(1);
    expect(onBluetoothTap).not.toHaveBeenCalled();
    expect(iconOf('Código QR')).toEqual({ source: expect.stringMatching(/assets\/icons\/qr_scanner\.svg$/), width: 30, height: 30, tinted: true });
  });

  describe('bluetooth animation', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    const still = { source: expect.stringMatching(/assets\/icons\/ico_bluetooth\.svg$/), width: 20, height: 20, tinted: true };
    const animated = { source: expect.stringMatching(/assets\/images\/bt_icon\.gif$/), width: 24, height: 24, tinted: false };

    function advance(ms: number): void {
      act(() => {
        jest.advanceTimersByTime(ms);
      });
    }

    test('a tap runs the callback and shows the GIF for 15 seconds, then the still icon', () => {
      const onBluetoothTap = jest.fn();
      render(<PulvexAppBar showActions onBluetoothTap={onBluetoothTap} onQrTap={() => undefined} />);
      expect(iconOf('Bluetooth')).toEqual(still);

      fireEvent.press(screen.getByRole('button', { name: 'Bluetooth' }));
      expect(onBluetoothTap).toHaveBeenCalledTimes(1);
      expect(iconOf('Bluetooth')).toEqual(animated);

      advance(14_999);
      expect(iconOf('Bluetooth')).toEqual(animated);
      advance(1);
      expect(iconOf('Bluetooth')).toEqual(still);
    });

    test('the first reset due brings the still icon back, even while a later tap is still running', () => {
      render(<PulvexAppBar showActions />);
      fireEvent.press(screen.getByRole('button', { name: 'Bluetooth' }));
      advance(10_000);
      fireEvent.press(screen.getByRole('button', { name: 'Bluetooth' }));
      advance(5_000);
      expect(iconOf('Bluetooth')).toEqual(still);

      // Each reset only restores the still icon: the second tap's reset, due at 25 s, also
      // ends a third tap's period early.
      fireEvent.press(screen.getByRole('button', { name: 'Bluetooth' }));
      advance(9_999);
      expect(iconOf('Bluetooth')).toEqual(animated);
      advance(1);
      expect(iconOf('Bluetooth')).toEqual(still);
    });

    test('leaving the page cancels a pending reset', () => {
      render(<PulvexAppBar showActions />);
      fireEvent.press(screen.getByRole('button', { name: 'Bluetooth' }));
      screen.unmount();
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});
