import { Platform } from 'react-native';
import DeviceInfo from 'react-native-device-info';

import { type AndroidDeviceInfo, type DeviceInfoSource, type IosDeviceInfo, PlatformInfoError, type PlatformIdentity } from '../types';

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
    return asPlatformInfo(async () => {
      const [
        securityPatch,
        sdkInt,
        previewSdkInt,
        incremental,
        codename,
        baseOS,
        bootloader,
        device,
        display,
        fingerprint,
        hardware,
        host,
        id,
        manufacturer,
        product,
        supported32BitAbis,
        supported64BitAbis,
        supportedAbis,
        tags,
        type,
        emulator,
        androidId,
        systemFeatures,
      ] = await Promise.all([
        DeviceInfo.getSecurityPatch(),
        DeviceInfo.getApiLevel(),
        DeviceInfo.getPreviewSdkInt(),
        DeviceInfo.getIncremental(),
        DeviceInfo.getCodename(),
        DeviceInfo.getBaseOs(),
        DeviceInfo.getBootloader(),
        DeviceInfo.getDevice(),
        DeviceInfo.getDisplay(),
        DeviceInfo.getFingerprint(),
        DeviceInfo.getHardware(),
        DeviceInfo.getHost(),
        DeviceInfo.getBuildId(),
        DeviceInfo.getManufacturer(),
        DeviceInfo.getProduct(),
        DeviceInfo.supported32BitAbis(),
        DeviceInfo.supported64BitAbis(),
        DeviceInfo.supportedAbis(),
        DeviceInfo.getTags(),
        DeviceInfo.getType(),
        DeviceInfo.isEmulator(),
        DeviceInfo.getAndroidId(),
        DeviceInfo.getSystemAvailableFeatures(),
      ]);
      return {
        securityPatch,
        sdkInt,
        release: DeviceInfo.getSystemVersion(),
        previewSdkInt,
        incremental,
        codename,
        baseOS,
        // No "board": the library has no call for it.
        bootloader,
        brand: DeviceInfo.getBrand(),
        device,
        display,
        fingerprint,
        hardware,
        host,
        id,
        manufacturer,
        model: DeviceInfo.getModel(),
        product,
        supported32BitAbis,
        supported64BitAbis,
        supportedAbis,
        tags,
        type,
        isPhysicalDevice: !emulator,
        androidId,
        systemFeatures,
      };
    });
  }

  ios(): Promise<IosDeviceInfo> {
    return asPlatformInfo(async () => {
      const [name, identifierForVendor, emulator] = await Promise.all([DeviceInfo.getDeviceName(), DeviceInfo.getUniqueId(), DeviceInfo.isEmulator()]);
      return {
        name,
        systemName: DeviceInfo.getSystemName(),
        systemVersion: DeviceInfo.getSystemVersion(),
        model: DeviceInfo.getModel(),
        // No localised model and no kernel name, node name, release or version: the
        // library has no call for them.
        identifierForVendor,
        isPhysicalDevice: !emulator,
        // The hardware identifier ("iPhone14,5") is the kernel's machine name.
        machine: DeviceInfo.getDeviceId(),
      };
    });
  }
}

async function asPlatformInfo<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    if (error instanceof PlatformInfoError) throw error;
    throw new PlatformInfoError(error instanceof Error ? error.message : String(error));
  }
}
