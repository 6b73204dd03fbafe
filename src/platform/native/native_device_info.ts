import { Platform } from 'react-native';
import DeviceInfo from 'react-native-device-info';

import { type AndroidDeviceInfo, type DeviceInfoSource, type IosDeviceInfo, PlatformInfoError, type PlatformIdentity } from '../ports/device_info_source';

// react-native-device-info over the native module. Values are passed on as the library
// reports them (its own "unknown" included); a field that the library has no call for is
// left undefined. Any failure of the native side is the platform's: PlatformInfoError.

export class NativeDeviceInfo implements DeviceInfoSource {
  platform(): PlatformIdentity {
    if (Platform.OS === 'android') return 'android';
    if (Platform.OS === 'ios') return 'ios';
    return 'other';
  }

  android(): Promise<AndroidDeviceInfo> {
    return asPlatformInfo(() =>
      resolvedFields({
        securityPatch: DeviceInfo.getSecurityPatch(),
        sdkInt: DeviceInfo.getApiLevel(),
        release: DeviceInfo.getSystemVersion(),
        previewSdkInt: DeviceInfo.getPreviewSdkInt(),
        incremental: DeviceInfo.getIncremental(),
        codename: DeviceInfo.getCodename(),
        baseOS: DeviceInfo.getBaseOs(),
        // No "board": the library has no call for it.
        bootloader: DeviceInfo.getBootloader(),
        brand: DeviceInfo.getBrand(),
        device: DeviceInfo.getDevice(),
        display: DeviceInfo.getDisplay(),
        fingerprint: DeviceInfo.getFingerprint(),
        hardware: DeviceInfo.getHardware(),
        host: DeviceInfo.getHost(),
        id: DeviceInfo.getBuildId(),
        manufacturer: DeviceInfo.getManufacturer(),
        model: DeviceInfo.getModel(),
        product: DeviceInfo.getProduct(),
        supported32BitAbis: DeviceInfo.supported32BitAbis(),
        supported64BitAbis: DeviceInfo.supported64BitAbis(),
        supportedAbis: DeviceInfo.supportedAbis(),
        tags: DeviceInfo.getTags(),
        type: DeviceInfo.getType(),
        isPhysicalDevice: DeviceInfo.isEmulator().then((emulator) => !emulator),
        androidId: DeviceInfo.getAndroidId(),
        systemFeatures: DeviceInfo.getSystemAvailableFeatures(),
      }),
    );
  }

  ios(): Promise<IosDeviceInfo> {
    return asPlatformInfo(() =>
      resolvedFields({
        name: DeviceInfo.getDeviceName(),
        systemName: DeviceInfo.getSystemName(),
        systemVersion: DeviceInfo.getSystemVersion(),
        model: DeviceInfo.getModel(),
        // No localised model and no kernel name, node name, release or version: the
        // library has no call for them.
        identifierForVendor: DeviceInfo.getUniqueId(),
        isPhysicalDevice: DeviceInfo.isEmulator().then((emulator) => !emulator),
        // The hardware identifier ("iPhone14,5") is the kernel's machine name.
        machine: DeviceInfo.getDeviceId(),
      }),
    );
  }
}

/** `fields` with each promise replaced by its value, the keys in the same order; all are asked at once. */
async function resolvedFields<T extends Record<string, unknown>>(fields: T): Promise<{ [K in keyof T]: Awaited<T[K]> }> {
  const entries = Object.entries(fields);
  const values = await Promise.all(entries.map(([, value]) => value));
  return Object.fromEntries(entries.map(([key], index) => [key, values[index]])) as { [K in keyof T]: Awaited<T[K]> };
}

async function asPlatformInfo<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    if (error instanceof PlatformInfoError) throw error;
    throw new PlatformInfoError(error instanceof Error ? error.message : String(error));
  }
}
