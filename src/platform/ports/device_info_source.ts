export type PlatformIdentity = 'android' | 'ios' | 'other';

/** Raised by DeviceInfoSource when the platform cannot tell its version record. */
export class PlatformInfoError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlatformInfoError';
  }
}

export type DeviceInfoValue = string | number | boolean | readonly string[] | undefined;

export interface AndroidDeviceInfo {
  readonly securityPatch?: string;
  readonly sdkInt?: number;
  readonly release?: string;
  readonly previewSdkInt?: number;
  readonly incremental?: string;
  readonly codename?: string;
  readonly baseOS?: string;
  readonly board?: string;
  readonly bootloader?: string;
  readonly brand?: string;
  readonly device?: string;
  readonly display?: string;
  readonly fingerprint?: string;
  readonly hardware?: string;
  readonly host?: string;
  readonly id?: string;
  readonly manufacturer?: string;
  readonly model?: string;
  readonly product?: string;
  readonly supported32BitAbis?: readonly string[];
  readonly supported64BitAbis?: readonly string[];
  readonly supportedAbis?: readonly string[];
  readonly tags?: string;
  readonly type?: string;
  readonly isPhysicalDevice?: boolean;
  readonly androidId?: string;
  readonly systemFeatures?: readonly string[];
}

export interface IosDeviceInfo {
  readonly name?: string;
  readonly systemName?: string;
  readonly systemVersion?: string;
  readonly model?: string;
  readonly localizedModel?: string;
  readonly identifierForVendor?: string;
  readonly isPhysicalDevice?: boolean;
  readonly sysname?: string;
  readonly nodename?: string;
  readonly release?: string;
  readonly version?: string;
  readonly machine?: string;
}

export interface DeviceInfoSource {
  platform(): PlatformIdentity;
  /** Fails with PlatformInfoError when the platform cannot answer. */
  android(): Promise<AndroidDeviceInfo>;
  ios(): Promise<IosDeviceInfo>;
}
