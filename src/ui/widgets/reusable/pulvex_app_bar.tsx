import { type ReactElement, useCallback, useContext, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Picture } from '../../../platform/picture';
import { assetPaths, bundledAsset } from '../../theme/app_assets';
import { colors } from '../../theme/colors';
import { ClickableIconAvatar } from './clickable_icon_avatar';
import { MaterialIcon } from './material_icon';

export interface PulvexAppBarProps {
  /** Run when the bluetooth icon is tapped (the icon animates either way). */
  readonly onBluetoothTap?: () => void;
  /** Run when the QR icon (or the sync indicator) is tapped. */
  readonly onQrTap?: () => void;
  /** Whether the row of action icons exists. */
  readonly showActions?: boolean;
  readonly showBack?: boolean;
  readonly onBack?: () => void;
  /** Hides the bluetooth and QR icons while keeping the row. */
  readonly hideIcons?: boolean;
}

/** Height of the bar below the status bar. */
export const pulvexAppBarHeight = 60;
/** How long the bluetooth icon animates after a tap. */
export const bluetoothScanMs = 15_000;

const logo = bundledAsset(assetPaths.logo);

/** One-shot timers that are all cancelled when the bar goes away. */
class PendingTimers {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  schedule(action: () => void, delayMs: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, delayMs);
    this.timers.add(timer);
  }

  cancelAll(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}

interface ActionIcon {
  readonly key: string;
  readonly iconPath: string;
  readonly size: number;
  readonly visible: boolean;
  readonly label: string;
  readonly onTap: () => void;
}

/** The top bar of every page: logo, optional back arrow, and the round action icons. */
export function PulvexAppBar({ onBluetoothTap, onQrTap, showActions = false, showBack = false, onBack, hideIcons = false }: PulvexAppBarProps): ReactElement {
  const insets = useContext(SafeAreaInsetsContext);
  const [scanning, setScanning] = useState(false);
  const [resets] = useState(() => new PendingTimers());
  useEffect(() => () => resets.cancelAll(), [resets]);

  // Every tap schedules its own reset; the first one due brings the still icon back, even
  // while a later tap's period is still running.
  const onBluetooth = useCallback(() => {
    onBluetoothTap?.();
    setScanning(true);
    resets.schedule(() => setScanning(false), bluetoothScanMs);
  }, [onBluetoothTap, resets]);

  const onQr = useCallback(() => onQrTap?.(), [onQrTap]);

  const actions: readonly ActionIcon[] = [
    {
      key: 'bluetooth',
      iconPath: scanning ? assetPaths.bluetoothAnimation : assetPaths.bluetoothIcon,
      size: 20,
      visible: !hideIcons,
      label: 'Bluetooth',
      onTap: onBluetooth,
    },
    { key: 'qr', iconPath: assetPaths.qrScannerIcon, size: 30, visible: !hideIcons, label: 'Código QR', onTap: onQr },
    // The sync indicator is part of the bar's design but is never shown.
    { key: 'sync', iconPath: assetPaths.syncAnimation, size: 30, visible: false, label: 'Sincronizar', onTap: onQr },
  ];

  return (
    <View style={[styles.bar, { paddingTop: insets?.top ?? 0 }]} accessibilityRole="header">
      <View style={styles.toolbar}>
        {showBack ? (
          <Pressable onPress={onBack} accessibilityRole="button" accessibilityLabel="Atrás" hitSlop={4} style={styles.leading}>
            <MaterialIcon name="arrow-back-ios" size={24} color={colors.title} />
          </Pressable>
        ) : null}
        <View style={styles.title}>
          {logo !== undefined ? (
            <Picture source={logo.module} style={styles.logo} accessibilityLabel="Tarvex Umbralia" />
          ) : null}
        </View>
        {showActions ? (
          <View style={styles.actions} testID="app-bar-actions">
            {actions
              .filter((action) => action.visible)
              .map((action) => (
                <ClickableIconAvatar key={action.key} iconPath={action.iconPath} size={action.size} onTap={action.onTap} accessibilityLabel={action.label} />
              ))}
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.white,
    boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.12)',
    zIndex: 1,
  },
  toolbar: { height: pulvexAppBarHeight, flexDirection: 'row', alignItems: 'center' },
  leading: { width: 56, height: pulvexAppBarHeight, alignItems: 'center', justifyContent: 'center' },
  // The logo gives way on narrow screens rather than pushing the icons off the bar.
  title: { flex: 1, minWidth: 0, marginLeft: 16, marginRight: 8 },
  // The logo's own proportions (200 × 40): it fills the box from its left edge at any width.
  logo: { width: '100%', maxWidth: 200, aspectRatio: 5 },
  actions: { flexDirection: 'row', alignItems: 'center' },
});
