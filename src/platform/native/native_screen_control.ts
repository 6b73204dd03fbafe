import * as Brightness from 'expo-brightness';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { Platform } from 'react-native';
import type { ScreenControl } from '../ports/screen_control';

const KEEP_AWAKE_TAG = 'qr-screen';

/**
 * expo-brightness and expo-keep-awake. On Android the brightness is the app window's own,
 * handed back to the system's setting on release; on iOS it is the screen's, so the value
 * from before is put back.
 */
export class NativeScreenControl implements ScreenControl {
  private _held = false;
  private _before: number | undefined;

  async hold(): Promise<void> {
    if (this._held) return;
    this._held = true;
    await activateKeepAwakeAsync(KEEP_AWAKE_TAG);
    this._before = await Brightness.getBrightnessAsync();
    await Brightness.setBrightnessAsync(1);
  }

  async release(): Promise<void> {
    if (!this._held) return;
    this._held = false;
    await deactivateKeepAwake(KEEP_AWAKE_TAG);
    const before = this._before;
    this._before = undefined;
    if (Platform.OS === 'android') await Brightness.restoreSystemBrightnessAsync();
    else if (before !== undefined) await Brightness.setBrightnessAsync(before);
  }
}
