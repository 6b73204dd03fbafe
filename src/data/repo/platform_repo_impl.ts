import { webAddress } from '../../core/web_address';
import type { PlatformRepo } from '../../domain/repo/platform_repo';
import { type AndroidDeviceInfo, type DeviceInfoSource, type DeviceInfoValue, type IosDeviceInfo, PlatformInfoError } from '../../platform/ports/device_info_source';
import type { Toaster } from '../../platform/ports/toaster';
import type { UrlOpener } from '../../platform/ports/url_opener';

export const PLATFORM_ERROR_INFO: Readonly<Record<string, string>> = { 'Error:': 'Failed to get platform version.' };

export const OPEN_URL_FAILED_TOAST = 'Error al abrir la url';

/** The phone's services that the repository is the door to. */
export interface PlatformRepoServices {
  readonly deviceInfo: DeviceInfoSource;
  readonly urlOpener: UrlOpener;
  /** Tells the user when an address cannot be opened. */
  readonly toaster: Toaster;
}

/** Device information and URL opening over the phone's services. Holds no state. */
export class PlatformRepoImpl implements PlatformRepo {
  private readonly _services: PlatformRepoServices;

  constructor(services: PlatformRepoServices) {
    this._services = services;
  }

  async getDeviceInfo(): Promise<Record<string, unknown>> {
    const source = this._services.deviceInfo;
    try {
      switch (source.platform()) {
        case 'android':
          return androidInfoMap(await source.android());
        case 'ios':
          return iosInfoMap(await source.ios());
        default:
          return {};
      }
    } catch (error) {
      if (error instanceof PlatformInfoError) return { ...PLATFORM_ERROR_INFO };
      throw error;
    }
  }

  async launchUrl(url: string): Promise<boolean> {
    // Server-supplied links are only opened when they are web pages; anything else is
    // refused like an address that the opener cannot handle, without asking it.
    // The opener gets the address as it was checked, not the text it came from.
    const address = webAddress(url);
    if (address !== undefined) {
      const opener = this._services.urlOpener;
      if (await opener.canOpen(address)) return opener.open(address);
    }
    this._services.toaster.show({ message: OPEN_URL_FAILED_TOAST, gravity: 'center', length: 'long' });
    return false;
  }
}

// An absent value stays in the map as null: the map is sent as JSON, which would drop a
// key whose value is undefined, and the server expects every key of the platform.
function value(v: DeviceInfoValue): unknown {
  if (v === undefined) return null;
  return typeof v === 'object' ? [...v] : v;
}

/** The 27 Android entries: the version record first, then the device record. */
export function androidInfoMap(info: AndroidDeviceInfo): Record<string, unknown> {
  return {
    'version.securityPatch': value(info.securityPatch),
    'version.sdkInt': value(info.sdkInt),
    'version.release': value(info.release),
    'version.previewSdkInt': value(info.previewSdkInt),
    'version.incremental': value(info.incremental),
    'version.codename': value(info.codename),
    'version.baseOS': value(info.baseOS),
    board: value(info.board),
    bootloader: value(info.bootloader),
    brand: value(info.brand),
    device: value(info.device),
    display: value(info.display),
    fingerprint: value(info.fingerprint),
    hardware: value(info.hardware),
    host: value(info.host),
    id: value(info.id),
    manufacturer: value(info.manufacturer),
    model: value(info.model),
    product: value(info.product),
    supported32BitAbis: value(info.supported32BitAbis),
    supported64BitAbis: value(info.supported64BitAbis),
    supportedAbis: value(info.supportedAbis),
    tags: value(info.tags),
    type: value(info.type),
    isPhysicalDevice: value(info.isPhysicalDevice),
    androidId: value(info.androidId),
    systemFeatures: value(info.systemFeatures),
  };
}

/** The 12 iOS entries; the kernel names' keys end with a colon, as the server knows them. */
export function iosInfoMap(info: IosDeviceInfo): Record<string, unknown> {
  return {
    name: value(info.name),
    systemName: value(info.systemName),
    systemVersion: value(info.systemVersion),
    model: value(info.model),
    localizedModel: value(info.localizedModel),
    identifierForVendor: value(info.identifierForVendor),
    isPhysicalDevice: value(info.isPhysicalDevice),
    'utsname.sysname:': value(info.sysname),
    'utsname.nodename:': value(info.nodename),
    'utsname.release:': value(info.release),
    'utsname.version:': value(info.version),
    'utsname.machine:': value(info.machine),
  };
}
