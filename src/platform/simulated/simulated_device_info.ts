import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { type AndroidDeviceInfo, type DeviceInfoSource, type IosDeviceInfo, PlatformInfoError, type PlatformIdentity } from '../ports/device_info_source';

// The device information of a phone that does not exist: an Android emulator by default,
// an iOS simulator on request. Its identifiers derive from a seed that the caller keeps
// (for instance in the simulated phone's folder), so the same seed is the same phone
// across restarts and different seeds are different phones.

export interface SimulatedDeviceInfoOptions {
  readonly platform?: PlatformIdentity;
  /** Any text; the identifiers are derived from it. */
  readonly seed: string;
}

export class SimulatedDeviceInfo implements DeviceInfoSource {
  private _platform: PlatformIdentity;
  private readonly _digest: string;
  private _failure: string | undefined;

  constructor(options: SimulatedDeviceInfoOptions) {
    this._platform = options.platform ?? 'android';
    this._digest = bytesToHex(sha256(utf8ToBytes(`simulated phone\u0000${options.seed}`)));
  }

  platform(): PlatformIdentity {
    return this._platform;
  }

  /** Switches the reported platform identity. */
  setPlatform(platform: PlatformIdentity): void {
    this._platform = platform;
  }

  /** Makes every read fail as the platform does (PlatformInfoError) until called with undefined. */
  failWith(message: string | undefined): void {
    this._failure = message;
  }

  /** The Android identifier: 16 hexadecimal digits, as Android gives it. */
  get androidId(): string {
    return this._digest.slice(0, 16);
  }

  /** The identifier for the vendor: an upper-case UUID of version 4, as iOS gives it. */
  get identifierForVendor(): string {
    const hex = this._digest.slice(16, 48).split('');
    hex[12] = '4';
    hex[16] = ((parseInt(hex[16] ?? '0', 16) & 0x3) | 0x8).toString(16);
    const h = hex.join('').toUpperCase();
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20, 32)}`;
  }

  android(): Promise<AndroidDeviceInfo> {
    if (this._failure !== undefined) return Promise.reject(new PlatformInfoError(this._failure));
    return Promise.resolve({
      securityPatch: '2025-06-05',
      sdkInt: 35,
      release: '15',
      previewSdkInt: 0,
      incremental: '12933962',
      codename: 'REL',
      baseOS: '',
      board: 'goldfish_x86_64',
      bootloader: 'unknown',
      brand: 'google',
      device: 'emu64xa',
      display: 'AE3A.240806.036',
      fingerprint: 'google/sdk_gphone64_x86_64/emu64xa:15/AE3A.240806.036/12933962:userdebug/dev-keys',
      hardware: 'ranchu',
      host: 'simulated-build-host',
      id: 'AE3A.240806.036',
      manufacturer: 'Google',
      model: 'sdk_gphone64_x86_64',
      product: 'sdk_gphone64_x86_64',
      supported32BitAbis: [],
      supported64BitAbis: ['x86_64', 'arm64-v8a'],
      supportedAbis: ['x86_64', 'arm64-v8a'],
      tags: 'dev-keys',
      type: 'userdebug',
      isPhysicalDevice: false,
      androidId: this.androidId,
      systemFeatures: ['android.hardware.bluetooth_le', 'android.hardware.camera', 'android.hardware.location.gps', 'android.hardware.wifi'],
    });
  }

  ios(): Promise<IosDeviceInfo> {
    if (this._failure !== undefined) return Promise.reject(new PlatformInfoError(this._failure));
    return Promise.resolve({
      name: 'iPhone 16',
      systemName: 'iOS',
      systemVersion: '18.2',
      model: 'iPhone',
      localizedModel: 'iPhone',
      identifierForVendor: this.identifierForVendor,
      isPhysicalDevice: false,
      sysname: 'Darwin',
      nodename: 'simulated-iphone',
      release: '24.2.0',
      version: 'Darwin Kernel Version 24.2.0',
      machine: 'x86_64',
    });
  }
}
